// The console's live feed: each open page names the view it shows, gets it on connect, and gets it again
// whenever a session it shows changes (a list, whenever any session changes: its order and totals may). Pages
// showing the same view in the same language and time zone share one rendering, and a view is rendered at most
// once per interval however many changes arrive, so a busy exam cannot make the feed a load. Every page also
// hears of each new high-severity incident, for its opt-in sound and notification. Only signed-in proctors (or
// anyone, with the development flag) may open it; a sign-in that ends closes its feeds. What changes reaches it
// from the store, whichever node of the store committed it.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { createHash } from 'node:crypto';
import type { BackendStore, StoreChange } from '../store/backendStore';
import { createTurnQueue } from '../http/turnQueue';
import type { ConsoleAccess } from './consoleAccess';
import { translator, type ConsoleLocale } from './consoleI18n';
import { incidentName } from './incidentNames';
import { renderSteps } from './proctorPage';
import { parseProctorView, sessionHref, viewKey, type ProctorView, type RenderContext } from './proctorViews';

/** A session's page is rendered at most this often; a list, whose rows hold still under the pointer, less often. */
export const RENDER_INTERVAL_MS = { session: 250, overview: 1000 } as const;
/** How often open feeds are checked against their sign-ins. */
export const SIGN_IN_CHECK_MS = 15_000;
/** Close code of a feed whose sign-in ended: the page goes to the sign-in form. */
export const SIGNED_OUT_CLOSE = 4401;
const ALERT_INTERVAL_MS = 250;
const ALERTS_PER_CHECK = 20;

export interface ProctorFeed {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /**
   * A change any node committed: the views that show its session are sent again, soon and at most once per
   * interval however many changes arrive; a new high-severity incident is told to every page; the feeds of a
   * sign-in that ended close.
   */
  changed(change: StoreChange): void;
  /** Closes every open page's connection; the pages reconnect and get their view anew. */
  dropAll(): void;
  close(): Promise<void>;
}

interface Audience {
  readonly view: ProctorView;
  readonly locale: ConsoleLocale;
  readonly timeZone: string;
  readonly clients: Set<WebSocket>;
  /** Sessions on the view as last sent. */
  shown: ReadonlySet<string>;
  lastSent: number;
  timer: NodeJS.Timeout | null;
}

interface Client {
  readonly sessionToken: string | null;
  /** As the store keeps it, and as a sign-out is told. */
  readonly tokenHash: string | null;
  readonly locale: ConsoleLocale;
}

const tokenHash = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

/** The view a feed address asks for (`?view=<page address>`); the list when it names none. */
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

export interface ProctorFeedOptions {
  readonly store: BackendStore;
  readonly access: ConsoleAccess;
  readonly isOwnOrigin: (origin: string | undefined) => boolean;
  readonly log: (line: string) => void;
  readonly now?: () => number;
}

