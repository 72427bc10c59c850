// Failures counted per key over a sliding window; past the limit the key waits until its oldest failure in
// the window ages out. Bounded: at most `maxKeys` keys are kept, the least recently failed ones dropped first.
export interface RateLimiter {
  /** Milliseconds until the key may try again; 0 when it may now. */
  waitFor(key: string): number;
  fail(key: string): void;
  reset(key: string): void;
}

export interface RateLimit {
  readonly failures: number;
  readonly windowMs: number;
  readonly maxKeys?: number;
}

export function createRateLimiter({ failures, windowMs, maxKeys = 10_000 }: RateLimit, now: () => number = Date.now): RateLimiter {
  const seen = new Map<string, number[]>();
  const recent = (key: string): number[] => {
    const since = now() - windowMs;
    const times = (seen.get(key) ?? []).filter((t) => t > since);
    if (times.length === 0) seen.delete(key);
    else seen.set(key, times);
    return times;
  };
  return {
    waitFor(key) {
      const times = recent(key);
      return times.length < failures ? 0 : times[times.length - failures]! + windowMs - now();
    },
    fail(key) {
      const times = recent(key);
      times.push(now());
      seen.delete(key);
      seen.set(key, times.slice(-failures));
      while (seen.size > maxKeys) seen.delete(seen.keys().next().value as string);
    },
    reset(key) {
      seen.delete(key);
    },
  };
}
