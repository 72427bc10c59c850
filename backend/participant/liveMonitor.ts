// The live monitoring endpoint: records the HEARTBEAT and RISK_UPDATE frames each connection sends, under
// the exam session whose bearer the connection presented, and nobody else's.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { NODE_HEARTBEAT_MS, type BackendStore, type StoreChange } from '../store/backendStore';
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
  /** A change any node committed: a connection of this node that a newer one replaced is closed. */
  changed(change: StoreChange): void;
  /** Closes every open connection (an outage), keeping the endpoint. */
  dropAll(code: number, reason: string): void;
  close(): Promise<void>;
}

export interface LiveMonitorOptions {
  readonly store: BackendStore;
  readonly isAllowedOrigin: (origin: string | undefined) => boolean;
  readonly log: (line: string) => void;
  /** Frames each session may send to this node, over all its connections here; those over it are dropped unread. */
  readonly frameRate?: FrameRate;
  /** How often this node's connections are checked against the store's count (a replacement it did not hear of). */
  readonly checkEveryMs?: number;
}

/** Frames of one connection waiting for the store; beyond this the database is too slow and the client should come back later. */
export const MAX_WAITING_FRAMES = 50;

/** The session whose bearer the address carries, if it is one that may still stream. */
async function credentialSession(store: BackendStore, target: string | undefined): Promise<string | null> {
  const token = new URL(target ?? '/', 'http://127.0.0.1').searchParams.get(LIVE_CREDENTIAL_PARAMETER);
  if (token === null || token === '') return null;
  const session = await store.sessionForBearer(token);
  return session !== undefined && session.completedAt === null ? session.id : null;
}

interface OpenConnection {
  readonly ws: WebSocket;
  readonly sessionId: string;
  readonly admittedAt: number;
}

