// What a launch carries, in the backend's own wire names, and the defaults of the reference backend.

export type WireValue = string | number | boolean | null;

export interface WireParticipant {
  readonly id?: WireValue;
  readonly external_participant_id?: WireValue;
  readonly name?: WireValue;
  readonly phone?: WireValue;
  readonly external_group_id?: WireValue;
  readonly external_group_name?: WireValue;
}

export interface WireSeans {
  readonly id?: WireValue;
  readonly external_seans_id?: WireValue;
  readonly title?: WireValue;
  readonly life_time?: WireValue;
}

export interface WirePolicy {
  readonly camera_required?: WireValue;
  readonly microphone_required?: WireValue;
  readonly screen_required?: WireValue;
  readonly external_monitor_allowed?: WireValue;
  readonly face_match_required?: WireValue;
  readonly face_match_threshold?: WireValue;
  readonly face_check_interval_min?: WireValue;
  readonly face_check_interval_max?: WireValue;
  readonly face_match_max_retries?: WireValue;
  // Checks of the candidate's computer; a launch sends them only when its plan has them.
  readonly prohibited_software_blocked?: WireValue;
  readonly virtual_camera_blocked?: WireValue;
  readonly virtual_machine_allowed?: WireValue;
  /** Extra executable names the exam prohibits. */
  readonly prohibited_software?: readonly string[];
}

export type FaceMatchOutcome = 'pass' | 'fail' | 'no-face';

export interface FaceMatchDecision {
  readonly outcome: FaceMatchOutcome;
  /** Score answered for a detected face; defaults to 95 for "pass" and 35 for "fail". */
  readonly score?: number;
}

export interface LaunchPlan {
  readonly participant?: WireParticipant;
  readonly seans?: WireSeans;
  readonly policy?: WirePolicy;
  readonly organization?: { readonly id?: WireValue; readonly name?: WireValue; readonly logo?: WireValue } | null;
  readonly course?: { readonly id?: WireValue; readonly name?: WireValue } | null;
  readonly externalAttemptId?: string;
  readonly attemptNumber?: number;
  /** Exam site address; the backend's own mock LMS page when absent. */
  readonly examUrl?: string;
  /** Domains the exam view may visit; the exam URL's host when absent. */
  readonly allowedDomains?: readonly string[];
  readonly faceMatch?: FaceMatchDecision;
}

export const DEFAULT_PARTICIPANT: WireParticipant = {
  id: 'participant-1',
  name: 'Test Participant',
  phone: '',
  external_group_id: 'group-1',
  external_group_name: 'Group 1',
};

export const DEFAULT_SEANS: WireSeans = { id: 'seans-1', title: 'Reference exam', life_time: 60 };

export const DEFAULT_POLICY: WirePolicy = {
  camera_required: true,
  microphone_required: true,
  screen_required: true,
  external_monitor_allowed: false,
  face_match_required: true,
  face_match_threshold: 80,
  face_check_interval_min: 120,
  face_check_interval_max: 300,
  face_match_max_retries: 2,
};

export const DEFAULT_ORGANIZATION = { id: 'org-1', name: 'Reference University', logo: null };
export const DEFAULT_COURSE = { id: 'course-1', name: 'Reference course' };

/** Merges the given parts over the defaults; explicit null for organization/course leaves them out. */
export function completeLaunchPlan(plan: LaunchPlan): LaunchPlan {
  return {
    ...plan,
    participant: { ...DEFAULT_PARTICIPANT, ...plan.participant },
    seans: { ...DEFAULT_SEANS, ...plan.seans },
    policy: { ...DEFAULT_POLICY, ...plan.policy },
    organization: plan.organization === null ? null : { ...DEFAULT_ORGANIZATION, ...plan.organization },
    course: plan.course === null ? null : { ...DEFAULT_COURSE, ...plan.course },
    faceMatch: plan.faceMatch ?? { outcome: 'pass' },
  };
}

export function maxRetriesOf(plan: LaunchPlan): number {
  const value = plan.policy?.face_match_max_retries;
  return typeof value === 'number' && Number.isFinite(value) ? value : 2;
}

export const POLICY_FLAGS = [
  'camera_required',
  'microphone_required',
  'screen_required',
  'external_monitor_allowed',
  'face_match_required',
  'prohibited_software_blocked',
  'virtual_camera_blocked',
  'virtual_machine_allowed',
] as const;
export const POLICY_NUMBERS = [
  'face_match_threshold',
  'face_check_interval_min',
  'face_check_interval_max',
  'face_match_max_retries',
] as const;
export const POLICY_LISTS = ['prohibited_software'] as const;
export const POLICY_NAMES: readonly string[] = [...POLICY_FLAGS, ...POLICY_NUMBERS, ...POLICY_LISTS];

export const FACE_MATCH_OUTCOMES: readonly FaceMatchOutcome[] = ['pass', 'fail', 'no-face'];

