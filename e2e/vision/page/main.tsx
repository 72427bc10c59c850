// Probe page for the real-detector tests: each entry point mounts one vision unit over the
// fake camera, records what it publishes and answers a plain record to the test.
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { translate } from '../../../src/ui/i18n/i18n';
import { attachUserCamera, stopMediaStream, USER_CAMERA_CONSTRAINTS } from '../../../src/ui/vision/camera';
import { webglRendererName, type DetectorDelegate } from '../../../src/ui/vision/detectorDelegate';
import { chosenDetectorDelegate, createVideoFaceLandmarker, type VideoFaceDetector } from '../../../src/ui/vision/faceLandmarker';
import { FACE_MONITOR_DETECTOR_OPTIONS } from '../../../src/ui/vision/faceMonitor';
import type { FaceStats } from '../../../src/ui/vision/faceMonitor';
import { FaceMatchAlignmentStep } from '../../../src/ui/vision/FaceMatchAlignmentStep';
import type { LivenessState } from '../../../src/ui/vision/livenessEngine';
import { useFaceMonitor } from '../../../src/ui/vision/useFaceMonitor';
import { useLivenessEngine } from '../../../src/ui/vision/useLivenessEngine';
import { createFrameReducer, matrixValue, MATRIX_YAW, pageVisionDeps } from '../../../src/ui/vision/visionRuntime';
import { seededRandom } from '../../../src/ui/vision/testSupport';
import { captureWebcamJpeg, IDENTITY_SNAPSHOT_PROFILE } from '../../../src/ui/vision/webcamSnapshot';
import { createWarmDetector } from '../../../src/ui/vision/warmDetector';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// The app renders under StrictMode, which runs every effect twice on mount; the probes do the same.
// `strict: false` mounts once, for counting what a single mount opens.
function mount(node: React.ReactNode, strict = true): () => void {
  const host = document.createElement('div');
  host.style.cssText = 'position:relative;width:640px;height:480px';
  document.body.append(host);
  const root = createRoot(host);
  root.render(strict ? <StrictMode>{node}</StrictMode> : node);
  return () => {
    root.unmount();
    host.remove();
  };
}

function previewHasLiveStream(video: HTMLVideoElement | null): boolean {
  const stream = video?.srcObject;
  return stream instanceof MediaStream && stream.getTracks().some((track) => track.readyState === 'live');
}

/** Counts the page's camera openings and detector creations while `run` goes on. */
async function counting<T>(run: () => Promise<T>): Promise<T & { cameraOpenings: number }> {
  const devices = navigator.mediaDevices;
  const original = devices.getUserMedia.bind(devices);
  let cameraOpenings = 0;
  devices.getUserMedia = (constraints) => {
    cameraOpenings += 1;
    return original(constraints);
  };
  try {
    return { ...(await run()), cameraOpenings };
  } finally {
    devices.getUserMedia = original;
  }
}

function countingDetectors(onCreate: () => void) {
  return {
    ...pageVisionDeps,
    createDetector: (o: Parameters<typeof createVideoFaceLandmarker>[0]) => {
      onCreate();
      return createVideoFaceLandmarker(o);
    },
  };
}

/**
 * The face monitor as the exam dashboard uses it: the preview is rendered by the same component,
 * which re-renders every `tickMs` (the dashboard's countdown).
 */
/**
 * Runs the monitor for at least `durationMs`, then on until it has published `minSamples` detector samples
 * (at most 20 s more): a loaded machine slows the detector, and the count is not what these runs check.
 */
