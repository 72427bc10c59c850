// The proctor console against well-used data, on both engines side by side: the same cohort of 1,000 sessions
// with about 100,000 live frames and 5,000 evidence items, once in a SQLite data folder served by one backend
// node, once in a PostgreSQL database (a server of the bench's own) served by two nodes. Measured over loopback
// HTTP with the backends in child processes, signed in as a proctor, a new connection per request (as many
// browsers would make them).
//
// Quiet: an idle API call (the baseline); the list in its orders, a far page, searches, filters, a session's
// page, the CSV export, and two actions (a note, an acknowledgement); then an API call sent while 50 loads of the
// list are under way, and one sent while 50 feeds of different list pages connect. With two nodes, each round
// asks the other node. The two engines' quiet rounds are interleaved, kind by kind, so that drift in the
// machine's load hits them alike.
// Under load, one engine at a time: 300 concurrent console feeds (on the list, its variants and session pages;
// split over the two nodes for PostgreSQL) while 100 candidates stream a risk update a second (split likewise),
// so the feeds keep rendering: the same requests again.
//
// Wall times, medians with the range over the rounds. PROCTOR_BENCH_ROUNDS (default 9) sets the number of rounds;
// each phase under the feeds lasts at least 15 s. PROCTOR_BENCH_ENGINES=sqlite (or postgres) runs one engine only.
// The machine may be shared: the figures are indicative, and the load average is printed with them.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { seedCohort, type Cohort } from '../backend/console/cohortFixture';
import { signIn, type ConsoleSignIn } from '../backend/consoleClient';
import { PATHS } from '../backend/referenceBackend';
import type { BackendStore } from '../backend/store/backendStore';
import { databaseSetting } from '../backend/store/databaseSetting';
import { openStore } from '../backend/store/openStore';
import { hashPassword } from '../backend/store/passwordHash';
import { startPostgresServer, type PostgresTestServer } from '../backend/store/postgresTestServer';

const SESSIONS = 1000;
const FRAMES_PER_SESSION = 100;
const EVIDENCE_PER_SESSION = 5;
const CONCURRENT_PAGES = 50;
const FEEDS = 300;
const STREAMERS = 100;
const ROUNDS = Number(process.env.PROCTOR_BENCH_ROUNDS ?? 9);
/** Each phase under the feeds lasts at least this long. */
const LOADED_MS = 15_000;
const LIMITS = { page: 200, apiUnderLoad: 100 };
const WANTED = (process.env.PROCTOR_BENCH_ENGINES ?? 'sqlite,postgres').split(',').map((s) => s.trim());
const password = 'a proctor password for the bench';

interface Target {
  readonly label: string;
  readonly nodes: readonly string[];
  readonly children: ChildProcess[];
  readonly cohort: Cohort;
  readonly evidence: ReadonlyArray<{ session: string; id: number }>;
  readonly frames: number;
  proctor: ConsoleSignIn;
}

const folders: string[] = [];
const folder = (name: string) => {
  const dir = mkdtempSync(join(tmpdir(), `veyra-console-bench-${name}-`));
  folders.push(dir);
  return dir;
};
const load = () => loadavg().map((v) => v.toFixed(1)).join(' / ');

/** The cohort through the store on `open`'s engine, the bench's account, and what the bench needs to know of it. */
async function seed(open: (now?: () => number) => Promise<BackendStore>, parallel: number) {
  const began = performance.now();
  const cohort = await seedCohort((now) => open(now), { size: SESSIONS, framesPerSession: FRAMES_PER_SESSION, incidentsPerSession: EVIDENCE_PER_SESSION, parallel });
  const store = await open();
  try {
    await store.createAccount({ username: 'bench', role: 'proctor', passwordHash: await hashPassword(password) });
    const evidence: Array<{ session: string; id: number }> = [];
    let frames = 0;
    for (const s of cohort.sessions) {
      for (const e of await store.listEvidence(s.id)) evidence.push({ session: s.id, id: e.id });
      frames += (await store.listLiveFrames(s.id)).length;
    }
    return { cohort, evidence, frames, seconds: (performance.now() - began) / 1000 };
  } finally {
    await store.close();
  }
}

