import { describe, expect, it } from 'vitest';
import { createFrameBudget } from './frameBudget';

describe('frame budget', () => {
  // Arrival times in ms and which frames pass, at 10 a second with a burst of 3.
  it.each<[string, number[], boolean[]]>([
    ['a burst passes up to its size, the rest is dropped', [0, 0, 0, 0, 0], [true, true, true, false, false]],
    ['one frame comes back every 100 ms', [0, 0, 0, 0, 99, 100], [true, true, true, false, false, true]],
    ['a steady 10 a second passes whole', [0, 100, 200, 300, 400, 500, 600], [true, true, true, true, true, true, true]],
    ['a quiet spell refills no more than the burst', [0, 0, 0, 10_000, 10_000, 10_000, 10_000], [true, true, true, true, true, true, false]],
  ])('%s', (_name, arrivals, passes) => {
    let clock = 0;
    const budget = createFrameBudget({ perSecond: 10, burst: 3 }, () => clock);
    expect(arrivals.map((at) => ((clock = at), budget.take()))).toEqual(passes);
  });
});
