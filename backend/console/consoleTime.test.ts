// A time in the list, short: the hour and minute on the proctor's today, the date on any other day, where
// "today" is the date in the proctor's zone, not in UTC.
import { describe, expect, it } from 'vitest';
import { shortTime } from './consoleTime';

const at = (iso: string) => Date.parse(iso);

describe('a short time', () => {
  it.each([
    ['earlier today', '2026-06-01T09:05:59Z', '2026-06-01T17:00:00Z', 'UTC', '09:05'],
    ['yesterday', '2026-05-31T23:59:00Z', '2026-06-01T00:01:00Z', 'UTC', '2026-05-31'],
    // Tashkent is UTC+5: 23:30 UTC and 00:30 UTC the next day are both the morning of 2 June there.
    ['the same day in the zone, though not in UTC', '2026-06-01T23:30:00Z', '2026-06-02T00:30:00Z', 'Asia/Tashkent', '04:30'],
    // 18:30 UTC is 23:30 in Tashkent, 19:30 UTC already the next day there.
    ['the day turned in the zone, though not in UTC', '2026-06-01T18:30:00Z', '2026-06-01T19:30:00Z', 'Asia/Tashkent', '2026-06-01'],
    ['a later day (a clock set back)', '2026-06-03T08:00:00Z', '2026-06-01T08:00:00Z', 'UTC', '2026-06-03'],
  ])('%s', (_case, time, now, zone, text) => {
    expect(shortTime(at(time), zone, at(now))).toBe(text);
  });

  it.each([[null], [Number.NaN], ['2026-06-01'], [8.64e15 + 1]])('is "—" for %s, which is no time', (value) => {
    expect(shortTime(value, 'UTC', at('2026-06-01T00:00:00Z'))).toBe('—');
  });
});
