// Benchmark page, built like the UI page: what the face monitor costs against plain MediaPipe pages
// with the same options (paced by a timer, and by animation frames) and an idle page, paced as the
// app runs; the monitor with its earlier pacings and with other detector arrangements; the start from
// navigation, cold and with a detector warmed ahead; back-to-back detector costs per runtime, frame
// source and arrangement; the monitor and the plain page running for a CPU profile.
import { FaceDetector, FaceLandmarker, FilesetResolver } from '@mediapipe/tasks-vision';
import { attachUserCamera, stopMediaStream, USER_CAMERA_CONSTRAINTS } from '../../src/ui/vision/camera';
import { MODEL_FILE_NAME, packagedAssetBase, runtimeAssetsAt, type FaceDetection, type VideoFaceDetector } from '../../src/ui/vision/faceLandmarker';
import { chosenDetectorDelegate, createVideoFaceLandmarker } from '../../src/ui/vision/faceLandmarker';
import { FACE_MONITOR_DETECTOR_OPTIONS, FACE_MONITOR_INTERVAL_MS, GAZE_AWAY_YAW, startFaceMonitor, type FaceStats } from '../../src/ui/vision/faceMonitor';
import {
  createCameraFrameWakeups,
  createFrameReducer,
  createPageFrames,
  faceCount,
  MATRIX_YAW,
  matrixValue,
  pageVisionDeps,
  REDUCED_FRAME_WIDTH,
  type FrameScheduler,
  type VisionDeps,
} from '../../src/ui/vision/visionRuntime';
import { createWarmDetector } from '../../src/ui/vision/warmDetector';
import type { StartMarks } from './startMarks';

// face_detector.tflite inside the checked face_landmarker.task (MediaPipe's BlazeFace short range).
const FACE_DETECTOR_SHA256 = 'b4578f35940bf5a1a655214a1cce5cab13eba73c1297cd78e1a04c2380b0152f';

/** One stored entry of the model bundle (a zip whose entries are stored, not compressed), checked. */
async function bundledFaceDetector(): Promise<Uint8Array> {
  const bytes = new Uint8Array(await (await fetch(`${packagedAssetBase()}${MODEL_FILE_NAME}`)).arrayBuffer());
  const view = new DataView(bytes.buffer);
  let offset = bytes.findIndex((b, i) => b === 0x50 && bytes[i + 1] === 0x4b && bytes[i + 2] === 3 && bytes[i + 3] === 4);
  while (offset >= 0 && view.getUint32(offset, true) === 0x04034b50) {
    const size = view.getUint32(offset + 18, true);
    const nameLength = view.getUint16(offset + 26, true);
    const start = offset + 30 + nameLength + view.getUint16(offset + 28, true);
    const name = new TextDecoder().decode(bytes.subarray(offset + 30, offset + 30 + nameLength));
    if (name === 'face_detector.tflite') {
      const model = bytes.slice(start, start + size);
      const digest = [...new Uint8Array(await crypto.subtle.digest('SHA-256', model))].map((b) => b.toString(16).padStart(2, '0')).join('');
      if (digest !== FACE_DETECTOR_SHA256) throw new Error(`face_detector.tflite has SHA-256 ${digest}`);
      return model;
    }
    offset = start + size;
  }
  throw new Error('face_detector.tflite is not in the model bundle');
}

async function faceDetector(): Promise<FaceDetector> {
  return FaceDetector.createFromOptions(runtimeAssetsAt(packagedAssetBase(), true), {
    baseOptions: { modelAssetBuffer: await bundledFaceDetector() },
    runningMode: 'VIDEO',
  });
}

/** An earlier pacing of the monitor: a timer for the wait, then one animation frame. */
const earlierPacing = createPageFrames();
/** A timer alone: no frame of any kind, and no look at whether the camera has a new one. */
const timerPacing: FrameScheduler = {
  request: (callback, notBeforeMs = 0) => setTimeout(callback, notBeforeMs) as unknown as number,
  cancel: (handle) => clearTimeout(handle),
};

