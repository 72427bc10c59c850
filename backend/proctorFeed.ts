// The proctor page's live feed: a WebSocket that sends every session's section again when it changes.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { BackendStore } from './backendStore';
import { sessionSection, sessionsHtml } from './proctorPage';

export interface ProctorFeed {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Sends the session's section to every open page, once per turn of the event loop however often it is called. */
  sessionChanged(sessionId: string): void;
  /** Closes every open page's connection; the pages reconnect and get a new snapshot. */
  dropAll(): void;
  close(): Promise<void>;
}

export function createProctorFeed(
  store: BackendStore,
  isOwnOrigin: (origin: string | undefined) => boolean,
  log: (line: string) => void,
): ProctorFeed {
  // The page sends nothing; a tiny limit closes a connection that tries.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 });
  const pending = new Set<string>();
  let flushScheduled: NodeJS.Immediate | null = null;
  let closed = false;

  const broadcast = (message: unknown) => {
    const text = JSON.stringify(message);
    for (const client of wss.clients) if (client.readyState === client.OPEN) client.send(text);
  };

  function flush() {
    flushScheduled = null;
    const ids = [...pending];
    pending.clear();
    for (const id of ids) {
      try {
        const session = store.getSession(id);
        if (session) broadcast({ type: 'session', id, html: sessionSection(store, session) });
      } catch (error) {
        log(`proctor feed could not send session ${id}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }

  wss.on('connection', (ws) => {
    ws.on('error', () => {});
    ws.on('message', () => {});
    try {
      ws.send(JSON.stringify({ type: 'snapshot', html: sessionsHtml(store) }));
    } catch (error) {
      log(`proctor feed could not send a snapshot: ${error instanceof Error ? error.message : String(error)}`);
    }
  });

  return {
    handleUpgrade(req, socket, head) {
      // A WebSocket is not held back by the same-origin rule: only the proctor page itself may open this one.
      if (!isOwnOrigin(req.headers.origin)) {
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
    },
    sessionChanged(sessionId) {
      if (closed || wss.clients.size === 0) return;
      pending.add(sessionId);
      flushScheduled ??= setImmediate(flush);
    },
    dropAll() {
      for (const client of wss.clients) client.terminate();
    },
    close() {
      closed = true;
      if (flushScheduled) clearImmediate(flushScheduled);
      for (const client of wss.clients) client.terminate();
      return new Promise((resolve) => wss.close(() => resolve()));
    },
  };
}
