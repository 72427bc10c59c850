import { afterEach, describe, expect, it, vi } from 'vitest';
import { startFaceMonitor, type FaceStats } from './faceMonitor';
import { createFrameSampler } from './frameSampler';
import { detection, fakePreview, fakeStream, scriptedDetector, settle, VisionRig } from './testSupport';
import { createCameraFrameWakeups, createFreshFrameWakeups, createPageFrames, pageVisionDeps, type FrameScheduler } from './visionRuntime';

describe('createFrameSampler', () => {
  it('samples on the first frame, then at most once per interval, one frame request at a time', () => {
    const rig = new VisionRig();
    const times: number[] = [];
    const sampler = createFrameSampler(rig.deps, { intervalMs: 100, sample: (now) => (times.push(now), true) });
    sampler.start();
    expect(rig.pendingFrames).toBe(1);
    rig.advance(1000, 16);
    expect(rig.pendingFrames).toBe(1);
    expect(times[0]).toBe(1_000_016);
    const gaps = times.slice(1).map((t, i) => t - times[i]!);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(100);
    expect(times.length).toBe(9);
  });

  it('a frame that is not ready is skipped without using up the interval', () => {
    const rig = new VisionRig();
    let ready = false;
    let skipped = 0;
    const times: number[] = [];
    const sampler = createFrameSampler(rig.deps, {
      intervalMs: 100,
      ready: () => ready || (skipped++, false),
      sample: (now) => (times.push(now), true),
    });
    sampler.start();
    rig.advance(160, 16);
    expect([skipped, times.length]).toEqual([10, 0]);
    ready = true;
    rig.frame(16);
    expect(times).toHaveLength(1);
  });

  it.each([
    ['the sample answers false', 'sample'],
    ['stop is called', 'stop'],
    ['the sample stops its own sampler', 'inside'],
  ] as const)('the chain ends when %s', (_name, how) => {
    const rig = new VisionRig();
    let calls = 0;
    const sampler = createFrameSampler(rig.deps, {
      intervalMs: 50,
      sample: () => {
        calls += 1;
        if (calls < 2) return true;
        if (how === 'inside') sampler.stop();
        return how !== 'sample';
      },
    });
    sampler.start();
    rig.advance(200, 16);
    if (how === 'stop') sampler.stop();
    rig.advance(500, 16);
    expect(rig.pendingFrames).toBe(0);
    if (how !== 'stop') expect(calls).toBe(2);
  });

  it('a restart begins a fresh chain that samples at once', () => {
    const rig = new VisionRig();
    const times: number[] = [];
    const sampler = createFrameSampler(rig.deps, { intervalMs: 1000, sample: (now) => (times.push(now), true) });
    sampler.start();
    rig.frame(16);
    sampler.start();
    sampler.start();
    expect(rig.pendingFrames).toBe(1);
    rig.frame(16);
    expect(times).toHaveLength(2);
  });
});

describe('waiting between samples', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('between samples the sampler asks for the first frame after the remaining time, not the next one', () => {
    const rig = new VisionRig();
    const asked: number[] = [];
    const frames: FrameScheduler = {
      request: (callback, notBeforeMs = 0) => {
        asked.push(notBeforeMs);
        return rig.deps.frames.request(callback);
      },
      cancel: (handle) => rig.deps.frames.cancel(handle),
    };
    const sampler = createFrameSampler({ now: rig.deps.now, frames }, { intervalMs: 125, sample: () => (rig.time += 30, true) });
    sampler.start();
    rig.frame(16); // samples; the sample takes 30 ms
    rig.frame(50); // 80 ms after the sample: still 45 ms to go
    expect(asked).toEqual([0, 95, 45]);
  });

  it('the page scheduler sleeps on a timer, then runs the callback in one animation frame; cancel stops either', () => {
    // Plain Node has no animation frames: one display frame is a 16 ms timer here.
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => setTimeout(callback, 16));
    vi.stubGlobal('cancelAnimationFrame', (handle: ReturnType<typeof setTimeout>) => clearTimeout(handle));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const frames = createPageFrames();
    const ran: number[] = [];
    frames.request(() => ran.push(performance.now()), 125);
    vi.advanceTimersByTime(100);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(40);
    expect(ran).toHaveLength(1);
    expect(ran[0]).toBeGreaterThanOrEqual(109);
    expect(ran[0]).toBeLessThanOrEqual(140);
    frames.request(() => ran.push(-1));
    vi.advanceTimersByTime(20);
    expect(ran).toHaveLength(2);
    const inTimer = frames.request(() => ran.push(-2), 500);
    vi.advanceTimersByTime(200);
    frames.cancel(inTimer);
    const inFrame = frames.request(() => ran.push(-3), 100);
    vi.advanceTimersByTime(90);
    frames.cancel(inFrame);
    vi.advanceTimersByTime(1000);
    expect(ran).toHaveLength(2);
  });
});

