// One running backend per data folder: a lock file, written exclusively, names the process that holds it
// and how to reach its admin route.
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const LOCK_FILE = 'backend.lock';

export interface LockInfo {
  readonly pid: number;
  readonly url?: string;
  readonly adminUrl?: string;
  /** Bearer key of the admin route; the file is readable by its owner only. */
  readonly adminKey?: string;
}

export class DataFolderInUseError extends Error {
  constructor(
    readonly dataDir: string,
    readonly pid: number,
  ) {
    super(`The data folder ${dataDir} is in use by another reference backend (process ${pid}).`);
  }
}

export interface DataLock {
  update(info: Omit<LockInfo, 'pid'>): void;
  release(): void;
}

// Folders locked by this process: a lock file naming our own pid is stale only when we do not hold it.
const heldHere = new Set<string>();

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

/** The lock of a backend that is running now, or null. */
export function runningLock(dataDir: string): LockInfo | null {
  const lock = readLock(dataDir);
  return lock !== null && isAlive(lock.pid) ? lock : null;
}

function writePrivate(path: string, info: LockInfo, flag: 'wx' | 'w'): void {
  writeFileSync(path, `${JSON.stringify(info)}\n`, { flag, mode: 0o600 });
}

export function acquireDataLock(dataDir: string): DataLock {
  const dir = resolve(dataDir);
  mkdirSync(dir, { recursive: true });
  const path = join(dir, LOCK_FILE);
  for (let attempt = 0; ; attempt += 1) {
    try {
      if (heldHere.has(dir)) throw Object.assign(new Error('held'), { code: 'EEXIST' });
      writePrivate(path, { pid: process.pid }, 'wx');
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = readLock(dir);
      // An unreadable lock file is left over from a crash mid-write.
      const stale = holder === null || (holder.pid !== process.pid && !isAlive(holder.pid));
      const ownLeftover = holder !== null && holder.pid === process.pid && !heldHere.has(dir);
      if (attempt > 0 || !(stale || ownLeftover)) throw new DataFolderInUseError(dir, holder?.pid ?? 0);
      rmSync(path, { force: true });
    }
  }
  heldHere.add(dir);
  let info: LockInfo = { pid: process.pid };
  let released = false;
  return {
    update(next) {
      if (released) return;
      info = { ...next, pid: process.pid };
      writePrivate(`${path}.tmp`, info, 'w');
      renameSync(`${path}.tmp`, path);
    },
    release() {
      if (released) return;
      released = true;
      heldHere.delete(dir);
      if (readLock(dir)?.pid === process.pid) rmSync(path, { force: true });
    },
  };
}
