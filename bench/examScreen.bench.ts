// What the whole exam screen costs beside the face monitor alone, and whether its memory stays flat
// over a long exam. The production build of the UI page, reached through the browser harness (launch
// link, pre-exam checks, liveness on the real detector, the face guide and the initial face match)
// under the reference backend's default policy: camera, microphone and screen recording required, a
// face match and periodic identity re-checks, no second display. The backend runs in a child process
// behind an outage proxy; the page's live socket goes to it directly. Against it, a page that runs
// only the face monitor with its preview. Both see the same fake camera from the moment their stream
// opens (a head-pose cycle, a frontal hold, no face, frontal, two faces, frontal, a head turned away,
// frontal), and each block lasts one loop of it; in the exam block the window also loses its focus
// twice and an identity re-check falls inside it (EXAM_BENCH_RECHECK_S, 30 s: the policy's own 120–300 s
// would put none in a block), so every block has incidents, uploads with a webcam snapshot and a
// screenshot, a re-check and the focus losses. UI page CPU from the browser's process metrics,
// interleaved rounds; the exam screen's start (exam stage to its first face record) each round; one
// more block of each under a CPU profile, by source file, for what the exam screen adds.
// Then the soak (EXAM_BENCH_SOAK_MINUTES, 30; 0 leaves it out): one exam under the policy as it is
// (re-checks every 120–300 s), the same camera and focus losses, an API outage of
// EXAM_BENCH_OUTAGE_MINUTES (10) in the middle whose requests get no answer, and every minute the UI
// renderer's JS heap after a full collection (with what it keeps outside it), its DOM heap, its resident
// memory, and what the waiting evidence holds by the queue's own count (the heap's figures do not show
// those texts; the bench's build lets the soak read the page's queue). EXAM_BENCH_SOAK_SNAPSHOTS (minutes,
// comma-separated) writes a heap snapshot of the page at those minutes into the temporary folder and prints
// what changed most, by constructor, between the first and the last. Read the slopes knowing what grows
// that is not the exam screen's: the detector runtime's GL sync table (one slot per GL object it ever made,
// never reused), V8's optimised code, and, in the DOM heap, the page's performance buffers (capped by the
// browser: 150 layout shifts, 250 resource timings) and what the bench's DevTools session keeps of each request.
// EXAM_BENCH_ROUNDS (5), EXAM_BENCH_WARMUP_MS (4000), EXAM_BENCH_PROFILE (1; 0 leaves the profile out);
// EXAM_BENCH_BEFORE=<git ref> adds the exam screen built from that commit, beside the monitor alone
// with the pacing it had then (EXAM_BENCH_BEFORE_PACING: camera, the default, or frames).
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { stop as stopEsbuild } from 'esbuild';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';
import { build, type Plugin } from 'vite';
import type { LaunchPlan } from '../backend/store/launchPlan';
import type { UiSettings } from '../settings';
import { prepareVisionAssets } from '../scripts/prepare-vision-assets.mjs';
import { chromiumUnavailableReason, launchChromium } from '../e2e/harness/chromium';
import { composeCameraFile, faceFixturesUnavailableReason, fakeCameraFlags, fixturesOf, loops, POSE_CYCLE_VIDEO, type CameraPiece } from '../e2e/harness/fakeCamera';
import { startHarness, type Harness } from '../e2e/harness/harness';
import { serveFolder } from '../e2e/harness/staticServer';
import { repoRoot } from '../e2e/vision/visionHarness';
import { heapGrowth } from './support/heapSnapshotGrowth';
import { startBackendChild } from './support/backendChild';
import { machineLoadLine, watchMachineLoad } from './support/machineLoad';

const setting = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
const ROUNDS = setting('EXAM_BENCH_ROUNDS', 5);
const WARMUP_MS = setting('EXAM_BENCH_WARMUP_MS', 4000);
const RECHECK_S = setting('EXAM_BENCH_RECHECK_S', 30);
const PROFILE = setting('EXAM_BENCH_PROFILE', 1) > 0;
const SOAK_MINUTES = setting('EXAM_BENCH_SOAK_MINUTES', 30);
const OUTAGE_MINUTES = setting('EXAM_BENCH_OUTAGE_MINUTES', 10);
const SOAK_SNAPSHOTS = new Set((process.env.EXAM_BENCH_SOAK_SNAPSHOTS ?? '').split(',').filter(Boolean).map(Number));
const BEFORE = process.env.EXAM_BENCH_BEFORE?.trim() ?? '';
const BEFORE_PACING = process.env.EXAM_BENCH_BEFORE_PACING?.trim() || 'camera';
// The harness lays the exam site's frame into the UI page, where it shares the page's renderer; in Electron the
// exam view is a renderer of its own. "fake" leaves the site out, to see what the frame adds to the page's CPU.
const EXAM_VIEW = (process.env.EXAM_BENCH_EXAM_VIEW?.trim() || 'chromium') as 'chromium' | 'fake';
if (EXAM_VIEW !== 'chromium' && EXAM_VIEW !== 'fake') throw new Error(`EXAM_BENCH_EXAM_VIEW must be chromium or fake, not ${EXAM_VIEW}`);

