import { describe, expect, it } from 'vitest';
import type { FaceDetection } from './faceLandmarker';
import {
  antiSpoofScore,
  createLivenessEngine,
  drawChallenges,
  LIVENESS_CHALLENGES,
  poseMeets,
  startupFailureText,
  toLivenessSample,
  type LivenessChallenge,
  type LivenessSample,
  type LivenessState,
} from './livenessEngine';
import {
  detection,
  fakePreview,
  fakeStream,
  NO_FACE,
  scriptedDetector,
  seededRandom,
  settle,
  VisionRig,
  type FaceShape,
} from './testSupport';

/** A seed whose first draw puts `challenge` first in the list. */
function seedStartingWith(challenge: LivenessChallenge): number {
  for (let seed = 1; seed < 10_000; seed += 1) {
    if (drawChallenges(seededRandom(seed), [])[0] === challenge) return seed;
  }
  throw new Error(`no seed starts with ${challenge}`);
}

// Poses that meet each challenge, with enough head movement to keep the anti-spoof score up.
const MEETS: Record<LivenessChallenge, FaceShape> = {
  turn_head_left: { yaw: -0.5 },
  turn_head_right: { yaw: 0.5 },
  look_up: { pitch: -0.25 },
  look_down: { pitch: 0.27 },
  blink_twice: { blinkLeft: 0.8, blinkRight: 0.8 },
  open_mouth: { jawOpen: 0.6 },
  head_rotation: { roll: -0.33 },
};
const STILL: FaceShape = { yaw: 0.05 };

const translate = (key: string, values?: Record<string, unknown>) =>
  values ? `${key}(${JSON.stringify(values)})` : key;

async function runningEngine(options: { seed?: number; script?: (engine: ReturnType<typeof createLivenessEngine>) => FaceDetection } = {}) {
  const rig = new VisionRig();
  const preview = fakePreview();
  const states: LivenessState[] = [];
  const engine = createLivenessEngine(
    () => preview,
    { ...rig.deps, random: seededRandom(options.seed ?? 7), translate },
    (s) => states.push(s),
  );
  const started = engine.start();
  const camera = fakeStream();
  rig.cameraRequests[0]!.resolve(camera.stream);
  preview.srcObject = camera.stream;
  await settle();
  const script = options.script ?? (() => detection(STILL));
  const detector = scriptedDetector(() => script(engine));
  rig.detectorRequests[0]!.answer.resolve(detector);
  await started;
  return { rig, preview, states, engine, camera, detector };
}

const message = (state: LivenessState) => (state.message.kind === 'key' ? state.message.key : state.message.text);

describe('challenge draw', () => {
  it('always gives 4 distinct names from the catalogue', () => {
    for (let seed = 1; seed <= 200; seed += 1) {
      const list = drawChallenges(seededRandom(seed), []);
      expect(list).toHaveLength(4);
      expect(new Set(list).size).toBe(4);
      for (const name of list) expect(LIVENESS_CHALLENGES).toContain(name);
    }
  });

  it('draws once more when the list repeats the previous order, and keeps the second draw', () => {
    const constant = () => 0; // every draw gives the same order
    const first = drawChallenges(constant, []);
    let calls = 0;
    const counting = () => {
      calls += 1;
      return 0;
    };
    expect(drawChallenges(counting, first)).toEqual(first);
    expect(calls).toBe(12); // two shuffles of 6 swaps: the repeat was drawn again, then accepted
    for (let seed = 1; seed <= 200; seed += 1) {
      const random = seededRandom(seed);
      const previous = drawChallenges(seededRandom(seed), []);
      expect(drawChallenges(random, previous)).not.toEqual(previous);
    }
  });

  it('shuffles: every challenge comes first for some seed and reaches every place', () => {
    const places = new Map<LivenessChallenge, Set<number>>();
    for (let seed = 1; seed <= 300; seed += 1) {
      drawChallenges(seededRandom(seed), []).forEach((name, place) => {
        if (!places.has(name)) places.set(name, new Set());
        places.get(name)!.add(place);
      });
    }
    expect([...places.keys()].sort()).toEqual([...LIVENESS_CHALLENGES].sort());
    for (const seen of places.values()) expect([...seen].sort()).toEqual([0, 1, 2, 3]);
  });

  it.each<[string, (first: LivenessChallenge[]) => LivenessChallenge[]]>([
    ['no previous run', () => []],
    ['a previous run that shares only its first challenge', (first) => [first[0]!, first[2]!, first[3]!, first[1]!]],
    ['a previous run of other length', (first) => first.slice(0, 3)],
  ])('with %s one shuffle is enough', (_name, previousOf) => {
    const first = drawChallenges(seededRandom(11), []);
    let calls = 0;
    const random = seededRandom(11);
    const counting = () => {
      calls += 1;
      return random();
    };
    expect(drawChallenges(counting, previousOf(first))).toEqual(first);
    expect(calls).toBe(6);
  });
});

