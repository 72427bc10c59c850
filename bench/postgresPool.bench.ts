// The pool size that fits one backend node on PostgreSQL: a node's mixed work at a busy moment, against a
// database of 1,000 sessions, 100,000 live frames and 5,000 evidence items, at several pool sizes:
//   - live frames: 300 sessions sending a risk update a second (insert, then the frames beyond the kept ones out);
//   - evidence uploads: 20 a second, a row and a 30–60 KB webcam picture;
//   - bearer checks of the participant API: 50 a second;
//   - console: 5 session-list renders a second (the page, then three reads per session shown, one after the
//     other as the turn-queue steps make them) and 30 session-page renders (four reads).
// Each call's time includes its wait for a connection. Then, per size, a bearer check sent while 50 session-list
// renders are under way (a crowd of proctors opening the console), and the most frame transactions a second that
// 64 callers at once get through. Sizes take turns in rounds, each round starting with another.
// POOL_BENCH_ROUNDS (default 2), POOL_BENCH_SECONDS (default 8).
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { migratePostgres } from '../backend/store/migrations/migratePostgres';
import { POSTGRES_MIGRATIONS } from '../backend/store/migrations/postgresMigrations';
import { openPostgresPool, type PostgresPool } from '../backend/store/postgresPool';
import { startPostgresServer } from '../backend/store/postgresTestServer';
import { latencyText, postgresCpuSeconds, roundsText } from './support/benchStats';

const SIZES = [2, 4, 8, 16, 32];
const ROUNDS = Number(process.env.POOL_BENCH_ROUNDS ?? 2);
const PHASE_MS = Number(process.env.POOL_BENCH_SECONDS ?? 8) * 1000;
const SESSIONS = 1000;
const SATURATION_CALLERS = 64;

const server = await startPostgresServer({ settings: { max_connections: '100' } });
const url = await server.createDatabase();
const setup = openPostgresPool(url, { max: 4 });
await migratePostgres(setup, POSTGRES_MIGRATIONS);
const ids = Array.from({ length: SESSIONS }, (_, i) => `session-${String(i).padStart(4, '0')}`);
const start = Date.now() - 3 * 3600_000;
await setup.query(
  `INSERT INTO sessions (id, plan_json, face_decision_json, created_at, access_token_hash)
   SELECT s, '{"participant":{"name":"P","id":"st"},"seans":{"title":"Exam"}}', '{"outcome":"pass"}', $2::bigint + n, md5(s)
   FROM unnest($1::text[]) WITH ORDINALITY AS t(s, n)`,
  [ids, start],
);
const incidents = JSON.stringify({ riskScore: 50, recentEvents: Array.from({ length: 5 }, () => ({ type: 'GAZE_AWAY', severity: 'medium', message: 'Candidate looked away from the screen.', ts: start, confidence: 0.8, metadata: { yaw: 0.4 } })) });
await setup.query(
  `INSERT INTO live_frames (connection_id, session_id, type, ts, risk_score, payload_json, received_at)
   SELECT 'seed', s, CASE WHEN n % 4 = 0 THEN 'HEARTBEAT' ELSE 'RISK_UPDATE' END, $3::bigint + n * 15000, n % 100,
          CASE WHEN n % 4 = 0 THEN NULL ELSE $2 END, $3::bigint + n * 15000
   FROM unnest($1::text[]) s, generate_series(1, 100) n`,
  [ids, incidents, start],
);
await setup.query(
  `INSERT INTO evidence (session_id, seans_id, time, event_code, duration, metadata_json, created_at)
   SELECT s, 'seans-1', n * 60, (ARRAY['FACE_NOT_FOUND','GAZE_AWAY','TAB_HIDDEN'])[n % 3 + 1], 0, '{"severity":"high","message":"Seeded"}', $2
   FROM unnest($1::text[]) s, generate_series(1, 5) n`,
  [ids, start],
);
await setup.query('CREATE TABLE evidence_files (evidence_id BIGINT PRIMARY KEY REFERENCES evidence(id), bytes BYTEA NOT NULL)');
await setup.query('ANALYZE');
await setup.close();

