// Watches the candidate during the exam: detectors, security events, the lock-state poll, the risk
// score and the random identity re-checks. Framework-free; every clock, timer and service injected.
// This module composes the parts and decides, after every change, what to rebuild, re-bind or re-arm.
import type { LocalizedText } from '../i18n/i18n';
import { computerChecksRecord } from './computerChecksRecord';
import { createDetectorSet } from './detectorSet';
import { createEnvironmentIncidents } from './environmentIncidents';
import { safely, sessionKey } from './engineHelpers';
import { createIdentityCheck } from './identityCheck';
import { createIdentitySchedule } from './identitySchedule';
import { createIncidentRecorder, incidentContext } from './incidentRecorder';
import type { ProctorEvent } from './incidents';
import { createLockStatePoll } from './lockStatePoll';
import type { ProctoringEngineDeps, ProctoringInputs } from './proctoringPorts';
import { createSecurityWatch } from './securityEvents';

export { FULLSCREEN_SLACK_PX } from './detectorSet';
export { IDENTITY_MIN_INTERVAL_FLOOR_S } from './identitySchedule';
export { MAX_EVENTS, RISK_WEIGHTS } from './incidentRecorder';
export { LOCK_STATE_POLL_MS } from './lockStatePoll';
export type {
  IncidentContext,
  LanguageSource,
  ProctoringApi,
  ProctoringBridge,
  ProctoringEngineDeps,
  ProctoringEnvironment,
  ProctoringInputs,
  ProctoringPage,
  ProctoringQueue,
} from './proctoringPorts';

export interface ProctoringOutputs {
  readonly events: readonly ProctorEvent[];
  readonly riskScore: number;
  readonly externalMonitor: boolean;
  readonly identityLocked: boolean;
  readonly identityMessage: LocalizedText | null;
  readonly identityRetrying: boolean;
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

export const INITIAL_PROCTORING_OUTPUTS: ProctoringOutputs = Object.freeze({
  events: Object.freeze([]) as readonly ProctorEvent[],
  riskScore: 0,
  externalMonitor: false,
  identityLocked: false,
  identityMessage: null,
  identityRetrying: false,
});

export function createProctoringEngine(initial: ProctoringInputs, deps: ProctoringEngineDeps): ProctoringEngine {
  const { bridge, queue, timers } = deps;
  let inputs = initial;
  let ended = false;
  let published: ProctoringOutputs = INITIAL_PROCTORING_OUTPUTS;
  const listeners = new Set<() => void>();
  let bindingKey: string | null = null;
  let queueSessionKey: string | null = null;
  let language = safely(() => deps.language.current(), '');

  const isEnded = () => ended;
  const session = () => inputs.session;
  const webcam = () => inputs.webcam;
  const enabled = () => inputs.enabled;

  const recorder = createIncidentRecorder({
    queue,
    webcam,
    context: () => incidentContext(deps.page, session(), security.externalMonitor()),
    onChange: publish,
  });
  const lockPoll = createLockStatePoll({ bridge, timers, isEnded, onChange: reconcile });
  const security = createSecurityWatch({
    bridge,
    translate: deps.translate,
    isEnded,
    enabled,
    lockState: () => lockPoll.state(),
    record: (event) => recorder.record(event),
    onChange: () => {
      publish();
      reconcile();
    },
  });
  const detectorSet = createDetectorSet({
    readings: {
      faceStats: () => inputs.faceStats,
      lockState: () => lockPoll.state(),
      externalMonitor: () => security.externalMonitor(),
      session,
      language: () => language,
    },
    page: deps.page,
    timers,
    translate: deps.translate,
    onEvent: (event) => void recorder.record(event),
  });
  const environment = deps.environment
    ? createEnvironmentIncidents({
        environment: deps.environment,
        translate: deps.translate,
        timers,
        isEnded,
        enabled,
        session,
        webcam,
        record: (event, upload) => recorder.record(event, upload),
      })
    : null;
  const viewCovered = () => inputs.viewCovered === true;
  const identity = createIdentityCheck({ ...deps, session, webcam, viewCovered, recorder, publish, reconcile });
  const schedule = createIdentitySchedule({
    timers,
    random: deps.random,
    isEnded,
    enabled,
    identityLocked: () => identity.locked(),
    session,
    language: () => language,
    runCheck: () => identity.run(false),
  });

  function publish(): void {
    published = {
      events: recorder.events(),
      riskScore: recorder.riskScore(),
      externalMonitor: security.externalMonitor(),
      identityLocked: identity.locked(),
      identityMessage: identity.message(),
      identityRetrying: identity.retrying(),
    };
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch {
        // a failing subscriber does not stop the engine
      }
    }
  }

  /** The pre-exam findings go to the proctor once per session, beside the incidents and outside the score. */
  function sendComputerChecks(): void {
    const checks = inputs.computerChecks;
    const current = session();
    if (!checks || !current) return;
    safely(() => {
      const { event, metadata } = computerChecksRecord(checks, timers.now(), deps.translate);
      queue.enqueueRecord(event, { ...incidentContext(deps.page, current, security.externalMonitor()), ...metadata });
    }, undefined);
  }

  function unbind(): void {
    security.unbind();
    detectorSet.unbind();
  }

  function bind(): void {
    unbind();
    detectorSet.bind(inputs.enabled);
    security.bind();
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
      sendComputerChecks();
    }

    let rebind = detectorSet.refresh();
    const lockState = lockPoll.state();
    const nextBindingKey = JSON.stringify([inputs.enabled, nextSessionKey, lockState.presentation, lockState.managedTransition]);
    if (nextBindingKey !== bindingKey) {
      bindingKey = nextBindingKey;
      rebind = true;
    }
    if (rebind) bind();

    schedule.update();
    environment?.update();
  }

  // --- start ----------------------------------------------------------------------------------

  lockPoll.start();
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

    retryIdentity: () => identity.run(true),

    end() {
      if (ended) return;
      ended = true;
      lockPoll.stop();
      safely(unsubscribeLanguage, undefined);
      unbind();
      schedule.end();
      environment?.end();
      queue.stop();
      queue.setSession(null);
    },
  };
}
