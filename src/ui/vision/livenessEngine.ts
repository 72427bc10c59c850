import type { LocalizedText } from '../i18n/i18n';
import { USER_CAMERA_CONSTRAINTS } from './camera';
import type { FaceDetection, VideoFaceDetector } from './faceLandmarker';
import { createFrameSampler } from './frameSampler';
import { faceCount, matrixValue, MATRIX_PITCH, MATRIX_ROLL, MATRIX_YAW, type VisionDeps } from './visionRuntime';

export const LIVENESS_CHALLENGES = [
  'turn_head_left',
  'turn_head_right',
  'look_up',
  'look_down',
  'blink_twice',
  'open_mouth',
  'head_rotation',
] as const;

export type LivenessChallenge = (typeof LIVENESS_CHALLENGES)[number];

export type LivenessStatus = 'idle' | 'initializing' | 'running' | 'passed' | 'failed';

export interface LivenessState {
  readonly status: LivenessStatus;
  readonly progress: number;
  readonly current: LivenessChallenge | null;
  readonly message: LocalizedText;
  readonly antiSpoofScore: number;
}

export interface LivenessSample {
  readonly faces: number;
  readonly yaw: number;
  readonly pitch: number;
  readonly roll: number;
  readonly mouthOpen: boolean;
  readonly blinked: boolean;
  readonly confidence: number;
  readonly zDepth: number;
}

export const CHALLENGES_PER_RUN = 4;
export const LIVENESS_INTERVAL_MS = 83;
export const HISTORY_LIMIT = 60;
export const SCORE_WINDOW = 24;
export const SCORE_MIN_SAMPLES = 8;
/** The spoof test waits for more than this many samples, so a slow start cannot trip it. */
export const SPOOF_MIN_HISTORY = 16;
export const SPOOF_THRESHOLD = 0.4;
export const GRACE_MS = 2000;
export const TIMEOUT_MS = 6000;

export const LIVENESS_DETECTOR_OPTIONS = Object.freeze({
  numFaces: 2,
  outputFaceBlendshapes: true,
  outputFacialTransformationMatrixes: true,
});

const key = (name: string, values?: Record<string, unknown>): LocalizedText =>
  values ? { kind: 'key', key: name, values } : { kind: 'key', key: name };

export const INITIAL_LIVENESS_STATE: LivenessState = Object.freeze({
  status: 'idle',
  progress: 0,
  current: null,
  message: key('liveness.messages.idle'),
  antiSpoofScore: 0,
});

export function challengeMessage(challenge: LivenessChallenge): LocalizedText {
  return key(`liveness.challenges.${challenge}`);
}

function blendshape(result: FaceDetection, name: string): number {
  const categories = result.faceBlendshapes?.[0]?.categories ?? [];
  return categories.find((category) => category.categoryName === name)?.score ?? 0;
}

export function toLivenessSample(result: FaceDetection): LivenessSample {
  const faces = faceCount(result);
  const depth = result.faceLandmarks?.[0]?.[1]?.z;
  return {
    faces,
    yaw: matrixValue(result, MATRIX_YAW),
    pitch: matrixValue(result, MATRIX_PITCH),
    roll: matrixValue(result, MATRIX_ROLL),
    mouthOpen: blendshape(result, 'jawOpen') > 0.35,
    blinked: blendshape(result, 'eyeBlinkLeft') > 0.6 && blendshape(result, 'eyeBlinkRight') > 0.6,
    confidence: faces > 0 ? 0.9 : 0,
    zDepth: typeof depth === 'number' && Number.isFinite(depth) ? depth : 0,
  };
}

const range = (values: readonly number[]): number => Math.max(...values) - Math.min(...values);

/** A live face moves and has depth; a photo or replay held still scores low. */
export function antiSpoofScore(history: readonly LivenessSample[]): number {
  const window = history.slice(-SCORE_WINDOW);
  if (window.length < SCORE_MIN_SAMPLES) return 0;
  const meanConfidence = window.reduce((sum, s) => sum + s.confidence, 0) / window.length;
  const yawRange = range(window.map((s) => s.yaw));
  const depthRange = range(window.map((s) => s.zDepth));
  const singleFaceShare = window.filter((s) => s.faces === 1).length / window.length;
  const score =
    0.4 * meanConfidence + 0.3 * Math.min(2 * yawRange, 1) + 0.2 * Math.min(4 * depthRange, 1) + 0.1 * singleFaceShare;
  return Math.min(1, Math.max(0, score));
}

