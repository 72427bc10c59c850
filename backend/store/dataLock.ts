// One running backend per data folder: a lock file, written exclusively, names the process that holds it,
// how to reach its admin route, and a local socket the holder listens on for as long as it holds the lock.
//
// A process id alone does not say who holds a lock: after a crash the system may give the same id to an
// unrelated program. The socket does: it answers only while the holder runs, and only the holder listens on it.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';

export const LOCK_FILE = 'backend.lock';

export interface LockInfo {
  readonly pid: number;
  /** The local socket (a named pipe on Windows) the holder listens on. */
  readonly probe?: string;
  readonly url?: string;
  readonly adminUrl?: string;
  /** Bearer key of the admin route; the file is readable by its owner only. */
  readonly adminKey?: string;
}

export class DataFolderInUseError extends Error {
  constructor(
    readonly dataDir: string,
    readonly pid: number,
    /** False when the lock's process runs but cannot be told to be a reference backend (an older lock file). */
    readonly confirmed = true,
  ) {
    super(
      confirmed
        ? `The data folder ${dataDir} is in use by another reference backend (process ${pid}).`
        : `The data folder ${dataDir} is locked by process ${pid}, which is running but cannot be told to be a reference backend: ` +
            `if no reference backend uses this folder, delete ${join(dataDir, LOCK_FILE)}.`,
    );
  }
}

export interface DataLock {
  update(info: Omit<LockInfo, 'pid' | 'probe'>): void;
  release(): Promise<void>;
}

// Folders locked by this process: a lock file naming our own pid is stale only when we do not hold it.
const heldHere = new Set<string>();

const PROBE_PREFIX = 'veyra-backend-';
/** A live holder answers its socket at once; a stuck one still counts as holding the lock. */
const PROBE_TIMEOUT_MS = 2000;

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export function readLock(dataDir: string): LockInfo | null {
  try {
    const value = JSON.parse(readFileSync(join(dataDir, LOCK_FILE), 'utf8')) as Partial<LockInfo>;
    return typeof value.pid === 'number' ? (value as LockInfo) : null;
  } catch {
    return null;
  }
}

/** Whether something listens on the socket: "no" when nothing does (refused, or no such socket). */
function probeAnswers(probe: string): Promise<'yes' | 'no'> {
  return new Promise((settle) => {
    const socket = createConnection(probe);
    const done = (answer: 'yes' | 'no') => {
      socket.destroy();
      settle(answer);
    };
    socket.setTimeout(PROBE_TIMEOUT_MS, () => done('yes'));
    socket.once('connect', () => done('yes'));
    socket.once('error', (error: NodeJS.ErrnoException) => done(error.code === 'ECONNREFUSED' || error.code === 'ENOENT' ? 'no' : 'yes'));
  });
}

type Holder = 'none' | 'backend' | 'unconfirmed';

/** Who holds a lock: nobody (it is stale), a running backend, or a running process of unknown kind. */
async function holderOf(lock: LockInfo | null, dir: string): Promise<Holder> {
  // An unreadable lock file is left over from a crash mid-write.
  if (lock === null) return 'none';
  if (lock.pid === process.pid) return heldHere.has(dir) ? 'backend' : 'none';
  if (!isAlive(lock.pid)) return 'none';
  // The process id is taken; whether by the holder, its socket tells.
  if (typeof lock.probe !== 'string') return 'unconfirmed';
  return (await probeAnswers(lock.probe)) === 'yes' ? 'backend' : 'none';
}

/** The lock of a backend that is running now, or null. */
export async function runningLock(dataDir: string): Promise<LockInfo | null> {
  const lock = readLock(dataDir);
  return lock !== null && (await holderOf(lock, resolve(dataDir))) !== 'none' ? lock : null;
}

function writePrivate(path: string, info: LockInfo, flag: 'wx' | 'w'): void {
  writeFileSync(path, `${JSON.stringify(info)}\n`, { flag, mode: 0o600 });
}

function newProbePath(): string {
  const name = `${PROBE_PREFIX}${process.pid}-${randomBytes(8).toString('hex')}`;
  return process.platform === 'win32' ? `\\\\.\\pipe\\${name}` : join(tmpdir(), `${name}.sock`);
}

function listen(path: string): Promise<Server> {
  return new Promise((done, fail) => {
    const server = createServer((socket) => socket.destroy());
    server.once('error', fail);
    server.listen(path, () => {
      server.off('error', fail);
      // Nothing is served: an answered connection is the whole message.
      server.unref();
      done(server);
    });
  });
}

const closeServer = (server: Server) => new Promise<void>((done) => server.close(() => done()));

/** A stale holder's socket file, when it is one of ours in the temporary folder; a pipe goes with its process. */
function removeStaleProbe(lock: LockInfo | null): void {
  const probe = lock?.probe;
  if (typeof probe !== 'string' || process.platform === 'win32') return;
  if (resolve(probe, '..') === resolve(tmpdir()) && basename(probe).startsWith(PROBE_PREFIX)) rmSync(probe, { force: true });
}

export async function acquireDataLock(dataDir: string): Promise<DataLock> {
  const dir = resolve(dataDir);
  mkdirSync(dir, { recursive: true });
  const path = join(dir, LOCK_FILE);
  if (heldHere.has(dir)) throw new DataFolderInUseError(dir, process.pid);
  // Listening before the lock file names the socket: whoever reads the file finds it answering.
  const probe = newProbePath();
  const server = await listen(probe);
  try {
    for (let attempt = 0; ; attempt += 1) {
      try {
        if (heldHere.has(dir)) throw Object.assign(new Error('held'), { code: 'EEXIST' });
        writePrivate(path, { pid: process.pid, probe }, 'wx');
        break;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        const lock = readLock(dir);
        const holder = await holderOf(lock, dir);
        if (attempt > 0 || holder !== 'none') throw new DataFolderInUseError(dir, lock?.pid ?? 0, holder !== 'unconfirmed');
        removeStaleProbe(lock);
        rmSync(path, { force: true });
      }
    }
  } catch (error) {
    await closeServer(server);
    throw error;
  }
  heldHere.add(dir);
  let info: LockInfo = { pid: process.pid, probe };
  let released: Promise<void> | null = null;
  return {
    update(next) {
      if (released) return;
      info = { ...next, pid: process.pid, probe };
      writePrivate(`${path}.tmp`, info, 'w');
      renameSync(`${path}.tmp`, path);
    },
    release() {
      released ??= (async () => {
        heldHere.delete(dir);
        if (readLock(dir)?.probe === probe) rmSync(path, { force: true });
        await closeServer(server);
      })();
      return released;
    },
  };
}