// At 30 frames a second: 9.6 s of poses (the liveness challenges), 4 s frontal (the face guide and the
// initial match), then what the exam screen turns into incidents.
const CAMERA_PIECES: readonly CameraPiece[] = [
  ...loops(POSE_CYCLE_VIDEO, 3),
  { fixture: 'frontal.jpg', repeat: 120 },
  { fixture: 'no-face.jpg', repeat: 210 },
  { fixture: 'frontal.jpg', repeat: 60 },
  { fixture: 'two-faces.jpg', repeat: 210 },
  { fixture: 'frontal.jpg', repeat: 60 },
  { fixture: 'yaw-left.jpg', repeat: 180 },
  { fixture: 'frontal.jpg', repeat: 240 },
];
const LOOP_MS = 9600 + ((120 + 210 + 60 + 210 + 60 + 180 + 240) * 1000) / 30;
/** When, within a loop, the window loses its focus (and gets it back 1.5 s later). */
const FOCUS_LOSSES_MS = [11_000, 34_000];

const reason = chromiumUnavailableReason() ?? faceFixturesUnavailableReason(fixturesOf(CAMERA_PIECES));
if (reason) {
  console.log(`exam screen benchmark skipped: ${reason}`);
  process.exit(0);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const range = (values: number[], digits = 2) => `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;
const spread = (values: number[], digits = 2) => (values.length ? `${median(values).toFixed(digits)} (${range(values, digits)})` : '—');
const mb = (bytes: number) => bytes / 1024 / 1024;

/**
 * Lets the soak read what the page's evidence queue holds by its own count: V8's heap figures do not
 * show the waiting items' Base64 texts. Added to the bench's build only; the page's code is as built.
 */
const queueProbe: Plugin = {
  name: 'veyra-bench-queue-probe',
  transform(code, id) {
    if (!id.endsWith('/src/ui/proctoring/pageEvidenceQueue.ts')) return null;
    // The code comes here already turned into JavaScript.
    return `${code}\nglobalThis.veyraBenchQueue = evidenceQueue;\n`;
  },
};

/** A page folder built like `npm run build:ui` (relative URLs, the vision assets beside it), with hidden source maps for the profile. */
async function buildPage(root: string, settings: UiSettings, publicDir = join(repoRoot, 'src', 'ui', 'public'), extra: Plugin[] = []): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'veyra-bench-page-'));
  await build({
    configFile: false,
    root,
    base: './',
    publicDir,
    plugins: [react(), ...extra],
    define: { __VEYRA_SETTINGS__: JSON.stringify(settings) },
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 8192, sourcemap: 'hidden' },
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

interface ProcessInfo {
  readonly type: string;
  readonly id: number;
  readonly cpuTime: number;
}
const processes = async (cdp: CDPSession) => ((await cdp.send('SystemInfo.getProcessInfo' as never)) as { processInfo: ProcessInfo[] }).processInfo;
/** CPU seconds so far of all renderer processes: one page is open at a time, so that page's. */
const rendererCpu = async (cdp: CDPSession) => (await processes(cdp)).filter((p) => p.type === 'renderer').reduce((sum, p) => sum + p.cpuTime, 0);
const browserCpu = async (cdp: CDPSession) => (await processes(cdp)).reduce((sum, p) => sum + p.cpuTime, 0);

console.log(machineLoadLine());
const load = watchMachineLoad();
const nodeCpuAtStart = process.cpuUsage();
let ownBrowserCpu = 0;
const cleanups: Array<() => Promise<unknown> | unknown> = [];
let exitCode = 0;

const backend = await startBackendChild();
cleanups.push(() => backend.close());
const urls = await backend.call<{ url: string; wsUrl: string }>({ kind: 'backend-urls' });
const settings: UiSettings = { API_BASE_URL: backend.url, PROCTOR_WS_URL: urls.wsUrl, EXAM_DURATION_MINUTES: '' };
await prepareVisionAssets({ log: () => {} });
const [uiDist, monitorDist, beforeDist] = await Promise.all([
  buildPage(join(repoRoot, 'src', 'ui'), settings, undefined, [queueProbe]),
  buildPage(join(repoRoot, 'bench', 'monitor-page'), settings),
  BEFORE ? buildUiPageAt(BEFORE, settings) : Promise.resolve(null),
]);
for (const dist of [uiDist, monitorDist, beforeDist]) if (dist) cleanups.push(() => existsSync(dist) && rmSync(dist, { recursive: true, force: true }));
const monitorServer = await serveFolder(monitorDist);
cleanups.push(() => monitorServer.close());
const camera = composeCameraFile('exam-bench.mjpeg', CAMERA_PIECES);
const workDir = mkdtempSync(join(tmpdir(), 'veyra-exam-bench-'));
cleanups.push(() => rmSync(workDir, { recursive: true, force: true }));

type Condition = 'exam' | 'alone' | 'exam-before' | 'alone-before';
const conditions: Condition[] = beforeDist ? ['exam', 'alone', 'exam-before', 'alone-before'] : ['exam', 'alone'];
const LABELS: Record<Condition, string> = {
  exam: 'whole exam screen (as built)',
  alone: 'face monitor alone (as built)',
  'exam-before': `whole exam screen (${BEFORE})`,
  'alone-before': `face monitor alone, ${BEFORE_PACING} pacing`,
};

interface Block {
  readonly cpu: number;
  readonly faceCounts: string;
  /** Exam blocks: ms from the exam stage to the first face on the screen, and what the block sent. */
  readonly startMs?: number | null;
  readonly uploads?: number;
  readonly faceMatches?: number;
  readonly evidence?: Record<string, number>;
  readonly withScreenshot?: number;
}

/** CPU share of one core over one camera loop, starting `WARMUP_MS` after the stream opened. */
async function measureBlock(cdp: CDPSession, streamOpenedAt: number, faceCount: () => Promise<string | null>): Promise<{ cpu: number; faceCounts: string }> {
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

/** Records, in the page, when the exam stage began and when the exam screen first showed one face. */
function watchExamStart(page: Page): Promise<void> {
  return page.evaluate(() => {
    const marks: { stageAt: number | null; faceAt: number | null } = { stageAt: null, faceAt: null };
    (window as unknown as { veyraExamStart: typeof marks }).veyraExamStart = marks;
    const observer = new MutationObserver(() => {
      const now = performance.now();
      if (marks.stageAt === null && document.querySelector('[data-testid="app-root"][data-stage="exam"]')) marks.stageAt = now;
      if (marks.stageAt !== null && document.querySelector('[data-testid="face-count"][data-color="teal"]')) {
        marks.faceAt = now;
        observer.disconnect();
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-stage', 'data-color'] });
  });
}

/** The window loses its focus at the loop's moments for focus losses, from `from` on, until stopped. */
function focusLosses(app: Harness, from: number): () => void {
  const timers: ReturnType<typeof setTimeout>[] = [];
  let stopped = false;
  const plan = (loopStart: number) => {
    if (stopped) return;
    for (const at of FOCUS_LOSSES_MS) {
      timers.push(
        setTimeout(() => {
          if (stopped) return;
          app.mainWindow.blur();
          timers.push(setTimeout(() => !stopped && app.mainWindow.gainFocus(), 1500));
        }, Math.max(0, loopStart + at - performance.now())),
      );
    }
    timers.push(setTimeout(() => plan(loopStart + LOOP_MS), Math.max(0, loopStart + LOOP_MS - performance.now())));
  };
  plan(from);
  return () => {
    stopped = true;
    for (const timer of timers) clearTimeout(timer);
  };
}

interface OpenExam {
  readonly app: Harness;
  readonly seansSessionId: string;
  /** Node's clock when the exam screen was seen (its camera stream opens then). */
  readonly openedAt: number;
}

/**
 * Ends the app as quitting it would: the exam screen's engine would ask the host to stop its rescans
 * of the computer (the page is closed before it can), and the window goes. A host left behind would
 * go on rescanning every 10 s, and its timer would keep the bench from ending.
 */
async function closeApp(app: Harness): Promise<void> {
  await app.page.evaluate(() => window.secureApi?.environment.unwatch()).catch(() => {});
  app.mainWindow.destroy();
  await app.close();
}

/** Launch link to the exam stage of `dist` on `browser`. */
async function openExam(dist: string, browser: Browser, plan: LaunchPlan): Promise<OpenExam> {
  const { token, seansSessionId } = await backend.call<{ token: string; seansSessionId: string }>({ kind: 'launch-plan', plan });
  const userDataPath = mkdtempSync(join(workDir, 'user-'));
  const app = await startHarness({
    argv: ['/opt/veyra/veyra', `veyra://launch?token=${token}`],
    uiDist: dist,
    browser,
    platformOptions: { userDataPath },
    examView: EXAM_VIEW,
    onUiOrigin: (origin) => backend.call({ kind: 'allow-origin', origin }),
  });
  try {
    const page = app.page;
    page.on('pageerror', (error) => console.error(`[exam page] ${error.message}`));
    await page.waitForSelector('[data-testid="app-root"][data-stage="liveness"]', { timeout: 30_000 });
    await watchExamStart(page);
    await page.click('[data-testid="run-checks"]');
    await page.waitForSelector('[data-testid="run-checks"]:not([data-loading])', { timeout: 20_000 });
    await page.click('[data-testid="continue-to-liveness"]');
    // A drawn challenge can miss on the looping camera, or the guide's hold: the candidate presses again.
    const deadline = performance.now() + 180_000;
    while (!(await page.$('[data-testid="exam-webcam"]'))) {
      if (performance.now() > deadline) throw new Error('the exam screen did not open within 180 s');
      await page.click('[data-testid="identity-primary"]', { timeout: 1_000 }).catch(() => {});
      await sleep(500);
    }
    return { app, seansSessionId, openedAt: performance.now() };
  } catch (error) {
    await closeApp(app);
    throw error;
  }
}

