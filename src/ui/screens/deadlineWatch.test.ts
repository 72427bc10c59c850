import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserDeadlinePorts, DeadlineWatch } from './deadlineWatch';

const START = Date.UTC(2026, 0, 5, 9, 0, 0);

function watch() {
  const seconds: number[] = [];
  const onTimeWarning = vi.fn();
  const onDeadline = vi.fn();
  const deadline = new DeadlineWatch(browserDeadlinePorts, {
    onSecondsLeft: (s) => seconds.push(s),
    onTimeWarning,
    onDeadline,
  });
  return { deadline, seconds, onTimeWarning, onDeadline };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('DeadlineWatch', () => {
  it('publishes the seconds left at once and every second', () => {
    const { deadline, seconds } = watch();
    deadline.setDeadline(START + 5_000);
    expect(seconds).toEqual([5]);
    vi.advanceTimersByTime(3_000);
    expect(seconds).toEqual([5, 4, 3, 2]);
    deadline.stop();
    vi.advanceTimersByTime(5_000);
    expect(seconds).toEqual([5, 4, 3, 2]);
  });

  it.each([
    ['121 s: no warning yet, then one at 120 s', 121_000, [false, true]],
    ['120 s at open: the warning at once', 120_000, [true, true]],
    ['30 s at open: the warning at once', 30_000, [true, true]],
  ])('%s', (_name, left, warnedAfter) => {
    const { deadline, onTimeWarning } = watch();
    deadline.setDeadline(START + left);
    expect(onTimeWarning.mock.calls.length > 0).toBe(warnedAfter[0]);
    vi.advanceTimersByTime(1_000);
    expect(onTimeWarning.mock.calls.length > 0).toBe(warnedAfter[1]);
    vi.advanceTimersByTime(60_000);
    expect(onTimeWarning).toHaveBeenCalledTimes(1);
  });

  it('asks for the finish once at zero, and not again while the time stays up', () => {
    const { deadline, onDeadline, onTimeWarning } = watch();
    deadline.setDeadline(START + 2_000);
    vi.advanceTimersByTime(1_000);
    expect(onDeadline).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1_000);
    expect(onDeadline).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10_000);
    // A later deadline for the same exam does not warn or finish a second time.
    deadline.setDeadline(Date.now() + 60_000);
    vi.advanceTimersByTime(61_000);
    expect(onDeadline).toHaveBeenCalledTimes(1);
    expect(onTimeWarning).toHaveBeenCalledTimes(1);
  });

  it('finishes at once when the deadline is already past at open, without a warning', () => {
    const { deadline, onDeadline, onTimeWarning, seconds } = watch();
    deadline.setDeadline(START - 10_000);
    expect(seconds).toEqual([0]);
    expect(onDeadline).toHaveBeenCalledTimes(1);
    expect(onTimeWarning).not.toHaveBeenCalled();
  });

  it('without a deadline shows 0, never finishes, and re-arms both for the next deadline', () => {
    const { deadline, onDeadline, onTimeWarning, seconds } = watch();
    deadline.setDeadline(null);
    vi.advanceTimersByTime(5_000);
    expect(seconds).toEqual([0]);
    expect(onDeadline).not.toHaveBeenCalled();

    deadline.setDeadline(START + 6_000);
    vi.advanceTimersByTime(6_000);
    expect(onDeadline).toHaveBeenCalledTimes(1);
    deadline.setDeadline(null);
    deadline.setDeadline(Date.now() + 3_000);
    vi.advanceTimersByTime(3_000);
    expect(onDeadline).toHaveBeenCalledTimes(2);
    expect(onTimeWarning).toHaveBeenCalledTimes(2);
    // 0 s shown for no deadline, then a deadline already past: the time is up at once.
    deadline.setDeadline(null);
    deadline.setDeadline(Date.now() - 1_000);
    expect(onDeadline).toHaveBeenCalledTimes(3);
    expect(seconds.at(-1)).toBe(0);
  });
});
