import { attachUserCamera, stopMediaStream } from './camera';
import { createVideoFaceLandmarker, type FaceDetection, type VideoFaceLandmarkerFactory } from './faceLandmarker';

/** Animation-frame callbacks, behind a port so the samplers can be driven by hand in tests. */
export interface FrameScheduler {
  /**
   * Runs `callback` in an animation frame; with `notBeforeMs`, in the first frame that comes about
   * that long from now (a sampler that knows it has nothing to do before then sleeps instead of
   * waking on every display frame).
   */
  request(callback: () => void, notBeforeMs?: number): number;
  cancel(handle: number): void;
}

// About one display frame: the timer wakes this much early and the next frame does the rest.
const FRAME_MS = 16;

/** The page's scheduler: a timer for the wait, then one animation frame. */
export function createPageFrames(): FrameScheduler {
  let next = 1;
  const pending = new Map<number, { timer?: ReturnType<typeof setTimeout>; frame?: number }>();
  const inFrame = (handle: number, callback: () => void): void => {
    pending.set(handle, {
      frame: requestAnimationFrame(() => {
        pending.delete(handle);
        callback();
      }),
    });
  };
  return {
    request(callback, notBeforeMs = 0) {
      const handle = next++;
      if (notBeforeMs > FRAME_MS) {
        pending.set(handle, { timer: setTimeout(() => inFrame(handle, callback), notBeforeMs - FRAME_MS) });
      } else {
        inFrame(handle, callback);
      }
      return handle;
    },
    cancel(handle) {
      const entry = pending.get(handle);
      pending.delete(handle);
      if (entry?.timer !== undefined) clearTimeout(entry.timer);
      if (entry?.frame !== undefined) cancelAnimationFrame(entry.frame);
    },
  };
}

/**
 * A timer alone, no animation frame: the face monitor runs for hours, and a wake-up coupled to the
 * display frame costs the compositor on every sample for nothing the detector needs.
 */
export function createTimerWakeups(): FrameScheduler {
  return {
    request: (callback, notBeforeMs = 0) => setTimeout(callback, Math.max(0, notBeforeMs)) as unknown as number,
    cancel: (handle) => clearTimeout(handle as unknown as ReturnType<typeof setTimeout>),
  };
}

/** What the samplers take from the page: clock, frames, camera and detector. */
export interface VisionDeps {
  /**
   * Monotonic time in ms (never the wall clock): the samplers throttle on it and the detector's
   * timestamps come from it, and both break if it steps back.
   */
  now(): number;
  frames: FrameScheduler;
  /** The face monitor's wake-ups: a plain timer on the page (`createTimerWakeups`). */
  timer: FrameScheduler;
  attachCamera(preview: HTMLVideoElement, constraints: MediaStreamConstraints): Promise<MediaStream>;
  stopStream(stream: MediaStream | null | undefined): void;
  createDetector: VideoFaceLandmarkerFactory;
  /**
   * A reduced copy of the preview's current frame for the face monitor's detector: it only counts
   * faces and reads the head's turn, and a smaller frame costs less to upload. Absent: the preview itself.
   */
  reduceFrame?: (preview: HTMLVideoElement) => TexImageSource;
}

export const REDUCED_FRAME_WIDTH = 320;

/** Draws the preview into one reused canvas at `width` px (aspect kept); smaller previews pass as they are. */
export function createFrameReducer(width = REDUCED_FRAME_WIDTH): (preview: HTMLVideoElement) => TexImageSource {
  let canvas: HTMLCanvasElement | null = null;
  let context: CanvasRenderingContext2D | null = null;
  return (preview) => {
    const { videoWidth, videoHeight } = preview;
    if (videoWidth <= width || videoHeight === 0 || typeof document === 'undefined') return preview;
    if (!canvas) {
      canvas = document.createElement('canvas');
      context = canvas.getContext('2d', { alpha: false });
    }
    if (!context) return preview;
    const height = Math.round((videoHeight * width) / videoWidth);
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    context.drawImage(preview, 0, 0, width, height);
    return canvas;
  };
}

export const pageVisionDeps: VisionDeps = {
  now: () => performance.now(),
  frames: createPageFrames(),
  timer: createTimerWakeups(),
  attachCamera: (preview, constraints) => attachUserCamera(preview, constraints),
  stopStream: stopMediaStream,
  createDetector: createVideoFaceLandmarker,
  reduceFrame: createFrameReducer(),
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
