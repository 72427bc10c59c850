import { attachUserCamera, stopMediaStream } from './camera';
import { createVideoFaceLandmarker, type FaceDetection, type VideoFaceDetector, type VideoFaceLandmarkerFactory } from './faceLandmarker';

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

// A 30 fps camera's frame spacing.
const CAMERA_FRAME_MS = 34;

type FrameCallbackVideo = HTMLVideoElement & {
  requestVideoFrameCallback?: (callback: () => void) => number;
  cancelVideoFrameCallback?: (handle: number) => void;
};

interface CameraFrameWait {
  timer?: ReturnType<typeof setTimeout>;
  frame?: number;
}

/**
 * Runs `callback` on the preview's next new camera frame (`requestVideoFrameCallback`), or one
 * camera frame from now where the call is missing; `wait` keeps what `cancelWait` must cancel.
 */
function onNextCameraFrame(video: FrameCallbackVideo, callback: () => void, wait: CameraFrameWait): void {
  if (typeof video.requestVideoFrameCallback === 'function') wait.frame = video.requestVideoFrameCallback(callback);
  else wait.timer = setTimeout(callback, CAMERA_FRAME_MS);
}

function cancelWait(video: FrameCallbackVideo, wait: CameraFrameWait | undefined): void {
  if (wait?.timer !== undefined) clearTimeout(wait.timer);
  if (wait?.frame !== undefined) video.cancelVideoFrameCallback?.(wait.frame);
}

/**
 * Wake-ups for a sampler of `preview`: a timer for the wait, then the preview's next new camera frame
 * (`requestVideoFrameCallback`). Unlike an animation frame this needs no display frame of the page,
 * and no sample ever runs twice on one camera frame; where the call is missing, the timer alone.
 * Each sample costs two wake-ups and a presented frame; the page's face monitor now uses
 * `createFreshFrameWakeups`, and this one stays for comparison.
 */
export function createCameraFrameWakeups(preview: HTMLVideoElement): FrameScheduler {
  const video = preview as FrameCallbackVideo;
  const onFrame = typeof video.requestVideoFrameCallback === 'function';
  let next = 1;
  const pending = new Map<number, CameraFrameWait>();
  const inFrame = (handle: number, callback: () => void): void => {
    if (!onFrame) {
      pending.delete(handle);
      callback();
      return;
    }
    pending.set(handle, {
      frame: video.requestVideoFrameCallback!(() => {
        pending.delete(handle);
        callback();
      }),
    });
  };
  return {
    request(callback, notBeforeMs = 0) {
      const handle = next++;
      const wait = onFrame ? notBeforeMs - CAMERA_FRAME_MS : notBeforeMs;
      if (wait > 0) pending.set(handle, { timer: setTimeout(() => inFrame(handle, callback), wait) });
      else if (onFrame) inFrame(handle, callback);
      else pending.set(handle, { timer: setTimeout(() => inFrame(handle, callback), 0) });
      return handle;
    },
    cancel(handle) {
      const entry = pending.get(handle);
      pending.delete(handle);
      cancelWait(video, entry);
    },
  };
}

/** Frames the preview has shown so far, or null where the browser does not count them. */
function shownFrames(video: HTMLVideoElement): number | null {
  try {
    const quality = typeof video.getVideoPlaybackQuality === 'function' ? video.getVideoPlaybackQuality() : null;
    return quality ? quality.totalVideoFrames : null;
  } catch {
    return null;
  }
}

/**
 * Wake-ups for the face monitor: one timer per sample, at the time it is due. When the timer fires
 * and the camera has shown a new frame since the last wake-up, the callback runs at once; only when
 * it has not (a slow or stalled camera) does it wait for the next one (`onNextCameraFrame`). So at
 * the camera's usual 30 frames a second every wake-up runs a sample, and nothing in between wakes
 * the page or asks the compositor for a frame. Where the browser does not count shown frames, the
 * timer alone.
 */
export function createFreshFrameWakeups(preview: HTMLVideoElement): FrameScheduler {
  const video = preview as FrameCallbackVideo;
  let next = 1;
  // The frame count at the last callback: a count that has not moved means no new picture.
  let lastSeen: number | null = null;
  const pending = new Map<number, CameraFrameWait>();
  return {
    request(callback, notBeforeMs = 0) {
      const handle = next++;
      const wait: CameraFrameWait = {};
      pending.set(handle, wait);
      const run = (): void => {
        pending.delete(handle);
        lastSeen = shownFrames(video);
        callback();
      };
      const due = (): void => {
        wait.timer = undefined;
        const shown = shownFrames(video);
        if (shown === null || lastSeen === null || shown !== lastSeen) run();
        else onNextCameraFrame(video, run, wait);
      };
      // Timers count whole milliseconds and would fire a fraction early: round up, never wake before due.
      wait.timer = setTimeout(due, Math.max(0, Math.ceil(notBeforeMs)));
      return handle;
    },
    cancel(handle) {
      const wait = pending.get(handle);
      pending.delete(handle);
      cancelWait(video, wait);
    },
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
  /** The face monitor's wake-ups for its preview: on the page, `createFreshFrameWakeups`. */
  cameraFrames(preview: HTMLVideoElement): FrameScheduler;
  attachCamera(preview: HTMLVideoElement, constraints: MediaStreamConstraints): Promise<MediaStream>;
  stopStream(stream: MediaStream | null | undefined): void;
  createDetector: VideoFaceLandmarkerFactory;
  /**
   * The face monitor's detector made ahead of time, handed over (`WarmDetector.take`): null when
   * the page holds none, or a promise that answers null when it could not be used.
   */
  takeWarmDetector?: () => Promise<VideoFaceDetector | null> | null;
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
  cameraFrames: createFreshFrameWakeups,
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
