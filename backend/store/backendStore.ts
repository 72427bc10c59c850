// store/ — what the reference backend keeps: the SQLite file and its schema, the prepared statements, the
// per-kind stores (live frames, evidence, face matches, the session list's kept columns, proctors' reviews,
// console accounts), password hashing, the image files beside it, the data folder and its lock, and the launch
// plan a session is made from. It takes nothing from the routes, pages or commands above it. All SQL lives here.
//
// SQLite storage of the reference backend. Tokens are stored only as SHA-256 hashes.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import {
  checkUsername,
  consoleSecret,
  deleteConsoleSession,
  insertAccount,
  insertConsoleSession,
  selectAccountByName,
  selectAccounts,
  selectSessionAccount,
  updateDisabled,
  updatePassword,
  type Account,
  type AccountWithHash,
} from './accountStore';
import {
  countSessionEvidence,
  insertEvidence,
  selectEvidenceMarks,
  selectHighIncidentsAfter,
  selectLatestEvidenceId,
  selectEvidence,
  selectEvidencePage,
  selectSessionEventCodes,
  selectSessionEvidence,
  type EvidenceCursor,
  type EvidenceFilter,
  type EvidenceMark,
  type EvidenceRow,
  type HighIncident,
  type NewEvidence,
} from './evidenceStore';
import { selectChainEntries, selectChainReport, type ChainEntry, type ChainReport } from './evidenceChainStore';
import {
  countFailedFaceMatches,
  insertFaceMatch,
  selectFaceMatch,
  selectFaceMatches,
  selectInitialFaceMatch,
  selectRecentFaceMatches,
  type FaceMatchAnswer,
  type FaceMatchOutcomeRecord,
  type FaceMatchRow,
} from './faceMatchStore';
import {
  checkFaceMatchDecision,
  checkLaunchPlan,
  completeLaunchPlan,
  maxRetriesOf,
  type FaceMatchDecision,
  type LaunchPlan,
} from './launchPlan';
import {
  insertLiveFrame,
  KEPT_LIVE_FRAMES,
  selectLatestRiskFrame,
  selectLiveFrames,
  selectRiskPoints,
  type KeptLiveFrames,
  type LiveFrameRow,
  type RiskPoint,
} from './liveFrameStore';
import { prepared } from './preparedStatements';
import {
  acknowledge,
  addNote,
  addVerdict,
  selectAcknowledgements,
  selectNotes,
  selectSessionAcknowledgements,
  selectVerdicts,
  type Acknowledgement,
  type SessionNote,
  type SessionVerdict,
} from './reviewStore';
import {
  countMatches,
  listConditions,
  markStale,
  noteCompleted,
  noteEvidence,
  noteIdentity,
  noteLaunchConsumed,
  noteLiveFrame,
  orderSql,
  rebuildSessionIndex,
  selectExams,
  selectTotals,
  toReview,
  writeLaunchColumns,
  type ExamChoice,
  type RawReview,
  type SessionListQuery,
  type SessionReview,
  type SessionTotals,
} from './sessionIndex';
import { applySchema } from './storeSchema';

export {
  nullPrototype,
  SEVERITY_CLASSES,
  severityClass,
  type EvidenceCursor,
  type EvidenceFilter,
  type EvidenceRow,
  type NewEvidence,
  type SeverityClass,
} from './evidenceStore';
export type { FaceMatchAnswer, FaceMatchOutcomeRecord, FaceMatchRow } from './faceMatchStore';
export type { EvidenceMark, HighIncident } from './evidenceStore';
export type { ChainEntry, ChainGap, ChainMark, ChainReport, ChainVerdict, NewChainLink } from './evidenceChainStore';
export { KEPT_LIVE_FRAMES, type KeptLiveFrames, type LiveFrameRow, type RiskPoint } from './liveFrameStore';
export {
  ACCOUNT_ROLES,
  AccountError,
  isAccountRole,
  normalizeUsername,
  type Account,
  type AccountRole,
  type AccountWithHash,
} from './accountStore';
export {
  isVerdict,
  MAX_COMMENT_LENGTH,
  MAX_NOTE_LENGTH,
  ReviewInputError,
  type Acknowledgement,
  type ReviewField,
  type ReviewProblem,
  type SessionNote,
  type SessionVerdict,
} from './reviewStore';
export {
  ATTENTION,
  attentionReasons,
  foldText,
  IDENTITY_STATES,
  SESSION_ORDERS,
  SESSION_STATUSES,
  VERDICTS,
  type AttentionReason,
  type ExamChoice,
  type SessionListQuery,
  type SessionOrder,
  type SessionReview,
  type SessionStatus,
  type SessionTotals,
  type Verdict,
} from './sessionIndex';

