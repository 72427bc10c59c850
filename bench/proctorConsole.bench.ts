// The proctor console against a well-used data folder: 1,000 sessions with 100,000 live frames and their
// evidence. Measured over loopback HTTP, with the backend in a child process and a new connection per
// request (as many browsers would make): an idle API call (the baseline), the session list alone, one
// session's page alone, an API call sent while 50 loads of the session list are under way, and one sent while
// 50 live feeds of different list pages connect (each gets its page rendered on connect). The kinds of
// measurement are interleaved round by round, so drift in the machine's load hits them alike; wall times.
// PROCTOR_BENCH_ROUNDS (default 15) sets the number of rounds.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BackendStore } from '../backend/store/backendStore';
import WebSocket from 'ws';
import { PATHS } from '../backend/referenceBackend';

const SESSIONS = 1000;
const FRAMES = 100_000;
const EVIDENCE_PER_SESSION = 5;
const CONCURRENT_PAGES = 50;
const ROUNDS = Number(process.env.PROCTOR_BENCH_ROUNDS ?? 15);
const LIMITS = { page: 200, apiUnderLoad: 100 };

// ---- the data folder
const dataDir = mkdtempSync(join(tmpdir(), 'veyra-console-bench-'));
const seedStarted = performance.now();
const store = new BackendStore(dataDir);
const start = Date.now() - 3 * 3600_000;
const launches = store.db.transaction(() =>
  Array.from({ length: SESSIONS }, (_, i) =>
    store.createLaunch({ participant: { name: `Participant ${i}`, id: `st-${i}` }, seans: { title: `Exam ${i % 12}` } }),
  ),
)();
const sessionIds = launches.map((l) => l.seansSessionId);
let accessToken = '';
store.db.transaction(() => {
  launches.forEach((launch, i) => {
    if (i % 10 === 9) return; // a tenth never launched
    const answer = store.consumeLaunch(launch.token, 'device', '1.3.0', (_s, token) => token);
    if (answer.kind === 'ok' && i === SESSIONS - 1 - 1) accessToken = answer.answer;
    if (i < SESSIONS * 0.8) store.completeSession(launch.seansSessionId);
  });
})();
const insertFrame = store.db.prepare(
  'INSERT INTO live_frames (connection_id, session_id, type, ts, risk_score, payload_json, received_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
);
const perSession = FRAMES / SESSIONS;
const incident = (n: number) => ({ type: 'GAZE_AWAY', severity: 'medium', message: 'Candidate looked away from the screen.', messageKey: 'incident.messages.gazeAway', ts: start + n, confidence: 0.8, metadata: { yaw: 0.4 } });
store.db.transaction(() => {
  sessionIds.forEach((id, s) => {
    for (let f = 0; f < perSession; f += 1) {
      const at = start + s * 1000 + f * 15_000;
      if (f % 4 === 0) insertFrame.run(`c-${s}`, id, 'HEARTBEAT', at, null, null, at);
      else {
        const riskScore = (s * 7 + f) % 100;
        insertFrame.run(`c-${s}`, id, 'RISK_UPDATE', null, riskScore, JSON.stringify({ riskScore, recentEvents: [0, 1, 2, 3, 4].map((k) => incident(f + k)) }), at);
      }
    }
    for (let e = 0; e < EVIDENCE_PER_SESSION; e += 1) {
      store.addEvidence({
        sessionId: id,
        seansId: 'seans-1',
        time: Math.floor(start / 1000) + s + e * 60,
        eventCode: ['FACE_NOT_FOUND', 'GAZE_AWAY', 'TAB_HIDDEN'][e % 3]!,
        duration: 0,
        metadata: { severity: ['high', 'medium', 'low'][e % 3]!, message: 'Seeded incident', participant_id: `st-${s}` },
        image: null,
        screenImage: null,
      });
    }
  });
})();
const frameCount = (store.db.prepare('SELECT COUNT(*) AS n FROM live_frames').get() as { n: number }).n;
store.close();
const busiest = sessionIds.at(-2)!;
console.log(`Seeded ${SESSIONS} sessions, ${frameCount} live frames, ${SESSIONS * EVIDENCE_PER_SESSION} evidence items in ${((performance.now() - seedStarted) / 1000).toFixed(1)} s`);

// ---- the backend, in its own process
const child = fork(join(import.meta.dirname, 'support', 'referenceBackendProcess.ts'), [dataDir], { execArgv: ['--import', 'tsx'] });
const baseUrl = await new Promise<string>((resolve) => child.once('message', (url) => resolve(String(url))));

/** One request on a connection of its own; the time until the whole answer has arrived. */
function timed(method: 'GET' | 'POST', path: string, headers: Record<string, string> = {}): Promise<{ ms: number; status: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(`${baseUrl}${path}`, { method, headers, agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve({ ms: performance.now() - started, status: res.statusCode ?? 0 }));
    });
    req.on('error', reject);
    req.end();
  });
}
const apiCall = () => timed('POST', PATHS.checkConnection, { Authorization: `Bearer ${accessToken}` });
const sessionPath = `/proctor/sessions/${busiest}`;

async function checked(result: Promise<{ ms: number; status: number }>, what: string): Promise<number> {
  const { ms, status } = await result;
  if (status !== 200) throw new Error(`${what} answered ${status}`);
  return ms;
}