const BENCH_PLAN: LaunchPlan = {
  policy: { face_check_interval_min: RECHECK_S, face_check_interval_max: RECHECK_S },
  seans: { title: 'Benchmark exam', life_time: 60 },
};

async function examBlock(dist: string, cdp: CDPSession, browser: Browser, profile?: (page: Page) => Promise<() => Promise<void>>): Promise<Block> {
  const requestsBefore = await backend.call<Record<string, number>>({ kind: 'request-counts' });
  const { app, seansSessionId, openedAt } = await openExam(dist, browser, BENCH_PLAN);
  const stopFocusLosses = focusLosses(app, openedAt);
  try {
    const page = app.page;
    await sleep(Math.max(0, openedAt + WARMUP_MS - 1000 - performance.now()));
    const stopProfile = profile ? await profile(page) : null;
    const block = await measureBlock(cdp, openedAt, () => page.textContent('[data-testid="face-count"]').then((text) => text?.trim().split(/\s+/)[0] ?? null));
    await stopProfile?.();
    const start = await page.evaluate(() => (window as unknown as { veyraExamStart?: { stageAt: number | null; faceAt: number | null } }).veyraExamStart);
    const requests = await backend.call<Record<string, number>>({ kind: 'request-counts' });
    const delta = (path: string) => (requests[path] ?? 0) - (requestsBefore[path] ?? 0);
    const evidence = await backend.call<{ codes: Record<string, number>; withScreenshot: number }>({ kind: 'evidence-codes', seansSessionId });
    return {
      ...block,
      startMs: start?.stageAt != null && start.faceAt != null ? start.faceAt - start.stageAt : null,
      uploads: delta('/api/participant/seans-logs'),
      faceMatches: delta('/api/participant/identity/face-match'),
      evidence: evidence.codes,
      withScreenshot: evidence.withScreenshot,
    };
  } finally {
    stopFocusLosses();
    await closeApp(app);
  }
}