async function runMonitor(durationMs: number, options: { tickMs?: number; strict?: boolean; minSamples?: number } = {}) {
  const { tickMs = 0, strict = true, minSamples = 3 } = options;
  return counting(async () => {
    const samples: FaceStats[] = [];
    let video: HTMLVideoElement | null = null;
    let detectors = 0;
    const deps = countingDetectors(() => (detectors += 1));
    function Probe() {
      const [preview, setPreview] = useState<HTMLVideoElement | null>(null);
      const [, setTick] = useState(0);
      const feed = useFaceMonitor(preview, deps);
      video = preview;
      useEffect(() => {
        if (tickMs <= 0) return undefined;
        const timer = setInterval(() => setTick((n) => n + 1), tickMs);
        return () => clearInterval(timer);
      }, []);
      useEffect(() => {
        samples.push(feed.current());
        return feed.subscribe(() => samples.push(feed.current()));
      }, [feed]);
      return <video ref={setPreview} muted playsInline />;
    }
    const unmount = mount(<Probe />, strict);
    await sleep(durationMs);
    const patience = performance.now() + 20_000;
    while (samples.filter((s) => s.confidence > 0).length < minSamples && performance.now() < patience) await sleep(100);
    const stream = video ? ((video as HTMLVideoElement).srcObject as MediaStream | null) : null;
    unmount();
    return {
      samples,
      detectors,
      tracksEndedAfterStop: stream ? stream.getTracks().every((track) => track.readyState === 'ended') : null,
    };
  });
}

/** The guide mounted in the same render as its preview, as the identity step draws them. */
async function runAlignment(durationMs: number, strict = true) {
  return counting(() => alignment(durationMs, strict));
}

async function alignment(durationMs: number, strict: boolean) {
  let stream: MediaStream | null = null;
  let opening = false;
  const statuses: string[] = [];
  const messages: string[] = [];
  let alignedAt: number | null = null;
  let alignedCalls = 0;
  let maxProgress = 0;
  let detectors = 0;
  const deps = countingDetectors(() => (detectors += 1));
  const startedAt = performance.now();
  function Probe() {
    const [preview, setPreview] = useState<HTMLVideoElement | null>(null);
    useEffect(() => {
      if (!preview) return;
      // The camera belongs to the liveness run before the guide; here it is opened once for the page.
      if (opening) return;
      opening = true;
      void attachUserCamera(preview, USER_CAMERA_CONSTRAINTS).then((opened) => (stream = opened));
    }, [preview]);
    return (
      <>
        <video ref={setPreview} muted playsInline />
        <FaceMatchAlignmentStep
          active
          videoRef={preview}
          deps={deps}
          onAligned={() => {
            alignedCalls += 1;
            alignedAt ??= performance.now() - startedAt;
          }}
          onStatusChange={(message) => messages.push(message.kind === 'key' ? message.key : message.text)}
        />
      </>
    );
  }
  const unmount = mount(<Probe />, strict);
  const looks: Record<string, { border: string; width: number; height: number; hitsOverlay: boolean }> = {};
  const poll = setInterval(() => {
    const guide = document.querySelector<HTMLElement>('[role="img"]');
    const status = guide?.dataset.status;
    if (status && statuses.at(-1) !== status) statuses.push(status);
    if (guide && status && !looks[status]) {
      const rect = guide.getBoundingClientRect();
      const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
      looks[status] = {
        border: getComputedStyle(guide).borderTopColor,
        width: rect.width,
        height: rect.height,
        hitsOverlay: !!hit && !!hit.closest('[data-testid="face-guide-overlay"]'),
      };
    }
    const bar = document.querySelector('[role="progressbar"]');
    maxProgress = Math.max(maxProgress, Number(bar?.getAttribute('aria-valuenow') ?? 0));
  }, 20);
  await sleep(durationMs);
  clearInterval(poll);
  const guide = document.querySelector<HTMLElement>('[role="img"]');
  const finalBorder = guide ? getComputedStyle(guide).borderTopColor : '';
  unmount();
  stopMediaStream(stream);
  return { statuses, messages, alignedAt, alignedCalls, maxProgress, looks, finalBorder, detectors };
}