// Every callback the page's timers, animation frames and video-frame callbacks run, while a phase counts them.
let wakeups = 0;
function countWakeups<F extends (...args: never[]) => unknown>(original: F): F {
  return function (this: unknown, callback: unknown, ...rest: unknown[]) {
    const counted = typeof callback === 'function' ? (...args: unknown[]) => ((wakeups += 1), (callback as (...a: unknown[]) => unknown)(...args)) : callback;
    return (original as unknown as (...a: unknown[]) => unknown).call(this, counted, ...rest);
  } as unknown as F;
}
window.setTimeout = countWakeups(window.setTimeout.bind(window)) as typeof window.setTimeout;
window.requestAnimationFrame = countWakeups(window.requestAnimationFrame.bind(window));
const videoProto = HTMLVideoElement.prototype as HTMLVideoElement & { requestVideoFrameCallback?: (callback: () => void) => number };
if (videoProto.requestVideoFrameCallback) videoProto.requestVideoFrameCallback = countWakeups(videoProto.requestVideoFrameCallback);

/**
 * Another arrangement behind the monitor's detector port: the landmarker tracking one face for the
 * head's turn, MediaPipe's face detector counting faces on every `countEvery`-th sample (the count
 * in between is the last one, and never more than what the landmarker sees when it sees none).
 * With `retryOnLoss`, a track lost on this frame is looked for again at once rather than a sample later.
 */
async function trackerWithCounter(countEvery: number, retryOnLoss = false): Promise<VideoFaceDetector> {
  const tracker = await detector(true, 1);
  const counter = await faceDetector();
  let calls = 0;
  let counted = 0;
  let tracking = false;
  return {
    detectForVideo(frame, ts): FaceDetection {
      let tracked = tracker.detectForVideo(frame, ts);
      // a lost track: the landmarker looks for a face again on the next call, here the same frame
      if (retryOnLoss && tracking && tracked.faceLandmarks.length === 0) tracked = tracker.detectForVideo(frame, ts + 1);
      tracking = tracked.faceLandmarks.length > 0;
      if (calls++ % countEvery === 0) counted = Math.min(2, counter.detectForVideo(frame, ts).detections.length);
      const seen = tracked.faceLandmarks.length;
      const faces = seen === 0 ? 0 : Math.max(1, counted);
      return { faceLandmarks: Array.from({ length: faces }, () => tracked.faceLandmarks[0] ?? []), facialTransformationMatrixes: tracked.facialTransformationMatrixes };
    },
    close() {
      tracker.close();
      counter.close();
    },
  };
}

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

interface Phase {
  calls: number[];
  faces: number[];
  samplesSince: number;
  markedAt: number;
  wakeupsAtMark: number;
  stop(): Promise<void> | void;
}

let phase: Phase | null = null;

async function plainCamera(video: HTMLVideoElement): Promise<MediaStream> {
  const stream = await navigator.mediaDevices.getUserMedia(USER_CAMERA_CONSTRAINTS);
  video.srcObject = stream;
  await video.play();
  return stream;
}

