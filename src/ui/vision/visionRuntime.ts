import { attachUserCamera, stopMediaStream } from './camera';
import { createVideoFaceLandmarker, type FaceDetection, type VideoFaceLandmarkerFactory } from './faceLandmarker';

/** Animation-frame callbacks, behind a port so the samplers can be driven by hand in tests. */
export interface FrameScheduler {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

/** What the samplers take from the page: clock, frames, camera and detector. */
export interface VisionDeps {
  /**
   * Monotonic time in ms (never the wall clock): the samplers throttle on it and the detector's
   * timestamps come from it, and both break if it steps back.
   */
  now(): number;
  frames: FrameScheduler;
  attachCamera(preview: HTMLVideoElement, constraints: MediaStreamConstraints): Promise<MediaStream>;
  stopStream(stream: MediaStream | null | undefined): void;
  createDetector: VideoFaceLandmarkerFactory;
}

export const pageVisionDeps: VisionDeps = {
  now: () => performance.now(),
  frames: {
    request: (callback) => requestAnimationFrame(() => callback()),
    cancel: (handle) => cancelAnimationFrame(handle),
  },
  attachCamera: (preview, constraints) => attachUserCamera(preview, constraints),
  stopStream: stopMediaStream,
  createDetector: createVideoFaceLandmarker,
};

/** Position `index` of face 0's transformation matrix; absent matrix or value reads as 0. */
export function matrixValue(result: FaceDetection, index: number): number {
  const value = result.facialTransformationMatrixes?.[0]?.data?.[index];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function faceCount(result: FaceDetection): number {
  return result.faceLandmarks?.length ?? 0;
}

export const MATRIX_ROLL = 1;
export const MATRIX_YAW = 2;
export const MATRIX_PITCH = 6;
