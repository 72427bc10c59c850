// Stored face-match checks: one row and one image per check.
import { all, get, keepPicture, run, type Program } from './storeProgram';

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

export function* insertFaceMatch(outcome: FaceMatchOutcomeRecord, row: FaceMatchInsert): Program<void> {
  const inserted = yield* get<{ id: number }>(
    `INSERT INTO face_matches (session_id, check_type, threshold, score, passed, identity_status, failure_reason, image_file, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, '', ?) RETURNING id`,
    [row.sessionId, outcome.checkType, outcome.threshold, outcome.score, row.passed ? 1 : 0, row.identityStatus, outcome.failureReason, row.createdAt],
  );
  const id = inserted!.id;
  const imageFile = yield* keepPicture('identity', `${id}.jpg`, outcome.image);
  yield* run('UPDATE face_matches SET image_file = ? WHERE id = ?', [imageFile, id]);
}

interface RawFaceMatch {
  id: number; session_id: string; check_type: string; threshold: number; score: number | null; passed: number;
  identity_status: string; failure_reason: string | null; image_file: string; created_at: number;
}

export function* selectFaceMatches(sessionId: string): Program<FaceMatchRow[]> {
  return (yield* all<RawFaceMatch>('SELECT * FROM face_matches WHERE session_id = ? ORDER BY id', [sessionId])).map(toFaceMatch);
}

/** The session's newest `limit` checks, oldest first. */
export function* selectRecentFaceMatches(sessionId: string, limit: number): Program<FaceMatchRow[]> {
  return (yield* all<RawFaceMatch>('SELECT * FROM face_matches WHERE session_id = ? ORDER BY id DESC LIMIT ?', [sessionId, limit])).map(toFaceMatch).reverse();
}

export function* selectFaceMatch(id: number): Program<FaceMatchRow | undefined> {
  const raw = yield* get<RawFaceMatch>('SELECT * FROM face_matches WHERE id = ?', [id]);
  return raw && toFaceMatch(raw);
}

/** The picture later checks are compared with: the first initial check that passed, else the first initial one. */
export function* selectInitialFaceMatch(sessionId: string): Program<FaceMatchRow | undefined> {
  const raw =
    (yield* get<RawFaceMatch>("SELECT * FROM face_matches WHERE session_id = ? AND check_type = 'INITIAL' AND passed = 1 ORDER BY id LIMIT 1", [sessionId])) ??
    (yield* get<RawFaceMatch>("SELECT * FROM face_matches WHERE session_id = ? AND check_type = 'INITIAL' ORDER BY id LIMIT 1", [sessionId]));
  return raw && toFaceMatch(raw);
}

/** Every failed check of the session, a pass in between or not. */
export function* countFailedFaceMatches(sessionId: string): Program<number> {
  return (yield* get<{ n: number }>('SELECT COUNT(*) AS n FROM face_matches WHERE session_id = ? AND passed = 0', [sessionId]))!.n;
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
