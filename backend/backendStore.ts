// SQLite storage of the reference backend. Tokens are stored only as SHA-256 hashes.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import {
  checkFaceMatchDecision,
  checkLaunchPlan,
  completeLaunchPlan,
  maxRetriesOf,
  type FaceMatchDecision,
  type LaunchPlan,
} from './launchPlan';

export const DATABASE_FILE = 'veyra-backend.sqlite';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  plan_json TEXT NOT NULL,
  face_decision_json TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  consumed_at INTEGER,
  device_id TEXT,
  app_version TEXT,
  access_token_hash TEXT UNIQUE,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  identity_status TEXT NOT NULL DEFAULT 'PENDING'
);
CREATE TABLE IF NOT EXISTS launch_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES sessions(id),
  created_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE TABLE IF NOT EXISTS face_matches (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  session_id TEXT NOT NULL REFERENCES sessions(id),
  check_type TEXT NOT NULL,
  threshold REAL NOT NULL,
  score REAL,
  passed INTEGER NOT NULL,
  identity_status TEXT NOT NULL,
  failure_reason TEXT,
  image_file TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS evidence (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  session_id TEXT NOT NULL REFERENCES sessions(id),
  seans_id TEXT NOT NULL,
  time INTEGER NOT NULL,
  event_code TEXT NOT NULL,
  duration REAL NOT NULL,
  metadata_json TEXT NOT NULL,
  image_file TEXT,
  screen_image_file TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS completions (
  session_id TEXT PRIMARY KEY REFERENCES sessions(id),
  completed_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS live_frames (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  connection_id TEXT NOT NULL,
  session_id TEXT,
  type TEXT NOT NULL,
  ts INTEGER,
  risk_score REAL,
  payload_json TEXT,
  received_at INTEGER NOT NULL
);
`;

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

export interface LiveFrameRow {
  readonly id: number;
  readonly connectionId: string;
  readonly sessionId: string | null;
  readonly type: 'HEARTBEAT' | 'RISK_UPDATE';
  readonly ts: number | null;
  readonly riskScore: number | null;
  readonly payload: unknown;
  readonly receivedAt: number;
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

  constructor(readonly dataDir: string, private readonly now: () => number = Date.now) {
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
    const raw = this.db.prepare(`${SESSION_SELECT} WHERE s.id = ?`).get(id) as RawSession | undefined;
    return raw && toSession(raw);
  }

  listSessions(): SessionRow[] {
    return (this.db.prepare(`${SESSION_SELECT} ORDER BY s.created_at DESC, s.rowid DESC`).all() as RawSession[]).map(
      toSession,
    );
  }

  /** The newest consumed session that is not completed: the live socket's owner when it names none. */
  latestActiveSession(): SessionRow | undefined {
    const raw = this.db
      .prepare(`${SESSION_SELECT} WHERE s.consumed_at IS NOT NULL AND c.completed_at IS NULL ORDER BY s.consumed_at DESC, s.rowid DESC LIMIT 1`)
      .get() as RawSession | undefined;
    return raw && toSession(raw);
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
      const info = this.db
        .prepare(
          `INSERT INTO face_matches (session_id, check_type, threshold, score, passed, identity_status, failure_reason, image_file, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, '', ?)`,
        )
        .run(session.id, outcome.checkType, outcome.threshold, outcome.score, passed ? 1 : 0, identityStatus, outcome.failureReason, this.now());
      const imageFile = this.writeImage('identity', `${String(info.lastInsertRowid)}.jpg`, outcome.image);
      this.db.prepare('UPDATE face_matches SET image_file = ? WHERE id = ?').run(imageFile, info.lastInsertRowid);
      return { identityStatus, retryCount: failedAttempts, maxRetries };
    })();
  }

  listFaceMatches(sessionId: string): FaceMatchRow[] {
    const rows = this.db.prepare('SELECT * FROM face_matches WHERE session_id = ? ORDER BY id').all(sessionId) as Array<{
      id: number; session_id: string; check_type: string; threshold: number; score: number | null; passed: number;
      identity_status: string; failure_reason: string | null; image_file: string; created_at: number;
    }>;
    return rows.map((r) => ({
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
    }));
  }

  addEvidence(evidence: NewEvidence): EvidenceRow {
    return this.db.transaction((): EvidenceRow => {
      const info = this.db
        .prepare(
          `INSERT INTO evidence (session_id, seans_id, time, event_code, duration, metadata_json, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(evidence.sessionId, evidence.seansId, evidence.time, evidence.eventCode, evidence.duration, JSON.stringify(evidence.metadata), this.now());
      const id = Number(info.lastInsertRowid);
      const imageFile = evidence.image && this.writeImage('evidence', `${id}-image.jpg`, evidence.image);
      const screenFile = evidence.screenImage && this.writeImage('evidence', `${id}-screen.jpg`, evidence.screenImage);
      this.db.prepare('UPDATE evidence SET image_file = ?, screen_image_file = ? WHERE id = ?').run(imageFile, screenFile, id);
      const row = this.getEvidence(id);
      if (row === undefined) throw new Error('Evidence row vanished.');
      return row;
    })();
  }

  getEvidence(id: number): EvidenceRow | undefined {
    const raw = this.db.prepare('SELECT * FROM evidence WHERE id = ?').get(id) as RawEvidence | undefined;
    return raw && toEvidence(raw);
  }

  listEvidence(sessionId: string): EvidenceRow[] {
    return (this.db.prepare('SELECT * FROM evidence WHERE session_id = ? ORDER BY id').all(sessionId) as RawEvidence[]).map(
      toEvidence,
    );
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
    this.db
      .prepare(
        'INSERT INTO live_frames (connection_id, session_id, type, ts, risk_score, payload_json, received_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(frame.connectionId, frame.sessionId, frame.type, frame.ts, frame.riskScore, frame.payload === undefined ? null : JSON.stringify(frame.payload), this.now());
  }

  listLiveFrames(sessionId?: string): LiveFrameRow[] {
    const rows = (sessionId === undefined
      ? this.db.prepare('SELECT * FROM live_frames ORDER BY id').all()
      : this.db.prepare('SELECT * FROM live_frames WHERE session_id = ? ORDER BY id').all(sessionId)) as RawFrame[];
    return rows.map(toFrame);
  }

  latestRiskFrame(sessionId: string): LiveFrameRow | undefined {
    const raw = this.db
      .prepare("SELECT * FROM live_frames WHERE session_id = ? AND type = 'RISK_UPDATE' ORDER BY id DESC LIMIT 1")
      .get(sessionId) as RawFrame | undefined;
    return raw && toFrame(raw);
  }

  private writeImage(folder: string, name: string, bytes: Buffer): string {
    mkdirSync(join(this.dataDir, folder), { recursive: true });
    const relative = `${folder}/${name}`;
    writeFileSync(join(this.dataDir, relative), bytes, { mode: 0o600 });
    return relative;
  }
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

interface RawFrame {
  id: number; connection_id: string; session_id: string | null; type: 'HEARTBEAT' | 'RISK_UPDATE'; ts: number | null;
  risk_score: number | null; payload_json: string | null; received_at: number;
}

function toFrame(r: RawFrame): LiveFrameRow {
  return {
    id: r.id,
    connectionId: r.connection_id,
    sessionId: r.session_id,
    type: r.type,
    ts: r.ts,
    riskScore: r.risk_score,
    payload: r.payload_json === null ? undefined : (JSON.parse(r.payload_json) as unknown),
    receivedAt: r.received_at,
  };
}
