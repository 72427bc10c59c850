// A PostgreSQL server of the calling test run, for the store's tests and benches: initdb and pg_ctl into a new
// temporary folder, a free loopback port, its unix socket in that folder, a password of its own. PostgreSQL
// refuses to run as root, so as root (CI) the server runs as the `postgres` system user, which owns the folder.
// A watchdog process stops the server and removes the folder when the starting process ends in any way, so a
// crashed run leaves no server behind; nothing outside the run's own folder is ever touched.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { accessSync, chownSync, constants, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

const BINARIES = ['initdb', 'pg_ctl', 'postgres'] as const;
const SUPERUSER = 'veyra';
const WATCHDOG = fileURLToPath(new URL('./postgresWatchdog.cjs', import.meta.url));

export interface PostgresBinaries {
  readonly dir: string;
  /** The system user the server runs as (when this process is root), else null. */
  readonly runAs: { readonly name: string; readonly uid: number; readonly gid: number } | null;
}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function hasBinaries(dir: string): boolean {
  return BINARIES.every((name) => executable(join(dir, name)));
}

/** Debian keeps one folder per major version; the newest wins. */
function debianBinDirs(root = '/usr/lib/postgresql'): string[] {
  try {
    return readdirSync(root)
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a))
      .map((version) => join(root, version, 'bin'));
  } catch {
    return [];
  }
}

function systemUser(name: string): { name: string; uid: number; gid: number } | null {
  const uid = spawnSync('id', ['-u', name], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
  if (uid.status !== 0 || gid.status !== 0) return null;
  return { name, uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

/**
 * Where the server's programs are (POSTGRES_BIN_DIR, Debian's folders, else PATH) and whom to run them as; a
 * text saying what is missing otherwise.
 */
export function findPostgres(env: NodeJS.ProcessEnv = process.env): PostgresBinaries | string {
  const configured = env.POSTGRES_BIN_DIR?.trim();
  const candidates = configured ? [configured] : [...debianBinDirs(), ...(env.PATH ?? '').split(delimiter).filter(Boolean)];
  const dir = candidates.find(hasBinaries);
  if (dir === undefined) {
    return configured
      ? `POSTGRES_BIN_DIR (${configured}) lacks ${BINARIES.join(', ')}.`
      : "PostgreSQL not found: install Debian's postgresql package or set POSTGRES_BIN_DIR.";
  }
  if (process.getuid?.() !== 0) return { dir, runAs: null };
  const user = systemUser('postgres');
  if (user === null) return 'PostgreSQL refuses to run as root, and there is no postgres system user to run it as.';
  if (!executable('/usr/sbin/runuser') && spawnSync('runuser', ['--help']).error) return 'Running PostgreSQL as the postgres user needs runuser.';
  return { dir, runAs: user };
}

/** True when the PostgreSQL tests must run (CI) rather than skip on a machine without PostgreSQL. */
export function postgresRequired(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.CI === 'true';
}

/**
 * Why the PostgreSQL tests are skipped here, or null when they run. Under CI they always run, so that a missing
 * PostgreSQL fails them loudly (starting the server throws the reason) while the rest of their file still runs.
 */
export function postgresSkipReason(env: NodeJS.ProcessEnv = process.env): string | null {
  const found = findPostgres(env);
  return typeof found === 'string' && !postgresRequired(env) ? found : null;
}

export interface PostgresTestServer {
  /** The superuser's address of the server's `postgres` database, password included. */
  readonly url: string;
  readonly port: number;
  /** The run's own folder: data, socket, log. */
  readonly folder: string;
  /** A new, empty database of this server; its address. */
  createDatabase(): Promise<string>;
  /** Stops the server and removes its folder; again, it does nothing. */
  stop(): Promise<void>;
}

export interface PostgresServerOptions {
  /** Server settings (`-c name=value`), e.g. `{ max_connections: '200' }`. */
  readonly settings?: Readonly<Record<string, string>>;
  readonly env?: NodeJS.ProcessEnv;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('No port.'))));
    });
  });
}

interface Runner {
  (program: string, args: readonly string[]): { status: number | null; output: string };
  readonly async: (program: string, args: readonly string[]) => Promise<{ status: number | null; output: string }>;
}

function runner(binaries: PostgresBinaries, folder: string): Runner {
  const command = (program: string, args: readonly string[]): [string, string[]] => {
    const path = join(binaries.dir, program);
    return binaries.runAs ? ['runuser', ['-u', binaries.runAs.name, '--', path, ...args]] : [path, [...args]];
  };
  const run = ((program, args) => {
    const [file, argv] = command(program, args);
    const result = spawnSync(file, argv, { cwd: folder, encoding: 'utf8' });
    return { status: result.status, output: `${result.stdout ?? ''}${result.stderr ?? ''}${result.error ? String(result.error) : ''}` };
  }) as Runner;
  return Object.assign(run, {
    async: (program: string, args: readonly string[]) =>
      new Promise<{ status: number | null; output: string }>((resolve) => {
        const [file, argv] = command(program, args);
        const child = spawn(file, argv, { cwd: folder, stdio: ['ignore', 'pipe', 'pipe'] });
        let output = '';
        child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
        child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
        child.once('error', (error) => resolve({ status: null, output: `${output}${String(error)}` }));
        child.once('close', (status) => resolve({ status, output }));
      }),
  });
}

