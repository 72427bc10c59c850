// Clock and timers behind a port, so the background units can be driven by fake or manual time.
export type TimerHandle = unknown;

export interface Timers {
  /** Wall-clock milliseconds since the epoch (for records and for sequencing nothing). */
  now(): number;
  setTimeout(callback: () => unknown, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => unknown, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

type Native = ReturnType<typeof globalThis.setTimeout>;

/** The page's own timers, looked up at call time so fake timers installed later are honoured. */
export const pageTimers: Timers = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(() => void callback(), ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as Native),
  setInterval: (callback, ms) => globalThis.setInterval(() => void callback(), ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as Native),
};
