// @vitest-environment jsdom
// The identity step's own rules with the liveness engine, the guide, the snapshot and the API
// client replaced by scripted stand-ins (the real ones run in the Chromium road tests).
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ExamLaunchSession } from '../../shared/examLaunchSession';
import { NO_CHECKS_POLICY, sampleLaunchSession } from '../../shared/testLaunchSession';
import type { FaceMatchResult } from '../api/apiRecords';
import { setAppLocale } from '../i18n/i18n';
import { AppProviders } from '../theme/AppProviders';
import { stubMatchMedia } from '../testMatchMedia';
import { INITIAL_LIVENESS_STATE, type LivenessState } from './livenessEngine';

const rig = vi.hoisted(() => ({
  setState: null as null | ((state: LivenessState) => void),
  start: vi.fn(async () => {}),
  stop: vi.fn(),
  verify: vi.fn<(request: unknown) => Promise<FaceMatchResult>>(),
  capture: vi.fn(async () => 'SNAPSHOT'),
}));

vi.mock('./useLivenessEngine', async () => {
  const { useState } = await import('react');
  const { INITIAL_LIVENESS_STATE: initial } = await import('./livenessEngine');
  return {
    useLivenessEngine: () => {
      const [state, setState] = useState<LivenessState>(initial);
      rig.setState = setState;
      return { state, start: rig.start, stop: rig.stop };
    },
  };
});
vi.mock('./FaceMatchAlignmentStep', () => ({
  FaceMatchAlignmentStep: (props: { disabled?: boolean; onAligned?: () => void }) => (
    <button type="button" data-testid="guide" data-disabled={props.disabled ? 'true' : 'false'} onClick={() => props.onAligned?.()}>
      guide
    </button>
  ),
}));
vi.mock('../api/apiClient', () => ({ apiClient: { verifyIdentityFaceMatch: rig.verify } }));
vi.mock('./webcamSnapshot', () => ({ captureWebcamJpeg: rig.capture, IDENTITY_SNAPSHOT_PROFILE: { quality: 0.8 } }));

const { LivenessCheck } = await import('./IdentityVerificationStep');

function session(requireFaceMatch: boolean, faceMatchMaxRetries = 2): ExamLaunchSession {
  return sampleLaunchSession({
    seansSessionId: 'S1',
    orgId: 'o',
    organizationName: 'Org',
    organization: { id: 'o', name: 'Org', logo: null },
    participantId: 'p',
    examTitle: 'Exam',
    targetExamUrl: 'https://lms.example/',
    allowedDomains: ['lms.example'],
    student: { id: 'p', externalGroupId: 'g', externalGroupName: 'G', fullName: 'Ann', phone: '' },
    policy: { ...NO_CHECKS_POLICY, requireFaceMatch, faceMatchMaxRetries },
  });
}

const PASSED: LivenessState = { status: 'passed', progress: 1, current: null, message: { kind: 'key', key: 'liveness.messages.passed' }, antiSpoofScore: 0.9 };
const failedMatch = (extra: Partial<FaceMatchResult> = {}): FaceMatchResult => ({ threshold: 80, passed: false, identityStatus: 'ACTIVE', ...extra });

let videoWidth = 640;
beforeAll(async () => {
  await setAppLocale('en');
  Object.defineProperty(HTMLVideoElement.prototype, 'videoWidth', { configurable: true, get: () => videoWidth });
  stubMatchMedia();
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
});
beforeEach(() => {
  videoWidth = 640;
  rig.start.mockClear();
  rig.stop.mockClear();
  rig.verify.mockReset();
  rig.capture.mockReset().mockResolvedValue('SNAPSHOT');
});
afterEach(cleanup);

function mount(requireFaceMatch = true, maxRetries = 2) {
  const onSuccess = vi.fn();
  render(
    <AppProviders>
      <LivenessCheck session={session(requireFaceMatch, maxRetries)} onSuccess={onSuccess} />
    </AppProviders>,
  );
  const step = () => screen.getByTestId('identity-step');
  return {
    onSuccess,
    phase: () => step().getAttribute('data-phase'),
    message: () => screen.getByTestId('identity-message').textContent,
    primary: () => screen.getByTestId('identity-primary'),
    // The button keeps the focus while it waits, so it says it is unavailable instead of being disabled.
    unavailable: () => screen.getByTestId('identity-primary').getAttribute('aria-disabled') === 'true',
    engine: (state: LivenessState) => act(() => rig.setState!(state)),
    async align() {
      await act(async () => {
        fireEvent.click(screen.getByTestId('guide'));
      });
    },
    async retry() {
      await act(async () => {
        fireEvent.click(screen.getByTestId('identity-primary'));
      });
    },
  };
}

