// The console's live feed: each open page names the view it shows, gets it on connect, and gets it again
// whenever a session it shows changes. Pages showing the same view share one rendering, and a view is rendered
// at most once per RENDER_INTERVAL_MS however many changes arrive, so a busy exam cannot make the feed a load.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { BackendStore } from '../store/backendStore';
import { renderSteps } from './proctorPage';
import { parseProctorView, viewKey, type ProctorView } from './proctorViews';
import { createTurnQueue } from '../http/turnQueue';

export const RENDER_INTERVAL_MS = 250;

export interface ProctorFeed {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Sends the views that show the session again, soon and at most once per interval however often it is called. */
  sessionChanged(sessionId: string): void;
  /** Closes every open page's connection; the pages reconnect and get their view anew. */
  dropAll(): void;
  close(): Promise<void>;
}

interface Audience {
  readonly view: ProctorView;
  readonly clients: Set<WebSocket>;
  /** Sessions on the view as last sent. */
  shown: ReadonlySet<string>;
  lastSent: number;
  timer: NodeJS.Timeout | null;
}

/** The view a feed address asks for (`?view=<page address>`); the newest sessions when it names none. */
export function feedView(url: string | undefined): ProctorView | null {
  const target = new URL(url ?? '/', 'http://127.0.0.1').searchParams.get('view') ?? '/proctor';
  let page: URL;
  try {
    page = new URL(target, 'http://127.0.0.1');
  } catch {
    return null;
  }
  return parseProctorView(page.pathname, page.searchParams);
}

export function createProctorFeed(
  store: BackendStore,
  isOwnOrigin: (origin: string | undefined) => boolean,
  log: (line: string) => void,
): ProctorFeed {
  // The page sends nothing; a tiny limit closes a connection that tries.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 });
  const audiences = new Map<string, Audience>();
  let closed = false;

  // Renderings take turns with everything else, like page loads: a crowd of feeds cannot hold up the API.
  const turns = createTurnQueue();
  async function render(audience: Audience): Promise<string | null> {
    try {
      const rendered = await turns.run(renderSteps(store, audience.view));
      if (rendered === null) return null;
      audience.shown = rendered.sessionIds;
      return JSON.stringify({ type: 'view', html: rendered.html });
    } catch (error) {
      if (!closed) log(`proctor feed could not render ${viewKey(audience.view)}: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  }

  async function send(audience: Audience) {
    audience.timer = null;
    if (closed || audience.clients.size === 0) return;
    audience.lastSent = performance.now();
    const text = await render(audience);
    if (text === null || closed) return;
    for (const client of audience.clients) if (client.readyState === client.OPEN) client.send(text);
  }

  function shows(audience: Audience, sessionId: string): boolean {
    if (audience.shown.has(sessionId)) return true;
    // A session the first page of the list does not show yet may be a new launch that belongs on it.
    return audience.view.kind === 'overview' && audience.view.before === null;
  }

  wss.on('connection', (ws: WebSocket, req: IncomingMessage) => {
    ws.on('error', () => {});
    ws.on('message', () => {});
    const view = feedView(req.url);
    if (view === null) {
      ws.close(1008, 'Unknown view');
      return;
    }
    const key = viewKey(view);
    let audience = audiences.get(key);
    if (audience === undefined) {
      audience = { view, clients: new Set(), shown: new Set(), lastSent: -Infinity, timer: null };
      audiences.set(key, audience);
    }
    const joined = audience;
    joined.clients.add(ws);
    ws.on('close', () => {
      joined.clients.delete(ws);
      if (joined.clients.size === 0) {
        if (joined.timer) clearTimeout(joined.timer);
        audiences.delete(key);
      }
    });
    // The newcomer gets the view as it is now; the others are not sent it again for that.
    void render(joined).then((text) => {
      if (text !== null && ws.readyState === ws.OPEN) ws.send(text);
    });
  });

  return {
    handleUpgrade(req, socket, head) {
      // A WebSocket is not held back by the same-origin rule: only the console's own pages may open this one.
      if (!isOwnOrigin(req.headers.origin)) {
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
    },
    sessionChanged(sessionId) {
      if (closed) return;
      for (const audience of audiences.values()) {
        if (audience.timer !== null || !shows(audience, sessionId)) continue;
        const wait = Math.max(0, audience.lastSent + RENDER_INTERVAL_MS - performance.now());
        audience.timer = setTimeout(() => void send(audience), wait);
      }
    },
    dropAll() {
      for (const client of wss.clients) client.terminate();
    },
    close() {
      closed = true;
      for (const audience of audiences.values()) if (audience.timer) clearTimeout(audience.timer);
      audiences.clear();
      for (const client of wss.clients) client.terminate();
      return new Promise((resolve) => wss.close(() => resolve()));
    },
  };
}
