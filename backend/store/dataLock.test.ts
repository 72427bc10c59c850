import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { acquireDataLock, DataFolderInUseError, LOCK_FILE, runningLock } from './dataLock';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'veyra-lock-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

// A process id that surely ran and ended.
const deadPid = (): number => spawnSync(process.execPath, ['-e', '0']).pid ?? 999_999;

describe('data folder lock', () => {
  it('is held once per folder, by this process too, and free again after release', () => {
    const lock = acquireDataLock(dir);
    expect(() => acquireDataLock(dir)).toThrow(DataFolderInUseError);
    lock.update({ url: 'http://127.0.0.1:1', adminUrl: 'http://127.0.0.1:2', adminKey: 'k' });
    expect(runningLock(dir)).toEqual({ pid: process.pid, url: 'http://127.0.0.1:1', adminUrl: 'http://127.0.0.1:2', adminKey: 'k' });
    expect(statSync(join(dir, LOCK_FILE)).mode & 0o777).toBe(0o600);
    lock.release();
    expect(runningLock(dir)).toBeNull();
    acquireDataLock(dir).release();
  });

  it.each<[string, () => string, boolean]>([
    ['a process that has ended', () => JSON.stringify({ pid: deadPid() }), true],
    ['an unreadable file', () => '{"pid":', true],
    ['a running process', () => JSON.stringify({ pid: process.ppid }), false],
  ])('a lock left by %s is taken over: %s', (_name, content, takenOver) => {
    writeFileSync(join(dir, LOCK_FILE), content());
    if (takenOver) {
      const lock = acquireDataLock(dir);
      expect(JSON.parse(readFileSync(join(dir, LOCK_FILE), 'utf8'))).toEqual({ pid: process.pid });
      lock.release();
    } else {
      expect(() => acquireDataLock(dir)).toThrow(`is in use by another reference backend (process ${process.ppid}).`);
    }
  });
});
