// The proctor console over HTTP and its feed: pages that hold every session and incident once, the riskiest
// first over all of them, addresses that ask for odd things, outside text kept as text, queries that stay on
// their indexes, and a feed that coalesces.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { storeOver, type BackendStore } from '../store/backendStore';
import { openPostgresEngine } from '../store/postgresEngine';
import { postgresSkip, postgresSuite, usePostgresServer } from '../store/postgresTestKit';
import { openSqliteEngine } from '../store/sqliteEngine';
import { feedView } from './proctorFeed';
import { translator } from './consoleI18n';
import { renderView } from './proctorPage';
import { DEFAULT_QUERY, INCIDENTS_PAGE_SIZE, parseProctorView, SESSIONS_PAGE_SIZE, type ProctorView, type RenderContext } from './proctorViews';
import { PATHS } from '../referenceBackend';
import { backend, consolePage as page, consumed, evidenceForm, launched, liveAddress, post, useSharedBackend, waitFor } from '../referenceBackendTestKit';

useSharedBackend();

const attr = (html: string, pattern: RegExp) => [...html.matchAll(pattern)].map((m) => m[1] ?? '');
const olderLink = (html: string) => attr(html, /<a class="older" rel="next" href="([^"]+)"/g)[0]?.replaceAll('&amp;', '&');

const nextLink = (html: string) => attr(html, /<a class="next" rel="next" href="([^"]+)"/g)[0]?.replaceAll('&amp;', '&');

describe('the session list', () => {
  it('pages through every session once, the riskiest first over all of them, then the newest launch', async () => {
    const launches: Awaited<ReturnType<typeof backend.createLaunch>>[] = [];
    for (let i = 0; i < 2 * SESSIONS_PAGE_SIZE + 7; i += 1) launches.push(await backend.createLaunch({ participant: { name: `P${i}` } }));
    const made = launches.map((launch) => launch.seansSessionId);
    // A session among the newest and one that a page of newer launches would have pushed off the first page.
    const scored = [launches.at(-3)!, launches.at(-SESSIONS_PAGE_SIZE - 2)!];
    for (const [index, { seansSessionId: id, token }] of scored.entries()) {
      const ws = new WebSocket(liveAddress(await consumed(token)));
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      ws.send(JSON.stringify({ type: 'RISK_UPDATE', payload: { riskScore: 50 + index, recentEvents: [] } }));
      await waitFor(() => backend.listLiveFrames(id), (f) => f.length === 1);
      ws.close();
    }
    const pages: string[][] = [];
    let next: string | undefined = '/proctor';
    while (next !== undefined) {
      const { status, html } = await page(next);
      expect(status).toBe(200);
      pages.push(attr(html, /<tr class="session" data-session="([^"]+)"/g));
      next = nextLink(html);
    }
    const all = pages.flat();
    expect(new Set(all).size).toBe(all.length);
    expect(pages[0]).toHaveLength(SESSIONS_PAGE_SIZE);
    expect(pages[0]?.slice(0, 2)).toEqual([scored[1]!.seansSessionId, scored[0]!.seansSessionId]);
    // Sessions of earlier test files are older; ours come next, newest first.
    expect(pages[0]?.slice(2, 5)).toEqual([made.at(-1), made.at(-2), made.at(-4)]);
    expect(all.filter((id) => made.includes(id))).toHaveLength(made.length);
    const first = await page('/proctor');
    expect(first.html).toMatch(new RegExp(`<caption>${all.length} sessions match\\. Page 1 of ${pages.length}\\.</caption>`));
  });

  it('says so when the page asked for lies past the last session, and leads back to the last one', async () => {
    const { status, html } = await page('/proctor?page=999');
    expect(status).toBe(200);
    expect(html).toContain('No sessions match.');
    expect(attr(html, /<a class="previous" rel="prev" href="([^"]+)"/g)).toEqual([expect.stringMatching(/^\/proctor\?page=\d+$/)]);
  });
});