/**
 * A preview whose camera delivers a new frame every `frameMs` of fake time (from 1 ms on), with
 * frame callbacks and a shown-frame count unless told otherwise.
 */
function cameraPreview({ withFrameCallbacks = true, countsFrames = true, frameMs = 33 } = {}) {
  const waiting = new Map<number, () => void>();
  let next = 1;
  let shown = 0;
  let frameCallbacksAsked = 0;
  const preview = fakePreview() as unknown as Record<string, unknown>;
  if (withFrameCallbacks) {
    preview.requestVideoFrameCallback = (callback: () => void) => (frameCallbacksAsked++, waiting.set(next, callback), next++);
    preview.cancelVideoFrameCallback = (handle: number) => waiting.delete(handle);
  }
  if (countsFrames) preview.getVideoPlaybackQuality = () => ({ totalVideoFrames: shown });
  let timer: ReturnType<typeof setInterval> | null = null;
  const deliver = () => {
    shown += 1;
    const due = [...waiting.values()];
    waiting.clear();
    for (const callback of due) callback();
  };
  setTimeout(() => {
    deliver();
    timer = setInterval(deliver, frameMs);
  }, 1);
  return {
    preview: preview as unknown as HTMLVideoElement,
    waiting: () => waiting.size,
    frameCallbacksAsked: () => frameCallbacksAsked,
    /** The camera stops delivering (a stalled or covered camera); `resume` starts it again. */
    stall: () => timer !== null && (clearInterval(timer), (timer = null)),
    resume: () => (timer = setInterval(deliver, frameMs)),
    stop: () => timer !== null && clearInterval(timer),
  };
}

describe('camera-frame wake-ups', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    // the timer wakes one camera frame early; the sampler itself waits out what is left
    ['with frame callbacks: a timer, then the next camera frame', true, [91, 160]],
    ['without them: the timer alone', false, [125, 126]],
  ] as const)('%s; cancel stops either', (_name, withFrameCallbacks, [earliest, latest]) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance'] });
    const camera = cameraPreview({ withFrameCallbacks });
    const wakeups = createCameraFrameWakeups(camera.preview);
    const ran: number[] = [];
    const start = performance.now();
    wakeups.request(() => ran.push(performance.now() - start), 125);
    vi.advanceTimersByTime(90);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(ran).toHaveLength(1);
    expect(ran[0]).toBeGreaterThanOrEqual(earliest);
    expect(ran[0]).toBeLessThanOrEqual(latest);
    const inTimer = wakeups.request(() => ran.push(-1), 500);
    vi.advanceTimersByTime(200);
    wakeups.cancel(inTimer);
    const inFrame = wakeups.request(() => ran.push(-2));
    wakeups.cancel(inFrame);
    vi.advanceTimersByTime(1000);
    expect(ran).toHaveLength(1);
    expect(camera.waiting()).toBe(0);
    camera.stop();
  });
});

