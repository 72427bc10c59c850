// The evidence chain as the backend found it: per stored item its number, its link and its own digest, and the
// verdict on its link, checked when it arrived and again when the item before it arrives later.
import { all, dialects, get, inList, jsonList, run, type Program } from './storeProgram';

/**
 * - "linked": it continues from the item numbered one lower (or, numbered 1, from nothing);
 * - "gap": the item before it has not arrived (yet);
 * - "broken": the item before it arrived, but this one does not continue from it;
 * - "repeated": another item with the same number but other content arrived first (a count that started again);
 * - "malformed": its number or link cannot be read;
 * - "unnumbered": it came without a number (a client that does not chain its uploads).
 */
export type ChainVerdict = 'linked' | 'gap' | 'broken' | 'repeated' | 'malformed' | 'unnumbered';

/** What an upload said about its place in the chain, and its own digest. */
export interface NewChainLink {
  /** null: no number; "malformed": one that cannot be read. */
  readonly link: { readonly sequence: number; readonly previousSha256: string } | null | 'malformed';
  readonly digest: string;
  /** What the client gave up before the upload ("image,screen_image"), and why; or null. */
  readonly dropped: string | null;
  readonly droppedReason: string | null;
}

export interface ChainEntry {
  readonly evidenceId: number;
  readonly sequence: number | null;
  readonly verdict: ChainVerdict;
  readonly dropped: string | null;
  readonly droppedReason: string | null;
}

/** An item the console marks, with where it stands. */
export interface ChainMark extends ChainEntry {
  readonly time: number;
  readonly eventCode: string;
}

export interface ChainGap {
  /** The numbers that never arrived, from and to (inclusive). */
  readonly from: number;
  readonly to: number;
  /** The item that came after them. */
  readonly after: ChainMark;
}

export interface ChainReport {
  readonly numbered: number;
  readonly highest: number | null;
  readonly gaps: readonly ChainGap[];
  readonly dropped: readonly ChainMark[];
  /** Broken, repeated and malformed links. */
  readonly breaks: readonly ChainMark[];
  readonly unnumbered: number;
  /** True when a list was cut at the limit. */
  readonly more: boolean;
}

interface RawEntry {
  evidence_id: number;
  sequence: number | null;
  verdict: ChainVerdict;
  dropped: string | null;
  dropped_reason: string | null;
}

const toEntry = (r: RawEntry): ChainEntry => ({
  evidenceId: r.evidence_id,
  sequence: r.sequence,
  verdict: r.verdict,
  dropped: r.dropped,
  droppedReason: r.dropped_reason,
});

/** The stored item the same upload made before (a retry whose answer was lost), if there is one. */
export function* findSameUpload(sessionId: string, sequence: number, digest: string): Program<number | null> {
  const row = yield* get<{ evidence_id: number }>('SELECT evidence_id FROM evidence_chain WHERE session_id = ? AND sequence = ? AND digest = ? LIMIT 1', [
    sessionId,
    sequence,
    digest,
  ]);
  return row?.evidence_id ?? null;
}

function* digestsAt(sessionId: string, sequence: number): Program<string[]> {
  return (yield* all<{ digest: string }>('SELECT digest FROM evidence_chain WHERE session_id = ? AND sequence = ?', [sessionId, sequence])).map((r) => r.digest);
}

/** Files the chain entry of a newly stored item; runs inside the transaction that stores it. */
export function* insertChainEntry(sessionId: string, evidenceId: number, entry: NewChainLink): Program<void> {
  const { link } = entry;
  let verdict: ChainVerdict;
  let sequence: number | null = null;
  let previous: string | null = null;
  if (link === null) verdict = 'unnumbered';
  else if (link === 'malformed') verdict = 'malformed';
  else {
    sequence = link.sequence;
    previous = link.previousSha256;
    if ((yield* digestsAt(sessionId, sequence)).length > 0) verdict = 'repeated';
    else if (sequence === 1) verdict = 'linked';
    else {
      const before = yield* digestsAt(sessionId, sequence - 1);
      verdict = before.length === 0 ? 'gap' : before.includes(previous) ? 'linked' : 'broken';
    }
  }
  yield* run(
    `INSERT INTO evidence_chain (evidence_id, session_id, sequence, previous, digest, verdict, dropped, dropped_reason)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [evidenceId, sessionId, sequence, previous, entry.digest, verdict, entry.dropped, entry.droppedReason],
  );
  // An item that arrives late settles the verdict of the one after it, which had to wait for it.
  if (sequence !== null) {
    yield* run(
      `UPDATE evidence_chain SET verdict = CASE WHEN previous = ? THEN 'linked' ELSE 'broken' END
       WHERE session_id = ? AND sequence = ? AND verdict = 'gap'`,
      [entry.digest, sessionId, sequence + 1],
    );
  }
}

/** The chain entries of the given items of a session (a page of its timeline). */
export function* selectChainEntries(sessionId: string, evidenceIds: readonly number[]): Program<Map<number, ChainEntry>> {
  const rows = yield* all<RawEntry>(
    dialects((d) => `SELECT evidence_id, sequence, verdict, dropped, dropped_reason FROM evidence_chain WHERE session_id = ? AND ${inList('evidence_id', d, 'id')}`),
    [sessionId, jsonList(evidenceIds)],
  );
  return new Map(rows.map((r) => [r.evidence_id, toEntry(r)]));
}

const MARK_SELECT = `SELECT c.evidence_id, c.sequence, c.verdict, c.dropped, c.dropped_reason, e.time, e.event_code
  FROM evidence_chain c JOIN evidence e ON e.id = c.evidence_id`;

type RawMark = RawEntry & { time: number; event_code: string };
const toMark = (r: RawMark): ChainMark => ({ ...toEntry(r), time: r.time, eventCode: r.event_code });

/** What the console marks of a session's chain: its gaps, dropped items and breaks, each list `limit` long at most. */
export function* selectChainReport(sessionId: string, limit: number): Program<ChainReport> {
  const counts = (yield* get<{ numbered: number; highest: number | null; unnumbered: number | null }>(
    `SELECT COUNT(sequence) AS numbered, MAX(sequence) AS highest, SUM(CASE WHEN verdict = 'unnumbered' THEN 1 ELSE 0 END) AS unnumbered
     FROM evidence_chain WHERE session_id = ?`,
    [sessionId],
  ))!;
  const list = function* (condition: string): Program<ChainMark[]> {
    return (yield* all<RawMark>(`${MARK_SELECT} WHERE c.session_id = ? AND ${condition} ORDER BY c.sequence, c.evidence_id LIMIT ?`, [sessionId, limit + 1])).map(toMark);
  };
  const waiting = yield* list("c.verdict = 'gap'");
  const dropped = yield* list('c.dropped IS NOT NULL');
  const breaks = yield* list("c.verdict IN ('broken', 'repeated', 'malformed')");
  const gaps: ChainGap[] = [];
  for (const after of waiting.slice(0, limit)) {
    const below = yield* get<{ n: number | null }>('SELECT MAX(sequence) AS n FROM evidence_chain WHERE session_id = ? AND sequence < ?', [sessionId, after.sequence]);
    const last = below?.n ?? 0;
    gaps.push({ from: last + 1, to: (after.sequence ?? 1) - 1, after });
  }
  return {
    numbered: counts.numbered,
    highest: counts.highest,
    gaps,
    dropped: dropped.slice(0, limit),
    breaks: breaks.slice(0, limit),
    unnumbered: counts.unnumbered ?? 0,
    more: [waiting, dropped, breaks].some((items) => items.length > limit),
  };
}
