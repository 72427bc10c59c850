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