async function aloneBlock(query: string, cdp: CDPSession, browser: Browser, profile?: (page: Page) => Promise<() => Promise<void>>): Promise<Block> {
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`[monitor page] ${error.message}`));
    await page.goto(`${monitorServer.origin}/index.html${query}`);
    const openedAt = performance.now();
    await sleep(Math.max(0, openedAt + WARMUP_MS - 1000 - performance.now()));
    const stopProfile = profile ? await profile(page) : null;
    const block = await measureBlock(cdp, openedAt, () => page.textContent('[data-testid="face-count"]'));
    await stopProfile?.();
    return block;
  } finally {
    await context.close();
  }
}

async function rounds(browser: Browser, cdp: CDPSession): Promise<void> {
  const RUN: Record<Condition, () => Promise<Block>> = {
    exam: () => examBlock(uiDist, cdp, browser),
    alone: () => aloneBlock('', cdp, browser),
    'exam-before': () => examBlock(beforeDist!, cdp, browser),
    'alone-before': () => aloneBlock(`?pacing=${BEFORE_PACING}`, cdp, browser),
  };
  const results = Object.fromEntries(conditions.map((c) => [c, [] as Block[]])) as Record<Condition, Block[]>;
  console.log(
    `\nExam screen: ${ROUNDS} interleaved rounds, one ${(LOOP_MS / 1000).toFixed(1)} s camera loop per block, ${WARMUP_MS / 1000} s after the stream opened;` +
      ` the reference backend's default policy with identity re-checks every ${RECHECK_S} s:`,
  );
  for (let round = 0; round < ROUNDS; round += 1) {
    const order = conditions.map((_, i) => conditions[(i + round) % conditions.length]!);
    for (const condition of order) results[condition].push(await RUN[condition]());
    process.stdout.write(`  round ${round + 1} done\n`);
  }
  const ratio = (a: Condition, b: Condition) => results[a].map((block, i) => block.cpu / results[b][i]!.cpu);
  console.log(`\n  whole exam screen / face monitor alone, UI page CPU per round (goal <= 1.03): ${spread(ratio('exam', 'alone'))}`);
  console.log('\n  condition                              UI page CPU (median, range)          face counts seen');
  for (const condition of conditions) {
    const cpu = results[condition].map((b) => b.cpu * 100);
    const counts = [...new Set(results[condition].map((b) => b.faceCounts))].join(' | ');
    console.log(`  ${LABELS[condition].padEnd(38)} ${`${spread(cpu, 1)}%`.padEnd(36)} ${counts}`);
  }
  if (beforeDist) {
    console.log('\n  Ratios per round (median, range):');
    console.log(`    before: exam screen (${BEFORE}) / monitor alone, ${BEFORE_PACING} pacing`.padEnd(72) + spread(ratio('exam-before', 'alone-before')));
    console.log(`    exam screen as built / exam screen (${BEFORE})`.padEnd(72) + spread(ratio('exam', 'exam-before')));
    console.log(`    face monitor alone as built / ${BEFORE_PACING} pacing`.padEnd(72) + spread(ratio('alone', 'alone-before')));
  }
  console.log('\n  The exam screen\'s start, exam stage to its first face on screen, wall ms (median, range):');
  for (const condition of conditions.filter((c) => c.startsWith('exam'))) {
    const starts = results[condition].map((b) => b.startMs).filter((v): v is number => typeof v === 'number');
    console.log(`    ${LABELS[condition].padEnd(36)} ${spread(starts, 0)}${starts.length < results[condition].length ? ` (${results[condition].length - starts.length} blocks without a mark)` : ''}`);
  }
  console.log('\n  What each exam block sent (whole exam: road and block), per block:');
  for (const condition of conditions.filter((c) => c.startsWith('exam'))) {
    for (const [i, block] of results[condition].entries()) {
      const codes = Object.entries(block.evidence ?? {}).map(([code, n]) => `${code} ${n}`).join(', ');
      console.log(`    ${LABELS[condition]} #${i + 1}: ${block.uploads} uploads (${block.withScreenshot} evidence items with a screenshot), ${block.faceMatches} face matches; evidence ${codes || 'none'}`);
    }
  }
}

