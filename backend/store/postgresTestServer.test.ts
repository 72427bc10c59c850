// The test PostgreSQL server: a server of the run's own, reached only with its password, gone with its folder
// when stopped and when the process that started it dies without stopping it.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findPostgres, postgresSkipReason, startPostgresServer, type PostgresTestServer } from './postgresTestServer';

const skip = postgresSkipReason();

async function query<T>(url: string, sql: string): Promise<T[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(sql)).rows as T[];
  } finally {
    await client.end();
  }
}

function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

async function until(check: () => Promise<boolean> | boolean, timeoutMs: number): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return check();
}

describe('finding PostgreSQL', () => {
  const empty = mkdtempSync(join(tmpdir(), 'veyra-no-pg-'));
  afterAll(() => rmSync(empty, { recursive: true, force: true }));
  const reason = `POSTGRES_BIN_DIR (${empty}) lacks initdb, pg_ctl, postgres.`;

  it('without the programs a developer machine skips with the reason', () => {
    expect(findPostgres({ POSTGRES_BIN_DIR: empty })).toBe(reason);
    expect(postgresSkipReason({ POSTGRES_BIN_DIR: empty, CI: 'false' })).toBe(reason);
  });

  it('without the programs CI runs the tests, and starting a server fails with the reason', async () => {
    const env = { POSTGRES_BIN_DIR: empty, CI: 'true' };
    expect(postgresSkipReason(env)).toBeNull();
    await expect(startPostgresServer({ env })).rejects.toThrow(reason);
  });
});

describe.skipIf(skip !== null)(`a server of the run's own${skip ? ` (skipped: ${skip})` : ''}`, () => {
  let server: PostgresTestServer;
  beforeAll(async () => {
    server = await startPostgresServer();
  });
  afterAll(() => server?.stop());

  it('listens on loopback only, with its socket in its folder, not as root, and wants its password', async () => {
    const [row] = await query<{ listen: string; socket: string; data: string; superuser: string }>(
      server.url,
      "SELECT current_setting('listen_addresses') AS listen, current_setting('unix_socket_directories') AS socket, current_setting('data_directory') AS data, current_setting('is_superuser') AS superuser",
    );
    expect(row).toEqual({ listen: '127.0.0.1', socket: server.folder, data: join(server.folder, 'data'), superuser: 'on' });
    expect(existsSync(join(server.folder, `.s.PGSQL.${server.port}`))).toBe(true);
    const postmaster = readFileSync(join(server.folder, 'data', 'postmaster.pid'), 'utf8').split('\n')[0];
    const uid = /^Uid:\s+(\d+)/m.exec(readFileSync(`/proc/${postmaster}/status`, 'utf8'))?.[1];
    expect(uid).not.toBe('0');
    const wrong = new URL(server.url);
    wrong.password = 'not-the-password';
    await expect(query(wrong.toString(), 'SELECT 1')).rejects.toThrow(/password authentication failed/);
  });

  it('gives each caller a database of its own', async () => {
    const [a, b] = await Promise.all([server.createDatabase(), server.createDatabase()]);
    expect(a).not.toBe(b);
    await query(a!, 'CREATE TABLE only_in_a (x INTEGER)');
    const inB = await query<{ n: string }>(b!, "SELECT count(*)::text AS n FROM pg_tables WHERE tablename = 'only_in_a'");
    expect(inB).toEqual([{ n: '0' }]);
  });
});

describe.skipIf(skip !== null)(`when the run ends${skip ? ` (skipped: ${skip})` : ''}`, () => {
  it('stop() shuts the server and removes its folder', async () => {
    const server = await startPostgresServer();
    await server.stop();
    expect(existsSync(server.folder)).toBe(false);
    expect(await portOpen(server.port)).toBe(false);
    await server.stop();
  });

  // A process that starts a server and ends without stopping it: killed outright, or exiting on its own.
  it.each([
    ['killed with SIGKILL', "process.kill(process.pid, 'SIGKILL')"],
    ['exiting without stopping it', 'process.exit(0)'],
  ])('a process %s leaves no server and no folder, and another run is left alone', async (_how, ending) => {
    const other = mkdtempSync(join(tmpdir(), 'veyra-pg-'));
    mkdirSync(join(other, 'data'));
    writeFileSync(join(other, 'data', 'postmaster.pid'), '1\n');
    const script = `import { startPostgresServer } from ${JSON.stringify(join(import.meta.dirname, 'postgresTestServer.ts'))};
const server = await startPostgresServer();
process.stdout.write(JSON.stringify({ folder: server.folder, port: server.port }) + '\\n', () => { ${ending}; });`;
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '--eval', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    await new Promise((resolve) => child.once('exit', resolve));
    const started = JSON.parse(output.trim()) as { folder: string; port: number };
    expect(await until(async () => !existsSync(started.folder) && !(await portOpen(started.port)), 20_000)).toBe(true);
    expect(existsSync(join(other, 'data', 'postmaster.pid'))).toBe(true);
    rmSync(other, { recursive: true, force: true });
  });
});
