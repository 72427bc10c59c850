// Stored live monitoring frames, as each connection sent them; only the newest few of each kind are kept per
// session, so a long exam or a chatty client cannot grow the table without end.
import type Database from 'better-sqlite3';
import { prepared } from './preparedStatements';

export type LiveFrameType = 'HEARTBEAT' | 'RISK_UPDATE';

export interface LiveFrameRow {
  readonly id: number;
  readonly connectionId: string;
  readonly sessionId: string | null;
  readonly type: LiveFrameType;
  readonly ts: number | null;
  readonly riskScore: number | null;
  readonly payload: unknown;
  readonly receivedAt: number;
}

/** Frames kept per session and kind: the risk chart draws the risk updates; of heartbeats only the last matter. */
export type KeptLiveFrames = Readonly<Record<LiveFrameType, number>>;
export const KEPT_LIVE_FRAMES: KeptLiveFrames = { RISK_UPDATE: 1000, HEARTBEAT: 100 };

/** One point of a session's risk over time. */
export interface RiskPoint {
  readonly receivedAt: number;
  readonly riskScore: number;
}

interface RawFrame {
  id: number; connection_id: string; session_id: string | null; type: LiveFrameType; ts: number | null;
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

export function insertLiveFrame(
  db: Database.Database,
  frame: Omit<LiveFrameRow, 'id' | 'receivedAt'>,
  receivedAt: number,
  kept: KeptLiveFrames = KEPT_LIVE_FRAMES,
): void {
  db.transaction(() => {
    prepared(
      db,
      'INSERT INTO live_frames (connection_id, session_id, type, ts, risk_score, payload_json, received_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(frame.connectionId, frame.sessionId, frame.type, frame.ts, frame.riskScore, frame.payload === undefined ? null : JSON.stringify(frame.payload), receivedAt);
    // The newest frame beyond the kept ones, found along the index; it and everything older of its kind go.
    // "IS" groups the frames of no session together like any other session.
    const oldest = prepared(db, 'SELECT id FROM live_frames WHERE session_id IS ? AND type = ? ORDER BY id DESC LIMIT 1 OFFSET ?').get(
      frame.sessionId,
      frame.type,
      kept[frame.type],
    ) as { id: number } | undefined;
    if (oldest !== undefined) {
      prepared(db, 'DELETE FROM live_frames WHERE session_id IS ? AND type = ? AND id <= ?').run(frame.sessionId, frame.type, oldest.id);
    }
  })();
}

export function selectLiveFrames(db: Database.Database, sessionId?: string): LiveFrameRow[] {
  const rows = (sessionId === undefined
    ? prepared(db, 'SELECT * FROM live_frames ORDER BY id').all()
    : prepared(db, 'SELECT * FROM live_frames WHERE session_id = ? ORDER BY id').all(sessionId)) as RawFrame[];
  return rows.map(toFrame);
}

export function selectLatestRiskFrame(db: Database.Database, sessionId: string): LiveFrameRow | undefined {
  const raw = prepared(db, "SELECT * FROM live_frames WHERE session_id = ? AND type = 'RISK_UPDATE' ORDER BY id DESC LIMIT 1").get(sessionId) as
    | RawFrame
    | undefined;
  return raw && toFrame(raw);
}

/** The session's newest risk updates, oldest first, at most `limit`. */
export function selectRiskPoints(db: Database.Database, sessionId: string, limit: number): RiskPoint[] {
  const rows = prepared(
    db,
    "SELECT received_at, risk_score FROM live_frames WHERE session_id = ? AND type = 'RISK_UPDATE' ORDER BY id DESC LIMIT ?",
  ).all(sessionId, limit) as Array<{ received_at: number; risk_score: number | null }>;
  return rows.flatMap((r) => (r.risk_score === null ? [] : [{ receivedAt: r.received_at, riskScore: r.risk_score }])).reverse();
}
