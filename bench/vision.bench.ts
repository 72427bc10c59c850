// Detector cost per call (SIMD and no-SIMD runtime, several frame sources) and the face monitor's
// share of one core, in Chromium on the frontal fixture. Run with `npm run bench`.
import { join } from 'node:path';
import { openCameraPage, repoRoot, startProbeServer, visionUnavailableReason } from '../e2e/vision/visionHarness';

interface Timing {
  name?: string;
  calls: number;
  medianMs: number;
  p95Ms: number;
  meanMs: number;
}

const reason = visionUnavailableReason();
if (reason) {
  console.log(`vision benchmark skipped: ${reason}`);
  process.exit(0);
}

const rounds = Number(process.env.VISION_BENCH_ROUNDS ?? 60);
const server = await startProbeServer(join(repoRoot, 'bench', 'vision-page'));
const camera = await openCameraPage(server.url, 'frontal.mjpeg');
try {
  const calls = (await camera.page.evaluate(
    (n) => (window as unknown as { veyraBench: { detectorCalls(n: number): Promise<unknown> } }).veyraBench.detectorCalls(n),
    rounds,
  )) as { variants: Timing[]; canvasCopy: Timing };
  const fmt = (n: number) => n.toFixed(1).padStart(6);
  console.log(`\nDetector call on a 640x480 camera frame, ${rounds} interleaved rounds (ms):`);
  console.log('  variant                                         median    p95   mean');
  for (const v of calls.variants) console.log(`  ${v.name!.padEnd(46)} ${fmt(v.medianMs)} ${fmt(v.p95Ms)} ${fmt(v.meanMs)}`);
  console.log(`  ${'640x480 canvas copy alone'.padEnd(46)} ${fmt(calls.canvasCopy.medianMs)} ${fmt(calls.canvasCopy.p95Ms)} ${fmt(calls.canvasCopy.meanMs)}`);

  const monitor = (await camera.page.evaluate(() =>
    (window as unknown as { veyraBench: { faceMonitorShare(ms: number): Promise<unknown> } }).veyraBench.faceMonitorShare(10_000),
  )) as { samplesPerSecond: number; coreShare: number; detectShare: number; wallMs: number };
  console.log('\nFace monitor (125 ms throttle), 10 s steady state:');
  console.log(`  samples per second ${monitor.samplesPerSecond.toFixed(2)}`);
  console.log(`  share of one core in its frame callbacks ${(monitor.coreShare * 100).toFixed(1)}% (detector calls ${(monitor.detectShare * 100).toFixed(1)}%)`);

  // Where the time of a detector call goes: self time by function from a CPU profile of 40 calls.
  const cdp = await camera.page.context().newCDPSession(camera.page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  const done = camera.page.evaluate(() =>
    (window as unknown as { veyraBench: { profiledCalls(n: number): Promise<void> } }).veyraBench.profiledCalls(40),
  );
  await camera.page.waitForFunction(() => (window as unknown as { profileReady?: boolean }).profileReady === true);
  await cdp.send('Profiler.start');
  await camera.page.evaluate(() => ((window as unknown as { profileGo: boolean }).profileGo = true));
  await done;
  const { profile } = await cdp.send('Profiler.stop');
  const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
  const selfTime = new Map<string, number>();
  const deltas = profile.timeDeltas ?? [];
  (profile.samples ?? []).forEach((id, i) => {
    const frame = byNode.get(id)?.callFrame;
    const label = frame ? `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop() ?? ''}`.trim() : '?';
    selfTime.set(label, (selfTime.get(label) ?? 0) + (deltas[i] ?? 0) / 1000);
  });
  const total = [...selfTime.values()].reduce((a, b) => a + b, 0);
  console.log('\nCPU profile of 40 SIMD calls, self time by function (top 12):');
  for (const [label, ms] of [...selfTime.entries()].sort((a, b) => b[1] - a[1]).slice(0, 12)) {
    console.log(`  ${((ms / total) * 100).toFixed(1).padStart(5)}%  ${label.slice(0, 90)}`);
  }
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
  console.log('  grouped:');
  for (const [group, ms] of [...groups.entries()].sort((a, b) => b[1] - a[1])) {
    console.log(`  ${((ms / total) * 100).toFixed(1).padStart(5)}%  ${group}`);
  }
} finally {
  await camera.close();
  await server.close();
}
