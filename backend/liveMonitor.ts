// The live monitoring endpoint: records the HEARTBEAT and RISK_UPDATE frames each connection sends.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { BackendStore } from './backendStore';
import { requestPath } from './httpIo';

export const LIVE_PATH = '/live';
const MAX_FRAME_BYTES = 256 * 1024;

type LiveFrame =
  | { readonly type: 'HEARTBEAT'; readonly ts: number }
  | { readonly type: 'RISK_UPDATE'; readonly riskScore: number; readonly payload: unknown };

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A frame of an unknown type or shape is ignored rather than stored. */
export function parseLiveFrame(data: RawData): LiveFrame | null {
  let value: unknown;
  try {
    value = JSON.parse(data.toString());
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const frame = value as { type?: unknown; ts?: unknown; payload?: unknown };
  if (frame.type === 'HEARTBEAT' && finite(frame.ts)) return { type: 'HEARTBEAT', ts: frame.ts };
  if (frame.type === 'RISK_UPDATE' && typeof frame.payload === 'object' && frame.payload !== null) {
    const payload = frame.payload as { riskScore?: unknown; recentEvents?: unknown };
    if (finite(payload.riskScore) && Array.isArray(payload.recentEvents)) {
      return { type: 'RISK_UPDATE', riskScore: payload.riskScore, payload: frame.payload };
    }
  }
  return null;
}

export interface LiveMonitor {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): Promise<void>;
}

export function createLiveMonitor(
  store: BackendStore,
  isAllowedOrigin: (origin: string | undefined) => boolean,
  log: (line: string) => void,
): LiveMonitor {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });

  wss.on('connection', (ws: WebSocket, req: IncomingMessage) => {
    const connectionId = randomUUID();
    // The client's socket carries no credential; a session id in the address names the session,
    // otherwise the newest running session is taken to be the one streaming.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const named = url.searchParams.get('seansSessionId') ?? url.searchParams.get('session');
    const sessionId = (named !== null ? store.getSession(named)?.id : store.latestActiveSession()?.id) ?? null;
    log(`live connection ${connectionId} opened${sessionId === null ? ' (no session)' : ''}`);
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      const frame = parseLiveFrame(data);
      if (frame === null) return;
      store.addLiveFrame(
        frame.type === 'HEARTBEAT'
          ? { connectionId, sessionId, type: 'HEARTBEAT', ts: frame.ts, riskScore: null, payload: undefined }
          : { connectionId, sessionId, type: 'RISK_UPDATE', ts: null, riskScore: frame.riskScore, payload: frame.payload },
      );
    });
    // A bad frame (too large, not masked) closes this connection; without a listener it would stop the server.
    ws.on('error', (error) => log(`live connection ${connectionId} refused a frame: ${error.message}`));
    ws.on('close', () => log(`live connection ${connectionId} closed`));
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
    close() {
      for (const client of wss.clients) client.terminate();
      return new Promise((resolve) => wss.close(() => resolve()));
    },
  };
}