// A closed pool's server processes end a moment later; their CPU must not fall into the next phase's figure.
async function closed(pool: PostgresPool): Promise<void> {
  await pool.close();
  await new Promise((resolve) => setTimeout(resolve, 500));
}

const pictures = Array.from({ length: 16 }, () => randomBytes(30_000 + Math.floor(Math.random() * 30_000)));
const pick = <T>(list: readonly T[]) => list[Math.floor(Math.random() * list.length)]!;

async function frame(pool: PostgresPool): Promise<void> {
  const sessionId = pick(ids.slice(0, 300));
  await pool.transaction(async (tx) => {
    await tx.query(
      "INSERT INTO live_frames (connection_id, session_id, type, ts, risk_score, payload_json, received_at) VALUES ('c', $1, 'RISK_UPDATE', NULL, 50, $2, $3)",
      [sessionId, incidents, Date.now()],
    );
    const [oldest] = await tx.query<{ id: number }>("SELECT id FROM live_frames WHERE session_id = $1 AND type = 'RISK_UPDATE' ORDER BY id DESC LIMIT 1 OFFSET 1000", [sessionId]);
    if (oldest) await tx.query("DELETE FROM live_frames WHERE session_id = $1 AND type = 'RISK_UPDATE' AND id <= $2", [sessionId, oldest.id]);
  });
}

async function upload(pool: PostgresPool): Promise<void> {
  await pool.transaction(async (tx) => {
    const [row] = await tx.query<{ id: number }>(
      "INSERT INTO evidence (session_id, seans_id, time, event_code, duration, metadata_json, created_at) VALUES ($1, 'seans-1', $2, 'FACE_NOT_FOUND', 0, '{}', $2) RETURNING id",
      [pick(ids), Date.now()],
    );
    await tx.query('INSERT INTO evidence_files (evidence_id, bytes) VALUES ($1, $2)', [row!.id, pick(pictures)]);
  });
}

async function bearer(pool: PostgresPool): Promise<void> {
  await pool.query('SELECT s.*, c.completed_at FROM sessions s LEFT JOIN completions c ON c.session_id = s.id WHERE s.access_token_hash = md5($1)', [pick(ids)]);
}

async function listPage(pool: PostgresPool): Promise<void> {
  const page = await pool.query<{ id: string }>(
    'SELECT s.*, c.completed_at FROM sessions s LEFT JOIN completions c ON c.session_id = s.id ORDER BY s.created_at DESC, s.launch_seq DESC LIMIT 51',
  );
  for (const { id } of page.slice(0, 50)) {
    await pool.query("SELECT * FROM live_frames WHERE session_id = $1 AND type = 'RISK_UPDATE' ORDER BY id DESC LIMIT 1", [id]);
    await pool.query('SELECT count(*) AS n FROM (SELECT 1 FROM evidence WHERE session_id = $1 LIMIT 1000) e', [id]);
    await pool.query('SELECT * FROM evidence WHERE session_id = $1 ORDER BY time DESC, id DESC LIMIT 2', [id]);
  }
}

async function sessionPage(pool: PostgresPool): Promise<void> {
  const id = pick(ids);
  await pool.query("SELECT * FROM live_frames WHERE session_id = $1 AND type = 'RISK_UPDATE' ORDER BY id DESC LIMIT 1", [id]);
  await pool.query("SELECT received_at, risk_score FROM live_frames WHERE session_id = $1 AND type = 'RISK_UPDATE' ORDER BY id DESC LIMIT 1000", [id]);
  await pool.query('SELECT * FROM evidence WHERE session_id = $1 ORDER BY time DESC, id DESC LIMIT 101', [id]);
  await pool.query('SELECT count(*) AS n FROM (SELECT 1 FROM evidence WHERE session_id = $1 LIMIT 1000) e', [id]);
}

