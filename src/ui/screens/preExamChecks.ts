// The pre-exam checks without React: which checks a policy requires and how one run goes.
import type { ExamLaunchPolicy } from '../../shared/examLaunchSession';
import { UNKNOWN_SCREEN_PERMISSION_TARGET, type PermissionRequestResult, type PermissionStatus } from '../../shared/records';
import { keyText, rawText, type LocalizedText } from '../i18n/i18n';
import { ENVIRONMENT_CHECKS, environmentLabelKey, type EnvironmentCheckId } from './environmentChecks';
import { failureMessage } from './stageController';

export const PRE_EXAM_CHECKS = ['camera', 'microphone', 'screen', 'externalMonitor', 'network'] as const;
export type PreExamCheckId = (typeof PRE_EXAM_CHECKS)[number];
export type PreExamCheckStatus = 'not_checked' | 'checking' | 'granted' | 'denied' | 'restricted' | 'error';
export type PreExamStatuses = Readonly<Record<PreExamCheckId, PreExamCheckStatus>>;

export const INITIAL_PRE_EXAM_STATUSES: PreExamStatuses = {
  camera: 'not_checked',
  microphone: 'not_checked',
  screen: 'not_checked',
  externalMonitor: 'not_checked',
  network: 'not_checked',
};

export const STATUS_BADGES: Readonly<Record<PreExamCheckStatus, { readonly key: string; readonly color: string }>> = {
  not_checked: { key: 'preExam.statuses.notChecked', color: 'yellow' },
  checking: { key: 'preExam.statuses.checking', color: 'yellow' },
  granted: { key: 'preExam.statuses.passed', color: 'teal' },
  denied: { key: 'preExam.statuses.denied', color: 'red' },
  restricted: { key: 'preExam.statuses.restricted', color: 'red' },
  error: { key: 'preExam.statuses.failed', color: 'red' },
};

export const checkLabelKey = (id: PreExamCheckId) => `preExam.labels.${id}`;

/** A row's badge: a device the run did not find at all says so, rather than "Denied". */
export function checkBadge(id: PreExamCheckId, status: PreExamCheckStatus, missing: readonly PreExamCheckId[]): { readonly key: string; readonly color: string } {
  if (status === 'denied' && missing.includes(id)) return { key: 'preExam.statuses.notFound', color: 'red' };
  return STATUS_BADGES[status];
}

/** The checks a policy requires, in their fixed order; Network always. */
export function requiredChecks(policy: ExamLaunchPolicy): PreExamCheckId[] {
  const required: Record<PreExamCheckId, boolean> = {
    camera: policy.requireCamera,
    microphone: policy.requireMicrophone,
    screen: policy.requireScreenRecording,
    externalMonitor: policy.blockExternalMonitor,
    network: true,
  };
  return PRE_EXAM_CHECKS.filter((id) => required[id]);
}

/** The first-display status: what the host already reports as permitted passes; the rest stays. */
export function applyInitialStatus(statuses: PreExamStatuses, reported: PermissionStatus): PreExamStatuses {
  return {
    ...statuses,
    camera: reported.camera === 'granted' ? 'granted' : statuses.camera,
    microphone: reported.microphone === 'granted' ? 'granted' : statuses.microphone,
    screen: reported.screen === 'granted' ? 'granted' : statuses.screen,
    externalMonitor: reported.externalMonitor ? statuses.externalMonitor : 'granted',
  };
}

/** The status message: a text, or the list of blocked checks (their labels follow the UI language). */
export type PreExamMessage =
  | LocalizedText
  | {
      readonly kind: 'blocked';
      readonly checks: readonly (PreExamCheckId | EnvironmentCheckId)[];
      /** Rows that could not be read on two runs in a row: the candidate is sent to the proctor. */
      readonly contact?: readonly EnvironmentCheckId[];
    };

const labelKeyOf = (id: PreExamCheckId | EnvironmentCheckId) =>
  (ENVIRONMENT_CHECKS as readonly string[]).includes(id) ? environmentLabelKey(id as EnvironmentCheckId) : checkLabelKey(id as PreExamCheckId);

/**
 * The run's message with the blocking rows about this computer that did not pass: they join the
 * blocked checks; a development-run screen message stays as it is.
 */
export function withEnvironmentChecks(
  message: PreExamMessage,
  failing: readonly EnvironmentCheckId[],
  contact: readonly EnvironmentCheckId[] = [],
): PreExamMessage {
  if (failing.length === 0) return message;
  const extra = contact.length === 0 ? {} : { contact };
  if (message.kind === 'blocked') return { kind: 'blocked', checks: [...message.checks, ...failing], ...extra };
  if (message.kind === 'key' && message.key === 'preExam.messages.complete') return { kind: 'blocked', checks: failing, ...extra };
  return message;
}

