// What Veyra sends about the candidate, item by item, as the notice before an exam's checks lists
// it. Each item names the fields it covers on the wire (`sends`): the notice's test compares them
// with everything the application sends, so a field added anywhere must be told here first.
import type { ExamLaunchPolicy } from '../../shared/examLaunchSession';

export const RECORDED_ITEM_IDS = [
  'webcamPictures',
  'screenshots',
  'incidents',
  'identityChecks',
  'programs',
  'computer',
  'identifiers',
] as const;
export type RecordedItemId = (typeof RECORDED_ITEM_IDS)[number];

export interface RecordedItem {
  readonly id: RecordedItemId;
  /**
   * The fields it covers, as "<where> <field>": an API path after /api/participant/ and a form
   * field or JSON key ("seans-logs metadata[faces]"), or "live <frame type> <JSON path>" for the
   * live socket ("live RISK_UPDATE payload.recentEvents[].type").
   */
  readonly sends: readonly string[];
  /** Sent only under an exam policy that asks for it; always when absent. */
  readonly when?: (policy: ExamLaunchPolicy) => boolean;
}

/** Every field of an incident as the live socket streams it, under the given names. */
const liveIncident = (...fields: string[]) => fields.map((field) => `live RISK_UPDATE payload.recentEvents[].${field}`);

export const RECORDED_ITEMS: readonly RecordedItem[] = [
  {
    id: 'webcamPictures',
    sends: ['identity/face-match current_image', 'seans-logs image'],
  },
  {
    id: 'screenshots',
    sends: ['seans-logs screen_image'],
    when: (policy) => policy.requireScreenRecording,
  },
  {
    id: 'incidents',
    sends: [
      'seans-logs seans_event_code',
      'seans-logs time',
      'seans-logs duration',
      'seans-logs metadata[risk_type]',
      'seans-logs metadata[severity]',
      'seans-logs metadata[confidence]',
      'seans-logs metadata[message]',
      'live HEARTBEAT ts',
      'live RISK_UPDATE payload.riskScore',
      ...liveIncident('type', 'message', 'messageKey', 'severity', 'ts', 'confidence', 'metadata.faces'),
    ],
  },
  {
    id: 'identityChecks',
    sends: [
      'identity/face-match check_type',
      'identity/face-match threshold',
      'seans-logs metadata[score]',
      'seans-logs metadata[threshold]',
      'seans-logs metadata[retry]',
      'seans-logs metadata[failureReason]',
      ...liveIncident('metadata.score', 'metadata.threshold', 'metadata.retry', 'metadata.failureReason'),
    ],
  },
  {
    id: 'programs',
    sends: [
      'seans-logs metadata[programs]',
      'seans-logs metadata[categories]',
      'seans-logs metadata[executables]',
      'seans-logs metadata[sources]',
      ...liveIncident('messageValues.names', 'metadata.programs', 'metadata.categories', 'metadata.executables', 'metadata.sources'),
    ],
  },
  {
    id: 'computer',
    sends: [
      'seans-logs metadata[externalMonitor]',
      'seans-logs metadata[cameraLabel]',
      ...liveIncident('metadata.cameraLabel'),
      // The pre-exam rows' findings, sent once when the exam starts.
      'seans-logs metadata[software]',
      'seans-logs metadata[cameraSource]',
      'seans-logs metadata[computer]',
      'seans-logs metadata[virtualMachine]',
      'seans-logs metadata[blocking]',
    ],
  },
  {
    id: 'identifiers',
    sends: [
      'launch/consume token',
      'launch/consume device_id',
      'launch/consume app_version',
      'seans-complete seans_session_id',
      'identity/face-match seans_session_id',
      'seans-logs seans_id',
      'seans-logs seans_session_id',
      'seans-logs metadata[seansSessionId]',
      'seans-logs metadata[orgId]',
      'seans-logs metadata[seansId]',
      'seans-logs metadata[participantId]',
      'seans-logs metadata[participant_id]',
      'seans-logs metadata[url]',
      // Each upload's place in the session's chain of evidence, so that a gap or a change shows.
      'seans-logs evidence_sequence',
      'seans-logs evidence_previous_sha256',
      'live HEARTBEAT seans_session_id',
      'live RISK_UPDATE seans_session_id',
    ],
  },
];

/** The items an exam with this policy sends, in the notice's order. */
export function recordedItems(policy: ExamLaunchPolicy): RecordedItem[] {
  return RECORDED_ITEMS.filter((item) => item.when?.(policy) ?? true);
}

export const recordedItemTitleKey = (id: RecordedItemId) => `preExam.recording.items.${id}.title`;
export const recordedItemDetailKey = (id: RecordedItemId) => `preExam.recording.items.${id}.detail`;
