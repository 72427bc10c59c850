// `npm run demo` on a fresh clone that has no face model and cannot download one: a copy of the
// project in a folder of its own (no ../shared beside it, no download cache), the download pointed
// at a port that refuses. The demo must end on its stage line and the model hint, not a stack.
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FACE_MODEL_SHA256 } from '../../scripts/prepare-vision-assets.mjs';

const repoRoot = resolve(import.meta.dirname, '..', '..');

/** A loopback port nobody listens on (taken, then let go). */
async function refusingPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  await new Promise<void>((done) => server.close(() => done()));
  return port;
}

describe('the demo without a face model', () => {
  let work = '';
  let project = '';
  beforeAll(() => {
    work = mkdtempSync(join(tmpdir(), 'veyra-demo-no-model-'));
    project = join(work, 'project');
    mkdirSync(project);
    // The sources as a clone has them: the model and runtimes copied in by a build are not in git.
    for (const part of ['backend', 'e2e', 'scripts', 'src', 'settings.ts', 'package.json', 'tsconfig.json']) {
      cpSync(join(repoRoot, part), join(project, part), {
        recursive: true,
        filter: (source) => !source.startsWith(join(repoRoot, 'src', 'ui', 'public', 'mediapipe')) && !source.includes(`${join('backend', 'data')}`),
      });
    }
    symlinkSync(join(repoRoot, 'node_modules'), join(project, 'node_modules'), 'dir');
  });
  afterAll(() => {
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('ends on its "stopped at stage" line and the model hint, exit status 1, no stack', async () => {
    expect(existsSync(join(project, 'src', 'ui', 'public', 'mediapipe'))).toBe(false);
    const port = await refusingPort();
    const env: NodeJS.ProcessEnv = { ...process.env, FACE_MODEL_URL: `http://127.0.0.1:${port}/face_landmarker.task`, CI: '' };
    delete env['FACE_MODEL_PATH'];
    const { code, stdout, stderr } = await new Promise<{ code: number | null; stdout: string; stderr: string }>((done) => {
      const child = execFile(
        process.execPath,
        ['--import', 'tsx', join(project, 'e2e', 'harness', 'demo.ts'), '--headless', '--browser', '--camera', 'real'],
        { cwd: project, env, timeout: 60_000 },
        (error, out, err) => done({ code: error ? ((error as { code?: number }).code ?? null) : 0, stdout: out, stderr: err }),
      );
      child.stdin?.end();
    });
    const lines = stderr.trim().split('\n');
    expect(code, `${stdout}\n${stderr}`).toBe(1);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^\[demo\] stopped at stage 0 \(launch link opened\): Face model not found .*ECONNREFUSED/);
    expect(lines[1]).toContain('FACE_MODEL_PATH');
    expect(lines[1]).toContain(FACE_MODEL_SHA256);
    expect(`${stdout}${stderr}`).not.toMatch(/^\s+at /m);
    // The demo got as far as its backend and launch before the model stopped it.
    expect(stdout).toMatch(/\[demo\] launch link: veyra:\/\/launch\?token=/);
  }, 90_000);
});
