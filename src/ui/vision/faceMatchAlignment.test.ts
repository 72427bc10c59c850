import { describe, expect, it, vi } from 'vitest';
import type { LocalizedText } from '../i18n/i18n';
import type { FaceDetection } from './faceLandmarker';
import {
  classifyAlignment,
  startFaceMatchAlignment,
  type AlignmentCallbacks,
  type AlignmentState,
} from './faceMatchAlignment';
import { detection, fakePreview, NO_FACE, scriptedDetector, settle, VisionRig } from './testSupport';

const keyOf = (text: LocalizedText) => (text.kind === 'key' ? text.key : `raw:${text.text}`);

describe('classifyAlignment', () => {
  it.each([
    ['no face', NO_FACE, 'searching', 'liveness.messages.faceMatchMoveIntoGuide'],
    ['two faces, one perfectly placed', detection({}, { centre: [0.2, 0.5] }), 'multiple', 'liveness.messages.multipleFacesDetected'],
    ['a face without points', detection({ noPoints: true }), 'searching', 'liveness.messages.faceMatchMoveIntoGuide'],
    ['centred and frontal', detection({ yaw: 0.07, pitch: -0.02 }), 'holding', 'liveness.messages.faceMatchHoldStill'],
    ['centre exactly 0.18 off in x', detection({ centre: [0.68, 0.5] }), 'holding', 'liveness.messages.faceMatchHoldStill'],
    ['centre exactly 0.18 off in y', detection({ centre: [0.5, 0.32] }), 'holding', 'liveness.messages.faceMatchHoldStill'],
    ['centre 0.19 off in x', detection({ centre: [0.31, 0.5] }), 'searching', 'liveness.messages.faceMatchMoveIntoGuide'],
    ['centre 0.19 off in y', detection({ centre: [0.5, 0.69] }), 'searching', 'liveness.messages.faceMatchMoveIntoGuide'],
    ['off centre and turned', detection({ centre: [0.2, 0.5], yaw: 0.5 }), 'searching', 'liveness.messages.faceMatchMoveIntoGuide'],
    ['yaw exactly 0.14', detection({ yaw: -0.14 }), 'holding', 'liveness.messages.faceMatchHoldStill'],
    ['pitch exactly 0.14', detection({ pitch: 0.14 }), 'holding', 'liveness.messages.faceMatchHoldStill'],
    ['yaw 0.141', detection({ yaw: 0.141 }), 'aligning', 'liveness.messages.faceMatchLookStraight'],
    ['pitch -0.141', detection({ pitch: -0.141 }), 'aligning', 'liveness.messages.faceMatchLookStraight'],
    ['no matrix reads as frontal', detection({ noMatrix: true }), 'holding', 'liveness.messages.faceMatchHoldStill'],
  ])('%s → %s', (_name, result, status, key) => {
    const classified = classifyAlignment(result);
    expect(classified.status).toBe(status);
    expect(keyOf(classified.message)).toBe(key);
  });
});

async function activeTracker(script: (t: number) => FaceDetection, preview: HTMLVideoElement | null = fakePreview()) {
  const rig = new VisionRig();
  const states: AlignmentState[] = [];
  const statusChanges: string[] = [];
  const callbacks: Required<AlignmentCallbacks> = {
    onAligned: vi.fn(),
    onError: vi.fn(),
    onStatusChange: (m) => statusChanges.push(keyOf(m)),
  };
  const deactivate = startFaceMatchAlignment(() => preview, rig.deps, () => callbacks, (s) => states.push(s));
  const detector = scriptedDetector(script);
  rig.detectorRequests[0]!.answer.resolve(detector);
  await settle();
  return { rig, states, statusChanges, callbacks, deactivate, detector };
}