/** A launch option that cannot make a working launch; `field` is its place in the plan ("policy.screen_required"). */
export class LaunchPlanError extends Error {
  constructor(
    readonly field: string,
    readonly problem: string,
  ) {
    super(`Launch plan ${field} ${problem}`);
  }
}

const shown = (value: unknown): string => {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
};

// One DNS label or more; an IPv4 address passes as well.
const HOST_NAME = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i;

export function isHttpUrl(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/**
 * Checks what a launch is made of before anything is stored, so that a bad option is refused at once
 * instead of giving a launch whose exchange cannot be answered.
 */
export function checkLaunchPlan(plan: LaunchPlan): void {
  for (const part of ['participant', 'seans', 'organization', 'course', 'policy'] as const) {
    const record: unknown = plan[part];
    if (record === undefined || (record === null && (part === 'organization' || part === 'course'))) continue;
    if (typeof record !== 'object' || record === null || Array.isArray(record)) throw new LaunchPlanError(part, 'must be a record.');
    for (const [name, value] of Object.entries(record)) {
      if (part === 'policy' && (POLICY_LISTS as readonly string[]).includes(name)) continue;
      if (!(value === null || ['string', 'number', 'boolean'].includes(typeof value))) {
        throw new LaunchPlanError(`${part}.${name}`, `must be a text, a number, true, false or null (got ${shown(value)}).`);
      }
    }
  }
  if (plan.externalAttemptId !== undefined && typeof plan.externalAttemptId !== 'string') {
    throw new LaunchPlanError('externalAttemptId', 'must be a text.');
  }
  if (plan.attemptNumber !== undefined && !(typeof plan.attemptNumber === 'number' && Number.isFinite(plan.attemptNumber))) {
    throw new LaunchPlanError('attemptNumber', 'must be a number.');
  }
  if (plan.examUrl !== undefined && !isHttpUrl(plan.examUrl)) {
    throw new LaunchPlanError('examUrl', `must be an absolute http or https address (got ${shown(plan.examUrl)}).`);
  }
  if (plan.allowedDomains !== undefined) {
    if (!Array.isArray(plan.allowedDomains)) throw new LaunchPlanError('allowedDomains', 'must be a list of host names.');
    for (const domain of plan.allowedDomains as unknown[]) {
      if (typeof domain !== 'string' || !HOST_NAME.test(domain)) {
        throw new LaunchPlanError('allowedDomains', `must hold host names such as lms.example.org (got ${shown(domain)}).`);
      }
    }
  }
  const lifeTime = plan.seans?.life_time;
  if (lifeTime !== undefined && !(typeof lifeTime === 'number' && Number.isFinite(lifeTime) && lifeTime > 0)) {
    throw new LaunchPlanError('seans.life_time', `must be a number of minutes greater than 0 (got ${shown(lifeTime)}).`);
  }
  for (const [name, value] of Object.entries(plan.policy ?? {})) {
    const field = `policy.${name}`;
    if ((POLICY_FLAGS as readonly string[]).includes(name)) {
      if (typeof value !== 'boolean') throw new LaunchPlanError(field, `must be true or false (got ${shown(value)}).`);
    } else if ((POLICY_NUMBERS as readonly string[]).includes(name)) {
      if (typeof value !== 'number' || !Number.isFinite(value)) throw new LaunchPlanError(field, `must be a number (got ${shown(value)}).`);
      if (name === 'face_match_max_retries' && !(Number.isInteger(value) && value >= 1)) {
        throw new LaunchPlanError(field, `must be a whole number of at least 1 (got ${shown(value)}).`);
      }
    } else if ((POLICY_LISTS as readonly string[]).includes(name)) {
      if (!Array.isArray(value) || !value.every((item: unknown) => typeof item === 'string' && item.trim() !== '')) {
        throw new LaunchPlanError(field, `must be a list of executable names (got ${shown(value)}).`);
      }
    } else {
      throw new LaunchPlanError(field, `is not a policy field; the policy fields are ${POLICY_NAMES.join(', ')}.`);
    }
  }
  if (plan.faceMatch !== undefined) {
    if (typeof plan.faceMatch !== 'object' || plan.faceMatch === null) throw new LaunchPlanError('faceMatch', 'must be a record.');
    const { outcome, score } = plan.faceMatch;
    if (!FACE_MATCH_OUTCOMES.includes(outcome)) {
      throw new LaunchPlanError('faceMatch.outcome', `must be one of ${FACE_MATCH_OUTCOMES.join(', ')} (got ${shown(outcome)}).`);
    }
    if (score !== undefined && !(typeof score === 'number' && Number.isFinite(score) && score >= 0 && score <= 100)) {
      throw new LaunchPlanError('faceMatch.score', `must be a number from 0 to 100 (got ${shown(score)}).`);
    }
  }
}

/** Checks a face-match decision on its own, as the knobs take it. */
export function checkFaceMatchDecision(decision: FaceMatchDecision): void {
  checkLaunchPlan({ faceMatch: decision });
}