export const DATABASE_FILE = 'veyra-backend.sqlite';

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

/** A page of the session list: its sessions and how many the query matches in all. */
export interface SessionListPage {
  readonly sessions: SessionRow[];
  readonly matching: number;
}

/** How long a session in the exam may go without a live frame before it counts as stopped. */
export const STALE_AFTER_MS = 60_000;
/** How long a console sign-in lasts. */
export const CONSOLE_SESSION_MS = 12 * 3600_000;

export class BackendStore {
  readonly db: Database.Database;

  constructor(
    readonly dataDir: string,
    private readonly now: () => number = Date.now,
    private readonly keptFrames: KeptLiveFrames = KEPT_LIVE_FRAMES,
  ) {
    mkdirSync(dataDir, { recursive: true });
    this.db = new Database(join(dataDir, DATABASE_FILE));
    // The launch-link command writes to the same file while the server runs.
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('busy_timeout = 5000');
    this.db.pragma('foreign_keys = ON');
    this.db.transaction(() => {
      // A file made before the list's kept columns gets them filled from what it holds.
      if (applySchema(this.db)) rebuildSessionIndex(this.db, this.now() - STALE_AFTER_MS);
    }).immediate();
  }

  close(): void {
    this.db.close();
  }

  /** Creates a session and its one-time launch token; the token is returned once and kept only hashed. */
  createLaunch(plan: LaunchPlan = {}): { readonly seansSessionId: string; readonly token: string } {
    checkLaunchPlan(plan);
    const full = completeLaunchPlan(plan);
    const seansSessionId = randomUUID();
    const token = newToken();
    const at = this.now();
    this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO sessions (id, plan_json, face_decision_json, created_at) VALUES (?, ?, ?, ?)')
        .run(seansSessionId, JSON.stringify(full), JSON.stringify(full.faceMatch), at);
      this.db
        .prepare('INSERT INTO launch_tokens (token_hash, session_id, created_at) VALUES (?, ?, ?)')
        .run(hashToken(token), seansSessionId, at);
      writeLaunchColumns(this.db, seansSessionId, full);
    })();
    return { seansSessionId, token };
  }

  /**
   * Marks the launch token used, atomically, and issues a fresh bearer token for its session. The answer is
   * built inside the same transaction: if building it fails, the token stays unused.
   */
  consumeLaunch<T>(
    token: string,
    deviceId: string,
    appVersion: string,
    answerFor: (session: SessionRow, accessToken: string) => T,
  ): ConsumeResult<T> {
    return this.db.transaction((): ConsumeResult<T> => {
      const hash = hashToken(token);
      const row = this.db.prepare('SELECT session_id, used_at FROM launch_tokens WHERE token_hash = ?').get(hash) as
        | { session_id: string; used_at: number | null }
        | undefined;
      if (row === undefined) return { kind: 'unknown' };
      if (row.used_at !== null) return { kind: 'used' };
      const at = this.now();
      this.db.prepare('UPDATE launch_tokens SET used_at = ? WHERE token_hash = ?').run(at, hash);
      const accessToken = newToken();
      this.db
        .prepare('UPDATE sessions SET consumed_at = ?, device_id = ?, app_version = ?, access_token_hash = ? WHERE id = ?')
        .run(at, deviceId, appVersion, hashToken(accessToken), row.session_id);
      noteLaunchConsumed(this.db, row.session_id, at);
      const session = this.getSession(row.session_id);
      if (session === undefined) return { kind: 'unknown' };
      return { kind: 'ok', session, answer: answerFor(session, accessToken) };
    })();
  }

  sessionForBearer(accessToken: string): SessionRow | undefined {
    const raw = this.db.prepare(`${SESSION_SELECT} WHERE s.access_token_hash = ?`).get(hashToken(accessToken)) as
      | RawSession
      | undefined;
    return raw && toSession(raw);
  }

  getSession(id: string): SessionRow | undefined {
    const raw = prepared(this.db, `${SESSION_SELECT} WHERE s.id = ?`).get(id) as RawSession | undefined;
    return raw && toSession(raw);
  }

  listSessions(): SessionRow[] {
    return (this.db.prepare(`${SESSION_SELECT} ORDER BY s.created_at DESC, s.rowid DESC`).all() as RawSession[]).map(
      toSession,
    );
  }

  setFaceDecision(sessionId: string, decision: FaceMatchDecision): void {
    checkFaceMatchDecision(decision);
    const result = this.db
      .prepare('UPDATE sessions SET face_decision_json = ? WHERE id = ?')
      .run(JSON.stringify(decision), sessionId);
    if (result.changes !== 1) throw new UnknownSessionError(sessionId);
  }

  /**
   * Counts failures since the last pass; at the policy's limit the identity is blocked and stays blocked.
   */
  recordFaceMatch(session: SessionRow, outcome: FaceMatchOutcomeRecord): FaceMatchAnswer {
    const maxRetries = maxRetriesOf(session.plan);
    return this.db.transaction((): FaceMatchAnswer => {
      const current = this.getSession(session.id) ?? session;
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
      this.db
        .prepare('UPDATE sessions SET failed_attempts = ?, identity_status = ? WHERE id = ?')
        .run(failedAttempts, identityStatus, session.id);
      insertFaceMatch(this.db, this.dataDir, outcome, { sessionId: session.id, passed, identityStatus, createdAt: this.now() });
      noteIdentity(this.db, session.id, passed);
      return { identityStatus, retryCount: failedAttempts, maxRetries };
    })();
  }

  listFaceMatches(sessionId: string): FaceMatchRow[] {
    return selectFaceMatches(this.db, sessionId);
  }

  /** Stores the item; the same chained upload again (a retry) stores nothing and gives the item stored before. */
  addEvidence(evidence: NewEvidence): EvidenceRow {
    return this.db.transaction(() => {
      const newest = selectLatestEvidenceId(this.db);
      const row = insertEvidence(this.db, this.dataDir, evidence, this.now);
      // A retry answered with the item stored before is counted once.
      if (row.id > newest) noteEvidence(this.db, row.sessionId, row.metadata['severity'] === 'high');
      return row;
    })();
  }

  /** The chain entries of these items of the session. */
  chainEntries(sessionId: string, evidenceIds: readonly number[]): Map<number, ChainEntry> {
    return selectChainEntries(this.db, sessionId, evidenceIds);
  }

  /** The session's gaps, dropped items and breaks, at most `limit` of each. */
  chainReport(sessionId: string, limit: number): ChainReport {
    return selectChainReport(this.db, sessionId, limit);
  }

  getEvidence(id: number): EvidenceRow | undefined {
    return selectEvidence(this.db, id);
  }

  listEvidence(sessionId: string): EvidenceRow[] {
    return selectSessionEvidence(this.db, sessionId);
  }

  evidencePage(sessionId: string, filter: EvidenceFilter, before: EvidenceCursor | null, size: number) {
    return selectEvidencePage(this.db, sessionId, filter, before, size);
  }

  countEvidence(sessionId: string, limit: number, filter?: EvidenceFilter): number {
    return countSessionEvidence(this.db, sessionId, limit, filter);
  }

  evidenceMarks(sessionId: string, limit: number): EvidenceMark[] {
    return selectEvidenceMarks(this.db, sessionId, limit);
  }

  /** High-severity incidents stored after the one with id `after`, oldest first. */
  highIncidentsAfter(after: number, limit: number): HighIncident[] {
    return selectHighIncidentsAfter(this.db, after, limit);
  }

  latestEvidenceId(): number {
    return selectLatestEvidenceId(this.db);
  }

  eventCodes(sessionId: string, limit: number): string[] {
    return selectSessionEventCodes(this.db, sessionId, limit);
  }

  /** Completing twice is not an error: a lost answer must not leave the candidate stuck. */
  completeSession(sessionId: string): number {
    return this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO completions (session_id, completed_at) VALUES (?, ?) ON CONFLICT(session_id) DO NOTHING')
        .run(sessionId, this.now());
      const row = this.db.prepare('SELECT completed_at FROM completions WHERE session_id = ?').get(sessionId) as {
        completed_at: number;
      };
      noteCompleted(this.db, sessionId);
      return row.completed_at;
    })();
  }

  addLiveFrame(frame: Omit<LiveFrameRow, 'id' | 'receivedAt'>): void {
    const at = this.now();
    this.db.transaction(() => {
      insertLiveFrame(this.db, frame, at, this.keptFrames);
      if (frame.sessionId !== null) noteLiveFrame(this.db, frame.sessionId, frame.type === 'RISK_UPDATE' ? frame.riskScore : null, at);
    })();
  }

  listLiveFrames(sessionId?: string): LiveFrameRow[] {
    return selectLiveFrames(this.db, sessionId);
  }

  latestRiskFrame(sessionId: string): LiveFrameRow | undefined {
    return selectLatestRiskFrame(this.db, sessionId);
  }

  riskPoints(sessionId: string, limit: number): RiskPoint[] {
    return selectRiskPoints(this.db, sessionId, limit);
  }

  // ---- the session list

  /** A page of the sessions the query matches, in its order, over all sessions. */
  listSessionsBy(query: SessionListQuery, offset: number, limit: number): SessionListPage {
    const { where, params } = listConditions(query);
    const rows = prepared(this.db, `${SESSION_SELECT} ${where} ORDER BY ${orderSql(query.order)} LIMIT @limit OFFSET @offset`).all({
      ...params,
      limit,
      offset,
    }) as RawSession[];
    return { sessions: rows.map(toSession), matching: countMatches(this.db, query) };
  }

  sessionTotals(exam: string | null): SessionTotals {
    return selectTotals(this.db, exam);
  }

  exams(limit: number): ExamChoice[] {
    return selectExams(this.db, limit);
  }

  /** Marks the sessions in the exam whose live frames stopped `staleAfterMs` ago; answers the ones newly marked. */
  markStaleSessions(staleAfterMs: number = STALE_AFTER_MS): string[] {
    const before = this.now() - staleAfterMs;
    return this.db.transaction(() => markStale(this.db, before))();
  }

  // ---- identity checks

  recentFaceMatches(sessionId: string, limit: number): FaceMatchRow[] {
    return selectRecentFaceMatches(this.db, sessionId, limit);
  }

  getFaceMatch(id: number): FaceMatchRow | undefined {
    return selectFaceMatch(this.db, id);
  }

  initialFaceMatch(sessionId: string): FaceMatchRow | undefined {
    return selectInitialFaceMatch(this.db, sessionId);
  }

  failedFaceMatches(sessionId: string): number {
    return countFailedFaceMatches(this.db, sessionId);
  }

  // ---- proctors' reviews

  acknowledge(input: { sessionId: string; evidenceId: number; author: string; comment: string }) {
    return acknowledge(this.db, input, this.now());
  }

  acknowledgements(evidenceIds: readonly number[]): Map<number, Acknowledgement> {
    return selectAcknowledgements(this.db, evidenceIds);
  }

  sessionAcknowledgements(sessionId: string, limit: number): Acknowledgement[] {
    return selectSessionAcknowledgements(this.db, sessionId, limit);
  }

  addNote(input: { sessionId: string; author: string; text: string }): SessionNote {
    return addNote(this.db, input, this.now());
  }

  notes(sessionId: string, limit: number): SessionNote[] {
    return selectNotes(this.db, sessionId, limit);
  }

  addVerdict(input: { sessionId: string; author: string; verdict: unknown; reason: string }): SessionVerdict {
    return addVerdict(this.db, input, this.now());
  }

  verdicts(sessionId: string, limit: number): SessionVerdict[] {
    return selectVerdicts(this.db, sessionId, limit);
  }

  // ---- console accounts (password hashes are made by the caller, see passwordHash.ts)

  createAccount(input: { username: string; role: unknown; passwordHash: string }): Account {
    return insertAccount(this.db, input, this.now());
  }

  findAccount(username: string): AccountWithHash | undefined {
    return selectAccountByName(this.db, username);
  }

  listAccounts(limit = 1000): Account[] {
    return selectAccounts(this.db, limit);
  }

  setAccountPassword(username: string, passwordHash: string): Account {
    return updatePassword(this.db, checkUsername(username), passwordHash, this.now());
  }

  setAccountDisabled(username: string, disabled: boolean): Account {
    return updateDisabled(this.db, checkUsername(username), disabled);
  }

  startConsoleSession(accountId: number, lifetimeMs: number = CONSOLE_SESSION_MS): string {
    return insertConsoleSession(this.db, accountId, this.now(), lifetimeMs);
  }

  consoleSessionAccount(token: string): Account | undefined {
    return selectSessionAccount(this.db, token, this.now());
  }

  endConsoleSession(token: string): void {
    deleteConsoleSession(this.db, token);
  }

  consoleSecret(): Buffer {
    return consoleSecret(this.db);
  }
}
