// The live monitoring endpoint: records the HEARTBEAT and RISK_UPDATE frames each connection sends,
// each under the exam session the frame names.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { BackendStore } from '../store/backendStore';
import { boundedJson, jsonNestingDepth } from '../http/boundedJson';
import { createFrameBudget, LIVE_FRAME_RATE, type FrameRate } from './frameBudget';
import { requestPath } from '../http/httpIo';

export const LIVE_PATH = '/live';
const MAX_FRAME_BYTES = 256 * 1024;
/** A risk update is a record of incident records with their metadata: far less than this. */
export const MAX_FRAME_DEPTH = 32;
/** Incidents kept per risk update; the client sends five. */
export const KEPT_EVENTS = 20;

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
  /** Frames each connection may send; those over it are dropped unread. */
  readonly frameRate?: FrameRate;
}

export function createLiveMonitor({ store, isAllowedOrigin, log, onFrame, frameRate = LIVE_FRAME_RATE }: LiveMonitorOptions): LiveMonitor {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });

  wss.on('connection', (ws: WebSocket, req: IncomingMessage) => {
    const connectionId = randomUUID();
    // Several candidates stream at once, so nothing is guessed: each frame names its session; a frame
    // that names none falls back to a session named in the address (a hand-made client), else it is ignored.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const addressed = url.searchParams.get('seansSessionId') ?? url.searchParams.get('session');
    log(`live connection ${connectionId} opened`);
    const budget = createFrameBudget(frameRate, () => performance.now());
    let dropped = 0;
    ws.on('message', (data, isBinary) => {
      // Over the rate a frame costs nothing more than this count: it is neither parsed nor stored.
      if (!budget.take()) {
        if (dropped === 0) log(`live connection ${connectionId} sends more than ${frameRate.perSecond} frames a second: dropping the excess`);
        dropped += 1;
        return;
      }
      if (isBinary) return;
      // Each frame in its own try: a bad one closes this connection, never the server.
      try {
        const frame = parseLiveFrame(data);
        if (frame === null) return;
        const named = frame.sessionId ?? addressed;
        const sessionId = named === null ? undefined : store.getSession(named)?.id;
        if (sessionId === undefined) return;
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
      if (path !== LIVE_PATH || !isAllowedOrigin(req.headers.origin)) {
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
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
