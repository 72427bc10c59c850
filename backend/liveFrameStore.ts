// Stored live monitoring frames, as each connection sent them.
import type Database from 'better-sqlite3';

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

export function insertLiveFrame(db: Database.Database, frame: Omit<LiveFrameRow, 'id' | 'receivedAt'>, receivedAt: number): void {
  db
    .prepare(
      'INSERT INTO live_frames (connection_id, session_id, type, ts, risk_score, payload_json, received_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(frame.connectionId, frame.sessionId, frame.type, frame.ts, frame.riskScore, frame.payload === undefined ? null : JSON.stringify(frame.payload), receivedAt);
}

export function selectLiveFrames(db: Database.Database, sessionId?: string): LiveFrameRow[] {
  const rows = (sessionId === undefined
    ? db.prepare('SELECT * FROM live_frames ORDER BY id').all()
    : db.prepare('SELECT * FROM live_frames WHERE session_id = ? ORDER BY id').all(sessionId)) as RawFrame[];
  return rows.map(toFrame);
}

export function selectLatestRiskFrame(db: Database.Database, sessionId: string): LiveFrameRow | undefined {
  const raw = db
    .prepare("SELECT * FROM live_frames WHERE session_id = ? AND type = 'RISK_UPDATE' ORDER BY id DESC LIMIT 1")
    .get(sessionId) as RawFrame | undefined;
  return raw && toFrame(raw);
}
