// The vision units with the real face model in Chromium, fed by the fake camera from the face fixtures.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LivenessState } from '../../src/ui/vision/livenessEngine';
import { drawChallenges, LIVENESS_CHALLENGES } from '../../src/ui/vision/livenessEngine';
import type { FaceStats } from '../../src/ui/vision/faceMonitor';
import { seededRandom } from '../../src/ui/vision/testSupport';
import { PACKAGED_CSP } from '../../src/host/window/webPolicy';
import {
  buildProbePage,
  FRONTAL_CAMERA,
  openCameraPage,
  POSE_CYCLE_CAMERA,
  startProbeServer,
  visionUnavailableReason,
  type CameraPage,
  type CameraSource,
} from './visionHarness';

const skipReason = visionUnavailableReason();
if (skipReason) console.warn(`Skipping real-detector tests: ${skipReason}`);

interface MonitorRun {
  samples: FaceStats[];
  tracksEndedAfterStop: boolean | null;
  cameraOpenings: number;
  detectors: number;
}
interface AlignmentRun {
  statuses: string[];
  messages: string[];
  alignedAt: number | null;
  alignedCalls: number;
  maxProgress: number;
  looks: Record<string, { border: string; width: number; height: number; hitsOverlay: boolean }>;
  finalBorder: string;
  detectors: number;
  cameraOpenings: number;
}
interface LivenessRun {
  final: LivenessState | null;
  messages: string[];
  samples: number;
  challenges: string[];
  elapsedMs: number;
  liveAfterEnd: boolean;
}

type Probe = {
  runMonitor(ms: number, options?: { tickMs?: number; strict?: boolean; minSamples?: number }): Promise<MonitorRun>;
  runAlignment(ms: number, strict?: boolean): Promise<AlignmentRun>;
  runLiveness(options: { seed: number; limitMs: number }): Promise<LivenessRun>;
  runSnapshot(): Promise<{ base64: string; videoWidth: number; videoHeight: number }>;
  runConcurrentCreation(): Promise<number[]>;
  runDelegateChoice(): Promise<{ renderer: string | null; chosen: string | null }>;
  runPaths(calls: number): Promise<{ cpu: number[]; gpu: number[]; reduced: number[]; yawGap: number; reducedYawGap: number }>;
  runWarmHandOver(): Promise<{
    warmMade: number;
    monitorMade: number;
    faces: number[];
    openBeforeStop: boolean[];
    closedAfterStop: boolean[];
    releasedClosed: boolean[];
    takenAfterRelease: boolean;
  }>;
};

const call = <K extends keyof Probe>(camera: CameraPage, name: K, ...args: Parameters<Probe[K]>) =>
  camera.page.evaluate(
    ([fn, rest]) => (window as unknown as { veyraVision: Record<string, (...a: unknown[]) => unknown> }).veyraVision[fn]!(...rest),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Probe[K]>>>;

/** Samples after the first real one (the initial zero record comes before any detection). */
const sampled = (run: MonitorRun) => run.samples.filter((s) => s.confidence > 0);

/** Width and height from a JPEG's start-of-frame marker. */
function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  let offset = 2;
  while (offset + 9 < bytes.length) {
    if (bytes[offset] !== 0xff) return null;
    const marker = bytes[offset + 1]!;
    const length = bytes.readUInt16BE(offset + 2);
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: bytes.readUInt16BE(offset + 5), width: bytes.readUInt16BE(offset + 7) };
    }
    offset += 2 + length;
  }
  return null;
}

