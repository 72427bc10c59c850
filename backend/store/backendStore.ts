// store/ — what the reference backend keeps: the SQLite file and its schema, the prepared statements, the
// per-kind stores (live frames, evidence, face matches), the image files beside it, the data folder and its lock,
// and the launch plan a session is made from. It takes nothing from the routes, pages or commands above it.
//
// SQLite storage of the reference backend. Tokens are stored only as SHA-256 hashes.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import {
  countSessionEvidence,
  insertEvidence,
  selectEvidence,
  selectEvidencePage,
  selectSessionEventCodes,
  selectSessionEvidence,
  type EvidenceCursor,
  type EvidenceFilter,
  type EvidenceRow,
  type NewEvidence,
} from './evidenceStore';
import { selectChainEntries, selectChainReport, type ChainEntry, type ChainReport } from './evidenceChainStore';
import {
  insertFaceMatch,
  selectFaceMatches,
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
import { SCHEMA } from './storeSchema';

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
export type { ChainEntry, ChainGap, ChainMark, ChainReport, ChainVerdict, NewChainLink } from './evidenceChainStore';
export { KEPT_LIVE_FRAMES, type KeptLiveFrames, type LiveFrameRow, type RiskPoint } from './liveFrameStore';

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
}

export type ConsumeResult<T> =
  | { readonly kind: 'ok'; readonly session: SessionRow; readonly answer: T }
  | { readonly kind: 'unknown' }
  | { readonly kind: 'used' };

interface RawSession {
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
  };
}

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
    this.db.exec(SCHEMA);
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

  /**
   * Sessions newest first, `size` at most, starting after the session `before` (by launch time, then creation
   * order, so sessions made in the same millisecond page apart cleanly); an unknown `before` gives none.
   */
  listSessionPage(before: string | null, size: number): { readonly sessions: SessionRow[]; readonly more: boolean } {
    const rows = (before === null
      ? prepared(this.db, `${SESSION_SELECT} ORDER BY s.created_at DESC, s.rowid DESC LIMIT ?`).all(size + 1)
      : prepared(
          this.db,
          `${SESSION_SELECT} WHERE (s.created_at, s.rowid) < (SELECT created_at, rowid FROM sessions WHERE id = ?)
           ORDER BY s.created_at DESC, s.rowid DESC LIMIT ?`,
        ).all(before, size + 1)) as RawSession[];
    return { sessions: rows.slice(0, size).map(toSession), more: rows.length > size };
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
      return { identityStatus, retryCount: failedAttempts, maxRetries };
    })();
  }

  listFaceMatches(sessionId: string): FaceMatchRow[] {
    return selectFaceMatches(this.db, sessionId);
  }

  /** Stores the item; the same chained upload again (a retry) stores nothing and gives the item stored before. */
  addEvidence(evidence: NewEvidence): EvidenceRow {
    return insertEvidence(this.db, this.dataDir, evidence, this.now);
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

  countEvidence(sessionId: string, limit: number): number {
    return countSessionEvidence(this.db, sessionId, limit);
  }

  eventCodes(sessionId: string, limit: number): string[] {
    return selectSessionEventCodes(this.db, sessionId, limit);
  }

  /** Completing twice is not an error: a lost answer must not leave the candidate stuck. */
  completeSession(sessionId: string): number {
    this.db
      .prepare('INSERT INTO completions (session_id, completed_at) VALUES (?, ?) ON CONFLICT(session_id) DO NOTHING')
      .run(sessionId, this.now());
    const row = this.db.prepare('SELECT completed_at FROM completions WHERE session_id = ?').get(sessionId) as {
      completed_at: number;
    };
    return row.completed_at;
  }

  addLiveFrame(frame: Omit<LiveFrameRow, 'id' | 'receivedAt'>): void {
    insertLiveFrame(this.db, frame, this.now(), this.keptFrames);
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
}
