// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { setAppLocale } from '../i18n/i18n';
import { attachUserCamera, METADATA_ERROR_TEXT, stopMediaStream, USER_CAMERA_CONSTRAINTS } from './camera';
import { fakeStream, settle } from './testSupport';

// jsdom's video element has no media pipeline: frame size, ready state and play are set per case.
function preview(options: { readyState?: number; width?: number; height?: number; play?: () => Promise<void> } = {}) {
  const video = document.createElement('video');
  Object.defineProperty(video, 'readyState', { configurable: true, get: () => options.readyState ?? 0 });
  Object.defineProperty(video, 'videoWidth', { configurable: true, get: () => options.width ?? 0 });
  Object.defineProperty(video, 'videoHeight', { configurable: true, get: () => options.height ?? 0 });
  // jsdom refuses a non-MediaStream srcObject; keep the assignment observable instead.
  let source: unknown = null;
  Object.defineProperty(video, 'srcObject', { configurable: true, get: () => source, set: (v) => (source = v) });
  const play = vi.fn(options.play ?? (() => Promise.resolve()));
  video.play = play;
  return { video, play };
}

const cameraWith = (stream: MediaStream) => ({ getUserMedia: vi.fn(() => Promise.resolve(stream)) });

describe('attachUserCamera', () => {
  it('goes straight to playback when the metadata is already there', async () => {
    const { video, play } = preview({ readyState: 1, width: 640, height: 480 });
    const { stream } = fakeStream();
    const camera = cameraWith(stream);
    await expect(attachUserCamera(video, USER_CAMERA_CONSTRAINTS, camera)).resolves.toBe(stream);
    expect(camera.getUserMedia).toHaveBeenCalledWith({
      video: { width: 640, height: 480, facingMode: 'user' },
      audio: false,
    });
    expect(video.srcObject).toBe(stream);
    expect(play).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['metadata without a frame size', { readyState: 1, width: 0, height: 0 }],
    ['no metadata yet', { readyState: 0, width: 640, height: 480 }],
  ])('%s waits for the metadata event', async (_name, state) => {
    const { video, play } = preview(state);
    const { stream } = fakeStream();
    const attached = attachUserCamera(video, USER_CAMERA_CONSTRAINTS, cameraWith(stream));
    await settle();
    expect(play).not.toHaveBeenCalled();
    video.dispatchEvent(new Event('loadedmetadata'));
    await expect(attached).resolves.toBe(stream);
    expect(play).toHaveBeenCalledTimes(1);
  });

  it('waits without a time limit, then fails on a preview error, stopping the stream', async () => {
    vi.useFakeTimers();
    try {
      const { video, play } = preview();
      const camera = fakeStream();
      const removed = vi.spyOn(video, 'removeEventListener');
      const attached = attachUserCamera(video, USER_CAMERA_CONSTRAINTS, cameraWith(camera.stream));
      const outcome = attached.then(() => 'resolved', (e: Error) => e.message);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(camera.stopped()).toBe(false);
      video.dispatchEvent(new Event('error'));
      await expect(outcome).resolves.toBe(METADATA_ERROR_TEXT);
      expect(camera.stopped()).toBe(true);
      expect(video.srcObject).toBeNull();
      expect(play).not.toHaveBeenCalled();
      expect(removed.mock.calls.map((c) => c[0]).sort()).toEqual(['error', 'loadedmetadata']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a refused playback stops the stream, clears the preview and passes the error on', async () => {
    const refusal = new DOMException('play() failed', 'NotAllowedError');
    const { video } = preview({ readyState: 4, width: 640, height: 480, play: () => Promise.reject(refusal) });
    const camera = fakeStream();
    await expect(attachUserCamera(video, USER_CAMERA_CONSTRAINTS, cameraWith(camera.stream))).rejects.toBe(refusal);
    expect(camera.stopped()).toBe(true);
    expect(video.srcObject).toBeNull();
  });

  it('a failure after a newer attach took the preview leaves the newer stream in place', async () => {
    let refuse!: (error: unknown) => void;
    const { video } = preview({ readyState: 4, width: 640, height: 480, play: () => new Promise((_, reject) => (refuse = reject)) });
    const older = fakeStream();
    const attached = attachUserCamera(video, USER_CAMERA_CONSTRAINTS, cameraWith(older.stream));
    await settle();
    const newer = fakeStream().stream;
    video.srcObject = newer;
    // Chromium aborts the older play() when the source changes.
    refuse(new DOMException('The play() request was interrupted by a new load request.', 'AbortError'));
    await expect(attached).rejects.toThrow('interrupted');
    expect(older.stopped()).toBe(true);
    expect(video.srcObject).toBe(newer);
  });

  it('a refused camera propagates unchanged and touches nothing', async () => {
    const refusal = new DOMException('Permission denied', 'NotAllowedError');
    const { video } = preview();
    const camera = { getUserMedia: vi.fn(() => Promise.reject(refusal)) };
    await expect(attachUserCamera(video, USER_CAMERA_CONSTRAINTS, camera)).rejects.toBe(refusal);
    expect(video.srcObject).toBeNull();
  });
});

describe('stopMediaStream', () => {
  it('stops every track, and given nothing does nothing', () => {
    const stops = [vi.fn(), vi.fn()];
    stopMediaStream({ getTracks: () => stops.map((stop) => ({ stop })) } as unknown as MediaStream);
    for (const stop of stops) expect(stop).toHaveBeenCalledTimes(1);
    expect(() => stopMediaStream(null)).not.toThrow();
    expect(() => stopMediaStream(undefined)).not.toThrow();
  });
});

describe('a page without a camera service', () => {
  it.each([
    ['en', 'Camera is not available.'],
    ['ru', 'Камера недоступна.'],
  ] as const)('refuses in the current language (%s), as a NotFoundError', async (locale, text) => {
    await setAppLocale(locale);
    expect(globalThis.navigator.mediaDevices).toBeUndefined();
    const { video } = preview();
    const failure = await attachUserCamera(video).catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: 'NotFoundError', message: text });
    await setAppLocale('uz');
  });
});
