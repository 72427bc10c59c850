// The pool of a PostgreSQL store on a real server: whole numbers read as numbers, transactions that commit or
// leave nothing, and a connection the server drops while idle logged, not fatal.
import { afterEach, describe, expect, it } from 'vitest';
import { openPostgresPool, type PostgresPool } from './postgresPool';
import { postgresSkip, postgresSuite, usePostgresServer } from './postgresTestKit';

describe.skipIf(postgresSkip !== null)(postgresSuite('the PostgreSQL pool'), () => {
  const server = usePostgresServer();
  const pools: PostgresPool[] = [];
  const open = async (options: Parameters<typeof openPostgresPool>[1] = {}) => {
    const pool = openPostgresPool(await server().createDatabase(), options);
    pools.push(pool);
    return pool;
  };
  afterEach(async () => {
    await Promise.all(pools.splice(0).map((pool) => pool.close()));
  });

  it('reads BIGINT times and ids as numbers, and refuses one too large to read exactly', async () => {
    const pool = await open();
    const [row] = await pool.query<{ at: unknown; id: unknown }>('SELECT $1::bigint AS at, 9007199254740991::bigint AS id', [1_767_000_000_123]);
    expect(row).toEqual({ at: 1_767_000_000_123, id: Number.MAX_SAFE_INTEGER });
    await expect(pool.query('SELECT 9007199254740993::bigint AS n')).rejects.toThrow('A stored whole number (9007199254740993) is too large to read exactly.');
  });

  it('commits a transaction that resolves and leaves nothing of one that throws, giving its connection back', async () => {
    const pool = await open({ max: 1 });
    await pool.query('CREATE TABLE t (n INTEGER PRIMARY KEY)');
    await pool.transaction(async (tx) => {
      await tx.query('INSERT INTO t VALUES (1)');
      await tx.query('INSERT INTO t VALUES (2)');
    });
    await expect(
      pool.transaction(async (tx) => {
        await tx.query('INSERT INTO t VALUES (3)');
        await tx.query('INSERT INTO t VALUES (1)');
      }),
    ).rejects.toThrow(/duplicate key/);
    await expect(
      pool.transaction(async (tx) => {
        await tx.query('INSERT INTO t VALUES (4)');
        throw new Error('the caller changed its mind');
      }),
    ).rejects.toThrow('the caller changed its mind');
    // With one connection, this query runs only if the failed transactions gave theirs back.
    expect(await pool.query('SELECT n FROM t ORDER BY n')).toEqual([{ n: 1 }, { n: 2 }]);
  });

  it('logs an idle connection the server drops, without its password, and goes on with a new one', async () => {
    const lines: string[] = [];
    const pool = await open({ max: 1, log: (line) => lines.push(line), applicationName: 'veyra-test-idle' });
    await pool.query('SELECT 1');
    const admin = openPostgresPool(server().url);
    pools.push(admin);
    await admin.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'veyra-test-idle'");
    await expect.poll(() => lines.length, { timeout: 5000 }).toBe(1);
    expect(lines[0]).toMatch(/^PostgreSQL connection to postgres:\/\/veyra:\*\*\*@127\.0\.0\.1:\d+\/veyra_\w+ lost while idle: /);
    expect(lines[0]).not.toContain(new URL(server().url).password);
    expect(await pool.query('SELECT 2 AS n')).toEqual([{ n: 2 }]);
  });
});