describe('a session page', () => {
  async function withEvidence(count: number, codeOf: (i: number) => string = () => 'GAZE_AWAY') {
    const { launch, auth } = await launched({ participant: { name: 'Timeline' } });
    for (let i = 0; i < count; i += 1) {
      const form = evidenceForm(launch.seansSessionId, { code: codeOf(i) });
      form.set('time', String(1_700_000_000 + i));
      form.append('metadata[severity]', i % 8 === 7 ? 'low' : 'high');
      expect((await post(PATHS.seansLogs, form, auth)).status).toBe(201);
    }
    return launch.seansSessionId;
  }

  it('pages its incidents newest first and keeps the filters on the link to older ones', async () => {
    const id = await withEvidence(INCIDENTS_PAGE_SIZE + 31);
    const first = await page(`/proctor/sessions/${id}`);
    const firstIds = attr(first.html, /<li class="incident" data-evidence="(\d+)"/g);
    expect(firstIds).toHaveLength(INCIDENTS_PAGE_SIZE);
    const older = await page(olderLink(first.html)!);
    expect(attr(older.html, /<li class="incident" data-evidence="(\d+)"/g)).toHaveLength(31);
    expect(olderLink(older.html)).toBeUndefined();

    const high = await page(`/proctor/sessions/${id}?severity=high`);
    const highIds = attr(high.html, /<li class="incident" data-evidence="\d+" data-severity="(\w+)"/g);
    expect(highIds).toHaveLength(INCIDENTS_PAGE_SIZE);
    expect(new Set(highIds)).toEqual(new Set(['high']));
    const highOlder = olderLink(high.html)!;
    expect(highOlder).toMatch(/^\/proctor\/sessions\/[^?]+\?severity=high&before=\d+\.\d+$/);
    expect(attr((await page(highOlder)).html, /data-severity="(\w+)"[^>]*>\s*<div class="when">/g)).toEqual(Array(15).fill('high'));
  });

  it('offers a filter for each event code the session has, whatever the code', async () => {
    const id = await withEvidence(3, (i) => ['TAB_HIDDEN', 'APP_BLUR', 'TAB_HIDDEN'][i]!);
    const { html } = await page(`/proctor/sessions/${id}?code=APP_BLUR`);
    expect(attr(html, /<input type="checkbox" name="code" value="([^"]+)"/g)).toEqual(['APP_BLUR', 'TAB_HIDDEN']);
    expect(html).toContain('name="code" value="APP_BLUR" checked');
    expect(attr(html, /<li class="incident"[^>]*>[\s\S]*?<strong class="incident-name" data-code="([^"]+)"/g)).toEqual(['APP_BLUR']);
  });

  it.each<[string, string, number]>([
    ['an unknown session', '/proctor/sessions/nobody', 404],
    ['a session id with an encoded slash', '/proctor/sessions/a%2Fb', 404],
    ['a broken escape', '/proctor/sessions/%E0%A4%A', 404],
    ['a path below a session', '/proctor/sessions/x/y', 404],
  ])('answers %s with 404', async (_name, path, status) => {
    expect((await page(path)).status).toBe(status);
  });
});

