// The proctor console against a well-used data folder: a cohort of 1,000 sessions with about 100,000 live frames
// and 5,000 evidence items, measured over loopback HTTP with the backend in a child process, signed in as a
// proctor, a new connection per request (as many browsers would make them).
//
// Phase 1, quiet: an idle API call (the baseline); the list in its orders, a far page, searches, filters, a
// session's page, the CSV export, and two actions (a note, an acknowledgement); then an API call sent while 50
// loads of the list are under way, and one sent while 50 feeds of different list pages connect.
// Phase 2, under 300 concurrent console feeds (on the list, its variants and session pages) while 100 candidates
// stream a risk update a second, so the feeds keep rendering: the same requests again.
//
// The kinds are interleaved round by round, each round starting with another kind, so drift in the machine's load
// hits them alike; wall times, medians with the range over the rounds. PROCTOR_BENCH_ROUNDS (default 9) sets the
// number of rounds; the phase under the feeds repeats them for at least 15 s. The machine may be shared: the
// figures are indicative.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { seedCohort } from '../backend/console/cohortFixture';
import { signIn, type ConsoleSignIn } from '../backend/consoleClient';
import { PATHS } from '../backend/referenceBackend';
import { openSqliteStore } from '../backend/store/openStore';
import { hashPassword } from '../backend/store/passwordHash';

const SESSIONS = 1000;
const FRAMES_PER_SESSION = 100;
const EVIDENCE_PER_SESSION = 5;
const CONCURRENT_PAGES = 50;
const FEEDS = 300;
const STREAMERS = 100;
const ROUNDS = Number(process.env.PROCTOR_BENCH_ROUNDS ?? 9);
/** The phase under the feeds lasts at least this long. */
const LOADED_MS = 15_000;
const LIMITS = { page: 200, apiUnderLoad: 100 };

// ---- the data folder
const dataDir = mkdtempSync(join(tmpdir(), 'veyra-console-bench-'));
const seedStarted = performance.now();
const cohort = await seedCohort((now) => openSqliteStore(dataDir, { now }), { size: SESSIONS, framesPerSession: FRAMES_PER_SESSION, incidentsPerSession: EVIDENCE_PER_SESSION });
const seeding = openSqliteStore(dataDir);
const password = 'a proctor password for the bench';
await seeding.createAccount({ username: 'bench', role: 'proctor', passwordHash: await hashPassword(password) });
const frameCount = (await seeding.listLiveFrames()).length;
const evidenceCount = (await seeding.listEvidence(cohort.sessions[0]!.id)).length;
const evidence: Array<{ session: string; id: number }> = [];
for (const s of cohort.sessions) for (const e of await seeding.listEvidence(s.id)) evidence.push({ session: s.id, id: e.id });
await seeding.close();
console.log(
  `Seeded ${SESSIONS} sessions, ${frameCount} live frames, ${evidence.length} evidence items (${evidenceCount} in the first session) in ${((performance.now() - seedStarted) / 1000).toFixed(1)} s`,
);

// ---- the backend, in its own process
const child = fork(join(import.meta.dirname, 'support', 'referenceBackendProcess.ts'), [dataDir], { execArgv: ['--import', 'tsx'] });
const baseUrl = await new Promise<string>((resolve) => child.once('message', (url) => resolve(String(url))));
const proctor: ConsoleSignIn = await signIn(baseUrl, 'bench', password);
// Candidates still in the exam: a finished one's bearer opens nothing any more.
const started = cohort.sessions.filter((s) => s.kind === 'in-exam');
const busiest = started.at(-1)!;
const searchedName = cohort.sessions[417]!.name.split(' ')[0]!;

/** One request on a connection of its own; the time until the whole answer has arrived. */
function timed(method: 'GET' | 'POST', path: string, headers: Record<string, string> = {}, body?: string): Promise<{ ms: number; status: number }> {
  const begun = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(`${baseUrl}${path}`, { method, headers, agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve({ ms: performance.now() - begun, status: res.statusCode ?? 0 }));
    });
    req.on('error', reject);
    req.end(body);
  });
}
const page = (path: string) => timed('GET', path, { Cookie: proctor.cookie, 'Accept-Language': 'en' });
const form = (path: string, fields: Record<string, string>) =>
  timed('POST', path, { Cookie: proctor.cookie, Origin: baseUrl, 'Content-Type': 'application/x-www-form-urlencoded' }, new URLSearchParams({ _csrf: proctor.csrf, ...fields }).toString());
const apiCall = () => timed('POST', PATHS.checkConnection, { Authorization: `Bearer ${busiest.accessToken}` });

async function checked(result: Promise<{ ms: number; status: number }>, what: string, status = 200): Promise<number> {
  const answer = await result;
  if (answer.status !== status) throw new Error(`${what} answered ${answer.status}`);
  return answer.ms;
}

