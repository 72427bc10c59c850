// A failure's message as the candidate needs it: what happened and what to do next, in the UI
// language, with the message itself kept as a detail line. Only messages this system knows get a
// sentence: the browser's network failure, the API client's own texts (in whichever language they
// were made), the host's fixed texts and the reference backend's messages. Others pass unchanged.
import { keyText, rawText, resolveLocalizedText, resources, translate, type LocalizedText } from './i18n';

/** Where the failure is shown, which decides the next step the sentence names. */
export type FailureContext = 'launch' | 'preExam' | 'faceMatch' | 'finish' | 'identityCheck' | 'examView';

export interface ExplainedFailure {
  /**
   * What happened and what to do, or the message itself when it is not one this system knows. A
   * sentence that names a button carries the button's key as `actionKey`; `failureSentence` puts
   * in its label.
   */
  readonly sentence: LocalizedText;
  /** The message as it came, shown below the sentence; null when the sentence is the message. */
  readonly detail: string | null;
}

type Reason =
  | 'network'
  | 'server'
  | 'linkInvalid'
  | 'linkUsed'
  | 'sessionExpired'
  | 'sessionCompleted'
  | 'refused'
  | 'incompleteSession'
  | 'storageUnavailable'
  | 'examUrlNotAllowed'
  | 'appNotReady'
  | 'snapshot';

/** The button that takes the next step on each screen; the launch page has none (back to the LMS). */
const ACTION_KEYS: Readonly<Record<FailureContext, string | null>> = {
  launch: null,
  preExam: 'preExam.actions.runChecks',
  faceMatch: 'liveness.actions.retryFaceMatch',
  finish: 'exam.finishing.retry',
  identityCheck: 'exam.actions.retryFaceMatch',
  examView: null,
};

/** Fixed texts, compared whole. */
const EXACT: ReadonlyMap<string, Reason> = new Map<string, Reason>([
  // Chromium's (and so Electron's) fetch failure when nothing answers; Firefox's and WebKit's too.
  ['Failed to fetch', 'network'],
  ['NetworkError when attempting to fetch resource.', 'network'],
  ['Load failed', 'network'],
  // The host's own messages.
  ['Main window is not available.', 'appNotReady'],
  ['Exam URL is outside the allowed LMS domains.', 'examUrlNotAllowed'],
  ['Invalid exam launch session payload.', 'incompleteSession'],
  ['Secure session storage is not available on this device.', 'storageUnavailable'],
  // The reference backend's messages.
  ['Launch token is invalid.', 'linkInvalid'],
  ['Launch token has already been used.', 'linkUsed'],
  ['Authorization required.', 'sessionExpired'],
  ['Invalid or expired access token.', 'sessionExpired'],
  ['This exam session is completed; its access token is no longer valid.', 'sessionCompleted'],
  ['This session does not belong to the access token.', 'refused'],
  ['Origin not allowed.', 'refused'],
  ['The service is temporarily unavailable.', 'server'],
  ['Session completion is temporarily unavailable.', 'server'],
  ['No such API endpoint.', 'server'],
  ['Only POST is allowed here.', 'server'],
  ['Request body is too large.', 'server'],
  ['Expected a JSON body (application/json).', 'server'],
  ['Request body is not valid JSON.', 'server'],
  ['Request body must be a JSON object.', 'server'],
  ['Expected a multipart form (multipart/form-data).', 'server'],
  ['Malformed multipart form.', 'server'],
  ['The given data was invalid.', 'server'],
]);

/** The API client's own texts, made in the language of the moment they failed. */
const API_ERROR_REASONS: Readonly<Record<string, Reason>> = {
  timeout: 'network',
  httpFailed: 'server',
  endpointNotFound: 'server',
  htmlInsteadOfJson: 'server',
  invalidJson: 'server',
  responseTooLarge: 'server',
  missingExamUrl: 'incompleteSession',
  launchResponseMissing: 'incompleteSession',
  invalidExamUrl: 'incompleteSession',
  lifeTimeOutOfRange: 'incompleteSession',
  invalidImage: 'snapshot',
};

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

let apiPatterns: ReadonlyArray<readonly [RegExp, Reason]> | null = null;
/** One pattern per API text and language: the text with each placeholder standing for anything. */
function apiErrorPatterns(): ReadonlyArray<readonly [RegExp, Reason]> {
  apiPatterns ??= Object.values(resources).flatMap(({ translation }) =>
    Object.entries(API_ERROR_REASONS).map(([name, reason]) => {
      const template = (translation.api.errors as Readonly<Record<string, string>>)[name] ?? '';
      const source = template.split(/\{\{\s*\w+\s*\}\}/).map(escapeRegExp).join('.+');
      return [new RegExp(`^${source}$`, 's'), reason] as const;
    }),
  );
  return apiPatterns;
}

function reasonOf(text: string): Reason | null {
  const trimmed = text.trim();
  const exact = EXACT.get(trimmed);
  if (exact) return exact;
  return apiErrorPatterns().find(([pattern]) => pattern.test(trimmed))?.[1] ?? null;
}

function sentenceFor(reason: Reason, context: FailureContext): LocalizedText {
  if (reason !== 'network' && reason !== 'server') return keyText(`failures.${reason}`);
  const action = ACTION_KEYS[context];
  // Without a button to press, the way forward is opening the exam from the LMS again.
  return action === null ? keyText(`failures.${reason}Relaunch`) : keyText(`failures.${reason}`, { actionKey: action });
}

/** What to show for a failure's message on the screen of `context`. */
export function explainFailure(text: string, context: FailureContext): ExplainedFailure {
  const reason = reasonOf(text);
  if (reason === null) return { sentence: rawText(text), detail: null };
  return { sentence: sentenceFor(reason, context), detail: text };
}

type Translator = (key: string, values?: Readonly<Record<string, unknown>>) => string;

/** The sentence in the current language, with the label of the button it names. */
export function failureSentence(failure: ExplainedFailure, t: Translator = translate): string {
  const { sentence } = failure;
  if (sentence.kind === 'raw') return resolveLocalizedText(sentence);
  const actionKey = sentence.values?.['actionKey'];
  return t(sentence.key, typeof actionKey === 'string' ? { ...sentence.values, action: t(actionKey) } : sentence.values);
}
