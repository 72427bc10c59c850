// What the whole exam screen costs beside the face monitor alone: the production build of the UI
// page, reached through the browser harness (launch link, pre-exam checks, liveness on the real
// detector) with the reference backend's API and live socket, against a page that runs only the
// face monitor with its preview. Both see the same fake camera from the moment their stream opens
// (a head-pose cycle, a frontal hold, no face, two faces, frontal again), and each block lasts one
// loop of it, so both measure the same pictures. UI page CPU from the browser's process metrics,
// interleaved rounds. EXAM_BENCH_ROUNDS (5), EXAM_BENCH_WARMUP_MS (4000) set its length;
// EXAM_BENCH_BEFORE=<git ref> adds the exam screen built from that commit, beside the monitor alone
// with the pacing it had then.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser, CDPSession } from 'playwright-core';
import { build } from 'vite';
import { startReferenceBackend } from '../backend/referenceBackend';
import type { UiSettings } from '../settings';
import { prepareVisionAssets } from '../scripts/prepare-vision-assets.mjs';
import { chromiumUnavailableReason, launchChromium } from '../e2e/harness/chromium';
import { composeCameraFile, faceFixturesUnavailableReason, fakeCameraFlags, fixturesOf, loops, POSE_CYCLE_VIDEO, type CameraPiece } from '../e2e/harness/fakeCamera';
import { startHarness } from '../e2e/harness/harness';
import { serveFolder } from '../e2e/harness/staticServer';
import { buildUiPage } from '../e2e/harness/uiBuild';
import { repoRoot } from '../e2e/vision/visionHarness';

const ROUNDS = Number(process.env.EXAM_BENCH_ROUNDS ?? 5);
const WARMUP_MS = Number(process.env.EXAM_BENCH_WARMUP_MS ?? 4000);
const BEFORE = process.env.EXAM_BENCH_BEFORE?.trim() ?? '';

