// The live socket against a real WebSocket server on loopback that drops its connections.
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import type { ProctorEvent } from '../../shared/incidents';
import {
  configuredProctorSocketUrl,
  LIVE_HEARTBEAT_INTERVAL_MS,
  LIVE_RECONNECT_DELAY_MS,
  LiveProctorSocket,
  type LiveSocketStatus,
  type LiveWebSocket,
} from './liveProctorSocket';
import { LOOPBACK_TLS_CERT, LOOPBACK_TLS_KEY } from './testLoopbackTls';

/** The socket's own timers, advanced by hand; the network stays real. */
function manualTimers(start = 1_767_000_000_000) {
  let now = start;
  let nextId = 1;
  const pending = new Map<number, { due: number; callback: () => unknown; ms: number }>();
  return {
    now: () => now,
    setTimeout(callback: () => unknown, ms: number) {
      pending.set(nextId, { due: now + ms, callback, ms });
      return nextId++;
    },
    clearTimeout(handle: unknown) {
      pending.delete(handle as number);
    },
    pendingDelays: () => [...pending.values()].map((t) => t.ms),
    advance(ms: number) {
      const until = now + ms;
      for (;;) {
        const due = [...pending.entries()].filter(([, t]) => t.due <= until).sort((a, b) => a[1].due - b[1].due)[0];
        if (!due) break;
        pending.delete(due[0]);
        now = due[1].due;
        due[1].callback();
      }
      now = until;
    },
  };
}

interface LiveServer {
  url: string;
  /** Text frames received, per connection in order of connection, with the address it asked for. */
  connections: Array<{ socket: WebSocket; frames: unknown[]; closed: boolean; address: string; protocol: string | undefined }>;
  dropAll(): void;
  close(): Promise<void>;
}

async function startLiveServer(options: { tls?: boolean } = {}): Promise<LiveServer> {
  const https = options.tls ? createServer({ cert: LOOPBACK_TLS_CERT, key: LOOPBACK_TLS_KEY }) : null;
  const wss = https ? new WebSocketServer({ server: https }) : new WebSocketServer({ host: '127.0.0.1', port: 0 });
  if (https) await new Promise<void>((resolve) => https.listen(0, '127.0.0.1', () => resolve()));
  else await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  const connections: LiveServer['connections'] = [];
  wss.on('connection', (socket, request) => {
    const entry = { socket, frames: [] as unknown[], closed: false, address: request.url ?? '', protocol: request.headers['sec-websocket-protocol'] };
    connections.push(entry);
    socket.on('message', (data) => entry.frames.push(JSON.parse(String(data))));
    socket.on('close', () => (entry.closed = true));
    // Whatever the server says is never read by the client.
    socket.send('not json at all');
  });
  const { port } = (https ?? wss).address() as AddressInfo;
  return {
    url: `${https ? 'wss' : 'ws'}://127.0.0.1:${port}/live`,
    connections,
    dropAll: () => connections.forEach((c) => c.socket.terminate()),
    close: () =>
      new Promise((resolve) => {
        for (const client of wss.clients) client.terminate();
        wss.close(() => (https ? https.close(() => resolve()) : resolve()));
      }),
  };
}

