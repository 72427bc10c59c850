// Work that runs one job per turn of the event loop, in arrival order: a burst of page loads then takes
// turns with the API requests that arrive meanwhile instead of holding them up until the last page is done.
export interface TurnQueue {
  run<T>(work: () => T): Promise<T>;
}

export function createTurnQueue(): TurnQueue {
  const jobs: Array<() => void> = [];
  let scheduled = false;
  function next() {
    const job = jobs.shift();
    // An immediate set while immediates run waits for the next turn, after the I/O that came in meanwhile.
    if (jobs.length > 0) setImmediate(next);
    else scheduled = false;
    job?.();
  }
  return {
    run(work) {
      return new Promise((resolve, reject) => {
        jobs.push(() => {
          try {
            resolve(work());
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        });
        if (!scheduled) {
          scheduled = true;
          setImmediate(next);
        }
      });
    },
  };
}