/** The rule of one challenge on a single-face sample; the blink counter is the caller's. */
export function poseMeets(challenge: Exclude<LivenessChallenge, 'blink_twice'>, sample: LivenessSample): boolean {
  switch (challenge) {
    case 'turn_head_left':
      return sample.yaw < -0.2;
    case 'turn_head_right':
      return sample.yaw > 0.2;
    case 'look_up':
      return sample.pitch < -0.15;
    case 'look_down':
      return sample.pitch > 0.15;
    case 'open_mouth':
      return sample.mouthOpen;
    case 'head_rotation':
      return Math.abs(sample.roll) > 0.17;
  }
}

function shuffledPick(random: () => number): LivenessChallenge[] {
  const pool: LivenessChallenge[] = [...LIVENESS_CHALLENGES];
  for (let i = pool.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [pool[i], pool[j]] = [pool[j]!, pool[i]!];
  }
  return pool.slice(0, CHALLENGES_PER_RUN);
}

/** Four distinct challenges; a repeat of the previous run's order is drawn once more. */
export function drawChallenges(random: () => number, previous: readonly LivenessChallenge[]): LivenessChallenge[] {
  const first = shuffledPick(random);
  const repeats = previous.length > 0 && first.length === previous.length && first.every((c, i) => c === previous[i]);
  return repeats ? shuffledPick(random) : first;
}

export interface LivenessEngineDeps extends VisionDeps {
  random(): number;
  translate(key: string, values?: Record<string, unknown>): string;
}

export interface LivenessEngine {
  getState(): LivenessState;
  start(): Promise<void>;
  stop(): void;
  /** The owner went away: release camera and detector, keep the state. */
  dispose(): void;
}

function errorMessage(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error && typeof error.message === 'string') {
    return error.message;
  }
  return '';
}

function isPermissionError(error: unknown): boolean {
  const name = error && typeof error === 'object' && 'name' in error ? String(error.name) : '';
  return name === 'NotAllowedError' || /denied|notallowed|permission/i.test(errorMessage(error));
}

export function startupFailureText(error: unknown, translate: LivenessEngineDeps['translate']): string {
  if (isPermissionError(error)) return translate('liveness.messages.permissionDenied');
  const reason = errorMessage(error);
  if (reason) return translate('liveness.messages.unableToStartWithReason', { reason });
  return translate('liveness.messages.unableToStart');
}

