// Streams the risk score to a live monitoring endpoint while the exam screen is shown.
import type { ProctorEvent } from '../../shared/incidents';
import { uiSettings } from '../settings';
import { pageTimers, type TimerHandle, type Timers } from './timers';

export type LiveSocketStatus = 'connecting' | 'connected' | 'disconnected';

export interface LiveProctorSocketCallbacks {
  readonly onStatus: (status: LiveSocketStatus) => void;
}

export const LIVE_RECONNECT_DELAY_MS = 3000;
export const LIVE_HEARTBEAT_INTERVAL_MS = 15_000;
export const LIVE_MAX_RECENT_EVENTS = 5;

/** The part of the platform WebSocket the socket uses. */
export interface LiveWebSocket {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}

export interface LiveProctorSocketDeps {
  readonly createWebSocket: (url: string) => LiveWebSocket;
  readonly timers: Pick<Timers, 'now' | 'setTimeout' | 'clearTimeout'>;
  readonly warn: (message: string) => void;
}

const OPEN = 1;

const pageDeps = (): LiveProctorSocketDeps => ({
  createWebSocket: (url) => new WebSocket(url) as unknown as LiveWebSocket,
  timers: pageTimers,
  warn: (message) => console.warn(message),
});

/** The configured live endpoint, or null when none is set (then no socket is made at all). */
export function configuredProctorSocketUrl(setting: string | null | undefined = uiSettings.PROCTOR_WS_URL): string | null {
  const text = (setting ?? '').trim();
  return text === '' ? null : text;
}

/**
 * The address with the session's bearer as its `access_token` query parameter (the name bearer tokens carry in a
 * URI). A browser WebSocket cannot send an Authorization header, and a subprotocol would have to be echoed by the
 * server or Chromium drops the connection, so a backend that ignores it would never connect; an extra query
 * parameter it simply ignores. The address is therefore never logged.
 */
export function liveSocketAddress(url: string, accessToken: string | null | undefined): string {
  if (accessToken === null || accessToken === undefined || accessToken === '') return url;
  const address = new URL(url);
  address.searchParams.set('access_token', accessToken);
  return address.href;
}

function isWebSocketUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'ws:' || protocol === 'wss:';
  } catch {
    return false;
  }
}

export class LiveProctorSocket {
  private readonly url: string;
  private readonly callbacks: LiveProctorSocketCallbacks;
  private readonly deps: LiveProctorSocketDeps;
  private readonly usable: boolean;
  private warned = false;
  private ws: LiveWebSocket | null = null;
  /** One slot: the pending heartbeat while connected, the pending reconnect while waiting. */
  private timer: TimerHandle | null = null;
  private closed = false;
  /** The exam session every frame names, so that a server with several candidates can file it. */
  private seansSessionId = '';
  /** The session's bearer, presented when a connection opens. */
  private accessToken: string | null = null;

  constructor(url: string, callbacks: LiveProctorSocketCallbacks, deps: LiveProctorSocketDeps = pageDeps()) {
    this.url = url;
    this.callbacks = callbacks;
    this.deps = deps;
    this.usable = isWebSocketUrl(url);
  }

  start(seansSessionId: string, accessToken: string | null = null): void {
    const sameCredential = accessToken === this.accessToken;
    this.seansSessionId = seansSessionId;
    this.accessToken = accessToken;
    // Already connecting, connected or waiting: one connection per socket, unless it speaks for another bearer.
    if (!this.closed && (this.ws !== null || this.timer !== null)) {
      if (sameCredential) return;
      this.stop();
    }
    this.closed = false;
    this.connect();
  }

  stop(): void {
    this.closed = true;
    this.clearTimer();
    const ws = this.ws;
    this.ws = null;
    if (ws) {
      ws.onopen = ws.onclose = ws.onmessage = null;
      // An error may still follow the close of a connection that had not opened yet.
      ws.onerror = () => {};
      try {
        ws.close();
      } catch {
        // already gone
      }
    }
    this.report('disconnected');
  }

  sendRisk(riskScore: number, events: readonly ProctorEvent[]): void {
    this.send({
      type: 'RISK_UPDATE',
      seans_session_id: this.seansSessionId,
      payload: { riskScore, recentEvents: events.slice(0, LIVE_MAX_RECENT_EVENTS) },
    });
  }

  private connect(): void {
    if (!this.usable) {
      // Such an address can never connect, so no attempt is made at all.
      if (!this.warned) this.deps.warn(`[Veyra live] PROCTOR_WS_URL is not a ws: or wss: address; live streaming is off.`);
      this.warned = true;
      this.report('disconnected');
      return;
    }
    this.report('connecting');
    let ws: LiveWebSocket;
    try {
      ws = this.deps.createWebSocket(liveSocketAddress(this.url, this.accessToken));
    } catch {
      this.afterClose();
      return;
    }
    this.ws = ws;
    ws.onopen = () => {
      if (this.ws !== ws) return;
      this.report('connected');
      this.heartbeat();
    };
    ws.onclose = () => {
      if (this.ws !== ws) return;
      this.ws = null;
      this.afterClose();
    };
    // A failed or broken connection always ends in a close, which does the work.
    ws.onerror = () => {};
    // Nothing the server sends is read.
    ws.onmessage = null;
  }

  private afterClose(): void {
    this.clearTimer();
    this.report('disconnected');
    if (this.closed) return;
    this.timer = this.deps.timers.setTimeout(() => {
      this.timer = null;
      if (!this.closed) this.connect();
    }, LIVE_RECONNECT_DELAY_MS);
  }

  private heartbeat(): void {
    this.timer = null;
    if (!this.isOpen()) return;
    this.send({ type: 'HEARTBEAT', ts: this.deps.timers.now(), seans_session_id: this.seansSessionId });
    this.timer = this.deps.timers.setTimeout(() => this.heartbeat(), LIVE_HEARTBEAT_INTERVAL_MS);
  }

  private isOpen(): boolean {
    return this.ws !== null && this.ws.readyState === OPEN;
  }

  private send(message: unknown): void {
    if (!this.isOpen()) return;
    try {
      this.ws!.send(JSON.stringify(message));
    } catch {
      // lost, like any update while not open
    }
  }

  private clearTimer(): void {
    if (this.timer === null) return;
    this.deps.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private report(status: LiveSocketStatus): void {
    try {
      this.callbacks.onStatus(status);
    } catch {
      // the owner's failure is not the socket's
    }
  }
}
