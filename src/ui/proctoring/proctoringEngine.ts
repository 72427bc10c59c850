// Watches the candidate during the exam: detectors, security events, the lock-state poll, the risk
// score and the random identity re-checks. Framework-free; every clock, timer and service injected.
import type { ExamLaunchSession } from '../../shared/examLaunchSession';
import type { LockState, MonitorStatus, SecurityEvent } from '../../shared/records';
import type { EvidenceItem, FaceMatchRequest, FaceMatchResult } from '../api/apiRecords';
import type { Timers } from '../api/timers';
import type { LocalizedText } from '../i18n/i18n';
import type { FaceStats } from '../vision/faceMonitor';
import type { IncidentMetadata, IncidentType, ProctorEvent, Severity } from './incidents';
import { createIntervalDetector, type DetectorSignal, type IntervalDetector } from './intervalDetector';

export const MAX_EVENTS = 20;
export const RISK_WEIGHTS: Readonly<Record<Severity, number>> = { high: 18, medium: 10, low: 4 };
export const LOCK_STATE_POLL_MS = 300;
export const IDENTITY_MIN_INTERVAL_FLOOR_S = 30;
/** A locked window counts as left full screen when the viewport is this much shorter than the screen. */
export const FULLSCREEN_SLACK_PX = 24;

export interface ProctoringInputs {
  readonly enabled: boolean;
  readonly webcam: HTMLVideoElement | null;
  readonly faceStats: FaceStats;
  readonly session: ExamLaunchSession | null;
}

export interface ProctoringOutputs {
  readonly events: readonly ProctorEvent[];
  readonly riskScore: number;
  readonly externalMonitor: boolean;
  readonly identityLocked: boolean;
  readonly identityMessage: LocalizedText | null;
  readonly identityRetrying: boolean;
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
  captureScreenJpeg(): Promise<string>;
}

export interface ProctoringApi {
  verifyIdentityFaceMatch(request: FaceMatchRequest): Promise<FaceMatchResult>;
  uploadEvidence(item: EvidenceItem): Promise<void>;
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
}

export interface ProctoringEngine {
  /** Takes the latest inputs; only changed values rebuild or re-bind anything. */
  update(inputs: ProctoringInputs): void;
  getState(): ProctoringOutputs;
  /** Called after every change of the published state; answers the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** The candidate's retry from the identity overlay; answers whether it passed. */
  retryIdentity(): Promise<boolean>;
  end(): void;
}

interface DetectorPlan {
  readonly type: IncidentType;
  readonly severity: Severity;
  readonly messageKey: string;
  readonly intervalMs: number;
  readonly debounceMs: number;
  readonly read: () => DetectorSignal;
}

const INITIAL_LOCK_STATE: LockState = { presentation: 'normal', examLocked: false, managedTransition: false };

export const INITIAL_PROCTORING_OUTPUTS: ProctoringOutputs = Object.freeze({
  events: Object.freeze([]) as readonly ProctorEvent[],
  riskScore: 0,
  externalMonitor: false,
  identityLocked: false,
  identityMessage: null,
  identityRetrying: false,
});

const NOT_TRIGGERED: DetectorSignal = { triggered: false, confidence: 0 };

const PRESENTATIONS: readonly string[] = ['normal', 'transitioning', 'locked', 'prep-fullscreen'];

/** A poll answer that is not a whole lock state tells nothing; it counts as a failed poll. */
function isLockState(answer: unknown): answer is LockState {
  if (typeof answer !== 'object' || answer === null) return false;
  const { presentation, examLocked, managedTransition } = answer as Record<string, unknown>;
  return (
    typeof presentation === 'string' &&
    PRESENTATIONS.includes(presentation) &&
    typeof examLocked === 'boolean' &&
    typeof managedTransition === 'boolean'
  );
}

const keyMessage = (key: string, values?: Readonly<Record<string, unknown>>): LocalizedText =>
  values === undefined ? { kind: 'key', key } : { kind: 'key', key, values };

