import type { FrameScheduler } from './visionRuntime';

export interface FrameSamplerDeps {
  /** Monotonic time in ms: the throttle and the detector's timestamps must never step back. */
  now(): number;
  frames: FrameScheduler;
}

export interface FrameSamplerOptions {
  /** Least time between two samples. */
  readonly intervalMs: number;
  /**
   * Runs on every frame before the throttle; answering false skips the frame without using up a
   * sample (the next frame is still requested).
   */
  readonly ready?: () => boolean;
  /** One sample at time `now`; answering false ends the chain. */
  readonly sample: (now: number) => boolean;
}

export interface FrameSampler {
  /** Begins a new chain; the first ready frame samples at once. */
  start(): void;
  /** Ends the chain and cancels the pending frame. */
  stop(): void;
}

/**
 * The animation-frame sampling loop shared by the vision units: one frame request at a time,
 * throttled on the monotonic clock, cancelled by `stop`.
 */
export function createFrameSampler(deps: FrameSamplerDeps, options: FrameSamplerOptions): FrameSampler {
  let handle: number | null = null;
  let running = false;
  let lastSampleAt = Number.NEGATIVE_INFINITY;

  const request = (notBeforeMs = 0): void => {
    handle = deps.frames.request(frame, notBeforeMs);
  };
  // Until the next sample is due there is nothing to do in a frame.
  const untilDue = (): number => Math.max(0, options.intervalMs - (deps.now() - lastSampleAt));

  function frame(): void {
    handle = null;
    if (!running) return;
    if (options.ready && !options.ready()) {
      request();
      return;
    }
    const now = deps.now();
    if (now - lastSampleAt < options.intervalMs) {
      request(untilDue());
      return;
    }
    lastSampleAt = now;
    if (!options.sample(now)) {
      running = false;
      return;
    }
    // The sample itself may have stopped the chain.
    if (running && handle === null) request(untilDue());
  }

  return {
    start() {
      if (handle !== null) deps.frames.cancel(handle);
      running = true;
      lastSampleAt = Number.NEGATIVE_INFINITY;
      request();
    },
    stop() {
      running = false;
      if (handle !== null) deps.frames.cancel(handle);
      handle = null;
    },
  };
}
