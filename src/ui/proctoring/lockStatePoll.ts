// Asks the host for its lock state at once and then every 300 ms; only an answer that differs is taken.
import type { LockState } from '../../shared/records';
import type { Timers } from '../api/timers';
import type { ProctoringBridge } from './proctoringPorts';

export const LOCK_STATE_POLL_MS = 300;

const INITIAL_LOCK_STATE: LockState = { presentation: 'normal', examLocked: false, managedTransition: false };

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

export interface LockStatePollDeps {
  readonly bridge: ProctoringBridge;
  readonly timers: Timers;
  /** Answers that arrive after the engine's end are dropped. */
  readonly isEnded: () => boolean;
  /** Called after the lock state has changed. */
  readonly onChange: () => void;
}

export interface LockStatePoll {
  state(): LockState;
  start(): void;
  stop(): void;
}

export function createLockStatePoll(deps: LockStatePollDeps): LockStatePoll {
  const { bridge, timers } = deps;
  let lockState: LockState = INITIAL_LOCK_STATE;
  let pollTimer: unknown = null;

  function poll(): void {
    Promise.resolve()
      .then(() => bridge.exam.getLockState())
      .then((answer: unknown) => {
        if (deps.isEnded() || !isLockState(answer)) return;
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
        deps.onChange();
      })
      .catch(() => {
        // the previous lock state stays
      });
  }

  return {
    state: () => lockState,
    start() {
      poll();
      pollTimer = timers.setInterval(poll, LOCK_STATE_POLL_MS);
    },
    stop() {
      timers.clearInterval(pollTimer);
      pollTimer = null;
    },
  };
}