async function waitFor(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
const settle = () => new Promise((resolve) => setTimeout(resolve, 60));

const incidents = (count: number): ProctorEvent[] =>
  Array.from({ length: count }, (_, i) => ({
    type: 'GAZE_AWAY',
    message: `Gaze ${i}`,
    messageKey: 'incident.messages.gazeAway',
    severity: 'medium',
    ts: 1_767_000_000_000 - i * 1000,
    confidence: 0.88,
  }));

let cleanup: Array<() => unknown> = [];
afterEach(async () => {
  for (const step of cleanup.reverse()) await step();
  cleanup = [];
});

function client(url: string, createWebSocket = (address: string) => new WebSocket(address, { ca: LOOPBACK_TLS_CERT }) as unknown as LiveWebSocket) {
  const timers = manualTimers();
  const statuses: LiveSocketStatus[] = [];
  const warnings: string[] = [];
  let created = 0;
  const socket = new LiveProctorSocket(
    url,
    { onStatus: (status) => statuses.push(status) },
    {
      createWebSocket: (address) => {
        created += 1;
        return createWebSocket(address);
      },
      timers,
      warn: (message) => warnings.push(message),
    },
  );
  cleanup.push(() => socket.stop());
  return { socket, timers, statuses, warnings, created: () => created };
}

describe('LiveProctorSocket on a real WebSocket server', () => {
  it('connects, beats every 15 s from each opening, cuts risk updates to five, reconnects after a drop', async () => {
    const server = await startLiveServer();
    cleanup.push(() => server.close());
    const { socket, timers, statuses } = client(server.url);

    socket.sendRisk(10, incidents(2));
    socket.start('seans-7');
    expect(statuses).toEqual(['connecting']);
    socket.sendRisk(12, incidents(2)); // still connecting: lost, not kept
    await waitFor(() => statuses.includes('connected'));
    await waitFor(() => server.connections[0]?.frames.length === 1);
    const first = server.connections[0]!;
    expect(first.frames).toEqual([{ type: 'HEARTBEAT', ts: timers.now(), seans_session_id: 'seans-7' }]);
    expect(timers.pendingDelays()).toEqual([LIVE_HEARTBEAT_INTERVAL_MS]);

    const openedAt = timers.now();
    timers.advance(LIVE_HEARTBEAT_INTERVAL_MS - 1);
    timers.advance(1);
    timers.advance(LIVE_HEARTBEAT_INTERVAL_MS);
    const eight = incidents(8);
    socket.sendRisk(36, eight);
    socket.sendRisk(40, eight.slice(0, 2));
    await waitFor(() => first.frames.length === 5);
    const id = { seans_session_id: 'seans-7' };
    expect(first.frames).toEqual([
      { type: 'HEARTBEAT', ts: openedAt, ...id },
      { type: 'HEARTBEAT', ts: openedAt + 15_000, ...id },
      { type: 'HEARTBEAT', ts: openedAt + 30_000, ...id },
      { type: 'RISK_UPDATE', ...id, payload: { riskScore: 36, recentEvents: eight.slice(0, 5) } },
      { type: 'RISK_UPDATE', ...id, payload: { riskScore: 40, recentEvents: eight.slice(0, 2) } },
    ]);

    server.dropAll();
    await waitFor(() => statuses.at(-1) === 'disconnected');
    // the heartbeat is cancelled: the slot holds only the reconnect
    expect(timers.pendingDelays()).toEqual([LIVE_RECONNECT_DELAY_MS]);
    // waiting to reconnect: an update is lost, quietly, and a start does not connect twice
    expect(() => socket.sendRisk(50, incidents(1))).not.toThrow();
    socket.start('seans-7');
    expect(timers.pendingDelays()).toEqual([LIVE_RECONNECT_DELAY_MS]);
    timers.advance(LIVE_RECONNECT_DELAY_MS - 1);
    expect(statuses).toEqual(['connecting', 'connected', 'disconnected']);
    timers.advance(1);
    expect(statuses.at(-1)).toBe('connecting');
    await waitFor(() => server.connections[1]?.frames.length === 1);
    await waitFor(() => statuses.at(-1) === 'connected');
    const reopenedAt = timers.now();
    timers.advance(LIVE_HEARTBEAT_INTERVAL_MS);
    await waitFor(() => server.connections[1]!.frames.length === 2);
    await settle();
    expect(server.connections[1]!.frames).toEqual([
      { type: 'HEARTBEAT', ts: reopenedAt, ...id },
      { type: 'HEARTBEAT', ts: reopenedAt + 15_000, ...id },
    ]);
    expect(first.frames).toHaveLength(5);
    expect(timers.pendingDelays()).toEqual([LIVE_HEARTBEAT_INTERVAL_MS]);

    socket.stop();
    expect(statuses).toEqual(['connecting', 'connected', 'disconnected', 'connecting', 'connected', 'disconnected']);
    expect(timers.pendingDelays()).toEqual([]);
    await waitFor(() => server.connections[1]!.closed);
    timers.advance(60_000);
    await settle();
    expect(server.connections).toHaveLength(2);
  });

  it('retries an endpoint that refuses every 3000 ms without limit; stop during the wait ends it', async () => {
    const server = await startLiveServer();
    const url = server.url;
    await server.close();
    const { socket, timers, statuses, created } = client(url);
    socket.start('seans-7');
    for (let attempt = 1; attempt <= 3; attempt += 1) {
      await waitFor(() => statuses.length === attempt * 2);
      expect(timers.pendingDelays()).toEqual([LIVE_RECONNECT_DELAY_MS]);
      if (attempt < 3) timers.advance(LIVE_RECONNECT_DELAY_MS);
    }
    expect(statuses).toEqual(['connecting', 'disconnected', 'connecting', 'disconnected', 'connecting', 'disconnected']);
    socket.stop();
    expect(timers.pendingDelays()).toEqual([]);
    timers.advance(10 * LIVE_RECONNECT_DELAY_MS);
    await settle();
    expect(statuses.at(-1)).toBe('disconnected');
    expect(statuses.filter((s) => s === 'connecting')).toHaveLength(3);
    expect(created()).toBe(3);
  });

  it('stop while connecting closes that connection and nothing is reported from it later', async () => {
    const server = await startLiveServer();
    cleanup.push(() => server.close());
    const { socket, timers, statuses } = client(server.url);
    socket.start('seans-7');
    socket.stop();
    await waitFor(() => server.connections.length === 0 || server.connections[0]!.closed);
    await settle();
    expect(statuses).toEqual(['connecting', 'disconnected']);
    expect(timers.pendingDelays()).toEqual([]);
    // a start after a stop connects again
    socket.start('seans-7');
    await waitFor(() => statuses.at(-1) === 'connected');
    socket.start('seans-7');
    await settle();
    expect(statuses).toEqual(['connecting', 'disconnected', 'connecting', 'connected']);
  });

  it.each([['http://127.0.0.1:8787/live'], ['127.0.0.1:8787/live'], ['not a url'], ['file:///tmp/socket']])(
    'a setting that is not a WebSocket address (%s) makes no attempt and warns once',
    async (url) => {
      const { socket, timers, statuses, warnings, created } = client(url);
      socket.start('seans-7');
      expect(warnings).toHaveLength(1);
      socket.sendRisk(18, incidents(1));
      socket.stop();
      socket.start('seans-7');
      timers.advance(LIVE_RECONNECT_DELAY_MS * 3);
      expect(created()).toBe(0);
      expect(statuses).toEqual(['disconnected', 'disconnected', 'disconnected']);
      expect(warnings).toHaveLength(1);
      expect(warnings[0]).toContain('PROCTOR_WS_URL');
      expect(timers.pendingDelays()).toEqual([]);
    },
  );
});

describe('LiveProctorSocket over TLS and past a failing constructor', () => {
  it('a wss: endpoint is used: frames arrive over TLS with the session id', async () => {
    const server = await startLiveServer({ tls: true });
    cleanup.push(() => server.close());
    const { socket, statuses, warnings } = client(server.url);
    socket.start('seans-tls');
    await waitFor(() => statuses.at(-1) === 'connected');
    socket.sendRisk(18, incidents(1));
    await waitFor(() => server.connections[0]?.frames.length === 2);
    expect(server.connections[0]!.frames).toEqual([
      { type: 'HEARTBEAT', ts: expect.any(Number), seans_session_id: 'seans-tls' },
      { type: 'RISK_UPDATE', seans_session_id: 'seans-tls', payload: { riskScore: 18, recentEvents: incidents(1) } },
    ]);
    expect(warnings).toEqual([]);
  });

  it('a connection that cannot even be made counts as a close: retried after 3000 ms', async () => {
    const { socket, timers, statuses, created } = client('ws://127.0.0.1:9/live', () => {
      throw new DOMException("Failed to construct 'WebSocket'", 'SyntaxError');
    });
    socket.start('seans-7');
    expect(statuses).toEqual(['connecting', 'disconnected']);
    expect(timers.pendingDelays()).toEqual([LIVE_RECONNECT_DELAY_MS]);
    timers.advance(LIVE_RECONNECT_DELAY_MS);
    expect(created()).toBe(2);
    expect(statuses).toEqual(['connecting', 'disconnected', 'connecting', 'disconnected']);
  });

  it('presents the bearer as access_token in the address, which a server that ignores it never notices', async () => {
    const server = await startLiveServer();
    cleanup.push(() => server.close());
    // Characters a subprotocol could not carry, and a query the setting already has.
    const bearer = 'a+b/c=d e&f';
    const { socket, statuses } = client(`${server.url}?region=uz`);
    socket.start('seans-a', bearer);
    await waitFor(() => server.connections[0]?.frames.length === 1);
    const first = server.connections[0]!;
    const query = new URL(first.address, 'ws://127.0.0.1').searchParams;
    expect([...query]).toEqual([['region', 'uz'], ['access_token', bearer]]);
    expect(first.protocol).toBeUndefined();
    expect(first.frames).toEqual([{ type: 'HEARTBEAT', ts: expect.any(Number), seans_session_id: 'seans-a' }]);

    // The same bearer again keeps the connection; another one reconnects with it.
    socket.start('seans-a', bearer);
    await settle();
    expect(server.connections).toHaveLength(1);
    socket.start('seans-b', 'other-bearer');
    await waitFor(() => server.connections[1]?.frames.length === 1);
    expect(new URL(server.connections[1]!.address, 'ws://127.0.0.1').searchParams.get('access_token')).toBe('other-bearer');
    await waitFor(() => first.closed);
    expect(statuses).toEqual(['connecting', 'connected', 'disconnected', 'connecting', 'connected']);

    // Without a bearer the address is the setting's own.
    socket.stop();
    socket.start('seans-c');
    await waitFor(() => server.connections[2]?.frames.length === 1);
    expect(server.connections[2]!.address).toBe('/live?region=uz');
  });

  it('frames name the session of the latest start', async () => {
    const server = await startLiveServer();
    cleanup.push(() => server.close());
    const { socket, statuses } = client(server.url);
    socket.start('seans-a');
    await waitFor(() => statuses.at(-1) === 'connected');
    socket.stop();
    socket.start('seans-b');
    await waitFor(() => server.connections[1]?.frames.length === 1);
    expect(server.connections[1]!.frames).toEqual([{ type: 'HEARTBEAT', ts: expect.any(Number), seans_session_id: 'seans-b' }]);
  });
});

describe('configuredProctorSocketUrl', () => {
  it.each([
    ['', null],
    ['   ', null],
    [null, null],
    [' ws://127.0.0.1:8787/live ', 'ws://127.0.0.1:8787/live'],
    ['http://not-a-socket', 'http://not-a-socket'],
  ])('%j gives %j', (setting, expected) => {
    expect(configuredProctorSocketUrl(setting)).toBe(expected);
  });
});
