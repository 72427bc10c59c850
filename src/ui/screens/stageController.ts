// The road from launch to completion, without React: the root screen draws what this holds.
import type { ExamLaunchSession, ExamLaunchStudent } from '../../shared/examLaunchSession';
import type { FinishSignal, OkResult } from '../../shared/records';
import type { Subscribe } from '../../shared/bridge';

export type AppStage = 'launch' | 'liveness' | 'exam' | 'completed';
export type FinishState = 'idle' | 'finishing' | 'failed';

export interface StageState {
  readonly stage: AppStage;
  readonly session: ExamLaunchSession | null;
  readonly user: ExamLaunchStudent | null;
  readonly onboardingKey: string;
  readonly deadlineMs: number | null;
  readonly error: string | null;
  readonly loading: boolean;
  readonly finishState: FinishState;
  /** Why the last finish failed ("failed" only): the failure's message, or null when it carried none. */
  readonly finishFailure: string | null;
}

export const INITIAL_STAGE_STATE: StageState = {
  stage: 'launch',
  session: null,
  user: null,
  onboardingKey: 'initial',
  deadlineMs: null,
  error: null,
  loading: false,
  finishState: 'idle',
  finishFailure: null,
};

/** The bridge operations the controller uses. */
export interface StageBridge {
  readonly launch: {
    readonly onToken: Subscribe<string>;
    getInitial(): Promise<{ readonly token: string | null }>;
    getSavedSession(): Promise<{ readonly session: ExamLaunchSession | null }>;
    saveSession(session: ExamLaunchSession): Promise<OkResult>;
    clearSavedSession(): Promise<OkResult>;
  };
  readonly exam: {
    readonly onFinishRequested: Subscribe<FinishSignal>;
    setLocked(locked: boolean): Promise<OkResult>;
    stopSession(): Promise<OkResult>;
  };
}

export interface StageApi {
  setToken(token: string | null | undefined): void;
  consumeLaunchToken(token: string): Promise<ExamLaunchSession>;
  completeSeansSession(seansSessionId: string): Promise<void>;
}