const WORK = [
  { name: 'live frame', perSecond: 300, run: frame },
  { name: 'evidence upload', perSecond: 20, run: upload },
  { name: 'bearer check', perSecond: 50, run: bearer },
  { name: 'session list render', perSecond: 5, run: listPage },
  { name: 'session page render', perSecond: 30, run: sessionPage },
] as const;

type Figures = { latencies: Map<string, number[]>; serverCores: number[]; saturation: number[]; behind: number[]; crowdedBearer: number[] };
const figures = new Map<number, Figures>(SIZES.map((size) => [size, { latencies: new Map(WORK.map((w) => [w.name, []])), serverCores: [], saturation: [], behind: [], crowdedBearer: [] }]));

async function mixed(size: number): Promise<void> {
  const f = figures.get(size)!;
  const pool = openPostgresPool(url, { max: size, connectionTimeoutMs: 60_000 });
  await Promise.all(Array.from({ length: size }, () => pool.query('SELECT 1')));
  const cpu = postgresCpuSeconds(join(server.folder, 'data'));
  const started = performance.now();
  const pending = new Set<Promise<void>>();
  const timers = WORK.map((work) => {
    const samples = f.latencies.get(work.name)!;
    return setInterval(() => {
      const at = performance.now();
      const done = work.run(pool).then(() => void samples.push(performance.now() - at));
      pending.add(done);
      void done.finally(() => pending.delete(done));
    }, 1000 / work.perSecond);
  });
  await new Promise((resolve) => setTimeout(resolve, PHASE_MS));
  for (const timer of timers) clearInterval(timer);
  // Work still queued when the phase ends is how far the pool fell behind.
  f.behind.push(pending.size);
  await Promise.all(pending);
  f.serverCores.push((postgresCpuSeconds(join(server.folder, 'data')) - cpu) / ((performance.now() - started) / 1000));
  await closed(pool);
}

const CROWD = 50;
async function crowd(size: number): Promise<void> {
  const pool = openPostgresPool(url, { max: size, connectionTimeoutMs: 60_000 });
  for (let i = 0; i < 3; i += 1) {
    const renders = Array.from({ length: CROWD }, () => listPage(pool));
    await new Promise((resolve) => setTimeout(resolve, 5));
    const at = performance.now();
    await bearer(pool);
    figures.get(size)!.crowdedBearer.push(performance.now() - at);
    await Promise.all(renders);
  }
  await closed(pool);
}

async function saturation(size: number): Promise<void> {
  const pool = openPostgresPool(url, { max: size, connectionTimeoutMs: 60_000 });
  let done = 0;
  const until = performance.now() + PHASE_MS / 2;
  await Promise.all(
    Array.from({ length: SATURATION_CALLERS }, async () => {
      while (performance.now() < until) {
        await frame(pool);
        done += 1;
      }
    }),
  );
  figures.get(size)!.saturation.push(done / (PHASE_MS / 2000));
  await closed(pool);
}

try {
  for (let round = 0; round < ROUNDS; round += 1) {
    for (let k = 0; k < SIZES.length; k += 1) {
      const size = SIZES[(round + k) % SIZES.length]!;
      await mixed(size);
      await crowd(size);
      await saturation(size);
    }
  }
} finally {
  await server.stop();
}

console.log(`One node's mixed work for ${PHASE_MS / 1000} s per pool size, ${ROUNDS} interleaved rounds; each call's time includes its wait for a connection.`);
for (const size of SIZES) {
  const f = figures.get(size)!;
  console.log(`\n  pool of ${size}: server ${roundsText(f.serverCores, 2)} cores; calls still queued at the end ${f.behind.join(', ')}; ${SATURATION_CALLERS} callers at once: ${roundsText(f.saturation, 0)} frame transactions/s`);
  for (const work of WORK) console.log(`    ${work.name.padEnd(20)} ${latencyText(f.latencies.get(work.name)!)}`);
  console.log(`    bearer check during ${CROWD} list renders ${latencyText(f.crowdedBearer)}`);
}
