import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { acquireDataLock, DataFolderInUseError, LOCK_FILE, readLock, runningLock } from './dataLock';

let dir: string;
const children: ChildProcess[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'veyra-lock-'));
});
afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

// A process id that surely ran and ended.
const deadPid = (): number => spawnSync(process.execPath, ['-e', '0']).pid ?? 999_999;

/** A program that has nothing to do with any backend, running until the test ends. */
function unrelatedProcess(): number {
  const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
  children.push(child);
  return child.pid!;
}

/** Another process that takes the folder's lock the way a reference backend does, and keeps it. */
async function backendProcessHolding(folder: string): Promise<void> {
  const lockModule = fileURLToPath(new URL('./dataLock.ts', import.meta.url));
  const script = `const { acquireDataLock } = await import(${JSON.stringify(lockModule)});
await acquireDataLock(${JSON.stringify(folder)});
console.log('held');
setInterval(() => {}, 1000);`;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  await new Promise<void>((done, fail) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      if (String(chunk).includes('held')) done();
    });
    child.once('exit', (code) => fail(new Error(`the lock holder exited with ${code}`)));
  });
  expect(readLock(folder)?.pid).toBe(child.pid);
}

describe('data folder lock', () => {
  it('is held once per folder, by this process too, and free again after release', async () => {
    const lock = await acquireDataLock(dir);
    await expect(acquireDataLock(dir)).rejects.toThrow(DataFolderInUseError);
    lock.update({ url: 'http://127.0.0.1:1', adminUrl: 'http://127.0.0.1:2', adminKey: 'k' });
    expect(await runningLock(dir)).toMatchObject({ pid: process.pid, url: 'http://127.0.0.1:1', adminUrl: 'http://127.0.0.1:2', adminKey: 'k' });
    expect(statSync(join(dir, LOCK_FILE)).mode & 0o777).toBe(0o600);
    const probe = readLock(dir)?.probe;
    await lock.release();
    expect(await runningLock(dir)).toBeNull();
    // The socket goes with the lock.
    if (process.platform !== 'win32') expect(existsSync(probe!)).toBe(false);
    await (await acquireDataLock(dir)).release();
  });

  const leave = (content: string) => async () => writeFileSync(join(dir, LOCK_FILE), content);
  it.each<[string, () => Promise<unknown>, 'taken over' | 'another backend' | 'unconfirmed']>([
    ['a process that has ended', () => leave(JSON.stringify({ pid: deadPid() }))(), 'taken over'],
    ['an unreadable file', () => leave('{"pid":')(), 'taken over'],
    [
      'a crashed backend whose process id an unrelated program now has',
      () => leave(JSON.stringify({ pid: unrelatedProcess(), probe: join(tmpdir(), `veyra-backend-gone-${process.pid}-${Date.now()}.sock`) }))(),
      'taken over',
    ],
    ['an older backend, without a socket, whose process id a program now has', () => leave(JSON.stringify({ pid: unrelatedProcess() }))(), 'unconfirmed'],
    ['a reference backend running in another process', () => backendProcessHolding(dir), 'another backend'],
  ])('a lock left by %s is %s', async (_name, setup, outcome) => {
    await setup();
    const pid = readLock(dir)?.pid ?? 0;
    if (outcome === 'taken over') {
      const lock = await acquireDataLock(dir);
      expect(readLock(dir)?.pid).toBe(process.pid);
      await lock.release();
      return;
    }
    const refusal = await acquireDataLock(dir).then(
      () => null,
      (error: unknown) => error,
    );
    expect(refusal).toBeInstanceOf(DataFolderInUseError);
    const message = (refusal as Error).message;
    if (outcome === 'another backend') {
      expect(message).toBe(`The data folder ${dir} is in use by another reference backend (process ${pid}).`);
      expect(await runningLock(dir)).toMatchObject({ pid });
    } else {
      expect(message).not.toContain('another reference backend');
      expect(message).toContain(`locked by process ${pid}, which is running but cannot be told to be a reference backend`);
      expect(message).toContain(join(dir, LOCK_FILE));
    }
    // Refused, the lock file is as it was.
    expect(readLock(dir)?.pid).toBe(pid);
  });
});
