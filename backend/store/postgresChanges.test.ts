// What one node's notification says to the others: every kind of change, read back as it was; a burst of changes
// split into payloads PostgreSQL takes; lines of a newer node's kinds passed over.
import { describe, expect, it } from 'vitest';
import { decodeChange, encodeChange, payloads } from './postgresChanges';
import type { StoreChange } from './storeEngine';

describe('the changes a node tells the others', () => {
  it.each<StoreChange>([
    { kind: 'session', sessionId: '2f1c6a8e-6b54-4c1e-9d35-3a0f6c1b8e11' },
    { kind: 'session', sessionId: 'an id with spaces\nand a line break' },
    { kind: 'incident', sessionId: 's-1', evidenceId: 123_456_789 },
    { kind: 'signedOut', tokenHash: 'ab'.repeat(32) },
    { kind: 'liveReplaced', connectionId: 'c-1' },
    { kind: 'everything' },
  ])('%j reads back as it was, on one line', (change) => {
    const line = encodeChange(change);
    expect(line).not.toContain('\n');
    expect(decodeChange(line)).toEqual(change);
  });

  it.each(['x 1', 'i notanumber s', 'i 1', 's', 's %E0%A4%A', ''])('passes over %j', (line) => {
    expect(decodeChange(line)).toBeNull();
  });

  it('splits a burst into payloads under 8000 bytes, each naming the node, losing no line', () => {
    const lines = Array.from({ length: 500 }, (_, i) => encodeChange({ kind: 'session', sessionId: `${i}-2f1c6a8e-6b54-4c1e-9d35-3a0f6c1b8e11` }));
    const sent = payloads('node-1', lines);
    expect(sent.length).toBeGreaterThan(1);
    for (const payload of sent) {
      expect(Buffer.byteLength(payload)).toBeLessThan(8000);
      expect(payload.split('\n')[0]).toBe('node-1');
    }
    expect(sent.flatMap((p) => p.split('\n').slice(1))).toEqual(lines);
    expect(payloads('node-1', [])).toEqual([]);
  });
});
