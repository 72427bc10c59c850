// Benchmark page: detector call costs per runtime and frame source, and the face monitor's share of a core.
import { FaceLandmarker } from '@mediapipe/tasks-vision';
import { attachUserCamera, stopMediaStream, USER_CAMERA_CONSTRAINTS } from '../../src/ui/vision/camera';
import { MODEL_FILE_NAME, packagedAssetBase, runtimeAssetsAt, type VideoFaceDetector } from '../../src/ui/vision/faceLandmarker';
import { FACE_MONITOR_DETECTOR_OPTIONS, startFaceMonitor } from '../../src/ui/vision/faceMonitor';
import { pageVisionDeps } from '../../src/ui/vision/visionRuntime';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function stats(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { calls: values.length, medianMs: at(0.5), p95Ms: at(0.95), meanMs: values.reduce((a, b) => a + b, 0) / values.length };
}

async function detector(simd: boolean, numFaces: number = FACE_MONITOR_DETECTOR_OPTIONS.numFaces): Promise<FaceLandmarker> {
  const base = packagedAssetBase();
  return FaceLandmarker.createFromOptions(runtimeAssetsAt(base, simd), {
    baseOptions: { modelAssetPath: `${base}${MODEL_FILE_NAME}` },
    runningMode: 'VIDEO',
    ...FACE_MONITOR_DETECTOR_OPTIONS,
    numFaces,
  });
}

interface Variant {
  name: string;
  run(now: number): void;
}

/** Every variant once per round, in turn, so drift in the host's speed hits them all alike. */
async function detectorCalls(rounds: number) {
  const video = document.createElement('video');
  video.muted = true;
  const stream = await attachUserCamera(video, USER_CAMERA_CONSTRAINTS);
  const simd = await detector(true);
  const noSimd = await detector(false);
  const single = await detector(true, 1);
  const full = document.createElement('canvas');
  full.width = 640;
  full.height = 480;
  const fullContext = full.getContext('2d', { willReadFrequently: true })!;
  const small = document.createElement('canvas');
  small.width = 320;
  small.height = 240;
  const smallContext = small.getContext('2d')!;
  const copyOnly: number[] = [];
  const variants: Variant[] = [
    { name: 'SIMD, video element', run: (t) => simd.detectForVideo(video, t) },
    { name: 'no-SIMD, video element', run: (t) => noSimd.detectForVideo(video, t) },
    { name: 'SIMD, video element, at most 1 face', run: (t) => single.detectForVideo(video, t) },
    {
      name: 'SIMD, 640x480 canvas copy (copy included)',
      run: (t) => {
        fullContext.drawImage(video, 0, 0, 640, 480);
        simd.detectForVideo(full, t);
      },
    },
    {
      name: 'SIMD, 320x240 canvas copy (copy included)',
      run: (t) => {
        smallContext.drawImage(video, 0, 0, 320, 240);
        simd.detectForVideo(small, t);
      },
    },
    {
      name: 'SIMD, ImageData (grab included)',
      run: (t) => {
        fullContext.drawImage(video, 0, 0, 640, 480);
        simd.detectForVideo(fullContext.getImageData(0, 0, 640, 480), t);
      },
    },
  ];
  const timings = new Map(variants.map((v) => [v.name, [] as number[]]));
  let clock = Date.now();
  // warm-up: first calls compile the graph
  for (let i = 0; i < 5; i += 1) for (const v of variants) v.run((clock += 40));
  for (let round = 0; round < rounds; round += 1) {
    for (const v of variants) {
      const started = performance.now();
      v.run((clock += 40));
      timings.get(v.name)!.push(performance.now() - started);
    }
    const copyStart = performance.now();
    fullContext.drawImage(video, 0, 0, 640, 480);
    fullContext.getImageData(0, 0, 1, 1); // forces the copy to finish
    copyOnly.push(performance.now() - copyStart);
    await sleep(5);
  }
  simd.close();
  noSimd.close();
  single.close();
  stopMediaStream(stream);
  return {
    variants: variants.map((v) => ({ name: v.name, ...stats(timings.get(v.name)!) })),
    canvasCopy: stats(copyOnly),
  };
}

/** The real face monitor for a while: main-thread time spent in its frame callbacks against wall time. */
async function faceMonitorShare(durationMs: number) {
  const video = document.createElement('video');
  video.muted = true;
  let busy = 0;
  let samples = 0;
  let detectMs = 0;
  const deps = {
    ...pageVisionDeps,
    frames: {
      request: (callback: () => void) =>
        requestAnimationFrame(() => {
          const started = performance.now();
          callback();
          busy += performance.now() - started;
        }),
      cancel: (handle: number) => cancelAnimationFrame(handle),
    },
    createDetector: async (options: Parameters<typeof pageVisionDeps.createDetector>[0]): Promise<VideoFaceDetector> => {
      const inner = await pageVisionDeps.createDetector(options);
      return {
        detectForVideo: (frame, ts) => {
          const started = performance.now();
          const result = inner.detectForVideo(frame, ts);
          detectMs += performance.now() - started;
          samples += 1;
          return result;
        },
        close: () => inner.close(),
      };
    },
  };
  const stop = startFaceMonitor(video, () => {}, deps);
  while (samples < 3) await sleep(50); // start-up and the first compile are not part of the steady state
  busy = 0;
  detectMs = 0;
  samples = 0;
  const started = performance.now();
  await sleep(durationMs);
  const wall = performance.now() - started;
  stop();
  return { wallMs: wall, samples, samplesPerSecond: (samples * 1000) / wall, coreShare: busy / wall, detectShare: detectMs / wall };
}

/** Repeated SIMD calls on the video element, for a CPU profile taken from outside. */
async function profiledCalls(calls: number) {
  const video = document.createElement('video');
  video.muted = true;
  const stream = await attachUserCamera(video, USER_CAMERA_CONSTRAINTS);
  const simd = await detector(true);
  let clock = Date.now();
  for (let i = 0; i < 5; i += 1) simd.detectForVideo(video, (clock += 40));
  (window as unknown as { profileReady: boolean }).profileReady = true;
  while (!(window as unknown as { profileGo?: boolean }).profileGo) await sleep(20);
  for (let i = 0; i < calls; i += 1) {
    simd.detectForVideo(video, (clock += 40));
    await sleep(2);
  }
  simd.close();
  stopMediaStream(stream);
}

Object.assign(window, { veyraBench: { detectorCalls, faceMonitorShare, profiledCalls } });
document.body.dataset.ready = 'true';