// At 30 frames a second: 9.6 s of poses (the liveness challenges), then 3 s frontal, 1 s without a
// face, 1 s with two, 5 s frontal. The camera plays it from the start whenever a stream opens.
const CAMERA_PIECES: readonly CameraPiece[] = [
  ...loops(POSE_CYCLE_VIDEO, 3),
  { fixture: 'frontal.jpg', repeat: 90 },
  { fixture: 'no-face.jpg', repeat: 30 },
  { fixture: 'two-faces.jpg', repeat: 30 },
  { fixture: 'frontal.jpg', repeat: 150 },
];
const reason = chromiumUnavailableReason() ?? faceFixturesUnavailableReason(fixturesOf(CAMERA_PIECES));
if (reason) {
  console.log(`exam screen benchmark skipped: ${reason}`);
  process.exit(0);
}
const LOOP_MS = 9600 + ((90 + 30 + 30 + 150) * 1000) / 30;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const range = (values: number[], digits = 2) => `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;

/** A page folder built like `npm run build:ui` (relative URLs, the vision assets beside it). */
async function buildPage(root: string, settings: UiSettings, publicDir = join(repoRoot, 'src', 'ui', 'public')): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'veyra-bench-page-'));
  await build({
    configFile: false,
    root,
    base: './',
    publicDir,
    plugins: [react()],
    define: { __VEYRA_SETTINGS__: JSON.stringify(settings) },
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 8192 },
  });
  return outDir;
}

/** The UI page of an earlier commit, built from its sources inside this repository (for its packages). */
async function buildUiPageAt(ref: string, settings: UiSettings): Promise<string> {
  const tree = join(repoRoot, 'node_modules', '.veyra-bench-before', ref.replace(/[^\w.-]/g, '_'));
  rmSync(tree, { recursive: true, force: true });
  mkdirSync(tree, { recursive: true });
  const archive = execFileSync('git', ['archive', ref, 'src/ui', 'src/shared'], { cwd: repoRoot, maxBuffer: 256 * 1024 * 1024 });
  execFileSync('tar', ['-x', '-C', tree], { input: archive });
  cpSync(join(repoRoot, 'src', 'ui', 'public', 'mediapipe'), join(tree, 'src', 'ui', 'public', 'mediapipe'), { recursive: true });
  return buildPage(join(tree, 'src', 'ui'), settings, join(tree, 'src', 'ui', 'public'));
}

/** CPU seconds so far of all renderer processes: one page is open at a time, so that page's. */
async function rendererCpu(cdp: CDPSession): Promise<number> {
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo' as never)) as { processInfo: Array<{ type: string; cpuTime: number }> };
  return processInfo.filter((p) => p.type === 'renderer').reduce((sum, p) => sum + p.cpuTime, 0);
}

interface Block {
  readonly cpu: number;
  readonly faceCounts: string;
}

/** CPU share of one core over one camera loop, starting `WARMUP_MS` after the stream opened. */
async function measureBlock(cdp: CDPSession, streamOpenedAt: number, faceCount: () => Promise<string | null>): Promise<Block> {
  await sleep(Math.max(0, streamOpenedAt + WARMUP_MS - performance.now()));
  const seen = new Set<string>();
  const before = await rendererCpu(cdp);
  const started = performance.now();
  while (performance.now() - started < LOOP_MS) {
    await sleep(500);
    const count = await faceCount();
    if (count !== null) seen.add(count);
  }
  const after = await rendererCpu(cdp);
  return { cpu: (after - before) / ((performance.now() - started) / 1000), faceCounts: [...seen].sort().join(',') };
}

const dir = mkdtempSync(join(tmpdir(), 'veyra-exam-bench-'));
const backend = await startReferenceBackend({ dataDir: join(dir, 'backend'), port: 0 });
const settings: UiSettings = {
  API_BASE_URL: backend.url,
  PROCTOR_WS_URL: `${backend.url.replace(/^http/, 'ws')}/live`,
  EXAM_DURATION_MINUTES: '',
};
await prepareVisionAssets({ log: () => {} });
const [uiDist, monitorDist, beforeDist] = await Promise.all([
  buildUiPage(settings),
  buildPage(join(repoRoot, 'bench', 'monitor-page'), settings),
  BEFORE ? buildUiPageAt(BEFORE, settings) : Promise.resolve(null),
]);
const monitorServer = await serveFolder(monitorDist);
const camera = composeCameraFile('exam-bench.mjpeg', CAMERA_PIECES);
const browser: Browser = await launchChromium(fakeCameraFlags(camera));
const cdp = await browser.newBrowserCDPSession();

type Condition = 'exam' | 'alone' | 'exam-before' | 'alone-before';
const conditions: Condition[] = beforeDist ? ['exam', 'alone', 'exam-before', 'alone-before'] : ['exam', 'alone'];
const LABELS: Record<Condition, string> = {
  exam: 'whole exam screen (as built)',
  alone: 'face monitor alone (as built)',
  'exam-before': `whole exam screen (${BEFORE})`,
  'alone-before': 'face monitor alone, earlier pacing',
};

/** The exam screen of `dist`: launch link to the exam stage, then one block. */
async function examBlock(dist: string): Promise<Block> {
  const launch = await backend.createLaunch({
    policy: { camera_required: false, microphone_required: false, screen_required: false, external_monitor_allowed: true, face_match_required: false },
    seans: { title: 'Benchmark exam', life_time: 60 },
  });
  const userDataPath = mkdtempSync(join(dir, 'user-'));
  const app = await startHarness({
    argv: ['/opt/veyra/veyra', `veyra://launch?token=${launch.token}`],
    uiDist: dist,
    browser,
    platformOptions: { userDataPath },
    onUiOrigin: (origin) => backend.allowOrigin(origin),
  });
  try {
    const page = app.page;
    page.on('pageerror', (error) => console.error(`[exam page] ${error.message}`));
    await page.waitForSelector('[data-testid="app-root"][data-stage="liveness"]', { timeout: 30_000 });
    await page.click('[data-testid="run-checks"]');
    await page.waitForSelector('[data-testid="run-checks"]:not([data-loading])', { timeout: 20_000 });
    await page.click('[data-testid="continue-to-liveness"]');
    // A drawn challenge can miss on the looping camera; the candidate would press the button again.
    const deadline = performance.now() + 120_000;
    while (!(await page.$('[data-testid="exam-webcam"]'))) {
      if (performance.now() > deadline) throw new Error('the exam screen did not open within 120 s');
      await page.click('[data-testid="identity-primary"]', { timeout: 1_000 }).catch(() => {});
      await sleep(1_000);
    }
    const openedAt = performance.now();
    return await measureBlock(cdp, openedAt, () => page.textContent('[data-testid="face-count"]').then((text) => text?.trim().split(/\s+/)[0] ?? null));
  } finally {
    await app.close();
  }
}

