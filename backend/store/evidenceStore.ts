// Stored evidence: one row per event with its metadata and up to two image files.
import type Database from 'better-sqlite3';
import { findSameUpload, insertChainEntry, type NewChainLink } from './evidenceChainStore';
import { prepared } from './preparedStatements';
import { writeImage } from './storedFiles';

export interface EvidenceRow {
  readonly id: number;
  readonly sessionId: string;
  readonly seansId: string;
  readonly time: number;
  readonly eventCode: string;
  readonly duration: number;
  readonly metadata: Readonly<Record<string, string>>;
  /** Paths relative to the data folder. */
  readonly imageFile: string | null;
  readonly screenImageFile: string | null;
  readonly createdAt: number;
}

export interface NewEvidence {
  readonly sessionId: string;
  readonly seansId: string;
  readonly time: number;
  readonly eventCode: string;
  readonly duration: number;
  readonly metadata: Readonly<Record<string, string>>;
  readonly image: Buffer | null;
  readonly screenImage: Buffer | null;
  /** Its place in the session's evidence chain, as the upload gave it; none for evidence stored otherwise. */
  readonly chain?: NewChainLink;
}

/** Metadata names are the client's: "__proto__" or "constructor" are fields like any other. */
export function nullPrototype<V>(entries: Record<string, V> | Iterable<readonly [string, V]>): Record<string, V> {
  const map = Object.create(null) as Record<string, V>;
  const pairs = Symbol.iterator in entries ? (entries as Iterable<readonly [string, V]>) : Object.entries(entries);
  for (const [name, value] of pairs) map[name] = value;
  return map;
}

interface RawEvidence {
  id: number; session_id: string; seans_id: string; time: number; event_code: string; duration: number;
  metadata_json: string; image_file: string | null; screen_image_file: string | null; created_at: number;
}

function toEvidence(r: RawEvidence): EvidenceRow {
  return {
    id: r.id,
    sessionId: r.session_id,
    seansId: r.seans_id,
    time: r.time,
    eventCode: r.event_code,
    duration: r.duration,
    metadata: nullPrototype(JSON.parse(r.metadata_json) as Record<string, string>),
    imageFile: r.image_file,
    screenImageFile: r.screen_image_file,
    createdAt: r.created_at,
  };
}

/**
 * Stores an item with its chain entry. The same upload again (same number, same digest: a retry whose answer was
 * lost) stores nothing new and gives the item stored before.
 */
