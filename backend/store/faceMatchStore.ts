// Stored face-match checks: one row and one image per check.
import type Database from 'better-sqlite3';
import { prepared } from './preparedStatements';
import { writeImage } from './storedFiles';

export interface FaceMatchRow {
  readonly id: number;
  readonly sessionId: string;
  readonly checkType: string;
  readonly threshold: number;
  readonly score: number | null;
  readonly passed: boolean;
  readonly identityStatus: string;
  readonly failureReason: string | null;
  readonly imageFile: string;
  readonly createdAt: number;
}

export interface FaceMatchOutcomeRecord {
  readonly checkType: string;
  readonly threshold: number;
  readonly score: number | null;
  readonly passed: boolean;
  readonly failureReason: string | null;
  readonly image: Buffer;
}

export interface FaceMatchAnswer {
  readonly identityStatus: string;
  readonly retryCount: number;
  readonly maxRetries: number;
}

export interface FaceMatchInsert {
  readonly sessionId: string;
  readonly passed: boolean;
  readonly identityStatus: string;
  readonly createdAt: number;
}

export function insertFaceMatch(db: Database.Database, dataDir: string, outcome: FaceMatchOutcomeRecord, row: FaceMatchInsert): void {
  const info = db
    .prepare(
      `INSERT INTO face_matches (session_id, check_type, threshold, score, passed, identity_status, failure_reason, image_file, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, '', ?)`,
    )
    .run(row.sessionId, outcome.checkType, outcome.threshold, outcome.score, row.passed ? 1 : 0, row.identityStatus, outcome.failureReason, row.createdAt);
  const imageFile = writeImage(dataDir, 'identity', `${String(info.lastInsertRowid)}.jpg`, outcome.image);
  db.prepare('UPDATE face_matches SET image_file = ? WHERE id = ?').run(imageFile, info.lastInsertRowid);
}

interface RawFaceMatch {
  id: number; session_id: string; check_type: string; threshold: number; score: number | null; passed: number;
  identity_status: string; failure_reason: string | null; image_file: string; created_at: number;
}

export function selectFaceMatches(db: Database.Database, sessionId: string): FaceMatchRow[] {
  const rows = db.prepare('SELECT * FROM face_matches WHERE session_id = ? ORDER BY id').all(sessionId) as RawFaceMatch[];
  return rows.map(toFaceMatch);
}

/** The session's newest `limit` checks, oldest first. */
export function selectRecentFaceMatches(db: Database.Database, sessionId: string, limit: number): FaceMatchRow[] {
  const rows = prepared(db, 'SELECT * FROM face_matches WHERE session_id = ? ORDER BY id DESC LIMIT ?').all(sessionId, limit) as RawFaceMatch[];
  return rows.map(toFaceMatch).reverse();
}

export function selectFaceMatch(db: Database.Database, id: number): FaceMatchRow | undefined {
  const raw = prepared(db, 'SELECT * FROM face_matches WHERE id = ?').get(id) as RawFaceMatch | undefined;
  return raw && toFaceMatch(raw);
}

/** The picture later checks are compared with: the first initial check that passed, else the first initial one. */
export function selectInitialFaceMatch(db: Database.Database, sessionId: string): FaceMatchRow | undefined {
  const raw = (prepared(db, "SELECT * FROM face_matches WHERE session_id = ? AND check_type = 'INITIAL' AND passed = 1 ORDER BY id LIMIT 1").get(sessionId) ??
    prepared(db, "SELECT * FROM face_matches WHERE session_id = ? AND check_type = 'INITIAL' ORDER BY id LIMIT 1").get(sessionId)) as RawFaceMatch | undefined;
  return raw && toFaceMatch(raw);
}

/** Every failed check of the session, a pass in between or not. */
export function countFailedFaceMatches(db: Database.Database, sessionId: string): number {
  return (prepared(db, 'SELECT COUNT(*) AS n FROM face_matches WHERE session_id = ? AND passed = 0').get(sessionId) as { n: number }).n;
}

function toFaceMatch(r: RawFaceMatch): FaceMatchRow {
  return {
    id: r.id,
    sessionId: r.session_id,
    checkType: r.check_type,
    threshold: r.threshold,
    score: r.score,
    passed: r.passed === 1,
    identityStatus: r.identity_status,
    failureReason: r.failure_reason,
    imageFile: r.image_file,
    createdAt: r.created_at,
  };
}
