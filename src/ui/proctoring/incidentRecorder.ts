// The incident list (newest first) and the risk score, and the hand-over of each incident to the evidence queue.
import type { ExamLaunchSession } from '../../shared/examLaunchSession';
import { safely } from './engineHelpers';
import type { ProctorEvent, Severity } from './incidents';
import type { IncidentContext, ProctoringPage, ProctoringQueue } from './proctoringPorts';

export const MAX_EVENTS = 20;
export const RISK_WEIGHTS: Readonly<Record<Severity, number>> = { high: 18, medium: 10, low: 4 };

export interface IncidentRecorderDeps {
  readonly queue: Pick<ProctoringQueue, 'enqueue'>;
  readonly webcam: () => HTMLVideoElement | null;
  readonly context: () => IncidentContext;
  /** Called after each change of the list and the score. */
  readonly onChange: () => void;
}

export interface IncidentRecorder {
  events(): readonly ProctorEvent[];
  riskScore(): number;
  /** Lists and scores an incident without handing it to the queue. */
  add(event: ProctorEvent): void;
  /** Lists, scores and enqueues an incident; a failed enqueue is ignored. */
  record(event: ProctorEvent): Promise<void>;
}

export function createIncidentRecorder(deps: IncidentRecorderDeps): IncidentRecorder {
  let events: readonly ProctorEvent[] = [];
  let riskScore = 0;

  /** Front of the list, newest 20, weight on the latest score; one synchronous step so none is lost. */
  function add(event: ProctorEvent): void {
    events = [event, ...events].slice(0, MAX_EVENTS);
    riskScore = Math.min(100, riskScore + (RISK_WEIGHTS[event.severity] ?? RISK_WEIGHTS.low));
    deps.onChange();
  }

  return {
    events: () => events,
    riskScore: () => riskScore,
    add,
    async record(event) {
      try {
        add(event);
        await deps.queue.enqueue(event, deps.webcam(), deps.context());
      } catch {
        // a failed enqueue is ignored; the incident stays listed and scored
      }
    },
  };
}

export function incidentContext(
  page: ProctoringPage,
  session: ExamLaunchSession | null,
  externalMonitor: boolean,
): IncidentContext {
  return {
    url: safely(() => page.url(), ''),
    seansSessionId: session?.seansSessionId ?? '',
    orgId: session?.orgId ?? '',
    seansId: session?.seansId ?? '',
    participantId: session?.participantId ?? '',
    externalMonitor,
  };
}
