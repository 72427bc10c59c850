// Exam sessions: the launch that makes one, its one-time token and bearer, its face-match decision and identity
// count, its completion, and the pages of the session list. Tokens are stored only as SHA-256 hashes.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { insertFaceMatch, type FaceMatchAnswer, type FaceMatchOutcomeRecord } from './faceMatchStore';
import { checkFaceMatchDecision, checkLaunchPlan, completeLaunchPlan, maxRetriesOf, type FaceMatchDecision, type LaunchPlan } from './launchPlan';
import { countMatches, listConditions, noteCompleted, noteIdentity, noteLaunchConsumed, orderSql, toReview, writeLaunchColumns, type RawReview, type SessionListQuery, type SessionReview } from './sessionIndex';
import { all, dialects, get, run, type Program } from './storeProgram';

export class UnknownSessionError extends Error {
  constructor(readonly sessionId: string) {
    super(`Unknown session ${sessionId}.`);
  }
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export interface SessionRow {
  readonly id: string;
  readonly plan: LaunchPlan;
  readonly faceDecision: FaceMatchDecision;
  readonly createdAt: number;
  readonly consumedAt: number | null;
  readonly deviceId: string | null;
  readonly appVersion: string | null;
  readonly failedAttempts: number;
  readonly identityStatus: string;
  readonly completedAt: number | null;
  /** The session list's kept state: live risk, incidents, reviews and what needs action. */
  readonly review: SessionReview;
}

export type ConsumeResult<T> =
  | { readonly kind: 'ok'; readonly session: SessionRow; readonly answer: T }
  | { readonly kind: 'unknown' }
  | { readonly kind: 'used' };

/** A page of the session list: its sessions and how many the query matches in all. */
export interface SessionListPage {
  readonly sessions: SessionRow[];
  readonly matching: number;
}

interface RawSession extends RawReview {
  id: string;
  plan_json: string;
  face_decision_json: string;
  created_at: number;
  consumed_at: number | null;
  device_id: string | null;
  app_version: string | null;
  failed_attempts: number;
  identity_status: string;
  completed_at: number | null;
}

const SESSION_SELECT = `SELECT s.*, c.completed_at FROM sessions s LEFT JOIN completions c ON c.session_id = s.id`;

function toSession(raw: RawSession): SessionRow {
  return {
    id: raw.id,
    plan: JSON.parse(raw.plan_json) as LaunchPlan,
    faceDecision: JSON.parse(raw.face_decision_json) as FaceMatchDecision,
    createdAt: raw.created_at,
    consumedAt: raw.consumed_at,
    deviceId: raw.device_id,
    appVersion: raw.app_version,
    failedAttempts: raw.failed_attempts,
    identityStatus: raw.identity_status,
    completedAt: raw.completed_at,
    review: toReview(raw),
  };
}

/** Creates a session and its one-time launch token; the token is returned once and kept only hashed. */
export function* insertLaunch(plan: LaunchPlan, at: number): Program<{ readonly seansSessionId: string; readonly token: string }> {
  checkLaunchPlan(plan);
  const full = completeLaunchPlan(plan);
  const seansSessionId = randomUUID();
  const token = newToken();
  yield* run('INSERT INTO sessions (id, plan_json, face_decision_json, created_at) VALUES (?, ?, ?, ?)', [seansSessionId, JSON.stringify(full), JSON.stringify(full.faceMatch), at]);
  yield* run('INSERT INTO launch_tokens (token_hash, session_id, created_at) VALUES (?, ?, ?)', [hashToken(token), seansSessionId, at]);
  yield* writeLaunchColumns(seansSessionId, full);
  return { seansSessionId, token };
}

/**
 * Marks the launch token used and issues a fresh bearer token for its session. One statement marks it, so of
 * two exchanges at once (on two nodes) exactly one wins. The answer is built inside the same transaction: if
 * building it fails, the token stays unused.
 */
export function* consumeLaunchToken<T>(
  token: string,
  deviceId: string,
  appVersion: string,
  at: number,
  answerFor: (session: SessionRow, accessToken: string) => T,
): Program<ConsumeResult<T>> {
  const hash = hashToken(token);
  const marked = yield* get<{ session_id: string }>('UPDATE launch_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL RETURNING session_id', [at, hash]);
  if (marked === undefined) {
    const known = yield* get<{ one: number }>('SELECT 1 AS one FROM launch_tokens WHERE token_hash = ?', [hash]);
    return known === undefined ? { kind: 'unknown' } : { kind: 'used' };
  }
  const accessToken = newToken();
  yield* run('UPDATE sessions SET consumed_at = ?, device_id = ?, app_version = ?, access_token_hash = ? WHERE id = ?', [
    at,
    deviceId,
    appVersion,
    hashToken(accessToken),
    marked.session_id,
  ]);
  yield* noteLaunchConsumed(marked.session_id, at);
  const session = yield* selectSession(marked.session_id);
  if (session === undefined) return { kind: 'unknown' };
  return { kind: 'ok', session, answer: answerFor(session, accessToken) };
}

export function* selectSessionForBearer(accessToken: string): Program<SessionRow | undefined> {
  const raw = yield* get<RawSession>(`${SESSION_SELECT} WHERE s.access_token_hash = ?`, [hashToken(accessToken)]);
  return raw && toSession(raw);
}

export function* selectSession(id: string): Program<SessionRow | undefined> {
  const raw = yield* get<RawSession>(`${SESSION_SELECT} WHERE s.id = ?`, [id]);
  return raw && toSession(raw);
}

/**
 * Holds the session's row until the transaction ends (PostgreSQL), so that what one session's writes read and
 * then write (its failure count, its evidence chain) is done by one node at a time. A SQLite transaction holds
 * the whole file already.
 */
export function* lockSession(id: string): Program<boolean> {
  const row = yield* get<{ one: number }>({ sqlite: 'SELECT 1 AS one FROM sessions WHERE id = ?', postgres: 'SELECT 1 AS one FROM sessions WHERE id = ? FOR UPDATE' }, [id]);
  return row !== undefined;
}

export function* selectSessions(): Program<SessionRow[]> {
  return (yield* all<RawSession>({ sqlite: `${SESSION_SELECT} ORDER BY s.created_at DESC, s.rowid DESC`, postgres: `${SESSION_SELECT} ORDER BY s.created_at DESC, s.launch_seq DESC` })).map(
    toSession,
  );
}

export function* updateFaceDecision(sessionId: string, decision: FaceMatchDecision): Program<void> {
  checkFaceMatchDecision(decision);
  const result = yield* run('UPDATE sessions SET face_decision_json = ? WHERE id = ?', [JSON.stringify(decision), sessionId]);
  if (result.changes !== 1) throw new UnknownSessionError(sessionId);
}

/** Counts failures since the last pass; at the policy's limit the identity is blocked and stays blocked. */
export function* insertFaceMatchOutcome(session: SessionRow, outcome: FaceMatchOutcomeRecord, at: number): Program<FaceMatchAnswer> {
  const maxRetries = maxRetriesOf(session.plan);
  yield* lockSession(session.id);
  const current = (yield* selectSession(session.id)) ?? session;
  let failedAttempts = current.failedAttempts;
  let identityStatus: string;
  if (current.identityStatus === 'BLOCKED') {
    identityStatus = 'BLOCKED';
  } else if (outcome.passed) {
    failedAttempts = 0;
    identityStatus = 'VERIFIED';
  } else {
    failedAttempts += 1;
    identityStatus = failedAttempts >= maxRetries ? 'BLOCKED' : 'RETRY_REQUIRED';
  }
  const passed = outcome.passed && identityStatus !== 'BLOCKED';
  yield* run('UPDATE sessions SET failed_attempts = ?, identity_status = ? WHERE id = ?', [failedAttempts, identityStatus, session.id]);
  yield* insertFaceMatch(outcome, { sessionId: session.id, passed, identityStatus, createdAt: at });
  yield* noteIdentity(session.id, passed);
  return { identityStatus, retryCount: failedAttempts, maxRetries };
}

/** Completing twice is not an error: a lost answer must not leave the candidate stuck. */
export function* insertCompletion(sessionId: string, at: number): Program<number> {
  yield* run('INSERT INTO completions (session_id, completed_at) VALUES (?, ?) ON CONFLICT(session_id) DO NOTHING', [sessionId, at]);
  const row = (yield* get<{ completed_at: number }>('SELECT completed_at FROM completions WHERE session_id = ?', [sessionId]))!;
  yield* noteCompleted(sessionId);
  return row.completed_at;
}

/** A page of the sessions the query matches, in its order, over all sessions. */
export function* selectSessionPage(query: SessionListQuery, offset: number, limit: number): Program<SessionListPage> {
  const { where, params } = listConditions(query);
  const rows = yield* all<RawSession>(
    dialects((d) => `${SESSION_SELECT} ${where} ORDER BY ${orderSql(query.order, d)} LIMIT ? OFFSET ?`),
    [...params, limit, offset],
  );
  return { sessions: rows.map(toSession), matching: yield* countMatches(query) };
}