export function insertEvidence(db: Database.Database, dataDir: string, evidence: NewEvidence, now: () => number): EvidenceRow {
  return db.transaction((): EvidenceRow => {
    const { chain } = evidence;
    if (chain && chain.link !== null && chain.link !== 'malformed') {
      const same = findSameUpload(db, evidence.sessionId, chain.link.sequence, chain.digest);
      const before = same === null ? undefined : selectEvidence(db, same);
      if (before !== undefined) return before;
    }
    const info = db
      .prepare(
        `INSERT INTO evidence (session_id, seans_id, time, event_code, duration, metadata_json, severity_class, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        evidence.sessionId,
        evidence.seansId,
        evidence.time,
        evidence.eventCode,
        evidence.duration,
        JSON.stringify(evidence.metadata),
        severityClass(evidence.metadata['severity']),
        now(),
      );
    const id = Number(info.lastInsertRowid);
    const imageFile = evidence.image && writeImage(dataDir, 'evidence', `${id}-image.jpg`, evidence.image);
    const screenFile = evidence.screenImage && writeImage(dataDir, 'evidence', `${id}-screen.jpg`, evidence.screenImage);
    db.prepare('UPDATE evidence SET image_file = ?, screen_image_file = ? WHERE id = ?').run(imageFile, screenFile, id);
    if (chain) insertChainEntry(db, evidence.sessionId, id, chain);
    const row = selectEvidence(db, id);
    if (row === undefined) throw new Error('Evidence row vanished.');
    return row;
  })();
}

export function selectEvidence(db: Database.Database, id: number): EvidenceRow | undefined {
  const raw = prepared(db, 'SELECT * FROM evidence WHERE id = ?').get(id) as RawEvidence | undefined;
  return raw && toEvidence(raw);
}

export function selectSessionEvidence(db: Database.Database, sessionId: string): EvidenceRow[] {
  return (db.prepare('SELECT * FROM evidence WHERE session_id = ? ORDER BY id').all(sessionId) as RawEvidence[]).map(
    toEvidence,
  );
}

/** How the console groups the severity a client gave an incident; anything else, or none, is "other". */
export const SEVERITY_CLASSES = ['high', 'medium', 'low', 'other'] as const;
export type SeverityClass = (typeof SEVERITY_CLASSES)[number];

export function severityClass(severity: unknown): SeverityClass {
  return severity === 'high' || severity === 'medium' || severity === 'low' ? severity : 'other';
}

export interface EvidenceFilter {
  /** None or empty: every severity. */
  readonly severities?: readonly SeverityClass[];
  /** None or empty: every event code. */
  readonly codes?: readonly string[];
}

/** Where a page of a session's evidence ends: items older than this come next. */
export interface EvidenceCursor {
  readonly time: number;
  readonly id: number;
}

/**
 * A session's evidence newest first (by the client's time, then arrival), `size` items at most, read along
 * the session's index from the cursor on; `more` tells whether older items match too.
 */
export function selectEvidencePage(
  db: Database.Database,
  sessionId: string,
  filter: EvidenceFilter,
  before: EvidenceCursor | null,
  size: number,
): { readonly items: EvidenceRow[]; readonly more: boolean } {
  // Only the conditions asked for, so the plain newest-first page is one index walk; filters travel as JSON
  // arrays, and every text below is one of a few fixed ones.
  const conditions = ['session_id = @session'];
  const params: Record<string, string | number> = { session: sessionId, size: size + 1 };
  if (filter.severities?.length) {
    conditions.push('severity_class IN (SELECT value FROM json_each(@severities))');
    params['severities'] = JSON.stringify(filter.severities);
  }
  if (filter.codes?.length) {
    conditions.push('event_code IN (SELECT value FROM json_each(@codes))');
    params['codes'] = JSON.stringify(filter.codes);
  }
  if (before !== null) {
    conditions.push('(time, id) < (@time, @id)');
    params['time'] = before.time;
    params['id'] = before.id;
  }
  const sql = `SELECT * FROM evidence WHERE ${conditions.join(' AND ')} ORDER BY time DESC, id DESC LIMIT @size`;
  const rows = prepared(db, sql).all(params) as RawEvidence[];
  return { items: rows.slice(0, size).map(toEvidence), more: rows.length > size };
}

/** The session's evidence count (of those the filter lets through), counted no further than `limit`. */
export function countSessionEvidence(db: Database.Database, sessionId: string, limit: number, filter: EvidenceFilter = {}): number {
  const conditions = ['session_id = @session'];
  const params: Record<string, string | number> = { session: sessionId, limit };
  if (filter.severities?.length) {
    conditions.push('severity_class IN (SELECT value FROM json_each(@severities))');
    params['severities'] = JSON.stringify(filter.severities);
  }
  if (filter.codes?.length) {
    conditions.push('event_code IN (SELECT value FROM json_each(@codes))');
    params['codes'] = JSON.stringify(filter.codes);
  }
  const row = prepared(db, `SELECT COUNT(*) AS n FROM (SELECT 1 FROM evidence WHERE ${conditions.join(' AND ')} LIMIT @limit)`).get(params) as { n: number };
  return row.n;
}

/** Where one incident sits in time, for the marks on the risk chart. */
export interface EvidenceMark {
  readonly id: number;
  /** Seconds since the epoch, the client's time. */
  readonly time: number;
  readonly eventCode: string;
  readonly severity: SeverityClass;
}

/** The session's newest `limit` incidents as marks, oldest first. */
export function selectEvidenceMarks(db: Database.Database, sessionId: string, limit: number): EvidenceMark[] {
  const rows = prepared(db, 'SELECT id, time, event_code, severity_class FROM evidence WHERE session_id = ? ORDER BY time DESC, id DESC LIMIT ?').all(sessionId, limit) as Array<{
    id: number; time: number; event_code: string; severity_class: string;
  }>;
  return rows.map((r) => ({ id: r.id, time: r.time, eventCode: r.event_code, severity: severityClass(r.severity_class) })).reverse();
}

/** A high-severity incident as the console's alerts tell of it. */
export interface HighIncident {
  readonly id: number;
  readonly sessionId: string;
  readonly eventCode: string;
  readonly participantName: string;
}

/** High-severity incidents stored after the one with id `after`, oldest first, at most `limit`. */
export function selectHighIncidentsAfter(db: Database.Database, after: number, limit: number): HighIncident[] {
  const rows = prepared(
    db,
    `SELECT e.id, e.session_id, e.event_code, s.participant_name FROM evidence e JOIN sessions s ON s.id = e.session_id
     WHERE e.severity_class = 'high' AND e.id > ? ORDER BY e.id LIMIT ?`,
  ).all(after, limit) as Array<{ id: number; session_id: string; event_code: string; participant_name: string }>;
  return rows.map((r) => ({ id: r.id, sessionId: r.session_id, eventCode: r.event_code, participantName: r.participant_name }));
}

export function selectLatestEvidenceId(db: Database.Database): number {
  return (prepared(db, 'SELECT MAX(id) AS id FROM evidence').get() as { id: number | null }).id ?? 0;
}

/** The event codes of a session's evidence, in order, at most `limit` of them: one index step each. */
export function selectSessionEventCodes(db: Database.Database, sessionId: string, limit: number): string[] {
  const next = prepared(db, 'SELECT event_code FROM evidence WHERE session_id = ? AND event_code > ? ORDER BY event_code LIMIT 1');
  const codes: string[] = [];
  let after = '';
  while (codes.length < limit) {
    const row = next.get(sessionId, after) as { event_code: string } | undefined;
    if (row === undefined) break;
    codes.push(row.event_code);
    after = row.event_code;
  }
  return codes;
}
