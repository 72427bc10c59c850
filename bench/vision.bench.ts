// What the face monitor costs a user, in Chromium on the frontal fixture, on a page built like the
// UI page (production build, the packaged Content-Security-Policy). First interleaved paced runs of
// the face monitor, plain MediaPipe pages with the same options (paced by a timer, as a plain page
// would, and by animation frames), the monitor with its earlier pacings, and an idle page, with the
// UI process's CPU from the browser's own process metrics: the headline is the cost per sample
// against the timer-paced plain page, with both rates beside it. Then the monitor's start measured
// from navigation in a browser with a fresh profile, cold and with a detector warmed ahead; a CPU
// profile of the monitor on its own path (the 320 px copy) and of the plain page, as shares of busy
// time; back-to-back detector costs (wall time). Run with `npm run bench -- vision`.
// VISION_BENCH_ROUNDS (5), VISION_BENCH_PHASE_MS (6000), VISION_BENCH_START_ROUNDS (5),
// VISION_BENCH_PROFILE_MS (6000) and VISION_BENCH_CALL_ROUNDS (40) set its length (0 leaves a
// section out); VISION_BENCH_ARRANGEMENTS=1 adds the other detector arrangements (whether they
// publish the monitor's records, and their paced runs).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import type { CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from '../e2e/harness/chromium';
import { faceFixturesDir, fakeCameraFlags, FRONTAL_VIDEO, POSE_CYCLE_VIDEO, type CameraPiece } from '../e2e/harness/fakeCamera';
import { serveFolder } from '../e2e/harness/staticServer';
import { cameraFile, FRONTAL_CAMERA, openCameraPage, repoRoot, visionUnavailableReason, type CameraPage } from '../e2e/vision/visionHarness';
import { prepareVisionAssets } from '../scripts/prepare-vision-assets.mjs';
import { readUiSettings } from '../settings';
import { PACKAGED_CSP } from '../src/host/window/webPolicy';
import { machineLoadLine, watchMachineLoad } from './support/machineLoad';
import type { StartMarks } from './vision-page/startMarks';

interface Timing {
  name?: string;
  calls: number;
  medianMs: number;
  p95Ms: number;
  meanMs: number;
}

interface PhaseResult {
  wallMs: number;
  samplesPerSecond: number;
  wakeupsPerSecond: number;
  perCall: Timing | null;
  faceCounts: number[];
}

type PhaseKind =
  | 'monitor'
  | 'monitor-camera-frames'
  | 'monitor-frames'
  | 'monitor-timer'
  | 'monitor-count-every'
  | 'monitor-count-alternate'
  | 'monitor-count-retry'
  | 'plain-timer'
  | 'plain-frames'
  | 'idle';
const ARRANGEMENT_PHASES: readonly PhaseKind[] = ['monitor-count-every', 'monitor-count-alternate', 'monitor-count-retry'];
const LABELS: Record<PhaseKind, string> = {
  monitor: 'face monitor (as built: timer, fresh frame)',
  'monitor-camera-frames': 'monitor, timer + camera frame (before)',
  'monitor-frames': 'monitor, timer + animation frame',
  'monitor-timer': 'monitor, timer alone',
  'monitor-count-every': 'monitor, 1-face + counter',
  'monitor-count-alternate': 'monitor, 1-face + counter/2',
  'monitor-count-retry': 'monitor, 1-face + counter, retry',
  'plain-timer': 'plain page, timer-paced',
  'plain-frames': 'plain page, animation frames',
  idle: 'idle page (preview only)',
};

const reason = visionUnavailableReason();
if (reason) {
  console.log(`vision benchmark skipped: ${reason}`);
  process.exit(0);
}