async function startMonitorPhase(variant: Partial<VisionDeps> = {}): Promise<Phase> {
  const video = visiblePreview();
  const current: Phase = { calls: [], faces: [], samplesSince: 0, markedAt: performance.now(), wakeupsAtMark: wakeups, stop: () => {} };
  // A call's cost starts with the copy of the preview the monitor hands the detector.
  let copyStartedAt: number | null = null;
  const reduceFrame = pageVisionDeps.reduceFrame;
  const create = variant.createDetector ?? pageVisionDeps.createDetector;
  const deps: VisionDeps = {
    ...pageVisionDeps,
    ...variant,
    ...(reduceFrame
      ? {
          reduceFrame: (preview: HTMLVideoElement) => {
            copyStartedAt = performance.now();
            return reduceFrame(preview);
          },
        }
      : {}),
    createDetector: async (options: Parameters<typeof pageVisionDeps.createDetector>[0], trialFrame?: HTMLVideoElement | null): Promise<VideoFaceDetector> => {
      const inner = await create(options, trialFrame);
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

/**
 * What a page written straight against MediaPipe does: the same options and rate, the preview
 * itself as the frame, paced by a timer (as a plain page would) or by animation frames.
 */
async function startPlainPhase(pacing: 'timer' | 'frames'): Promise<Phase> {
  const video = visiblePreview();
  const stream = await plainCamera(video);
  const landmarker = await detector(await FilesetResolver.isSimdSupported());
  const current: Phase = { calls: [], faces: [], samplesSince: 0, markedAt: performance.now(), wakeupsAtMark: wakeups, stop: () => {} };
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
    handle =
      pacing === 'frames'
        ? requestAnimationFrame(tick)
        : (setTimeout(tick, Math.max(0, FACE_MONITOR_INTERVAL_MS - (performance.now() - last))) as unknown as number);
  };
  tick();
  current.stop = () => {
    stopped = true;
    if (pacing === 'frames') cancelAnimationFrame(handle);
    else clearTimeout(handle);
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
    wakeupsAtMark: wakeups,
    stop: () => {
      stopMediaStream(stream);
      video.remove();
    },
  };
}

const PHASE_STARTS: Record<PhaseKind, () => Promise<Phase>> = {
  monitor: () => startMonitorPhase(),
  'monitor-camera-frames': () => startMonitorPhase({ cameraFrames: createCameraFrameWakeups }),
  'monitor-frames': () => startMonitorPhase({ cameraFrames: () => earlierPacing }),
  'monitor-timer': () => startMonitorPhase({ cameraFrames: () => timerPacing }),
  'monitor-count-every': () => startMonitorPhase({ createDetector: () => trackerWithCounter(1) }),
  'monitor-count-alternate': () => startMonitorPhase({ createDetector: () => trackerWithCounter(2) }),
  'monitor-count-retry': () => startMonitorPhase({ createDetector: () => trackerWithCounter(1, true) }),
  'plain-timer': () => startPlainPhase('timer'),
  'plain-frames': () => startPlainPhase('frames'),
  idle: () => startIdlePhase(),
};

/** Starts a phase and resolves once it is past start-up (detector compiled, a few samples taken). */
async function startPhase(kind: PhaseKind): Promise<void> {
  if (phase) await phase.stop();
  phase = await PHASE_STARTS[kind]();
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
  phase.wakeupsAtMark = wakeups;
}

async function stopPhase() {
  const current = phase;
  phase = null;
  if (!current) throw new Error('no phase running');
  const wallMs = performance.now() - current.markedAt;
  const result = {
    wallMs,
    samplesPerSecond: (current.samplesSince * 1000) / wallMs,
    wakeupsPerSecond: ((wakeups - current.wakeupsAtMark) * 1000) / wallMs,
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
  const counter = await faceDetector();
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
      name: 'SIMD, 320x240 copy, at most 1 face',
      run: (t) => {
        smallContext.drawImage(video, 0, 0, 320, 240);
        single.detectForVideo(small, t);
      },
    },
    {
      name: 'face detector (BlazeFace), 320x240 copy',
      run: (t) => {
        smallContext.drawImage(video, 0, 0, 320, 240);
        counter.detectForVideo(small, t);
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
  counter.close();
  stopMediaStream(stream);
  return {
    variants: variants.map((v) => ({ name: v.name, ...stats(timings.get(v.name)!) })),
    canvasCopy: stats(copyOnly),
  };
}

/**
 * The face monitor (its own path: the 320 px copy of the preview) or the timer-paced plain page,
 * running for a CPU profile taken from outside: past start-up it sets `profileReady`, waits for
 * `profileGo`, then runs `durationMs` and answers the samples taken meanwhile.
 */
async function profiledRun(kind: 'monitor' | 'plain-timer', durationMs: number): Promise<{ samples: number }> {
  const flags = window as unknown as { profileReady?: boolean; profileGo?: boolean };
  flags.profileReady = false;
  flags.profileGo = false;
  await startPhase(kind);
  flags.profileReady = true;
  while (!flags.profileGo) await sleep(20);
  markPhase();
  await sleep(durationMs);
  const result = await stopPhase();
  return { samples: Math.round((result.samplesPerSecond * result.wallMs) / 1000) };
}

/** Milliseconds since navigation (the page's time origin) at each step of a start. */

/** Starts the monitor and marks its steps; answers once it has published a face. */
function markedMonitorStart(deps: VisionDeps, marks: StartMarks): Promise<StartMarks> {
  const video = visiblePreview();
  const marked: VisionDeps = {
    ...deps,
    attachCamera: (preview, constraints) =>
      deps.attachCamera(preview, constraints).then((stream) => ((marks.cameraPlaying = performance.now()), stream)),
    createDetector: (options, trialFrame) =>
      deps.createDetector(options, trialFrame).then((detector) => ((marks.detectorReady = performance.now()), detector)),
  };
  const wrapFirstCall = (detector: VideoFaceDetector): VideoFaceDetector => ({
    detectForVideo: (frame, ts) => {
      const result = detector.detectForVideo(frame, ts);
      marks.firstCallDone ??= performance.now();
      return result;
    },
    close: () => detector.close(),
  });
  const withFirstCall: VisionDeps = {
    ...marked,
    createDetector: (options, trialFrame) => marked.createDetector(options, trialFrame).then(wrapFirstCall),
    ...(deps.takeWarmDetector
      ? { takeWarmDetector: () => deps.takeWarmDetector!()?.then((detector) => (detector ? wrapFirstCall(detector) : null)) ?? null }
      : {}),
  };
  marks.monitorStarted = performance.now();
  return new Promise<StartMarks>((resolve, reject) => {
    const timeout = setTimeout(() => reject(new Error('no face within 30 s')), 30_000);
    const stop = startFaceMonitor(
      video,
      (stats) => {
        if (stats.faces < 1) return;
        clearTimeout(timeout);
        marks.firstFace = performance.now();
        queueMicrotask(() => {
          stop();
          video.remove();
        });
        resolve(marks);
      },
      withFirstCall,
    );
  });
}

/**
 * The monitor's start in a page just navigated to, in a browser with a fresh profile (nothing
 * compiled or cached). "cold": the monitor starts at once and makes its own detector. "warmed": as
 * on the road to the exam screen, a detector is warmed on a blank frame and the camera opened and
 * closed once (the identity step did that), a second later the monitor starts and takes the detector.
 */
async function navigationStart(kind: 'cold' | 'warmed'): Promise<StartMarks> {
  const marks: StartMarks = {};
  if (kind === 'cold') return markedMonitorStart(pageVisionDeps, marks);
  const warm = createWarmDetector({
    create: createVideoFaceLandmarker,
    chosenDelegate: chosenDetectorDelegate,
    blankFrame: () => {
      const canvas = document.createElement('canvas');
      canvas.width = REDUCED_FRAME_WIDTH;
      canvas.height = (REDUCED_FRAME_WIDTH * 3) / 4;
      canvas.getContext('2d')?.fillRect(0, 0, canvas.width, canvas.height);
      return canvas;
    },
    now: () => performance.now(),
  });
  warm.prepare();
  const earlier = document.createElement('video');
  earlier.muted = true;
  stopMediaStream(await attachUserCamera(earlier, USER_CAMERA_CONSTRAINTS));
  const detector = await warm.take()!;
  marks.warmReady = performance.now();
  await sleep(1000);
  return markedMonitorStart({ ...pageVisionDeps, takeWarmDetector: () => Promise.resolve(detector) }, marks);
}

// ---- do the other arrangements publish the monitor's records? ----

/** One frame of a sequence: a fixture picture, or two pictures side by side (the middle half of each). */
type FramePicture = string | readonly [left: string, right: string];

interface AgreementSequence {
  readonly name: string;
  readonly pieces: ReadonlyArray<{ readonly picture: FramePicture; readonly frames: number }>;
}

/** The monitor's record of one result (faces, and the gaze from face 0), as `startFaceMonitor` makes it. */
function recordOf(result: FaceDetection): string {
  const faces = faceCount(result);
  return `${faces}${faces > 0 && Math.abs(matrixValue(result, MATRIX_YAW)) > GAZE_AWAY_YAW ? ' away' : ''}`;
}

/**
 * Every sequence's frames, drawn at 640x480 and reduced as the monitor reduces the preview, fed one
 * per sample period to the monitor's detector and to each other arrangement (fresh detectors per
 * sequence); answers, per arrangement, the samples whose record differs from the monitor's.
 */
async function arrangementAgreement(pictures: Record<string, string>, sequences: readonly AgreementSequence[]) {
  const images = new Map<string, HTMLImageElement>();
  for (const [name, url] of Object.entries(pictures)) {
    const image = new Image();
    image.src = url;
    await image.decode();
    images.set(name, image);
  }
  const frame = document.createElement('canvas');
  frame.width = 640;
  frame.height = 480;
  const context = frame.getContext('2d', { alpha: false })!;
  const reduce = createFrameReducer();
  const draw = (picture: FramePicture) => {
    if (typeof picture === 'string') context.drawImage(images.get(picture)!, 0, 0, 640, 480);
    else picture.forEach((name, half) => context.drawImage(images.get(name)!, 160, 0, 320, 480, half * 320, 0, 320, 480));
    // the reducer takes a video element; a canvas has the same drawImage path and a size
    return reduce(Object.assign(frame, { videoWidth: 640, videoHeight: 480 }) as unknown as HTMLVideoElement);
  };
  const arrangements: Record<string, () => Promise<VideoFaceDetector>> = {
    '1-face landmarker + face detector every sample': () => trackerWithCounter(1),
    '1-face landmarker + face detector every 2nd sample': () => trackerWithCounter(2),
    '1-face landmarker + face detector every sample, a lost track retried': () => trackerWithCounter(1, true),
    '1-face landmarker alone': () => detector(true, 1),
  };
  const out: Array<{ sequence: string; samples: number; monitor: string[]; differs: Record<string, string[]> }> = [];
  for (const sequence of sequences) {
    const monitor = await detector(true);
    const others = await Promise.all(Object.entries(arrangements).map(async ([name, make]) => [name, await make()] as const));
    const records: string[] = [];
    const differs = Object.fromEntries(others.map(([name]) => [name, [] as string[]]));
    let ts = 0;
    let sample = 0;
    for (const piece of sequence.pieces) {
      for (let i = 0; i < piece.frames; i += 1, sample += 1) {
        const input = draw(piece.picture);
        ts += FACE_MONITOR_INTERVAL_MS;
        const expected = recordOf(monitor.detectForVideo(input, ts));
        records.push(expected);
        for (const [name, other] of others) {
          const got = recordOf(other.detectForVideo(input, ts));
          if (got !== expected) differs[name]!.push(`#${sample} ${expected} -> ${got}`);
        }
      }
    }
    monitor.close();
    for (const [, other] of others) other.close();
    // runs of equal records, for the report: "1 x8, 2 x4, ..."
    const runs: string[] = [];
    records.forEach((record, i) => {
      if (i > 0 && records[i - 1] === record) runs[runs.length - 1] = runs[runs.length - 1]!.replace(/x(\d+)$/, (_, n) => `x${Number(n) + 1}`);
      else runs.push(`${record} x1`);
    });
    out.push({ sequence: sequence.name, samples: records.length, monitor: runs, differs });
  }
  return out;
}

Object.assign(window, { veyraBench: { startPhase, stopPhase, detectorCalls, profiledRun, arrangementAgreement } });
// A start measured from navigation begins as the page loads.
const start = new URLSearchParams(location.search).get('start');
if (start === 'cold' || start === 'warmed') {
  (window as unknown as { veyraStart: Promise<StartMarks> }).veyraStart = navigationStart(start);
}
document.body.dataset.ready = 'true';
