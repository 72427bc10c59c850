// What the face monitor costs a user, in Chromium on the frontal fixture. First whether the other
// detector arrangements publish the same records as the monitor's (same frames through each); then
// interleaved paced runs of
// the face monitor, plain MediaPipe pages with the same options (paced by a timer, as a plain page
// would, and by animation frames), the monitor with its earlier pacings and with other detector
// arrangements, and an idle page, with the UI process's CPU from the browser's own process metrics;
// cold start to the first face; then back-to-back detector costs (wall time) and a CPU profile of
// detector calls. Run with `npm run bench`; VISION_BENCH_ROUNDS (5), VISION_BENCH_PHASE_MS (6000),
// VISION_BENCH_COLD_ROUNDS (5) and VISION_BENCH_CALL_ROUNDS (40) change its length
// (0 leaves a section out).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';
import { faceFixturesDir, FRONTAL_VIDEO, POSE_CYCLE_VIDEO, type CameraPiece } from '../e2e/harness/fakeCamera';
import { FRONTAL_CAMERA, openCameraPage, repoRoot, startProbeServer, visionUnavailableReason, type CameraPage } from '../e2e/vision/visionHarness';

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
  perCall: Timing | null;
  faceCounts: number[];
}

type PhaseKind =
  | 'monitor'
  | 'monitor-timer'
  | 'monitor-frames'
  | 'monitor-count-every'
  | 'monitor-count-alternate'
  | 'monitor-count-retry'
  | 'plain-timer'
  | 'plain-frames'
  | 'idle';
const PHASES: readonly PhaseKind[] = [
  'monitor',
  'plain-timer',
  'plain-frames',
  'monitor-frames',
  'monitor-timer',
  'monitor-count-every',
  'monitor-count-alternate',
  'monitor-count-retry',
  'idle',
];
const LABELS: Record<PhaseKind, string> = {
  monitor: 'face monitor (camera-frame pacing)',
  'plain-timer': 'plain page, timer-paced',
  'plain-frames': 'plain page, animation frames',
  'monitor-frames': 'monitor, timer + animation frame',
  'monitor-timer': 'monitor, timer alone',
  'monitor-count-every': 'monitor, 1-face + counter',
  'monitor-count-alternate': 'monitor, 1-face + counter/2',
  'monitor-count-retry': 'monitor, 1-face + counter, retry',
  idle: 'idle page (preview only)',
};

const reason = visionUnavailableReason();
if (reason) {
  console.log(`vision benchmark skipped: ${reason}`);
  process.exit(0);
}

const rounds = Number(process.env.VISION_BENCH_ROUNDS ?? 5);
const phaseMs = Number(process.env.VISION_BENCH_PHASE_MS ?? 6000);
const callRounds = Number(process.env.VISION_BENCH_CALL_ROUNDS ?? 40);
const coldRounds = Number(process.env.VISION_BENCH_COLD_ROUNDS ?? 5);

