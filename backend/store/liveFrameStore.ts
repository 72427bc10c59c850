// Stored live monitoring frames, as each connection sent them; only the newest few of each kind are kept per
// session, so a long exam or a chatty client cannot grow the table without end.
import { all, get, run, type Program } from './storeProgram';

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

export function* insertLiveFrame(frame: Omit<LiveFrameRow, 'id' | 'receivedAt'>, receivedAt: number, kept: KeptLiveFrames = KEPT_LIVE_FRAMES): Program<void> {
  yield* run('INSERT INTO live_frames (connection_id, session_id, type, ts, risk_score, payload_json, received_at) VALUES (?, ?, ?, ?, ?, ?, ?)', [
    frame.connectionId,
    frame.sessionId,
    frame.type,
    frame.ts,
    frame.riskScore,
    frame.payload === undefined ? null : JSON.stringify(frame.payload),
    receivedAt,
  ]);
  // The newest frame beyond the kept ones, found along the index; it and everything older of its kind go. The
  // frames of no session are kept together like any other session's ("IS NULL": an index step on both engines).
  const same = frame.sessionId === null ? 'session_id IS NULL' : 'session_id = ?';
  const key = frame.sessionId === null ? [] : [frame.sessionId];
  const oldest = yield* get<{ id: number }>(`SELECT id FROM live_frames WHERE ${same} AND type = ? ORDER BY id DESC LIMIT 1 OFFSET ?`, [...key, frame.type, kept[frame.type]]);
  if (oldest !== undefined) yield* run(`DELETE FROM live_frames WHERE ${same} AND type = ? AND id <= ?`, [...key, frame.type, oldest.id]);
}

export function* selectLiveFrames(sessionId?: string): Program<LiveFrameRow[]> {
  const rows =
    sessionId === undefined
      ? yield* all<RawFrame>('SELECT * FROM live_frames ORDER BY id')
      : yield* all<RawFrame>('SELECT * FROM live_frames WHERE session_id = ? ORDER BY id', [sessionId]);
  return rows.map(toFrame);
}

export function* selectLatestRiskFrame(sessionId: string): Program<LiveFrameRow | undefined> {
  const raw = yield* get<RawFrame>("SELECT * FROM live_frames WHERE session_id = ? AND type = 'RISK_UPDATE' ORDER BY id DESC LIMIT 1", [sessionId]);
  return raw && toFrame(raw);
}

/** The session's newest risk updates, oldest first, at most `limit`. */
export function* selectRiskPoints(sessionId: string, limit: number): Program<RiskPoint[]> {
  const rows = yield* all<{ received_at: number; risk_score: number | null }>(
    "SELECT received_at, risk_score FROM live_frames WHERE session_id = ? AND type = 'RISK_UPDATE' ORDER BY id DESC LIMIT ?",
    [sessionId, limit],
  );
  return rows.flatMap((r) => (r.risk_score === null ? [] : [{ receivedAt: r.received_at, riskScore: r.risk_score }])).reverse();
}
