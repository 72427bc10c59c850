// A live frame received by node A reaching a console feed open on node B, over one PostgreSQL server: node A
// (a child process) stores a risk update per session every second for 300 sessions, as the live monitor
// stores them (FEED_BENCH_RATE_MS); node B (this process) holds 300 feeds, one per session, and learns of new frames by
//   - LISTEN/NOTIFY: one listening connection per node, the NOTIFY sent in the frame's own transaction, or once
//     every COALESCE_MS for the sessions changed meanwhile (outside the frames' transactions);
//   - polling the frames' indexed id, once per node, every 100 or 250 ms;
//   - polling each feed's session along its index, every 250 ms per feed.
// Measured per way: the time from a frame's insert on A to B knowing of it, frames B never learnt of, the
// queries B sent, and the CPU of the server, node A and node B per second, against a baseline of A alone.
// One more phase has each feed re-read its session as a session page does (at most every 250 ms) on NOTIFY.
// Ways take turns in rounds, each round starting with another. FEED_BENCH_ROUNDS (default 3), FEED_BENCH_SECONDS
// (default 10 per phase), FEED_BENCH_RATE_MS (default 1000; 100 is the frame budget's ceiling of 10 a second).
import { fork } from 'node:child_process';
import { join } from 'node:path';
import pg from 'pg';
import { migratePostgres } from '../backend/store/migrations/migratePostgres';
import { POSTGRES_MIGRATIONS } from '../backend/store/migrations/postgresMigrations';
import { openPostgresPool } from '../backend/store/postgresPool';
import { startPostgresServer } from '../backend/store/postgresTestServer';
import { latencyText, postgresCpuSeconds, roundsText, wallMs } from './support/benchStats';
import { COALESCE_MS, LIVE_CHANNEL, notifyLines, type WriterReport, type WriterRun } from './support/liveFrameWriterProtocol';

const FEEDS = 300;
const RATE_MS = Number(process.env.FEED_BENCH_RATE_MS ?? 1000);
const ROUNDS = Number(process.env.FEED_BENCH_ROUNDS ?? 3);
const PHASE_MS = Number(process.env.FEED_BENCH_SECONDS ?? 10) * 1000;
const SETTLE_MS = 1500;
const RENDER_INTERVAL_MS = 250;

const server = await startPostgresServer({ settings: { max_connections: '100' } });
const url = await server.createDatabase();
const pool = openPostgresPool(url, { max: 10, applicationName: 'node-b' });
await migratePostgres(pool, POSTGRES_MIGRATIONS);
const sessions = Array.from({ length: FEEDS }, (_, i) => `session-${String(i).padStart(4, '0')}`);
// A well-used database: 100 kept risk updates and 5 incidents per session before the run.
await pool.query(
  `INSERT INTO sessions (id, plan_json, face_decision_json, created_at) SELECT unnest($1::text[]), '{}', '{}', $2`,
  [sessions, Date.now()],
);
await pool.query(
  `INSERT INTO live_frames (connection_id, session_id, type, ts, risk_score, payload_json, received_at)
   SELECT 'seed', s, 'RISK_UPDATE', 0, n % 100, '{"riskScore":1,"recentEvents":[]}', n FROM unnest($1::text[]) s, generate_series(1, 100) n`,
  [sessions],
);
await pool.query(
  `INSERT INTO evidence (session_id, seans_id, time, event_code, duration, metadata_json, created_at)
   SELECT s, 'seans-1', n, 'GAZE_AWAY', 0, '{"severity":"medium"}', n FROM unnest($1::text[]) s, generate_series(1, 5) n`,
  [sessions],
);
await pool.query('ANALYZE');

const writer = fork(join(import.meta.dirname, 'support', 'liveFrameWriter.ts'), [url], { execArgv: ['--import', 'tsx'] });
await new Promise((resolve) => writer.once('message', resolve));
function runWriter(run: WriterRun): Promise<WriterReport> {
  return new Promise((resolve) => {
    writer.once('message', (report) => resolve(report as WriterReport));
    writer.send({ type: 'run', run });
  });
}

let queries = 0;
const counted = <Row extends object>(sql: string, params?: readonly unknown[]) => ((queries += 1), pool.query<Row>(sql, params));

/** What one way of learning of frames does on node B while it runs. */
interface Watch {
  stop(): Promise<void>;
}
type Seen = (sessionId: string, id: number, sentAtUs: number) => void;

async function listen(seen: Seen): Promise<Watch> {
  const client = new pg.Client({ connectionString: url, application_name: 'node-b-listen' });
  await client.connect();
  client.on('notification', (message) => {
    for (const [sessionId, id, sentAt] of notifyLines(message.payload ?? '')) seen(sessionId, id, sentAt);
  });
  await client.query(`LISTEN ${LIVE_CHANNEL}`);
  return { stop: () => client.end() };
}