describe.skipIf(skipReason !== null)('vision units on the real detector', () => {
  let server: Awaited<ReturnType<typeof startProbeServer>>;
  beforeAll(async () => {
    server = await startProbeServer();
  });
  afterAll(async () => {
    await server?.close();
  });

  function withCamera(source: CameraSource): () => CameraPage {
    let camera: CameraPage | undefined;
    beforeAll(async () => {
      camera = await openCameraPage(server.url, source);
    });
    afterAll(async () => {
      await camera?.close();
    });
    return () => {
      if (!camera) throw new Error(`camera page for ${typeof source === 'string' ? source : source.name} did not open`);
      return camera;
    };
  }

  describe('frontal face', () => {
    const camera = withCamera(FRONTAL_CAMERA);

    it('face monitor: one face, looking ahead, about eight samples a second; stop ends the camera', async () => {
      const run = await call(camera(), 'runMonitor', 2500, { minSamples: 4 });
      const samples = sampled(run);
      expect(samples.length).toBeGreaterThanOrEqual(4);
      expect(samples.length).toBeLessThanOrEqual(21);
      for (const s of samples) expect(s).toEqual({ faces: 1, gazeAway: false, confidence: 0.88 });
      expect(run.tracksEndedAfterStop).toBe(true);
    });

    it('face monitor in a component that renders its own preview and re-renders every 100 ms: one camera, one detector', async () => {
      const run = await call(camera(), 'runMonitor', 1500, { tickMs: 100, strict: false });
      expect(run.cameraOpenings).toBe(1);
      expect(run.detectors).toBe(1);
      expect(sampled(run).length).toBeGreaterThanOrEqual(3);
      expect(run.tracksEndedAfterStop).toBe(true);
    });

    it('alignment guide mounted in the same render as its preview: one detector, the first message passed once', async () => {
      const run = await call(camera(), 'runAlignment', 1500, false);
      expect(run.detectors).toBe(1);
      expect(run.messages[0]).toBe('liveness.messages.faceMatchMoveIntoGuide');
      // One activation passes a message only when it differs from the last one; a repeat means a restart.
      expect(run.messages.filter((m, i) => m === run.messages[i - 1])).toEqual([]);
    });

    it('alignment: reaches holding and calls onAligned once after the 1600 ms hold', async () => {
      const run = await call(camera(), 'runAlignment', 4000);
      expect(run.statuses).toContain('holding');
      expect(run.alignedCalls).toBe(1);
      expect(run.alignedAt).toBeGreaterThanOrEqual(1600);
      expect(run.maxProgress).toBe(100);
      expect(run.messages).toContain('liveness.messages.faceMatchHoldStill');
      // Drawn over a 640 px preview: 46% wide at 0.72 : 1, teal while holding, clicks pass through.
      const holding = run.looks.holding!;
      expect(holding.width).toBeCloseTo(294.4, 0);
      expect(holding.width / holding.height).toBeCloseTo(0.72, 2);
      expect(holding.hitsOverlay).toBe(false);
      // after the hold the guide stays at "holding", its colour faded fully to teal
      expect(run.finalBorder).toBe('rgb(32, 201, 151)');
    });

    it('snapshot: a 640x480 JPEG as bare Base64', async () => {
      const { base64, videoWidth, videoHeight } = await call(camera(), 'runSnapshot');
      expect([videoWidth, videoHeight]).toEqual([640, 480]);
      expect(base64).not.toContain(',');
      expect(base64.startsWith('data:')).toBe(false);
      expect(base64).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
      const bytes = Buffer.from(base64, 'base64');
      expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
      expect(jpegSize(bytes)).toEqual({ width: 640, height: 480 });
    });

    it('under software WebGL the first detector of the page takes the CPU path', async () => {
      const { renderer, chosen } = await call(camera(), 'runDelegateChoice');
      expect(renderer).toMatch(/SwiftShader/i);
      expect(chosen).toBe('CPU');
    });

    it('a detector warmed on a blank frame goes to the face monitor, which makes none of its own, sees the face and closes it at its stop; one released while being made is closed when it comes', async () => {
      const run = await call(camera(), 'runWarmHandOver');
      expect(run.warmMade).toBe(1);
      expect(run.monitorMade).toBe(0);
      expect(run.faces.filter((faces) => faces === 1).length).toBeGreaterThanOrEqual(3);
      expect(run.faces.every((faces) => faces === 1)).toBe(true);
      expect(run.openBeforeStop).toEqual([true]);
      expect(run.closedAfterStop).toEqual([true]);
      expect(run.releasedClosed).toEqual([true]);
      expect(run.takenAfterRelease).toBe(true);
    });

    it('two detectors created at once both work, each in video mode', async () => {
      expect(await call(camera(), 'runConcurrentCreation')).toEqual([1, 1]);
    });

    it.each([
      ['SIMD', 'vision_wasm_internal.wasm'],
      ['no-SIMD', 'vision_wasm_nosimd_internal.wasm'],
    ])('the built page runs the real detector with its %s runtime under the packaged CSP, without violations', async (runtime, wasmFile) => {
      const built = await buildProbePage();
      try {
        const page = await camera().browser.newPage();
        // Injected by the browser itself, outside the page's policy: count violations, and for the
        // no-SIMD run make the detector's SIMD probe fail as on a CPU without SIMD.
        await page.addInitScript((forceNoSimd: boolean) => {
          const seen: string[] = [];
          (window as unknown as { cspViolations: string[] }).cspViolations = seen;
          document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
          if (forceNoSimd) {
            const instantiate = WebAssembly.instantiate.bind(WebAssembly) as (...a: unknown[]) => Promise<unknown>;
            (WebAssembly as unknown as { instantiate: unknown }).instantiate = (source: unknown, ...rest: unknown[]) =>
              source instanceof Uint8Array && source.length < 64 && source.includes(0xfd)
                ? Promise.reject(new WebAssembly.CompileError('SIMD unsupported'))
                : instantiate(source, ...rest);
          }
        }, runtime === 'no-SIMD');
        const consoleViolations: string[] = [];
        page.on('console', (message) => {
          if (/Content Security Policy/i.test(message.text())) consoleViolations.push(message.text());
        });
        const wasmRequests: string[] = [];
        page.on('request', (request) => {
          if (request.url().endsWith('.wasm')) wasmRequests.push(request.url().split('/').at(-1)!);
        });
        const response = await page.goto(`${built.origin}/app/ui/index.html`);
        const policy = response?.headers()['content-security-policy'] ?? '';
        expect(policy).toBe(PACKAGED_CSP);
        expect(policy).toMatch(/script-src 'self' 'wasm-unsafe-eval';/);
        expect(policy).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/);
        await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
        const counts = await page.evaluate(() =>
          (window as unknown as { veyraVision: { runConcurrentCreation(): Promise<number[]> } }).veyraVision.runConcurrentCreation(),
        );
        expect(counts).toEqual([1, 1]);
        expect([...new Set(wasmRequests)]).toEqual([wasmFile]);
        expect(await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)).toEqual([]);
        expect(consoleViolations).toEqual([]);

        // The policy is in force: an inline script added by the page is refused.
        const inlineRan = await page.evaluate(async () => {
          const script = document.createElement('script');
          script.textContent = 'window.inlineRan = true';
          document.head.append(script);
          await new Promise((settle) => setTimeout(settle, 100));
          return (window as unknown as { inlineRan?: boolean }).inlineRan === true;
        });
        expect(inlineRan).toBe(false);
        expect(await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)).toEqual([
          expect.stringMatching(/^script-src-elem inline/),
        ]);
        await page.close();
      } finally {
        await built.close();
      }
    }, 90_000);
  });

  describe('no face', () => {
    const camera = withCamera('no-face.jpg');

    it('face monitor: no face, confidence 0.2', async () => {
      const samples = sampled(await call(camera(), 'runMonitor', 1500));
      expect(samples.length).toBeGreaterThanOrEqual(3);
      for (const s of samples) expect(s).toEqual({ faces: 0, gazeAway: false, confidence: 0.2 });
    });

    it('liveness: asks to centre the face, then fails the first challenge with the camera off', async () => {
      const run = await call(camera(), 'runLiveness', { seed: 1, limitMs: 8000 });
      expect(run.messages).toContain('liveness.messages.centerFace');
      expect(run.final).toMatchObject({ status: 'failed', progress: 0, antiSpoofScore: 0 });
      expect(run.final?.current).toBe(drawChallenges(seededRandom(1), [])[0]);
      // An empty picture scores 0, so the spoof test ends the run at its 17th sample (at 83 ms
      // spacing, before the 2000 ms grace is over); a slower detector reaches the grace end first.
      const key = run.final?.message.kind === 'key' ? run.final.message.key : '';
      if (run.samples > 16) {
        expect(key).toBe('liveness.messages.spoofDetected');
        expect(run.samples).toBe(17);
      } else {
        expect(key).toBe('liveness.messages.challengeFailed');
        expect(run.elapsedMs).toBeGreaterThanOrEqual(2000);
      }
      expect(run.liveAfterEnd).toBe(false);
    });
  });

  describe('two faces', () => {
    const camera = withCamera('two-faces.jpg');

    it('face monitor: two faces, confidence 0.88', async () => {
      const samples = sampled(await call(camera(), 'runMonitor', 1500));
      expect(samples.length).toBeGreaterThanOrEqual(3);
      // Which of the two is face 0 is the detector's choice (video mode differs from the still's), so gaze is not fixed here.
      for (const s of samples) expect(s).toMatchObject({ faces: 2, confidence: 0.88 });
    });

    it('alignment: multiple faces, never holding, never aligned', async () => {
      const run = await call(camera(), 'runAlignment', 2500);
      expect(run.statuses).toContain('multiple');
      expect(run.statuses).not.toContain('holding');
      expect(run.alignedCalls).toBe(0);
    });
  });

  describe('turned head', () => {
    const camera = withCamera('yaw-left.jpg');

    it('face monitor: one face, gaze away', async () => {
      const samples = sampled(await call(camera(), 'runMonitor', 1500));
      expect(samples.length).toBeGreaterThanOrEqual(3);
      for (const s of samples) expect(s).toEqual({ faces: 1, gazeAway: true, confidence: 0.88 });
    });
  });

  describe('off-centre face', () => {
    const camera = withCamera('off-centre.jpg');

    it('alignment: keeps asking to move into the guide, never aligned', async () => {
      const run = await call(camera(), 'runAlignment', 2500);
      expect(run.statuses).toEqual(['searching']);
      expect(run.looks.searching?.border).toBe('rgb(250, 82, 82)');
      // StrictMode activates twice on mount, and each activation passes its first message once.
      expect(new Set(run.messages)).toEqual(new Set(['liveness.messages.faceMatchMoveIntoGuide']));
      expect(run.alignedCalls).toBe(0);
    });
  });

  describe.each<[string, CameraSource, number]>([
    ['the frontal video', FRONTAL_CAMERA, 1],
    ['no-face.jpg', 'no-face.jpg', 0],
    ['two-faces.jpg', 'two-faces.jpg', 2],
    ['yaw-left.jpg', 'yaw-left.jpg', 1],
  ])('detector paths on %s', (_name, source, faces) => {
    const camera = withCamera(source);

    it(`forced GPU path and the reduced copy give the CPU path's ${faces} face(s)`, async () => {
      const run = await call(camera(), 'runPaths', 4);
      expect(run.cpu).toEqual([faces, faces, faces, faces]);
      expect(run.gpu).toEqual(run.cpu);
      expect(run.reduced).toEqual(run.cpu);
      // yaw decides gaze-away at 0.35: the paths agree far closer than that
      if (faces === 1) {
        expect(run.yawGap).toBeLessThan(0.05);
        expect(run.reducedYawGap).toBeLessThan(0.05);
      }
    }, 60_000);
  });

  describe('pose cycle', () => {
    const camera = withCamera(POSE_CYCLE_CAMERA);
    // Two runs whose lists together hold all seven challenges: each pose of the cycle meets one.
    const first = 1;
    const firstList = drawChallenges(seededRandom(first), []);
    let second = 2;
    while (new Set([...firstList, ...drawChallenges(seededRandom(second), [])]).size < LIVENESS_CHALLENGES.length) second += 1;

    it.each([
      [first, firstList],
      [second, drawChallenges(seededRandom(second), [])],
    ])('liveness with seed %i (%j) passes, leaving the camera on', async (seed, list) => {
      const run = await call(camera(), 'runLiveness', { seed, limitMs: 30_000 });
      expect(run.final).toMatchObject({ status: 'passed', progress: 1, current: null });
      expect(run.final?.message).toEqual({ kind: 'key', key: 'liveness.messages.passed' });
      expect(run.final?.antiSpoofScore).toBeGreaterThanOrEqual(0.4);
      expect(run.challenges).toEqual(list);
      expect(run.liveAfterEnd).toBe(true);
    }, 40_000);
  });
});