const bench = <T>(camera: CameraPage, name: string, ...args: unknown[]) =>
  camera.page.evaluate(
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

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const range = (values: number[]) => `${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)}`;
const fmt = (n: number) => n.toFixed(1).padStart(6);

const server = await startProbeServer(join(repoRoot, 'bench', 'vision-page'));
const camera = await openCameraPage(server.url, FRONTAL_CAMERA);
try {
  const cdp = await camera.browser.newBrowserCDPSession();
  console.log(`\nBrowser processes seen: ${[...(await cpuByType(cdp)).keys()].join(', ')}`);
  await arrangementAgreement(camera);
  if (rounds > 0) await pacedRuns(cdp);
  if (coldRounds > 0) await coldStarts(camera);
  if (callRounds > 0) await detectorCalls(camera);
} finally {
  await camera.close();
  await server.close();
}

async function pacedRuns(cdp: CDPSession) {
  const table = <T>(make: () => T) => Object.fromEntries(PHASES.map((kind) => [kind, make()])) as Record<PhaseKind, T>;
  const share = table(() => ({ renderer: [] as number[], gpu: [] as number[] }));
  const perCall = table(() => [] as number[]);
  const rates = table(() => [] as number[]);
  const faceCounts = table(() => new Set<number>());
  console.log(`\nPaced runs, ${rounds} interleaved rounds of ${phaseMs / 1000} s per phase (the order turns each round):`);
  for (let round = 0; round < rounds; round += 1) {
    const order = PHASES.map((_, i) => PHASES[(i + round) % PHASES.length]!);
    for (const kind of order) {
      await bench(camera, 'startPhase', kind);
      const before = await cpuByType(cdp);
      const started = performance.now();
      await new Promise((resolve) => setTimeout(resolve, phaseMs));
      const after = await cpuByType(cdp);
      const wallS = (performance.now() - started) / 1000;
      const result = await bench<PhaseResult>(camera, 'stopPhase');
      const delta = (type: string) => ((after.get(type) ?? 0) - (before.get(type) ?? 0)) / wallS;
      share[kind].renderer.push(delta('renderer'));
      share[kind].gpu.push(delta('GPU'));
      rates[kind].push(result.samplesPerSecond);
      for (const faces of result.faceCounts) faceCounts[kind].add(faces);
      if (kind !== 'idle' && result.perCall) perCall[kind].push(result.perCall.medianMs);
    }
    process.stdout.write(`  round ${round + 1} done\n`);
  }
  console.log('\n  phase                               UI process    GPU process   samples/s   UI CPU ms/sample   detector call, wall ms   faces');
  for (const kind of PHASES) {
    const calls = kind === 'idle' ? '' : `${median(perCall[kind]).toFixed(1)} (${range(perCall[kind])})`;
    const perSample = kind === 'idle' ? '' : ((median(share[kind].renderer) * 1000) / median(rates[kind])).toFixed(1);
    console.log(
      `  ${LABELS[kind].padEnd(35)} ${median(share[kind].renderer).toFixed(3).padStart(6)} core ${median(share[kind].gpu).toFixed(3).padStart(8)} core ${median(rates[kind]).toFixed(2).padStart(9)}   ${perSample.padStart(16)}   ${calls.padEnd(24)} ${[...faceCounts[kind]].join(',')}`,
    );
  }
  // Ratios per round (each round holds one block of every phase), then their median and range.
  const ratio = (a: PhaseKind, b: PhaseKind, pick: (kind: PhaseKind, i: number) => number) =>
    share[a].renderer.map((_, i) => pick(a, i) / pick(b, i));
  const ui = (k: PhaseKind, i: number) => share[k].renderer[i]!;
  const uiPerSample = (k: PhaseKind, i: number) => share[k].renderer[i]! / rates[k][i]!;
  const overIdle = (k: PhaseKind, i: number) => share[k].renderer[i]! - share.idle.renderer[i]!;
  const both = (k: PhaseKind, i: number) => share[k].renderer[i]! + share[k].gpu[i]!;
  const line = (label: string, values: number[]) => console.log(`    ${label.padEnd(58)} ${median(values).toFixed(2)} (${range(values)})`);
  console.log(`\n  Ratios of UI process CPU, per round (median, range over ${rounds} rounds):`);
  line('face monitor / timer-paced plain page (goal <= 0.70)', ratio('monitor', 'plain-timer', ui));
  line('face monitor / animation-frame plain page', ratio('monitor', 'plain-frames', ui));
  line('face monitor / timer-paced plain page, per sample', ratio('monitor', 'plain-timer', uiPerSample));
  line('face monitor / timer-paced plain page, over idle', ratio('monitor', 'plain-timer', overIdle));
  line('face monitor / timer-paced plain page, UI + GPU process', ratio('monitor', 'plain-timer', both));
  console.log('  Levers, against the monitor as built (camera-frame pacing, 2-face landmarker):');
  line('earlier pacing (timer + animation frame) / timer-paced plain', ratio('monitor-frames', 'plain-timer', ui));
  line('timer alone / timer-paced plain', ratio('monitor-timer', 'plain-timer', ui));
  line('1-face landmarker + face detector every sample / monitor', ratio('monitor-count-every', 'monitor', ui));
  line('1-face landmarker + face detector every 2nd sample / monitor', ratio('monitor-count-alternate', 'monitor', ui));
  line('1-face landmarker + face detector, lost track retried / monitor', ratio('monitor-count-retry', 'monitor', ui));

}

async function coldStarts(camera: CameraPage) {
  // Cold start: a fresh page per run, the two orders in turn.
  const cold: Record<'together' | 'sequential', number[]> = { together: [], sequential: [] };
  for (let round = 0; round < coldRounds; round += 1) {
    for (const order of round % 2 ? (['sequential', 'together'] as const) : (['together', 'sequential'] as const)) {
      const page = await camera.browser.newPage();
      await page.goto(server.url);
      await page.waitForSelector('body[data-ready="true"]', { state: 'attached', timeout: 30_000 });
      cold[order].push(await page.evaluate((o) => (window as unknown as { veyraBench: { coldStart(o: string): Promise<number> } }).veyraBench.coldStart(o), order));
      await page.close();
    }
  }
  console.log(`\n  Cold start to the first face, fresh page each run, wall ms (median, range over ${coldRounds} runs):`);
  console.log(`    camera and detector together (as built)   ${median(cold.together).toFixed(0)} (${Math.min(...cold.together).toFixed(0)}–${Math.max(...cold.together).toFixed(0)})`);
  console.log(`    camera, then detector (before)            ${median(cold.sequential).toFixed(0)} (${Math.min(...cold.sequential).toFixed(0)}–${Math.max(...cold.sequential).toFixed(0)})`);

}

async function detectorCalls(camera: CameraPage) {
  const calls = await bench<{ variants: Timing[]; canvasCopy: Timing }>(camera, 'detectorCalls', callRounds);
  console.log(`\nDetector call back to back on a 640x480 camera frame, ${callRounds} interleaved rounds (wall ms):`);
  console.log('  variant                                         median    p95   mean');
  for (const v of calls.variants) console.log(`  ${v.name!.padEnd(46)} ${fmt(v.medianMs)} ${fmt(v.p95Ms)} ${fmt(v.meanMs)}`);
  console.log(`  ${'640x480 canvas copy alone'.padEnd(46)} ${fmt(calls.canvasCopy.medianMs)} ${fmt(calls.canvasCopy.p95Ms)} ${fmt(calls.canvasCopy.meanMs)}`);

  // Where the time of a detector call goes: self time by function from a CPU profile of 40 calls.
  const profiler = await camera.page.context().newCDPSession(camera.page);
  await profiler.send('Profiler.enable');
  await profiler.send('Profiler.setSamplingInterval', { interval: 200 });
  const done = bench<void>(camera, 'profiledCalls', 40);
  await camera.page.waitForFunction(() => (window as unknown as { profileReady?: boolean }).profileReady === true);
  await profiler.send('Profiler.start');
  await camera.page.evaluate(() => ((window as unknown as { profileGo: boolean }).profileGo = true));
  await done;
  const { profile } = await profiler.send('Profiler.stop');
  const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
  const selfTime = new Map<string, number>();
  const deltas = profile.timeDeltas ?? [];
  (profile.samples ?? []).forEach((id, i) => {
    const frame = byNode.get(id)?.callFrame;
    const label = frame ? `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop() ?? ''}`.trim() : '?';
    selfTime.set(label, (selfTime.get(label) ?? 0) + (deltas[i] ?? 0) / 1000);
  });
  const total = [...selfTime.values()].reduce((a, b) => a + b, 0);
  const groups = new Map<string, number>();
  for (const [label, ms] of selfTime) {
    const group = label.includes('.wasm')
      ? 'model inference and graph (wasm)'
      : /^(texImage2D|readPixels|texSubImage2D|bindTexture|drawArrays|getError|useProgram|uniform|vertexAttrib|bufferData|framebufferTexture2D|finish|flush)/.test(label)
        ? 'frame upload and read-back (WebGL calls)'
        : /^\((idle|program|garbage collector)\)/.test(label)
          ? 'idle, engine and GC'
          : 'other JavaScript';
    groups.set(group, (groups.get(group) ?? 0) + ms);
  }
  console.log('\nCPU profile of 40 SIMD calls, self time grouped:');
  for (const [group, ms] of [...groups.entries()].sort((a, b) => b[1] - a[1])) {
    console.log(`  ${((ms / total) * 100).toFixed(1).padStart(5)}%  ${group}`);
  }
}

/**
 * Whether the cheaper detector arrangements publish the monitor's records: the same frames (every
 * still, the fixture videos sampled as the monitor samples a 30 fps camera, faces entering and
 * leaving, two faces where one turns away) through the 2-face landmarker as built and through each
 * other arrangement.
 */
async function arrangementAgreement(camera: CameraPage) {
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
  const results = await bench<Array<{ sequence: string; samples: number; monitor: string[]; differs: Record<string, string[]> }>>(camera, 'arrangementAgreement', pictures, sequences);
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
