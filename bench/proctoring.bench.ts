// CPU share of the UI page (Chromium's renderer process) with the face monitor alone and with the
// proctoring engine beside it, over a simulated 10-minute exam: blocks of each kind interleaved in
// one run, so drift in the machine's load hits both alike. The engine block has its six detectors,
// the 300 ms lock-state poll, identity re-checks against the reference backend and a focus loss a
// minute (each with its webcam snapshot uploaded through a real evidence queue).
// PROCTORING_BENCH_MINUTES (default 10) sets the length; half of it runs with the engine.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startReferenceBackend } from '../backend/referenceBackend';
import { launchChromium } from '../e2e/harness/chromium';
import { startProctoringPageServer } from '../e2e/proctoring/proctoringPageServer';
import { fakeCameraFlags } from '../e2e/harness/fakeCamera';
import { cameraFile, FRONTAL_CAMERA, repoRoot, visionUnavailableReason } from '../e2e/vision/visionHarness';

const reason = visionUnavailableReason();
if (reason) {
  console.log(`proctoring benchmark skipped: ${reason}`);
  process.exit(0);
}

const MINUTES = Number(process.env.PROCTORING_BENCH_MINUTES ?? 10);
const BLOCK_MS = 60_000;
const BLOCKS = Math.max(2, Math.round((MINUTES * 60_000) / BLOCK_MS));
// One focus loss per engine block, 20 s in; the identity re-check comes 30 s in (the policy's floor).
const BLUR_AT_MS = 20_000;

type Counters = { samples: number; incidents: number; polls: number };
type Bench = {
  setup(o: { apiBaseUrl: string; launchToken: string }): Promise<void>;
  engine(on: boolean): void;
  blur(): void;
  counters(): Counters;
};

const dir = mkdtempSync(join(tmpdir(), 'veyra-proctoring-bench-'));
const backend = await startReferenceBackend({ dataDir: join(dir, 'backend'), port: 0 });
const server = await startProctoringPageServer(join(repoRoot, 'bench', 'proctoring-page'), 'proctoring-bench');
const browser = await launchChromium(fakeCameraFlags(cameraFile(FRONTAL_CAMERA)));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

