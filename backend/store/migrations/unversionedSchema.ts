// The SQLite file as the store made it before its schema was versioned (the last such build), kept so that the
// tests can make such a data folder and see it taken over: `SCHEMA` its tables, `applyUnversionedSchema` the
// whole of it, the list's kept columns included.
import type Database from 'better-sqlite3';

export const SCHEMA = `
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
CREATE TABLE IF NOT EXISTS evidence_chain (
  evidence_id INTEGER PRIMARY KEY REFERENCES evidence(id),
  session_id TEXT NOT NULL REFERENCES sessions(id),
  sequence INTEGER,
  previous TEXT,
  digest TEXT NOT NULL,
  verdict TEXT NOT NULL,
  dropped TEXT,
  dropped_reason TEXT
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
CREATE INDEX IF NOT EXISTS sessions_by_consumed ON sessions(consumed_at);
CREATE INDEX IF NOT EXISTS face_matches_by_session ON face_matches(session_id, id);
CREATE INDEX IF NOT EXISTS evidence_by_session_time ON evidence(session_id, time, id);
CREATE INDEX IF NOT EXISTS evidence_by_session_code ON evidence(session_id, event_code);
CREATE INDEX IF NOT EXISTS evidence_chain_by_session ON evidence_chain(session_id, sequence);
CREATE INDEX IF NOT EXISTS live_frames_by_session ON live_frames(session_id, type, id);
CREATE TABLE IF NOT EXISTS acknowledgements (
  evidence_id INTEGER PRIMARY KEY REFERENCES evidence(id),
  session_id TEXT NOT NULL REFERENCES sessions(id),
  author TEXT NOT NULL,
  comment TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS session_notes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  session_id TEXT NOT NULL REFERENCES sessions(id),
  author TEXT NOT NULL,
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS session_verdicts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  session_id TEXT NOT NULL REFERENCES sessions(id),
  verdict TEXT NOT NULL,
  reason TEXT NOT NULL,
  author TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  password_changed_at INTEGER NOT NULL,
  last_login_at INTEGER
);
CREATE TABLE IF NOT EXISTS console_sessions (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS console_settings (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS acknowledgements_by_session ON acknowledgements(session_id, created_at);
CREATE INDEX IF NOT EXISTS session_notes_by_session ON session_notes(session_id, id);
CREATE INDEX IF NOT EXISTS session_verdicts_by_session ON session_verdicts(session_id, id);
CREATE INDEX IF NOT EXISTS console_sessions_by_account ON console_sessions(account_id);
CREATE INDEX IF NOT EXISTS console_sessions_by_expiry ON console_sessions(expires_at);
`;

/**
 * What the session list sorts, filters and counts by, kept on each session row by the store as things happen
 * (see sessionIndex.ts), and the evidence's severity class. A file made before these existed gets them on open.
 */
const KEPT_COLUMNS: ReadonlyArray<readonly [table: string, column: string, definition: string]> = [
  ['sessions', 'participant_name', "TEXT NOT NULL DEFAULT ''"],
  ['sessions', 'participant_ref', "TEXT NOT NULL DEFAULT ''"],
  ['sessions', 'name_key', "TEXT NOT NULL DEFAULT ''"],
  ['sessions', 'exam_id', "TEXT NOT NULL DEFAULT ''"],
  ['sessions', 'exam_title', "TEXT NOT NULL DEFAULT ''"],
  ['sessions', 'search_text', "TEXT NOT NULL DEFAULT ''"],
  ['sessions', 'status', "TEXT NOT NULL DEFAULT 'waiting'"],
  ['sessions', 'launch_sort', 'INTEGER NOT NULL DEFAULT -1'],
  ['sessions', 'risk_score', 'REAL'],
  ['sessions', 'risk_at', 'INTEGER'],
  ['sessions', 'risk_sort', 'REAL NOT NULL DEFAULT -1'],
  ['sessions', 'last_frame_at', 'INTEGER'],
  ['sessions', 'stale', 'INTEGER NOT NULL DEFAULT 0'],
  ['sessions', 'incident_count', 'INTEGER NOT NULL DEFAULT 0'],
  ['sessions', 'failed_checks', 'INTEGER NOT NULL DEFAULT 0'],
  ['sessions', 'unacked_high', 'INTEGER NOT NULL DEFAULT 0'],
  ['sessions', 'verdict', 'TEXT'],
  ['sessions', 'verdict_by', 'TEXT'],
  ['sessions', 'verdict_at', 'INTEGER'],
  ['sessions', 'note_count', 'INTEGER NOT NULL DEFAULT 0'],
  ['sessions', 'attention', 'INTEGER NOT NULL DEFAULT 0'],
  ['sessions', 'needs_action', 'INTEGER NOT NULL DEFAULT 0'],
  ['evidence', 'severity_class', "TEXT NOT NULL DEFAULT 'other'"],
];

/**
 * The list's orders each walk an index of their own (backwards, for the highest first) and stop at the page;
 * the state and exam indexes answer the totals and the filters; a search counts along the narrow search index;
 * the partial index finds the sessions in the exam whose frames stopped.
 */
const KEPT_INDEXES = `
CREATE INDEX IF NOT EXISTS sessions_by_risk ON sessions(risk_sort, created_at);
CREATE INDEX IF NOT EXISTS sessions_by_attention ON sessions(needs_action, risk_sort, created_at);
CREATE INDEX IF NOT EXISTS sessions_by_name ON sessions(name_key, created_at);
CREATE INDEX IF NOT EXISTS sessions_by_launch_sort ON sessions(launch_sort, created_at);
CREATE INDEX IF NOT EXISTS sessions_by_exam ON sessions(exam_id, exam_title);
CREATE INDEX IF NOT EXISTS sessions_by_state ON sessions(status, identity_status, needs_action, exam_id);
CREATE INDEX IF NOT EXISTS sessions_by_search ON sessions(search_text);
CREATE INDEX IF NOT EXISTS sessions_live_watch ON sessions(stale, last_frame_at) WHERE status = 'in-exam';
CREATE INDEX IF NOT EXISTS evidence_by_severity ON evidence(severity_class, id);
`;

/** Creates what is missing; answers true when kept columns were added to a file made before them. */
export function applyUnversionedSchema(db: Database.Database): boolean {
  db.exec(SCHEMA);
  let added = false;
  for (const [table, column, definition] of KEPT_COLUMNS) {
    const columns = db.prepare(`SELECT name FROM pragma_table_info('${table}')`).all() as Array<{ name: string }>;
    if (columns.some((c) => c.name === column)) continue;
    db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    added = true;
  }
  db.exec(KEPT_INDEXES);
  return added;
}