async function runLiveness(options: { seed: number; limitMs: number }) {
  const states: LivenessState[] = [];
  let controls: ReturnType<typeof useLivenessEngine> | null = null;
  let video: HTMLVideoElement | null = null;
  let samples = 0;
  const deps = {
    ...pageVisionDeps,
    random: seededRandom(options.seed),
    translate,
    createDetector: async (o: Parameters<typeof createVideoFaceLandmarker>[0]) => {
      const detector = await createVideoFaceLandmarker(o);
      return {
        detectForVideo: (frame: TexImageSource, ts: number) => {
          samples += 1;
          return detector.detectForVideo(frame, ts);
        },
        close: () => detector.close(),
      };
    },
  };
  function Probe() {
    const [preview, setPreview] = useState<HTMLVideoElement | null>(null);
    const engine = useLivenessEngine(preview, deps);
    video = preview;
    controls = preview ? engine : null;
    useEffect(() => {
      states.push(engine.state);
    }, [engine.state]);
    return <video ref={setPreview} muted playsInline />;
  }
  const unmount = mount(<Probe />);
  while (!controls) await sleep(10);
  const startedAt = performance.now();
  await (controls as ReturnType<typeof useLivenessEngine>).start();
  while (performance.now() - startedAt < options.limitMs) {
    const status = states.at(-1)?.status;
    if (status === 'passed' || status === 'failed') break;
    await sleep(50);
  }
  const elapsedMs = performance.now() - startedAt;
  const liveAfterEnd = previewHasLiveStream(video);
  unmount();
  const challenges = [...new Set(states.map((s) => s.current).filter((c) => c !== null))];
  const messages = states.map((s) => (s.message.kind === 'key' ? s.message.key : s.message.text));
  return { final: states.at(-1) ?? null, challenges, elapsedMs, liveAfterEnd, messages, samples };
}

async function runSnapshot() {
  const video = document.createElement('video');
  video.muted = true;
  const stream = await attachUserCamera(video, USER_CAMERA_CONSTRAINTS);
  await sleep(300);
  try {
    const base64 = await captureWebcamJpeg(video, IDENTITY_SNAPSHOT_PROFILE);
    return { base64, videoWidth: video.videoWidth, videoHeight: video.videoHeight };
  } finally {
    stopMediaStream(stream);
  }
}

/** Two detectors created at the same moment, each run once on the camera frame. */
async function runConcurrentCreation() {
  const video = document.createElement('video');
  video.muted = true;
  const stream = await attachUserCamera(video, USER_CAMERA_CONSTRAINTS);
  const detectors: VideoFaceDetector[] = [];
  try {
    const created = await Promise.all([
      createVideoFaceLandmarker({ numFaces: 2, outputFacialTransformationMatrixes: true }),
      createVideoFaceLandmarker({ numFaces: 2, runningMode: 'IMAGE' }),
    ]);
    detectors.push(...created);
    const now = performance.now();
    return created.map((detector, i) => detector.detectForVideo(video, now + i).faceLandmarks?.length ?? 0);
  } finally {
    for (const detector of detectors) detector.close();
    stopMediaStream(stream);
  }
}

/** The delegate the first detector of this page chose, with the WebGL renderer it saw. */
async function runDelegateChoice() {
  const video = document.createElement('video');
  video.muted = true;
  const stream = await attachUserCamera(video, USER_CAMERA_CONSTRAINTS);
  try {
    const detector = await createVideoFaceLandmarker({ ...FACE_MONITOR_DETECTOR_OPTIONS }, video);
    detector.close();
    return { renderer: webglRendererName(), chosen: await chosenDetectorDelegate() };
  } finally {
    stopMediaStream(stream);
  }
}

/**
 * Face counts and yaw of the same frames through each delegate and input: the CPU path on the
 * preview, the GPU path forced on the preview, the CPU path on the face monitor's reduced copy.
 */
