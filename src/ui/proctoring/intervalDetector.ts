import type { IncidentMetadata, IncidentType, ProctorEvent, Severity } from './incidents';

/** One sample of a detector's condition. */
export interface DetectorSignal {
  readonly triggered: boolean;
  readonly confidence: number;
  readonly metadata?: IncidentMetadata;
}

export interface IntervalDetectorConfig {
  readonly type: IncidentType;
  readonly message: string;
  readonly messageKey: string;
  readonly severity: Severity;
  /** Sampling period, ms. */
  readonly intervalMs: number;
  /** Least time between two incidents of this detector, ms. */
  readonly debounceMs: number;
  readonly readSignal: () => DetectorSignal;
  /** Receives each incident; not awaited. */
  readonly onEvent: (event: ProctorEvent) => unknown;
}

export interface IntervalDetector {
  start(): void;
  stop(): void;
}

type TimerHandle = unknown;

/** Clock and timers, injected so the detector can be driven by fake time. */
export interface IntervalDetectorEnv {
  readonly now: () => number;
  readonly setInterval: (callback: () => void, ms: number) => TimerHandle;
  readonly clearInterval: (handle: TimerHandle) => void;
}

const defaultEnv: IntervalDetectorEnv = {
  now: () => Date.now(),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof globalThis.setInterval>),
};

/**
 * Samples a condition every `intervalMs` and raises at most one incident per
 * `debounceMs`, measured from the last incident actually raised.
 */
export function createIntervalDetector(
  config: IntervalDetectorConfig,
  env: IntervalDetectorEnv = defaultEnv,
): IntervalDetector {
  let timer: TimerHandle | null = null;
  let lastEmittedAt = 0;

  const tick = (): void => {
    const signal = config.readSignal();
    const now = env.now();
    if (!signal.triggered) return;
    if (now - lastEmittedAt < config.debounceMs) return;
    // Set before the call: a failing handler still counts as a raised incident.
    lastEmittedAt = now;
    const event: ProctorEvent = {
      type: config.type,
      message: config.message,
      messageKey: config.messageKey,
      severity: config.severity,
      ts: now,
      confidence: signal.confidence,
      ...(signal.metadata !== undefined ? { metadata: signal.metadata } : {}),
    };
    config.onEvent(event);
  };

  return {
    start() {
      if (timer !== null) return;
      timer = env.setInterval(tick, config.intervalMs);
    },
    stop() {
      if (timer === null) return;
      env.clearInterval(timer);
      timer = null;
    },
  };
}