describe('addresses', () => {
  it.each<[string, string, ProctorView | null]>([
    ['the list', '/proctor', { kind: 'overview', query: DEFAULT_QUERY, page: 1 }],
    [
      'a later page of a search with filters and an order',
      '/proctor?order=attention&q=Ada&exam=alg&status=in-exam&identity=BLOCKED&needs=1&page=3',
      { kind: 'overview', query: { order: 'attention', search: 'Ada', exam: 'alg', status: 'in-exam', identity: 'BLOCKED', needsAction: true }, page: 3 },
    ],
    ['odd values left out', '/proctor?order=sideways&status=gone&identity=x&needs=yes&page=0&q=%20%20&exam=', { kind: 'overview', query: DEFAULT_QUERY, page: 1 }],
    ['a page number that is no whole number', '/proctor?page=2.5', { kind: 'overview', query: DEFAULT_QUERY, page: 1 }],
    ['filters, with unknown severities and repeated codes left out', '/proctor/sessions/s%201?severity=high&severity=urgent&code=A&code=A&code=', { kind: 'session', sessionId: 's 1', filter: { severities: ['high'], codes: ['A'] }, before: null }],
    ['a cursor that is not one', '/proctor/sessions/s?before=1.2.3', { kind: 'session', sessionId: 's', filter: { severities: [], codes: [] }, before: null }],
    ['a cursor', '/proctor/sessions/s?before=1700000000.42', { kind: 'session', sessionId: 's', filter: { severities: [], codes: [] }, before: { time: 1_700_000_000, id: 42 } }],
    ['no console page', '/proctor/evidence/1/image', null],
  ])('%s', (_name, address, view) => {
    const url = new URL(address, 'http://127.0.0.1');
    expect(parseProctorView(url.pathname, url.searchParams)).toEqual(view);
    expect(feedView(`/proctor/live?view=${encodeURIComponent(address)}`)).toEqual(view);
  });

  it('bounds how many event codes an address may ask for', () => {
    const query = new URLSearchParams(Array.from({ length: 500 }, (_, i) => ['code', `C${i}`]));
    const view = parseProctorView('/proctor/sessions/s', query);
    expect(view?.kind === 'session' && view.filter.codes.length).toBe(32);
  });
});

describe('outside text', () => {
  const HOSTILE = ['<img src=x onerror=alert(1)>', '"><svg onload=alert(1)>', "'><script>alert(1)</script>"];

  it.each(HOSTILE)('stays text wherever it is stored: %s', async (text) => {
    const { launch, auth } = await launched({ participant: { name: text, id: text }, seans: { title: text } });
    const form = evidenceForm(launch.seansSessionId);
    for (const name of ['severity', 'message', text]) form.append(`metadata[${name}]`, text);
    expect((await post(PATHS.seansLogs, form, auth)).status).toBe(201);
    const ws = new WebSocket(liveAddress(auth));
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    ws.send(JSON.stringify({ type: 'RISK_UPDATE', payload: { riskScore: 10, recentEvents: [{ type: text, severity: text, message: text, ts: text }] } }));
    await waitFor(() => backend.listLiveFrames(launch.seansSessionId), (f) => f.length === 1);
    ws.close();
    for (const path of ['/proctor', `/proctor/sessions/${encodeURIComponent(launch.seansSessionId)}?code=${encodeURIComponent(text)}`]) {
      const { html } = await page(path);
      expect(html).not.toContain(text);
      expect(html).not.toMatch(/<img src=x|<svg onload|<script>alert/);
    }
  });
});

/** What the pages and the review run on a store: every list order and filter, a session page, each action. */
async function exercise(store: BackendStore, collecting: () => void): Promise<void> {
  const ids = [(await store.createLaunch()).seansSessionId, (await store.createLaunch()).seansSessionId];
  for (const id of ids) {
    await store.addEvidence({ sessionId: id, seansId: 's', time: 5, eventCode: 'GAZE_AWAY', duration: 0, metadata: { severity: 'high' }, image: null, screenImage: null });
    await store.addLiveFrame({ connectionId: 'c', sessionId: id, type: 'RISK_UPDATE', ts: null, riskScore: 5, payload: { riskScore: 5, recentEvents: [] } });
  }
  await store.admitLiveConnection(ids[0]!, 'live-1', 2);
  await store.admitLiveConnection(ids[0]!, 'live-2', 2);
  const evidence = (await store.listEvidence(ids[0]!))[0]!;
  collecting();
  const list = (query: Partial<typeof DEFAULT_QUERY>, page = 1): ProctorView => ({ kind: 'overview', query: { ...DEFAULT_QUERY, ...query }, page });
  const views: ProctorView[] = [
    ...(['risk', 'attention', 'name', 'launched'] as const).flatMap((order) => [list({ order }), list({ order, search: 'p' }, 2), list({ order, exam: 'e', status: 'in-exam' })]),
    list({ identity: 'BLOCKED', needsAction: true }),
    { kind: 'session', sessionId: ids[0]!, filter: { severities: [], codes: [] }, before: null },
    { kind: 'session', sessionId: ids[0]!, filter: { severities: ['high', 'other'], codes: ['GAZE_AWAY'] }, before: { time: 9, id: 9 } },
  ];
  const ctx: RenderContext = { t: translator('en'), locale: 'en', timeZone: 'UTC', now: Date.now(), csrf: null };
  for (const view of views) expect(await renderView(store, view, ctx)).not.toBeNull();
  await store.acknowledge({ sessionId: ids[0]!, evidenceId: evidence.id, author: 'p', comment: '' });
  await store.addNote({ sessionId: ids[0]!, author: 'p', text: 'n' });
  await store.addVerdict({ sessionId: ids[0]!, author: 'p', verdict: 'cleared', reason: 'r' });
  await store.markStaleSessions(0);
  await store.highIncidents([evidence.id]);
  await store.admitLiveConnection(ids[0]!, 'live-3', 2);
  await store.releaseLiveConnection('live-3');
  await store.nodeLiveConnections();
  for (const ts of [1, 2]) await store.addLiveFrame({ connectionId: 'c', sessionId: ids[0]!, type: 'HEARTBEAT', ts, riskScore: null, payload: undefined });
}