describe('LivenessCheck', () => {
  it('before a run: a camera placeholder, no confidence badge, an 8 % bar; "measuring" until a score, then 46 for 0.456 in yellow', () => {
    const view = mount(false);
    expect(screen.queryByTestId('live-confidence')).toBeNull();
    expect(screen.getByTestId('camera-placeholder').textContent).toBe('The camera starts when you press Start Liveness.');
    expect(view.primary().textContent).toBe('Start Liveness');
    expect(screen.getByTestId('identity-progress').getAttribute('data-value')).toBe('8');
    for (const status of ['initializing', 'running'] as const) {
      view.engine({ ...INITIAL_LIVENESS_STATE, status, progress: 0 });
      // No score yet: a neutral badge, not a red-looking 0 %.
      const measuring = screen.getByTestId('live-confidence');
      expect([measuring.textContent, measuring.getAttribute('data-colour')]).toEqual(['Measuring live confidence…', 'gray']);
    }
    view.engine({ ...INITIAL_LIVENESS_STATE, status: 'running', progress: 0.5, antiSpoofScore: 0.456 });
    expect(screen.queryByTestId('camera-placeholder')).toBeNull();
    const badge = screen.getByTestId('live-confidence');
    expect(badge.textContent).toBe('46% live confidence');
    expect(badge.getAttribute('data-colour')).toBe('yellow');
    expect(screen.getByTestId('identity-progress').getAttribute('data-value')).toBe('50');
    expect(view.unavailable()).toBe(true);
    // A camera that failed to start leaves no score to show.
    view.engine({ ...INITIAL_LIVENESS_STATE, status: 'failed', antiSpoofScore: 0 });
    expect(screen.queryByTestId('live-confidence')).toBeNull();
  });

  it('after a failed match: the attempts left, what helps, and a bar short of full; one attempt left says the next failure blocks', async () => {
    const view = mount(true, 3);
    view.engine({ ...INITIAL_LIVENESS_STATE, status: 'running', progress: 0.5, antiSpoofScore: 0.6 });
    // With a face match to come the challenges fill three quarters of the bar.
    expect(screen.getByTestId('identity-progress').getAttribute('data-value')).toBe('37.5');
    view.engine(PASSED);
    expect(screen.getByTestId('identity-progress').getAttribute('data-value')).toBe('75');
    rig.verify.mockResolvedValueOnce(failedMatch({ retryCount: 1, maxRetries: 3 }));
    await view.align();
    expect([view.phase(), view.message()]).toEqual(['retryRequired', 'Face match failed. Retry 1/3.']);
    expect(screen.getByTestId('identity-attempts').textContent).toBe('Face match attempts left: 2.');
    expect(screen.getByTestId('identity-tips').textContent).toBe(
      'What helps: light on your face from the front, your whole face inside the guide, nothing covering it.',
    );
    expect(screen.getByTestId('identity-progress').getAttribute('data-value')).toBe('75');
    await view.retry();
    // Still there while the candidate lines up again.
    expect(screen.getByTestId('identity-attempts').textContent).toBe('Face match attempts left: 2.');
    rig.verify.mockResolvedValueOnce(failedMatch({ retryCount: 2, maxRetries: 3, failureReason: 'FACE_NOT_DETECTED' }));
    await view.align();
    expect(view.message()).toBe('Face was not detected. Look directly at the camera.');
    expect(screen.getByTestId('identity-attempts').textContent).toBe(
      'One face match attempt is left: if it fails too, identity is blocked and only your proctor can let you continue.',
    );
    // A request that failed tells nothing about the attempts.
    await view.retry();
    rig.verify.mockRejectedValueOnce(new Error('Failed to fetch'));
    await view.align();
    expect(screen.queryByTestId('identity-attempts')).toBeNull();
  });

  it('without a face match, a passed run calls onSuccess once and asks nothing of the backend', () => {
    const view = mount(false);
    view.engine(PASSED);
    view.engine({ ...PASSED, antiSpoofScore: 0.95 });
    expect(view.onSuccess).toHaveBeenCalledTimes(1);
    expect(rig.capture).not.toHaveBeenCalled();
    expect(rig.verify).not.toHaveBeenCalled();
  });

  it('two failed requests count, so a later result without counts blocks at once; Retry never restarts the challenges', async () => {
    const view = mount(true, 2);
    await view.retry(); // Start Liveness
    expect(rig.start).toHaveBeenCalledTimes(1);
    view.engine(PASSED);
    expect(view.phase()).toBe('aligning');
    expect(view.message()).toBe('Move your face into the guide.');
    expect(view.unavailable()).toBe(true);

    rig.verify.mockRejectedValueOnce(new Error('Failed to fetch')).mockRejectedValueOnce(new Error('Server busy.'));
    await view.align();
    // The browser's own text stays as a detail under a sentence that says what to do.
    expect([view.phase(), view.message()]).toEqual(['retryRequired', 'Cannot reach the exam server. Check your connection, then press Retry Face Match.']);
    expect(screen.getByTestId('identity-detail').textContent).toBe('Failed to fetch');
    expect(view.primary().textContent).toBe('Retry Face Match');
    await view.retry();
    expect(view.phase()).toBe('aligning');
    await view.align();
    expect([view.phase(), view.message()]).toEqual(['retryRequired', 'Server busy.']);
    await view.retry();
    rig.verify.mockResolvedValueOnce(failedMatch());
    await view.align();

    // Blocked: one alert in the candidate's words takes the focus; no retry, no progress, no score.
    expect(view.phase()).toBe('blocked');
    const alert = screen.getByTestId('identity-blocked');
    expect(alert.textContent).toContain('Face match retries are exhausted.');
    expect(screen.getByTestId('identity-blocked-next').textContent).toMatch(/proctor/);
    expect(document.activeElement).toBe(alert);
    expect(screen.getAllByText(/Identity blocked/)).toHaveLength(1);
    expect(screen.queryByTestId('identity-primary')).toBeNull();
    expect(screen.queryByTestId('identity-progress')).toBeNull();
    expect(screen.queryByTestId('live-confidence')).toBeNull();
    expect(screen.queryByTestId('identity-attempts')).toBeNull();
    expect(rig.start).toHaveBeenCalledTimes(1);
    expect(rig.verify).toHaveBeenCalledTimes(3);
    expect(rig.verify).toHaveBeenLastCalledWith({ seansSessionId: 'S1', imageJpegBase64: 'SNAPSHOT', threshold: 80 });

    // The camera goes off by itself; nothing is left to stop. What remains is what to quote to the proctor.
    expect(rig.stop).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('camera-placeholder-text').textContent).toBe('The camera is off.');
    expect(screen.queryByTestId('identity-stop')).toBeNull();
    expect(screen.getByTestId('reference-session-id').textContent).toBe('S1');
    expect(screen.getByTestId('reference-participant-id').textContent).toBe('p');
    expect(screen.getByTestId('reference-copy').textContent).toBe('Copy IDs');
    expect(view.phase()).toBe('blocked');
  });

  it('a preview without a picture asks for a retry without counting it', async () => {
    const view = mount(true, 2);
    view.engine(PASSED);
    videoWidth = 0;
    await view.align();
    expect([view.phase(), view.message()]).toEqual(['retryRequired', 'Camera snapshot missing. Look directly at the camera and retry.']);
    expect(rig.capture).not.toHaveBeenCalled();
    videoWidth = 640;
    await view.retry();
    rig.verify.mockResolvedValueOnce(failedMatch());
    await view.align();
    expect([view.phase(), view.message()]).toEqual(['retryRequired', 'Face match failed. Retry 1/2.']);
  });

  it('snapshot codes are never shown', async () => {
    const view = mount();
    view.engine(PASSED);
    rig.capture.mockRejectedValueOnce(new Error('IDENTITY_SNAPSHOT_FAILED'));
    await view.align();
    expect(view.message()).toBe('Identity check failed. Retry face match.');
  });

  it('after a passed match that does not move the session on, Retry Face Match starts a new liveness run', async () => {
    const view = mount();
    view.engine(PASSED);
    rig.verify.mockResolvedValueOnce({ threshold: 80, passed: true, identityStatus: 'VERIFIED' });
    await view.align();
    expect(view.onSuccess).toHaveBeenCalledTimes(1);
    expect(view.phase()).toBe('verifying');
    expect(view.primary().textContent).toBe('Retry Face Match');
    expect(view.unavailable()).toBe(false);
    await view.retry();
    expect(rig.start).toHaveBeenCalledTimes(1);
    expect(view.phase()).toBe('liveness');
  });
});