describe('startFaceMatchAlignment', () => {
  it('asks for matrices and two faces, blendshapes explicitly off', async () => {
    const { rig } = await activeTracker(() => NO_FACE);
    expect(rig.detectorRequests[0]!.options).toEqual({
      numFaces: 2,
      outputFaceBlendshapes: false,
      outputFacialTransformationMatrixes: true,
    });
  });

  it('holds for 1600 ms, then calls onAligned once and stops sampling', async () => {
    const { rig, states, callbacks, detector, statusChanges } = await activeTracker(() => detection({}));
    rig.advance(2000, 100);
    const progress = states.filter((s) => s.status === 'holding').map((s) => s.stableProgress);
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(100);
    expect(progress).toContain(50);
    expect(callbacks.onAligned).toHaveBeenCalledTimes(1);
    const calls = detector.calls.length;
    rig.advance(2000, 100);
    expect(detector.calls).toHaveLength(calls);
    expect(callbacks.onAligned).toHaveBeenCalledTimes(1);
    expect(states.at(-1)).toMatchObject({ status: 'holding', stableProgress: 100 });
    expect(statusChanges).toEqual(['liveness.messages.faceMatchMoveIntoGuide', 'liveness.messages.faceMatchHoldStill']);
  });

  it('a hold of 1500 ms then one aligning sample restarts the hold from 0', async () => {
    let turned = false;
    const { rig, states, callbacks } = await activeTracker(() => detection({ yaw: turned ? 0.3 : 0 }));
    rig.frame(100); // hold begins
    rig.advance(1500, 100);
    expect(states.at(-1)).toMatchObject({ status: 'holding', stableProgress: (1500 / 1600) * 100 });
    turned = true;
    rig.frame(100);
    expect(states.at(-1)).toMatchObject({ status: 'aligning', stableProgress: 0 });
    turned = false;
    rig.frame(100);
    expect(states.at(-1)).toMatchObject({ status: 'holding', stableProgress: 0 });
    rig.advance(1500, 100);
    expect(callbacks.onAligned).not.toHaveBeenCalled();
    rig.advance(200, 100);
    expect(callbacks.onAligned).toHaveBeenCalledTimes(1);
  });

  it('two faces never reach holding', async () => {
    const { rig, states, callbacks } = await activeTracker(() => detection({}, {}));
    rig.advance(3000, 100);
    expect(new Set(states.slice(1).map((s) => s.status))).toEqual(new Set(['multiple']));
    expect(callbacks.onAligned).not.toHaveBeenCalled();
  });

  it('samples at most once per 100 ms', async () => {
    const { rig, detector } = await activeTracker(() => NO_FACE);
    rig.advance(1000, 10);
    const gaps = detector.calls.slice(1).map((t, i) => t - detector.calls[i]!);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(100);
  });

  it('reports a message change once, not once per sample', async () => {
    const script = [NO_FACE, NO_FACE, detection({ yaw: 0.3 }), detection({ yaw: 0.3 }), detection({}, {}), NO_FACE];
    const { rig, statusChanges } = await activeTracker(() => script.shift() ?? NO_FACE);
    rig.advance(600, 100);
    expect(statusChanges).toEqual([
      'liveness.messages.faceMatchMoveIntoGuide',
      'liveness.messages.faceMatchLookStraight',
      'liveness.messages.multipleFacesDetected',
      'liveness.messages.faceMatchMoveIntoGuide',
    ]);
  });

  it.each([
    ['no preview', null],
    ['a preview without a picture', fakePreview(0, 0)],
  ])('%s: snapshotMissing, polling every frame', async (_name, preview) => {
    const { rig, states, detector } = await activeTracker(() => detection({}), preview);
    rig.frame(16);
    rig.frame(16);
    expect(states.at(-1)).toMatchObject({ status: 'searching', stableProgress: 0 });
    expect(keyOf(states.at(-1)!.message)).toBe('liveness.messages.snapshotMissing');
    expect(detector.calls).toHaveLength(0);
    expect(rig.pendingFrames).toBe(1);
  });

  it('always calls the latest callbacks', async () => {
    const rig = new VisionRig();
    let callbacks: AlignmentCallbacks = { onAligned: vi.fn() };
    startFaceMatchAlignment(() => fakePreview(), rig.deps, () => callbacks, () => {});
    rig.detectorRequests[0]!.answer.resolve(scriptedDetector(() => detection({})));
    await settle();
    const first = callbacks.onAligned;
    callbacks = { onAligned: vi.fn() };
    rig.advance(2000, 100);
    expect(first).not.toHaveBeenCalled();
    expect(callbacks.onAligned).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['with a message', new Error('wasm failed to load'), { kind: 'raw', text: 'wasm failed to load' }],
    ['without a message', new Error(''), { kind: 'key', key: 'liveness.messages.identityCheckFailed' }],
  ])('a detector that cannot be created yields onError %s', async (_name, error, expected) => {
    const rig = new VisionRig();
    const states: AlignmentState[] = [];
    const onError = vi.fn();
    startFaceMatchAlignment(() => fakePreview(), rig.deps, () => ({ onError }), (s) => states.push(s));
    rig.detectorRequests[0]!.answer.reject(error);
    await settle();
    expect(onError).toHaveBeenCalledWith(expected);
    expect(states).toEqual([expect.objectContaining({ status: 'searching', stableProgress: 0 })]);
    expect(rig.pendingFrames).toBe(0);
  });

  it('deactivation closes the detector, also one created after it', async () => {
    const { deactivate, detector, rig } = await activeTracker(() => detection({}));
    rig.frame(100);
    deactivate();
    expect(detector.closed()).toBe(true);
    expect(rig.pendingFrames).toBe(0);

    const late = new VisionRig();
    const stop = startFaceMatchAlignment(() => fakePreview(), late.deps, () => ({}), () => {});
    stop();
    const lateDetector = scriptedDetector(() => detection({}));
    late.detectorRequests[0]!.answer.resolve(lateDetector);
    await settle();
    expect(lateDetector.closed()).toBe(true);
    expect(late.pendingFrames).toBe(0);
  });

  it('a detector failure on a frame ends sampling and keeps the last state', async () => {
    let calls = 0;
    const { rig, states } = await activeTracker(() => {
      calls += 1;
      if (calls === 3) throw new Error('graph failed');
      return detection({ yaw: 0.5 });
    });
    rig.advance(1000, 100);
    expect(calls).toBe(3);
    expect(states.at(-1)).toMatchObject({ status: 'aligning' });
    expect(rig.pendingFrames).toBe(0);
  });
});
