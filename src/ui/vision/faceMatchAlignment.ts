import type { LocalizedText } from '../i18n/i18n';
import type { FaceDetection, VideoFaceDetector } from './faceLandmarker';
import { createFrameSampler } from './frameSampler';
import { faceCount, matrixValue, MATRIX_PITCH, MATRIX_YAW, type VisionDeps } from './visionRuntime';

export type AlignmentStatus = 'searching' | 'multiple' | 'aligning' | 'holding';

export interface AlignmentState {
  readonly status: AlignmentStatus;
  readonly message: LocalizedText;
  /** Share of the hold completed, 0 to 100; 0 unless holding. */
  readonly stableProgress: number;
}

export const ALIGNMENT_INTERVAL_MS = 100;
export const HOLD_MS = 1600;
export const CENTRE_TOLERANCE = 0.18;
export const FRONTAL_TOLERANCE = 0.14;

export const ALIGNMENT_DETECTOR_OPTIONS = Object.freeze({
  numFaces: 2,
  outputFaceBlendshapes: false,
  outputFacialTransformationMatrixes: true,
});

// Subtracting 0.5 from a centre such as 0.68 leaves 0.18000000000000005; a face exactly on
// the tolerance must still count as centred.
const ROUNDING_SLACK = 1e-9;

const key = (name: string): LocalizedText => ({ kind: 'key', key: name });

export const ALIGNMENT_MESSAGES = Object.freeze({
  moveIntoGuide: key('liveness.messages.faceMatchMoveIntoGuide'),
  snapshotMissing: key('liveness.messages.snapshotMissing'),
  multiple: key('liveness.messages.multipleFacesDetected'),
  lookStraight: key('liveness.messages.faceMatchLookStraight'),
  holdStill: key('liveness.messages.faceMatchHoldStill'),
});

export const INITIAL_ALIGNMENT_STATE: AlignmentState = Object.freeze({
  status: 'searching',
  message: ALIGNMENT_MESSAGES.moveIntoGuide,
  stableProgress: 0,
});

export interface AlignmentClassification {
  readonly status: AlignmentStatus;
  readonly message: LocalizedText;
}

/** Centred against the frame's middle (not the drawn oval) and frontal by the head pose. */
export function classifyAlignment(result: FaceDetection): AlignmentClassification {
  const faces = faceCount(result);
  if (faces === 0) return { status: 'searching', message: ALIGNMENT_MESSAGES.moveIntoGuide };
  if (faces > 1) return { status: 'multiple', message: ALIGNMENT_MESSAGES.multiple };
  const points = result.faceLandmarks?.[0] ?? [];
  if (points.length === 0) return { status: 'searching', message: ALIGNMENT_MESSAGES.moveIntoGuide };
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (const point of points) {
    minX = Math.min(minX, point.x);
    maxX = Math.max(maxX, point.x);
    minY = Math.min(minY, point.y);
    maxY = Math.max(maxY, point.y);
  }
  const limit = CENTRE_TOLERANCE + ROUNDING_SLACK;
  const centred = Math.abs((minX + maxX) / 2 - 0.5) <= limit && Math.abs((minY + maxY) / 2 - 0.5) <= limit;
  if (!centred) return { status: 'searching', message: ALIGNMENT_MESSAGES.moveIntoGuide };
  const frontal =
    Math.abs(matrixValue(result, MATRIX_YAW)) <= FRONTAL_TOLERANCE &&
    Math.abs(matrixValue(result, MATRIX_PITCH)) <= FRONTAL_TOLERANCE;
  return frontal
    ? { status: 'holding', message: ALIGNMENT_MESSAGES.holdStill }
    : { status: 'aligning', message: ALIGNMENT_MESSAGES.lookStraight };
}

export interface AlignmentCallbacks {
  onAligned?: (() => void) | undefined;
  onError?: ((message: LocalizedText) => void) | undefined;
  onStatusChange?: ((message: LocalizedText) => void) | undefined;
}

export type AlignmentDeps = Pick<VisionDeps, 'now' | 'frames' | 'createDetector'>;

function messageIdentity(message: LocalizedText): string {
  return message.kind === 'key' ? `key:${message.key}` : `raw:${message.text}`;
}

/**
 * Runs one activation of the alignment tracker and returns its deactivation. Callbacks are
 * read through `callbacks()` each time, so the owner's latest ones are always used.
 */
export function startFaceMatchAlignment(
  getPreview: () => HTMLVideoElement | null,
  deps: AlignmentDeps,
  callbacks: () => AlignmentCallbacks,
  publish: (state: AlignmentState) => void,
): () => void {
  let active = true;
  let finished = false;
  let detector: VideoFaceDetector | null = null;
  let holdStartedAt: number | null = null;
  let lastPassed = '';

  function emit(state: AlignmentState): void {
    publish(state);
    const identity = messageIdentity(state.message);
    if (identity !== lastPassed) {
      lastPassed = identity;
      callbacks().onStatusChange?.(state.message);
    }
  }

  const sampler = createFrameSampler(deps, {
    intervalMs: ALIGNMENT_INTERVAL_MS,
    // Without a picture every frame says so; only frames with one count for the throttle.
    ready() {
      const preview = getPreview();
      if (preview && preview.videoWidth !== 0 && detector) return true;
      holdStartedAt = null;
      emit({ status: 'searching', message: ALIGNMENT_MESSAGES.snapshotMissing, stableProgress: 0 });
      return false;
    },
    sample(now) {
      const preview = getPreview();
      if (!active || finished || !preview || !detector) return false;
      let classification: AlignmentClassification;
      try {
        classification = classifyAlignment(detector.detectForVideo(preview, now));
      } catch {
        // A detector failure on a frame ends sampling; the last state stays on screen.
        return false;
      }
      if (classification.status !== 'holding') {
        holdStartedAt = null;
        emit({ ...classification, stableProgress: 0 });
        return true;
      }
      holdStartedAt ??= now;
      const stableProgress = Math.min(100, ((now - holdStartedAt) / HOLD_MS) * 100);
      emit({ ...classification, stableProgress });
      if (stableProgress >= 100) {
        finished = true;
        callbacks().onAligned?.();
        return false;
      }
      return true;
    },
  });

  async function activate(): Promise<void> {
    emit(INITIAL_ALIGNMENT_STATE);
    let created: VideoFaceDetector;
    try {
      created = await deps.createDetector({ ...ALIGNMENT_DETECTOR_OPTIONS }, getPreview());
    } catch (error) {
      if (!active) return;
      const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
      callbacks().onError?.(text ? { kind: 'raw', text } : key('liveness.messages.identityCheckFailed'));
      return;
    }
    if (!active) {
      created.close();
      return;
    }
    detector = created;
    sampler.start();
  }

  void activate();

  return function deactivate(): void {
    if (!active) return;
    active = false;
    sampler.stop();
    detector?.close();
    detector = null;
  };
}