async function startNode(dataDir: string, databaseUrl?: string): Promise<{ child: ChildProcess; url: string }> {
  const child = fork(join(import.meta.dirname, 'support', 'referenceBackendProcess.ts'), databaseUrl ? [dataDir, databaseUrl] : [dataDir], { execArgv: ['--import', 'tsx'] });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('message', (message) => resolve(String(message)));
    child.once('exit', (code) => reject(new Error(`a backend node exited with ${code}`)));
  });
  return { child, url };
}

/** One request on a connection of its own; the time until the whole answer has arrived. */
function timed(base: string, method: 'GET' | 'POST', path: string, headers: Record<string, string> = {}, body?: string): Promise<{ ms: number; status: number }> {
  const begun = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, { method, headers, agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve({ ms: performance.now() - begun, status: res.statusCode ?? 0 }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function checked(result: Promise<{ ms: number; status: number }>, what: string, status = 200): Promise<number> {
  const answer = await result;
  if (answer.status !== status) throw new Error(`${what} answered ${answer.status}`);
  return answer.ms;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

type Kind = readonly [string, (t: Target, node: string) => Promise<number>];

/** What a target's requests need: its candidates in the exam, the busiest one, a name to search for. */
function parts(t: Target) {
  const started = t.cohort.sessions.filter((s) => s.kind === 'in-exam');
  return { started, busiest: started.at(-1)!, searchedName: t.cohort.sessions[417]!.name.split(' ')[0]!, searchedId: t.cohort.sessions[733]!.participantId };
}
const page = (t: Target, node: string, path: string) => timed(node, 'GET', path, { Cookie: t.proctor.cookie, 'Accept-Language': 'en' });
const form = (t: Target, node: string, path: string, fields: Record<string, string>) =>
  timed(node, 'POST', path, { Cookie: t.proctor.cookie, Origin: node, 'Content-Type': 'application/x-www-form-urlencoded' }, new URLSearchParams({ _csrf: t.proctor.csrf, ...fields }).toString());
const apiCall = (t: Target, node: string) => timed(node, 'POST', PATHS.checkConnection, { Authorization: `Bearer ${parts(t).busiest.accessToken}` });

const counters = new Map<Target, { noted: number; acknowledged: number }>();
const KINDS: readonly Kind[] = [
  ['idle API call (check-connection)', async (t, node) => {
    const calls: number[] = [];
    for (let i = 0; i < 3; i += 1) calls.push(await checked(apiCall(t, node), 'API call'));
    return median(calls);
  }],
  ['list, highest risk first (page 1)', (t, node) => checked(page(t, node, '/proctor'), 'list')],
  ['list, needs action first', (t, node) => checked(page(t, node, '/proctor?order=attention'), 'list by needs action')],
  ['list, by name, page 12', (t, node) => checked(page(t, node, '/proctor?order=name&page=12'), 'far page')],
  ['list, newest launch first', (t, node) => checked(page(t, node, '/proctor?order=launched'), 'list by launch')],
  ['search by name', (t, node) => checked(page(t, node, `/proctor?q=${encodeURIComponent(parts(t).searchedName)}`), 'search')],
  ['search by participant id', (t, node) => checked(page(t, node, `/proctor?q=${parts(t).searchedId}`), 'search by id')],
  ['filter: one exam, in the exam', (t, node) => checked(page(t, node, '/proctor?exam=phy-mid&status=in-exam'), 'filter')],
  ["one session's page", (t, node) => checked(page(t, node, `/proctor/sessions/${parts(t).busiest.id}`), 'session page')],
  ['CSV export of all 1,000', (t, node) => checked(page(t, node, '/proctor/export.csv'), 'export')],
  ['action: add a note (POST, 303)', (t, node) => {
    const c = counters.get(t)!;
    const { started } = parts(t);
    const target = started[(c.noted += 1) % started.length]!;
    return checked(form(t, node, `/proctor/sessions/${target.id}/notes`, { text: `Bench note ${c.noted}` }), 'note', 303);
  }],
  ['action: acknowledge an incident (POST, 303)', (t, node) => {
    const c = counters.get(t)!;
    const item = t.evidence[(c.acknowledged += 1) % t.evidence.length]!;
    return checked(form(t, node, `/proctor/sessions/${item.session}/acknowledge`, { evidence: String(item.id), comment: 'Bench' }), 'acknowledgement', 303);
  }],
];

type Samples = Map<string, number[]>;
const emptySamples = (): Samples => new Map(KINDS.map(([name]) => [name, []]));

/** Rounds over the targets, kind by kind, each round asking the next node of a target and starting with another kind. */
async function rounds(targets: readonly Target[], minimumMs = 0): Promise<Map<Target, Samples>> {
  const samples = new Map(targets.map((t) => [t, emptySamples()]));
  const begun = performance.now();
  for (let round = 0; round < ROUNDS || performance.now() - begun < minimumMs; round += 1) {
    for (let k = 0; k < KINDS.length; k += 1) {
      const [name, measure] = KINDS[(round + k) % KINDS.length]!;
      for (let i = 0; i < targets.length; i += 1) {
        const t = targets[(round + i) % targets.length]!;
        samples.get(t)!.get(name)!.push(await measure(t, t.nodes[round % t.nodes.length]!));
      }
    }
  }
  return samples;
}

function openFeed(t: Target, node: string, view: string): { ws: WebSocket; first: Promise<void> } {
  const ws = new WebSocket(`${node.replace('http', 'ws')}/proctor/live?view=${encodeURIComponent(view)}`, { origin: node, headers: { Cookie: t.proctor.cookie, 'Accept-Language': 'en' } });
  ws.on('error', () => {});
  return { ws, first: new Promise<void>((resolve, reject) => ws.once('message', () => resolve()).once('error', reject)) };
}

/** An API call while 50 loads of the list are under way, and while 50 feeds of list pages connect. */
async function crowds(t: Target, round: number): Promise<{ api: number; doneFirst: number; feedConnect: number }> {
  const node = t.nodes[round % t.nodes.length]!;
  let done = 0;
  const pages = Array.from({ length: CONCURRENT_PAGES }, (_, i) => checked(page(t, t.nodes[i % t.nodes.length]!, '/proctor'), 'page').then((ms) => ((done += 1), ms)));
  await new Promise((resolve) => setImmediate(resolve));
  const api = await checked(apiCall(t, node), 'API call');
  const doneFirst = done;
  await Promise.all(pages);
  const feeds = Array.from({ length: CONCURRENT_PAGES }, (_, i) => openFeed(t, t.nodes[i % t.nodes.length]!, `/proctor?order=name&page=${((round * 7 + i) % 20) + 1}`));
  await new Promise((resolve) => setImmediate(resolve));
  const feedConnect = await checked(apiCall(t, node), 'API call');
  await Promise.all(feeds.map((f) => f.first));
  for (const { ws } of feeds) ws.close();
  return { api, doneFirst, feedConnect };
}

/** 300 feeds and 100 streaming candidates over the target's nodes, and the rounds measured meanwhile. */
async function underFeeds(t: Target): Promise<{ samples: Samples; viewsPerSecond: number; streamed: number; note: string }> {
  const { started } = parts(t);
  const listViews = ['/proctor?order=attention', '/proctor?needs=1', '/proctor?page=2', '/proctor?page=3', '/proctor?exam=alg-final', '/proctor?exam=phy-mid&status=in-exam', '/proctor?order=name', '/proctor?q=st-105', '/proctor?identity=BLOCKED', '/proctor?order=launched', '/proctor?status=completed', '/proctor?exam=chem-1'];
  const views = Array.from({ length: FEEDS }, (_, i) => (i < 120 ? '/proctor' : i < 180 ? listViews[i % listViews.length]! : `/proctor/sessions/${started[(i * 13) % started.length]!.id}`));
  const feeds = views.map((view, i) => openFeed(t, t.nodes[i % t.nodes.length]!, view));
  await Promise.all(feeds.map((f) => f.first));
  let messages = 0;
  for (const { ws } of feeds) ws.on('message', () => (messages += 1));
  const streamers = await Promise.all(
    started.slice(0, STREAMERS).map(async (s, i) => {
      const ws = new WebSocket(`${t.nodes[i % t.nodes.length]!.replace('http', 'ws')}/live?access_token=${encodeURIComponent(s.accessToken!)}`);
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      return ws;
    }),
  );
  let streamed = 0;
  const streaming = setInterval(() => {
    for (const ws of streamers) {
      ws.send(JSON.stringify({ type: 'RISK_UPDATE', payload: { riskScore: Math.round(Math.random() * 1000) / 10, recentEvents: [] } }));
      streamed += 1;
    }
  }, 1000);
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const before = messages;
  const began = performance.now();
  const samples = (await rounds([t], LOADED_MS)).get(t)!;
  const seconds = (performance.now() - began) / 1000;
  clearInterval(streaming);
  for (const ws of [...streamers, ...feeds.map((f) => f.ws)]) ws.close();
  const split = t.nodes.length > 1 ? `, split over ${t.nodes.length} nodes` : '';
  return { samples, viewsPerSecond: (messages - before) / seconds, streamed, note: `${FEEDS} feeds${split}; ${STREAMERS} candidates streaming${split}; load average ${load()}` };
}

// ---- seeding
console.log(`Load average at the start: ${load()} (1 / 5 / 15 min; ${process.env.PROCTOR_BENCH_ENGINES ?? 'both engines'})`);
const targets: Target[] = [];
let pgServer: PostgresTestServer | null = null;
try {
  if (WANTED.includes('sqlite')) {
    const dataDir = folder('sqlite');
    const seeded = await seed((now) => openStore({ engine: 'sqlite' }, { dataDir, ...(now ? { now } : {}) }), 1);
    console.log(`SQLite: seeded ${SESSIONS} sessions, ${seeded.frames} live frames, ${seeded.evidence.length} evidence items in ${seeded.seconds.toFixed(1)} s`);
    const node = await startNode(dataDir);
    targets.push({ label: 'SQLite, 1 node', nodes: [node.url], children: [node.child], ...seeded, proctor: await signIn(node.url, 'bench', password) });
  }
  if (WANTED.includes('postgres')) {
    pgServer = await startPostgresServer();
    const url = await pgServer.createDatabase();
    const setting = databaseSetting(url, {});
    const seedDir = folder('pg-seed');
    const seeded = await seed((now) => openStore(setting, { dataDir: seedDir, poolSize: 10, ...(now ? { now } : {}) }), 8);
    console.log(`PostgreSQL: seeded ${SESSIONS} sessions, ${seeded.frames} live frames, ${seeded.evidence.length} evidence items in ${seeded.seconds.toFixed(1)} s (8 candidates at a time)`);
    const nodes = [await startNode(folder('pg-a'), url), await startNode(folder('pg-b'), url)];
    targets.push({ label: 'PostgreSQL, 2 nodes', nodes: nodes.map((n) => n.url), children: nodes.map((n) => n.child), ...seeded, proctor: await signIn(nodes[0]!.url, 'bench', password) });
  }
  for (const t of targets) counters.set(t, { noted: 0, acknowledged: 0 });

  // Warm-up: the backends compile their statements, the engines fill their caches.
  for (let i = 0; i < 3; i += 1) for (const t of targets) for (const node of t.nodes) for (const [, measure] of KINDS) await measure(t, node);

  const quiet = await rounds(targets);
  const crowd = new Map(targets.map((t) => [t, { api: [] as number[], doneFirst: [] as number[], feedConnect: [] as number[] }]));
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const t of round % 2 ? [...targets].reverse() : targets) {
      const c = await crowds(t, round);
      const into = crowd.get(t)!;
      into.api.push(c.api);
      into.doneFirst.push(c.doneFirst);
      into.feedConnect.push(c.feedConnect);
    }
  }
  const loaded = new Map<Target, Awaited<ReturnType<typeof underFeeds>>>();
  for (const t of targets) loaded.set(t, await underFeeds(t));

  // ---- the figures, side by side
  const ms = (v: number) => v.toFixed(1);
  const heads = targets.flatMap((t) => [`${t.label}, quiet`, `${t.label}, feeds`]);
  const width = Math.max(22, ...heads.map((h) => h.length)) + 2;
  const cell = (values: readonly number[] | null) => (values === null ? '' : `${ms(median(values))} (${ms(Math.min(...values))}–${ms(Math.max(...values))})`).padStart(width);
  const row = (name: string, cells: ReadonlyArray<readonly number[] | null>) => console.log(`${name.padEnd(44)}${cells.map(cell).join('')}`);
  console.log(`\nWall time per request over loopback, ms: medians with (min–max) over the rounds (${ROUNDS} quiet; under the feeds ${targets.map((t) => `${loaded.get(t)!.samples.get(KINDS[0]![0])!.length} for ${t.label}`).join(', ')}). The machine is shared: indicative figures.`);
  console.log(`${''.padEnd(44)}${heads.map((h) => h.padStart(width)).join('')}`);
  for (const [name] of KINDS) row(name, targets.flatMap((t) => [quiet.get(t)!.get(name)!, loaded.get(t)!.samples.get(name)!]));
  row(`API call during ${CONCURRENT_PAGES} list loads`, targets.flatMap((t) => [crowd.get(t)!.api, null]));
  row(`API call during ${CONCURRENT_PAGES} feed connections`, targets.flatMap((t) => [crowd.get(t)!.feedConnect, null]));
  for (const t of targets) {
    const l = loaded.get(t)!;
    const c = crowd.get(t)!;
    console.log(`\n${t.label}: ${t.cohort.sessions.length} sessions, ${t.frames} live frames, ${t.evidence.length} evidence items; list loads already answered when the API call during them was: median ${median(c.doneFirst)} of ${CONCURRENT_PAGES}; under the feeds: ${l.note}, ${l.streamed} risk updates sent, the feeds got ${l.viewsPerSecond.toFixed(0)} views a second.`);
  }
  let ok = true;
  for (const t of targets) {
    const l = loaded.get(t)!.samples;
    const c = crowd.get(t)!;
    const listOk = median(quiet.get(t)!.get(KINDS[1]![0])!) < LIMITS.page && median(l.get(KINDS[1]![0])!) < LIMITS.page * 3;
    const apiOk = median(c.api) < LIMITS.apiUnderLoad && median(c.feedConnect) < LIMITS.apiUnderLoad && median(l.get(KINDS[0]![0])!) < LIMITS.apiUnderLoad;
    console.log(`  ${t.label}: list under ${LIMITS.page} ms quiet (and ${LIMITS.page * 3} ms under the feeds): ${listOk ? 'yes' : 'NO'}; API calls during the loads and under the feeds under ${LIMITS.apiUnderLoad} ms: ${apiOk ? 'yes' : 'NO'}`);
    ok &&= listOk && apiOk;
  }
  console.log(`Load average at the end: ${load()}`);
  if (!ok) process.exitCode = 1;
} finally {
  for (const t of targets) {
    for (const child of t.children) {
      child.send('close');
      await new Promise((resolve) => child.once('exit', resolve));
    }
  }
  await pgServer?.stop();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
}