export function createLivenessEngine(
  getPreview: () => HTMLVideoElement | null,
  deps: LivenessEngineDeps,
  onState: (state: LivenessState) => void,
): LivenessEngine {
  let state: LivenessState = INITIAL_LIVENESS_STATE;
  let challenges: LivenessChallenge[] = [];
  let previousChallenges: LivenessChallenge[] = [];
  let index = 0;
  let history: LivenessSample[] = [];
  let blinks = 0;
  let challengeStartedAt = 0;
  let stream: MediaStream | null = null;
  // The element the camera went into: the one to empty, even after the owner swapped elements.
  let cameraPreview: HTMLVideoElement | null = null;
  let detector: VideoFaceDetector | null = null;
  let halted = true;
  let generation = 0;

  const setState = (next: LivenessState): void => {
    state = next;
    onState(next);
  };

  const sampler = createFrameSampler(deps, { intervalMs: LIVENESS_INTERVAL_MS, sample });

  function halt(): void {
    halted = true;
    sampler.stop();
    detector?.close();
    detector = null;
  }

  function release(reset: boolean): void {
    generation += 1;
    halt();
    deps.stopStream(stream);
    stream = null;
    if (cameraPreview) cameraPreview.srcObject = null;
    cameraPreview = null;
    if (reset) {
      index = 0;
      blinks = 0;
      history = [];
      setState(INITIAL_LIVENESS_STATE);
    }
  }

  function runningState(current: LivenessChallenge, message: LocalizedText, score: number): LivenessState {
    return { status: 'running', progress: index / CHALLENGES_PER_RUN, current, message, antiSpoofScore: score };
  }

  /** One sample; answers whether sampling goes on. */
  function sample(now: number): boolean {
    if (halted || !detector) return false;
    const preview = getPreview();
    let current: LivenessSample;
    try {
      if (!preview) throw new Error('');
      current = toLivenessSample(detector.detectForVideo(preview, now));
    } catch (error) {
      // A detector that fails mid-run ends it like every other failure: camera and detector released.
      const reason = errorMessage(error);
      release(false);
      setState({
        ...state,
        status: 'failed',
        message: reason
          ? key('liveness.messages.detectorFailedWithReason', { reason })
          : key('liveness.messages.detectorFailed'),
      });
      return false;
    }
    history.push(current);
    if (history.length > HISTORY_LIMIT) history.shift();
    const score = antiSpoofScore(history);

    const challenge = challenges[index];
    if (!challenge) return false;
    const elapsed = now - challengeStartedAt;
    const timedOut = elapsed > TIMEOUT_MS;
    const inGrace = elapsed < GRACE_MS;
    const oneFace = current.faces === 1;

    let met = false;
    if (oneFace) {
      if (challenge === 'blink_twice') {
        if (current.blinked) blinks += 1;
        met = blinks >= 2;
      } else {
        met = poseMeets(challenge, current);
      }
    }
    const spoof = score < SPOOF_THRESHOLD && history.length > SPOOF_MIN_HISTORY;

    // Failure is decided first: a challenge met on the frame that times out still fails.
    if (spoof || timedOut || (!inGrace && !oneFace)) {
      release(false);
      setState({
        status: 'failed',
        progress: index / CHALLENGES_PER_RUN,
        current: challenge,
        message: key(spoof ? 'liveness.messages.spoofDetected' : 'liveness.messages.challengeFailed'),
        antiSpoofScore: score,
      });
      return false;
    }
    if (!oneFace) {
      setState(runningState(challenge, key('liveness.messages.centerFace'), score));
      return true;
    }
    if (met) {
      index += 1;
      blinks = 0;
      if (index >= CHALLENGES_PER_RUN) {
        // The identity step goes on with the same picture, so the camera stays on.
        halt();
        setState({
          status: 'passed',
          progress: 1,
          current: null,
          message: key('liveness.messages.passed'),
          antiSpoofScore: score,
        });
        return false;
      }
      challengeStartedAt = now;
    }
    const next = challenges[index]!;
    setState(runningState(next, challengeMessage(next), score));
    return true;
  }

  async function start(): Promise<void> {
    const preview = getPreview();
    if (!preview) {
      setState({ ...state, status: 'failed', message: key('liveness.messages.cameraUnavailable') });
      return;
    }
    setState({
      status: 'initializing',
      progress: 0,
      current: null,
      message: key('liveness.messages.startingCamera'),
      antiSpoofScore: 0,
    });
    release(false);
    const run = generation;
    cameraPreview = preview;
    try {
      const opened = await deps.attachCamera(preview, USER_CAMERA_CONSTRAINTS);
      if (run !== generation) {
        deps.stopStream(opened);
        // Not left in the preview as a dead picture: the newer run's stream, or nothing.
        if (preview.srcObject === opened) preview.srcObject = preview === cameraPreview ? stream : null;
        return;
      }
      stream = opened;
      const created = await deps.createDetector({ ...LIVENESS_DETECTOR_OPTIONS }, preview);
      if (run !== generation) {
        created.close();
        return;
      }
      detector = created;
    } catch (error) {
      // A superseded start leaves the newer run's state alone.
      if (run !== generation) return;
      release(false);
      setState({ ...state, status: 'failed', message: { kind: 'raw', text: startupFailureText(error, deps.translate) } });
      return;
    }

    challenges = drawChallenges(deps.random, previousChallenges);
    previousChallenges = challenges;
    halted = false;
    index = 0;
    blinks = 0;
    history = [];
    const first = challenges[0]!;
    setState({ status: 'running', progress: 0, current: first, message: challengeMessage(first), antiSpoofScore: 0 });
    challengeStartedAt = deps.now();
    sampler.start();
  }

  return {
    getState: () => state,
    start,
    stop: () => release(true),
    dispose: () => release(false),
  };
}