const sessionKey = (session: ExamLaunchSession | null): string =>
  session === null ? '' : JSON.stringify([session.seansSessionId, session.orgId, session.seansId, session.participantId]);

export function createProctoringEngine(initial: ProctoringInputs, deps: ProctoringEngineDeps): ProctoringEngine {
  const { bridge, api, queue, timers } = deps;
  let inputs = initial;
  let ended = false;

  // Published state.
  let events: readonly ProctorEvent[] = [];
  let riskScore = 0;
  let externalMonitor = false;
  let identityLocked = false;
  let identityMessage: LocalizedText | null = null;
  let identityRetrying = false;
  let published: ProctoringOutputs = INITIAL_PROCTORING_OUTPUTS;
  const listeners = new Set<() => void>();

  // Private state.
  let lockState: LockState = INITIAL_LOCK_STATE;
  let identityRetryCount = 0;
  let detectors: IntervalDetector[] = [];
  let detectorKey: string | null = null;
  let bindingKey: string | null = null;
  let unsubscribeSecurity: (() => void) | null = null;
  let boundDetectors: IntervalDetector[] = [];
  let queueSessionKey: string | null = null;
  let armKey: string | null = null;
  let armToken = 0;
  /** The check the schedule started, while it runs. */
  let scheduledCheck: Promise<unknown> | null = null;
  let identityTimer: unknown = null;
  let pollTimer: unknown = null;
  let language = safely(() => deps.language.current(), '');

  function safely<T>(read: () => T, fallback: T): T {
    try {
      return read();
    } catch {
      return fallback;
    }
  }

  function publish(): void {
    published = { events, riskScore, externalMonitor, identityLocked, identityMessage, identityRetrying };
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch {
        // a failing subscriber does not stop the engine
      }
    }
  }

  const session = () => inputs.session;

  function context(): IncidentContext {
    const current = session();
    return {
      url: safely(() => deps.page.url(), ''),
      seansSessionId: current?.seansSessionId ?? '',
      orgId: current?.orgId ?? '',
      seansId: current?.seansId ?? '',
      participantId: current?.participantId ?? '',
      externalMonitor,
    };
  }

  /** Front of the list, newest 20, weight on the latest score; one synchronous step so none is lost. */
  function addIncident(event: ProctorEvent): void {
    events = [event, ...events].slice(0, MAX_EVENTS);
    riskScore = Math.min(100, riskScore + (RISK_WEIGHTS[event.severity] ?? RISK_WEIGHTS.low));
    publish();
  }

  async function recordIncident(event: ProctorEvent): Promise<void> {
    try {
      addIncident(event);
      await queue.enqueue(event, inputs.webcam, context());
    } catch {
      // a failed enqueue is ignored; the incident stays listed and scored
    }
  }

  // --- detectors -------------------------------------------------------------------------

  function detectorPlans(): DetectorPlan[] {
    const stats = () => inputs.faceStats;
    return [
      {
        type: 'FACE_MISSING',
        severity: 'high',
        messageKey: 'incident.messages.candidateFaceNotVisible',
        intervalMs: 1000,
        debounceMs: 5000,
        read: () => ({ triggered: stats().faces === 0, confidence: 0.93 }),
      },
      {
        type: 'MULTIPLE_FACES',
        severity: 'high',
        messageKey: 'incident.messages.multipleFacesDetected',
        intervalMs: 1000,
        debounceMs: 6000,
        read: () => ({ triggered: stats().faces > 1, confidence: 0.92, metadata: { faces: stats().faces } }),
      },
      {
        type: 'GAZE_AWAY',
        severity: 'medium',
        messageKey: 'incident.messages.gazeAway',
        intervalMs: 1200,
        debounceMs: 5000,
        read: () => ({ triggered: stats().gazeAway === true, confidence: stats().confidence }),
      },
      {
        type: 'TAB_HIDDEN',
        severity: 'high',
        messageKey: 'incident.messages.tabHidden',
        intervalMs: 1000,
        debounceMs: 10_000,
        read: () => ({ triggered: deps.page.isHidden(), confidence: 0.99 }),
      },
      {
        type: 'FULLSCREEN_EXIT',
        severity: 'high',
        messageKey: 'incident.messages.fullscreenExit',
        intervalMs: 1200,
        debounceMs: 6000,
        read: () => ({
          triggered:
            lockState.presentation === 'locked' &&
            !lockState.managedTransition &&
            deps.page.viewportHeight() < deps.page.availableScreenHeight() - FULLSCREEN_SLACK_PX,
          confidence: 0.96,
        }),
      },
      {
        type: 'EXTERNAL_MONITOR',
        severity: 'high',
        messageKey: 'incident.messages.externalMonitorDetected',
        intervalMs: 2000,
        debounceMs: 8000,
        read: () => ({ triggered: externalMonitor, confidence: 1 }),
      },
    ];
  }

  function buildDetectors(): IntervalDetector[] {
    const env = {
      now: () => timers.now(),
      setInterval: (callback: () => void, ms: number) => timers.setInterval(callback, ms),
      clearInterval: (handle: unknown) => timers.clearInterval(handle),
    };
    return detectorPlans().map((plan) =>
      createIntervalDetector(
        {
          type: plan.type,
          severity: plan.severity,
          messageKey: plan.messageKey,
          message: safely(() => deps.translate(plan.messageKey), plan.messageKey),
          intervalMs: plan.intervalMs,
          debounceMs: plan.debounceMs,
          // The detector itself catches nothing: a failing reader samples as "not triggered".
          readSignal: () => safely(plan.read, NOT_TRIGGERED),
          onEvent: (event) => void recordIncident(event),
        },
        env,
      ),
    );
  }

  function currentDetectorKey(): string {
    const { faces, gazeAway, confidence } = inputs.faceStats;
    return JSON.stringify([
      faces,
      gazeAway,
      confidence,
      externalMonitor,
      lockState.presentation,
      lockState.managedTransition,
      sessionKey(session()),
      language,
    ]);
  }

  // --- binding -----------------------------------------------------------------------------

  function unbind(): void {
    const unsubscribe = unsubscribeSecurity;
    unsubscribeSecurity = null;
    if (unsubscribe) safely(unsubscribe, undefined);
    for (const detector of boundDetectors) detector.stop();
    boundDetectors = [];
  }

  function onSecurityEvent(event: SecurityEvent): void {
    try {
      if (ended) return;
      if (event.type === 'EXTERNAL_MONITOR') setExternalMonitor(true);
      else if (event.type === 'DISPLAY_NORMAL') setExternalMonitor(false);
      else if (
        event.type === 'APP_BLUR' &&
        inputs.enabled &&
        lockState.presentation === 'locked' &&
        !lockState.managedTransition
      ) {
        const messageKey = 'incident.messages.windowBlur';
        void recordIncident({
          type: 'APP_BLUR',
          message: deps.translate(messageKey),
          messageKey,
          severity: 'high',
          ts: event.ts,
          confidence: 1,
        });
      }
    } catch {
      // a failure while handling one event is ignored
    }
  }

  function bind(): void {
    unbind();
    boundDetectors = detectors;
    if (inputs.enabled) for (const detector of detectors) detector.start();
    Promise.resolve()
      .then(() => bridge.exam.getStatus())
      .then((status) => {
        if (!ended && typeof status?.externalMonitor === 'boolean') setExternalMonitor(status.externalMonitor);
      })
      .catch(() => {
        // the flag stays as it was
      });
    try {
      unsubscribeSecurity = bridge.onSecurityEvent(onSecurityEvent);
    } catch {
      unsubscribeSecurity = null;
    }
  }

  function setExternalMonitor(value: boolean): void {
    if (externalMonitor === value) return;
    externalMonitor = value;
    publish();
    reconcile();
  }

  // --- identity schedule ---------------------------------------------------------------------

  function currentArmKey(): string | null {
    const current = session();
    if (!inputs.enabled || identityLocked || current === null || !current.policy.requireFaceMatch) return null;
    const { faceCheckIntervalMin, faceCheckIntervalMax } = current.policy;
    return JSON.stringify([sessionKey(current), language, faceCheckIntervalMin, faceCheckIntervalMax]);
  }

  function disarm(): void {
    armToken += 1;
    if (identityTimer !== null) timers.clearTimeout(identityTimer);
    identityTimer = null;
  }

  function scheduleNext(token: number): void {
    const current = session();
    if (current === null || token !== armToken || ended) return;
    const { faceCheckIntervalMin: min, faceCheckIntervalMax: max } = current.policy;
    const minMs = 1000 * Math.max(IDENTITY_MIN_INTERVAL_FLOOR_S, min);
    const maxMs = 1000 * Math.max(max, min);
    const delay = minMs + Math.floor(deps.random() * Math.max(1, maxMs - minMs));
    identityTimer = timers.setTimeout(() => {
      identityTimer = null;
      const check: Promise<unknown> = runIdentityCheck(false).finally(() => {
        if (scheduledCheck === check) scheduledCheck = null;
      });
      scheduledCheck = check;
      void check.then(() => scheduleNext(token));
    }, delay);
  }

  /** Armed afresh while a scheduled check still runs, the first delay starts when that check ends. */
  function arm(token: number): void {
    const running = scheduledCheck;
    if (running === null) scheduleNext(token);
    else void running.then(() => scheduleNext(token));
  }

  // --- the whole reconciliation after any change --------------------------------------------

  function reconcile(): void {
    if (ended) return;
    const nextSessionKey = sessionKey(session());
    if (nextSessionKey !== queueSessionKey) {
      if (queueSessionKey !== null) {
        queue.stop();
        queue.setSession(null);
      }
      queueSessionKey = nextSessionKey;
      queue.setSession(session());
      queue.start();
    }

    let rebind = false;
    const nextDetectorKey = currentDetectorKey();
    if (nextDetectorKey !== detectorKey) {
      detectorKey = nextDetectorKey;
      detectors = buildDetectors();
      rebind = true;
    }
    const nextBindingKey = JSON.stringify([inputs.enabled, nextSessionKey, lockState.presentation, lockState.managedTransition]);
    if (nextBindingKey !== bindingKey) {
      bindingKey = nextBindingKey;
      rebind = true;
    }
    if (rebind) bind();

    const nextArmKey = currentArmKey();
    if (nextArmKey !== armKey) {
      disarm();
      armKey = nextArmKey;
      if (nextArmKey !== null) arm(armToken);
    }
  }

  // --- identity check ------------------------------------------------------------------------

  function setRetrying(value: boolean): void {
    if (identityRetrying === value) return;
    identityRetrying = value;
    publish();
  }

  async function runIdentityCheck(announce: boolean): Promise<boolean> {
    const current = session();
    if (current === null) return false;
    const { policy } = current;
    if (!policy.requireFaceMatch) return true;
    const video = inputs.webcam;
    if (!video || !(video.videoWidth > 0)) return false;
    setRetrying(announce);
    try {
      const snapshot = await deps.snapshot(video);
      const result = await api.verifyIdentityFaceMatch({
        seansSessionId: current.seansSessionId,
        imageJpegBase64: snapshot,
        threshold: policy.faceMatchThreshold,
        checkType: 'PERIODIC',
      });
      const scored = typeof result.score === 'number';
      if (result.passed) {
        identityRetryCount = 0;
        identityLocked = false;
        identityMessage = null;
        publish();
        reconcile();
        await bridge.exam.setViewVisible(true);
        if (announce) {
          const messageKey = 'incident.messages.runtimeIdentityVerified';
          await recordIncident({
            type: 'IDENTITY_VERIFIED',
            message: deps.translate(messageKey),
            messageKey,
            severity: 'low',
            ts: timers.now(),
            confidence: scored ? result.score! / 100 : 1,
            metadata: scored ? { score: result.score!, threshold: result.threshold } : {},
          });
        }
        return true;
      }

      identityRetryCount = result.retryCount ?? identityRetryCount + 1;
      const retryLimit = result.maxRetries ?? policy.faceMatchMaxRetries;
      const blocked = result.identityStatus === 'BLOCKED' || identityRetryCount >= retryLimit;
      const noFace = result.failureReason === 'FACE_NOT_DETECTED';
      const messageKey = noFace
        ? 'liveness.messages.faceNotDetected'
        : blocked
          ? 'incident.messages.runtimeIdentityBlocked'
          : 'incident.messages.runtimeFaceMatchFailed';
      const metadata: Record<string, number | string | boolean> = { retry: identityRetryCount };
      if (result.failureReason !== undefined) metadata.failureReason = result.failureReason;
      if (scored) {
        metadata.score = result.score!;
        metadata.threshold = result.threshold;
      }
      const incident: ProctorEvent = {
        type: blocked ? 'IDENTITY_BLOCKED' : 'PERIODIC_FACE_MATCH_FAILED',
        message: deps.translate(messageKey),
        messageKey,
        severity: 'high',
        ts: timers.now(),
        confidence: scored ? result.score! / 100 : 0,
        metadata: metadata as IncidentMetadata,
      };
      // Listed and scored, but uploaded directly below rather than through the queue.
      addIncident(incident);
      let screenshot = '';
      if (policy.requireScreenRecording) {
        try {
          screenshot = await queue.captureScreenJpeg();
        } catch {
          screenshot = '';
        }
      }
      await bridge.exam.setViewVisible(false);
      identityLocked = true;
      identityMessage = noFace
        ? keyMessage('liveness.messages.faceNotDetected')
        : blocked
          ? keyMessage('liveness.messages.identityBlocked')
          : keyMessage('liveness.messages.identityRetry', { retry: identityRetryCount, maxRetries: retryLimit });
      publish();
      reconcile();
      await api.uploadEvidence({
        seansSessionId: current.seansSessionId,
        orgId: current.orgId,
        seansId: current.seansId,
        participantId: current.participantId,
        event: incident,
        webcamJpegBase64: snapshot,
        screenJpegBase64: screenshot,
        metadata: incident.metadata ?? {},
      });
      return false;
    } catch {
      // What was done stays done; the later steps do not run.
      return false;
    } finally {
      setRetrying(false);
    }
  }

  // --- lock-state polling -----------------------------------------------------------------------

  function poll(): void {
    Promise.resolve()
      .then(() => bridge.exam.getLockState())
      .then((answer: unknown) => {
        if (ended || !isLockState(answer)) return;
        if (
          answer.presentation === lockState.presentation &&
          answer.examLocked === lockState.examLocked &&
          answer.managedTransition === lockState.managedTransition
        ) {
          return;
        }
        lockState = {
          presentation: answer.presentation,
          examLocked: answer.examLocked,
          managedTransition: answer.managedTransition,
        };
        reconcile();
      })
      .catch(() => {
        // the previous lock state stays
      });
  }

  // --- start ----------------------------------------------------------------------------------

  poll();
  pollTimer = timers.setInterval(poll, LOCK_STATE_POLL_MS);
  const unsubscribeLanguage = safely(
    () =>
      deps.language.subscribe(() => {
        language = safely(() => deps.language.current(), language);
        reconcile();
      }),
    () => {},
  );
  reconcile();

  return {
    update(next) {
      if (ended) return;
      inputs = next;
      reconcile();
    },

    getState: () => published,

    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    retryIdentity: () => runIdentityCheck(true),

    end() {
      if (ended) return;
      ended = true;
      timers.clearInterval(pollTimer);
      pollTimer = null;
      safely(unsubscribeLanguage, undefined);
      unbind();
      disarm();
      armKey = null;
      queue.stop();
      queue.setSession(null);
    },
  };
}
