// The live monitoring endpoint: records the HEARTBEAT and RISK_UPDATE frames each connection sends, under
// the exam session whose bearer the connection presented, and nobody else's.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { BackendStore } from '../store/backendStore';
import { boundedJson, jsonNestingDepth } from '../http/boundedJson';
import { createFrameBudget, LIVE_FRAME_RATE, type FrameRate } from './frameBudget';
import { requestPath } from '../http/httpIo';
import { refuseUpgrade } from '../http/loopbackServer';

export const LIVE_PATH = '/live';
const MAX_FRAME_BYTES = 256 * 1024;
/** A risk update is a record of incident records with their metadata: far less than this. */
export const MAX_FRAME_DEPTH = 32;
/** Incidents kept per risk update; the client sends five. */
export const KEPT_EVENTS = 20;
/**
 * Open connections per session. The client keeps one; the second is room for its reconnect while the server has
 * not yet seen the old one go. A newer connection replaces the oldest, so a candidate whose network dropped
 * silently is never locked out.
 */
export const LIVE_CONNECTIONS_PER_SESSION = 2;
/** The query parameter that carries the session's bearer. */
export const LIVE_CREDENTIAL_PARAMETER = 'access_token';

type LiveFrame = { readonly sessionId: string | null } & (
  | { readonly type: 'HEARTBEAT'; readonly ts: number }
  | { readonly type: 'RISK_UPDATE'; readonly riskScore: number; readonly payload: unknown }
);

export class BadFrameError extends Error {}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The session a frame names in `seans_session_id`, or null. */
const namedSession = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/**
 * A frame of an unknown type or shape is ignored (null) rather than stored; one nested too deeply is a
 * bad frame (thrown). What is kept of a risk update is a bounded copy of its score and incidents.
 */
export function parseLiveFrame(data: RawData): LiveFrame | null {
  const text = data.toString();
  if (jsonNestingDepth(text) > MAX_FRAME_DEPTH) throw new BadFrameError(`frame nested deeper than ${MAX_FRAME_DEPTH}`);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const frame = value as { type?: unknown; ts?: unknown; payload?: unknown; seans_session_id?: unknown };
  const sessionId = namedSession(frame.seans_session_id);
  if (frame.type === 'HEARTBEAT' && finite(frame.ts)) return { type: 'HEARTBEAT', ts: frame.ts, sessionId };
  if (frame.type === 'RISK_UPDATE' && typeof frame.payload === 'object' && frame.payload !== null) {
    const payload = frame.payload as { riskScore?: unknown; recentEvents?: unknown };
    if (finite(payload.riskScore) && Array.isArray(payload.recentEvents)) {
      const recentEvents = payload.recentEvents.slice(0, KEPT_EVENTS).map((event) => boundedJson(event));
      return { type: 'RISK_UPDATE', riskScore: payload.riskScore, payload: { riskScore: payload.riskScore, recentEvents }, sessionId };
    }
  }
  return null;
}

export interface LiveMonitor {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Closes every open connection (an outage), keeping the endpoint. */
  dropAll(code: number, reason: string): void;
  close(): Promise<void>;
}

export interface LiveMonitorOptions {
  readonly store: BackendStore;
  readonly isAllowedOrigin: (origin: string | undefined) => boolean;
  readonly log: (line: string) => void;
  /** Called after a frame of the session was stored, of either kind. */
  readonly onFrame?: (sessionId: string) => void;
  /** Frames each session may send, over all its connections; those over it are dropped unread. */
  readonly frameRate?: FrameRate;
}

/** The session whose bearer the address carries, if it is one that may still stream. */
function credentialSession(store: BackendStore, target: string | undefined): string | null {
  const token = new URL(target ?? '/', 'http://127.0.0.1').searchParams.get(LIVE_CREDENTIAL_PARAMETER);
  if (token === null || token === '') return null;
  const session = store.sessionForBearer(token);
  return session !== undefined && session.completedAt === null ? session.id : null;
}

