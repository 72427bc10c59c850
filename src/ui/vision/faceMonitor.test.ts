import { describe, expect, it } from 'vitest';
import type { FaceDetection, VideoFaceDetector } from './faceLandmarker';
import { startFaceMonitor, type FaceStats } from './faceMonitor';
import { deferred, detection, fakePreview, fakeStream, NO_FACE, scriptedDetector, settle, VisionRig } from './testSupport';

async function runningMonitor(script: (t: number) => FaceDetection) {
  const rig = new VisionRig();
  const published: FaceStats[] = [];
  const preview = fakePreview();
  const stop = startFaceMonitor(preview, (s) => published.push(s), rig.deps);
  const camera = fakeStream();
  rig.cameraRequests[0]!.resolve(camera.stream);
  await settle();
  const detector = scriptedDetector(script);
  rig.detectorRequests[0]!.answer.resolve(detector);
  await settle();
  return { rig, published, stop, camera, detector };
}

describe('startFaceMonitor', () => {
  it.each([
    ['no face', NO_FACE, { faces: 0, gazeAway: false, confidence: 0.2 }],
    ['one face ahead', detection({ yaw: 0.1 }), { faces: 1, gazeAway: false, confidence: 0.88 }],
    ['yaw exactly 0.35', detection({ yaw: 0.35 }), { faces: 1, gazeAway: false, confidence: 0.88 }],
    ['yaw exactly -0.35', detection({ yaw: -0.35 }), { faces: 1, gazeAway: false, confidence: 0.88 }],
    ['yaw 0.351', detection({ yaw: 0.351 }), { faces: 1, gazeAway: true, confidence: 0.88 }],
    ['yaw -0.5', detection({ yaw: -0.5 }), { faces: 1, gazeAway: true, confidence: 0.88 }],
    ['no matrix counts as ahead', detection({ noMatrix: true }), { faces: 1, gazeAway: false, confidence: 0.88 }],
    ['two faces follow the first yaw', detection({ yaw: 0.6 }, { yaw: 0 }), { faces: 2, gazeAway: true, confidence: 0.88 }],
    ['absent landmark list', {}, { faces: 0, gazeAway: false, confidence: 0.2 }],
  ])('%s', async (_name, result, expected) => {
    const { rig, published, detector } = await runningMonitor(() => result);
    expect(detector).toBeDefined();
    rig.frame();
    expect(published).toEqual([expected]);
  });

  it('asks for matrices and two faces, no blendshapes', async () => {
    const { rig } = await runningMonitor(() => NO_FACE);
    expect(rig.detectorRequests[0]!.options).toEqual({ numFaces: 2, outputFacialTransformationMatrixes: true });
  });

  it('samples at most every 125 ms and publishes a record each sample', async () => {
    const { rig, published, detector } = await runningMonitor(() => detection({}));
    rig.frame(16); // first sample: last sample time starts at 0
    rig.advance(124);
    expect(detector.calls).toHaveLength(1);
    rig.frame(1);
    expect(detector.calls).toHaveLength(2);
    rig.advance(1000, 25);
    expect(detector.calls.length).toBe(10);
    const gaps = detector.calls.slice(1).map((t, i) => t - detector.calls[i]!);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(125);
    // identical records are still published, one per sample
    expect(published).toHaveLength(detector.calls.length);
  });

  it.each([
    ['camera refused', 'camera'],
    ['detector creation failed', 'detector'],
  ] as const)('%s: zeros with confidence 0 and no sampling', async (_name, failing) => {
    const rig = new VisionRig();
    const published: FaceStats[] = [];
    startFaceMonitor(fakePreview(), (s) => published.push(s), rig.deps);
    if (failing === 'camera') {
      rig.cameraRequests[0]!.reject(new DOMException('Permission denied', 'NotAllowedError'));
    } else {
      rig.cameraRequests[0]!.resolve(fakeStream().stream);
      await settle();
      rig.detectorRequests[0]!.answer.reject(new Error('model missing'));
    }
    await settle();
    expect(published).toEqual([{ faces: 0, gazeAway: false, confidence: 0 }]);
    expect(rig.pendingFrames).toBe(0);
  });

  it('a detector failure on a frame ends sampling and keeps the last record', async () => {
    let calls = 0;
    const { rig, published } = await runningMonitor(() => {
      calls += 1;
      if (calls === 2) throw new Error('graph failed');
      return detection({});
    });
    rig.advance(1000);
    expect(calls).toBe(2);
    expect(published).toEqual([{ faces: 1, gazeAway: false, confidence: 0.88 }]);
    expect(rig.pendingFrames).toBe(0);
  });

  it('stop releases camera and detector and ends the frame chain', async () => {
    const { rig, stop, camera, detector } = await runningMonitor(() => detection({}));
    rig.frame();
    stop();
    expect(camera.stopped()).toBe(true);
    expect(detector.closed()).toBe(true);
    expect(rig.pendingFrames).toBe(0);
  });

  it("paces on its preview's camera frames, never waiting for an animation frame", async () => {
    const rig = new VisionRig();
    const asked: string[] = [];
    const deps = {
      ...rig.deps,
      frames: { request: () => (asked.push('frame'), 0), cancel: () => {} },
      cameraFrames: (video: HTMLVideoElement) => {
        asked.push(video === preview ? 'preview' : 'other');
        const frames = rig.deps.cameraFrames(video);
        return { request: (cb: () => void, ms?: number) => (asked.push(`camera frame after ${ms ?? 0}`), frames.request(cb)), cancel: frames.cancel };
      },
    };
    const preview = fakePreview();
    const stop = startFaceMonitor(preview, () => {}, deps);
    rig.cameraRequests[0]!.resolve(fakeStream().stream);
    rig.detectorRequests[0]!.answer.resolve(scriptedDetector(() => detection({})));
    await settle();
    rig.frame(16);
    rig.frame(125);
    stop();
    expect(asked).toEqual(['preview', 'camera frame after 0', 'camera frame after 125', 'camera frame after 125']);
  });

  it('opens the camera and creates the detector at the same time, and samples once both are there', async () => {
    const rig = new VisionRig();
    const published: FaceStats[] = [];
    const preview = fakePreview();
    startFaceMonitor(preview, (s) => published.push(s), rig.deps);
    expect(rig.cameraRequests).toHaveLength(1);
    expect(rig.detectorRequests).toHaveLength(1);
    const detector = scriptedDetector(() => detection({}));
    rig.detectorRequests[0]!.answer.resolve(detector);
    await settle();
    rig.advance(300);
    expect(detector.calls).toHaveLength(0);
    rig.cameraRequests[0]!.resolve(fakeStream().stream);
    await settle();
    rig.frame();
    expect(detector.calls).toHaveLength(1);
    expect(published).toEqual([{ faces: 1, gazeAway: false, confidence: 0.88 }]);
  });

  // Each start-up order: which of the two arrives before the stop, which after.
  it.each([
    ['both pending', [], ['camera', 'detector']],
    ['camera open, detector pending', ['camera'], ['detector']],
    ['detector ready, camera pending', ['detector'], ['camera']],
  ] as const)('a stop with %s releases both, and no sampling begins', async (_name, before, after) => {
    const rig = new VisionRig();
    const published: FaceStats[] = [];
    const stop = startFaceMonitor(fakePreview(), (s) => published.push(s), rig.deps);
    const camera = fakeStream();
    const detector = scriptedDetector(() => detection({}));
    const arrive = async (what: 'camera' | 'detector') => {
      if (what === 'camera') rig.cameraRequests[0]!.resolve(camera.stream);
      else rig.detectorRequests[0]!.answer.resolve(detector);
      await settle();
    };
    for (const what of before) await arrive(what);
    stop();
    for (const what of after) await arrive(what);
    expect(camera.stopped()).toBe(true);
    expect(detector.closed()).toBe(true);
    rig.advance(500);
    expect(detector.calls).toHaveLength(0);
    expect(published).toEqual([]);
    expect(rig.pendingFrames).toBe(0);
  });

  it('a camera refused while the detector is still loading gives zeros at once; the late detector is closed at the stop', async () => {
    const rig = new VisionRig();
    const published: FaceStats[] = [];
    const stop = startFaceMonitor(fakePreview(), (s) => published.push(s), rig.deps);
    rig.cameraRequests[0]!.reject(new DOMException('Permission denied', 'NotAllowedError'));
    await settle();
    expect(published).toEqual([{ faces: 0, gazeAway: false, confidence: 0 }]);
    const detector = scriptedDetector(() => detection({}));
    rig.detectorRequests[0]!.answer.resolve(detector);
    await settle();
    rig.advance(500);
    expect(detector.calls).toHaveLength(0);
    expect(published).toHaveLength(1);
    stop();
    expect(detector.closed()).toBe(true);
  });
});