async function aloneBlock(query: string): Promise<Block> {
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`[monitor page] ${error.message}`));
    await page.goto(`${monitorServer.origin}/index.html${query}`);
    const openedAt = performance.now();
    return await measureBlock(cdp, openedAt, () => page.textContent('[data-testid="face-count"]'));
  } finally {
    await context.close();
  }
}

const RUN: Record<Condition, () => Promise<Block>> = {
  exam: () => examBlock(uiDist),
  alone: () => aloneBlock(''),
  'exam-before': () => examBlock(beforeDist!),
  'alone-before': () => aloneBlock('?pacing=frames'),
};

try {
  const results = Object.fromEntries(conditions.map((c) => [c, [] as Block[]])) as Record<Condition, Block[]>;
  console.log(`\nExam screen: ${ROUNDS} interleaved rounds, one ${(LOOP_MS / 1000).toFixed(1)} s camera loop per block, ${WARMUP_MS / 1000} s after the stream opened:`);
  for (let round = 0; round < ROUNDS; round += 1) {
    const order = conditions.map((_, i) => conditions[(i + round) % conditions.length]!);
    for (const condition of order) results[condition].push(await RUN[condition]());
    process.stdout.write(`  round ${round + 1} done\n`);
  }
  console.log('\n  condition                              UI page CPU (median, range)          face counts seen');
  for (const condition of conditions) {
    const cpu = results[condition].map((b) => b.cpu * 100);
    const counts = [...new Set(results[condition].map((b) => b.faceCounts))].join(' | ');
    console.log(`  ${LABELS[condition].padEnd(38)} ${`${median(cpu).toFixed(1)}% (${range(cpu, 1)}%)`.padEnd(36)} ${counts}`);
  }
  const ratio = (a: Condition, b: Condition) => results[a].map((block, i) => block.cpu / results[b][i]!.cpu);
  console.log('\n  Ratios per round (median, range):');
  console.log(`    whole exam screen / face monitor alone (goal <= 1.05)       ${median(ratio('exam', 'alone')).toFixed(2)} (${range(ratio('exam', 'alone'))})`);
  if (beforeDist) {
    console.log(`    before: exam screen (${BEFORE}) / monitor alone, earlier pacing  ${median(ratio('exam-before', 'alone-before')).toFixed(2)} (${range(ratio('exam-before', 'alone-before'))})`);
    console.log(`    exam screen as built / exam screen (${BEFORE})                 ${median(ratio('exam', 'exam-before')).toFixed(2)} (${range(ratio('exam', 'exam-before'))})`);
  }
} finally {
  await browser.close();
  await monitorServer.close();
  await backend.close();
  rmSync(dir, { recursive: true, force: true });
  rmSync(monitorDist, { recursive: true, force: true });
  if (beforeDist && existsSync(beforeDist)) rmSync(beforeDist, { recursive: true, force: true });
}