export function createProctorFeed({ store, access, isOwnOrigin, log, now = Date.now }: ProctorFeedOptions): ProctorFeed {
  // The page sends nothing; a tiny limit closes a connection that tries.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 });
  const audiences = new Map<string, Audience>();
  const clients = new Map<WebSocket, Client>();
  let closed = false;
  // New high-severity incidents not yet told, by id.
  const unalerted = new Set<number>();
  let alertTimer: NodeJS.Timeout | null = null;

  // Renderings take turns with everything else, like page loads: a crowd of feeds cannot hold up the API.
  const turns = createTurnQueue(undefined, store.renderers);
  async function render(audience: Audience): Promise<string | null> {
    const ctx: RenderContext = { t: translator(audience.locale), locale: audience.locale, timeZone: audience.timeZone, now: now(), csrf: null };
    try {
      const rendered = await turns.run(renderSteps(store, audience.view, ctx));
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

  // A list may change with any session (a new launch, an order that moves), a session's page with its own.
  const shows = (audience: Audience, sessionId: string) => audience.view.kind === 'overview' || audience.shown.has(sessionId);

  async function alert() {
    alertTimer = null;
    if (closed) return;
    // Alerts are for what is new: with nobody listening nothing is kept back, and a burst beyond a check's worth
    // is told by its first few (the list shows them all).
    const ids = [...unalerted].sort((a, b) => a - b).slice(0, ALERTS_PER_CHECK);
    unalerted.clear();
    if (clients.size === 0 || ids.length === 0) return;
    let incidents: Awaited<ReturnType<BackendStore['highIncidents']>>;
    try {
      incidents = await store.highIncidents(ids);
    } catch (error) {
      log(`proctor feed could not read new incidents: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    if (incidents.length === 0 || closed) return;
    const byLocale = new Map<ConsoleLocale, string>();
    for (const [ws, client] of clients) {
      let text = byLocale.get(client.locale);
      if (text === undefined) {
        const t = translator(client.locale);
        text = JSON.stringify({
          type: 'alert',
          incidents: incidents.map((i) => ({
            id: i.id,
            href: sessionHref(i.sessionId),
            name: i.participantName === '' ? i.sessionId : i.participantName,
            incident: incidentName(t, i.eventCode),
          })),
        });
        byLocale.set(client.locale, text);
      }
      if (ws.readyState === ws.OPEN) ws.send(text);
    }
  }

  // Sign-ins also end by expiry, a disabled account or a new password.
  const signInCheck = setInterval(() => {
    for (const [ws, client] of clients) {
      if (client.sessionToken === null) continue;
      store.consoleSessionAccount(client.sessionToken).then(
        (account) => {
          if (account === undefined) ws.close(SIGNED_OUT_CLOSE, 'Signed out');
        },
        (error: unknown) => log(`proctor feed could not check a sign-in: ${error instanceof Error ? error.message : String(error)}`),
      );
    }
  }, SIGN_IN_CHECK_MS);
  signInCheck.unref();

  wss.on('connection', (ws: WebSocket, req: IncomingMessage, request: Awaited<ReturnType<ConsoleAccess['read']>>) => {
    ws.on('error', () => {});
    ws.on('message', () => {});
    const view = feedView(req.url);
    if (view === null) {
      ws.close(1008, 'Unknown view');
      return;
    }
    clients.set(ws, { sessionToken: request.sessionToken, tokenHash: request.sessionToken === null ? null : tokenHash(request.sessionToken), locale: request.locale });
    const key = `${viewKey(view)}|${request.locale}|${request.timeZone}`;
    let audience = audiences.get(key);
    if (audience === undefined) {
      audience = { view, locale: request.locale, timeZone: request.timeZone, clients: new Set(), shown: new Set(), lastSent: -Infinity, timer: null };
      audiences.set(key, audience);
    }
    const joined = audience;
    joined.clients.add(ws);
    ws.on('close', () => {
      clients.delete(ws);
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

  // The views that may show what changed are sent again, each at most once per its interval.
  function sendAgain(shown: (audience: Audience) => boolean) {
    if (closed) return;
    for (const audience of audiences.values()) {
      if (audience.timer !== null || !shown(audience)) continue;
      const wait = Math.max(0, audience.lastSent + RENDER_INTERVAL_MS[audience.view.kind] - performance.now());
      audience.timer = setTimeout(() => void send(audience), wait);
    }
  }

  async function upgrade(req: IncomingMessage, socket: Duplex, head: Buffer) {
    let request: Awaited<ReturnType<ConsoleAccess['read']>>;
    try {
      request = await access.read(req, null);
    } catch (error) {
      log(`proctor feed not opened: ${error instanceof Error ? error.message : String(error)}`);
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    if (request.viewer === null) {
      socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    if (closed || socket.destroyed) return void socket.destroy();
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req, request));
  }

  return {
    handleUpgrade(req, socket, head) {
      // A WebSocket is not held back by the same-origin rule: only the console's own pages may open this one.
      if (!isOwnOrigin(req.headers.origin)) {
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      void upgrade(req, socket, head);
    },
    changed(change) {
      if (closed) return;
      if (change.kind === 'session') sendAgain((audience) => shows(audience, change.sessionId));
      else if (change.kind === 'everything') sendAgain(() => true);
      else if (change.kind === 'incident') {
        unalerted.add(change.evidenceId);
        alertTimer ??= setTimeout(() => void alert(), ALERT_INTERVAL_MS);
      } else if (change.kind === 'signedOut') {
        for (const [ws, client] of clients) if (client.tokenHash === change.tokenHash) ws.close(SIGNED_OUT_CLOSE, 'Signed out');
      }
    },
    dropAll() {
      for (const client of wss.clients) client.terminate();
    },
    close() {
      closed = true;
      clearInterval(signInCheck);
      if (alertTimer) clearTimeout(alertTimer);
      for (const audience of audiences.values()) if (audience.timer) clearTimeout(audience.timer);
      audiences.clear();
      for (const client of wss.clients) client.terminate();
      return new Promise((resolve) => wss.close(() => resolve()));
    },
  };
}
