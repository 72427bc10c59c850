// @vitest-environment jsdom
import { act, cleanup, render, renderHook, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setAppLocale } from '../i18n/i18n';
import { FaceMatchAlignmentStep, guideSize } from './FaceMatchAlignmentStep';
import { detection, fakePreview, fakeStream, scriptedDetector, settle, VisionRig } from './testSupport';
import { useFaceMonitor, useFaceStats } from './useFaceMonitor';
import { useLivenessEngine } from './useLivenessEngine';

beforeAll(async () => {
  await setAppLocale('en');
});
afterEach(cleanup);


describe('guideSize', () => {
  it.each([
    [200, 170],
    [500, 230],
    [640, 294.4],
    [1000, 320],
  ])('a %i px preview gets a %s px wide oval at 0.72 : 1', (preview, width) => {
    const size = guideSize(preview);
    expect(size.width).toBeCloseTo(width);
    expect(size.width / size.height).toBeCloseTo(0.72);
  });

  it.each([
    // 16:9 previews: the width alone would ask for an oval taller than the picture.
    [640, 360, 247.68],
    [533, 300, 204.48],
    [880, 495, 320],
    // Unmeasured height: the width decides.
    [640, 0, 294.4],
  ])('a %i x %i px preview gets a %s px wide oval that stays 8 px inside it', (previewWidth, previewHeight, width) => {
    const size = guideSize(previewWidth, previewHeight);
    expect(size.width).toBeCloseTo(width);
    expect(size.width / size.height).toBeCloseTo(0.72);
    if (previewHeight > 0) expect(size.height).toBeLessThanOrEqual(previewHeight - 16 + 1e-9);
  });
});

describe('FaceMatchAlignmentStep', () => {
  async function mounted(disabled = false) {
    const rig = new VisionRig();
    const videoRef = fakePreview();
    const onAligned = vi.fn();
    const onStatusChange = vi.fn();
    const view = render(
      <FaceMatchAlignmentStep active disabled={disabled} videoRef={videoRef} deps={rig.deps} onAligned={onAligned} onStatusChange={onStatusChange} />,
    );
    const detector = scriptedDetector(() => detection({}));
    await act(async () => {
      rig.detectorRequests[0]?.answer.resolve(detector);
      await settle();
    });
    return { rig, videoRef, onAligned, onStatusChange, view, detector };
  }

  it('draws a labelled guide that takes no pointer input, red while searching', async () => {
    await mounted();
    const guide = screen.getByRole('img', { name: 'Face alignment guide' });
    expect(guide.dataset.status).toBe('searching');
    expect(guide.dataset.colour).toBe('red');
    expect(screen.getByTestId('face-guide-overlay').style.pointerEvents).toBe('none');
    expect(screen.queryByTestId('face-guide-progress')).toBeNull();
  });

  it('turns teal with a progress bar while holding, then reports alignment once', async () => {
    const { rig, onAligned } = await mounted();
    act(() => rig.advance(900, 100));
    const guide = screen.getByRole('img');
    expect(guide.dataset.colour).toBe('teal');
    expect(guide.style.boxShadow).toContain('22px');
    const bar = screen.getByRole('progressbar');
    expect(Number(bar.getAttribute('aria-valuenow'))).toBeGreaterThan(40);
    act(() => rig.advance(2000, 100));
    expect(onAligned).toHaveBeenCalledTimes(1);
  });

  it('disabled stops the tracker and resets the guide to red searching', async () => {
    const { rig, videoRef, view, detector } = await mounted();
    act(() => rig.advance(500, 100));
    expect(screen.getByRole('img').dataset.status).toBe('holding');
    view.rerender(<FaceMatchAlignmentStep active disabled videoRef={videoRef} deps={rig.deps} />);
    const guide = screen.getByRole('img');
    expect(guide.dataset.status).toBe('searching');
    expect(guide.dataset.colour).toBe('red');
    expect(screen.queryByTestId('face-guide-progress')).toBeNull();
    expect(detector.closed()).toBe(true);
    expect(rig.pendingFrames).toBe(0);
  });

  it('never starts while disabled', async () => {
    const { rig } = await mounted(true);
    expect(rig.detectorRequests).toHaveLength(0);
  });
});

/** Starts a liveness run through the hook's controls, answering camera and detector request `n`. */
async function startRun(rig: VisionRig, controls: { start(): Promise<void> }, n: number) {
  const camera = fakeStream();
  await act(async () => {
    const started = controls.start();
    rig.cameraRequests[n]!.resolve(camera.stream);
    await settle();
    rig.detectorRequests[n]!.answer.resolve(scriptedDetector(() => detection({})));
    await started;
  });
  return camera;
}

