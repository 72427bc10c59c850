// Work that runs in short slices, one slice per turn of the event loop, jobs in arrival order: a burst of page
// loads then takes turns with the API requests that arrive meanwhile instead of holding them up. The slices
// must stay short because Node takes in only one new connection per turn: behind a crowd of connections, an
// API call's connection waits a turn for each one ahead of it.
export interface TurnQueue {
  /** Runs the job's steps (each `yield` ends one), a slice of them per turn; settles with what it returns. */
  run<T>(job: Iterator<unknown, T>): Promise<T>;
}

interface Job {
  readonly steps: Iterator<unknown, unknown>;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
}

export const TURN_SLICE_MS = 1;

export function createTurnQueue(sliceMs = TURN_SLICE_MS): TurnQueue {
  const jobs: Job[] = [];
  let scheduled = false;
  function turn() {
    const until = performance.now() + sliceMs;
    while (jobs.length > 0) {
      const job = jobs[0]!;
      try {
        const step = job.steps.next();
        if (step.done) {
          jobs.shift();
          job.resolve(step.value);
        }
      } catch (error) {
        jobs.shift();
        job.reject(error instanceof Error ? error : new Error(String(error)));
      }
      if (performance.now() >= until) break;
    }
    // An immediate set while immediates run waits for the next turn, after the I/O that came in meanwhile.
    if (jobs.length > 0) setImmediate(turn);
    else scheduled = false;
  }
  return {
    run<T>(steps: Iterator<unknown, T>) {
      return new Promise<T>((resolve, reject) => {
        jobs.push({ steps, resolve: resolve as (value: unknown) => void, reject });
        if (!scheduled) {
          scheduled = true;
          setImmediate(turn);
        }
      });
    },
  };
}