export function createLiveMonitor({ store, isAllowedOrigin, log, onFrame, frameRate = LIVE_FRAME_RATE }: LiveMonitorOptions): LiveMonitor {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  // Per session: its open connections, oldest first, and one budget they all draw on, so that more
  // connections buy no more writes. A budget idle for a while is full again, so it is kept as long as the server.
  const open = new Map<string, WebSocket[]>();
  const budgets = new Map<string, ReturnType<typeof createFrameBudget>>();

  function admit(sessionId: string, ws: WebSocket): void {
    const connections = open.get(sessionId) ?? [];
    open.set(sessionId, connections);
    while (connections.length >= LIVE_CONNECTIONS_PER_SESSION) {
      const oldest = connections.shift()!;
      oldest.close(1008, 'Replaced by a newer connection of this session');
    }
    connections.push(ws);
    ws.once('close', () => {
      const index = connections.indexOf(ws);
      if (index >= 0) connections.splice(index, 1);
      if (connections.length === 0 && open.get(sessionId) === connections) open.delete(sessionId);
    });
  }

  function budgetOf(sessionId: string) {
    let budget = budgets.get(sessionId);
    if (budget === undefined) {
      budget = createFrameBudget(frameRate, () => performance.now());
      budgets.set(sessionId, budget);
    }
    return budget;
  }

  wss.on('connection', (ws: WebSocket, _req: IncomingMessage, sessionId: string) => {
    const connectionId = randomUUID();
    log(`live connection ${connectionId} opened for session ${sessionId}`);
    admit(sessionId, ws);
    const budget = budgetOf(sessionId);
    let dropped = 0;
    ws.on('message', (data, isBinary) => {
      // Over the rate a frame costs nothing more than this count: it is neither parsed nor stored.
      if (!budget.take()) {
        if (dropped === 0) log(`live connection ${connectionId}: session ${sessionId} sends more than ${frameRate.perSecond} frames a second: dropping the excess`);
        dropped += 1;
        return;
      }
      if (isBinary) return;
      // Each frame in its own try: a bad one closes this connection, never the server.
      try {
        const frame = parseLiveFrame(data);
        if (frame === null) return;
        // A frame speaks for the connection's session; one that names another is a forgery.
        if (frame.sessionId !== null && frame.sessionId !== sessionId) {
          log(`live connection ${connectionId} of session ${sessionId} sent a frame for another session: closed`);
          ws.close(1008, 'Frame for another session');
          return;
        }
        store.addLiveFrame(
          frame.type === 'HEARTBEAT'
            ? { connectionId, sessionId, type: 'HEARTBEAT', ts: frame.ts, riskScore: null, payload: undefined }
            : { connectionId, sessionId, type: 'RISK_UPDATE', ts: null, riskScore: frame.riskScore, payload: frame.payload },
        );
        // A heartbeat too: it may end a session's stopped-frames mark in the console.
        onFrame?.(sessionId);
      } catch (error) {
        const bad = error instanceof BadFrameError;
        log(`live connection ${connectionId} closed on a ${bad ? 'bad' : 'failed'} frame: ${error instanceof Error ? error.message : String(error)}`);
        ws.close(bad ? 1008 : 1011, bad ? 'Bad frame' : 'Frame not stored');
      }
    });
    // A bad frame (too large, not masked) closes this connection; without a listener it would stop the server.
    ws.on('error', (error) => log(`live connection ${connectionId} refused a frame: ${error.message}`));
    ws.on('close', () => log(`live connection ${connectionId} closed${dropped > 0 ? ` (${dropped} frames over the rate dropped)` : ''}`));
  });

  return {
    handleUpgrade(req, socket, head) {
      const path = requestPath(req.url);
      if (path !== LIVE_PATH || !isAllowedOrigin(req.headers.origin)) return refuseUpgrade(socket, '403 Forbidden');
      // The address is never logged: it carries the bearer.
      let sessionId: string | null;
      try {
        sessionId = credentialSession(store, req.url);
      } catch (error) {
        log(`live connection not checked: ${error instanceof Error ? error.message : String(error)}`);
        return refuseUpgrade(socket, '503 Service Unavailable');
      }
      if (sessionId === null) return refuseUpgrade(socket, '401 Unauthorized');
      const admitted = sessionId;
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req, admitted));
    },
    dropAll(code, reason) {
      for (const client of wss.clients) client.close(code, reason);
    },
    close() {
      for (const client of wss.clients) client.terminate();
      return new Promise((resolve) => wss.close(() => resolve()));
    },
  };
}
