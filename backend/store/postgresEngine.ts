// The shared engine: a PostgreSQL database that any number of backend nodes use at once, through a pool of
// connections per node. Every write is one transaction on one connection, answered once it is committed; the
// pictures are rows of the database, written in the transaction of the row that names them, so a node that
// dies mid-upload leaves neither the row nor its pictures, and a committed upload has both. Nodes take no lock
// on the data: what one session's writes read and then write is ordered by that session's row (lockSession).
import { migratePostgres } from './migrations/migratePostgres';
import { POSTGRES_MIGRATIONS } from './migrations/postgresMigrations';
import { openPostgresChanges } from './postgresChanges';
import { DEFAULT_POOL_SIZE, openPostgresPool, type PostgresPool } from './postgresPool';
import { runPostgres } from './postgresRunner';
import { StoreUnavailableError, type StoreEngine } from './storeEngine';
import type { Program } from './storeProgram';

export interface PostgresEngineOptions {
  readonly poolSize?: number;
  readonly log?: (line: string) => void;
  readonly now?: () => number;
  /** How long a query waits for a free connection before the request is answered 503. */
  readonly connectionTimeoutMs?: number;
}

// Errors that say the database is out of reach for now, not that the request was wrong: connection failures
// (SQLSTATE class 08), a server shutting down or starting (57P01–57P03), too many connections (53300).
const UNAVAILABLE_STATES = /^(08|57P0[123]|53300)/;
const UNAVAILABLE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH']);
const UNAVAILABLE_TEXT = /timeout exceeded when trying to connect|Connection terminated|connection.*(ended|closed)/i;

export function unavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (UNAVAILABLE_STATES.test(code) || UNAVAILABLE_CODES.has(code))) return true;
  return UNAVAILABLE_TEXT.test(error.message);
}

const asStoreError = (error: unknown): unknown =>
  unavailable(error) ? new StoreUnavailableError(`The database is out of reach: ${(error as Error).message}`, { cause: error }) : error;

// Two transactions that met on the same rows in an order that cannot both commit: one is rolled back by the
// server and runs again, from the start.
const RETRIED_STATES = new Set(['40001', '40P01']);
const WRITE_ATTEMPTS = 3;

export class PoolTooLargeError extends Error {}

/** Refuses a pool the server has no room for: other nodes and tools share its max_connections. */
async function checkRoom(pool: PostgresPool, poolSize: number): Promise<void> {
  const [room] = await pool.query<{ max: number; reserved: number; used: number }>(
    `SELECT current_setting('max_connections')::int AS max, current_setting('superuser_reserved_connections')::int AS reserved,
       (SELECT count(*) FROM pg_stat_activity WHERE backend_type = 'client backend')::int AS used`,
  );
  if (room === undefined) return;
  // The connection asking is one of the pool's; the change channel needs one more.
  const free = room.max - room.reserved - room.used + 1;
  if (free < poolSize + 1) {
    throw new PoolTooLargeError(
      `The PostgreSQL server ${pool.shown} has room for ${Math.max(0, free)} more connections (max_connections ${room.max}, ${room.reserved} reserved, ${room.used} in use), ` +
        `fewer than this node needs (a pool of ${poolSize} and one for the changes of the other nodes): give it a smaller pool (--database-pool N) or raise max_connections.`,
    );
  }
}

export interface PostgresEngine extends StoreEngine {
  readonly pool: PostgresPool;
}

export async function openPostgresEngine(url: string, options: PostgresEngineOptions = {}): Promise<PostgresEngine> {
  const log = options.log ?? (() => {});
  const poolSize = options.poolSize ?? DEFAULT_POOL_SIZE;
  const pool = openPostgresPool(url, { max: poolSize, log, ...(options.connectionTimeoutMs === undefined ? {} : { connectionTimeoutMs: options.connectionTimeoutMs }) });
  let changes: Awaited<ReturnType<typeof openPostgresChanges>> | null = null;
  try {
    await checkRoom(pool, poolSize);
    const migrated = await migratePostgres(pool, POSTGRES_MIGRATIONS, options.now);
    if (migrated.applied.length > 0) log(`PostgreSQL schema brought from version ${migrated.from} to ${migrated.to}: ${migrated.applied.join(', ')}`);
    changes = await openPostgresChanges(url, pool, { log });
  } catch (error) {
    await pool.close().catch(() => {});
    throw asStoreError(error);
  }
  const channel = changes;

  async function write<T>(program: () => Program<T>): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await pool.transaction((tx) => runPostgres(tx, program()));
      } catch (error) {
        const state = (error as { code?: unknown }).code;
        if (attempt < WRITE_ATTEMPTS && typeof state === 'string' && RETRIED_STATES.has(state)) continue;
        throw asStoreError(error);
      }
    }
  }

  return {
    pool,
    kind: 'postgres',
    shown: pool.shown,
    alone: false,
    connections: poolSize,
    read: (program) => runPostgres(pool, program()).catch((error: unknown) => Promise.reject(asStoreError(error))),
    write,
    async readPicture(name) {
      let rows: Array<{ bytes: Buffer }>;
      try {
        rows = await pool.query<{ bytes: Buffer }>('SELECT bytes FROM pictures WHERE name = $1', [name]);
      } catch (error) {
        throw asStoreError(error);
      }
      const bytes = rows[0]?.bytes;
      if (bytes === undefined) throw Object.assign(new Error(`No stored picture ${name}.`), { code: 'ENOENT' });
      return bytes;
    },
    changes: channel,
    async close() {
      await channel.close();
      await pool.close();
    },
  };
}

