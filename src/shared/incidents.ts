/** Weight of an incident; decides how much it adds to the risk score. */
export type Severity = 'low' | 'medium' | 'high';

/** Every incident type the application knows, in presentation order. */
export const INCIDENT_TYPES = [
  'FACE_MISSING',
  'MULTIPLE_FACES',
  'GAZE_AWAY',
  'FULLSCREEN_EXIT',
  'TAB_HIDDEN',
  'APP_BLUR',
  'EXTERNAL_MONITOR',
  'IDENTITY_VERIFIED',
  'INITIAL_FACE_MATCH_FAILED',
  'PERIODIC_FACE_MATCH_FAILED',
  'LIVENESS_FAILED',
  'IDENTITY_RETRY_REQUIRED',
  'IDENTITY_BLOCKED',
  'PROHIBITED_SOFTWARE',
  'VIRTUAL_CAMERA',
  // What the pre-exam rows about the computer found, sent once when the exam starts; never scored.
  'COMPUTER_CHECKS',
] as const;

export type IncidentType = (typeof INCIDENT_TYPES)[number];

/** Values an incident's metadata may carry; kept flat so it survives JSON unchanged. */
export type IncidentMetadata = Readonly<Record<string, number | string | boolean>>;

/**
 * One incident. A value record: never changed once raised. Optional fields are
 * left out (not set to undefined) so the JSON written for the live socket omits them.
 */
export interface ProctorEvent {
  readonly type: IncidentType;
  /** The message in the language current when it was looked up; this is what is uploaded. */
  readonly message: string;
  /** Key of `message`, so the timeline can show it again in the current language. */
  readonly messageKey?: string;
  readonly messageValues?: Readonly<Record<string, unknown>>;
  readonly severity: Severity;
  /** Milliseconds since the epoch. */
  readonly ts: number;
  /** 0 to 1. */
  readonly confidence: number;
  readonly metadata?: IncidentMetadata;
}

export function isIncidentType(value: unknown): value is IncidentType {
  return typeof value === 'string' && (INCIDENT_TYPES as readonly string[]).includes(value);
}