const setting = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
const rounds = setting('VISION_BENCH_ROUNDS', 5);
const phaseMs = setting('VISION_BENCH_PHASE_MS', 6000);
const startRounds = setting('VISION_BENCH_START_ROUNDS', 5);
const profileMs = setting('VISION_BENCH_PROFILE_MS', 6000);
const callRounds = setting('VISION_BENCH_CALL_ROUNDS', 40);
const arrangements = process.env.VISION_BENCH_ARRANGEMENTS === '1';
const PHASES: readonly PhaseKind[] = [
  'monitor',
  'plain-timer',
  'plain-frames',
  'monitor-camera-frames',
  'monitor-frames',
  'monitor-timer',
  ...(arrangements ? ARRANGEMENT_PHASES : []),
  'idle',
];

const bench = <T>(page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(
    ([fn, rest]) => (window as unknown as { veyraBench: Record<string, (...a: unknown[]) => unknown> }).veyraBench[fn]!(...rest),
    [name, args] as const,
  ) as Promise<T>;

/** CPU seconds so far of each kind of browser process (renderer = the UI process, gpu, browser…). */
async function cpuByType(cdp: CDPSession): Promise<Map<string, number>> {
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number; cpuTime: number }[];
  };
  const out = new Map<string, number>();
  for (const p of processInfo) out.set(p.type, (out.get(p.type) ?? 0) + p.cpuTime);
  return out;
}
const totalCpu = async (cdp: CDPSession) => [...(await cpuByType(cdp)).values()].reduce((a, b) => a + b, 0);

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const range = (values: number[], digits = 2) => `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;
const spread = (values: number[], digits = 0) => `${median(values).toFixed(digits)} (${range(values, digits)})`;
const fmt = (n: number) => n.toFixed(1).padStart(6);

/** The bench page built like `npm run build:ui` (relative URLs, the vision assets beside it). */
async function buildBenchPage(): Promise<string> {
  await prepareVisionAssets({ log: () => {} });
  const outDir = mkdtempSync(join(tmpdir(), 'veyra-vision-bench-'));
  await build({
    configFile: false,
    root: join(repoRoot, 'bench', 'vision-page'),
    base: './',
    publicDir: join(repoRoot, 'src', 'ui', 'public'),
    plugins: [react()],
    define: { __VEYRA_SETTINGS__: JSON.stringify(readUiSettings()) },
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 8192 },
  });
  return outDir;
}

console.log(machineLoadLine());
const load = watchMachineLoad();
const cpuAtStart = process.cpuUsage();
const dist = await buildBenchPage();
const server = await serveFolder(dist, {}, { 'content-security-policy': PACKAGED_CSP });
const url = `${server.origin}/index.html`;
const camera = await openCameraPage(url, FRONTAL_CAMERA);
let browserCpu = 0;
try {
  const cdp = await camera.browser.newBrowserCDPSession();
  const browserCpuAtStart = await totalCpu(cdp);
  console.log(`Production build of the bench page; browser processes seen: ${[...(await cpuByType(cdp)).keys()].join(', ')}`);
  if (arrangements) await arrangementAgreement(camera);
  if (rounds > 0) await pacedRuns(cdp);
  if (startRounds > 0) await navigationStarts();
  if (profileMs > 0) await profiles(camera);
  if (callRounds > 0) await detectorCalls(camera);
  browserCpu = (await totalCpu(cdp)) - browserCpuAtStart;
} finally {
  await camera.close();
  await server.close();
  rmSync(dist, { recursive: true, force: true });
}
const nodeCpu = process.cpuUsage(cpuAtStart);
console.log(`\n${load.summary(browserCpu + (nodeCpu.user + nodeCpu.system) / 1e6)}`);

async function pacedRuns(cdp: CDPSession) {
  const table = <T>(make: () => T) => Object.fromEntries(PHASES.map((kind) => [kind, make()])) as Record<PhaseKind, T>;
  const share = table(() => ({ renderer: [] as number[], gpu: [] as number[] }));
  const perCall = table(() => [] as number[]);
  const rates = table(() => [] as number[]);
  const wakes = table(() => [] as number[]);
  const faceCounts = table(() => new Set<number>());
  console.log(`\nPaced runs, ${rounds} interleaved rounds of ${phaseMs / 1000} s per phase (the order turns each round):`);
  for (let round = 0; round < rounds; round += 1) {
    const order = PHASES.map((_, i) => PHASES[(i + round) % PHASES.length]!);
    for (const kind of order) {
      await bench(camera.page, 'startPhase', kind);
      const before = await cpuByType(cdp);
      const started = performance.now();
      await new Promise((resolve) => setTimeout(resolve, phaseMs));
      const after = await cpuByType(cdp);
      const wallS = (performance.now() - started) / 1000;
      const result = await bench<PhaseResult>(camera.page, 'stopPhase');
      const delta = (type: string) => ((after.get(type) ?? 0) - (before.get(type) ?? 0)) / wallS;
      share[kind].renderer.push(delta('renderer'));
      share[kind].gpu.push(delta('GPU'));
      rates[kind].push(result.samplesPerSecond);
      wakes[kind].push(result.wakeupsPerSecond);
      for (const faces of result.faceCounts) faceCounts[kind].add(faces);
      if (kind !== 'idle' && result.perCall) perCall[kind].push(result.perCall.medianMs);
    }
    process.stdout.write(`  round ${round + 1} done\n`);
  }
  // Ratios per round (each round holds one block of every phase), then their median and range.
  const ratio = (a: PhaseKind, b: PhaseKind, pick: (kind: PhaseKind, i: number) => number) =>
    share[a].renderer.map((_, i) => pick(a, i) / pick(b, i));
  const ui = (k: PhaseKind, i: number) => share[k].renderer[i]!;
  const uiPerSample = (k: PhaseKind, i: number) => share[k].renderer[i]! / rates[k][i]!;
  const overIdle = (k: PhaseKind, i: number) => share[k].renderer[i]! - share.idle.renderer[i]!;
  const both = (k: PhaseKind, i: number) => share[k].renderer[i]! + share[k].gpu[i]!;
  const line = (label: string, values: number[]) => console.log(`    ${label.padEnd(66)} ${median(values).toFixed(2)} (${range(values)})`);
  const rate = (k: PhaseKind) => `${median(rates[k]).toFixed(2)} samples/s (${range(rates[k])})`;

  console.log(`\n  Per sample, face monitor / timer-paced plain page (goal <= 0.95): ${spread(ratio('monitor', 'plain-timer', uiPerSample), 2)}`);
  console.log(`    at ${rate('monitor')} for the monitor and ${rate('plain-timer')} for the plain page`);
  console.log('\n  phase                                        UI process    GPU process   samples/s   wake-ups/sample   UI CPU ms/sample   detector call, wall ms   faces');
  for (const kind of PHASES) {
    const idle = kind === 'idle';
    const calls = idle ? '' : `${median(perCall[kind]).toFixed(1)} (${range(perCall[kind], 1)})`;
    const perSample = idle ? '' : ((median(share[kind].renderer) * 1000) / median(rates[kind])).toFixed(1);
    const wakeupsPerSample = idle ? `${median(wakes[kind]).toFixed(1)}/s` : (median(wakes[kind]) / median(rates[kind])).toFixed(2);
    console.log(
      `  ${LABELS[kind].padEnd(44)} ${median(share[kind].renderer).toFixed(3).padStart(6)} core ${median(share[kind].gpu).toFixed(3).padStart(8)} core ${median(rates[kind]).toFixed(2).padStart(9)}   ${wakeupsPerSample.padStart(15)}   ${perSample.padStart(16)}   ${calls.padEnd(24)} ${[...faceCounts[kind]].join(',')}`,
    );
  }
  console.log(`\n  Ratios of UI process CPU, per round (median, range over ${rounds} rounds):`);
  line('face monitor / timer-paced plain page, per sample (goal <= 0.95)', ratio('monitor', 'plain-timer', uiPerSample));
  line('face monitor / timer-paced plain page, per second', ratio('monitor', 'plain-timer', ui));
  line('face monitor / timer-paced plain page, per second over idle', ratio('monitor', 'plain-timer', overIdle));
  line('face monitor / timer-paced plain page, per second, UI + GPU process', ratio('monitor', 'plain-timer', both));
  line('face monitor / animation-frame plain page, per sample', ratio('monitor', 'plain-frames', uiPerSample));
  console.log('  The pacings side by side, per sample against the timer-paced plain page:');
  for (const kind of ['monitor', 'monitor-camera-frames', 'monitor-frames', 'monitor-timer'] as const) line(LABELS[kind], ratio(kind, 'plain-timer', uiPerSample));
  if (arrangements) {
    console.log('  Other detector arrangements, per sample against the monitor as built:');
    for (const kind of ARRANGEMENT_PHASES) line(`${LABELS[kind]} / face monitor`, ratio(kind, 'monitor', uiPerSample));
  }
}


/** Each run a new browser (a fresh profile: nothing compiled or cached), the two kinds in turn. */
async function navigationStarts() {
  const runs: Record<'cold' | 'warmed', StartMarks[]> = { cold: [], warmed: [] };
  const cameraFlags = fakeCameraFlags(cameraFile(FRONTAL_CAMERA));
  for (let round = 0; round < startRounds; round += 1) {
    for (const kind of round % 2 ? (['warmed', 'cold'] as const) : (['cold', 'warmed'] as const)) {
      const browser = await launchChromium(cameraFlags);
      try {
        const page = await browser.newPage({ viewport: { width: 800, height: 600 } });
        page.on('pageerror', (error) => console.error(`[start page] ${error.message}`));
        await page.goto(`${url}?start=${kind}`);
        runs[kind].push(await page.evaluate(() => (window as unknown as { veyraStart: Promise<StartMarks> }).veyraStart));
      } finally {
        await browser.close();
      }
    }
  }
  const column = (marks: StartMarks[], pick: (m: StartMarks) => number | undefined) => {
    const values = marks.map(pick).filter((v): v is number => v !== undefined);
    return values.length ? spread(values) : '—';
  };
  console.log(`\nThe monitor's start, a browser with a fresh profile per run, wall ms (median, range over ${startRounds} runs):`);
  const cold = runs.cold;
  console.log('  cold, from navigation (the monitor starts as the page loads and makes its own detector):');
  console.log(`    camera playing ${column(cold, (m) => m.cameraPlaying)}, detector ready ${column(cold, (m) => m.detectorReady)}, first detector call done ${column(cold, (m) => m.firstCallDone)}, first face ${column(cold, (m) => m.firstFace)}`);
  const warmed = runs.warmed;
  const since = (pick: (m: StartMarks) => number | undefined) => (m: StartMarks) => {
    const at = pick(m);
    return at === undefined || m.monitorStarted === undefined ? undefined : at - m.monitorStarted;
  };
  console.log('  warmed (a detector warmed on a blank frame, the camera opened and closed once before, as on the road to the exam):');
  console.log(`    detector warmed ${column(warmed, (m) => m.warmReady)} from navigation; from the monitor's start: camera playing ${column(warmed, since((m) => m.cameraPlaying))}, first detector call done ${column(warmed, since((m) => m.firstCallDone))}, first face ${column(warmed, since((m) => m.firstFace))}`);
}

