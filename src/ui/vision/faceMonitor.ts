import type { VideoFaceDetector } from './faceLandmarker';
import { USER_CAMERA_CONSTRAINTS } from './camera';
import { createFrameSampler } from './frameSampler';
import { faceCount, matrixValue, MATRIX_YAW, type VisionDeps } from './visionRuntime';

/** What the exam screen's face sampler publishes after every sample. */
export interface FaceStats {
  readonly faces: number;
  readonly gazeAway: boolean;
  readonly confidence: number;
  /** Set only before the first sample: the monitor has not looked yet, so the face count is not known. */
  readonly awaitingFirstSample?: true;
}

export const INITIAL_FACE_STATS: FaceStats = Object.freeze({ faces: 0, gazeAway: false, confidence: 0, awaitingFirstSample: true });

/** A monitor that cannot start sees no face at all, and says so. */
export const START_FAILED_FACE_STATS: FaceStats = Object.freeze({ faces: 0, gazeAway: false, confidence: 0 });

export const FACE_MONITOR_INTERVAL_MS = 125;
export const GAZE_AWAY_YAW = 0.35;

export const FACE_MONITOR_DETECTOR_OPTIONS = Object.freeze({
  numFaces: 2,
  outputFacialTransformationMatrixes: true,
});

/**
 * Opens the camera in the preview and samples faces about eight times a second.
 * Returns the stop function; a stop that overtakes start-up still releases what arrives late.
 */
export function startFaceMonitor(
  preview: HTMLVideoElement,
  publish: (stats: FaceStats) => void,
  deps: VisionDeps,
): () => void {
  let stopped = false;
  let stream: MediaStream | null = null;
  let detector: VideoFaceDetector | null = null;

  const sampler = createFrameSampler(deps, {
    intervalMs: FACE_MONITOR_INTERVAL_MS,
    sample(now) {
      if (stopped || !detector) return false;
      let faces: number;
      let yaw: number;
      try {
        const result = detector.detectForVideo(deps.reduceFrame ? deps.reduceFrame(preview) : preview, now);
        faces = faceCount(result);
        yaw = matrixValue(result, MATRIX_YAW);
      } catch {
        // A detector that fails on a frame ends sampling; the last stats stay in place.
        return false;
      }
      publish({
        faces,
        gazeAway: faces > 0 && Math.abs(yaw) > GAZE_AWAY_YAW,
        confidence: faces > 0 ? 0.88 : 0.2,
      });
      return true;
    },
  });

  async function startUp(): Promise<void> {
    try {
      const opened = await deps.attachCamera(preview, USER_CAMERA_CONSTRAINTS);
      if (stopped) {
        deps.stopStream(opened);
        return;
      }
      stream = opened;
      const created = await deps.createDetector({ ...FACE_MONITOR_DETECTOR_OPTIONS }, preview);
      if (stopped) {
        created.close();
        return;
      }
      detector = created;
      sampler.start();
    } catch {
      // The camera, if it opened, stays with the monitor until its stop releases it.
      if (!stopped) publish(START_FAILED_FACE_STATS);
    }
  }

  void startUp();

  return function stop(): void {
    if (stopped) return;
    stopped = true;
    sampler.stop();
    deps.stopStream(stream);
    stream = null;
    detector?.close();
    detector = null;
  };
}
