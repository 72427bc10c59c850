// Benchmark page: what the face monitor costs against a plain MediaPipe page with the same options
// and an idle page, paced as the app runs; back-to-back detector costs per runtime and frame source;
// calls for a CPU profile.
import { FaceLandmarker, FilesetResolver } from '@mediapipe/tasks-vision';
import { attachUserCamera, stopMediaStream, USER_CAMERA_CONSTRAINTS } from '../../src/ui/vision/camera';
import { MODEL_FILE_NAME, packagedAssetBase, runtimeAssetsAt, type VideoFaceDetector } from '../../src/ui/vision/faceLandmarker';
import { FACE_MONITOR_DETECTOR_OPTIONS, FACE_MONITOR_INTERVAL_MS, startFaceMonitor, type FaceStats } from '../../src/ui/vision/faceMonitor';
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

/** A preview on screen, as the dashboard shows it: drawing the video is part of what a page pays. */
function visiblePreview(): HTMLVideoElement {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.style.cssText = 'width:320px;height:240px';
  document.body.append(video);
  return video;
}

// ---- paced phases: face monitor, plain MediaPipe page, idle page ----

type PhaseKind = 'monitor' | 'plain' | 'idle';

interface Phase {
  calls: number[];
  faces: number[];
  samplesSince: number;
  markedAt: number;
  stop(): Promise<void> | void;
}

let phase: Phase | null = null;

async function plainCamera(video: HTMLVideoElement): Promise<MediaStream> {
  const stream = await navigator.mediaDevices.getUserMedia(USER_CAMERA_CONSTRAINTS);
  video.srcObject = stream;
  await video.play();
  return stream;
}

async function startMonitorPhase(): Promise<Phase> {
  const video = visiblePreview();
  const current: Phase = { calls: [], faces: [], samplesSince: 0, markedAt: performance.now(), stop: () => {} };
  // A call's cost starts with the copy of the preview the monitor hands the detector.
  let copyStartedAt: number | null = null;
  const reduceFrame = pageVisionDeps.reduceFrame;
  const deps = {
    ...pageVisionDeps,
    ...(reduceFrame
      ? {
          reduceFrame: (preview: HTMLVideoElement) => {
            copyStartedAt = performance.now();
            return reduceFrame(preview);
          },
        }
      : {}),
    createDetector: async (options: Parameters<typeof pageVisionDeps.createDetector>[0], trialFrame?: HTMLVideoElement | null): Promise<VideoFaceDetector> => {
      const inner = await pageVisionDeps.createDetector(options, trialFrame);
      return {
        detectForVideo: (frame, ts) => {
          const started = copyStartedAt ?? performance.now();
          copyStartedAt = null;
          const result = inner.detectForVideo(frame, ts);
          current.calls.push(performance.now() - started);
          current.samplesSince += 1;
          return result;
        },
        close: () => inner.close(),
      };
    },
  };
  const stop = startFaceMonitor(video, (s: FaceStats) => current.faces.push(s.faces), deps);
  current.stop = () => {
    stop();
    video.remove();
  };
  return current;
}

/** What a page written straight against MediaPipe does: the same options, an animation-frame loop at the same rate. */
async function startPlainPhase(): Promise<Phase> {
  const video = visiblePreview();
  const stream = await plainCamera(video);
  const landmarker = await detector(await FilesetResolver.isSimdSupported());
  const current: Phase = { calls: [], faces: [], samplesSince: 0, markedAt: performance.now(), stop: () => {} };
  let stopped = false;
  let last = Number.NEGATIVE_INFINITY;
  let handle = 0;
  const tick = () => {
    if (stopped) return;
    const now = performance.now();
    if (now - last >= FACE_MONITOR_INTERVAL_MS) {
      last = now;
      const result = landmarker.detectForVideo(video, now);
      current.calls.push(performance.now() - now);
      current.faces.push(result.faceLandmarks.length);
      current.samplesSince += 1;
    }
    handle = requestAnimationFrame(tick);
  };
  handle = requestAnimationFrame(tick);
  current.stop = () => {
    stopped = true;
    cancelAnimationFrame(handle);
    landmarker.close();
    stopMediaStream(stream);
    video.remove();
  };
  return current;
}

/** The same preview playing, nothing sampled. */
async function startIdlePhase(): Promise<Phase> {
  const video = visiblePreview();
  const stream = await plainCamera(video);
  return {
    calls: [],
    faces: [],
    samplesSince: 0,
    markedAt: performance.now(),
    stop: () => {
      stopMediaStream(stream);
      video.remove();
    },
  };
}

/** Starts a phase and resolves once it is past start-up (detector compiled, a few samples taken). */
async function startPhase(kind: PhaseKind): Promise<void> {
  if (phase) await phase.stop();
  phase = kind === 'monitor' ? await startMonitorPhase() : kind === 'plain' ? await startPlainPhase() : await startIdlePhase();
  const started = performance.now();
  if (kind === 'idle') await sleep(1000);
  else while (phase.samplesSince < 4 && performance.now() - started < 20_000) await sleep(25);
  await sleep(300);
  markPhase();
}

/** The steady state starts now: what came before is start-up. */
function markPhase(): void {
  if (!phase) return;
  phase.calls = [];
  phase.faces = [];
  phase.samplesSince = 0;
  phase.markedAt = performance.now();
}

async function stopPhase() {
  const current = phase;
  phase = null;
  if (!current) throw new Error('no phase running');
  const wallMs = performance.now() - current.markedAt;
  const result = {
    wallMs,
    samplesPerSecond: (current.samplesSince * 1000) / wallMs,
    perCall: current.calls.length ? stats(current.calls) : null,
    faceCounts: [...new Set(current.faces)],
  };
  await current.stop();
  return result;
}

// ---- back-to-back calls per runtime and frame source ----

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
  let clock = performance.now();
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

/** Repeated SIMD calls on the video element, for a CPU profile taken from outside. */
async function profiledCalls(calls: number) {
  const video = document.createElement('video');
  video.muted = true;
  const stream = await attachUserCamera(video, USER_CAMERA_CONSTRAINTS);
  const simd = await detector(true);
  let clock = performance.now();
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

Object.assign(window, { veyraBench: { startPhase, stopPhase, detectorCalls, profiledCalls } });
document.body.dataset.ready = 'true';
