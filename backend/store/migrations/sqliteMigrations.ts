// The SQLite file's migrations. Each is kept as it first shipped: a change to the schema is a new migration
// at the end, never an edit of one a data folder may already have.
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

export const SQLITE_MIGRATIONS: readonly Migration[] = [{ version: 1, name: 'initial schema', sql: INITIAL_SCHEMA }];