describe('samples and score', () => {
  it('reads the pose, blendshapes and depth of face 0', () => {
    expect(
      toLivenessSample(detection({ yaw: -0.3, pitch: 0.2, roll: 0.1, jawOpen: 0.36, blinkLeft: 0.61, blinkRight: 0.7, z: -0.08 })),
    ).toEqual({ faces: 1, yaw: -0.3, pitch: 0.2, roll: 0.1, mouthOpen: true, blinked: true, confidence: 0.9, zDepth: -0.08 });
    expect(toLivenessSample(detection({ jawOpen: 0.35, blinkLeft: 0.6, blinkRight: 0.9 }))).toMatchObject({
      mouthOpen: false,
      blinked: false,
    });
    expect(toLivenessSample({})).toEqual({
      faces: 0, yaw: 0, pitch: 0, roll: 0, mouthOpen: false, blinked: false, confidence: 0, zDepth: 0,
    });
  });

  it.each([
    ['both eyes closed', { blinkLeft: 0.9, blinkRight: 0.9 }, true],
    ['the left eye alone (a wink)', { blinkLeft: 0.9, blinkRight: 0.1 }, false],
    ['the right eye alone (a wink)', { blinkLeft: 0.1, blinkRight: 0.9 }, false],
    ['the right eye at exactly 0.6', { blinkLeft: 0.9, blinkRight: 0.6 }, false],
  ])('a blink needs both eyes: %s', (_name, eyes, blinked) => {
    expect(toLivenessSample(detection(eyes)).blinked).toBe(blinked);
  });

  it.each([
    ['no depth', Number.NaN],
    ['an endless depth', Number.POSITIVE_INFINITY],
  ])('%s reads as depth 0', (_name, z) => {
    expect(toLivenessSample(detection({ z })).zDepth).toBe(0);
  });

  it('a face without its second landmark reads as depth 0', () => {
    const result = detection({});
    expect(toLivenessSample({ ...result, faceLandmarks: [[result.faceLandmarks![0]![0]!]] }).zDepth).toBe(0);
  });

  const s = (over: Partial<LivenessSample>): LivenessSample => ({
    faces: 1, yaw: 0, pitch: 0, roll: 0, mouthOpen: false, blinked: false, confidence: 0.9, zDepth: 0, ...over,
  });

  it.each([
    ['fewer than 8 samples', Array.from({ length: 7 }, () => s({ yaw: 1 })), 0],
    ['8 still samples', Array.from({ length: 8 }, () => s({})), 0.46],
    ['yaw range 0.25 and depth range 0.05', Array.from({ length: 8 }, (_, i) => s({ yaw: i === 0 ? 0.25 : 0, zDepth: i === 0 ? 0.05 : 0 })), 0.4 * 0.9 + 0.3 * 0.5 + 0.2 * 0.2 + 0.1],
    ['only the last 24 count', [...Array.from({ length: 30 }, () => s({ yaw: 1 })), ...Array.from({ length: 24 }, () => s({}))], 0.46],
    ['no faces', Array.from({ length: 10 }, () => s({ faces: 0, confidence: 0 })), 0],
    ['capped at 1', Array.from({ length: 8 }, (_, i) => s({ yaw: i, zDepth: i, confidence: 2 })), 1],
  ])('%s', (_name, history, expected) => {
    expect(antiSpoofScore(history)).toBeCloseTo(expected, 10);
  });

  it.each([
    ['turn_head_left', { yaw: -0.2 }, false],
    ['turn_head_left', { yaw: -0.201 }, true],
    ['turn_head_right', { yaw: 0.2 }, false],
    ['turn_head_right', { yaw: 0.201 }, true],
    ['look_up', { pitch: -0.15 }, false],
    ['look_up', { pitch: -0.151 }, true],
    ['look_down', { pitch: 0.15 }, false],
    ['look_down', { pitch: 0.151 }, true],
    ['open_mouth', { mouthOpen: true }, true],
    ['open_mouth', { mouthOpen: false }, false],
    ['head_rotation', { roll: -0.17 }, false],
    ['head_rotation', { roll: -0.171 }, true],
    ['head_rotation', { roll: 0.171 }, true],
  ] as const)('%s with %o met: %s', (challenge, over, met) => {
    expect(poseMeets(challenge, s(over))).toBe(met);
  });
});

