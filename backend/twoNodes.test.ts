// Two backend nodes, real processes on their own ports and data folders, over one PostgreSQL database of the
// file's own server: a launch made through node A, the candidate's calls and live frames sent to A and B in
// turn, and the console open on node B in Chromium showing each as it happens; a proctor's sign-in and actions
// on one node seen on the other; a live connection on one node replaced by newer ones on the other; failed
// sign-ins counted over both; and node A
// killed (SIGKILL) in the middle of uploads, with every upload it acknowledged there, pictures and all.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { chromiumUnavailableReason, launchChromium } from '../e2e/harness/chromium';
import { adminRequest } from './admin/adminClient';
import { ADMIN_PATHS } from './admin/adminServer';
import { consoleBrowser, consolePost, signIn, type ConsoleSignIn } from './consoleClient';
import { PATHS } from './participant/participantApi';
import { openPostgresPool, type PostgresPool } from './store/postgresPool';
import { postgresSkip, postgresSuite, usePostgresServer } from './store/postgresTestKit';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const skip = postgresSkip ?? chromiumUnavailableReason();

interface Node {
  readonly url: string;
  readonly dataDir: string;
  readonly child: ChildProcess;
  readonly log: string[];
}

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/** A picture that looks like a JPEG to the backend, different for each `seed`. */
function jpeg(seed: number, size: number): Buffer {
  const body = Buffer.alloc(size);
  for (let i = 0; i < size; i += 1) body[i] = (seed * 31 + i * 7) % 251;
  return Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), body, Buffer.from([0xff, 0xd9])]);
}

