// Evidence uploads through the real evidence route, on both engines as they keep the pictures: SQLite writes
// them as files of its data folder, PostgreSQL as bytea rows in the transaction of the evidence row. One backend
// node per engine in a child process, CONCURRENCY candidates uploading at once, each one upload after the other as
// the application's queue sends them; webcam JPEGs (30–60 KB,
// no screenshot) and webcam plus screenshot (0.9–1.1 MB); the engines take turns in rounds, each round starting
// with the other; then reads of stored pictures through the console's picture route, as its thumbnails and
// viewer make them. Wall times per request over loopback, answered after commit. EVIDENCE_UPLOAD_ITEMS (default
// 400) sets the uploads per series and engine. The machine may be shared: the figures are indicative.
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { signIn } from '../backend/consoleClient';
import { PATHS } from '../backend/referenceBackend';
import { databaseSetting } from '../backend/store/databaseSetting';
import { openStore } from '../backend/store/openStore';
import { hashPassword } from '../backend/store/passwordHash';
import { startPostgresServer } from '../backend/store/postgresTestServer';
import { latencyText, roundsText } from './support/benchStats';

const ITEMS = Number(process.env.EVIDENCE_UPLOAD_ITEMS ?? 400);
const ROUNDS = 8;
const CONCURRENCY = 8;
const READS = 200;
const SERIES = [
  { name: 'webcam 30–60 KB', webcam: [30_000, 60_000], screen: null },
  { name: 'webcam + screenshot 0.9–1.1 MB', webcam: [30_000, 60_000], screen: [900_000, 1_100_000] },
] as const;
const password = 'a proctor password for the bench';
const folders: string[] = [];
const folder = (name: string) => {
  const dir = mkdtempSync(join(tmpdir(), `veyra-upload-bench-${name}-`));
  folders.push(dir);
  return dir;
};
const load = () => loadavg().map((v) => v.toFixed(1)).join(' / ');

/** Random bytes behind JPEG markers: incompressible, as JPEG is. */
const picture = ([min, max]: readonly [number, number]) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(min + Math.floor(Math.random() * (max - min))), Buffer.from([0xff, 0xd9])]);

interface Candidate {
  readonly bearer: string;
  readonly sessionId: string;
}

interface Engine {
  readonly label: string;
  readonly url: string;
  readonly child: ChildProcess;
  readonly candidates: readonly Candidate[];
  readonly cookie: string;
  readonly stored: Array<{ id: number; kind: 'image' | 'screen' }>;
}

async function engine(label: string, dataDir: string, databaseUrl?: string): Promise<Engine> {
  const setting = databaseSetting(databaseUrl, {});
  const store = await openStore(setting, { dataDir });
  const launches = [];
  for (let i = 0; i < CONCURRENCY; i += 1) launches.push(await store.createLaunch({}));
  await store.createAccount({ username: 'bench', role: 'proctor', passwordHash: await hashPassword(password) });
  await store.close();
  const child = fork(join(import.meta.dirname, 'support', 'referenceBackendProcess.ts'), databaseUrl ? [dataDir, databaseUrl] : [dataDir], { execArgv: ['--import', 'tsx'] });
  const url = await new Promise<string>((resolve) => child.once('message', (m) => resolve(String(m))));
  const candidates: Candidate[] = [];
  for (const { seansSessionId, token } of launches) {
    const consumed = await fetch(`${url}${PATHS.launchConsume}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ token, device_id: 'bench', app_version: '1.3.0' }) });
    candidates.push({ sessionId: seansSessionId, bearer: String(((await consumed.json()) as Record<string, unknown>)['access_token']) });
  }
  return { label, url, child, candidates, cookie: (await signIn(url, 'bench', password)).cookie, stored: [] };
}

async function upload(e: Engine, who: Candidate, n: number, series: (typeof SERIES)[number]): Promise<number> {
  const form = new FormData();
  for (const [name, value] of [['seans_id', 'seans-1'], ['seans_session_id', who.sessionId], ['time', String(1_767_000_000 + n)], ['seans_event_code', 'FACE_NOT_FOUND'], ['duration', '0'], ['metadata[severity]', 'high']]) {
    form.append(name!, value!);
  }
  form.append('image', new Blob([Uint8Array.from(picture(series.webcam))], { type: 'image/jpeg' }), 'event.jpg');
  if (series.screen) form.append('screen_image', new Blob([Uint8Array.from(picture(series.screen))], { type: 'image/jpeg' }), 'screen.jpg');
  const began = performance.now();
  const answer = await fetch(`${e.url}${PATHS.seansLogs}`, { method: 'POST', body: form, headers: { Authorization: `Bearer ${who.bearer}` } });
  const ms = performance.now() - began;
  if (answer.status !== 201) throw new Error(`${e.label} answered ${answer.status}`);
  const { id } = (await answer.json()) as { id: number };
  e.stored.push({ id, kind: 'image' });
  if (series.screen) e.stored.push({ id, kind: 'screen' });
  return ms;
}

console.log(`Load average at the start: ${load()}`);
const server = await startPostgresServer();
const sqliteDir = folder('sqlite');
let engines: Engine[] = [];
try {
  engines = [await engine('SQLite (files)', sqliteDir), await engine('PostgreSQL (bytea)', folder('pg'), await server.createDatabase())];
  const perRound = Math.ceil(ITEMS / ROUNDS);
  for (const series of SERIES) {
    const latencies = new Map(engines.map((e) => [e, [] as number[]]));
    const rates = new Map(engines.map((e) => [e, [] as number[]]));
    let n = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const e of round % 2 ? [...engines].reverse() : engines) {
        let left = perRound;
        const began = performance.now();
        await Promise.all(
          e.candidates.map(async (who) => {
            while (left > 0) {
              left -= 1;
              latencies.get(e)!.push(await upload(e, who, (n += 1), series));
            }
          }),
        );
        rates.get(e)!.push(perRound / ((performance.now() - began) / 1000));
      }
    }
    console.log(`\n${series.name}, ${perRound * ROUNDS} uploads per engine, ${CONCURRENCY} candidates at once:`);
    for (const e of engines) console.log(`  ${e.label.padEnd(20)} ${latencyText(latencies.get(e)!)}; ${roundsText(rates.get(e)!, 0)} uploads/s`);
  }
  console.log(`\nReading ${READS} stored pictures through the console, one at a time:`);
  for (const kind of ['image', 'screen'] as const) {
    for (const e of engines) {
      const stored = e.stored.filter((s) => s.kind === kind);
      const reads: number[] = [];
      for (let i = 0; i < READS; i += 1) {
        const item = stored[Math.floor(Math.random() * stored.length)]!;
        const began = performance.now();
        const answer = await fetch(`${e.url}/proctor/evidence/${item.id}/${kind}`, { headers: { Cookie: e.cookie } });
        await answer.arrayBuffer();
        if (answer.status !== 200) throw new Error(`${e.label} picture answered ${answer.status}`);
        reads.push(performance.now() - began);
      }
      console.log(`  ${kind === 'image' ? 'webcam' : 'screenshot'}, ${e.label.padEnd(20)} ${latencyText(reads)}`);
    }
  }
  console.log(`\nLoad average at the end: ${load()}`);
} finally {
  for (const e of engines) {
    e.child.send('close');
    await new Promise((resolve) => e.child.once('exit', resolve));
  }
  await server.stop();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
}
