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
 * The face monitor's records as they come, one per sample. Readers take the value when they need
 * it or subscribe, so a fresh record re-renders only what shows it.
 */
export interface FaceStatsFeed {
  current(): FaceStats;
  /** `listener` runs after every published record; answers the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

export interface FaceStatsChannel extends FaceStatsFeed {
  publish(stats: FaceStats): void;
}

export function createFaceStatsFeed(initial: FaceStats = INITIAL_FACE_STATS): FaceStatsChannel {
  let stats = initial;
  const listeners = new Set<() => void>();
  return {
    current: () => stats,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    publish(next) {
      stats = next;
      for (const listener of [...listeners]) listener();
    },
  };
}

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

  // Paced by the camera's own frames, not the display's: between samples nothing wakes for the monitor.
  const sampler = createFrameSampler({ now: deps.now, frames: deps.cameraFrames(preview) }, {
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

  // Camera and detector start together: each is most of the wait to the first sample.
  async function startUp(): Promise<void> {
    const opening = deps.attachCamera(preview, USER_CAMERA_CONSTRAINTS).then((opened) => {
      if (stopped) deps.stopStream(opened);
      else stream = opened;
    });
    // A detector warmed ahead of the exam, or else a new one.
    const create = () => deps.createDetector({ ...FACE_MONITOR_DETECTOR_OPTIONS }, preview);
    const warm = deps.takeWarmDetector?.() ?? null;
    const creating = (warm ? warm.then((taken) => taken ?? create()) : create()).then((created) => {
      if (stopped) created.close();
      else detector = created;
    });
    try {
      await Promise.all([opening, creating]);
    } catch {
      // Zeros at the first failure; what did open stays with the monitor until its stop releases it.
      if (!stopped) publish(START_FAILED_FACE_STATS);
      return;
    }
    if (stopped) return;
    sampler.start();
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