// ---- where the exam screen's time goes: a CPU profile by source file ----

/** Maps a profile's call frames (script URL, line, column) to the source file they came from. */
async function sourceFileOf(dists: readonly string[]) {
  const consumers = new Map<string, SourceMapConsumer>();
  for (const dist of dists) {
    const assets = join(dist, 'assets');
    if (!existsSync(assets)) continue;
    for (const name of readdirSync(assets).filter((n) => n.endsWith('.js.map'))) {
      consumers.set(name.replace(/\.map$/, ''), new SourceMapConsumer(JSON.parse(readFileSync(join(assets, name), 'utf8')) as RawSourceMap));
    }
  }
  return (url: string, line: number, column: number, functionName: string): string => {
    const file = url.split('/').pop()?.split('?')[0] ?? '';
    if (functionName === '(garbage collector)') return '(garbage collection)';
    if (functionName === '(program)') return '(native work outside JavaScript)';
    if (file.endsWith('.wasm') || /^wasm-function/.test(functionName)) return 'detector (wasm)';
    if (/vision_wasm/.test(file)) return 'detector (its loader script)';
    if (url === '') return functionName ? `native: ${functionName}` : '(unnamed)';
    const consumer = consumers.get(file);
    if (!consumer) return /playwright|pptr|__puppeteer/.test(url) || !/^https?:/.test(url) ? 'test harness scripts (bridge binding)' : file;
    const source = consumer.originalPositionFor({ line: line + 1, column }).source ?? '';
    const inPackage = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
    if (inPackage) return `package ${inPackage[1]}`;
    const own = source.match(/(src\/.*|bench\/.*)$/);
    return own ? own[1]! : source || file;
  };
}

type Profile = Map<string, number>;

interface ProfiledRun {
  /** Self time by source file, ms. */
  readonly profile: Profile;
  /** Main-thread work of the renderers by kind of event from the browser's trace: ms and count. */
  readonly trace: Map<string, { ms: number; count: number }>;
  /** CPU of the renderers' tasks by thread, from the same trace: ms. */
  readonly threads: Map<string, number>;
  seconds: number;
}

// Events of the renderers' main threads that tell what kind of work ran (they nest: a timer's task
// holds its JavaScript, a frame holds style, layout and paint).
const TRACE_EVENTS = new Set([
  'ThreadControllerImpl::RunTask',
  'TimerFire',
  'FunctionCall',
  'EventDispatch',
  'FireAnimationFrame',
  'RunMicrotasks',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'HitTest',
  'ParseHTML',
  'MajorGC',
  'MinorGC',
]);

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly dur?: number;
  /** CPU time of the event's thread, where the trace has it. */
  readonly tdur?: number;
  readonly args?: { readonly name?: string };
}

/** Adds the renderers' main-thread events of a browser trace into `into`, and their tasks' CPU by thread. */
function addTrace(into: ProfiledRun, trace: Buffer): void {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const renderers = new Set(events.filter((e) => e.ph === 'M' && e.name === 'process_name' && e.args?.name === 'Renderer').map((e) => e.pid));
  const threadNames = new Map(events.filter((e) => e.ph === 'M' && e.name === 'thread_name').map((e) => [`${e.pid}:${e.tid}`, e.args?.name ?? '?']));
  const mainThreads = new Set([...threadNames].filter(([, name]) => name === 'CrRendererMain').map(([key]) => key));
  for (const event of events) {
    if (event.ph === 'X' && event.name === 'ThreadControllerImpl::RunTask' && renderers.has(event.pid)) {
      // Worker threads of one kind are numbered: counted together.
      const thread = (threadNames.get(`${event.pid}:${event.tid}`) ?? '?').replace(/\d+$/, '');
      into.threads.set(thread, (into.threads.get(thread) ?? 0) + (event.tdur ?? event.dur ?? 0) / 1000);
    }
  }
  for (const event of events) {
    if (event.ph !== 'X' || !TRACE_EVENTS.has(event.name) || !mainThreads.has(`${event.pid}:${event.tid}`)) continue;
    const entry = into.trace.get(event.name) ?? { ms: 0, count: 0 };
    entry.ms += (event.dur ?? 0) / 1000;
    entry.count += 1;
    into.trace.set(event.name, entry);
  }
}

/**
 * Starts a CPU profile of `page` and a trace of the browser; the answer stops both and adds self time
 * by source file and the main threads' events into `into`.
 */