describe.skipIf(skip !== null)(postgresSuite(`two backend nodes over one PostgreSQL database${skip !== null && postgresSkip === null ? ` (skipped: ${skip})` : ''}`), () => {
  const server = usePostgresServer();
  const nodes: Node[] = [];
  const folders: string[] = [];
  let databaseUrl: string;
  let browser: Browser;
  let pool: PostgresPool;

  /** Starts `npm run backend` on a free port and a folder of its own, the database named in its environment. */
  async function startNode(dataDir = mkdtempSync(join(tmpdir(), 'veyra-node-'))): Promise<Node> {
    folders.push(dataDir);
    const child = spawn(process.execPath, ['--import', 'tsx', 'backend/start.ts', '--port', '0'], {
      cwd: root,
      env: { ...process.env, VEYRA_BACKEND_DATA_DIR: dataDir, VEYRA_DATABASE_URL: databaseUrl, VEYRA_DATABASE_POOL: '6' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const log: string[] = [];
    const url = await new Promise<string>((resolve, reject) => {
      let text = '';
      child.stderr?.on('data', (chunk: Buffer) => log.push(chunk.toString()));
      child.stdout?.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        log.push(chunk.toString());
        const banner = /Veyra reference backend on (http:\/\/127\.0\.0\.1:\d+) \(a node of PostgreSQL (\S+),/.exec(text);
        if (banner) resolve(banner[1]!);
      });
      child.once('exit', (code) => reject(new Error(`node exited with ${code}: ${log.join('')}`)));
    });
    const node = { url, dataDir, child, log };
    nodes.push(node);
    return node;
  }

  const admin = (node: Node, path: string, body?: unknown) => adminRequest(node.dataDir, path, body);

  async function launched(through: Node, name: string) {
    const made = await admin(through, ADMIN_PATHS.launches, { participant: { name, id: `id-${name}` }, faceMatch: { outcome: 'pass' } });
    const consumed = await fetch(`${through.url}${PATHS.launchConsume}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: made['token'], device_id: 'two-nodes', app_version: '1.3.0' }),
    });
    expect(consumed.status).toBe(200);
    const bearer = String(((await consumed.json()) as Record<string, unknown>)['access_token']);
    return { id: String(made['seans_session_id']), bearer, auth: { Authorization: `Bearer ${bearer}` } };
  }

  function upload(node: Node, who: { id: string; auth: Record<string, string> }, n: number, pictures: { image: Buffer; screen?: Buffer }, severity = 'medium') {
    const form = new FormData();
    for (const [name, value] of [
      ['seans_id', 'seans-1'],
      ['seans_session_id', who.id],
      ['time', String(1_700_000_000 + n)],
      ['seans_event_code', n % 3 === 0 ? 'MULTIPLE_FACES' : 'GAZE_AWAY'],
      ['duration', '0'],
      ['metadata[severity]', severity],
      ['metadata[message]', `Upload ${n}`],
    ]) {
      form.append(name!, value!);
    }
    form.append('image', new Blob([Uint8Array.from(pictures.image)], { type: 'image/jpeg' }), 'event.jpg');
    if (pictures.screen) form.append('screen_image', new Blob([Uint8Array.from(pictures.screen)], { type: 'image/jpeg' }), 'screen.jpg');
    return fetch(`${node.url}${PATHS.seansLogs}`, { method: 'POST', body: form, headers: who.auth });
  }

  async function live(node: Node, bearer: string): Promise<{ ws: WebSocket; closed: Promise<{ code: number; reason: string }> }> {
    const ws = new WebSocket(`${node.url.replace('http', 'ws')}/live?access_token=${encodeURIComponent(bearer)}`);
    const closed = new Promise<{ code: number; reason: string }>((resolve) => ws.once('close', (code, reason) => resolve({ code, reason: reason.toString() })));
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    return { ws, closed };
  }

  async function consoleOn(node: Node, username: string, password: string, path: string): Promise<Page> {
    const page = await browser.newPage({ viewport: { width: 1366, height: 768 }, locale: 'en-US', timezoneId: 'UTC' });
    await page.goto(`${node.url}/proctor/login?next=${encodeURIComponent(path)}`);
    await page.locator('input[name="username"]').fill(username);
    await page.locator('input[name="password"]').fill(password);
    await page.locator('form.login button[type="submit"]').click();
    await page.waitForURL(`${node.url}${path}`);
    await page.locator('#live-status[data-state="live"]').waitFor();
    return page;
  }

  beforeAll(async () => {
    databaseUrl = await server().createDatabase();
    pool = openPostgresPool(databaseUrl, { max: 2 });
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await pool?.close();
    for (const node of nodes) if (node.child.exitCode === null && node.child.signalCode === null) node.child.kill('SIGTERM');
    await Promise.all(nodes.map((node) => (node.child.exitCode === null && node.child.signalCode === null ? new Promise((resolve) => node.child.once('exit', resolve)) : null)));
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });

  it('a launch made through node A, the candidate on A and B in turn: the console on node B shows each upload and frame within a second', async () => {
    const [a, b] = [await startNode(), await startNode()];
    const { password } = (await admin(a, ADMIN_PATHS.accounts, { username: 'proctor-b', role: 'proctor' })) as { password: string };
    const who = await launched(a, 'Two Nodes');
    const page = await consoleOn(b, 'proctor-b', password, `/proctor/sessions/${who.id}`);
    const list = await consoleOn(b, 'proctor-b', password, '/proctor');
    const face = new FormData();
    face.append('seans_session_id', who.id);
    face.append('check_type', 'INITIAL');
    face.append('threshold', '80');
    face.append('current_image', new Blob([Uint8Array.from(jpeg(0, 200))], { type: 'image/jpeg' }), 'identity.jpg');
    expect((await fetch(`${b.url}${PATHS.faceMatch}`, { method: 'POST', body: face, headers: who.auth })).status).toBe(200);
    await expect.poll(() => page.locator('.summary .identity.badge').getAttribute('data-identity'), { timeout: 1000 }).toBe('VERIFIED');

    const sockets = [await live(a, who.bearer), await live(b, who.bearer)];
    const waits: number[] = [];
    const counted = () => page.locator('small.counted').getAttribute('data-count');
    for (let n = 1; n <= 6; n += 1) {
      const node = n % 2 === 1 ? a : b;
      const riskScore = 10 * n + 0.5;
      const sent = performance.now();
      sockets[n % 2 === 1 ? 0 : 1]!.ws.send(JSON.stringify({ type: 'RISK_UPDATE', payload: { riskScore, recentEvents: [{ type: 'GAZE_AWAY', severity: 'medium', message: `Frame ${n}`, ts: Date.now() }] } }));
      const answer = await upload(node, who, n, { image: jpeg(n, 4000) }, n === 3 ? 'high' : 'medium');
      expect(answer.status).toBe(201);
      await expect.poll(counted, { timeout: 1000, interval: 20 }).toBe(String(n));
      await expect.poll(() => page.locator('.risk-now .risk-badge').getAttribute('data-risk'), { timeout: 1000, interval: 20 }).toBe(String(riskScore));
      waits.push(performance.now() - sent);
    }
    expect(Math.max(...waits)).toBeLessThan(1000);
    // The list on node B follows the same session's live risk.
    await expect.poll(() => list.locator(`tr.session[data-session="${who.id}"]`).getAttribute('data-risk'), { timeout: 1000 }).toBe('60.5');
    // Every picture the page shows is served by node B, whichever node stored it.
    const thumbs = await page.locator('a.thumb[data-kind="image"]').evaluateAll((links) => links.map((l) => (l as HTMLAnchorElement).href));
    expect(thumbs).toHaveLength(6);
    for (const href of thumbs) expect((await page.request.get(href)).status()).toBe(200);

    // A proctor's sign-in on node A is good on node B too; what they record on A shows on B's open page.
    const onA: ConsoleSignIn = await signIn(a.url, 'proctor-b', password);
    expect((await fetch(`${b.url}/proctor`, { headers: { Cookie: onA.cookie }, redirect: 'manual' })).status).toBe(200);
    const high = await page.locator('li.incident[data-severity="high"]').first().getAttribute('data-evidence');
    expect((await consolePost(a.url, onA, `/proctor/sessions/${who.id}/acknowledge`, { evidence: high!, comment: 'Seen from node A' })).status).toBe(303);
    await expect.poll(() => page.locator(`li.incident[data-evidence="${high}"]`).getAttribute('data-acknowledged'), { timeout: 1000 }).toBe('true');
    expect((await consolePost(a.url, onA, `/proctor/sessions/${who.id}/notes`, { text: 'Noted on node A' })).status).toBe(303);
    await expect.poll(() => page.locator('.notes-card ol.notes').textContent(), { timeout: 1000 }).toContain('Noted on node A');
    expect((await consolePost(a.url, onA, `/proctor/sessions/${who.id}/verdict`, { verdict: 'cleared', reason: 'Decided on node A' })).status).toBe(303);
    await expect.poll(() => page.locator('.verdict-now .verdict').getAttribute('data-verdict'), { timeout: 1000 }).toBe('cleared');
    // Signing out on node A closes that sign-in's feed on node B.
    const feed = new WebSocket(`${b.url.replace('http', 'ws')}/proctor/live?view=${encodeURIComponent('/proctor')}`, { origin: b.url, headers: { Cookie: onA.cookie } });
    const feedClosed = new Promise<number>((resolve) => feed.once('close', (code) => resolve(code)));
    await new Promise((resolve, reject) => feed.once('message', resolve).once('error', reject));
    expect((await consolePost(a.url, onA, '/proctor/logout', {})).status).toBe(303);
    const closedAt = performance.now();
    expect(await feedClosed).toBe(4401);
    expect(performance.now() - closedAt).toBeLessThan(1000);

    // What both nodes stored, in the one database: six uploads, six frames, one face check.
    const [counts] = await pool.query<{ evidence: number; frames: number; checks: number }>(
      `SELECT (SELECT COUNT(*) FROM evidence WHERE session_id = $1)::int AS evidence, (SELECT COUNT(*) FROM live_frames WHERE session_id = $1)::int AS frames,
         (SELECT COUNT(*) FROM face_matches WHERE session_id = $1)::int AS checks`,
      [who.id],
    );
    expect(counts).toEqual({ evidence: 6, frames: 6, checks: 1 });
    for (const { ws } of sockets) ws.close();
    await page.close();
    await list.close();
  });

  it("a session keeps two live connections over both nodes: a newer one on A replaces B's oldest", async () => {
    const [a, b] = nodes.length >= 2 ? [nodes[0]!, nodes[1]!] : [await startNode(), await startNode()];
    const who = await launched(b, 'Many Sockets');
    const first = await live(b, who.bearer);
    const second = await live(a, who.bearer);
    const third = await live(a, who.bearer);
    const replaced = await Promise.race([first.closed, new Promise((resolve) => setTimeout(() => resolve('still open'), 2000))]);
    expect(replaced).toEqual({ code: 1008, reason: 'Replaced by a newer connection of this session' });
    expect([second.ws.readyState, third.ws.readyState]).toEqual([WebSocket.OPEN, WebSocket.OPEN]);
    const [open] = await pool.query<{ n: number }>('SELECT COUNT(*)::int AS n FROM live_connections WHERE session_id = $1', [who.id]);
    expect(open!.n).toBe(2);
    second.ws.close();
    third.ws.close();
  });

  it('counts failed sign-ins over both nodes: five wrong tries spread over A and B, and the sixth waits on either', async () => {
    const [a, b] = [nodes[0]!, nodes[1]!];
    await admin(a, ADMIN_PATHS.accounts, { username: 'guessed', role: 'proctor', password: 'the right password' });
    const tries: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      const node = i % 2 ? b : a;
      tries.push((await consolePost(node.url, await consoleBrowser(node.url), '/proctor/login', { username: 'guessed', password: `wrong ${i}` })).status);
    }
    expect(tries).toEqual([401, 401, 401, 401, 401]);
    for (const node of [a, b]) expect((await consolePost(node.url, await consoleBrowser(node.url), '/proctor/login', { username: 'guessed', password: 'the right password' })).status).toBe(429);
  });

  it('node A killed mid-upload loses nothing it acknowledged: each such item is there with its pictures, and B serves them', async () => {
    const a = await startNode();
    const b = nodes[1] ?? (await startNode());
    const who = await launched(b, 'Killed Node');
    const sent = new Map<number, { image: string; screen: string }>();
    const acknowledged: number[] = [];
    let next = 0;
    let killed = false;
    // Four uploads at a time, 40 to 90 KB each with a screenshot, until A dies after its 12th answer.
    const uploader = async () => {
      for (let n = next++; n < 80; n = next++) {
        const pictures = { image: jpeg(n, 40_000 + (n % 5) * 10_000), screen: jpeg(1000 + n, 50_000) };
        let answer: Response;
        try {
          answer = await upload(a, who, n, pictures);
        } catch {
          continue;
        }
        if (answer.status !== 201) continue;
        const { id } = (await answer.json()) as { id: number };
        sent.set(id, { image: sha(pictures.image), screen: sha(pictures.screen) });
        acknowledged.push(id);
        if (acknowledged.length === 12 && !killed) {
          killed = true;
          a.child.kill('SIGKILL');
        }
      }
    };
    await Promise.all([uploader(), uploader(), uploader(), uploader()]);
    expect(killed).toBe(true);
    expect(a.child.signalCode ?? (await new Promise((resolve) => a.child.once('exit', (_code, signal) => resolve(signal))))).toBe('SIGKILL');
    expect(acknowledged.length).toBeGreaterThanOrEqual(12);

    // Every acknowledged item, its pictures byte for byte, through node B's console.
    const proctor = (await admin(b, ADMIN_PATHS.accounts, { username: 'after-kill', role: 'proctor' })) as { password: string };
    const onB = await signIn(b.url, 'after-kill', proctor.password);
    for (const id of acknowledged) {
      for (const kind of ['image', 'screen'] as const) {
        const picture = await fetch(`${b.url}/proctor/evidence/${id}/${kind}`, { headers: { Cookie: onB.cookie } });
        expect(picture.status).toBe(200);
        expect(sha(new Uint8Array(await picture.arrayBuffer()))).toBe(sent.get(id)![kind]);
      }
    }
    // Nothing half stored either: every row of the session has both its pictures, and counts once on the list.
    const rows = await pool.query<{ id: number; image_file: string | null; screen_image_file: string | null; pictures: number }>(
      `SELECT e.id, e.image_file, e.screen_image_file, (SELECT COUNT(*) FROM pictures p WHERE p.name IN (e.image_file, e.screen_image_file))::int AS pictures
       FROM evidence e WHERE e.session_id = $1 ORDER BY e.id`,
      [who.id],
    );
    expect(rows.every((r) => r.image_file !== null && r.screen_image_file !== null && r.pictures === 2)).toBe(true);
    expect(rows.map((r) => r.id)).toEqual(expect.arrayContaining(acknowledged));
    const [session] = await pool.query<{ incident_count: number }>('SELECT incident_count FROM sessions WHERE id = $1', [who.id]);
    expect(session!.incident_count).toBe(rows.length);

    // The killed node starts again on its folder, its stale lock taken over, and serves the same data.
    const again = await startNode(a.dataDir);
    const state = (await admin(again, ADMIN_PATHS.state)) as { sessions: Array<{ seans_session_id: string }> };
    expect(state.sessions.map((s) => s.seans_session_id)).toContain(who.id);
  });
});