async function underLoad(): Promise<{ api: number; pages: number[]; pagesDoneFirst: number }> {
  let done = 0;
  const pages = Array.from({ length: CONCURRENT_PAGES }, () => checked(timed('GET', '/proctor'), 'page').then((ms) => ((done += 1), ms)));
  // Sent once the page loads are on their way.
  await new Promise((resolve) => setImmediate(resolve));
  const api = await checked(apiCall(), 'API call');
  const pagesDoneFirst = done;
  return { api, pages: await Promise.all(pages), pagesDoneFirst };
}

const samples = { feedsApi: [] as number[], idle: [] as number[], page: [] as number[], session: [] as number[], loadedApi: [] as number[], loadedPage: [] as number[], pagesDoneFirst: [] as number[] };
const ratios = { feedsApi: [] as number[], page: [] as number[], session: [] as number[], loadedApi: [] as number[] };
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

try {
  // Warm-up: the backend compiles its statements, SQLite fills its page cache.
  for (let i = 0; i < 3; i += 1) await Promise.all([apiCall(), timed('GET', '/proctor'), timed('GET', sessionPath)]);
  const kinds = ['idle', 'page', 'session', 'load'] as const;
  for (let round = 0; round < ROUNDS; round += 1) {
    const measured: Partial<Record<(typeof kinds)[number], number>> = {};
    // Each round starts with another kind, so no kind always follows the same one.
    for (let k = 0; k < kinds.length; k += 1) {
      const kind = kinds[(round + k) % kinds.length]!;
      if (kind === 'idle') {
        const calls: number[] = [];
        for (let i = 0; i < 3; i += 1) calls.push(await checked(apiCall(), 'API call'));
        measured.idle = median(calls);
      } else if (kind === 'page') measured.page = await checked(timed('GET', '/proctor'), 'page');
      else if (kind === 'session') measured.session = await checked(timed('GET', sessionPath), 'session page');
      else {
        const load = await underLoad();
        measured.load = load.api;
        samples.loadedPage.push(median(load.pages));
        samples.pagesDoneFirst.push(load.pagesDoneFirst);
      }
    }
    samples.idle.push(measured.idle!);
    samples.page.push(measured.page!);
    samples.session.push(measured.session!);
    samples.loadedApi.push(measured.load!);
    ratios.page.push(measured.page! / measured.idle!);
    ratios.session.push(measured.session! / measured.idle!);
    ratios.loadedApi.push(measured.load! / measured.idle!);
  }
  // Feeds of 50 different list pages connecting at once, then the API call.
  for (let round = 0; round < ROUNDS; round += 1) {
    const from = (round * 37) % (SESSIONS - CONCURRENT_PAGES);
    const feeds = sessionIds.slice(from, from + CONCURRENT_PAGES).map((id) => {
      const ws = new WebSocket(`${baseUrl.replace('http', 'ws')}/proctor/live?view=${encodeURIComponent(`/proctor?before=${id}`)}`, { origin: baseUrl });
      return { ws, view: new Promise<void>((resolve, reject) => ws.once('message', () => resolve()).once('error', reject)) };
    });
    await new Promise((resolve) => setImmediate(resolve));
    const idle = await checked(apiCall(), 'API call');
    samples.feedsApi.push(idle);
    await Promise.all(feeds.map((f) => f.view));
    for (const { ws } of feeds) ws.close();
    const calm: number[] = [];
    for (let i = 0; i < 3; i += 1) calm.push(await checked(apiCall(), 'API call'));
    ratios.feedsApi.push(idle / median(calm));
  }
} finally {
  child.send('close');
  await new Promise((resolve) => child.once('exit', resolve));
  rmSync(dataDir, { recursive: true, force: true });
}

const ms = (v: number) => `${v.toFixed(1)} ms`;
const line = (label: string, values: number[], ratio?: number[]) =>
  `  ${label.padEnd(40)} ${ms(median(values)).padStart(9)}  (${ms(Math.min(...values))} – ${ms(Math.max(...values))})${
    ratio ? `   ×${median(ratio).toFixed(1)} the idle API call (×${Math.min(...ratio).toFixed(1)} – ×${Math.max(...ratio).toFixed(1)})` : ''
  }`;
console.log(`\n${ROUNDS} interleaved rounds; wall time per request, medians with (min – max) over the rounds:`);
console.log(line('idle API call (check-connection)', samples.idle));
console.log(line('session list /proctor alone', samples.page, ratios.page));
console.log(line('one session page alone', samples.session, ratios.session));
console.log(line(`API call during ${CONCURRENT_PAGES} session-list loads`, samples.loadedApi, ratios.loadedApi));
console.log(line(`each of those ${CONCURRENT_PAGES} loads (round median)`, samples.loadedPage));
console.log(`  page loads already answered when that API call was: median ${median(samples.pagesDoneFirst)} of ${CONCURRENT_PAGES} (${Math.min(...samples.pagesDoneFirst)} – ${Math.max(...samples.pagesDoneFirst)})`);
console.log(line(`API call during ${CONCURRENT_PAGES} feed connections`, samples.feedsApi, ratios.feedsApi));
const pageOk = median(samples.page) < LIMITS.page;
const apiOk = median(samples.loadedApi) < LIMITS.apiUnderLoad && median(samples.feedsApi) < LIMITS.apiUnderLoad;
console.log(`\n  session list under ${LIMITS.page} ms: ${pageOk ? 'yes' : 'NO'}; API calls during the loads and the feeds under ${LIMITS.apiUnderLoad} ms: ${apiOk ? 'yes' : 'NO'}`);
if (!pageOk || !apiOk) process.exitCode = 1;
