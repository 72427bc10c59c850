import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProctorEvent } from './incidents';
import { createIntervalDetector, type DetectorSignal, type IntervalDetectorConfig } from './intervalDetector';

const T0 = Date.UTC(2026, 0, 12, 9, 0, 0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

function detector(overrides: Partial<IntervalDetectorConfig> & { signal?: (elapsed: number) => DetectorSignal }) {
  const events: ProctorEvent[] = [];
  const { signal = () => ({ triggered: true, confidence: 0.9 }), ...rest } = overrides;
  const readSignal = vi.fn(() => signal(Date.now() - T0));
  const handle = createIntervalDetector({
    type: 'FACE_MISSING',
    message: 'Candidate face not visible.',
    messageKey: 'incident.messages.candidateFaceNotVisible',
    severity: 'high',
    intervalMs: 1000,
    debounceMs: 5000,
    readSignal,
    onEvent: (event) => {
      events.push(event);
    },
    ...rest,
  });
  const times = () => events.map((event) => event.ts - T0);
  return { handle, events, readSignal, times };
}

describe('createIntervalDetector timing', () => {
  it.each([
    // interval, debounce, run for, incidents at (ms after start)
    [1000, 5000, 12_000, [1000, 6000, 11_000]],
    // the tick 1 ms short of the quiet period is dropped
    [1000, 5001, 14_000, [1000, 7000, 13_000]],
    // 4.8 s after an incident is too early, 6.0 s is not
    [1200, 5000, 14_000, [1200, 7200, 13_200]],
  ])('every %i ms with %i ms debounce', (intervalMs, debounceMs, runFor, expected) => {
    const { handle, times } = detector({ intervalMs, debounceMs });
    handle.start();
    vi.advanceTimersByTime(runFor);
    handle.stop();
    expect(times()).toEqual(expected);
  });

  it('samples nothing at start itself, first one full period later', () => {
    const { handle, readSignal, times } = detector({});
    handle.start();
    vi.advanceTimersByTime(999);
    expect(readSignal).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(readSignal).toHaveBeenCalledTimes(1);
    expect(times()).toEqual([1000]);
  });

  it('counts the quiet period from the last incident raised, not from the last triggered tick', () => {
    // holds at 1 s, gone 2-3 s, back from 4 s: nothing before 6 s
    const { handle, times } = detector({
      signal: (elapsed) => ({ triggered: elapsed < 2000 || elapsed >= 4000, confidence: 0.5 }),
    });
    handle.start();
    vi.advanceTimersByTime(7000);
    expect(times()).toEqual([1000, 6000]);
  });

  it('never raises for an untriggered sample, whatever its confidence', () => {
    const { handle, readSignal, events } = detector({ signal: () => ({ triggered: false, confidence: 1 }) });
    handle.start();
    vi.advanceTimersByTime(20_000);
    expect(readSignal).toHaveBeenCalledTimes(20);
    expect(events).toEqual([]);
  });
});

describe('createIntervalDetector lifecycle', () => {
  it('starts nothing when created, keeps one timer on a second start, and stops quietly twice', () => {
    const { handle, readSignal } = detector({});
    vi.advanceTimersByTime(3000);
    expect(readSignal).not.toHaveBeenCalled();
    handle.start();
    handle.start();
    vi.advanceTimersByTime(3000);
    expect(readSignal).toHaveBeenCalledTimes(3);
    handle.stop();
    handle.stop();
    vi.advanceTimersByTime(5000);
    expect(readSignal).toHaveBeenCalledTimes(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps the quiet period across stop and start; a new detector has none', () => {
    const restarted = detector({});
    restarted.handle.start();
    vi.advanceTimersByTime(1500); // incident at 1 s
    restarted.handle.stop();
    vi.advanceTimersByTime(500);
    const fresh = detector({});
    restarted.handle.start();
    fresh.handle.start();
    vi.advanceTimersByTime(5000); // ticks at 3, 4, 5, 6, 7 s
    restarted.handle.stop();
    fresh.handle.stop();
    expect(restarted.times()).toEqual([1000, 6000]);
    expect(fresh.times()).toEqual([3000]);
  });
});

describe('createIntervalDetector incidents', () => {
  it('copies the configuration and the sample, and leaves absent metadata out', () => {
    const { handle, events } = detector({
      type: 'MULTIPLE_FACES',
      message: 'Multiple faces detected in frame.',
      messageKey: 'incident.messages.multipleFacesDetected',
      debounceMs: 1000,
      signal: (elapsed) =>
        elapsed === 1000 ? { triggered: true, confidence: 0.92 } : { triggered: true, confidence: 0.8, metadata: { faces: 3 } },
    });
    handle.start();
    vi.advanceTimersByTime(2000);
    expect(events).toEqual([
      {
        type: 'MULTIPLE_FACES',
        message: 'Multiple faces detected in frame.',
        messageKey: 'incident.messages.multipleFacesDetected',
        severity: 'high',
        ts: T0 + 1000,
        confidence: 0.92,
      },
      {
        type: 'MULTIPLE_FACES',
        message: 'Multiple faces detected in frame.',
        messageKey: 'incident.messages.multipleFacesDetected',
        severity: 'high',
        ts: T0 + 2000,
        confidence: 0.8,
        metadata: { faces: 3 },
      },
    ]);
    expect(Object.keys(events[0] ?? {})).not.toContain('metadata');
    expect(JSON.parse(JSON.stringify(events[0]))).not.toHaveProperty('metadata');
  });

  it('stamps the incident with the clock read after the sample', () => {
    // A slow sample (a detector call on a large frame) must not date the incident before it was seen.
    const { handle, times } = detector({
      signal: () => {
        vi.setSystemTime(Date.now() + 40);
        return { triggered: true, confidence: 0.9 };
      },
    });
    handle.start();
    vi.advanceTimersByTime(1000);
    handle.stop();
    expect(times()).toEqual([1040]);
  });

  it('raises nothing on a failing sample and goes on with the next tick', () => {
    const { handle, times } = detector({
      signal: (elapsed) => {
        if (elapsed === 1000) throw new Error('preview gone');
        return { triggered: true, confidence: 0.9 };
      },
    });
    handle.start();
    expect(() => vi.advanceTimersByTime(1000)).toThrow('preview gone');
    vi.advanceTimersByTime(1000);
    expect(times()).toEqual([2000]);
  });

  it('counts an incident whose handler fails as raised', () => {
    const seen: number[] = [];
    const { handle } = detector({
      onEvent: (event) => {
        seen.push(event.ts - T0);
        throw new Error('recorder down');
      },
    });
    handle.start();
    expect(() => vi.advanceTimersByTime(1000)).toThrow('recorder down');
    vi.advanceTimersByTime(4000); // 2-5 s lie inside the quiet period
    expect(() => vi.advanceTimersByTime(1000)).toThrow('recorder down');
    expect(seen).toEqual([1000, 6000]);
  });
});