export function createLiveMonitor({ store, isAllowedOrigin, log, frameRate = LIVE_FRAME_RATE, checkEveryMs = NODE_HEARTBEAT_MS }: LiveMonitorOptions): LiveMonitor {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  // This node's connections by id. How many a session may hold is counted by the store over every node (a
  // newer connection replaces the oldest wherever it is open); the frame budget is per session on this node,
  // drawn on by all its connections here, so that more connections buy no more writes. A budget idle for a
  // while is full again, so it is kept as long as the server.
  const open = new Map<string, OpenConnection>();
  const budgets = new Map<string, ReturnType<typeof createFrameBudget>>();
  let closed = false;

  function budgetOf(sessionId: string) {
    let budget = budgets.get(sessionId);
    if (budget === undefined) {
      budget = createFrameBudget(frameRate, () => performance.now());
      budgets.set(sessionId, budget);
    }
    return budget;
  }

  const replaced = (connectionId: string) => open.get(connectionId)?.ws.close(1008, 'Replaced by a newer connection of this session');

  const release = (connectionId: string) => {
    store.releaseLiveConnection(connectionId).catch((error: unknown) => log(`live connection ${connectionId} not released: ${error instanceof Error ? error.message : String(error)}`));
  };

  // A replacement told while this node did not hear (its change channel was down) is found here.
  let checking = false;
  async function checkCounted(): Promise<void> {
    if (checking || closed || open.size === 0) return;
    checking = true;
    const asked = performance.now();
    try {
      const counted = await store.nodeLiveConnections();
      for (const [id, connection] of open) if (connection.admittedAt < asked && !counted.has(id)) replaced(id);
    } catch (error) {
      log(`live connections not checked: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      checking = false;
    }
  }
  const checkTimer = setInterval(() => void checkCounted(), checkEveryMs);
  checkTimer.unref();

  wss.on('connection', (ws: WebSocket, _req: IncomingMessage, sessionId: string, connectionId: string) => {
    log(`live connection ${connectionId} opened for session ${sessionId}`);
    open.set(connectionId, { ws, sessionId, admittedAt: performance.now() });
    const budget = budgetOf(sessionId);
    let dropped = 0;
    // Frames of one connection are stored in the order they came, one after the other.
    let tail: Promise<void> = Promise.resolve();
    let waiting = 0;
    ws.on('message', (data, isBinary) => {
      // Over the rate a frame costs nothing more than this count: it is neither parsed nor stored.
      if (!budget.take()) {
        if (dropped === 0) log(`live connection ${connectionId}: session ${sessionId} sends more than ${frameRate.perSecond} frames a second: dropping the excess`);
        dropped += 1;
        return;
      }
      if (isBinary) return;
      // Each frame in its own try: a bad one closes this connection, never the server.
      let frame: LiveFrame | null;
      try {
        frame = parseLiveFrame(data);
      } catch (error) {
        log(`live connection ${connectionId} closed on a bad frame: ${error instanceof Error ? error.message : String(error)}`);
        ws.close(1008, 'Bad frame');
        return;
      }
      if (frame === null) return;
      // A frame speaks for the connection's session; one that names another is a forgery.
      if (frame.sessionId !== null && frame.sessionId !== sessionId) {
        log(`live connection ${connectionId} of session ${sessionId} sent a frame for another session: closed`);
        ws.close(1008, 'Frame for another session');
        return;
      }
      if (waiting >= MAX_WAITING_FRAMES) {
        log(`live connection ${connectionId}: ${waiting} frames wait for the store: closed, to come back later`);
        ws.close(1013, 'Try again later');
        return;
      }
      const row =
        frame.type === 'HEARTBEAT'
          ? { connectionId, sessionId, type: 'HEARTBEAT' as const, ts: frame.ts, riskScore: null, payload: undefined }
          : { connectionId, sessionId, type: 'RISK_UPDATE' as const, ts: null, riskScore: frame.riskScore, payload: frame.payload };
      waiting += 1;
      tail = tail
        .then(() => store.addLiveFrame(row))
        .catch((error: unknown) => {
          log(`live connection ${connectionId} closed on a failed frame: ${error instanceof Error ? error.message : String(error)}`);
          ws.close(1011, 'Frame not stored');
        })
        .finally(() => {
          waiting -= 1;
        });
    });
    // A bad frame (too large, not masked) closes this connection; without a listener it would stop the server.
    ws.on('error', (error) => log(`live connection ${connectionId} refused a frame: ${error.message}`));
    ws.on('close', () => {
      open.delete(connectionId);
      release(connectionId);
      log(`live connection ${connectionId} closed${dropped > 0 ? ` (${dropped} frames over the rate dropped)` : ''}`);
    });
  });

  async function upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    // The address is never logged: it carries the bearer.
    let sessionId: string | null;
    try {
      sessionId = await credentialSession(store, req.url);
    } catch (error) {
      log(`live connection not checked: ${error instanceof Error ? error.message : String(error)}`);
      refuseUpgrade(socket, '503 Service Unavailable');
      return;
    }
    if (sessionId === null) {
      refuseUpgrade(socket, '401 Unauthorized');
      return;
    }
    const connectionId = randomUUID();
    try {
      await store.admitLiveConnection(sessionId, connectionId, LIVE_CONNECTIONS_PER_SESSION);
    } catch (error) {
      log(`live connection not counted: ${error instanceof Error ? error.message : String(error)}`);
      refuseUpgrade(socket, '503 Service Unavailable');
      return;
    }
    if (closed || socket.destroyed) {
      release(connectionId);
      if (!socket.destroyed) refuseUpgrade(socket, '503 Service Unavailable');
      return;
    }
    let established = false;
    socket.once('close', () => {
      if (!established) release(connectionId);
    });
    const admitted = sessionId;
    wss.handleUpgrade(req, socket, head, (ws) => {
      established = true;
      wss.emit('connection', ws, req, admitted, connectionId);
    });
  }

  return {
    handleUpgrade(req, socket, head) {
      const path = requestPath(req.url);
      if (path !== LIVE_PATH || !isAllowedOrigin(req.headers.origin)) return refuseUpgrade(socket, '403 Forbidden');
      void upgrade(req, socket, head);
    },
    changed(change) {
      if (change.kind === 'liveReplaced') replaced(change.connectionId);
      else if (change.kind === 'everything') void checkCounted();
    },
    dropAll(code, reason) {
      for (const client of wss.clients) client.close(code, reason);
    },
    close() {
      closed = true;
      clearInterval(checkTimer);
      for (const client of wss.clients) client.terminate();
      return new Promise((resolve) => wss.close(() => resolve()));
    },
  };
}