/** Self time by function over one profiled run, grouped; shares of the main thread's busy time. */
async function profileOf(page: Page, kind: 'monitor' | 'plain-timer') {
  const profiler = await page.context().newCDPSession(page);
  await profiler.send('Profiler.enable');
  await profiler.send('Profiler.setSamplingInterval', { interval: 200 });
  const done = bench<{ samples: number }>(page, 'profiledRun', kind, profileMs);
  await page.waitForFunction(() => (window as unknown as { profileReady?: boolean }).profileReady === true, undefined, { timeout: 60_000 });
  await profiler.send('Profiler.start');
  await page.evaluate(() => ((window as unknown as { profileGo: boolean }).profileGo = true));
  const { samples } = await done;
  const { profile } = await profiler.send('Profiler.stop');
  await profiler.detach();
  const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
  const groups = new Map<string, number>();
  const deltas = profile.timeDeltas ?? [];
  (profile.samples ?? []).forEach((id, i) => {
    const frame = byNode.get(id)?.callFrame;
    const name = frame?.functionName ?? '';
    const file = frame?.url.split('/').pop() ?? '';
    const group = /^\(idle\)$/.test(name)
      ? 'idle'
      : file.endsWith('.wasm') || /wasm-function/.test(name)
        ? 'model inference and graph (wasm)'
        : /^(texImage2D|texSubImage2D|readPixels|bindTexture|drawArrays|drawElements|getError|useProgram|uniform|vertexAttrib|bufferData|bufferSubData|framebufferTexture2D|bindFramebuffer|finish|flush|clientWaitSync|fenceSync|getParameter|activeTexture|pixelStorei|texParameteri|viewport)/.test(name)
          ? 'frame upload and read-back (WebGL calls)'
          : /^(drawImage|getContext)$/.test(name)
            ? '320 px copy of the preview (2D canvas)'
            : name === '(garbage collector)'
              ? 'garbage collection'
              : name === '(program)'
                ? 'native work outside JavaScript (program)'
                : 'other JavaScript';
    groups.set(group, (groups.get(group) ?? 0) + (deltas[i] ?? 0) / 1000);
  });
  const idle = groups.get('idle') ?? 0;
  groups.delete('idle');
  const busy = [...groups.values()].reduce((a, b) => a + b, 0);
  return { samples, busy, idle, groups };
}

