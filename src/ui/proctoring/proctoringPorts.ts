// The engine's inputs and the edges injected into it: bridge, API, queue, page, language, timers, randomness.
import type { ComputerChecks } from '../../shared/environment/computerChecks';
import type { EnvironmentReport, EnvironmentWatchRequest } from '../../shared/environment/environmentRecords';
import type { ExamLaunchSession } from '../../shared/examLaunchSession';
import type { LockState, MonitorStatus, SecurityEvent } from '../../shared/records';
import type { EvidenceItem, FaceMatchRequest, FaceMatchResult } from '../api/apiRecords';
import type { Timers } from '../api/timers';
import type { FaceStats } from '../vision/faceMonitor';
import type { ProctorEvent } from './incidents';

export interface ProctoringInputs {
  readonly enabled: boolean;
  readonly webcam: HTMLVideoElement | null;
  readonly faceStats: FaceStats;
  readonly session: ExamLaunchSession | null;
  /** The screen covers the exam view (its timeline, finishing): a passing check leaves the view hidden. */
  readonly viewCovered?: boolean;
  /** What the pre-exam rows about this computer found; sent once for the session when the engine binds it. */
  readonly computerChecks?: ComputerChecks | null;
}

/** The record handed to the evidence queue with each recorded incident. */
export type IncidentContext = {
  readonly url: string;
  readonly seansSessionId: string;
  readonly orgId: string;
  readonly seansId: string;
  readonly participantId: string;
  readonly externalMonitor: boolean;
};

/** The bridge operations the engine uses (a subset of `secureApi`). */
export interface ProctoringBridge {
  readonly exam: {
    getLockState(): Promise<LockState>;
    getStatus(): Promise<MonitorStatus>;
    setViewVisible(visible: boolean): Promise<unknown>;
  };
  onSecurityEvent(listener: (event: SecurityEvent) => void): () => void;
}

export interface ProctoringQueue {
  setSession(session: ExamLaunchSession | null): void;
  start(): void;
  stop(): void;
  enqueue(event: ProctorEvent, video: HTMLVideoElement | null, metadata: IncidentContext): Promise<void>;
  /** A record without pictures for the session bound now; it is not scored. */
  enqueueRecord(event: ProctorEvent, metadata: Readonly<Record<string, unknown>>): void;
  captureScreenJpeg(): Promise<string>;
}

export interface ProctoringApi {
  verifyIdentityFaceMatch(request: FaceMatchRequest): Promise<FaceMatchResult>;
  uploadEvidence(item: EvidenceItem): Promise<void>;
}

/** The host's rescans of this computer, and the label of the camera the preview plays. */
export interface ProctoringEnvironment {
  watch(request: EnvironmentWatchRequest): Promise<unknown>;
  unwatch(): Promise<unknown>;
  onReport(listener: (report: EnvironmentReport) => void): () => void;
  /** The label of the preview's camera track, or null when it plays none. */
  cameraLabel(video: HTMLVideoElement): string | null;
}

/** What the engine reads of the page itself. */
export interface ProctoringPage {
  isHidden(): boolean;
  viewportHeight(): number;
  availableScreenHeight(): number;
  url(): string;
}

/** The UI language, and word of its changes, without any UI framework. */
export interface LanguageSource {
  current(): string;
  subscribe(listener: () => void): () => void;
}

export interface ProctoringEngineDeps {
  readonly bridge: ProctoringBridge;
  readonly api: ProctoringApi;
  readonly queue: ProctoringQueue;
  /** The re-check's webcam snapshot (quality 0.7). */
  readonly snapshot: (video: HTMLVideoElement) => Promise<string>;
  readonly translate: (key: string, values?: Readonly<Record<string, unknown>>) => string;
  readonly language: LanguageSource;
  readonly page: ProctoringPage;
  readonly timers: Timers;
  /** Uniform in [0, 1). */
  readonly random: () => number;
  /** Absent where no host scans the computer (pages without the application's bridge). */
  readonly environment?: ProctoringEnvironment;
}
