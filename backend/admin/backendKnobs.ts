// The test and demo knobs of a running backend: outages, failing completions, and the state the admin route shows.
import { OUTAGE_MODES, type OutageMode } from './adminServer';
import type { BackendStore } from '../store/backendStore';

export interface OutageHooks {
  readonly listening: () => boolean;
  /** Drops every live and proctor connection and stops listening. */
  readonly refuse: () => Promise<void>;
  /** Listens again on the same port. */
  readonly reopen: () => Promise<void>;
  readonly dropLive: (code: number, reason: string) => void;
  readonly log: (line: string) => void;
}

export interface BackendKnobs {
  readonly outage: OutageMode;
  readonly failingCompletions: number;
  /** Resolves once the switch is in effect; switches run one after another. */
  setOutage(mode: OutageMode): Promise<void>;
  failNextCompletions(count: number): void;
  /** True when this completion call is to fail; counts it. */
  takeCompletionFailure(): boolean;
  /** Resolves once no outage switch is under way. */
  settled(): Promise<void>;
}

export function createBackendKnobs(hooks: OutageHooks): BackendKnobs {
  let outage: OutageMode = 'off';
  let completionFailures = 0;
  let switching: Promise<void> = Promise.resolve();

  return {
    get outage() {
      return outage;
    },
    get failingCompletions() {
      return completionFailures;
    },
    setOutage(mode) {
      if (!OUTAGE_MODES.includes(mode)) return Promise.reject(new RangeError(`The outage mode must be one of ${OUTAGE_MODES.join(', ')}.`));
      const step = switching.then(async () => {
        if (mode === 'refuse') {
          if (hooks.listening()) await hooks.refuse();
        } else if (!hooks.listening()) {
          await hooks.reopen();
        }
        if (mode === '503') hooks.dropLive(1013, 'Service unavailable');
        outage = mode;
        hooks.log(`outage ${mode}`);
      });
      switching = step.catch(() => {});
      return step;
    },
    failNextCompletions(count) {
      if (!Number.isInteger(count) || count < 0) throw new RangeError('The number of failing completions must be a whole number of at least 0.');
      completionFailures = count;
    },
    takeCompletionFailure() {
      if (completionFailures <= 0) return false;
      completionFailures -= 1;
      return true;
    },
    settled: () => switching,
  };
}

export async function adminState(store: BackendStore, url: string, knobs: BackendKnobs, allowedOrigins: readonly string[]): Promise<Record<string, unknown>> {
  return {
    url,
    outage: knobs.outage,
    allowed_origins: allowedOrigins,
    failing_completions: knobs.failingCompletions,
    sessions: (await store.listSessions()).map((s) => ({
      seans_session_id: s.id,
      participant_name: s.plan.participant?.name ?? null,
      face_match: s.faceDecision,
      identity_status: s.identityStatus,
      launched_at: s.consumedAt,
      completed_at: s.completedAt,
    })),
  };
}
