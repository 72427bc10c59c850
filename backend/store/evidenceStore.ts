// Stored evidence: one row per event with its metadata and up to two image files.
import { findSameUpload, insertChainEntry, type NewChainLink } from './evidenceChainStore';
import { all, dialects, get, inList, jsonList, keepPicture, run, type Dialect, type Param, type Program } from './storeProgram';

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
 * lost) stores nothing new and gives the item stored before; `created` tells which.
 */
export function* insertEvidence(evidence: NewEvidence, at: number): Program<{ readonly row: EvidenceRow; readonly created: boolean }> {
  const { chain } = evidence;
  if (chain && chain.link !== null && chain.link !== 'malformed') {
    const same = yield* findSameUpload(evidence.sessionId, chain.link.sequence, chain.digest);
    const before = same === null ? undefined : yield* selectEvidence(same);
    if (before !== undefined) return { row: before, created: false };
  }
  const inserted = yield* get<{ id: number }>(
    `INSERT INTO evidence (session_id, seans_id, time, event_code, duration, metadata_json, severity_class, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      evidence.sessionId,
      evidence.seansId,
      evidence.time,
      evidence.eventCode,
      evidence.duration,
      JSON.stringify(evidence.metadata),
      severityClass(evidence.metadata['severity']),
      at,
    ],
  );
  const id = inserted!.id;
  const imageFile = evidence.image && (yield* keepPicture('evidence', `${id}-image.jpg`, evidence.image));
  const screenFile = evidence.screenImage && (yield* keepPicture('evidence', `${id}-screen.jpg`, evidence.screenImage));
  if (imageFile || screenFile) yield* run('UPDATE evidence SET image_file = ?, screen_image_file = ? WHERE id = ?', [imageFile, screenFile, id]);
  if (chain) yield* insertChainEntry(evidence.sessionId, id, chain);
  const row = yield* selectEvidence(id);
  if (row === undefined) throw new Error('Evidence row vanished.');
  return { row, created: true };
}

export function* selectEvidence(id: number): Program<EvidenceRow | undefined> {
  const raw = yield* get<RawEvidence>('SELECT * FROM evidence WHERE id = ?', [id]);
  return raw && toEvidence(raw);
}

export function* selectSessionEvidence(sessionId: string): Program<EvidenceRow[]> {
  return (yield* all<RawEvidence>('SELECT * FROM evidence WHERE session_id = ? ORDER BY id', [sessionId])).map(toEvidence);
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

/** The filter's conditions, only those asked for, with their parameters; every text in the SQL is fixed. */
function filterConditions(filter: EvidenceFilter, dialect: Dialect, params: Param[]): string[] {
  const conditions = ['session_id = ?'];
  if (filter.severities?.length) {
    conditions.push(inList('severity_class', dialect));
    params.push(jsonList(filter.severities));
  }
  if (filter.codes?.length) {
    conditions.push(inList('event_code', dialect));
    params.push(jsonList(filter.codes));
  }
  return conditions;
}

/**
 * A session's evidence newest first (by the client's time, then arrival), `size` items at most, read along
 * the session's index from the cursor on; `more` tells whether older items match too.
 */
export function* selectEvidencePage(
  sessionId: string,
  filter: EvidenceFilter,
  before: EvidenceCursor | null,
  size: number,
): Program<{ readonly items: EvidenceRow[]; readonly more: boolean }> {
  // Only the conditions asked for, so the plain newest-first page is one index walk.
  let params: Param[] = [];
  const sql = dialects((d) => {
    params = [sessionId];
    const conditions = filterConditions(filter, d, params);
    if (before !== null) {
      conditions.push('(time, id) < (?, ?)');
      params.push(before.time, before.id);
    }
    params.push(size + 1);
    return `SELECT * FROM evidence WHERE ${conditions.join(' AND ')} ORDER BY time DESC, id DESC LIMIT ?`;
  });
  const rows = yield* all<RawEvidence>(sql, params);
  return { items: rows.slice(0, size).map(toEvidence), more: rows.length > size };
}

/** The newest item of each of these sessions (by the client's time, then arrival), one index step each, in one query. */
export function* selectLatestEvidence(sessionIds: readonly string[]): Program<Map<string, EvidenceRow>> {
  if (sessionIds.length === 0) return new Map();
  const rows = yield* all<RawEvidence>(
    {
      sqlite: `SELECT * FROM evidence WHERE id IN (SELECT (SELECT id FROM evidence WHERE session_id = s.value ORDER BY time DESC, id DESC LIMIT 1) FROM json_each(?) s)`,
      postgres: `SELECT e.* FROM json_array_elements_text(?::json) AS s(id)
        CROSS JOIN LATERAL (SELECT * FROM evidence WHERE session_id = s.id ORDER BY time DESC, id DESC LIMIT 1) e`,
    },
    [jsonList(sessionIds)],
  );
  return new Map(rows.map((r) => [r.session_id, toEvidence(r)]));
}

/** The session's evidence count (of those the filter lets through), counted no further than `limit`. */
export function* countSessionEvidence(sessionId: string, limit: number, filter: EvidenceFilter = {}): Program<number> {
  let params: Param[] = [];
  const sql = dialects((d) => {
    params = [sessionId];
    const conditions = filterConditions(filter, d, params);
    params.push(limit);
    // PostgreSQL names every subquery it reads from.
    return `SELECT COUNT(*) AS n FROM (SELECT 1 FROM evidence WHERE ${conditions.join(' AND ')} LIMIT ?)${d === 'postgres' ? ' AS counted' : ''}`;
  });
  return (yield* get<{ n: number }>(sql, params))!.n;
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
export function* selectEvidenceMarks(sessionId: string, limit: number): Program<EvidenceMark[]> {
  const rows = yield* all<{ id: number; time: number; event_code: string; severity_class: string }>(
    'SELECT id, time, event_code, severity_class FROM evidence WHERE session_id = ? ORDER BY time DESC, id DESC LIMIT ?',
    [sessionId, limit],
  );
  return rows.map((r) => ({ id: r.id, time: r.time, eventCode: r.event_code, severity: severityClass(r.severity_class) })).reverse();
}

/** A high-severity incident as the console's alerts tell of it. */
export interface HighIncident {
  readonly id: number;
  readonly sessionId: string;
  readonly eventCode: string;
  readonly participantName: string;
}

/** The high-severity incidents of these ids, oldest first. */
export function* selectHighIncidents(ids: readonly number[]): Program<HighIncident[]> {
  if (ids.length === 0) return [];
  const rows = yield* all<{ id: number; session_id: string; event_code: string; participant_name: string }>(
    dialects(
      (d) => `SELECT e.id, e.session_id, e.event_code, s.participant_name FROM evidence e JOIN sessions s ON s.id = e.session_id
     WHERE ${inList('e.id', d, 'id')} AND e.severity_class = 'high' ORDER BY e.id`,
    ),
    [jsonList(ids)],
  );
  return rows.map((r) => ({ id: r.id, sessionId: r.session_id, eventCode: r.event_code, participantName: r.participant_name }));
}

/** The event codes of a session's evidence, in order, at most `limit` of them: one index step each. */
export function* selectSessionEventCodes(sessionId: string, limit: number): Program<string[]> {
  const codes: string[] = [];
  let after = '';
  while (codes.length < limit) {
    const row = yield* get<{ event_code: string }>('SELECT event_code FROM evidence WHERE session_id = ? AND event_code > ? ORDER BY event_code LIMIT 1', [sessionId, after]);
    if (row === undefined) break;
    codes.push(row.event_code);
    after = row.event_code;
  }
  return codes;
}