describe('start-up failure texts', () => {
  it.each([
    ['a not-allowed error', new DOMException('whatever', 'NotAllowedError'), 'liveness.messages.permissionDenied'],
    ['"Permission" in the message', new Error('Permission dismissed'), 'liveness.messages.permissionDenied'],
    ['"DENIED" in the message', new Error('ACCESS DENIED'), 'liveness.messages.permissionDenied'],
    ['"notallowed" in the message', new Error('NotAllowed by policy'), 'liveness.messages.permissionDenied'],
    ['another error', new Error('Could not start video source'), 'liveness.messages.unableToStartWithReason({"reason":"Could not start video source"})'],
    ['an error without text', new Error(''), 'liveness.messages.unableToStart'],
    ['not an error at all', 42, 'liveness.messages.unableToStart'],
    ['a text', 'Permission denied', 'liveness.messages.unableToStart'],
    ['a record whose message is not text', { message: 42 }, 'liveness.messages.unableToStart'],
    ['a record named NotAllowedError', { name: 'NotAllowedError' }, 'liveness.messages.permissionDenied'],
    ['a record with a message', { message: 'Device busy' }, 'liveness.messages.unableToStartWithReason({"reason":"Device busy"})'],
  ])('%s', (_name, error, expected) => {
    expect(startupFailureText(error, translate)).toBe(expected);
  });
});

