// The launch session record, as it crosses the bridge and stands in the pending-session file.

export interface ExamLaunchStudent {
  readonly id: string;
  readonly externalGroupId: string;
  readonly externalGroupName: string;
  readonly fullName: string;
  readonly phone: string;
}

export interface ExamLaunchPolicy {
  readonly requireCamera: boolean;
  readonly requireMicrophone: boolean;
  readonly requireScreenRecording: boolean;
  readonly blockExternalMonitor: boolean;
  readonly requireFaceMatch: boolean;
  readonly faceMatchThreshold: number;
  readonly faceCheckIntervalMin: number;
  readonly faceCheckIntervalMax: number;
  readonly faceMatchMaxRetries: number;
}

export interface ExamLaunchSession {
  readonly seansSessionId: string;
  readonly externalAttemptId: string;
  readonly attemptNumber: number;
  readonly orgId: string;
  readonly organizationName: string;
  readonly organization: { readonly id: string; readonly name: string; readonly logo: string | null };
  readonly participantId: string;
  readonly seansId: string;
  readonly examTitle: string;
  readonly course: { readonly id: string; readonly name: string };
  readonly targetExamUrl: string;
  readonly allowedDomains: readonly string[];
  readonly lifeTimeMinutes: number;
  readonly desktopToken: string | null;
  readonly student: ExamLaunchStudent;
  readonly policy: ExamLaunchPolicy;
}

type PlainRecord = Record<string, unknown>;

/** A record in the JSON sense: an object that is not a list. */
export function isPlainObject(value: unknown): value is PlainRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nonBlankText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

function finiteNumberOrNone(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function booleanOrNone(value: unknown): boolean | null {
  return typeof value === 'boolean' ? value : null;
}

function textOrEmpty(value: unknown): string {
  return nonBlankText(value) ?? '';
}

const POLICY_FLAGS = [
  'requireCamera',
  'requireMicrophone',
  'requireScreenRecording',
  'blockExternalMonitor',
  'requireFaceMatch',
] as const;

const POLICY_NUMBERS = [
  'faceMatchThreshold',
  'faceCheckIntervalMin',
  'faceCheckIntervalMax',
  'faceMatchMaxRetries',
] as const;

function validatePolicy(policy: PlainRecord): ExamLaunchPolicy | null {
  const copy: Record<string, boolean | number> = {};
  for (const name of POLICY_FLAGS) {
    const flag = booleanOrNone(policy[name]);
    if (flag === null) return null;
    copy[name] = flag;
  }
  for (const name of POLICY_NUMBERS) {
    const num = finiteNumberOrNone(policy[name]);
    if (num === null) return null;
    copy[name] = num;
  }
  return copy as unknown as ExamLaunchPolicy;
}

/** The longest exam a session may name, in minutes (a day); anything longer is a fault of the record. */
export const MAX_LIFE_TIME_MINUTES = 1440;

function validateTimeLimit(value: PlainRecord): number | null {
  // A finite lifeTimeMinutes decides on its own, even when it is out of range.
  const limit = finiteNumberOrNone(value['lifeTimeMinutes']) ?? finiteNumberOrNone(value['durationMinutes']);
  return limit !== null && limit > 0 && limit <= MAX_LIFE_TIME_MINUTES ? limit : null;
}

/**
 * The host's check of a launch session from the UI or from the pending-session file.
 * Returns a normalised copy holding only the known fields, or null when the value is not acceptable.
 */
export function validateLaunchSession(value: unknown): ExamLaunchSession | null {
  if (!isPlainObject(value)) return null;
  const student = value['student'];
  const policyValue = value['policy'];
  if (!isPlainObject(student) || !isPlainObject(policyValue)) return null;

  const domains = value['allowedDomains'];
  if (!Array.isArray(domains)) return null;
  const allowedDomains: string[] = [];
  for (const domain of domains as unknown[]) {
    const text = nonBlankText(domain);
    if (text === null) return null;
    allowedDomains.push(text);
  }

  const lifeTimeMinutes = validateTimeLimit(value);
  if (lifeTimeMinutes === null) return null;

  const policy = validatePolicy(policyValue);
  if (policy === null) return null;

  const organizationValue = value['organization'];
  const organization = isPlainObject(organizationValue)
    ? {
        id: textOrEmpty(organizationValue['id']),
        name: textOrEmpty(organizationValue['name']),
        logo: organizationValue['logo'] === null ? null : nonBlankText(organizationValue['logo']),
      }
    : { id: '', name: '', logo: null };

  const courseValue = value['course'];
  const course = isPlainObject(courseValue)
    ? { id: textOrEmpty(courseValue['id']), name: textOrEmpty(courseValue['name']) }
    : { id: '', name: '' };

  const session: ExamLaunchSession = {
    seansSessionId: textOrEmpty(value['seansSessionId']),
    externalAttemptId: textOrEmpty(value['externalAttemptId']),
    attemptNumber: finiteNumberOrNone(value['attemptNumber']) ?? 1,
    orgId: textOrEmpty(value['orgId']),
    organizationName: textOrEmpty(value['organizationName']),
    organization,
    participantId: textOrEmpty(value['participantId']),
    seansId: textOrEmpty(value['seansId']),
    examTitle: textOrEmpty(value['examTitle']),
    course,
    targetExamUrl: textOrEmpty(value['targetExamUrl']),
    allowedDomains,
    lifeTimeMinutes,
    desktopToken: nonBlankText(value['desktopToken']),
    student: {
      id: textOrEmpty(student['id']),
      externalGroupId: textOrEmpty(student['externalGroupId']),
      externalGroupName: textOrEmpty(student['externalGroupName']),
      fullName: textOrEmpty(student['fullName']),
      phone: textOrEmpty(student['phone']),
    },
    policy,
  };

  if (session.seansSessionId === '' || session.targetExamUrl === '' || allowedDomains.length === 0) return null;
  return session;
}
