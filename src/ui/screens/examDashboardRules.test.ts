import { describe, expect, it } from 'vitest';
import { connectionColor, examViewVisible, formatCountdown, riskColor, secondsLeftUntil, timeLeftColor } from './examDashboardRules';

describe('formatCountdown', () => {
  it.each([
    [0, '00:00'],
    [-5, '00:00'],
    [65, '01:05'],
    [120, '02:00'],
    [61 * 60 + 1, '61:01'],
    [119 * 60 + 59, '119:59'],
    [600 * 60, '600:00'],
  ])('%i s → %s', (seconds, text) => {
    expect(formatCountdown(seconds)).toBe(text);
  });
});

describe('secondsLeftUntil', () => {
  it.each([
    [null, 1_000, 0],
    [10_000, 10_000, 0],
    [10_000, 20_000, 0],
    [10_001, 10_000, 1],
    [130_000, 10_000, 120],
    [130_500, 10_000, 121],
  ])('deadline %s at %i → %i', (deadline, now, left) => {
    expect(secondsLeftUntil(deadline, now)).toBe(left);
  });
});

describe('colours', () => {
  it.each([
    [0, 'teal'],
    [30, 'teal'],
    [31, 'yellow'],
    [70, 'yellow'],
    [71, 'red'],
    [100, 'red'],
  ])('risk %i is %s', (score, color) => {
    expect(riskColor(score)).toBe(color);
  });

  it.each([
    [3600, 'teal'],
    [301, 'teal'],
    [300, 'yellow'],
    [61, 'yellow'],
    [60, 'red'],
    [0, 'red'],
  ])('time badge at %i s is %s', (seconds, color) => {
    expect(timeLeftColor(seconds)).toBe(color);
  });

  it.each([
    ['connected', 'teal'],
    ['connecting', 'yellow'],
    ['disconnected', 'red'],
    ['notConfigured', 'gray'],
  ] as const)('connection %s is %s', (status, color) => {
    expect(connectionColor(status)).toBe(color);
  });
});

describe('examViewVisible', () => {
  it.each([
    [false, false, false, true],
    [true, false, false, false],
    [false, true, false, false],
    [false, false, true, false],
    [true, true, true, false],
  ])('finishing %s, timeline open %s, identity locked %s → %s', (finishing, timelineOpen, identityLocked, visible) => {
    expect(examViewVisible({ finishing, timelineOpen, identityLocked })).toBe(visible);
  });
});
