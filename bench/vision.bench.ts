// What the face monitor costs a user, in Chromium on the frontal fixture: interleaved paced runs of
// the face monitor, a plain MediaPipe page with the same options and an idle page, with the UI
// process's whole CPU share from the browser's own process metrics; then back-to-back detector
// costs and a CPU profile of detector calls. Run with `npm run bench`; VISION_BENCH_ROUNDS (5),
// VISION_BENCH_PHASE_MS (6000) and VISION_BENCH_CALL_ROUNDS (40) change its length.
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';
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

type PhaseKind = 'monitor' | 'plain' | 'idle';
const PHASES: readonly PhaseKind[] = ['monitor', 'plain', 'idle'];
const LABELS: Record<PhaseKind, string> = { monitor: 'face monitor', plain: 'plain MediaPipe page', idle: 'idle page (preview only)' };

const reason = visionUnavailableReason();
if (reason) {
  console.log(`vision benchmark skipped: ${reason}`);
  process.exit(0);
}

const rounds = Number(process.env.VISION_BENCH_ROUNDS ?? 5);
const phaseMs = Number(process.env.VISION_BENCH_PHASE_MS ?? 6000);
const callRounds = Number(process.env.VISION_BENCH_CALL_ROUNDS ?? 40);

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
  const share: Record<PhaseKind, { renderer: number[]; gpu: number[] }> = {
    monitor: { renderer: [], gpu: [] },
    plain: { renderer: [], gpu: [] },
    idle: { renderer: [], gpu: [] },
  };
  const perCall: Record<'monitor' | 'plain', number[]> = { monitor: [], plain: [] };
  const rates: Record<PhaseKind, number[]> = { monitor: [], plain: [], idle: [] };
  const faceCounts: Record<PhaseKind, Set<number>> = { monitor: new Set(), plain: new Set(), idle: new Set() };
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
  console.log('\n  phase                       UI process   GPU process   samples/s   per call ms (median of rounds)   faces');
  for (const kind of PHASES) {
    const calls = kind === 'idle' ? '' : `${median(perCall[kind]).toFixed(1)} (${range(perCall[kind])})`;
    console.log(
      `  ${LABELS[kind].padEnd(27)} ${median(share[kind].renderer).toFixed(3).padStart(6)} core ${median(share[kind].gpu).toFixed(3).padStart(8)} core ${median(rates[kind]).toFixed(2).padStart(9)}   ${calls.padEnd(32)} ${[...faceCounts[kind]].join(',')}`,
    );
  }
  const ratios = (pick: (kind: PhaseKind, i: number) => number) =>
    share.monitor.renderer.map((_, i) => pick('monitor', i) / pick('plain', i));
  const uiRatio = ratios((k, i) => share[k].renderer[i]!);
  const netRatio = ratios((k, i) => share[k].renderer[i]! - share.idle.renderer[i]!);
  const bothRatio = ratios((k, i) => share[k].renderer[i]! + share[k].gpu[i]!);
  const callRatio = perCall.monitor.map((m, i) => m / perCall.plain[i]!);
  console.log('\n  face monitor / plain page, per round (median, range):');
  console.log(`    UI process CPU share            ${median(uiRatio).toFixed(2)} (${range(uiRatio)})`);
  console.log(`    UI process CPU share over idle  ${median(netRatio).toFixed(2)} (${range(netRatio)})`);
  console.log(`    UI + GPU process CPU share      ${median(bothRatio).toFixed(2)} (${range(bothRatio)})`);
  console.log(`    detector call, paced            ${median(callRatio).toFixed(2)} (${range(callRatio)})`);

  const calls = await bench<{ variants: Timing[]; canvasCopy: Timing }>(camera, 'detectorCalls', callRounds);
  console.log(`\nDetector call back to back on a 640x480 camera frame, ${callRounds} interleaved rounds (ms):`);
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
} finally {
  await camera.close();
  await server.close();
}