try {
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.error(`[bench page] ${error.message}`));
  await page.goto(server.url);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached', timeout: 30_000 });
  const call = <K extends keyof Bench>(name: K, ...args: Parameters<Bench[K]>) =>
    page.evaluate(([fn, rest]) => (window as unknown as { veyraBench: Record<string, (...a: unknown[]) => unknown> }).veyraBench[fn]!(...rest), [
      name,
      args,
    ] as const) as Promise<Awaited<ReturnType<Bench[K]>>>;

  const { token } = backend.createLaunch({
    policy: { screen_required: false, face_match_required: true, face_check_interval_min: 30, face_check_interval_max: 30 },
  });
  await call('setup', { apiBaseUrl: backend.url, launchToken: token });

  const cdp = await browser.newBrowserCDPSession();
  const rendererCpu = async (): Promise<number> => {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo' as never)) as {
      processInfo: Array<{ type: string; cpuTime: number }>;
    };
    return processInfo.filter((p) => p.type === 'renderer').reduce((sum, p) => sum + p.cpuTime, 0);
  };
  const pageCdp = await page.context().newCDPSession(page);
  await pageCdp.send('Performance.enable');
  const taskSeconds = async (): Promise<number> => {
    const { metrics } = await pageCdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };

  await sleep(5000); // warm-up: detector graph compiled, camera steady

  interface Block {
    engine: boolean;
    share: number;
    mainThreadShare: number;
    samplesPerSecond: number;
    polls: number;
    blurs: number;
    incidents: number;
  }
  const blocks: Block[] = [];
  for (let i = 0; i < BLOCKS; i += 1) {
    const withEngine = i % 2 === 1;
    await call('engine', withEngine);
    const before = { cpu: await rendererCpu(), task: await taskSeconds(), at: performance.now(), counters: await call('counters') };
    let blurs = 0;
    const blockStart = performance.now();
    while (performance.now() - blockStart < BLOCK_MS) {
      await sleep(1000);
      if (withEngine && blurs === 0 && performance.now() - blockStart >= BLUR_AT_MS) {
        blurs += 1;
        await call('blur');
      }
    }
    const after = { cpu: await rendererCpu(), task: await taskSeconds(), at: performance.now(), counters: await call('counters') };
    const wall = (after.at - before.at) / 1000;
    blocks.push({
      engine: withEngine,
      share: (after.cpu - before.cpu) / wall,
      mainThreadShare: (after.task - before.task) / wall,
      samplesPerSecond: (after.counters.samples - before.counters.samples) / wall,
      polls: after.counters.polls - before.counters.polls,
      blurs,
      incidents: after.counters.incidents,
    });
    if (withEngine) await call('engine', false);
  }

  // One more engine block under the sampling profiler (not counted above): self time by source file,
  // which separates the engine's own work from the face monitor's and the detector's.
  await call('engine', true);
  await pageCdp.send('Profiler.enable');
  await pageCdp.send('Profiler.setSamplingInterval', { interval: 500 });
  await pageCdp.send('Profiler.start');
  const profiledStart = performance.now();
  await sleep(20_000);
  await call('blur');
  await sleep(BLOCK_MS - 20_000);
  const { profile } = await pageCdp.send('Profiler.stop');
  const profiledSeconds = (performance.now() - profiledStart) / 1000;
  await call('engine', false);
  const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
  const groups = new Map<string, number>();
  const groupOf = (url: string, name: string): string => {
    if (/\/src\/ui\/(proctoring|api)\//.test(url)) return 'engine, queue and API client (src/ui/proctoring, src/ui/api)';
    if (/\/src\/ui\/vision\//.test(url)) return 'face monitor and snapshot code (src/ui/vision)';
    if (/tasks-vision|\.wasm/.test(url) || url.startsWith('wasm://')) return 'face detector (MediaPipe, wasm)';
    if (/react-dom|react\b|scheduler/.test(url)) return 'React';
    if (/^\((idle|program|garbage collector|root)\)$/.test(name)) return name;
    return 'other (browser built-ins, GPU calls, rest)';
  };
  (profile.samples ?? []).forEach((id, i) => {
    const frame = byNode.get(id)?.callFrame;
    const group = frame ? groupOf(frame.url, frame.functionName) : 'other (browser built-ins, GPU calls, rest)';
    groups.set(group, (groups.get(group) ?? 0) + (profile.timeDeltas?.[i] ?? 0) / 1e6);
  });

  const pct = (v: number) => `${(v * 100).toFixed(1)}%`;
  const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
  const summary = (engine: boolean) => {
    const own = blocks.filter((b) => b.engine === engine);
    return {
      share: mean(own.map((b) => b.share)),
      min: Math.min(...own.map((b) => b.share)),
      max: Math.max(...own.map((b) => b.share)),
      main: mean(own.map((b) => b.mainThreadShare)),
      samples: mean(own.map((b) => b.samplesPerSecond)),
      polls: own.reduce((a, b) => a + b.polls, 0),
      seconds: (own.length * BLOCK_MS) / 1000,
      incidents: own.reduce((a, b) => a + b.incidents, 0),
    };
  };
  const alone = summary(false);
  const both = summary(true);
  const sessionId = backend.listSessions()[0]?.id ?? '';
  const stored = backend.listEvidence(sessionId).length;
  const checks = backend.listFaceMatches(sessionId).length;
  console.log(`\nUI page CPU, ${MINUTES} simulated exam minutes in ${BLOCKS} interleaved ${BLOCK_MS / 1000} s blocks, frontal camera (share of one core):`);
  console.log('  condition                     renderer (mean, min-max)      main thread   samples/s   lock polls');
  for (const [label, s] of [
    ['face monitor alone', alone],
    ['face monitor + engine', both],
  ] as const) {
    console.log(
      `  ${label.padEnd(28)}  ${pct(s.share).padStart(6)} (${pct(s.min)}-${pct(s.max)})`.padEnd(60) +
        `${pct(s.main).padStart(8)}   ${s.samples.toFixed(2).padStart(8)}   ${String(s.polls).padStart(8)} (${(s.polls / s.seconds).toFixed(2)}/s)`,
    );
  }
  console.log(`  engine's own share (difference of the means): ${pct(both.share - alone.share)} of one core`);
  console.log(`\nProfiled engine block (${profiledSeconds.toFixed(0)} s, 500 us sampling), main-thread self time as a share of one core:`);
  for (const [group, seconds] of [...groups.entries()].filter(([g]) => g !== '(idle)').sort((a, b) => b[1] - a[1])) {
    console.log(`  ${pct(seconds / profiledSeconds).padStart(6)} ${`${(seconds * 1000).toFixed(1)} ms`.padStart(10)}  ${group}`);
  }
  console.log(`  with the engine: ${both.incidents} incidents (evidence rows stored: ${stored}), ${checks} identity re-checks answered by the backend`);
} finally {
  await browser.close();
  await server.close();
  await backend.close();
  rmSync(dir, { recursive: true, force: true });
}
