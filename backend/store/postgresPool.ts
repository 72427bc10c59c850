// The connection pool of a PostgreSQL store (node-postgres): queries, transactions on one connection, numbers
// read as numbers, and the failures of idle connections (a restarted server) logged instead of ending the process.
import pg from 'pg';
import { redactDatabaseUrl } from './databaseSetting';

/** Connections per backend node. Several nodes share one server's max_connections (100 by default). */
export const DEFAULT_POOL_SIZE = 10;

export interface PostgresQueries {
  /** The rows of one statement; `$1`, `$2`, … take `params`. */
  query<Row extends object = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<Row[]>;
  /** The rows of one statement and how many rows it changed. */
  execute<Row extends object = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<{ readonly rows: Row[]; readonly rowCount: number }>;
}

export interface PostgresPool extends PostgresQueries {
  /** The server's address with the password left out, for logs. */
  readonly shown: string;
  /** Runs `work` in one transaction on one connection: committed when it resolves, rolled back when it throws. */
  transaction<T>(work: (tx: PostgresQueries) => Promise<T>): Promise<T>;
  /** A connection of its own for the caller (LISTEN, a migration lock), given back with `release`. */
  connect(): Promise<pg.PoolClient>;
  close(): Promise<void>;
}

export interface PostgresPoolOptions {
  readonly max?: number;
  readonly log?: (line: string) => void;
  /** Shown in pg_stat_activity: which node holds which connection. */
  readonly applicationName?: string;
  /** How long a query waits for a free connection before it fails. */
  readonly connectionTimeoutMs?: number;
}

// Times and ids are BIGINT: node-postgres reads them as text by default. They stay far below 2^53.
const INT8 = 20;
function readInt8(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new RangeError(`A stored whole number (${text}) is too large to read exactly.`);
  return value;
}
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 && format !== 'binary') return readInt8;
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as pg.CustomTypesConfig;

function rowsOf<Row>(result: pg.QueryResult): Row[] {
  return result.rows as Row[];
}

function executed<Row>(result: pg.QueryResult): { readonly rows: Row[]; readonly rowCount: number } {
  return { rows: result.rows as Row[], rowCount: result.rowCount ?? 0 };
}

export function openPostgresPool(url: string, options: PostgresPoolOptions = {}): PostgresPool {
  const log = options.log ?? (() => {});
  const shown = redactDatabaseUrl(url);
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? DEFAULT_POOL_SIZE,
    application_name: options.applicationName ?? 'veyra-backend',
    connectionTimeoutMillis: options.connectionTimeoutMs ?? 10_000,
    keepAlive: true,
    types,
  });
  // An idle connection the server drops (a restart, an administrator) reports here; the pool opens a new one
  // for the next query. Without a listener the error would end the process.
  pool.on('error', (error) => log(`PostgreSQL connection to ${shown} lost while idle: ${error.message}`));

  return {
    shown,
    async query<Row extends object>(sql: string, params: readonly unknown[] = []) {
      return rowsOf<Row>(await pool.query(sql, params as unknown[]));
    },
    async execute<Row extends object>(sql: string, params: readonly unknown[] = []) {
      return executed<Row>(await pool.query(sql, params as unknown[]));
    },
    async transaction<T>(work: (tx: PostgresQueries) => Promise<T>): Promise<T> {
      const client = await pool.connect();
      let broken: Error | undefined;
      try {
        await client.query('BEGIN');
        const value = await work({
          query: async <Row extends object>(sql: string, params: readonly unknown[] = []) => rowsOf<Row>(await client.query(sql, params as unknown[])),
          execute: async <Row extends object>(sql: string, params: readonly unknown[] = []) => executed<Row>(await client.query(sql, params as unknown[])),
        });
        await client.query('COMMIT');
        return value;
      } catch (error) {
        try {
          await client.query('ROLLBACK');
        } catch (rollbackError) {
          // A connection that cannot even roll back is not given back to the pool.
          broken = rollbackError instanceof Error ? rollbackError : new Error(String(rollbackError));
        }
        throw error;
      } finally {
        client.release(broken);
      }
    },
    connect: () => pool.connect(),
    close: () => pool.end(),
  };
}