describe('createLivenessEngine', () => {
  it('starts idle, then initializing, then running the first challenge with the camera asked at 640x480', async () => {
    const { states, rig, engine } = await runningEngine();
    expect(states[0]).toMatchObject({ status: 'initializing', message: { kind: 'key', key: 'liveness.messages.startingCamera' } });
    const running = engine.getState();
    expect(running).toMatchObject({ status: 'running', progress: 0, antiSpoofScore: 0 });
    expect(message(running)).toBe(`liveness.challenges.${running.current}`);
    expect(rig.detectorRequests[0]!.options).toEqual({
      numFaces: 2,
      outputFaceBlendshapes: true,
      outputFacialTransformationMatrixes: true,
    });
  });

  it('passes after four met challenges, halting with the camera left on', async () => {
    const { rig, engine, camera, detector, preview } = await runningEngine({
      script: (e) => {
        const current = e.getState().current;
        return detection(current ? MEETS[current] : STILL);
      },
    });
    const progress: number[] = [];
    for (let i = 0; i < 4; i += 1) {
      rig.frame(100);
      progress.push(engine.getState().progress);
    }
    expect(progress).toEqual([0.25, 0.5, 0.75, 1]);
    expect(engine.getState()).toMatchObject({ status: 'passed', current: null, progress: 1 });
    expect(message(engine.getState())).toBe('liveness.messages.passed');
    expect(detector.closed()).toBe(true);
    expect(camera.stopped()).toBe(false);
    expect(preview.srcObject).toBe(camera.stream);
    expect(rig.pendingFrames).toBe(0);
  });

  it('throttles detector runs to one per 83 ms', async () => {
    const { rig, detector } = await runningEngine();
    rig.advance(1000, 10);
    const gaps = detector.calls.slice(1).map((t, i) => t - detector.calls[i]!);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(83);
    expect(detector.calls.length).toBeGreaterThanOrEqual(11);
  });

  it.each([
    [1999, 'running', 'liveness.messages.centerFace'],
    [2000, 'failed', 'liveness.messages.challengeFailed'],
  ])('a frame without a face %i ms into a challenge: %s', async (age, status, key) => {
    let faceless = false;
    const { rig, engine, camera, preview } = await runningEngine({ script: () => (faceless ? NO_FACE : detection(STILL)) });
    rig.frame(age - 100);
    faceless = true;
    rig.frame(100);
    expect(engine.getState().status).toBe(status);
    expect(message(engine.getState())).toBe(key);
    expect(camera.stopped()).toBe(status === 'failed');
    if (status === 'failed') expect(preview.srcObject).toBeNull();
  });

  it('two faces after grace fail the run; during grace they ask to centre', async () => {
    let flip = false;
    const { rig, engine } = await runningEngine({
      script: () => {
        flip = !flip;
        return detection({ yaw: flip ? 0.19 : -0.19 }, STILL);
      },
    });
    rig.frame(100);
    expect(message(engine.getState())).toBe('liveness.messages.centerFace');
    rig.advance(1900, 100);
    expect(engine.getState()).toMatchObject({ status: 'failed', progress: 0 });
    expect(message(engine.getState())).toBe('liveness.messages.challengeFailed');
  });

  it.each([
    [6000, 'running'],
    [6001, 'failed'],
  ])('a challenge %i ms old without success: %s', async (age, status) => {
    // alternating yaw keeps the anti-spoof score high without meeting a head-turn
    let flip = false;
    const { rig, engine } = await runningEngine({
      script: () => {
        flip = !flip;
        return detection({ yaw: flip ? 0.19 : -0.19, z: flip ? -0.05 : -0.1 });
      },
    });
    const first = engine.getState().current;
    expect(['blink_twice', 'open_mouth', 'look_up', 'look_down', 'head_rotation', 'turn_head_left', 'turn_head_right']).toContain(first);
    rig.advance(age - 100, 100);
    rig.frame(100);
    expect(engine.getState().status).toBe(status);
    expect(engine.getState().current).toBe(first);
  });

  it('fails a challenge met on the very frame that times out', async () => {
    let meet = false;
    let flip = false;
    const { rig, engine } = await runningEngine({
      script: (e) => {
        const current = e.getState().current!;
        flip = !flip;
        return detection(meet ? MEETS[current] : { yaw: flip ? 0.19 : -0.19, z: flip ? -0.05 : -0.1 });
      },
    });
    const first = engine.getState().current;
    rig.advance(5900, 100);
    meet = true;
    rig.frame(101);
    expect(engine.getState()).toMatchObject({ status: 'failed', current: first, progress: 0 });
  });

  it.each([
    ['a time-out', 6001],
    ['a lost face after grace', 2000],
  ])('a run that fails by %s after two met challenges keeps its progress and its current challenge', async (_name, failAfter) => {
    let met = 0;
    let stall = false;
    let flip = false;
    const { rig, engine, camera } = await runningEngine({
      script: (e) => {
        flip = !flip;
        if (stall) return failAfter === 2000 ? NO_FACE : detection({ yaw: flip ? 0.19 : -0.19, z: flip ? -0.05 : -0.1 });
        const current = e.getState().current!;
        met += 1;
        if (met === 2) stall = true;
        return detection(MEETS[current]);
      },
    });
    rig.frame(100);
    rig.frame(100);
    const third = engine.getState().current;
    expect(engine.getState().progress).toBe(0.5);
    rig.advance(failAfter + 100, 100);
    expect(engine.getState()).toMatchObject({ status: 'failed', progress: 0.5, current: third });
    expect(camera.stopped()).toBe(true);
  });

  it('no spoof failure before the 17th sample; a still, faceless feed trips it then', async () => {
    const { rig, engine, detector } = await runningEngine({ script: () => NO_FACE });
    for (let i = 1; i <= 16; i += 1) {
      rig.frame(84);
      expect(engine.getState().status).toBe('running');
    }
    expect(detector.calls).toHaveLength(16);
    rig.frame(84); // 17th sample, still within the 2000 ms grace
    expect(engine.getState()).toMatchObject({ status: 'failed', antiSpoofScore: 0 });
    expect(message(engine.getState())).toBe('liveness.messages.spoofDetected');
  });

  it('reports the score only from the 8th sample on', async () => {
    const { rig, engine } = await runningEngine();
    const scores: number[] = [];
    for (let i = 0; i < 8; i += 1) {
      rig.frame(100);
      scores.push(engine.getState().antiSpoofScore);
    }
    expect(scores.slice(0, 7)).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(scores[7]).toBeCloseTo(0.46);
  });

  describe('blink_twice', () => {
    it.each([
      ['two consecutive closed-eye samples', [[MEETS.blink_twice], [MEETS.blink_twice]], 'met'],
      ['closed, open, closed', [[MEETS.blink_twice], [STILL], [MEETS.blink_twice]], 'met'],
      ['one closed-eye sample', [[MEETS.blink_twice], [STILL], [STILL]], 'not met'],
      ['closed eyes while two faces are visible', [[MEETS.blink_twice, STILL], [MEETS.blink_twice, STILL], [MEETS.blink_twice]], 'not met'],
      ['two winks of one eye', [[{ blinkLeft: 0.9, blinkRight: 0.1 }], [{ blinkLeft: 0.9, blinkRight: 0.1 }]], 'not met'],
    ] as const)('%s: %s', async (_name, frames, outcome) => {
      const queue = [...frames];
      const { rig, engine } = await runningEngine({
        seed: seedStartingWith('blink_twice'),
        script: () => detection(...(queue.shift() ?? [STILL])),
      });
      expect(engine.getState().current).toBe('blink_twice');
      for (let i = 0; i < frames.length; i += 1) rig.frame(100);
      expect(engine.getState().progress).toBe(outcome === 'met' ? 0.25 : 0);
    });
  });

  it('two starts in a row give different orders unless the redraw repeats', async () => {
    const rig = new VisionRig();
    const preview = fakePreview();
    const lists: (LivenessChallenge | null)[][] = [];
    const engine = createLivenessEngine(() => preview, { ...rig.deps, random: () => 0, translate }, () => {});
    for (let run = 0; run < 2; run += 1) {
      const started = engine.start();
      rig.cameraRequests[run]!.resolve(fakeStream().stream);
      await settle();
      const current = () => engine.getState().current;
      rig.detectorRequests[run]!.answer.resolve(scriptedDetector(() => detection(current() ? MEETS[current()!] : STILL)));
      await started;
      const seen: (LivenessChallenge | null)[] = [current()];
      for (let i = 0; i < 3; i += 1) {
        rig.frame(100);
        seen.push(current());
      }
      lists.push(seen);
    }
    // random() always 0 draws the same order twice; the rule then keeps the second draw
    expect(lists[1]).toEqual(lists[0]);
  });

  it('stop during initializing returns to idle and stops the late camera, leaving the preview empty', async () => {
    const rig = new VisionRig();
    const states: LivenessState[] = [];
    const preview = fakePreview();
    // As the page's attach does: the stream goes into the preview before the attach resolves.
    const deps = { ...rig.deps, attachCamera: (p: HTMLVideoElement, c: MediaStreamConstraints) => rig.deps.attachCamera(p, c).then((s) => ((p.srcObject = s), s)) };
    const engine = createLivenessEngine(() => preview, { ...deps, random: Math.random, translate }, (s) => states.push(s));
    const started = engine.start();
    expect(engine.getState().status).toBe('initializing');
    engine.stop();
    expect(engine.getState().status).toBe('idle');
    expect(message(engine.getState())).toBe('liveness.messages.idle');
    const late = fakeStream();
    rig.cameraRequests[0]!.resolve(late.stream);
    await started;
    expect(late.stopped()).toBe(true);
    expect(preview.srcObject).toBeNull();
    expect(rig.detectorRequests).toHaveLength(0);
    expect(engine.getState().status).toBe('idle');
  });

  it('a camera failure that arrives after stop leaves the engine idle', async () => {
    const rig = new VisionRig();
    const engine = createLivenessEngine(() => fakePreview(), { ...rig.deps, random: Math.random, translate }, () => {});
    const started = engine.start();
    engine.stop();
    rig.cameraRequests[0]!.reject(new DOMException('Permission denied', 'NotAllowedError'));
    await started;
    expect(engine.getState()).toMatchObject({ status: 'idle', message: { kind: 'key', key: 'liveness.messages.idle' } });
  });

  it('a start that supersedes another closes the stale detector and runs only once', async () => {
    const rig = new VisionRig();
    const preview = fakePreview();
    const engine = createLivenessEngine(() => preview, { ...rig.deps, random: Math.random, translate }, () => {});
    const first = engine.start();
    const firstCamera = fakeStream();
    rig.cameraRequests[0]!.resolve(firstCamera.stream);
    await settle();
    const second = engine.start();
    expect(firstCamera.stopped()).toBe(true);
    const staleDetector = scriptedDetector(() => detection(STILL));
    rig.detectorRequests[0]!.answer.resolve(staleDetector);
    await first;
    expect(staleDetector.closed()).toBe(true);
    const camera = fakeStream();
    rig.cameraRequests[1]!.resolve(camera.stream);
    await settle();
    const detector = scriptedDetector(() => detection(STILL));
    rig.detectorRequests[1]!.answer.resolve(detector);
    await second;
    rig.advance(500, 100);
    expect(staleDetector.calls).toHaveLength(0);
    expect(detector.calls.length).toBeGreaterThan(0);
    expect(engine.getState().status).toBe('running');
  });

  it.each([
    ['camera refused', 'camera', new DOMException('Permission denied', 'NotAllowedError'), 'liveness.messages.permissionDenied'],
    ['detector failed', 'detector', new Error('wasm fetch failed'), 'liveness.messages.unableToStartWithReason({"reason":"wasm fetch failed"})'],
  ] as const)('%s: failed with the literal text, camera released', async (_name, stage, error, text) => {
    const rig = new VisionRig();
    const preview = fakePreview();
    const engine = createLivenessEngine(() => preview, { ...rig.deps, random: Math.random, translate }, () => {});
    const started = engine.start();
    const camera = fakeStream();
    if (stage === 'camera') rig.cameraRequests[0]!.reject(error);
    else {
      rig.cameraRequests[0]!.resolve(camera.stream);
      preview.srcObject = camera.stream;
      await settle();
      rig.detectorRequests[0]!.answer.reject(error);
    }
    await started;
    expect(engine.getState()).toMatchObject({ status: 'failed', message: { kind: 'raw', text } });
    if (stage === 'detector') expect(camera.stopped()).toBe(true);
    expect(preview.srcObject).toBeNull();
  });

  it('without a preview fails with cameraUnavailable and opens nothing', async () => {
    const rig = new VisionRig();
    const engine = createLivenessEngine(() => null, { ...rig.deps, random: Math.random, translate }, () => {});
    await engine.start();
    expect(engine.getState()).toMatchObject({ status: 'failed', progress: 0, current: null });
    expect(message(engine.getState())).toBe('liveness.messages.cameraUnavailable');
    expect(rig.cameraRequests).toHaveLength(0);
  });

  it.each([
    ['an error with a message', new Error('graph crashed'), { kind: 'key', key: 'liveness.messages.detectorFailedWithReason', values: { reason: 'graph crashed' } }],
    ['a bare throw', 42, { kind: 'key', key: 'liveness.messages.detectorFailed' }],
  ] as const)('a detector failure mid-run (%s) fails the run and releases camera and detector', async (_name, thrown, expected) => {
    let calls = 0;
    const { rig, engine, camera, detector, preview } = await runningEngine({
      script: () => {
        calls += 1;
        if (calls === 3) throw thrown;
        return detection(STILL);
      },
    });
    rig.advance(1000, 100);
    expect(calls).toBe(3);
    const state = engine.getState();
    expect(state).toMatchObject({ status: 'failed', progress: 0 });
    expect(state.current).not.toBeNull();
    expect(state.message).toEqual(expected);
    expect(camera.stopped()).toBe(true);
    expect(preview.srcObject).toBeNull();
    expect(detector.closed()).toBe(true);
    expect(rig.pendingFrames).toBe(0);
    // the owner's Start works again
    const again = engine.start();
    rig.cameraRequests[1]!.resolve(fakeStream().stream);
    await settle();
    rig.detectorRequests[1]!.answer.resolve(scriptedDetector(() => detection(STILL)));
    await again;
    expect(engine.getState().status).toBe('running');
  });

  it('dispose releases camera and detector but keeps the state', async () => {
    const { engine, camera, detector, rig } = await runningEngine();
    rig.frame(100);
    const before = engine.getState();
    engine.dispose();
    expect(engine.getState()).toBe(before);
    expect(camera.stopped()).toBe(true);
    expect(detector.closed()).toBe(true);
    expect(rig.pendingFrames).toBe(0);
  });
});