let noted = 0;
let acknowledged = 0;
const KINDS: ReadonlyArray<readonly [string, () => Promise<number>]> = [
  ['idle API call (check-connection)', async () => {
    const calls: number[] = [];
    for (let i = 0; i < 3; i += 1) calls.push(await checked(apiCall(), 'API call'));
    return median(calls);
  }],
  ['list, highest risk first (page 1)', () => checked(page('/proctor'), 'list')],
  ['list, needs action first', () => checked(page('/proctor?order=attention'), 'list by needs action')],
  ['list, by name, page 12', () => checked(page('/proctor?order=name&page=12'), 'far page')],
  [`search by name ("${searchedName}")`, () => checked(page(`/proctor?q=${encodeURIComponent(searchedName)}`), 'search')],
  ['search by participant id', () => checked(page(`/proctor?q=${cohort.sessions[733]!.participantId}`), 'search by id')],
  ['filter: one exam, in the exam', () => checked(page('/proctor?exam=phy-mid&status=in-exam'), 'filter')],
  ['one session\'s page', () => checked(page(`/proctor/sessions/${busiest.id}`), 'session page')],
  ['CSV export of all 1,000', () => checked(page('/proctor/export.csv'), 'export')],
  ['action: add a note (POST, 303)', () => {
    const target = started[(noted += 1) % started.length]!;
    return checked(form(`/proctor/sessions/${target.id}/notes`, { text: `Bench note ${noted}` }), 'note', 303);
  }],
  ['action: acknowledge an incident (POST, 303)', () => {
    const item = evidence[(acknowledged += 1) % evidence.length]!;
    return checked(form(`/proctor/sessions/${item.session}/acknowledge`, { evidence: String(item.id), comment: 'Bench' }), 'acknowledgement', 303);
  }],
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** `ROUNDS` rounds, and more until `minimumMs` have passed (so a load phase is measured at its steady state). */
async function rounds(minimumMs = 0): Promise<Map<string, number[]>> {
  const samples = new Map<string, number[]>(KINDS.map(([name]) => [name, []]));
  const begun = performance.now();
  for (let round = 0; round < ROUNDS || performance.now() - begun < minimumMs; round += 1) {
    for (let k = 0; k < KINDS.length; k += 1) {
      const [name, measure] = KINDS[(round + k) % KINDS.length]!;
      samples.get(name)!.push(await measure());
    }
  }
  return samples;
}

async function underPageLoads(): Promise<{ api: number; pagesDoneFirst: number }> {
  let done = 0;
  const pages = Array.from({ length: CONCURRENT_PAGES }, () => checked(page('/proctor'), 'page').then((ms) => ((done += 1), ms)));
  await new Promise((resolve) => setImmediate(resolve));
  const api = await checked(apiCall(), 'API call');
  const pagesDoneFirst = done;
  await Promise.all(pages);
  return { api, pagesDoneFirst };
}

function openFeed(view: string): { ws: WebSocket; first: Promise<void> } {
  const ws = new WebSocket(`${baseUrl.replace('http', 'ws')}/proctor/live?view=${encodeURIComponent(view)}`, { origin: baseUrl, headers: { Cookie: proctor.cookie, 'Accept-Language': 'en' } });
  ws.on('error', () => {});
  return { ws, first: new Promise<void>((resolve, reject) => ws.once('message', () => resolve()).once('error', reject)) };
}

const ms = (v: number) => `${v.toFixed(1)} ms`;
const line = (label: string, values: number[], baseline?: number) =>
  `  ${label.padEnd(46)} ${ms(median(values)).padStart(9)}  (${ms(Math.min(...values))} – ${ms(Math.max(...values))})${baseline ? `   ×${(median(values) / baseline).toFixed(1)} the idle API call` : ''}`;

let quiet: Map<string, number[]>;
let loaded: Map<string, number[]>;
const pageLoads = { api: [] as number[], doneFirst: [] as number[] };
const feedConnects: number[] = [];
let feedMessages = 0;
let streamed = 0;
try {
  // Warm-up: the backend compiles its statements, SQLite fills its page cache.
  for (let i = 0; i < 3; i += 1) for (const [, measure] of KINDS) await measure();

  quiet = await rounds();
  for (let round = 0; round < ROUNDS; round += 1) {
    const load = await underPageLoads();
    pageLoads.api.push(load.api);
    pageLoads.doneFirst.push(load.pagesDoneFirst);
    // Feeds of 50 different list pages connecting at once, then the API call.
    const feeds = Array.from({ length: CONCURRENT_PAGES }, (_, i) => openFeed(`/proctor?order=name&page=${((round * 7 + i) % 20) + 1}`));
    await new Promise((resolve) => setImmediate(resolve));
    feedConnects.push(await checked(apiCall(), 'API call'));
    await Promise.all(feeds.map((f) => f.first));
    for (const { ws } of feeds) ws.close();
  }

  // ---- 300 feeds: most on the list as it opens, some on its variants, the rest on candidates' pages.
  const listViews = ['/proctor?order=attention', '/proctor?needs=1', '/proctor?page=2', '/proctor?page=3', '/proctor?exam=alg-final', '/proctor?exam=phy-mid&status=in-exam', '/proctor?order=name', '/proctor?q=st-105', '/proctor?identity=BLOCKED', '/proctor?order=launched', '/proctor?status=completed', '/proctor?exam=chem-1'];
  const views = Array.from({ length: FEEDS }, (_, i) =>
    i < 120 ? '/proctor' : i < 180 ? listViews[i % listViews.length]! : `/proctor/sessions/${started[(i * 13) % started.length]!.id}`,
  );
  const feeds = views.map(openFeed);
  await Promise.all(feeds.map((f) => f.first));
  for (const { ws } of feeds) ws.on('message', () => (feedMessages += 1));
  const streamers = await Promise.all(
    started.slice(0, STREAMERS).map(async (s) => {
      const ws = new WebSocket(`${baseUrl.replace('http', 'ws')}/live?access_token=${encodeURIComponent(s.accessToken!)}`);
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      return ws;
    }),
  );
  const streaming = setInterval(() => {
    for (const ws of streamers) {
      const riskScore = Math.round(Math.random() * 1000) / 10;
      ws.send(JSON.stringify({ type: 'RISK_UPDATE', payload: { riskScore, recentEvents: [] } }));
      streamed += 1;
    }
  }, 1000);
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const messagesBefore = feedMessages;
  const loadStarted = performance.now();
  loaded = await rounds(LOADED_MS);
  const loadSeconds = (performance.now() - loadStarted) / 1000;
  clearInterval(streaming);
  console.log(`\nUnder load: ${FEEDS} feeds open (${views.filter((v) => v === '/proctor').length} on the list, ${views.filter((v) => v.startsWith('/proctor?')).length} on ${listViews.length} variants, ${views.filter((v) => v.includes('/sessions/')).length} on session pages); ${STREAMERS} candidates streaming a risk update a second (${streamed} sent); the feeds got ${((feedMessages - messagesBefore) / loadSeconds).toFixed(0)} views a second while measured.`);
  for (const ws of [...streamers, ...feeds.map((f) => f.ws)]) ws.close();
} finally {
  child.send('close');
  await new Promise((resolve) => child.once('exit', resolve));
  rmSync(dataDir, { recursive: true, force: true });
}

const idle = median(quiet.get(KINDS[0]![0])!);
console.log(`\n${ROUNDS} interleaved rounds quiet, ${loaded.get(KINDS[0]![0])!.length} under the feeds; wall time per request over loopback, medians with (min – max) over the rounds. The machine is shared: indicative figures.`);
console.log('\nQuiet (no feeds open):');
for (const [name] of KINDS) console.log(line(name, quiet.get(name)!, name === KINDS[0]![0] ? undefined : idle));
console.log(line(`API call during ${CONCURRENT_PAGES} list loads`, pageLoads.api, idle));
console.log(`  list loads already answered when that API call was: median ${median(pageLoads.doneFirst)} of ${CONCURRENT_PAGES} (${Math.min(...pageLoads.doneFirst)} – ${Math.max(...pageLoads.doneFirst)})`);
console.log(line(`API call during ${CONCURRENT_PAGES} feed connections`, feedConnects, idle));
console.log(`\nUnder ${FEEDS} concurrent feeds and ${STREAMERS} streaming candidates:`);
const loadedIdle = median(loaded.get(KINDS[0]![0])!);
for (const [name] of KINDS) console.log(line(name, loaded.get(name)!, name === KINDS[0]![0] ? undefined : loadedIdle));

const listOk = median(quiet.get(KINDS[1]![0])!) < LIMITS.page && median(loaded.get(KINDS[1]![0])!) < LIMITS.page * 3;
const apiOk = median(pageLoads.api) < LIMITS.apiUnderLoad && median(feedConnects) < LIMITS.apiUnderLoad && loadedIdle < LIMITS.apiUnderLoad;
console.log(`\n  list under ${LIMITS.page} ms quiet (and ${LIMITS.page * 3} ms under the feeds): ${listOk ? 'yes' : 'NO'}; API calls during the loads and under the feeds under ${LIMITS.apiUnderLoad} ms: ${apiOk ? 'yes' : 'NO'}`);
if (!listOk || !apiOk) process.exitCode = 1;
