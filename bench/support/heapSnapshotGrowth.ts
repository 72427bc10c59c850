// What grew between two heap snapshots of one page (the V8 .heapsnapshot format): self sizes summed by
// node type and constructor name, so a soak can say which kind of object its slope is made of.
import { readFileSync } from 'node:fs';

interface HeapSnapshotFile {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

export interface HeapGroup {
  readonly key: string;
  readonly count: number;
  readonly bytes: number;
}

/** Count and self size of every (type, name) group; strings and code are grouped by their type alone. */
export function heapGroups(file: string): Map<string, { count: number; bytes: number }> {
  const snap = JSON.parse(readFileSync(file, 'utf8')) as HeapSnapshotFile;
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const width = fields.length;
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((field) => fields.indexOf(field)) as [number, number, number];
  const groups = new Map<string, { count: number; bytes: number }>();
  for (let i = 0; i < snap.nodes.length; i += width) {
    const type = types[snap.nodes[i + typeAt]!]!;
    // A string's name is its text, and code has thousands of names: their type says enough.
    const named = !type.includes('string') && type !== 'number';
    const key = named ? `${type}: ${String(snap.strings[snap.nodes[i + nameAt]!]).slice(0, 60)}` : type;
    const group = groups.get(key) ?? { count: 0, bytes: 0 };
    group.count += 1;
    group.bytes += snap.nodes[i + sizeAt]!;
    groups.set(key, group);
  }
  return groups;
}

/** The groups whose self size changed most from `before` to `after`, largest growth first. */
export function heapGrowth(before: string, after: string, limit = 12): HeapGroup[] {
  const [a, b] = [heapGroups(before), heapGroups(after)];
  const keys = new Set([...a.keys(), ...b.keys()]);
  return [...keys]
    .map((key) => ({ key, count: (b.get(key)?.count ?? 0) - (a.get(key)?.count ?? 0), bytes: (b.get(key)?.bytes ?? 0) - (a.get(key)?.bytes ?? 0) }))
    .sort((x, y) => Math.abs(y.bytes) - Math.abs(x.bytes))
    .slice(0, limit);
}
