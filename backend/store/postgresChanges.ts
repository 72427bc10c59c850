// The changes of every node of one PostgreSQL database. A node tells its own listeners at once; the others
// hear of it through one NOTIFY per node at most every NOTIFY_INTERVAL_MS, sent after the commits it names and
// carrying each change once however often it happened meanwhile (a NOTIFY inside each write would serialise the
// writers' commits on the server's notification queue). Each node listens on a connection of its own, outside
// its pool; when that connection is lost, it connects again and tells its listeners that everything may have
// changed, since notifications sent meanwhile are gone.
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import type { PostgresPool } from './postgresPool';
import { createListeners, type ChangeChannel, type StoreChange } from './storeEngine';

export const CHANGES_CHANNEL = 'veyra_changes';
export const NOTIFY_INTERVAL_MS = 50;
/** PostgreSQL takes payloads below 8000 bytes. */
const MAX_PAYLOAD_BYTES = 7900;
const RECONNECT_MS = { first: 250, most: 5000 } as const;

/** A change as one line of a notification. */
export function encodeChange(change: StoreChange): string {
  const e = encodeURIComponent;
  switch (change.kind) {
    case 'session':
      return `s ${e(change.sessionId)}`;
    case 'incident':
      return `i ${change.evidenceId} ${e(change.sessionId)}`;
    case 'signedOut':
      return `o ${e(change.tokenHash)}`;
    case 'liveReplaced':
      return `l ${e(change.connectionId)}`;
    case 'everything':
      return '*';
  }
}

/** The change a line names; null for one this node does not know (a newer node's), which it passes over. */
export function decodeChange(line: string): StoreChange | null {
  const [kind, first = '', second = ''] = line.split(' ');
  const d = (text: string) => {
    try {
      return decodeURIComponent(text);
    } catch {
      return null;
    }
  };
  if (kind === 's' && d(first)) return { kind: 'session', sessionId: d(first)! };
  if (kind === 'i' && /^\d{1,15}$/.test(first) && d(second)) return { kind: 'incident', evidenceId: Number(first), sessionId: d(second)! };
  if (kind === 'o' && d(first)) return { kind: 'signedOut', tokenHash: d(first)! };
  if (kind === 'l' && d(first)) return { kind: 'liveReplaced', connectionId: d(first)! };
  if (kind === '*') return { kind: 'everything' };
  return null;
}

/** Notification payloads for these lines, each under PostgreSQL's limit, each naming the node that sends it. */
export function payloads(origin: string, lines: readonly string[]): string[] {
  const out: string[] = [];
  let current: string[] = [];
  let size = origin.length;
  for (const line of lines) {
    const bytes = Buffer.byteLength(line) + 1;
    if (current.length > 0 && size + bytes > MAX_PAYLOAD_BYTES) {
      out.push([origin, ...current].join('\n'));
      current = [];
      size = origin.length;
    }
    current.push(line);
    size += bytes;
  }
  if (current.length > 0) out.push([origin, ...current].join('\n'));
  return out;
}

export interface PostgresChangesOptions {
  readonly log: (line: string) => void;
  readonly applicationName?: string;
}

export async function openPostgresChanges(url: string, pool: PostgresPool, { log, applicationName = 'veyra-backend changes' }: PostgresChangesOptions): Promise<ChangeChannel> {
  const listeners = createListeners(log);
  const origin = randomUUID();
  const pending = new Set<string>();
  let timer: NodeJS.Timeout | null = null;
  let sending: Promise<void> = Promise.resolve();
  let closed = false;
  let client: pg.Client | null = null;
  let reconnectIn: number = RECONNECT_MS.first;
  let reconnectTimer: NodeJS.Timeout | null = null;

  function flush(): Promise<void> {
    timer = null;
    if (pending.size === 0) return sending;
    const lines = [...pending];
    pending.clear();
    sending = sending.then(async () => {
      for (const payload of payloads(origin, lines)) {
        try {
          await pool.query('SELECT pg_notify($1, $2)', [CHANGES_CHANNEL, payload]);
        } catch (error) {
          // The other nodes' pages catch up on their next change, or when their own channel comes back.
          log(`changes not told to the other nodes: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
    });
    return sending;
  }

  function heard(message: pg.Notification) {
    if (message.channel !== CHANGES_CHANNEL || message.payload === undefined) return;
    const [from, ...lines] = message.payload.split('\n');
    if (from === origin) return;
    for (const line of lines) {
      const change = decodeChange(line);
      if (change !== null) listeners.tell(change);
    }
  }

  async function listen(): Promise<void> {
    const next = new pg.Client({ connectionString: url, keepAlive: true, application_name: applicationName });
    next.on('notification', heard);
    next.on('error', (error) => {
      if (!closed) log(`change channel lost: ${error.message}`);
    });
    next.on('end', () => {
      if (client !== next || closed) return;
      client = null;
      scheduleReconnect();
    });
    await next.connect();
    await next.query(`LISTEN ${CHANGES_CHANNEL}`);
    client = next;
  }

  function scheduleReconnect() {
    if (closed || reconnectTimer !== null) return;
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null;
      listen().then(
        () => {
          reconnectIn = RECONNECT_MS.first;
          log('change channel back');
          listeners.tell({ kind: 'everything' });
        },
        (error: unknown) => {
          log(`change channel not back yet: ${error instanceof Error ? error.message : String(error)}`);
          reconnectIn = Math.min(RECONNECT_MS.most, reconnectIn * 2);
          scheduleReconnect();
        },
      );
    }, reconnectIn);
    reconnectTimer.unref();
  }

  await listen();

  return {
    announce(change) {
      listeners.tell(change);
      if (closed) return;
      pending.add(encodeChange(change));
      timer ??= setTimeout(() => void flush(), NOTIFY_INTERVAL_MS);
    },
    subscribe: listeners.subscribe,
    async close() {
      closed = true;
      if (timer) clearTimeout(timer);
      if (reconnectTimer) clearTimeout(reconnectTimer);
      await flush();
      const last = client;
      client = null;
      await last?.end().catch(() => {});
    },
  };
}