export type Translator = (key: string, values?: Readonly<Record<string, unknown>>) => string;

/** The program holding the screen permission; the host's generic English fallback is said in the UI language. */
export function screenTargetText(target: string, translate: Translator): string {
  return target === UNKNOWN_SCREEN_PERMISSION_TARGET ? translate('preExam.unknownTarget') : target;
}

/** The status message in the current language. */
export function preExamMessageText(message: PreExamMessage, translate: Translator): string {
  switch (message.kind) {
    case 'blocked': {
      const labels = (ids: readonly (PreExamCheckId | EnvironmentCheckId)[]) => ids.map((id) => translate(labelKeyOf(id))).join(', ');
      if (!message.contact) return translate('preExam.messages.blocked', { checks: labels(message.checks) });
      // What another run may still fix, then what only the proctor can.
      const contact = message.contact;
      const others = message.checks.filter((id) => !(contact as readonly string[]).includes(id));
      const proctor = translate('preExam.messages.contactProctor', { checks: labels(contact) });
      return others.length === 0 ? proctor : `${translate('preExam.messages.blocked', { checks: labels(others) })} ${proctor}`;
    }
    case 'raw':
      return message.text;
    case 'key': {
      const target = message.values?.['target'];
      return translate(message.key, typeof target === 'string' ? { ...message.values, target: screenTargetText(target, translate) } : message.values);
    }
  }
}

export interface RunContext {
  /** A development run on macOS: the screen permission belongs to `target`. */
  readonly devRun: boolean;
  readonly target: string;
}

export interface PreExamProbes {
  camera(): Promise<PermissionRequestResult>;
  microphone(): Promise<PermissionRequestResult>;
  screen(): Promise<PermissionRequestResult>;
  /** True when an external monitor is present. */
  externalMonitor(): Promise<boolean>;
  network(): Promise<void>;
}

const fromAnswer = (answer: PermissionRequestResult): PreExamCheckStatus =>
  answer.granted ? 'granted' : answer.status === 'restricted' ? 'restricted' : 'denied';

/** The probe's status for a device the page could not find at all (shown as "Not found", with its own hint). */
export const DEVICE_NOT_FOUND = 'not-found';

/** The run's outcome: every check's status, the status message, and the devices that were not found. */
export interface PreExamRunResult {
  readonly statuses: PreExamStatuses;
  readonly message: PreExamMessage;
  readonly missing: readonly PreExamCheckId[];
  /** A step failed and ended the run. */
  readonly failed: boolean;
}

/**
 * One run: every required check in order, each shown as "checking" and then its result. A failing
 * step ends the run: checks still "checking" become "error", later ones keep their status.
 */
export async function runPreExamChecks(
  required: readonly PreExamCheckId[],
  start: PreExamStatuses,
  probes: PreExamProbes,
  context: RunContext,
  /** Each change as it comes, with the devices found missing so far (their badge says so at once). */
  onStatuses: (statuses: PreExamStatuses, missing: readonly PreExamCheckId[]) => void,
): Promise<PreExamRunResult> {
  let statuses = start;
  const missing: PreExamCheckId[] = [];
  const set = (id: PreExamCheckId, status: PreExamCheckStatus) => {
    statuses = { ...statuses, [id]: status };
    onStatuses(statuses, [...missing]);
  };
  try {
    for (const id of required) {
      set(id, 'checking');
      switch (id) {
        case 'camera':
        case 'microphone':
        case 'screen': {
          const answer = await probes[id]();
          if (!answer.granted && answer.status === DEVICE_NOT_FOUND) missing.push(id);
          set(id, fromAnswer(answer));
          break;
        }
        case 'externalMonitor':
          set(id, (await probes.externalMonitor()) ? 'denied' : 'granted');
          break;
        case 'network':
          await probes.network();
          set(id, 'granted');
          break;
      }
    }
  } catch (error) {
    const text = failureMessage(error);
    const failed = Object.fromEntries(
      PRE_EXAM_CHECKS.map((id) => [id, statuses[id] === 'checking' ? 'error' : statuses[id]]),
    ) as Record<PreExamCheckId, PreExamCheckStatus>;
    statuses = failed;
    onStatuses(statuses, [...missing]);
    return { statuses, missing, message: text === null ? keyText('preExam.messages.failed') : rawText(text), failed: true };
  }
  const failing = required.filter((id) => statuses[id] !== 'granted');
  if (failing.length === 0) return { statuses, missing, message: keyText('preExam.messages.complete'), failed: false };
  if (failing.includes('screen') && context.devRun) {
    return { statuses, missing, message: keyText('preExam.messages.restartDevMode', { target: context.target }), failed: false };
  }
  return { statuses, missing, message: { kind: 'blocked', checks: failing }, failed: false };
}

