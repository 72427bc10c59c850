// The SQLite file's migrations. Each is kept as it first shipped: a change to the schema is a new migration
// at the end, never an edit of one a data folder may already have.
import type Database from 'better-sqlite3';
import { rebuildSessionIndex, STALE_AFTER_MS } from '../sessionIndex';
import { runSqlite } from '../sqliteRunner';
import type { Migration } from './migrationPlan';

// Version 1 is the schema the store made before it was versioned. Its statements keep IF NOT EXISTS, so a file
// made then is taken over as version 1 with its data.
const INITIAL_SCHEMA = `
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
CREATE INDEX IF NOT EXISTS sessions_by_launch ON sessions(created_at);
CREATE INDEX IF NOT EXISTS sessions_by_consumed ON sessions(consumed_at);
CREATE INDEX IF NOT EXISTS face_matches_by_session ON face_matches(session_id, id);
CREATE INDEX IF NOT EXISTS evidence_by_session_time ON evidence(session_id, time, id);
CREATE INDEX IF NOT EXISTS evidence_by_session_code ON evidence(session_id, event_code);
CREATE INDEX IF NOT EXISTS live_frames_by_session ON live_frames(session_id, type, id);
`;

// Version 2: the evidence chain, the session list's kept columns, proctors' reviews and console accounts. Builds
// made before versions created these already, so a file at "version 0" may have all, some or none of them:
// tables and indexes are made when missing, columns added when missing, and the kept columns filled from what
// the file holds when they were added to a file that has sessions.
const REVIEW_TABLES = `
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
CREATE INDEX IF NOT EXISTS evidence_chain_by_session ON evidence_chain(session_id, sequence);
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

// The list's orders each walk an index of their own (backwards, for the highest first) and stop at the page;
// the state and exam indexes answer the totals and the filters; a search counts along the narrow search index;
// the partial index finds the sessions in the exam whose frames stopped.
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

function reviewsAndListColumns(db: Database.Database, { now }: { readonly now: () => number }): void {
  db.exec(REVIEW_TABLES);
  let added = false;
  for (const [table, column, definition] of KEPT_COLUMNS) {
    const columns = db.prepare(`SELECT name FROM pragma_table_info('${table}')`).all() as Array<{ name: string }>;
    if (columns.some((c) => c.name === column)) continue;
    db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    added = true;
  }
  db.exec(KEPT_INDEXES);
  // The pictures are not touched: the data folder is not needed here.
  if (added) runSqlite(db, '', rebuildSessionIndex(now() - STALE_AFTER_MS));
}

// Version 3: the live sockets of every node, and the nodes (one, with SQLite).
const LIVE_CONNECTIONS = `
CREATE TABLE IF NOT EXISTS backend_nodes (
  node_id TEXT PRIMARY KEY,
  started_at INTEGER NOT NULL,
  seen_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS live_connections (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  connection_id TEXT NOT NULL UNIQUE,
  session_id TEXT NOT NULL,
  node_id TEXT NOT NULL,
  opened_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS live_connections_by_session ON live_connections(session_id, id);
CREATE INDEX IF NOT EXISTS live_connections_by_node ON live_connections(node_id);
CREATE INDEX IF NOT EXISTS backend_nodes_by_seen ON backend_nodes(seen_at);
`;

// Version 4: failed console sign-ins, counted over every node.
const SIGN_IN_FAILURES = `
CREATE TABLE IF NOT EXISTS sign_in_failures (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sign_in_failures_by_key_at ON sign_in_failures(key, at);
CREATE INDEX IF NOT EXISTS sign_in_failures_by_time ON sign_in_failures(at);
`;

export const SQLITE_MIGRATIONS: readonly Migration<Database.Database>[] = [
  { version: 1, name: 'initial schema', sql: INITIAL_SCHEMA },
  { version: 2, name: 'evidence chain, list columns, reviews and accounts', apply: reviewsAndListColumns },
  { version: 3, name: 'live connections of every node', sql: LIVE_CONNECTIONS },
  { version: 4, name: 'failed sign-ins of every node', sql: SIGN_IN_FAILURES },
];
