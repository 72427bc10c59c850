// How many live frames one connection may send: a token bucket, refilled on a monotonic clock.
export interface FrameRate {
  /** Frames a second a connection may keep sending. */
  readonly perSecond: number;
  /** Frames it may send at once after a quiet spell. */
  readonly burst: number;
}

/**
 * The client sends a heartbeat every 15 s and a risk update when the score or its incidents change, a few a
 * second at the very most; this leaves it ample room and keeps a flooding client to a bounded write rate.
 */
export const LIVE_FRAME_RATE: FrameRate = { perSecond: 10, burst: 20 };

export interface FrameBudget {
  /** True when a frame arriving now is within the rate (and counts it); false when it is to be dropped. */
  take(): boolean;
}

export function createFrameBudget(rate: FrameRate, now: () => number): FrameBudget {
  let tokens = rate.burst;
  let last = now();
  return {
    take() {
      const at = now();
      tokens = Math.min(rate.burst, tokens + ((at - last) * rate.perSecond) / 1000);
      last = at;
      if (tokens < 1) return false;
      tokens -= 1;
      return true;
    },
  };
}
