// Stored evidence: one row per event with its metadata and up to two image files.
import type Database from 'better-sqlite3';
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

export function insertEvidence(db: Database.Database, dataDir: string, evidence: NewEvidence, now: () => number): EvidenceRow {
  return db.transaction((): EvidenceRow => {
    const info = db
      .prepare(
        `INSERT INTO evidence (session_id, seans_id, time, event_code, duration, metadata_json, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(evidence.sessionId, evidence.seansId, evidence.time, evidence.eventCode, evidence.duration, JSON.stringify(evidence.metadata), now());
    const id = Number(info.lastInsertRowid);
    const imageFile = evidence.image && writeImage(dataDir, 'evidence', `${id}-image.jpg`, evidence.image);
    const screenFile = evidence.screenImage && writeImage(dataDir, 'evidence', `${id}-screen.jpg`, evidence.screenImage);
    db.prepare('UPDATE evidence SET image_file = ?, screen_image_file = ? WHERE id = ?').run(imageFile, screenFile, id);
    const row = selectEvidence(db, id);
    if (row === undefined) throw new Error('Evidence row vanished.');
    return row;
  })();
}

export function selectEvidence(db: Database.Database, id: number): EvidenceRow | undefined {
  const raw = db.prepare('SELECT * FROM evidence WHERE id = ?').get(id) as RawEvidence | undefined;
  return raw && toEvidence(raw);
}

export function selectSessionEvidence(db: Database.Database, sessionId: string): EvidenceRow[] {
  return (db.prepare('SELECT * FROM evidence WHERE session_id = ? ORDER BY id').all(sessionId) as RawEvidence[]).map(
    toEvidence,
  );
}
