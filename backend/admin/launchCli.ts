// Command-line options that describe a launch: participant, exam, policy and face-match decision.
import { parseArgs } from 'node:util';
import {
  checkLaunchPlan,
  FACE_MATCH_OUTCOMES,
  LaunchPlanError,
  POLICY_NAMES,
  type FaceMatchOutcome,
  type LaunchPlan,
  type WirePolicy,
  type WireValue,
} from '../store/launchPlan';

export const LAUNCH_OPTIONS_HELP = `Launch options:
  --participant-id ID      participant id (default participant-1)
  --participant-name NAME  participant name (default "Test Participant")
  --phone TEXT             participant phone
  --group-id ID --group-name NAME
  --seans-id ID            exam (seans) id (default seans-1)
  --title TEXT             exam title (default "Reference exam")
  --life-time MINUTES      time limit in minutes (default 60)
  --org-id ID --org-name NAME
  --policy NAME=VALUE      a policy field in wire form, repeatable, e.g. --policy screen_required=false
                           names: ${POLICY_NAMES.join(', ')}
  --max-retries N          shortcut for --policy face_match_max_retries=N (a whole number, at least 1)
  --face-match OUTCOME     pass | fail | no-face (default pass)
  --face-score N           score answered for a detected face, 0 to 100
  --exam-url URL           exam site address, absolute http or https (default: the backend's mock LMS page)
  --allowed-domain HOST    allowed host name, repeatable (default: the exam URL's host)
  --block-software         prohibited software blocks the exam (policy prohibited_software_blocked=true)
  --block-virtual-camera   a virtual camera blocks the exam (policy virtual_camera_blocked=true)
  --no-virtual-machine     a virtual machine blocks the exam (policy virtual_machine_allowed=false)
  --prohibited-software NAME  an extra prohibited executable name, repeatable (policy prohibited_software)
  Without these the launch sends none of those four fields: prohibited software and virtual cameras are
  reported only, virtual machines allowed.`;

const OPTIONS = {
  'participant-id': { type: 'string' },
  'participant-name': { type: 'string' },
  phone: { type: 'string' },
  'group-id': { type: 'string' },
  'group-name': { type: 'string' },
  'seans-id': { type: 'string' },
  title: { type: 'string' },
  'life-time': { type: 'string' },
  'org-id': { type: 'string' },
  'org-name': { type: 'string' },
  policy: { type: 'string', multiple: true },
  'max-retries': { type: 'string' },
  'face-match': { type: 'string' },
  'face-score': { type: 'string' },
  'exam-url': { type: 'string' },
  'allowed-domain': { type: 'string', multiple: true },
  'block-software': { type: 'boolean' },
  'block-virtual-camera': { type: 'boolean' },
  'no-virtual-machine': { type: 'boolean' },
  'prohibited-software': { type: 'string', multiple: true },
} as const;

function numberOption(name: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  // Number("") is 0: a blank value must not pass as a number.
  const value = text.trim() === '' ? Number.NaN : Number(text);
  if (!Number.isFinite(value)) throw new Error(`--${name} needs a number, got "${text}".`);
  return value;
}

/** The command-line option that set a plan field, for a message the user can act on. */
function optionFor(field: string, maxRetriesGiven: boolean): string {
  if (field === 'examUrl') return '--exam-url';
  if (field === 'allowedDomains') return '--allowed-domain';
  if (field === 'seans.life_time') return '--life-time';
  if (field === 'faceMatch.score') return '--face-score';
  if (field === 'faceMatch.outcome') return '--face-match';
  if (field === 'policy.prohibited_software') return '--prohibited-software';
  if (field === 'policy.face_match_max_retries' && maxRetriesGiven) return '--max-retries';
  if (field.startsWith('policy.')) return `--policy ${field.slice('policy.'.length)}`;
  return field;
}

function policyValue(text: string): WireValue {
  try {
    const value: unknown = JSON.parse(text);
    if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) return value as WireValue;
  } catch {
    // not JSON: taken as text
  }
  return text;
}

/** Parses launch options; `extra` declares the command's own options, which are handed back. */
export function parseLaunchArgs<E extends NonNullable<Parameters<typeof parseArgs>[0]>['options']>(
  args: readonly string[],
  extra: E,
): { plan: LaunchPlan; extra: Record<string, unknown> } {
  const { values } = parseArgs({ args: [...args], options: { ...OPTIONS, ...extra }, strict: true, allowPositionals: false });
  const v = values as Record<string, string | string[] | boolean | undefined>;
  const text = (name: string) => v[name] as string | undefined;

  // No prototype: "--policy __proto__=1" must be refused as an unknown name, not swallowed.
  const policy = Object.create(null) as Record<string, WireValue>;
  for (const entry of (v['policy'] as string[] | undefined) ?? []) {
    const at = entry.indexOf('=');
    if (at <= 0) throw new Error(`--policy needs NAME=VALUE, got "${entry}".`);
    policy[entry.slice(0, at)] = policyValue(entry.slice(at + 1));
  }
  const maxRetries = numberOption('max-retries', text('max-retries'));
  if (maxRetries !== undefined) policy['face_match_max_retries'] = maxRetries;
  if (v['block-software'] === true) policy['prohibited_software_blocked'] = true;
  if (v['block-virtual-camera'] === true) policy['virtual_camera_blocked'] = true;
  if (v['no-virtual-machine'] === true) policy['virtual_machine_allowed'] = false;
  const extraPrograms = v['prohibited-software'] as string[] | undefined;

  const outcome = text('face-match') ?? 'pass';
  if (!FACE_MATCH_OUTCOMES.includes(outcome as FaceMatchOutcome)) {
    throw new Error(`--face-match must be one of ${FACE_MATCH_OUTCOMES.join(', ')}, got "${outcome}".`);
  }
  const score = numberOption('face-score', text('face-score'));

  const pick = <T extends Record<string, unknown>>(record: T): T =>
    Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;

  const plan: LaunchPlan = pick({
    participant: pick({
      id: text('participant-id'),
      name: text('participant-name'),
      phone: text('phone'),
      external_group_id: text('group-id'),
      external_group_name: text('group-name'),
    }),
    seans: pick({ id: text('seans-id'), title: text('title'), life_time: numberOption('life-time', text('life-time')) }),
    organization: pick({ id: text('org-id'), name: text('org-name') }),
    policy: { ...policy, ...(extraPrograms === undefined ? {} : { prohibited_software: extraPrograms }) } as WirePolicy,
    faceMatch: score === undefined ? { outcome: outcome as FaceMatchOutcome } : { outcome: outcome as FaceMatchOutcome, score },
    examUrl: text('exam-url'),
    allowedDomains: v['allowed-domain'] as string[] | undefined,
  });
  try {
    checkLaunchPlan(plan);
  } catch (error) {
    if (error instanceof LaunchPlanError) throw new Error(`${optionFor(error.field, maxRetries !== undefined)} ${error.problem}`);
    throw error;
  }
  const extraValues = Object.fromEntries(Object.keys(extra ?? {}).map((name) => [name, v[name]]));
  return { plan, extra: extraValues };
}