async function profiles(page: CameraPage) {
  const monitor = await profileOf(page.page, 'monitor');
  const plain = await profileOf(page.page, 'plain-timer');
  console.log(`\nMain-thread CPU profile, ${profileMs / 1000} s of each (self time grouped; shares of busy time, idle left out):`);
  console.log(`  ${''.padEnd(44)} ${'face monitor (320 px path)'.padStart(28)} ${'plain page (640 px video)'.padStart(28)}`);
  const names = [...new Set([...monitor.groups.keys(), ...plain.groups.keys()])].sort((a, b) => (monitor.groups.get(b) ?? 0) - (monitor.groups.get(a) ?? 0));
  const cell = (run: typeof monitor, name: string) => {
    const ms = run.groups.get(name) ?? 0;
    return `${((ms / run.busy) * 100).toFixed(1).padStart(5)}%  ${(ms / Math.max(1, run.samples)).toFixed(2).padStart(6)} ms/sample`;
  };
  for (const name of names) console.log(`  ${name.padEnd(44)} ${cell(monitor, name).padStart(28)} ${cell(plain, name).padStart(28)}`);
  const total = (run: typeof monitor) => `${(run.busy / Math.max(1, run.samples)).toFixed(2)} ms/sample busy, ${run.samples} samples`;
  console.log(`  ${'busy in all'.padEnd(44)} ${total(monitor).padStart(28)} ${total(plain).padStart(28)}`);
}

