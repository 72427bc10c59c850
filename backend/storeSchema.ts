// The tables of the reference backend's SQLite file.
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
