// The npm commands as a developer runs them: real processes on one data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { adminRequest } from './adminClient';
import { DATABASE_FILE } from '../store/backendStore';
import { LOCK_FILE } from '../store/dataLock';
import { PATHS } from '../referenceBackend';
import { signIn, type ConsoleSignIn } from '../referenceBackendTestKit';

const root = dirname(dirname(dirname(fileURLToPath(import.meta.url))));
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);

function command(script: string, args: string[], dataDir: string): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', script === 'start' ? 'backend/start.ts' : `backend/admin/${script}.ts`, ...args], {
    cwd: root,
    env: { ...process.env, VEYRA_BACKEND_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

async function run(script: string, args: string[], dataDir: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = command(script, args, dataDir);
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { code, stdout, stderr };
}

function waitForLine(child: ChildProcess, pattern: RegExp): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    let text = '';
    const onData = (chunk: Buffer) => {
      text += chunk.toString();
      const match = pattern.exec(text);
      if (match) {
        child.stdout?.off('data', onData);
        resolve(match);
      }
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`exited with ${code} before ${pattern}: ${text}`)));
  });
}

/** A launch through the command, consumed, with one evidence upload; gives the image's address. */
async function launchAndUpload(url: string, dataDir: string) {
  const made = await run('launch', ['--json', '--participant-name', 'Kamola'], dataDir);
  expect(made).toMatchObject({ code: 0, stderr: '' });
  const launch = JSON.parse(made.stdout) as { launchLink: string; token: string; seansSessionId: string; examUrl: string };
  expect(launch.launchLink).toBe(`veyra://launch?token=${launch.token}`);
  expect(launch.examUrl).toBe(`${url}/lms/exam/${launch.seansSessionId}`);
  const consumed = await fetch(`${url}${PATHS.launchConsume}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token: launch.token, device_id: 'd', app_version: 'v' }),
  });
  const accessToken = String(((await consumed.json()) as Record<string, unknown>)['access_token']);
  const form = new FormData();
  for (const [name, value] of [['seans_id', 'seans-1'], ['seans_session_id', launch.seansSessionId], ['time', '1700000000'], ['seans_event_code', 'GAZE_AWAY'], ['duration', '0']]) {
    form.append(name as string, value as string);
  }
  form.append('image', new Blob([JPEG], { type: 'image/jpeg' }), 'event.jpg');
  const uploaded = await fetch(`${url}${PATHS.seansLogs}`, { method: 'POST', body: form, headers: { Authorization: `Bearer ${accessToken}` } });
  expect(uploaded.status).toBe(201);
  const { id } = (await uploaded.json()) as { id: number };
  return { launch, accessToken, imageUrl: `${url}/proctor/evidence/${id}/image` };
}

describe('npm run backend, backend:launch and backend:admin', () => {
  let dataDir: string;
  let otherDir: string;
  let first: ChildProcess;
  let url: string;
  let proctor: ConsoleSignIn;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'veyra-cmd-'));
    otherDir = mkdtempSync(join(tmpdir(), 'veyra-cmd-other-'));
    first = command('start', ['--port', '0'], dataDir);
    first.stderr?.resume();
    url = (await waitForLine(first, /Veyra reference backend on (http:\/\/127\.0\.0\.1:\d+)/))[1] ?? '';
    const made = await run('admin', ['account', 'add', 'Proctor.One'], dataDir);
    proctor = await signIn(url, 'proctor.one', (JSON.parse(made.stdout) as { password: string }).password);
  });
  afterAll(async () => {
    if (first.exitCode === null) {
      first.kill('SIGTERM');
      await new Promise((resolve) => first.once('exit', resolve));
    }
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(otherDir, { recursive: true, force: true });
  });

  it.each([[[]], [['--fresh']]])('a second start %j on the same folder says so in one line, exits 1 and leaves the first one whole', async (args) => {
    const { imageUrl } = await launchAndUpload(url, dataDir);
    const second = await run('start', ['--port', '0', ...args], dataDir);
    expect(second.code).toBe(1);
    expect(second.stderr.trim()).toMatch(/^The data folder .+ is in use by another reference backend \(process \d+\)\.$/);
    const image = await fetch(imageUrl, { headers: { Cookie: proctor.cookie } });
    expect(image.status).toBe(200);
    expect(Buffer.from(await image.arrayBuffer()).equals(JPEG)).toBe(true);
    expect(first.exitCode).toBeNull();
  });

  it('a --fresh start on a taken port says so in one line, exits 1 and empties nothing', async () => {
    const kept = join(otherDir, DATABASE_FILE);
    writeFileSync(kept, 'earlier data');
    const { port } = new URL(url);
    const second = await run('start', ['--port', port, '--fresh'], otherDir);
    expect(second.code).toBe(1);
    expect(second.stderr.trim()).toBe(`Port ${port} on 127.0.0.1 is already in use (is another backend running?). Choose another with --port N.`);
    expect(readFileSync(kept, 'utf8')).toBe('earlier data');
    expect(existsSync(join(otherDir, LOCK_FILE))).toBe(false);
  });

  it('backend:admin makes, lists, disables and re-keys console accounts, whose passwords are told once and kept only hashed', async () => {
    const made = await run('admin', ['account', 'add', 'chief', '--role', 'admin'], dataDir);
    expect(made.code).toBe(0);
    const chief = JSON.parse(made.stdout) as { username: string; role: string; password: string };
    expect(chief).toMatchObject({ username: 'chief', role: 'admin', password: expect.stringMatching(/^[A-Za-z0-9_-]{20}$/) });
    const listed = JSON.parse((await run('admin', ['account', 'list'], dataDir)).stdout) as { accounts: Array<Record<string, unknown>> };
    expect(listed.accounts.map((a) => [a['username'], a['role'], a['disabled']])).toEqual([['chief', 'admin', false], ['proctor.one', 'proctor', false]]);
    expect(made.stdout).not.toContain('scrypt');

    const session = await signIn(url, 'chief', chief.password);
    expect((await run('admin', ['account', 'disable', 'chief'], dataDir)).code).toBe(0);
    expect((await fetch(`${url}/proctor`, { headers: { Cookie: session.cookie }, redirect: 'manual' })).status).toBe(303);
    await expect(signIn(url, 'chief', chief.password)).rejects.toThrow('sign-in answered 401');
    expect((await run('admin', ['account', 'enable', 'chief'], dataDir)).code).toBe(0);
    const rekeyed = JSON.parse((await run('admin', ['account', 'password', 'chief'], dataDir)).stdout) as { password: string };
    await expect(signIn(url, 'chief', chief.password)).rejects.toThrow('sign-in answered 401');
    expect((await signIn(url, 'chief', rekeyed.password)).csrf).not.toBe('');

    expect(await run('admin', ['account', 'add', 'chief'], dataDir)).toMatchObject({ code: 1, stderr: 'The account chief exists already.\n' });
    expect(await run('admin', ['account', 'add', 'two words'], dataDir)).toMatchObject({ code: 1, stderr: expect.stringContaining('An account name is 1 to 64') });
    expect(await run('admin', ['account', 'add', 'x', '--role', 'root'], dataDir)).toMatchObject({ code: 1, stderr: expect.stringContaining('A role is one of proctor, admin') });
    expect(await run('admin', ['account', 'remove', 'x'], dataDir)).toMatchObject({ code: 2, stderr: expect.stringContaining('Unknown account command "remove"') });
  });

  it('backend:launch refuses a bad option in one line and creates nothing', async () => {
    const before = JSON.parse((await run('admin', ['status'], dataDir)).stdout) as { sessions: unknown[] };
    const refused = await run('launch', ['--exam-url', 'notaurl'], dataDir);
    expect(refused.code).toBe(2);
    expect(refused.stderr.trim().split('\n')).toEqual([
      '--exam-url must be an absolute http or https address (got "notaurl"). (npm run backend:launch -- --help lists the options)',
    ]);
    const after = JSON.parse((await run('admin', ['status'], dataDir)).stdout) as { sessions: unknown[] };
    expect(after.sessions).toHaveLength(before.sessions.length);
  });

  it('backend:admin switches the outage, completion failures and a face-match decision', async () => {
    const { launch, accessToken } = await launchAndUpload(url, dataDir);
    const auth = { Authorization: `Bearer ${accessToken}` };
    const check = () => fetch(`${url}${PATHS.checkConnection}`, { method: 'POST', headers: auth }).then((r) => r.status);

    expect((await run('admin', ['outage', '503'], dataDir)).code).toBe(0);
    expect(await check()).toBe(503);
    expect((await run('admin', ['outage', 'refuse'], dataDir)).code).toBe(0);
    await expect(check()).rejects.toThrow();
    expect((await run('admin', ['outage', 'off'], dataDir)).code).toBe(0);
    expect(await check()).toBe(200);

    const switched = await run('admin', ['face-match', launch.seansSessionId, 'no-face'], dataDir);
    const state = JSON.parse(switched.stdout) as { sessions: Array<{ seans_session_id: string; face_match: unknown }> };
    expect(state.sessions.find((s) => s.seans_session_id === launch.seansSessionId)?.face_match).toEqual({ outcome: 'no-face' });

    expect((await run('admin', ['fail-completions', '1'], dataDir)).code).toBe(0);
    const complete = () =>
      fetch(`${url}${PATHS.seansComplete}`, {
        method: 'POST',
        headers: { ...auth, 'Content-Type': 'application/json' },
        body: JSON.stringify({ seans_session_id: launch.seansSessionId }),
      }).then((r) => r.status);
    expect(await complete()).toBe(503);
    expect(await complete()).toBe(200);

    expect(await run('admin', ['outage', 'sideways'], dataDir)).toMatchObject({ code: 2, stderr: expect.stringContaining('outage needs one of off, 503, refuse.') });
    expect(await run('admin', ['face-match', 'nobody', 'pass'], dataDir)).toMatchObject({ code: 1, stderr: 'Unknown session nobody.\n' });
  });

  it('answers an API call sent while fifty proctor pages load without waiting for them all', async () => {
    // A full page of sessions, each with a live risk score, so that every load has real work to do.
    const made = await Promise.all(Array.from({ length: 50 }, (_, i) => adminRequest(dataDir, '/admin/launches', { participant: { name: `Crowd ${i}` } })));
    const wsUrl = `${url.replace('http', 'ws')}/live`;
    await Promise.all(made.map(async (launch) => {
      const answer = await fetch(`${url}${PATHS.launchConsume}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ token: launch['token'], device_id: 'crowd', app_version: '1' }),
      });
      const bearer = String(((await answer.json()) as Record<string, unknown>)['access_token']);
      const ws = new WebSocket(`${wsUrl}?access_token=${encodeURIComponent(bearer)}`);
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      ws.send(JSON.stringify({ type: 'RISK_UPDATE', payload: { riskScore: 40, recentEvents: [{ type: 'GAZE_AWAY', severity: 'medium', message: 'Looked away', ts: 1 }] } }));
      await new Promise((resolve) => ws.once('pong', resolve).ping());
      ws.close();
    }));
    const { accessToken } = await launchAndUpload(url, dataDir);
    // A connection of its own per request, as separate browsers make them.
    const send = (method: string, path: string, headers: Record<string, string> = {}) =>
      new Promise<number>((resolve, reject) => {
        const req = request(`${url}${path}`, { method, headers, agent: false }, (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        });
        req.on('error', reject);
        req.end();
      });
    let answered = 0;
    const pages = Array.from({ length: 50 }, () => send('GET', '/proctor', { Cookie: proctor.cookie }).then((status) => ((answered += 1), status)));
    await new Promise((resolve) => setImmediate(resolve));
    expect(await send('POST', PATHS.checkConnection, { Authorization: `Bearer ${accessToken}` })).toBe(200);
    const answeredBefore = answered;
    expect(new Set(await Promise.all(pages))).toEqual(new Set([200]));
    // Pages take turns with the API; were they answered in one go, the call would come after all fifty.
    expect(answeredBefore).toBeLessThan(50);
  });

  it('stops on SIGTERM and gives the folder up', async () => {
    first.kill('SIGTERM');
    expect(await new Promise((resolve) => first.once('exit', resolve))).toBe(0);
    expect(existsSync(join(dataDir, LOCK_FILE))).toBe(false);
    expect(await run('launch', [], dataDir)).toMatchObject({ code: 1, stderr: expect.stringContaining('No reference backend is running on') });
  });
});