describe('fresh-frame wake-ups', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const fakeTime = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance'] });

  // Camera frames at 1, 101, 201 ms…; the first wake-up at 50 ms has seen frame 1.
  it.each([
    ['a new frame at the timer: the callback runs then', {}, 125, 175, 0],
    ['no new frame: it waits for the next camera frame', {}, 25, 101, 1],
    ['no new frame and no frame callbacks: one camera frame later', { withFrameCallbacks: false }, 25, 109, 0],
    ['no frame count in this browser: the timer alone', { countsFrames: false }, 25, 75, 0],
  ] as const)('%s', (_name, kind, waitMs, expectedAt, frameCallbacks) => {
    fakeTime();
    const t0 = performance.now();
    const camera = cameraPreview({ ...kind, frameMs: 100 });
    const wakeups = createFreshFrameWakeups(camera.preview);
    const ran: number[] = [];
    vi.advanceTimersByTime(50);
    wakeups.request(() => ran.push(performance.now() - t0), 0);
    vi.advanceTimersByTime(0);
    expect(ran).toEqual([50]);
    wakeups.request(() => ran.push(performance.now() - t0), waitMs);
    vi.advanceTimersByTime(400);
    expect(ran).toEqual([50, expectedAt]);
    expect(camera.frameCallbacksAsked()).toBe(frameCallbacks);
    camera.stop();
  });

  it('never runs before it is due, also for a wait in fractions of a millisecond', () => {
    fakeTime();
    const camera = cameraPreview({ frameMs: 10 });
    const wakeups = createFreshFrameWakeups(camera.preview);
    const ran: number[] = [];
    const start = performance.now();
    wakeups.request(() => ran.push(performance.now() - start), 74.4);
    vi.advanceTimersByTime(74);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual([75]);
    camera.stop();
  });

  it('cancel stops a wake-up waiting on its timer or on a camera frame', () => {
    fakeTime();
    const camera = cameraPreview({ frameMs: 1000 });
    const wakeups = createFreshFrameWakeups(camera.preview);
    const ran: string[] = [];
    vi.advanceTimersByTime(5);
    wakeups.request(() => ran.push('first'), 0);
    vi.advanceTimersByTime(5);
    const inTimer = wakeups.request(() => ran.push('timer'), 200);
    vi.advanceTimersByTime(100);
    wakeups.cancel(inTimer);
    // no frame since the first wake-up: this one waits on the camera
    const inFrame = wakeups.request(() => ran.push('frame'), 10);
    vi.advanceTimersByTime(20);
    expect(camera.waiting()).toBe(1);
    wakeups.cancel(inFrame);
    vi.advanceTimersByTime(3000);
    expect(ran).toEqual(['first']);
    expect(camera.waiting()).toBe(0);
    camera.stop();
  });

  it.each([
    ['a 30 fps camera', 33, false],
    ['a camera that stalls for a second', 33, true],
    ['a 5 fps camera', 200, false],
  ] as const)('the face monitor on %s: every wake-up it gets runs a sample, at most one per 125 ms and camera frame', async (_name, frameMs, stalls) => {
    fakeTime();
    const camera = cameraPreview({ frameMs });
    const rig = new VisionRig();
    let wakeups = 0;
    const fresh = createFreshFrameWakeups(camera.preview);
    const counted: FrameScheduler = {
      request: (callback, ms) => fresh.request(() => (wakeups++, callback()), ms),
      cancel: (handle) => fresh.cancel(handle),
    };
    const detector = scriptedDetector(() => detection({}));
    const frameOfCall: number[] = [];
    const shown = () => (camera.preview as unknown as { getVideoPlaybackQuality(): { totalVideoFrames: number } }).getVideoPlaybackQuality().totalVideoFrames;
    const stop = startFaceMonitor(
      camera.preview,
      () => frameOfCall.push(shown()),
      { ...rig.deps, now: () => performance.now(), cameraFrames: () => counted },
    );
    rig.cameraRequests[0]!.resolve(fakeStream().stream);
    rig.detectorRequests[0]!.answer.resolve(detector);
    await settle();
    vi.advanceTimersByTime(1000);
    if (stalls) {
      camera.stall();
      vi.advanceTimersByTime(1000);
      camera.resume();
    }
    vi.advanceTimersByTime(1000);
    stop();
    camera.stop();
    expect(wakeups).toBe(detector.calls.length);
    const gaps = detector.calls.slice(1).map((t, i) => t - detector.calls[i]!);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(125);
    // no two samples on one camera frame
    expect(new Set(frameOfCall).size).toBe(frameOfCall.length);
    // two seconds of pictures: one sample per 125 ms, or per camera frame when they come slower
    const expected = 2000 / Math.max(125, frameMs);
    expect(detector.calls.length).toBeGreaterThanOrEqual(Math.floor(expected) - 1);
    expect(detector.calls.length).toBeLessThanOrEqual(Math.ceil(expected) + 1);
  });
});

describe('the page clock under a system clock that steps back', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('the face monitor keeps sampling with increasing detector timestamps when the wall clock goes back 5 s', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'performance'] });
    vi.setSystemTime(new Date('2026-01-01T10:00:00Z'));
    const rig = new VisionRig();
    const published: FaceStats[] = [];
    let faces = 1;
    const detector = scriptedDetector(() => (faces === 1 ? detection({}) : detection({}, {})));
    const deps = { ...rig.deps, now: pageVisionDeps.now };
    const stop = startFaceMonitor(fakePreview(), (s) => published.push(s), deps);
    rig.cameraRequests[0]!.resolve(fakeStream().stream);
    await settle();
    rig.detectorRequests[0]!.answer.resolve(detector);
    await settle();
    const step = (ms: number) => {
      for (let t = 0; t < ms; t += 16) {
        vi.advanceTimersByTime(16);
        rig.frame(0);
      }
    };
    step(1000);
    const before = detector.calls.length;
    expect(before).toBeGreaterThanOrEqual(7);
    vi.setSystemTime(Date.now() - 5000);
    faces = 2;
    step(1000);
    expect(detector.calls.length - before).toBeGreaterThanOrEqual(7);
    expect(published.at(-1)).toEqual({ faces: 2, gazeAway: false, confidence: 0.88 });
    const gaps = detector.calls.slice(1).map((t, i) => t - detector.calls[i]!);
    expect(Math.min(...gaps)).toBeGreaterThan(0);
    stop();
  });
});
