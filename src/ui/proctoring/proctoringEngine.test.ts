import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ComputerChecks } from '../../shared/environment/computerChecks';
import type { ExamLaunchSession } from '../../shared/examLaunchSession';
import { computerChecksRecord } from './computerChecksRecord';
import type { LockState } from '../../shared/records';
import type { FaceMatchResult } from '../api/apiRecords';
import type { FaceStats } from '../vision/faceMonitor';
import { engineRig, face, LOCKED, preview, sessionWith, type EngineRig } from './testEngineRig';
import { blur, external, failed, locked, passed, start } from './testEngineRun';

const T0 = Date.UTC(2026, 11, 30, 9, 0, 0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('incident recorder', () => {
  it.each([
    ['six high incidents', ['high', 'high', 'high', 'high', 'high', 'high'], [18, 36, 54, 72, 90, 100]],
    ['a medium then highs', ['medium', 'high', 'high'], [10, 28, 46]],
  ] as const)('%s', async (_name, severities, scores) => {
    const { rig, state, update } = await locked();
    const seen: number[] = [];
    for (const severity of severities) {
      if (severity === 'high') rig.emit(blur(Date.now()));
      else {
        // a medium incident comes from the gaze detector, 1200 ms after the value changed
        update({ faceStats: face(1, true) });
        await vi.advanceTimersByTimeAsync(1200);
        update({ faceStats: face(1) });
      }
      seen.push(state().riskScore);
    }
    expect(seen).toEqual(scores);
  });

  it('keeps the newest 20, newest first, and hands each to the queue with its context', async () => {
    const { rig, state, states } = await locked();
    for (let i = 1; i <= 21; i += 1) rig.emit(blur(T0 + i));
    const { events } = state();
    expect(events).toHaveLength(20);
    expect(events[0]?.ts).toBe(T0 + 21);
    expect(events.at(-1)?.ts).toBe(T0 + 2);
    expect(state().riskScore).toBe(100);
    expect(rig.enqueued).toHaveLength(21);
    expect(rig.enqueued[0]?.context).toEqual({
      url: 'http://127.0.0.1:3131/index.html',
      seansSessionId: 'ss-1',
      orgId: 'org-1',
      seansId: 's-1',
      participantId: 'p-1',
      externalMonitor: false,
    });
    expect(rig.enqueued[0]?.video?.videoWidth).toBe(640);
    // each change publishes a fresh list
    const lists = states.map((published) => published.events);
    expect(lists).toHaveLength(21);
    expect(new Set(lists).size).toBe(21);
  });

  it('a failing enqueue keeps the incident listed and scored', async () => {
    const { rig, state } = await locked({}, (rig) => {
      rig.deps.queue.enqueue = async () => {
        throw new Error('Webcam snapshot failed');
      };
    });
    rig.emit(blur(T0 + 5));
    await vi.advanceTimersByTimeAsync(0);
    expect(state().events.map((e) => e.type)).toEqual(['APP_BLUR']);
    expect(state().riskScore).toBe(18);
  });
});

describe('security events', () => {
  it.each<[string, LockState, boolean, boolean]>([
    ['locked, enabled', LOCKED, true, true],
    ['transitioning', { presentation: 'transitioning', examLocked: true, managedTransition: true }, true, false],
    ['locked during a managed transition', { presentation: 'locked', examLocked: true, managedTransition: true }, true, false],
    ['locked but disabled', LOCKED, false, false],
    ['not locked', { presentation: 'prep-fullscreen', examLocked: false, managedTransition: false }, true, false],
  ])('focus loss while %s', async (_name, lockState, enabled, recorded) => {
    const { rig, types, state } = start({ enabled }, (r) => {
      r.lock.state = lockState;
    });
    await vi.advanceTimersByTimeAsync(0);
    rig.emit(blur(T0 - 42));
    rig.emit({ type: 'APP_FOCUS', severity: 'low', ts: T0 });
    expect(types()).toEqual(recorded ? ['APP_BLUR'] : []);
    if (recorded) {
      expect(state().events[0]).toEqual({
        type: 'APP_BLUR',
        message: 'en:incident.messages.windowBlur',
        messageKey: 'incident.messages.windowBlur',
        severity: 'high',
        ts: T0 - 42,
        confidence: 1,
      });
    }
  });

  it.each([true, false])('external monitor events set and clear the flag (enabled %s)', async (enabled) => {
    const { rig, state, types } = start({ enabled });
    await vi.advanceTimersByTimeAsync(0);
    // a packaged host: its status answer agrees with the display it just reported
    rig.status.externalMonitor = true;
    rig.emit(external('EXTERNAL_MONITOR'));
    expect(state().externalMonitor).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(types()).toEqual(enabled ? ['EXTERNAL_MONITOR'] : []);
    rig.status.externalMonitor = false;
    rig.emit(external('DISPLAY_NORMAL'));
    expect(state().externalMonitor).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(types()).toEqual(enabled ? ['EXTERNAL_MONITOR'] : []);
  });

  it('the host status sets the flag at binding; a failing status query changes nothing', async () => {
    const on = start({}, (rig) => {
      rig.status.externalMonitor = true;
      rig.lock.state = LOCKED;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(on.state().externalMonitor).toBe(true);
    on.rig.emit(blur(T0));
    expect(on.rig.enqueued[0]?.context.externalMonitor).toBe(true);
    const failing = start({}, (rig) => (rig.status.fail = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(failing.state().externalMonitor).toBe(false);
  });

  it('each re-binding keeps exactly one subscription, and the engine end releases it', async () => {
    const { rig, update, engine } = await locked();
    for (const faces of [0, 1, 2, 1]) update({ faceStats: face(faces) });
    update({ enabled: false });
    update({ enabled: true });
    expect(rig.subscriptions.active).toBe(1);
    expect(rig.subscriptions.total).toBeGreaterThan(5);
    engine.end();
    expect(rig.subscriptions.active).toBe(0);
  });
});

describe('detectors', () => {
  it('rebuild on values, not on each new record: a lasting absence raises at 1 s and every 5 s', async () => {
    const { update, state } = start({ faceStats: face(1) });
    await vi.advanceTimersByTimeAsync(3000);
    update({ faceStats: face(0) });
    const missingAt: number[] = [];
    // the face monitor publishes a fresh record every 125 ms
    for (let t = 0; t < 11_500; t += 125) {
      update({ faceStats: face(0) });
      await vi.advanceTimersByTimeAsync(125);
    }
    for (const event of state().events) if (event.type === 'FACE_MISSING') missingAt.push(event.ts - T0 - 3000);
    expect(missingAt.reverse()).toEqual([1000, 6000, 11_000]);
    expect(state().events[0]).toMatchObject({ confidence: 0.93, message: 'en:incident.messages.candidateFaceNotVisible' });
    expect(state().events[0]).not.toHaveProperty('metadata');
  });

  it('a poll answer equal to the current lock state publishes and rebuilds nothing', async () => {
    const { rig, states, state } = start({ faceStats: face(0) });
    await vi.advanceTimersByTimeAsync(900);
    expect(rig.lock.asked).toBe(4);
    expect(states).toEqual([]);
    // only examLocked differs: replaced, but nothing rebuilt either
    rig.lock.state = { presentation: 'normal', examLocked: true, managedTransition: false };
    await vi.advanceTimersByTimeAsync(100);
    expect(state().events.map((e) => e.type)).toEqual(['FACE_MISSING']);
    expect(state().events[0]?.ts).toBe(T0 + 1000);
  });

  it.each([
    ['two faces', face(2), 'MULTIPLE_FACES', 1000, { faces: 2 }],
    ['gaze away', face(1, true), 'GAZE_AWAY', 1200, undefined],
  ] as const)('%s raises its incident with its metadata', async (_name, stats, type, at, metadata) => {
    const { types, state } = start({ faceStats: stats });
    await vi.advanceTimersByTimeAsync(at - 1);
    expect(types()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(types()).toEqual([type]);
    expect(state().events[0]?.metadata).toEqual(metadata);
  });

  it.each<[string, LockState, number, boolean]>([
    ['locked, short viewport', LOCKED, 1000, true],
    ['locked, within 24 px', LOCKED, 1057, false],
    ['locked, managed transition', { ...LOCKED, managedTransition: true }, 600, false],
    ['transitioning', { presentation: 'transitioning', examLocked: true, managedTransition: true }, 600, false],
    ['prep-fullscreen', { presentation: 'prep-fullscreen', examLocked: false, managedTransition: false }, 600, false],
    ['normal', { presentation: 'normal', examLocked: false, managedTransition: false }, 600, false],
  ])('FULLSCREEN_EXIT %s', async (_name, lockState, viewport, fires) => {
    const { types } = start({}, (rig) => {
      rig.lock.state = lockState;
      rig.page.viewport = viewport;
    });
    await vi.advanceTimersByTimeAsync(1300);
    expect(types()).toEqual(fires ? ['FULLSCREEN_EXIT'] : []);
  });

  it('a hidden page raises TAB_HIDDEN; a failing reader raises nothing and throws nowhere', async () => {
    const hidden = start({}, (rig) => (rig.page.hidden = true));
    await vi.advanceTimersByTimeAsync(1000);
    expect(hidden.types()).toEqual(['TAB_HIDDEN']);
    const broken = start({}, (rig) => (rig.page.failHidden = true));
    await vi.advanceTimersByTimeAsync(5000);
    expect(broken.types()).toEqual([]);
  });

  it('disabled: no detector runs, no identity check; polling and the flag go on', async () => {
    const { rig, types, update, state } = start({ faceStats: face(0), enabled: false });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(types()).toEqual([]);
    expect(rig.faceMatch.requests).toEqual([]);
    expect(rig.lock.asked).toBeGreaterThan(150);
    rig.emit(external('EXTERNAL_MONITOR'));
    expect(state().externalMonitor).toBe(true);
    update({ enabled: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(types()).toEqual(['FACE_MISSING']);
  });

  it('a language change rebuilds the set with messages in the new language', async () => {
    const { rig, state } = start({ faceStats: face(0) });
    await vi.advanceTimersByTimeAsync(1000);
    rig.setLanguage('ru');
    await vi.advanceTimersByTimeAsync(1000);
    expect(state().events.map((e) => e.message)).toEqual([
      'ru:incident.messages.candidateFaceNotVisible',
      'en:incident.messages.candidateFaceNotVisible',
    ]);
  });
});

describe('evidence queue binding', () => {
  it('binds at start, re-binds on a new session only, unbinds at the end', async () => {
    const { rig, update, engine } = start();
    expect(rig.queueLog).toEqual(['setSession:ss-1', 'start']);
    update({ faceStats: face(0), enabled: false });
    update({ session: sessionWith({}, 'ss-1') });
    expect(rig.queueLog).toHaveLength(2);
    update({ session: sessionWith({}, 'ss-2') });
    expect(rig.queueLog.slice(2)).toEqual(['stop', 'setSession:none', 'setSession:ss-2', 'start']);
    engine.end();
    expect(rig.queueLog.slice(6)).toEqual(['stop', 'setSession:none']);
  });

  it('after the end: no more polls, a late poll answer is dropped, events are ignored', async () => {
    const { rig, engine, types } = await locked({ faceStats: face(0) });
    const asked = rig.lock.asked;
    engine.end();
    await vi.advanceTimersByTimeAsync(10_000);
    rig.emit(blur(T0));
    expect(rig.lock.asked).toBe(asked);
    expect(types()).toEqual([]);
  });
});

describe('the computer checks record', () => {
  const checks: ComputerChecks = {
    software: { outcome: 'found', names: ['TeamViewer', 'AnyDesk'], blocking: false },
    cameraSource: { outcome: 'noCamera', names: [], blocking: false },
    computer: { outcome: 'found', names: [], kind: 'VMware', blocking: false },
  };

  it('goes to the queue once, with the session, as a low record that is neither listed nor scored', async () => {
    const { rig, state, update } = await locked({ computerChecks: checks });
    expect(rig.records).toHaveLength(1);
    const [{ event, metadata }] = rig.records as [(typeof rig.records)[number]];
    expect(event).toMatchObject({ type: 'COMPUTER_CHECKS', severity: 'low', ts: T0, messageKey: 'incident.messages.computerChecks' });
    expect(metadata).toEqual({
      url: 'http://127.0.0.1:3131/index.html',
      seansSessionId: 'ss-1',
      orgId: 'org-1',
      seansId: 's-1',
      participantId: 'p-1',
      externalMonitor: false,
      software: 'found',
      programs: 'TeamViewer, AnyDesk',
      cameraSource: 'noCamera',
      computer: 'found',
      virtualMachine: 'VMware',
      blocking: 'none',
    });
    // The risk the exam is scored with, and the candidate's list, stay as they were.
    expect(state()).toMatchObject({ riskScore: 0, events: [] });
    rig.emit(blur(T0 + 1));
    expect(state().riskScore).toBe(18);
    // Later inputs do not send it again; only a new session would.
    update({ faceStats: face(2), computerChecks: checks });
    expect(rig.records).toHaveLength(1);
  });

  it('says what each row found in the language of the moment', () => {
    const translate = (key: string, values?: Readonly<Record<string, unknown>>) => `${key}${values ? JSON.stringify(values) : ''}`;
    const { event } = computerChecksRecord(checks, T0, translate);
    expect(event.messageValues).toEqual({
      findings:
        'preExam.environment.labels.software: TeamViewer, AnyDesk; preExam.environment.labels.cameraSource: incident.computerChecks.noCamera; ' +
        'preExam.environment.labels.computer: incident.computerChecks.virtualMachine{"kind":"VMware"}',
    });
  });

  it('is not sent without findings to send', async () => {
    const { rig } = await locked();
    expect(rig.records).toEqual([]);
  });
});

describe('identity checks', () => {
  const session = (policy: Partial<ExamLaunchSession['policy']> = {}) => sessionWith({ faceCheckIntervalMin: 30, faceCheckIntervalMax: 30, ...policy });

  it('retries 1 and 2 of 2: failed, then blocked; the incidents are uploaded directly with a screenshot', async () => {
    const { rig, state, engine, states } = await locked({ session: session() }, (r) => {
      r.faceMatch.results.push(failed(), failed());
    });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(rig.faceMatch.requests[0]).toEqual({ seansSessionId: 'ss-1', imageJpegBase64: 'd2ViY2Ft', threshold: 80, checkType: 'PERIODIC' });
    expect(state()).toMatchObject({
      identityLocked: true,
      identityMessage: { kind: 'key', key: 'liveness.messages.identityRetry', values: { retry: 1, maxRetries: 2 } },
      riskScore: 18,
      identityRetrying: false,
    });
    expect(state().events[0]).toMatchObject({
      type: 'PERIODIC_FACE_MATCH_FAILED',
      messageKey: 'incident.messages.runtimeFaceMatchFailed',
      confidence: 0.35,
      metadata: { retry: 1, failureReason: 'LOW_SIMILARITY', score: 35, threshold: 80 },
    });
    expect(rig.viewVisible).toEqual([false]);
    expect(rig.enqueued).toEqual([]);
    expect(rig.uploads[0]).toMatchObject({
      seansSessionId: 'ss-1',
      orgId: 'org-1',
      seansId: 's-1',
      participantId: 'p-1',
      webcamJpegBase64: 'd2ViY2Ft',
      screenJpegBase64: 'c2NyZWVu',
      metadata: { retry: 1, failureReason: 'LOW_SIMILARITY', score: 35, threshold: 80 },
    });

    // locked: the schedule is disarmed
    await vi.advanceTimersByTimeAsync(120_000);
    expect(rig.faceMatch.requests).toHaveLength(1);

    const retry = engine.retryIdentity();
    expect(states.at(-1)?.identityRetrying).toBe(true);
    expect(await retry).toBe(false);
    expect(state()).toMatchObject({
      identityLocked: true,
      identityMessage: { kind: 'key', key: 'liveness.messages.identityBlocked' },
      identityRetrying: false,
      riskScore: 36,
    });
    expect(state().events[0]).toMatchObject({ type: 'IDENTITY_BLOCKED', messageKey: 'incident.messages.runtimeIdentityBlocked', metadata: { retry: 2 } });
    expect(rig.uploads).toHaveLength(2);
  });

  it('a passing retry unlocks, resets the count and arms the schedule afresh; the next failure is 1 again', async () => {
    const { rig, state, engine } = await locked({ session: session() }, (r) => {
      r.faceMatch.results.push(failed(), passed(), failed());
    });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(state().identityLocked).toBe(true);
    expect(await engine.retryIdentity()).toBe(true);
    expect(state()).toMatchObject({ identityLocked: false, identityMessage: null, riskScore: 22 });
    expect(state().events[0]).toMatchObject({
      type: 'IDENTITY_VERIFIED',
      severity: 'low',
      confidence: 0.95,
      metadata: { score: 95, threshold: 80 },
      messageKey: 'incident.messages.runtimeIdentityVerified',
    });
    expect(rig.enqueued.map((e) => e.event.type)).toEqual(['IDENTITY_VERIFIED']);
    expect(rig.viewVisible).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(state().identityMessage).toEqual({
      kind: 'key',
      key: 'liveness.messages.identityRetry',
      values: { retry: 1, maxRetries: 2 },
    });
  });

  it.each([
    ['not blocked', failed({ failureReason: 'FACE_NOT_DETECTED', score: undefined }), 'PERIODIC_FACE_MATCH_FAILED'],
    ['blocked', failed({ failureReason: 'FACE_NOT_DETECTED', score: undefined, identityStatus: 'BLOCKED' }), 'IDENTITY_BLOCKED'],
  ] as const)('no face found (%s): the face-not-detected message for incident and overlay', async (_name, result, type) => {
    const { state, rig } = await locked({ session: session() }, (r) => r.faceMatch.results.push(result));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(state().events[0]).toMatchObject({
      type,
      messageKey: 'liveness.messages.faceNotDetected',
      message: 'en:liveness.messages.faceNotDetected',
      confidence: 0,
      metadata: { retry: 1, failureReason: 'FACE_NOT_DETECTED' },
    });
    expect(state().events[0]?.metadata).not.toHaveProperty('score');
    expect(state().identityMessage).toEqual({ kind: 'key', key: 'liveness.messages.faceNotDetected' });
    expect(rig.uploads).toHaveLength(1);
  });

  it('the backend retry count and limit win over the local ones', async () => {
    const { state } = await locked({ session: session({ faceMatchMaxRetries: 5 }) }, (r) =>
      r.faceMatch.results.push(failed({ retryCount: 3, maxRetries: 3 })),
    );
    await vi.advanceTimersByTimeAsync(30_000);
    expect(state().events[0]?.type).toBe('IDENTITY_BLOCKED');
    expect(state().events[0]?.metadata).toMatchObject({ retry: 3 });
  });

  it('a passing periodic check records nothing, shows the view and draws the next delay', async () => {
    const { rig, state } = await locked({ session: session() }, (r) => r.faceMatch.results.push(passed(), passed()));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(state().events).toEqual([]);
    expect(rig.viewVisible).toEqual([true]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(rig.faceMatch.requests).toHaveLength(2);
  });

  it('a failing face-match request changes neither lock nor count; the schedule goes on', async () => {
    const { rig, state } = await locked({ session: session() }, (r) =>
      r.faceMatch.results.push(new Error('Veyra API failed: HTTP 503'), failed()),
    );
    await vi.advanceTimersByTimeAsync(30_000);
    expect(state()).toMatchObject({ identityLocked: false, events: [] });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(state().identityMessage).toMatchObject({ values: { retry: 1, maxRetries: 2 } });
  });

  it('a failing screenshot or upload leaves the incident listed and the lock on', async () => {
    const { rig, state } = await locked({ session: session() }, (r) => {
      r.faceMatch.results.push(failed());
      r.screenshot.value = new Error("Error invoking remote method 'veyra:evidence:captureScreen': Error: denied");
      r.deps.api.uploadEvidence = async () => {
        throw new Error('Veyra API failed: HTTP 500');
      };
    });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(state()).toMatchObject({ identityLocked: true, riskScore: 18 });
    expect(state().events).toHaveLength(1);
    expect(rig.viewVisible).toEqual([false]);
  });

  it.each([
    // min, max, random, delay
    [120, 300, 0, 120_000],
    [120, 300, 0.999999, 299_999],
    [10, 20, 0.5, 30_000],
    [60, 40, 0.7, 60_000],
  ])('schedule min %i s, max %i s, r %f: first check after %i ms', async (min, max, r, delay) => {
    const { rig } = await locked({ session: session({ faceCheckIntervalMin: min, faceCheckIntervalMax: max }) }, (rig) => {
      rig.deps = { ...rig.deps, random: () => r };
      rig.faceMatch.results.push(passed());
    });
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(rig.faceMatch.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.faceMatch.requests).toHaveLength(1);
  });

  it('with requireFaceMatch false no check is ever scheduled and a retry passes at once', async () => {
    const { rig, engine, states } = await locked({ session: session({ requireFaceMatch: false }) });
    await vi.advanceTimersByTimeAsync(600_000);
    expect(rig.faceMatch.requests).toEqual([]);
    expect(await engine.retryIdentity()).toBe(true);
    expect(states.some((s) => s.identityRetrying)).toBe(false);
  });

  it.each([
    ['no element', null],
    ['no picture yet', preview(0)],
  ])('with %s a retry fails at once without turning identityRetrying on', async (_name, webcam) => {
    const { rig, engine, states } = await locked({ session: session(), webcam });
    expect(await engine.retryIdentity()).toBe(false);
    expect(states.some((s) => s.identityRetrying)).toBe(false);
    expect(rig.faceMatch.requests).toEqual([]);
  });

  it('arming afresh while a scheduled check runs starts the new delay only after that check has ended', async () => {
    let answer!: (result: FaceMatchResult) => void;
    const { rig } = await locked({ session: session() }, (r) => {
      r.deps.api.verifyIdentityFaceMatch = (request) => {
        r.faceMatch.requests.push(request);
        return new Promise((resolve) => (answer = resolve));
      };
    });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(rig.faceMatch.requests).toHaveLength(1);
    // a language change re-arms the schedule while the backend is still answering the first check
    rig.setLanguage('ru');
    await vi.advanceTimersByTimeAsync(40_000);
    expect(rig.faceMatch.requests).toHaveLength(1);
    answer(passed());
    await vi.advanceTimersByTimeAsync(30_000 - 1);
    expect(rig.faceMatch.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.faceMatch.requests).toHaveLength(2);
  });

  it('a check running at the end goes on to its end but schedules nothing', async () => {
    let answer!: (result: FaceMatchResult) => void;
    const { rig, engine } = await locked({ session: session() }, (r) => {
      r.deps.api.verifyIdentityFaceMatch = (request) => {
        r.faceMatch.requests.push(request);
        return new Promise((resolve) => (answer = resolve));
      };
    });
    await vi.advanceTimersByTimeAsync(30_000);
    engine.end();
    answer(failed());
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.viewVisible).toEqual([false]);
    expect(rig.uploads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(rig.faceMatch.requests).toHaveLength(1);
  });
});

describe('host bridge failures', () => {
  it.each([
    ['getLockState rejects', (rig: EngineRig) => (rig.lock.fail = true)],
    ['getLockState answers nothing', (rig: EngineRig) => (rig.deps.bridge.exam.getLockState = async () => undefined as never)],
    ['getStatus rejects', (rig: EngineRig) => (rig.status.fail = true)],
    [
      'onSecurityEvent throws',
      (rig: EngineRig) =>
        (rig.deps.bridge.onSecurityEvent = () => {
          throw new Error('The host bridge (secureApi) is not available in this page.');
        }),
    ],
  ])('%s: the engine goes on with its previous state', async (_name, breakIt) => {
    const { types, state } = start({ faceStats: face(0) }, breakIt);
    await vi.advanceTimersByTimeAsync(1000);
    expect(types()).toEqual(['FACE_MISSING']);
    expect(state().externalMonitor).toBe(false);
  });

  it.each<[string, unknown]>([
    ['an empty record', {}],
    ['a presentation alone', { presentation: 'normal' }],
    ['an unknown presentation', { presentation: 'minimized', examLocked: false, managedTransition: false }],
    ['flags as text', { presentation: 'normal', examLocked: 'false', managedTransition: 'false' }],
    ['examLocked as a number', { presentation: 'normal', examLocked: 0, managedTransition: false }],
    ['managedTransition as text', { presentation: 'normal', examLocked: false, managedTransition: 'false' }],
    ['a presentation that is not text', { presentation: 0, examLocked: false, managedTransition: false }],
    ['a bare text', 'normal'],
    ['null', null],
  ])('a lock-state answer that is %s counts as a failed poll: the locked state stays', async (_name, answer) => {
    const { rig, types } = await locked({}, (r) => (r.page.viewport = 900));
    rig.deps.bridge.exam.getLockState = async () => answer as never;
    await vi.advanceTimersByTimeAsync(1200);
    expect(types()).toEqual(['FULLSCREEN_EXIT']);
    rig.emit(blur(Date.now()));
    expect(types()).toEqual(['APP_BLUR', 'FULLSCREEN_EXIT']);
  });

  it('a failing setViewVisible ends the check as failed before the lock goes on', async () => {
    const { rig, state } = await locked({ session: sessionWith() }, (r) => {
      r.faceMatch.results.push(failed());
      r.deps.bridge.exam.setViewVisible = () => Promise.reject(new Error("Error invoking remote method 'veyra:exam:setViewVisible': Error: Main window is not available."));
    });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(state()).toMatchObject({ identityLocked: false, riskScore: 18, identityRetrying: false });
    expect(state().events[0]?.type).toBe('PERIODIC_FACE_MATCH_FAILED');
    expect(rig.uploads).toEqual([]);
  });
});

describe('outputs and subscribers', () => {
  it('starts from empty outputs; an unsubscribed listener hears nothing more', async () => {
    const { engine, rig } = start({}, (r) => (r.lock.state = LOCKED));
    expect(engine.getState()).toEqual({
      events: [],
      riskScore: 0,
      externalMonitor: false,
      identityLocked: false,
      identityMessage: null,
      identityRetrying: false,
    });
    await vi.advanceTimersByTimeAsync(0);
    const heard = vi.fn();
    const unsubscribe = engine.subscribe(heard);
    rig.emit(blur(T0));
    expect(heard).toHaveBeenCalledTimes(1);
    unsubscribe();
    rig.emit(blur(T0 + 1));
    expect(heard).toHaveBeenCalledTimes(1);
    expect(engine.getState().events).toHaveLength(2);
  });

  it('a second end does nothing more', () => {
    const { engine, rig } = start();
    engine.end();
    engine.end();
    expect(rig.queueLog).toEqual(['setSession:ss-1', 'start', 'stop', 'setSession:none']);
  });

  it.each<[string, unknown]>([
    ['nothing', null],
    ['a record without the flag', {}],
    ['the flag as text', { externalMonitor: 'true' }],
  ])('a status answer of %s leaves the flag as it was', async (_name, answer) => {
    const { state } = start({}, (rig) => (rig.deps.bridge.exam.getStatus = async () => answer as never));
    await vi.advanceTimersByTimeAsync(0);
    expect(state().externalMonitor).toBe(false);
  });

  it('a status answer that lands after the end changes nothing', async () => {
    let answer!: (status: { externalMonitor: boolean }) => void;
    const { engine, state } = start({}, (rig) => {
      rig.deps.bridge.exam.getStatus = () => new Promise((resolve) => (answer = resolve));
    });
    await vi.advanceTimersByTimeAsync(0);
    engine.end();
    answer({ externalMonitor: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(state().externalMonitor).toBe(false);
  });

  it('an incident without a session or page address has an empty context', async () => {
    const { rig } = await locked({ session: null }, (r) => {
      r.deps.page.url = () => {
        throw new Error('no location');
      };
    });
    rig.emit(blur(T0));
    expect(rig.enqueued[0]?.context).toEqual({ url: '', seansSessionId: '', orgId: '', seansId: '', participantId: '', externalMonitor: false });
  });
});

describe('inputs given as fresh records', () => {
  it('equal FaceStats records change nothing that is published', async () => {
    const { update, states } = start();
    await vi.advanceTimersByTimeAsync(0);
    const before = states.length;
    for (let i = 0; i < 40; i += 1) update({ faceStats: { ...face(1) } as FaceStats });
    expect(states.length).toBe(before);
  });
});