describe('the face monitor input', () => {
  it('hands the detector the reduced copy of the preview when the page offers one', async () => {
    const rig = new VisionRig();
    const preview = fakePreview();
    const reduced = { reduced: true } as unknown as TexImageSource;
    const frames: unknown[] = [];
    startFaceMonitor(preview, () => {}, { ...rig.deps, reduceFrame: (p) => (p === preview ? reduced : p) });
    rig.cameraRequests[0]!.resolve(fakeStream().stream);
    await settle();
    rig.detectorRequests[0]!.answer.resolve({
      detectForVideo: (frame) => (frames.push(frame), detection({})),
      close: () => {},
    });
    await settle();
    rig.advance(300);
    expect(frames.length).toBeGreaterThan(0);
    expect(new Set(frames)).toEqual(new Set([reduced]));
  });
});

describe('a detector warmed ahead of the exam', () => {
  it.each([
    ['handed over: the monitor makes none of its own, samples with it and closes it at the stop', 'warm'],
    ['unusable (the promise answers null): the monitor makes its own', 'null'],
    ['none held: the monitor makes its own', 'none'],
  ] as const)('%s', async (_name, kind) => {
    const rig = new VisionRig();
    const warm = scriptedDetector(() => detection({}));
    const deps = {
      ...rig.deps,
      takeWarmDetector: () => (kind === 'none' ? null : Promise.resolve(kind === 'warm' ? warm : null)),
    };
    const published: FaceStats[] = [];
    const stop = startFaceMonitor(fakePreview(), (s) => published.push(s), deps);
    rig.cameraRequests[0]!.resolve(fakeStream().stream);
    await settle();
    const own = scriptedDetector(() => detection({}, {}));
    rig.detectorRequests[0]?.answer.resolve(own);
    await settle();
    rig.frame();
    expect(rig.detectorRequests).toHaveLength(kind === 'warm' ? 0 : 1);
    const used = kind === 'warm' ? warm : own;
    expect(used.calls).toHaveLength(1);
    expect(published).toEqual([{ faces: kind === 'warm' ? 1 : 2, gazeAway: false, confidence: 0.88 }]);
    stop();
    expect(used.closed()).toBe(true);
  });

  it('a stop before the warmed detector arrives closes it when it does', async () => {
    const rig = new VisionRig();
    const warm = scriptedDetector(() => detection({}));
    const arriving = deferred<VideoFaceDetector | null>();
    const stop = startFaceMonitor(fakePreview(), () => {}, { ...rig.deps, takeWarmDetector: () => arriving.promise });
    rig.cameraRequests[0]!.resolve(fakeStream().stream);
    await settle();
    stop();
    arriving.resolve(warm);
    await settle();
    expect(warm.closed()).toBe(true);
    expect(warm.calls).toHaveLength(0);
  });
});