const FAILED_STATUSES: ReadonlySet<PreExamCheckStatus> = new Set(['denied', 'restricted', 'error']);

/** The status panel's colour: teal when all passed, red once a check has failed, yellow until then. */
export function preExamTone(required: readonly PreExamCheckId[], statuses: PreExamStatuses): 'teal' | 'red' | 'yellow' {
  if (required.every((id) => statuses[id] === 'granted')) return 'teal';
  return required.some((id) => FAILED_STATUSES.has(statuses[id])) ? 'red' : 'yellow';
}

export interface HintContext {
  /** The host's platform ("darwin", "win32", …), or null before it is known. */
  readonly platform: string | null;
  readonly devRun: boolean;
  /** The program holding the permissions in a development run on macOS. */
  readonly target: string;
  readonly missing: readonly PreExamCheckId[];
  readonly requireScreenRecording: boolean;
}

/** A row's hint: a key and its values; `action` (the Run Checks label) is filled in when shown. */
export interface CheckHint {
  readonly key: string;
  readonly values?: Readonly<Record<string, string>>;
}

function deviceHint(device: 'camera' | 'microphone', status: PreExamCheckStatus, context: HintContext): CheckHint | null {
  if (status === 'restricted') return { key: `preExam.hints.${device}Restricted` };
  if (status !== 'denied' && status !== 'error') return null;
  if (context.missing.includes(device)) return { key: `preExam.hints.${device}Missing` };
  if (context.platform === 'darwin') {
    // A development run asks macOS on behalf of the program that started it.
    return { key: `preExam.hints.${device}DeniedMac`, values: { app: context.devRun ? context.target : 'Veyra' } };
  }
  if (context.platform === 'win32') return { key: `preExam.hints.${device}DeniedWindows` };
  return { key: `preExam.hints.${device}DeniedOther` };
}

/** What a row tells the candidate to do, or null when its status needs nothing. */
export function checkHint(id: PreExamCheckId, status: PreExamCheckStatus, context: HintContext): CheckHint | null {
  switch (id) {
    case 'camera':
    case 'microphone':
      return deviceHint(id, status, context);
    case 'screen':
      if (!context.requireScreenRecording || status === 'granted') return null;
      return context.devRun ? { key: 'preExam.hints.devModeScreen', values: { target: context.target } } : { key: 'preExam.hints.macosScreen' };
    case 'externalMonitor':
      return status === 'denied' ? { key: 'preExam.hints.externalMonitor' } : null;
    case 'network':
      // The status panel says what happened and what to do.
      return null;
  }
}

/** A hint in the current language: the Run Checks label in it, the permission holder said in the UI language. */
export function checkHintText(hint: CheckHint, translate: Translator): string {
  const values: Record<string, string> = { ...hint.values, action: translate('preExam.actions.runChecks') };
  for (const name of ['target', 'app'] as const) {
    const value = values[name];
    if (value !== undefined) values[name] = screenTargetText(value, translate);
  }
  return translate(hint.key, values);
}

export interface MediaDevicesLike {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
}

/** Opens the device alone; when the page may not, asks the host for OS access and tries once more. */
export async function probeDevice(
  kind: 'camera' | 'microphone',
  media: MediaDevicesLike | null | undefined,
  requestHostAccess: () => Promise<PermissionRequestResult>,
): Promise<PermissionRequestResult> {
  if (!media || typeof media.getUserMedia !== 'function') return { granted: false, status: 'unknown' };
  const constraints: MediaStreamConstraints = kind === 'camera' ? { video: true, audio: false } : { audio: true, video: false };
  const open = async () => {
    const stream = await media.getUserMedia(constraints);
    for (const track of stream.getTracks()) track.stop();
  };
  try {
    await open();
    return { granted: true, status: 'granted' };
  } catch {
    // the OS may not have granted it yet: ask the host
  }
  const answer = await requestHostAccess();
  if (!answer.granted) return answer;
  try {
    await open();
    return { granted: true, status: 'granted' };
  } catch (error) {
    // Permitted, and still nothing to open: no such device is connected.
    return { granted: false, status: isDeviceMissing(error) ? DEVICE_NOT_FOUND : answer.status };
  }
}

/** The media errors that mean no device of the kind is there (Chromium's names, and the older one). */
function isDeviceMissing(error: unknown): boolean {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  return name === 'NotFoundError' || name === 'DevicesNotFoundError' || name === 'OverconstrainedError';
}
