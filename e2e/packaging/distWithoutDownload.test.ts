// `npm run dist` on a machine that cannot download Electron's runtime: electron-builder for real,
// its download pointed at a loopback port that refuses and an empty cache of its own.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { failedDownload } from '../../scripts/dist.mjs';

const repoRoot = resolve(import.meta.dirname, '..', '..');

async function refusingPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  await new Promise<void>((done) => server.close(() => done()));
  return port;
}

function runDist(args: readonly string[], env: NodeJS.ProcessEnv): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((done) => {
    execFile(process.execPath, [join(repoRoot, 'scripts', 'dist.mjs'), ...args], { cwd: repoRoot, env, timeout: 120_000 }, (error, stdout, stderr) =>
      done({ code: error ? Number((error as { code?: number }).code ?? 1) : 0, stdout, stderr }),
    );
  });
}

describe('npm run dist without the Electron download', () => {
  let work = '';
  let env: NodeJS.ProcessEnv;
  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'veyra-dist-offline-'));
    mkdirSync(join(work, 'cache'));
    env = {
      ...process.env,
      ELECTRON_MIRROR: `http://127.0.0.1:${await refusingPort()}/`,
      ELECTRON_CACHE: join(work, 'cache'),
      NO_UPDATE_NOTIFIER: '1',
    };
  });
  afterAll(() => {
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it.each([
    { case: 'a fresh output folder', earlier: false },
    { case: 'an output folder with an earlier build in it', earlier: true },
  ])('ends with one line naming the file and the mirror setting, and leaves no empty folder ($case)', async ({ earlier }) => {
    const output = join(work, earlier ? 'release-earlier' : 'release-fresh');
    if (earlier) {
      mkdirSync(output);
      writeFileSync(join(output, 'Veyra-1.2.0.AppImage'), 'an earlier build');
    }
    const { code, stdout, stderr } = await runDist(['--linux', 'dir', '--x64', '--publish', 'never', `-c.directories.output=${output}`], env);
    expect(code, `${stdout}\n${stderr}`).toBe(1);
    const errorLines = stderr.trim().split('\n');
    expect(errorLines).toHaveLength(1);
    expect(errorLines[0]).toMatch(/^\[dist\] Cannot package: Electron's runtime electron-v[\d.]+-linux-x64\.zip could not be downloaded from 127\.0\.0\.1:\d+ \(connection refused\)\. Set ELECTRON_MIRROR /);
    expect(errorLines[0]).toContain('npx vitest run --project packaging');
    // Progress passed through; the downloader's stack did not.
    expect(stdout).toContain('• packaging');
    expect(`${stdout}${stderr}`).not.toMatch(/downloader\.go|^\s+at /m);
    if (earlier) expect(readdirSync(output)).toEqual(['Veyra-1.2.0.AppImage']);
    else expect(existsSync(output)).toBe(false);
  }, 150_000);
});

describe('which download stopped electron-builder', () => {
  it.each([
    {
      line: '  ⨯ Get "https://github.com/electron/electron/releases/download/v39.8.10/electron-v39.8.10-win32-x64.zip": dial tcp: lookup github.com on 10.0.0.53:53: no such host',
      expected: { file: 'electron-v39.8.10-win32-x64.zip', host: 'github.com', reason: 'no such host', setting: 'ELECTRON_MIRROR' },
    },
    {
      line: '  ⨯ Get "https://github.com/electron-userland/electron-builder-binaries/releases/download/nsis-3.0.4.1/nsis-3.0.4.1.7z": dial tcp 140.82.121.3:443: i/o timeout',
      expected: { file: 'nsis-3.0.4.1.7z', host: 'github.com', reason: 'i/o timeout', setting: 'ELECTRON_BUILDER_BINARIES_MIRROR' },
    },
  ])('$expected.file', ({ line, expected }) => {
    expect(failedDownload(`  • packaging  platform=win32\n${line}\ngithub.com/develar/app-builder/pkg/download.(*Downloader).follow.func1`)).toMatchObject(expected);
  });

  it('is none for a failure that is not a download', () => {
    expect(failedDownload('  ⨯ Application entry file "dist/host/main.cjs" in the "app.asar" does not exist.')).toBeNull();
  });
});