// Keeping one frame of a kind makes the second heartbeat delete the first.
const KEPT_ONE = { RISK_UPDATE: 1, HEARTBEAT: 1 } as const;

describe('console queries', () => {
  it('every statement the pages and the review run is answered along an index; only a filter sorts what its index found', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'veyra-plans-'));
    const engine = openSqliteEngine(dir);
    const store = storeOver(engine, { keptFrames: KEPT_ONE });
    try {
      const sql: string[] = [];
      const { db } = engine;
      const prepare = db.prepare.bind(db);
      db.prepare = ((text: string) => (sql.push(text), prepare(text))) as typeof db.prepare;
      await exercise(store, () => (sql.length = 0));
      expect(sql.some((text) => text.startsWith('DELETE FROM live_frames'))).toBe(true);
      expect(sql.length).toBeGreaterThan(20);
      for (const text of new Set(sql)) {
        const names = [...new Set(text.match(/@\w+/g) ?? [])].map((n) => n.slice(1));
        const args = names.length > 0 ? [Object.fromEntries(names.map((n) => [n, n === 'severities' || n === 'codes' ? '[]' : 1]))] : Array((text.match(/\?/g) ?? []).length).fill(1);
        const plan = (prepare(`EXPLAIN QUERY PLAN ${text}`).all(...args) as Array<{ detail: string }>).map((r) => r.detail);
        // A bare SCAN reads a whole table. A temporary B-tree sorts everything the query found: only where an
        // equality filter found those rows along its own index (a status, an exam) may it sort them.
        const filtered = /^SEARCH s USING (COVERING )?INDEX sessions_by_(exam|state|attention) /.test(plan[0] ?? '');
        expect({ text, plan: plan.filter((d) => /^SCAN (?!json_each|\(subquery)\w+$/.test(d) || (!filtered && /TEMP B-TREE/.test(d))), first: plan[0] }).toEqual({ text, plan: [], first: plan[0] });
      }
    } finally {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});


describe.skipIf(postgresSkip !== null)(postgresSuite('console queries on PostgreSQL'), () => {
  const server = usePostgresServer();

  it('every statement the pages and the review run finds its rows along an index, not by reading a table through', async () => {
    const engine = await openPostgresEngine(await server().createDatabase());
    const store = storeOver(engine, { keptFrames: KEPT_ONE });
    const statements = new Map<string, readonly unknown[]>();
    const { pool } = engine;
    const record = <T extends (sql: string, params?: readonly unknown[]) => unknown>(run: T): T =>
      ((sql: string, params: readonly unknown[] = []) => (statements.set(sql, params), run(sql, params))) as T;
    pool.execute = record(pool.execute.bind(pool));
    const transaction = pool.transaction.bind(pool);
    pool.transaction = (work) => transaction((tx) => work({ query: record(tx.query.bind(tx)), execute: record(tx.execute.bind(tx)) }));
    try {
      await exercise(store, () => statements.clear());
      expect([...statements.keys()].some((text) => text.startsWith('DELETE FROM live_frames'))).toBe(true);
      expect(statements.size).toBeGreaterThan(20);
      // With sequential scans priced out, a plan that still reads a table through has no index to go by.
      const plans = await transaction(async (tx) => {
        await tx.query('SET LOCAL enable_seqscan = off');
        const found: Array<{ text: string; scans: string[] }> = [];
        for (const [text, params] of statements) {
          const plan = (await tx.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${text}`, params)).map((r) => r['QUERY PLAN']);
          found.push({ text, scans: plan.filter((line) => /Seq Scan/.test(line)) });
        }
        // Explaining writes changes nothing, but this transaction is thrown away all the same.
        throw Object.assign(new Error('rolled back'), { found });
      }).catch((error: { found?: Array<{ text: string; scans: string[] }> }) => error.found ?? Promise.reject(error));
      for (const plan of plans) expect(plan).toEqual({ text: plan.text, scans: [] });
    } finally {
      await store.close();
    }
  });
});

describe('the console feed', () => {
  const own = () => ({ origin: backend.url });

  it('sends a session page its view on connect, again for its own session only, and coalesces a burst', async () => {
    const watched = await launched({ participant: { name: 'Watched' } });
    const other = await launched({ participant: { name: 'Other' } });
    const view = encodeURIComponent(`/proctor/sessions/${watched.launch.seansSessionId}`);
    const feed = new WebSocket(`${backend.url.replace('http', 'ws')}/proctor/live?view=${view}`, { ...own(), headers: { 'Accept-Language': 'en' } });
    const messages: Array<{ type: string; html: string }> = [];
    feed.on('message', (data) => {
      const message = JSON.parse(data.toString()) as { type: string; html: string };
      if (message.type === 'view') messages.push(message);
    });
    await waitFor(() => messages.length, (n) => n === 1);
    expect(messages[0]?.type).toBe('view');
    expect(messages[0]?.html).toContain('no live risk yet');

    const socketOf = async (auth: { Authorization: string }) => {
      const ws = new WebSocket(liveAddress(auth));
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      return ws;
    };
    const otherSocket = await socketOf(other.auth);
    otherSocket.send(JSON.stringify({ type: 'RISK_UPDATE', payload: { riskScore: 90, recentEvents: [] } }));
    await waitFor(() => backend.listLiveFrames(other.launch.seansSessionId), (f) => f.length === 1);

    const watchedSocket = await socketOf(watched.auth);
    for (let n = 1; n <= 15; n += 1) watchedSocket.send(JSON.stringify({ type: 'RISK_UPDATE', payload: { riskScore: n, recentEvents: [] } }));
    await waitFor(() => messages.at(-1)?.html ?? '', (html) => html.includes('data-risk="15"'));
    await new Promise((resolve) => setTimeout(resolve, 600));
    // Fifteen stored updates, a handful of renderings at most; none for the other session's update.
    expect(await backend.listLiveFrames(watched.launch.seansSessionId)).toHaveLength(15);
    expect(messages.length).toBeGreaterThanOrEqual(2);
    expect(messages.length).toBeLessThanOrEqual(4);
    expect(messages.some((m) => m.html.includes('data-risk="90"'))).toBe(false);
    for (const ws of [feed, otherSocket, watchedSocket]) ws.close();
  });

  it('refuses other origins and closes on an address that is no view', async () => {
    const foreign = new WebSocket(`${backend.url.replace('http', 'ws')}/proctor/live`, { origin: 'http://127.0.0.1:1' });
    expect(await new Promise<number>((resolve) => foreign.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)))).toBe(403);
    const odd = new WebSocket(`${backend.url.replace('http', 'ws')}/proctor/live?view=${encodeURIComponent('/lms/exam/x')}`, own());
    expect(await new Promise<number>((resolve) => odd.once('close', (code) => resolve(code)))).toBe(1008);
  });
});
