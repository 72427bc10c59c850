// Event codes the backend accepts on an evidence upload.
export const KNOWN_EVENT_CODES: ReadonlySet<string> = new Set([
  'FACE_NOT_FOUND',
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
  // What the candidate's pre-exam computer checks found (low severity, the findings in its metadata).
  'COMPUTER_CHECKS',
]);