async function detectorCalls(page: CameraPage) {
  const calls = await bench<{ variants: Timing[]; canvasCopy: Timing }>(page.page, 'detectorCalls', callRounds);
  console.log(`\nDetector call back to back on a 640x480 camera frame, ${callRounds} interleaved rounds (wall ms):`);
  console.log('  variant                                         median    p95   mean');
  for (const v of calls.variants) console.log(`  ${v.name!.padEnd(46)} ${fmt(v.medianMs)} ${fmt(v.p95Ms)} ${fmt(v.meanMs)}`);
  console.log(`  ${'640x480 canvas copy alone'.padEnd(46)} ${fmt(calls.canvasCopy.medianMs)} ${fmt(calls.canvasCopy.p95Ms)} ${fmt(calls.canvasCopy.meanMs)}`);
}

/**
 * Whether the cheaper detector arrangements publish the monitor's records: the same frames (every
 * still, the fixture videos sampled as the monitor samples a 30 fps camera, faces entering and
 * leaving, two faces where one turns away) through the 2-face landmarker as built and through each
 * other arrangement.
 */
async function arrangementAgreement(page: CameraPage) {
  const dir = faceFixturesDir();
  const pictures: Record<string, string> = {};
  const still = (name: string) => {
    pictures[name] ??= `data:image/jpeg;base64,${readFileSync(join(dir, `${name}.jpg`)).toString('base64')}`;
    return name;
  };
  /** A fake-camera video's frames as the monitor meets them: one every 125 ms of a 30 fps camera. */
  const video = (pieces: readonly CameraPiece[], loops: number) => {
    const frames = pieces.flatMap(({ fixture, repeat }) => Array.from({ length: repeat }, () => still(fixture.replace(/\.jpg$/, ''))));
    const samples = Math.floor((frames.length * loops) / 3.75);
    return Array.from({ length: samples }, (_, i) => ({ picture: frames[Math.floor(i * 3.75) % frames.length]!, frames: 1 }));
  };
  const hold = (picture: string | readonly [string, string], frames = 8) => ({ picture: typeof picture === 'string' ? still(picture) : ([still(picture[0]), still(picture[1])] as const), frames });
  const stills = ['frontal', 'frontal-alt', 'yaw-left', 'yaw-right', 'pitch-up', 'pitch-down', 'roll', 'eyes-closed', 'mouth-open', 'two-faces', 'no-face', 'off-centre'];
  const sequences = [
    ...stills.map((name) => ({ name: `${name}.jpg held`, pieces: [hold(name)] })),
    { name: 'frontal video, 2 loops', pieces: video(FRONTAL_VIDEO, 2) },
    { name: 'pose-cycle video, 2 loops', pieces: video(POSE_CYCLE_VIDEO, 2) },
    { name: 'a face enters and leaves', pieces: [hold('no-face'), hold('frontal', 16), hold('no-face'), hold('yaw-left'), hold('no-face')] },
    { name: 'a second face enters and leaves', pieces: [hold('frontal'), hold('two-faces', 16), hold('frontal'), hold('two-faces'), hold('frontal')] },
    {
      name: 'two faces, one turns away and back',
      pieces: [hold(['frontal', 'frontal']), hold(['frontal', 'yaw-left']), hold(['frontal', 'frontal']), hold(['yaw-right', 'frontal']), hold(['frontal', 'yaw-right']), hold(['frontal', 'frontal'])],
    },
    { name: 'two faces, one leaves and comes back', pieces: [hold(['frontal', 'frontal']), hold(['frontal', 'no-face']), hold(['no-face', 'frontal']), hold(['frontal', 'frontal'])] },
  ];
  const results = await bench<Array<{ sequence: string; samples: number; monitor: string[]; differs: Record<string, string[]> }>>(page.page, 'arrangementAgreement', pictures, sequences);
  const names = Object.keys(results[0]?.differs ?? {});
  console.log('\nDetector arrangements against the 2-face landmarker as built: samples whose record (faces, gaze away) differs');
  console.log(`  ${'sequence'.padEnd(38)} ${'samples'.padStart(7)}   ${names.map((_, i) => `arr. ${i + 1}`.padStart(7)).join(' ')}   records as built`);
  for (const r of results) {
    console.log(`  ${r.sequence.padEnd(38)} ${String(r.samples).padStart(7)}   ${names.map((n) => String(r.differs[n]!.length).padStart(7)).join(' ')}   ${r.monitor.join(', ')}`);
  }
  names.forEach((name, i) => {
    const all = results.flatMap((r) => r.differs[name]!.map((d) => `${r.sequence} ${d}`));
    console.log(`  arr. ${i + 1}: ${name}: ${all.length} of ${results.reduce((n, r) => n + r.samples, 0)} samples differ${all.length ? `; first: ${all.slice(0, 8).join('; ')}` : ''}`);
  });
}