export interface StageLog {
  info(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

export interface StageControllerDeps {
  readonly bridge: StageBridge;
  readonly api: StageApi;
  readonly now: () => number;
  /** Exam length when no session names one (already parsed). */
  readonly examDurationMinutes: number;
  readonly log: StageLog;
  readonly translate: (key: string) => string;
  /** Shows the failed-completion notice; `message` is null when the failure carried no text. */
  readonly notifyCompletionFailed: (message: string | null) => void;
}

export const FINISH_LOG = {
  duplicate: '[Veyra exam finish] renderer ignored duplicate finish attempt',
  starting: '[Veyra exam finish] renderer starting finish flow',
  failed: 'Failed to complete Veyra seans session',
  succeeded: '[Veyra exam finish] renderer completion API succeeded',
  received: '[Veyra exam finish] renderer received finish signal:',
  mismatch: '[Veyra exam finish] renderer rejected finish signal: seansSessionId mismatch',
} as const;

export const DEFAULT_EXAM_DURATION_MINUTES = 60;

/** Reads EXAM_DURATION_MINUTES: unset is the default; anything but a positive number is too, with a warning. */
export function parseExamDurationMinutes(raw: string | null | undefined, warn: (message: string) => void): number {
  const text = (raw ?? '').trim();
  if (text === '') return DEFAULT_EXAM_DURATION_MINUTES;
  const value = Number(text);
  if (Number.isFinite(value) && value > 0) return value;
  warn(`EXAM_DURATION_MINUTES "${text}" is not a positive number of minutes; using ${DEFAULT_EXAM_DURATION_MINUTES}.`);
  return DEFAULT_EXAM_DURATION_MINUTES;
}

/** A failure's own text, or null when it carries none. */
export function failureMessage(error: unknown): string | null {
  if (error instanceof Error) return error.message.trim() === '' ? null : error.message;
  if (typeof error === 'string') return error.trim() === '' ? null : error;
  return null;
}

// A bridge call that throws before returning its promise counts as a failed call.
function attempt<T>(call: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(call());
  } catch (error) {
    return Promise.reject(error);
  }
}

export interface StageController {
  getState(): StageState;
  subscribe(listener: () => void): () => void;
  /** Start-up: subscribes to tokens and, the first time, asks for the pending one. Returns the detach. */
  attach(): () => void;
  consumeToken(token: string): Promise<void>;
  resumeSavedSession(): Promise<void>;
  enterLiveness(session: ExamLaunchSession): void;
  /** The onboarding screen whose identity step passed names itself by its key; another's completion is ignored. */
  enterExam(onboardingKey: string): Promise<void>;
  finishExam(): Promise<void>;
  handleFinishSignal(signal: FinishSignal): void;
  backToStart(): void;
}

export function createStageController(deps: StageControllerDeps): StageController {
  const { bridge, api, log } = deps;
  // The one copy every guard reads; listeners redraw from it.
  let state: StageState = INITIAL_STAGE_STATE;
  const listeners = new Set<() => void>();
  let adopted = 0;
  let finishInProgress = false;
  let started = false;
  let attached = false;
  // From the moment the exam begins to start until it has ended, the road belongs to that exam.
  let examClaimed = false;
  // Taken by every step before it waits; a step that finds it changed has been overtaken and drops its result.
  let generation = 0;
  let tokensSeen = 0;
  // Host writes the exam start must come after: the start-up release of the lock, and the saves of exchanges
  // still in flight when it began. The host may finish calls in any order, so the start waits for their answers.
  // Each is waited for only while unanswered, so that otherwise the exam start asks the host at once.
  let startupRelease: Promise<void> | null = null;
  const savesInFlight = new Set<Promise<void>>();

  const update = (patch: Partial<StageState>) => {
    state = { ...state, ...patch };
    for (const listener of [...listeners]) listener();
  };

  const openFailure = (error: unknown) => failureMessage(error) ?? deps.translate('launch.errors.openSession');

  const controller: StageController = {
    getState: () => state,

    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    attach() {
      attached = true;
      const unsubscribe = bridge.launch.onToken((token) => void controller.consumeToken(token));
      if (!started) {
        started = true;
        const release: Promise<void> = attempt(() => bridge.exam.setLocked(false)).then(
          () => {},
          () => {},
        );
        startupRelease = release;
        void release.then(() => {
          if (startupRelease === release) startupRelease = null;
        });
        // Asked once per root; an answer that arrives while detached is disregarded.
        void attempt(() => bridge.launch.getInitial()).then(
          (answer) => {
            if (!attached) return;
            const token = answer?.token;
            if (typeof token === 'string' && token !== '') void controller.consumeToken(token);
            else void controller.resumeSavedSession();
          },
          () => {
            if (attached) void controller.resumeSavedSession();
          },
        );
      }
      return () => {
        attached = false;
        unsubscribe();
      };
    },

    async consumeToken(token) {
      if (examClaimed || state.stage === 'exam') return;
      tokensSeen += 1;
      const ticket = generation;
      const current = () => ticket === generation;
      update({ loading: true, error: null });
      try {
        await attempt(() => bridge.launch.clearSavedSession());
        if (!current()) return;
        const session = await api.consumeLaunchToken(token);
        if (!current()) return;
        const saving = attempt(() => bridge.launch.saveSession(session));
        const answered = saving.then(
          () => {},
          () => {},
        );
        savesInFlight.add(answered);
        void answered.then(() => savesInFlight.delete(answered));
        await saving;
        // The exam began meanwhile; its start clears the saved session only after this save was answered.
        if (!current()) return;
        controller.enterLiveness(session);
      } catch (error) {
        if (!current()) return;
        update({ session: null, user: null, deadlineMs: null, error: openFailure(error), stage: 'launch' });
      } finally {
        if (current()) update({ loading: false });
      }
    },

    async resumeSavedSession() {
      // Only the idle launch page resumes: a session on show, or an exam that has begun, keeps the road.
      if (examClaimed || state.stage !== 'launch') return;
      const ticket = generation;
      const tokensBefore = tokensSeen;
      // A token that arrived meanwhile is newer than what was saved, and its exchange cleared it.
      const current = () => ticket === generation && tokensBefore === tokensSeen && !examClaimed && state.stage === 'launch';
      update({ loading: true, error: null });
      try {
        const answer = await attempt(() => bridge.launch.getSavedSession());
        if (!current()) return;
        if (answer?.session) controller.enterLiveness(answer.session);
      } catch (error) {
        if (!current()) return;
        update({ error: openFailure(error), stage: 'launch' });
      } finally {
        if (current()) update({ loading: false });
      }
    },

    enterLiveness(session) {
      api.setToken(session.desktopToken ?? null);
      adopted += 1;
      update({
        onboardingKey: `${session.seansSessionId}:${adopted}`,
        session,
        deadlineMs: null,
        finishState: 'idle',
        finishFailure: null,
        user: session.student,
        stage: 'liveness',
      });
    },

    async enterExam(onboardingKey) {
      if (examClaimed || state.stage !== 'liveness' || onboardingKey !== state.onboardingKey) return;
      // The session whose identity was just verified; no token is taken from here on.
      const verified = state.session;
      examClaimed = true;
      generation += 1;
      update({ loading: false });
      try {
        if (savesInFlight.size > 0) await Promise.all([...savesInFlight]);
        await attempt(() => bridge.launch.clearSavedSession());
        if (startupRelease !== null) await startupRelease;
        await attempt(() => bridge.exam.setLocked(true));
      } catch {
        examClaimed = false;
        return;
      }
      const minutes = verified ? verified.lifeTimeMinutes : deps.examDurationMinutes;
      const durationMs = 60_000 * Math.max(1, minutes);
      // The exam is the verified session's, whatever else arrived while the host answered.
      update({
        session: verified,
        user: verified?.student ?? null,
        onboardingKey,
        finishState: 'idle',
        finishFailure: null,
        deadlineMs: deps.now() + durationMs,
        stage: 'exam',
      });
    },

    async finishExam() {
      if (finishInProgress) {
        log.info(FINISH_LOG.duplicate);
        return;
      }
      const seansSessionId = state.session?.seansSessionId ?? '';
      log.info(FINISH_LOG.starting, seansSessionId);
      finishInProgress = true;
      update({ finishState: 'finishing', finishFailure: null });
      try {
        if (seansSessionId !== '') {
          try {
            await api.completeSeansSession(seansSessionId);
          } catch (error) {
            log.error(FINISH_LOG.failed, error);
            const message = failureMessage(error);
            update({ finishState: 'failed', finishFailure: message });
            deps.notifyCompletionFailed(message);
            return;
          }
        }
        log.info(FINISH_LOG.succeeded);
        update({ deadlineMs: null });
        await Promise.allSettled([
          attempt(() => bridge.exam.stopSession()),
          attempt(() => bridge.exam.setLocked(false)),
          attempt(() => bridge.launch.clearSavedSession()),
        ]);
        examClaimed = false;
        update({ stage: 'completed' });
      } finally {
        finishInProgress = false;
      }
    },

    handleFinishSignal(signal) {
      const received = signal?.seansSessionId;
      log.info(FINISH_LOG.received, received);
      const expected = state.session?.seansSessionId ?? '';
      if (expected !== '' && expected === received) {
        void controller.finishExam();
        return;
      }
      log.warn(FINISH_LOG.mismatch, { expected, received });
    },

    backToStart() {
      attempt(() => bridge.launch.clearSavedSession()).catch(() => {});
      update({ session: null, user: null, deadlineMs: null, onboardingKey: 'initial', finishState: 'idle', finishFailure: null, stage: 'launch' });
    },
  };
  return controller;
}