function profiler(into: ProfiledRun, fileOf: Awaited<ReturnType<typeof sourceFileOf>>, browser: Browser) {
  return async (page: Page) => {
    const session = await page.context().newCDPSession(page);
    await session.send('Profiler.enable');
    await session.send('Profiler.setSamplingInterval', { interval: 1000 });
    await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel', 'disabled-by-default-devtools.timeline'] });
    await session.send('Profiler.start');
    const started = performance.now();
    return async () => {
      const { profile } = await session.send('Profiler.stop');
      addTrace(into, await browser.stopTracing());
      into.seconds += (performance.now() - started) / 1000;
      await session.detach();
      const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
      const deltas = profile.timeDeltas ?? [];
      (profile.samples ?? []).forEach((id, i) => {
        const frame = byNode.get(id)?.callFrame;
        if (!frame || frame.functionName === '(idle)' || frame.functionName === '(root)') return;
        const group = fileOf(frame.url, frame.lineNumber, frame.columnNumber, frame.functionName);
        into.profile.set(group, (into.profile.get(group) ?? 0) + (deltas[i] ?? 0) / 1000);
      });
    };
  };
}

async function profiles(browser: Browser, cdp: CDPSession): Promise<void> {
  const fileOf = await sourceFileOf([uiDist, monitorDist]);
  const exam: ProfiledRun = { profile: new Map(), trace: new Map(), threads: new Map(), seconds: 0 };
  const alone: ProfiledRun = { profile: new Map(), trace: new Map(), threads: new Map(), seconds: 0 };
  await examBlock(uiDist, cdp, browser, profiler(exam, fileOf, browser));
  await aloneBlock('', cdp, browser, profiler(alone, fileOf, browser));
  const perSecond = (run: ProfiledRun, group: string) => (run.profile.get(group) ?? 0) / run.seconds;
  const groups = [...new Set([...exam.profile.keys(), ...alone.profile.keys()])].sort((a, b) => perSecond(exam, b) - perSecond(alone, b) - (perSecond(exam, a) - perSecond(alone, a)));
  const total = (run: ProfiledRun) => [...run.profile.values()].reduce((a, b) => a + b, 0) / run.seconds;
  console.log(`
  One more block of each under a CPU profile and a trace (not in the figures above). Main thread, self time by source file, ms per second (the exam screen's additions first):`);
  console.log(`    ${'source'.padEnd(58)} ${'exam screen'.padStart(12)} ${'monitor alone'.padStart(14)} ${'added'.padStart(8)}`);
  for (const group of groups.slice(0, 24)) {
    const added = perSecond(exam, group) - perSecond(alone, group);
    if (Math.abs(added) < 0.05 && perSecond(exam, group) < 0.5) continue;
    console.log(`    ${group.slice(-58).padEnd(58)} ${perSecond(exam, group).toFixed(2).padStart(12)} ${perSecond(alone, group).toFixed(2).padStart(14)} ${added.toFixed(2).padStart(8)}`);
  }
  console.log(`    ${'busy in all'.padEnd(58)} ${total(exam).toFixed(1).padStart(12)} ${total(alone).toFixed(1).padStart(14)} ${(total(exam) - total(alone)).toFixed(1).padStart(8)}`);
  console.log('  Main-thread events of the trace, ms per second and how many a second (they nest: a task holds its timer, a frame its paint):');
  console.log(`    ${'event'.padEnd(32)} ${'exam screen'.padStart(20)} ${'monitor alone'.padStart(20)}`);
  const cell = (run: ProfiledRun, name: string) => {
    const entry = run.trace.get(name);
    return entry ? `${(entry.ms / run.seconds).toFixed(2)} ms, ${(entry.count / run.seconds).toFixed(1)}/s` : '—';
  };
  for (const name of TRACE_EVENTS) {
    if (!exam.trace.has(name) && !alone.trace.has(name)) continue;
    const label = name === 'ThreadControllerImpl::RunTask' ? 'tasks (all the thread ran)' : name;
    console.log(`    ${label.padEnd(32)} ${cell(exam, name).padStart(20)} ${cell(alone, name).padStart(20)}`);
  }
  console.log('  The renderers\' tasks by thread, CPU ms per second (thread time where the trace has it):');
  const threads = [...new Set([...exam.threads.keys(), ...alone.threads.keys()])].sort((a, b) => (exam.threads.get(b) ?? 0) - (exam.threads.get(a) ?? 0));
  for (const thread of threads) {
    const of = (run: ProfiledRun) => (run.threads.get(thread) ?? 0) / run.seconds;
    if (of(exam) < 0.05 && of(alone) < 0.05) continue;
    console.log(`    ${thread.padEnd(32)} ${of(exam).toFixed(2).padStart(20)} ${of(alone).toFixed(2).padStart(20)}`);
  }
}

// ---- the soak: one long exam, memory every minute ----

function residentBytes(pid: number): number | null {
  try {
    const kb = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+)\s+kB/m)?.[1];
    return kb ? Number(kb) * 1024 : null;
  } catch {
    return null;
  }
}

/** Least-squares slope of `ys` over `xs`, with its standard error. */
function slope(xs: readonly number[], ys: readonly number[]): { perMinute: number; standardError: number } {
  const n = xs.length;
  const mx = xs.reduce((a, b) => a + b, 0) / n;
  const my = ys.reduce((a, b) => a + b, 0) / n;
  const sxx = xs.reduce((sum, x) => sum + (x - mx) ** 2, 0);
  const perMinute = xs.reduce((sum, x, i) => sum + (x - mx) * (ys[i]! - my), 0) / sxx;
  const residual = xs.reduce((sum, x, i) => sum + (ys[i]! - (my + perMinute * (x - mx))) ** 2, 0);
  return { perMinute, standardError: n > 2 ? Math.sqrt(residual / (n - 2) / sxx) : Number.NaN };
}