async function pollNode(seen: Seen, everyMs: number): Promise<Watch> {
  const [start] = await pool.query<{ last: number | null }>('SELECT max(id) AS last FROM live_frames');
  let last = start?.last ?? 0;
  let busy: Promise<void> | null = null;
  const timer = setInterval(() => {
    if (busy) return;
    busy = (async () => {
      const rows = await counted<{ id: number; session_id: string; ts: number }>('SELECT id, session_id, ts FROM live_frames WHERE id > $1 ORDER BY id', [last]);
      for (const row of rows) seen(row.session_id, row.id, row.ts);
      last = rows.at(-1)?.id ?? last;
    })().finally(() => {
      busy = null;
    });
  }, everyMs);
  return {
    async stop() {
      clearInterval(timer);
      await busy;
    },
  };
}

async function pollFeeds(seen: Seen, everyMs: number): Promise<Watch> {
  const lastSeen = new Map<string, number>();
  const busy = new Set<Promise<void>>();
  const timers = sessions.map((sessionId, i) => {
    let running = false;
    const poll = () => {
      if (running) return;
      running = true;
      const done = counted<{ id: number; ts: number }>(
        "SELECT id, ts FROM live_frames WHERE session_id = $1 AND type = 'RISK_UPDATE' ORDER BY id DESC LIMIT 1",
        [sessionId],
      )
        .then(([row]) => {
          if (row && row.id > (lastSeen.get(sessionId) ?? Infinity)) seen(sessionId, row.id, row.ts);
          if (row) lastSeen.set(sessionId, row.id);
        })
        .finally(() => ((running = false), busy.delete(done)));
      busy.add(done);
    };
    let interval: NodeJS.Timeout | undefined;
    const start = setTimeout(() => ((interval = setInterval(poll, everyMs)), poll()), (i / FEEDS) * everyMs);
    return () => (clearTimeout(start), clearInterval(interval));
  });
  // Each feed first learns where its session stands, so that only frames after the start count.
  await new Promise((resolve) => setTimeout(resolve, everyMs * 2));
  return {
    async stop() {
      for (const stop of timers) stop();
      await Promise.all(busy);
    },
  };
}

/** A session page's reads, as the console's session view makes them. */
async function renderSession(sessionId: string): Promise<void> {
  await counted("SELECT * FROM live_frames WHERE session_id = $1 AND type = 'RISK_UPDATE' ORDER BY id DESC LIMIT 1", [sessionId]);
  await counted("SELECT received_at, risk_score FROM live_frames WHERE session_id = $1 AND type = 'RISK_UPDATE' ORDER BY id DESC LIMIT 1000", [sessionId]);
  await counted('SELECT * FROM evidence WHERE session_id = $1 ORDER BY time DESC, id DESC LIMIT 101', [sessionId]);
  await counted('SELECT count(*) AS n FROM (SELECT 1 FROM evidence WHERE session_id = $1 LIMIT 1000) e', [sessionId]);
}

const PHASES = [
  'A alone',
  'LISTEN/NOTIFY in each frame',
  `LISTEN/NOTIFY every ${COALESCE_MS} ms`,
  'node polls every 100 ms',
  'node polls every 250 ms',
  'each feed polls every 250 ms',
  `LISTEN/NOTIFY every ${COALESCE_MS} ms + page renders`,
] as const;
type Phase = (typeof PHASES)[number];
const notifyOf = (phase: Phase): WriterRun['notify'] => (phase === 'LISTEN/NOTIFY in each frame' ? 'each' : phase.startsWith('LISTEN/NOTIFY every') ? 'coalesced' : 'none');
// Ways that tell only of a session's newest frame: the frames between are rightly passed over.
const newestOnly = (phase: Phase) => phase === 'each feed polls every 250 ms' || notifyOf(phase) === 'coalesced';

interface PhaseFigures {
  latencies: number[];
  renderMs: number[];
  missed: number[];
  staleSessions: number[];
  queriesPerSecond: number[];
  serverCores: number[];
  nodeACores: number[];
  nodeBCores: number[];
  transactionMs: number[];
  failed: number[];
}
const figures = new Map<Phase, PhaseFigures>(
  PHASES.map((p) => [p, { latencies: [], renderMs: [], missed: [], staleSessions: [], queriesPerSecond: [], serverCores: [], nodeACores: [], nodeBCores: [], transactionMs: [], failed: [] }]),
);

