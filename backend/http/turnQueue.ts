// Work that runs in short slices, one slice per turn of the event loop, jobs in arrival order: a burst of page
// loads then takes turns with the API requests that arrive meanwhile instead of holding them up. The slices
// must stay short because Node takes in only one new connection per turn: behind a crowd of connections, an
// API call's connection waits a turn for each one ahead of it.
//
// A job's steps may wait for the database; with an embedded one every wait ends at once, so one job runs at a
// time, as before. With a database server, a few jobs may wait at once (`concurrency`), so that page loads do
// not queue behind each other's round trips, yet cannot take every connection of the pool.
export interface TurnQueue {
  /** Runs the job's steps (each `yield` ends one), a slice of them per turn; settles with what it returns. */
  run<T>(job: Iterator<unknown, T> | AsyncIterator<unknown, T>): Promise<T>;
}

interface Job {
  readonly steps: Iterator<unknown, unknown> | AsyncIterator<unknown, unknown>;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
}

export const TURN_SLICE_MS = 1;

export function createTurnQueue(sliceMs = TURN_SLICE_MS, concurrency = 1): TurnQueue {
  const waiting: Job[] = [];
  let running = 0;
  let turnEnds = -Infinity;
  let nextTurn: Promise<void> | null = null;

  // An immediate set while immediates run waits for the next turn, after the I/O that came in meanwhile.
  const turn = () =>
    (nextTurn ??= new Promise<void>((resolve) =>
      setImmediate(() => {
        nextTurn = null;
        turnEnds = performance.now() + sliceMs;
        resolve();
      }),
    ));

  async function drive(job: Job): Promise<void> {
    try {
      for (;;) {
        if (performance.now() >= turnEnds) await turn();
        const step = await job.steps.next();
        if (step.done) {
          job.resolve(step.value);
          return;
        }
      }
    } catch (error) {
      job.reject(error instanceof Error ? error : new Error(String(error)));
    } finally {
      running -= 1;
      start();
    }
  }

  function start() {
    while (running < concurrency && waiting.length > 0) {
      running += 1;
      void drive(waiting.shift()!);
    }
  }

  return {
    run<T>(steps: Iterator<unknown, T> | AsyncIterator<unknown, T>) {
      return new Promise<T>((resolve, reject) => {
        waiting.push({ steps, resolve: resolve as (value: unknown) => void, reject });
        start();
      });
    },
  };
}
