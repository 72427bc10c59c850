// What the exam screen talks to: the host's exam operations, the face monitor, the proctoring
// engine, the live socket and the page's notifications. Tests hand in their own.
import { notifications } from '@mantine/notifications';
import type { ComputerChecks } from '../../shared/environment/computerChecks';
import type { ExamLaunchSession } from '../../shared/examLaunchSession';
import type { SecureApi } from '../../shared/bridge';
import { LiveProctorSocket } from '../api/liveProctorSocket';
import { getSecureApi } from '../bridge';
import type { LocalizedText } from '../i18n/i18n';
import type { ProctorEvent } from '../proctoring/incidents';
import { useProctoringEngine } from '../proctoring/useProctoringEngine';
import { uiSettings } from '../settings';
import type { FaceStatsFeed } from '../vision/faceMonitor';
import { useFaceMonitor } from '../vision/useFaceMonitor';
import { browserDeadlinePorts, type DeadlineWatchPorts } from './deadlineWatch';
import type { SocketStatus } from './examDashboardRules';

export type ExamBridge = Pick<SecureApi['exam'], 'startSession' | 'stopSession' | 'setLocked' | 'setViewBounds' | 'setViewVisible'>;

export interface ProctoringEngineInput {
  readonly enabled: boolean;
  readonly webcamRef: HTMLVideoElement | null;
  readonly faceStats: FaceStatsFeed;
  readonly session: ExamLaunchSession | null;
  /** The dashboard covers the exam view (timeline open, finishing). */
  readonly viewCovered: boolean;
  /** What the pre-exam rows about this computer found, for the proctor. */
  readonly computerChecks?: ComputerChecks | null;
}

export interface ProctoringEngineOutput {
  readonly events: readonly ProctorEvent[];
  readonly riskScore: number;
  readonly externalMonitor: boolean;
  readonly identityLocked: boolean;
  readonly identityMessage: LocalizedText | string | null;
  readonly identityRetrying: boolean;
  retryIdentity(): Promise<unknown>;
}

export interface LiveRiskSocket {
  /** Connects for this exam session with its bearer; every frame names the session. */
  start(seansSessionId: string, accessToken: string | null): void;
  stop(): void;
  sendRisk(riskScore: number, events: readonly ProctorEvent[]): void;
}

export interface DashboardNotification {
  readonly title: string;
  readonly message: string;
  readonly color: string;
  readonly autoClose: number;
}

export interface ExamDashboardDeps {
  /** Asked at each use: the bridge may be missing, which makes the request fail quietly. */
  exam(): ExamBridge;
  /** The face monitor's feed: the screen hands it on and never holds a record in its own state. */
  useFaceMonitor(preview: HTMLVideoElement | null): FaceStatsFeed;
  useProctoringEngine(input: ProctoringEngineInput): ProctoringEngineOutput;
  /** None when no live endpoint is configured. */
  readonly createLiveSocket: ((callbacks: { onStatus(status: Exclude<SocketStatus, 'notConfigured'>): void }) => LiveRiskSocket) | null;
  notify(notification: DashboardNotification): void;
  now(): number;
  readonly deadlinePorts: DeadlineWatchPorts;
}

/** The page's own: the host bridge, the face monitor, the proctoring engine, the configured live socket. */
export const pageDashboardDeps: ExamDashboardDeps = {
  exam: () => getSecureApi().exam,
  useFaceMonitor: (preview) => useFaceMonitor(preview),
  useProctoringEngine: (input) => useProctoringEngine(input),
  createLiveSocket: uiSettings.PROCTOR_WS_URL.trim()
    ? (callbacks) => new LiveProctorSocket(uiSettings.PROCTOR_WS_URL.trim(), callbacks)
    : null,
  notify: ({ title, message, color, autoClose }) => notifications.show({ title, message, color, autoClose }),
  now: () => Date.now(),
  deadlinePorts: browserDeadlinePorts,
};