async function runPhase(phase: Phase): Promise<void> {
  const f = figures.get(phase)!;
  const detected = new Set<number>();
  const newest = new Map<string, number>();
  const renders = new Map<string, { last: number; timer: NodeJS.Timeout | null }>();
  const renderings = new Set<Promise<void>>();
  const rendersOn = phase.endsWith('page renders');
  const seen: Seen = (sessionId, id, sentAtUs) => {
    f.latencies.push(wallMs() - sentAtUs / 1000);
    detected.add(id);
    newest.set(sessionId, Math.max(id, newest.get(sessionId) ?? 0));
    if (!rendersOn) return;
    const feed = renders.get(sessionId) ?? { last: -Infinity, timer: null };
    renders.set(sessionId, feed);
    if (feed.timer) return;
    const changedAt = performance.now();
    feed.timer = setTimeout(() => {
      feed.timer = null;
      feed.last = performance.now();
      const done = renderSession(sessionId).then(() => void f.renderMs.push(performance.now() - changedAt));
      renderings.add(done);
      void done.finally(() => renderings.delete(done));
    }, Math.max(0, feed.last + RENDER_INTERVAL_MS - performance.now()));
  };
  const watch: Watch | null =
    phase === 'A alone' ? null
    : notifyOf(phase) !== 'none' ? await listen(seen)
    : phase === 'node polls every 100 ms' ? await pollNode(seen, 100)
    : phase === 'node polls every 250 ms' ? await pollNode(seen, 250)
    : await pollFeeds(seen, 250);
  const serverCpu = postgresCpuSeconds(join(server.folder, 'data'));
  const cpuB = process.cpuUsage();
  queries = 0;
  const started = performance.now();
  const report = await runWriter({ sessions, notify: notifyOf(phase), rateMs: RATE_MS, durationMs: PHASE_MS });
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  await watch?.stop();
  for (const feed of renders.values()) if (feed.timer) clearTimeout(feed.timer);
  await Promise.all(renderings);
  const seconds = (performance.now() - started) / 1000;
  const usedB = process.cpuUsage(cpuB);
  f.serverCores.push((postgresCpuSeconds(join(server.folder, 'data')) - serverCpu) / seconds);
  f.nodeBCores.push((usedB.user + usedB.system) / 1e6 / seconds);
  f.nodeACores.push(report.cpuSeconds / seconds);
  f.queriesPerSecond.push(queries / seconds);
  f.transactionMs.push(...report.transactionMs);
  f.failed.push(report.failed);
  if (watch === null) return;
  if (newestOnly(phase)) {
    const newestWritten = new Map<string, number>();
    for (const [id, sessionId] of report.frames) newestWritten.set(sessionId, Math.max(id, newestWritten.get(sessionId) ?? 0));
    f.staleSessions.push([...newestWritten].filter(([sessionId, id]) => (newest.get(sessionId) ?? 0) < id).length);
  } else {
    f.missed.push(report.frames.filter(([id]) => !detected.has(id)).length);
  }
}

try {
  for (let round = 0; round < ROUNDS; round += 1) {
    for (let k = 0; k < PHASES.length; k += 1) await runPhase(PHASES[(round + k) % PHASES.length]!);
  }
} finally {
  writer.send({ type: 'close' });
  await new Promise((resolve) => writer.once('exit', resolve));
  await pool.close();
  await server.stop();
}

console.log(`${FEEDS} sessions sending a risk update every ${RATE_MS} ms on node A, ${FEEDS} feeds on node B; ${ROUNDS} interleaved rounds of ${PHASE_MS / 1000} s per way.`);
console.log('CPU in cores (CPU seconds per second) and queries per second: medians of the rounds (range).');
for (const phase of PHASES) {
  const f = figures.get(phase)!;
  console.log(`\n  ${phase}`);
  if (f.latencies.length > 0) console.log(`    A insert → B knows   ${latencyText(f.latencies)}`);
  if (f.renderMs.length > 0) console.log(`    B knows → page read  ${latencyText(f.renderMs)} (any wait for the 250 ms render interval included)`);
  if (f.missed.length > 0) console.log(`    frames B never learnt of: ${f.missed.join(', ')} (per round)`);
  if (f.staleSessions.length > 0) console.log(`    sessions whose newest frame B never saw: ${f.staleSessions.join(', ')} (per round)`);
  console.log(`    A's frame transaction ${latencyText(f.transactionMs)}${f.failed.some((n) => n > 0) ? `; frames A could not store: ${f.failed.join(', ')} (per round)` : ''}`);
  console.log(`    server ${roundsText(f.serverCores, 3)} cores, node A ${roundsText(f.nodeACores, 3)}, node B ${roundsText(f.nodeBCores, 3)}, B's queries ${roundsText(f.queriesPerSecond, 0)}/s`);
}