function logTail(folder: string): string {
  try {
    return readFileSync(join(folder, 'server.log'), 'utf8').split('\n').slice(-15).join('\n');
  } catch {
    return '';
  }
}

// Servers of this process still running: stopped at once when the process exits normally; the watchdog covers
// every other way out.
const running = new Set<() => void>();
process.on('exit', () => {
  for (const stop of running) stop();
});

function startWatchdog(folder: string, binaries: PostgresBinaries, dataDir: string): ChildProcess {
  const args = [WATCHDOG, folder, join(binaries.dir, 'pg_ctl'), dataDir, ...(binaries.runAs ? [binaries.runAs.name] : [])];
  // Its own session: a signal to the test runner's process group does not reach it before it has cleaned up.
  const watchdog = spawn(process.execPath, args, { detached: true, stdio: ['pipe', 'ignore', 'ignore'] });
  watchdog.unref();
  (watchdog.stdin as unknown as Socket).unref();
  watchdog.stdin?.on('error', () => {});
  return watchdog;
}

/** Starts a server of this run; see the file's head. Throws with the server's own words when it cannot. */
export async function startPostgresServer(options: PostgresServerOptions = {}): Promise<PostgresTestServer> {
  const binaries = findPostgres(options.env);
  if (typeof binaries === 'string') throw new Error(binaries);
  const folder = mkdtempSync(join(tmpdir(), 'veyra-pg-'));
  const dataDir = join(folder, 'data');
  const password = randomBytes(18).toString('base64url');
  if (binaries.runAs) chownSync(folder, binaries.runAs.uid, binaries.runAs.gid);
  const watchdog = startWatchdog(folder, binaries, dataDir);
  const run = runner(binaries, folder);
  let started = false;
  const stopNow = () => {
    if (started) run('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', '-t', '30', 'stop']);
    rmSync(folder, { recursive: true, force: true });
    watchdog.stdin?.end();
  };
  running.add(stopNow);
  const fail = (what: string, output: string): never => {
    running.delete(stopNow);
    stopNow();
    throw new Error(`${what}:\n${output.trim()}`);
  };

  const passwordFile = join(folder, 'password');
  writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
  if (binaries.runAs) chownSync(passwordFile, binaries.runAs.uid, binaries.runAs.gid);
  const init = run('initdb', [
    '-D', dataDir, '-U', SUPERUSER, `--pwfile=${passwordFile}`, '-A', 'scram-sha-256', '-E', 'UTF8', '--locale=C', '--no-instructions',
  ]);
  rmSync(passwordFile, { force: true });
  if (init.status !== 0) fail('initdb failed', init.output);

  const settings = Object.entries(options.settings ?? {}).flatMap(([name, value]) => ['-c', `${name}=${value}`]);
  let port = 0;
  for (let attempt = 1; ; attempt += 1) {
    port = await freePort();
    const serverArgs = ['-p', String(port), '-k', folder, '-h', '127.0.0.1', ...settings].map((a) => `'${a.replaceAll("'", "'\\''")}'`).join(' ');
    const start = await run.async('pg_ctl', ['-D', dataDir, '-l', join(folder, 'server.log'), '-w', '-t', '60', '-o', serverArgs, 'start']);
    if (start.status === 0) break;
    // Another process may take the port between the probe and the server's bind.
    const log = logTail(folder);
    if (attempt < 3 && /could not (bind|create listen socket)|Address already in use/i.test(log)) continue;
    fail('pg_ctl could not start the server', `${start.output}\n${log}`);
  }
  started = true;

  const url = `postgres://${SUPERUSER}:${encodeURIComponent(password)}@127.0.0.1:${port}/postgres`;
  let stopped: Promise<void> | null = null;
  return {
    url,
    port,
    folder,
    async createDatabase() {
      const name = `veyra_${randomBytes(6).toString('hex')}`;
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      const address = new URL(url);
      address.pathname = `/${name}`;
      return address.toString();
    },
    stop() {
      stopped ??= (async () => {
        running.delete(stopNow);
        if (existsSync(join(dataDir, 'postmaster.pid'))) {
          const stop = await run.async('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', '-t', '60', 'stop']);
          if (stop.status !== 0) run('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', '-t', '30', 'stop']);
        }
        rmSync(folder, { recursive: true, force: true });
        watchdog.stdin?.end();
      })();
      return stopped;
    },
  };
}