describe('npm run backend across restarts', () => {
  let dataDir: string;
  let running: ChildProcess | null = null;

  async function start(args: string[]): Promise<{ url: string; banner: string }> {
    const child = command('start', ['--port', '0', ...args], dataDir);
    child.stderr?.resume();
    running = child;
    const match = await waitForLine(child, /Veyra reference backend on (http:\/\/127\.0\.0\.1:\d+)[^\n]*\n(?:.*\n)*?\s+Stop:.*\n/);
    return { url: match[1] ?? '', banner: match[0] };
  }
  async function stop(signal: NodeJS.Signals): Promise<void> {
    const child = running;
    running = null;
    if (child === null || child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill(signal);
    await exited;
  }
  const sessionIds = async () =>
    (JSON.parse((await run('admin', ['status'], dataDir)).stdout) as { sessions: Array<{ seans_session_id: string }> }).sessions.map((s) => s.seans_session_id);

  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'veyra-restart-'));
  });
  afterAll(async () => {
    await stop('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps sessions, evidence, accounts and sign-ins through a kill -9 and a plain restart, and --fresh empties them', async () => {
    let backend = await start([]);
    // The folder is there but holds no database yet: nothing of an earlier run.
    expect(backend.banner.split('\n')[0]).toMatch(/\(data in .+, new\)$/);
    expect(backend.banner).toMatch(/Stop: +Ctrl\+C/);
    const { launch, imageUrl } = await launchAndUpload(backend.url, dataDir);
    const made = JSON.parse((await run('admin', ['account', 'add', 'keeper'], dataDir)).stdout) as { password: string };
    const kept = await signIn(backend.url, 'keeper', made.password);
    // Killed without a chance to clean up: the lock file stays behind, naming a process that is gone.
    await stop('SIGKILL');
    expect(existsSync(join(dataDir, LOCK_FILE))).toBe(true);

    backend = await start([]);
    expect(backend.banner).toContain('kept from earlier runs');
    const again = imageUrl.replace(/^http:\/\/[^/]+/, backend.url);
    // The sign-in made before the kill still opens the pictures.
    const image = await fetch(again, { headers: { Cookie: kept.cookie } });
    expect(image.status).toBe(200);
    expect(Buffer.from(await image.arrayBuffer()).equals(JPEG)).toBe(true);
    expect(await sessionIds()).toEqual([launch.seansSessionId]);
    await stop('SIGTERM');

    backend = await start(['--fresh', '--open-console']);
    expect(backend.banner).toContain('emptied by --fresh');
    expect((await fetch(imageUrl.replace(/^http:\/\/[^/]+/, backend.url))).status).toBe(404);
    expect(await sessionIds()).toEqual([]);
    await stop('SIGTERM');
  });
});
