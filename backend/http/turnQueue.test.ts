// Jobs run in slices: other work gets its turn between the steps of a long job, jobs finish in arrival
// order, and a job that throws fails alone.
import { describe, expect, it } from 'vitest';
import { createTurnQueue } from './turnQueue';

describe('the turn queue', () => {
  it('lets other work in between the steps of a job, keeps arrival order, and fails a throwing job alone', async () => {
    // A slice of no time: every step ends the turn.
    const turns = createTurnQueue(0);
    const seen: string[] = [];
    function* job(name: string, steps: number, failAt = -1) {
      for (let i = 0; i < steps; i += 1) {
        if (i === failAt) throw new Error(`${name} broke`);
        seen.push(`${name}${i}`);
        yield;
      }
      return name;
    }
    const a = turns.run(job('a', 3));
    const b = turns.run(job('b', 3, 1));
    const c = turns.run(job('c', 1));
    // Work that arrives once the first job has started.
    setImmediate(() => setImmediate(() => seen.push('io')));
    expect(await a).toBe('a');
    await expect(b).rejects.toThrow('b broke');
    expect(await c).toBe('c');
    expect(seen.filter((s) => s !== 'io')).toEqual(['a0', 'a1', 'a2', 'b0', 'c0']);
    const io = seen.indexOf('io');
    expect(io).toBeGreaterThan(0);
    expect(io).toBeLessThan(seen.indexOf('a2'));
  });
});