/** A heap snapshot of the page into `file`; the collection after it leaves the next minute's figure as it would be. */
async function heapSnapshot(session: CDPSession, file: string): Promise<void> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  session.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  session.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  writeFileSync(file, chunks.join(''));
  console.log(`  (heap snapshot: ${file})`);
  await session.send('HeapProfiler.collectGarbage');
}

async function soak(minutes: number, outageMinutes: number): Promise<void> {
  const outageFrom = Math.max(0, Math.floor((minutes - outageMinutes) / 2));
  const outageTo = Math.min(minutes, outageFrom + outageMinutes);
  console.log(
    `\nSoak: one exam for ${minutes} min under the default policy (identity re-checks every 120–300 s), incidents and uploads every ${(LOOP_MS / 1000).toFixed(1)} s loop,` +
      ` an API outage (requests get no answer) from minute ${outageFrom} to ${outageTo}; the UI renderer every minute:`,
  );
  const browser = await launchChromium(fakeCameraFlags(camera));
  try {
    const cdp = await browser.newBrowserCDPSession();
    const { app, seansSessionId } = await openExam(uiDist, browser, { seans: { title: 'Soak exam', life_time: minutes + 30 } });
    const examAt = performance.now();
    const stopFocusLosses = focusLosses(app, examAt);
    try {
      // The UI page's renderer: the one that ran the detector on the road.
      const renderer = (await processes(cdp)).filter((p) => p.type === 'renderer').sort((a, b) => b.cpuTime - a.cpuTime)[0];
      const session = await app.page.context().newCDPSession(app.page);
      // The JS heap after a full collection: its objects, and what they keep outside it (the Base64 texts of
      // the waiting evidence are such strings), with the DOM's own heap beside them.
      const rows: Array<{ minute: number; heap: number; outside: number; dom: number; resident: number | null; evidence: number; waiting: { items: number; bytes: number } | null; stage: string | null }> = [];
      const snapshots: Array<{ minute: number; file: string }> = [];
      console.log('  minute   phase     JS heap   kept outside it   JS heap in all   DOM heap   resident   waiting evidence (its count)   evidence received   stage');
      for (let minute = 0; minute <= minutes; minute += 1) {
        await sleep(Math.max(0, examAt + minute * 60_000 - performance.now()));
        await session.send('HeapProfiler.collectGarbage');
        if (SOAK_SNAPSHOTS.has(minute)) {
          const file = join(tmpdir(), `veyra-soak-minute-${minute}.heapsnapshot`);
          await heapSnapshot(session, file);
          snapshots.push({ minute, file });
        }
        const usage = (await session.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number; embedderHeapUsedSize?: number };
        const outside = usage.backingStorageSize ?? 0;
        const resident = renderer ? residentBytes(renderer.id) : null;
        const evidence = Object.values((await backend.call<{ codes: Record<string, number> }>({ kind: 'evidence-codes', seansSessionId })).codes).reduce((a, b) => a + b, 0);
        const stage = await app.page.getAttribute('[data-testid="app-root"]', 'data-stage');
        // The queue's own count of what its items hold: their Base64 texts and 1 KB a record.
        const waiting = await app.page.evaluate(() => {
          const queue = (globalThis as unknown as { veyraBenchQueue?: { pending(): Array<{ webcamJpegBase64: string; screenJpegBase64: string }> } }).veyraBenchQueue;
          if (!queue) return null;
          const items = queue.pending();
          return { items: items.length, bytes: items.reduce((n, item) => n + item.webcamJpegBase64.length + item.screenJpegBase64.length + 1024, 0) };
        });
        // What the minute up to this sample was: the switches come right after the samples at their minutes.
        const phase = minute <= outageFrom || outageTo === outageFrom ? 'before' : minute <= outageTo ? 'outage' : 'after';
        rows.push({ minute, heap: usage.usedSize, outside, dom: usage.embedderHeapUsedSize ?? 0, resident, evidence, waiting, stage });
        const cell = (bytes: number, width: number) => `${mb(bytes).toFixed(1)} MB`.padStart(width);
        console.log(
          `  ${String(minute).padStart(6)}   ${phase.padEnd(8)} ${cell(usage.usedSize, 9)}   ${cell(outside, 15)}   ${cell(usage.usedSize + outside, 14)}   ${cell(usage.embedderHeapUsedSize ?? 0, 8)}   ${resident === null ? '—'.padStart(8) : `${mb(resident).toFixed(0)} MB`.padStart(8)}   ${(waiting ? `${waiting.items} items, ${mb(waiting.bytes).toFixed(2)} MB` : '—').padStart(28)}   ${String(evidence).padStart(17)}   ${stage}`,
        );
        if (minute === outageFrom && outageTo > outageFrom) await backend.call({ kind: 'mode', mode: 'hold' });
        if (minute === outageTo && outageTo > outageFrom) await backend.call({ kind: 'mode', mode: 'off' });
      }
      if (snapshots.length >= 2) {
        const [first, last] = [snapshots[0]!, snapshots.at(-1)!];
        console.log(`\n  What changed most between the heap snapshots of minutes ${first.minute} and ${last.minute} (self size, by type and constructor):`);
        for (const group of heapGrowth(first.file, last.file)) {
          console.log(`    ${`${group.bytes >= 0 ? '+' : ''}${(group.bytes / 1024).toFixed(1)} KB`.padStart(11)}   ${`${group.count >= 0 ? '+' : ''}${group.count}`.padStart(7)}   ${group.key}`);
        }
      }
      const inAll = (r: (typeof rows)[number]) => mb(r.heap + r.outside);
      const after = rows.filter((r) => r.minute >= 5);
      if (after.length >= 3) {
        console.log(`\n  Slope after the first five minutes (least squares over minutes 5–${minutes}, ± its standard error):`);
        const line = (label: string, values: Array<{ minute: number; value: number }>) => {
          const fit = slope(values.map((v) => v.minute), values.map((v) => v.value));
          console.log(`    ${label.padEnd(34)} ${fit.perMinute >= 0 ? '+' : ''}${(fit.perMinute * 1024).toFixed(1)} KB/min ± ${(fit.standardError * 1024).toFixed(1)}`);
        };
        line('JS heap in all (with kept strings)', after.map((r) => ({ minute: r.minute, value: inAll(r) })));
        line('DOM heap', after.map((r) => ({ minute: r.minute, value: mb(r.dom) })));
        const withResident = after.filter((r) => r.resident !== null);
        if (withResident.length >= 3) line('resident', withResident.map((r) => ({ minute: r.minute, value: mb(r.resident!) })));
        const quiet = after.filter((r) => r.minute <= outageFrom || r.minute > outageTo + 2);
        if (quiet.length >= 3 && quiet.length < after.length) {
          line('JS heap in all, outside the outage', quiet.map((r) => ({ minute: r.minute, value: inAll(r) })));
          if (quiet.every((r) => r.resident !== null)) line('resident, outside the outage', quiet.map((r) => ({ minute: r.minute, value: mb(r.resident!) })));
        }
      }
      const mean = (list: typeof rows) => list.reduce((sum, r) => sum + inAll(r), 0) / list.length;
      const beforeOutage = rows.filter((r) => r.minute > outageFrom - 3 && r.minute <= outageFrom);
      const atOutageEnd = rows.find((r) => r.minute === outageTo);
      const lastThree = rows.slice(-3);
      if (outageTo > outageFrom && beforeOutage.length && atOutageEnd && lastThree.every((r) => r.minute > outageTo)) {
        const held = (r: (typeof rows)[number] | undefined) => (r?.waiting ? `${r.waiting.items} items, ${mb(r.waiting.bytes).toFixed(2)} MB` : '—');
        const steady = rows.filter((r) => r.minute >= Math.min(5, outageFrom) && r.minute <= outageFrom).map(inAll);
        const noise = steady.length > 1 ? Math.max(...steady) - Math.min(...steady) : Number.NaN;
        console.log(
          `  The queue through the outage, by its own count: ${held(rows.find((r) => r.minute === outageFrom))} waiting as it began, ${held(atOutageEnd)} at its end, ${held(rows.at(-1))} at the end of the soak.`,
        );
        console.log(
          `  JS heap in all: ${mean(beforeOutage).toFixed(1)} MB before the outage (minutes ${beforeOutage[0]!.minute}–${outageFrom}), ${inAll(atOutageEnd).toFixed(1)} MB at its end,` +
            ` ${mean(lastThree).toFixed(1)} MB after draining (minutes ${lastThree[0]!.minute}–${minutes}): ${(mean(lastThree) - mean(beforeOutage)).toFixed(1)} MB from before,` +
            ` against a spread of ${noise.toFixed(1)} MB between the minutes before the outage`,
        );
      }
    } finally {
      stopFocusLosses();
      await closeApp(app);
    }
    ownBrowserCpu += await browserCpu(cdp);
  } finally {
    await browser.close();
  }
}

try {
  if (ROUNDS > 0 || PROFILE) {
    const browser = await launchChromium(fakeCameraFlags(camera));
    try {
      const cdp = await browser.newBrowserCDPSession();
      if (ROUNDS > 0) await rounds(browser, cdp);
      if (PROFILE) await profiles(browser, cdp);
      ownBrowserCpu += await browserCpu(cdp);
    } finally {
      await browser.close();
    }
  }
  if (SOAK_MINUTES > 0) await soak(SOAK_MINUTES, Math.min(OUTAGE_MINUTES, SOAK_MINUTES));
} catch (error) {
  console.error(error);
  exitCode = 1;
} finally {
  for (const cleanup of cleanups.reverse()) await Promise.resolve(cleanup()).catch((error: unknown) => console.error(error));
  const nodeCpu = process.cpuUsage(nodeCpuAtStart);
  console.log(`\n${load.summary(ownBrowserCpu + (nodeCpu.user + nodeCpu.system) / 1e6)}`);
  // The page bridge's bundle started esbuild's service: it goes too.
  await stopEsbuild();
}
process.exitCode = exitCode;