async function runPaths(calls: number) {
  const video = document.createElement('video');
  video.muted = true;
  const stream = await attachUserCamera(video, USER_CAMERA_CONSTRAINTS);
  const make = (delegate: DetectorDelegate) =>
    createVideoFaceLandmarker({ ...FACE_MONITOR_DETECTOR_OPTIONS, baseOptions: { delegate } });
  const [cpu, gpu, reducedCpu] = await Promise.all([make('CPU'), make('GPU'), make('CPU')]);
  const reduce = createFrameReducer();
  const out = { cpu: [] as number[], gpu: [] as number[], reduced: [] as number[], yawGap: 0, reducedYawGap: 0 };
  try {
    await sleep(300);
    for (let i = 0; i < calls; i += 1) {
      const now = performance.now();
      const a = cpu.detectForVideo(video, now);
      const b = gpu.detectForVideo(video, now);
      const c = reducedCpu.detectForVideo(reduce(video), now);
      out.cpu.push(a.faceLandmarks?.length ?? 0);
      out.gpu.push(b.faceLandmarks?.length ?? 0);
      out.reduced.push(c.faceLandmarks?.length ?? 0);
      out.yawGap = Math.max(out.yawGap, Math.abs(matrixValue(a, MATRIX_YAW) - matrixValue(b, MATRIX_YAW)));
      out.reducedYawGap = Math.max(out.reducedYawGap, Math.abs(matrixValue(a, MATRIX_YAW) - matrixValue(c, MATRIX_YAW)));
      await sleep(130);
    }
    return out;
  } finally {
    for (const detector of [cpu, gpu, reducedCpu]) detector.close();
    stopMediaStream(stream);
  }
}

/**
 * The exam screen's start on the road: a detector warmed on a blank frame ahead of the monitor, then
 * handed to it; and a warmed detector released while it is still being made.
 */
async function runWarmHandOver() {
  const made: Array<{ closed: boolean }> = [];
  const counted = async (options: Parameters<typeof createVideoFaceLandmarker>[0]) => {
    const detector = await createVideoFaceLandmarker(options);
    const record = { closed: false };
    made.push(record);
    return {
      detectForVideo: (frame: TexImageSource, ts: number) => detector.detectForVideo(frame, ts),
      close: () => {
        record.closed = true;
        detector.close();
      },
    };
  };
  const blankFrame = () => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    canvas.getContext('2d')?.fillRect(0, 0, 320, 240);
    return canvas;
  };
  const holder = () => createWarmDetector({ create: counted, chosenDelegate: chosenDetectorDelegate, blankFrame, now: () => performance.now() });

  const warm = holder();
  warm.prepare();
  // the candidate reads the onboarding text meanwhile
  while (made.length === 0) await sleep(20);
  await sleep(300);
  let monitorMade = 0;
  const deps = { ...pageVisionDeps, createDetector: countingDetectors(() => (monitorMade += 1)).createDetector, takeWarmDetector: () => warm.take() };
  const samples: FaceStats[] = [];
  function Probe() {
    const [preview, setPreview] = useState<HTMLVideoElement | null>(null);
    const feed = useFaceMonitor(preview, deps);
    useEffect(() => feed.subscribe(() => samples.push(feed.current())), [feed]);
    return <video ref={setPreview} muted playsInline />;
  }
  const unmount = mount(<Probe />, false);
  const patience = performance.now() + 20_000;
  while (samples.filter((s) => s.faces > 0).length < 3 && performance.now() < patience) await sleep(50);
  const openBeforeStop = made.map((m) => !m.closed);
  unmount();
  const closedAfterStop = made.map((m) => m.closed);

  const released = holder();
  const madeBefore = made.length;
  released.prepare();
  released.release();
  const waitFor = performance.now() + 20_000;
  while (made.length === madeBefore && performance.now() < waitFor) await sleep(20);
  await sleep(100);
  return {
    warmMade: madeBefore,
    monitorMade,
    faces: samples.map((s) => s.faces),
    openBeforeStop,
    closedAfterStop,
    releasedClosed: made.slice(madeBefore).map((m) => m.closed),
    takenAfterRelease: released.take() === null,
  };
}

Object.assign(window, {
  veyraVision: { runMonitor, runAlignment, runLiveness, runSnapshot, runConcurrentCreation, runDelegateChoice, runPaths, runWarmHandOver },
});
document.body.dataset.ready = 'true';