describe('hooks', () => {
  it('useFaceMonitor publishes samples to its feed and releases everything on unmount', async () => {
    const rig = new VisionRig();
    const preview = fakePreview();
    const { result, unmount } = renderHook(() => useFaceMonitor(preview, rig.deps));
    const feed = result.current;
    // not sampled yet: the count is not known
    expect(feed.current()).toEqual({ faces: 0, gazeAway: false, confidence: 0, awaitingFirstSample: true });
    const camera = fakeStream();
    const detector = scriptedDetector(() => detection({ yaw: 0.5 }, {}));
    await act(async () => {
      rig.cameraRequests[0]!.resolve(camera.stream);
      await settle();
      rig.detectorRequests[0]!.answer.resolve(detector);
      await settle();
    });
    act(() => rig.frame(130));
    expect(feed.current()).toEqual({ faces: 2, gazeAway: true, confidence: 0.88 });
    // the same feed for the hook's life
    expect(result.current).toBe(feed);
    unmount();
    expect(camera.stopped()).toBe(true);
    expect(detector.closed()).toBe(true);
  });

  it('useFaceMonitor whose camera cannot start publishes zero faces, no longer waiting for a sample', async () => {
    const rig = new VisionRig();
    const { result } = renderHook(() => useFaceMonitor(fakePreview(), rig.deps));
    await act(async () => {
      rig.cameraRequests[0]!.reject(new DOMException('Permission denied', 'NotAllowedError'));
      await settle();
    });
    expect(result.current.current()).toEqual({ faces: 0, gazeAway: false, confidence: 0 });
  });

  it('useLivenessEngine starts, stops back to idle and releases on unmount', async () => {
    const rig = new VisionRig();
    const ref = fakePreview();
    const deps = { ...rig.deps, random: Math.random, translate: (k: string) => k };
    const { result, unmount } = renderHook(() => useLivenessEngine(ref, deps));
    expect(result.current.state.status).toBe('idle');
    const camera = await startRun(rig, result.current, 0);
    expect(result.current.state.status).toBe('running');
    act(() => result.current.stop());
    expect(result.current.state.status).toBe('idle');
    expect(camera.stopped()).toBe(true);

    const second = await startRun(rig, result.current, 1);
    unmount();
    expect(second.stopped()).toBe(true);
  });
});

describe('hooks with the preview rendered by the same component', () => {
  // The owner keeps the element from a callback ref in state and re-renders on its own clock,
  // as the exam dashboard does with its countdown.
  function Dashboard({ rig, tick, onStats }: { rig: VisionRig; tick: number; onStats: (faces: number) => void }) {
    const [preview, setPreview] = useState<HTMLVideoElement | null>(null);
    const faces = useFaceStats(useFaceMonitor(preview, rig.deps), (stats) => stats.faces);
    onStats(faces);
    return <video ref={setPreview} data-tick={tick} />;
  }

  it('useFaceMonitor opens camera and detector once across re-renders, and again only for a new element', async () => {
    const rig = new VisionRig();
    const view = render(<Dashboard rig={rig} tick={0} onStats={() => {}} />);
    for (let tick = 1; tick <= 5; tick += 1) view.rerender(<Dashboard rig={rig} tick={tick} onStats={() => {}} />);
    expect(rig.cameraRequests).toHaveLength(1);
    const camera = fakeStream();
    await act(async () => {
      rig.cameraRequests[0]!.resolve(camera.stream);
      await settle();
    });
    for (let tick = 6; tick <= 8; tick += 1) view.rerender(<Dashboard rig={rig} tick={tick} onStats={() => {}} />);
    expect(rig.cameraRequests).toHaveLength(1);
    expect(rig.detectorRequests).toHaveLength(1);
    expect(camera.stopped()).toBe(false);
    // a different element (the preview re-mounted under a new key) is a real change
    view.rerender(
      <div>
        <Dashboard key="other" rig={rig} tick={9} onStats={() => {}} />
      </div>,
    );
    expect(camera.stopped()).toBe(true);
    expect(rig.cameraRequests).toHaveLength(2);
  });

  function IdentityStep({ rig, onStatusChange, tick }: { rig: VisionRig; onStatusChange: (m: unknown) => void; tick: number }) {
    const [preview, setPreview] = useState<HTMLVideoElement | null>(null);
    return (
      <div data-tick={tick}>
        <video ref={setPreview} />
        <FaceMatchAlignmentStep active videoRef={preview} deps={rig.deps} onStatusChange={onStatusChange} />
      </div>
    );
  }

  it('the guide mounted in the same render as its video opens one detector and passes the first message once', async () => {
    const rig = new VisionRig();
    const onStatusChange = vi.fn();
    const view = render(<IdentityStep rig={rig} onStatusChange={onStatusChange} tick={0} />);
    view.rerender(<IdentityStep rig={rig} onStatusChange={onStatusChange} tick={1} />);
    expect(rig.detectorRequests).toHaveLength(1);
    expect(onStatusChange).toHaveBeenCalledTimes(1);
    expect(onStatusChange).toHaveBeenCalledWith({ kind: 'key', key: 'liveness.messages.faceMatchMoveIntoGuide' });
  });

  it('useLivenessEngine keeps its run across re-renders and ends it when the element is replaced', async () => {
    const rig = new VisionRig();
    const deps = { ...rig.deps, random: Math.random, translate: (k: string) => k };
    const first = fakePreview();
    const { result, rerender } = renderHook(({ preview }) => useLivenessEngine(preview, deps), {
      initialProps: { preview: first as HTMLVideoElement | null },
    });
    const camera = await startRun(rig, result.current, 0);
    rerender({ preview: first });
    expect(result.current.state.status).toBe('running');
    expect(camera.stopped()).toBe(false);
    rerender({ preview: fakePreview() });
    expect(result.current.state.status).toBe('idle');
    expect(camera.stopped()).toBe(true);
    expect(rig.pendingFrames).toBe(0);
  });
});
