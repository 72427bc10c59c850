import { describe, expect, it, vi } from 'vitest';
import type { ExamLaunchSession } from '../../shared/examLaunchSession';
import type { FinishSignal } from '../../shared/records';
import { NO_CHECKS_POLICY, sampleLaunchSession } from '../../shared/testLaunchSession';
import { deferred } from '../vision/testSupport';
import {
  createStageController,
  FINISH_LOG,
  parseExamDurationMinutes,
  type StageBridge,
  type StageControllerDeps,
} from './stageController';

const ok = { ok: true } as const;

function session(id: string, lifeTimeMinutes = 60): ExamLaunchSession {
  return sampleLaunchSession({
    seansSessionId: id,
    participantId: 'p',
    examTitle: 'Exam',
    targetExamUrl: 'https://lms.example/exam',
    allowedDomains: ['lms.example'],
    lifeTimeMinutes,
    desktopToken: `bearer-${id}`,
    student: { id: 'p', externalGroupId: 'g', externalGroupName: 'G', fullName: 'Ann', phone: '' },
    policy: NO_CHECKS_POLICY,
  });
}

/** A bridge and API that keep what is asked of them; `saved` is the host's stored session. */
function setup(options: { initialToken?: string | null; saved?: ExamLaunchSession | null; sessions?: Record<string, ExamLaunchSession> } = {}) {
  let saved: ExamLaunchSession | null = options.saved ?? null;
  const tokenListeners = new Set<(token: string) => void>();
  const finishListeners = new Set<(signal: FinishSignal) => void>();
  const calls: string[] = [];
  const bridge: StageBridge = {
    launch: {
      onToken: (listener) => {
        tokenListeners.add(listener);
        return () => tokenListeners.delete(listener);
      },
      getInitial: vi.fn(async () => ({ token: options.initialToken ?? null })),
      getSavedSession: vi.fn(async () => ({ session: saved })),
      saveSession: vi.fn(async (value: ExamLaunchSession) => {
        calls.push(`save ${value.seansSessionId}`);
        saved = value;
        return ok;
      }),
      clearSavedSession: vi.fn(async () => {
        calls.push('clear');
        saved = null;
        return ok;
      }),
    },
    exam: {
      onFinishRequested: (listener) => {
        finishListeners.add(listener);
        return () => finishListeners.delete(listener);
      },
      setLocked: vi.fn(async (locked: boolean) => {
        calls.push(`lock ${locked}`);
        return ok;
      }),
      stopSession: vi.fn(async () => {
        calls.push('stop');
        return ok;
      }),
    },
  };
  const sessions = options.sessions ?? {};
  const api = {
    setToken: vi.fn(),
    consumeLaunchToken: vi.fn(async (token: string) => {
      calls.push(`consume ${token}`);
      const found = sessions[token];
      if (!found) throw new Error('Launch token is invalid.');
      return found;
    }),
    completeSeansSession: vi.fn(async (_id: string) => {}),
  };
  const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const notices: Array<string | null> = [];
  let now = 1_000_000;
  const deps: StageControllerDeps = {
    bridge,
    api,
    now: () => now,
    examDurationMinutes: 60,
    log,
    translate: (key) => `<${key}>`,
    notifyCompletionFailed: (message) => notices.push(message),
  };
  const controller = createStageController(deps);
  return {
    controller,
    bridge,
    api,
    log,
    calls,
    notices,
    saved: () => saved,
    setNow: (value: number) => {
      now = value;
    },
    sendToken: (token: string) => tokenListeners.forEach((listener) => listener(token)),
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function inExam(id = 'S1', lifeTime = 60) {
  const world = setup({ sessions: { t1: session(id, lifeTime) } });
  world.controller.attach();
  await settle();
  await world.controller.consumeToken('t1');
  await world.controller.enterExam();
  expect(world.controller.getState().stage).toBe('exam');
  return world;
}

describe('stage controller', () => {
  it('starts idle without a token or saved session, releases the lock, and shows no error', async () => {
    const world = setup();
    world.controller.attach();
    await settle();
    expect(world.controller.getState()).toMatchObject({ stage: 'launch', error: null, loading: false, session: null });
    expect(world.calls).toEqual(['lock false']);
  });

  it('asks for the start-up token once across a detach and re-attach, and disregards it once detached for good', async () => {
    const world = setup({ initialToken: 't1', sessions: { t1: session('S1') } });
    const detach = world.controller.attach();
    detach();
    world.controller.attach();
    await settle();
    await settle();
    expect(world.bridge.launch.getInitial).toHaveBeenCalledTimes(1);
    expect(world.controller.getState().stage).toBe('liveness');

    const late = setup({ initialToken: 't1', sessions: { t1: session('S1') } });
    late.controller.attach()();
    await settle();
    expect(late.api.consumeLaunchToken).not.toHaveBeenCalled();
  });

  it('exchanges a token: clears, exchanges, stores, authorises and counts the adoption', async () => {
    const world = setup({ sessions: { t1: session('S1'), t2: session('S1') } });
    await world.controller.consumeToken('t1');
    expect(world.calls).toEqual(['clear', 'consume t1', 'save S1']);
    expect(world.api.setToken).toHaveBeenCalledWith('bearer-S1');
    expect(world.controller.getState()).toMatchObject({ stage: 'liveness', onboardingKey: 'S1:1', loading: false });
    await world.controller.consumeToken('t2');
    expect(world.controller.getState().onboardingKey).toBe('S1:2');
  });

  it.each([
    ['the backend message', new Error('Launch token is invalid.'), 'Launch token is invalid.'],
    ['compact JSON text as it came', new Error('{"detail":"nope"}'), '{"detail":"nope"}'],
    ['the open-session text for a failure without text', new Error(''), '<launch.errors.openSession>'],
  ])('a failed exchange during onboarding drops the session and shows %s', async (_name, failure, shown) => {
    const world = setup({ sessions: { t1: session('S1') } });
    await world.controller.consumeToken('t1');
    world.api.consumeLaunchToken.mockRejectedValueOnce(failure);
    await world.controller.consumeToken('bad');
    expect(world.controller.getState()).toMatchObject({ stage: 'launch', session: null, user: null, error: shown, loading: false });
  });

  it('resumes a saved session and keeps it stored until the exam starts', async () => {
    const world = setup({ saved: session('S9') });
    world.controller.attach();
    await settle();
    await settle();
    expect(world.controller.getState()).toMatchObject({ stage: 'liveness', onboardingKey: 'S9:1' });
    expect(world.saved()?.seansSessionId).toBe('S9');
    await world.controller.enterExam();
    expect(world.saved()).toBeNull();
  });

  it.each([
    ['its message', new Error('Secure session storage is not available on this device.'), 'Secure session storage is not available on this device.'],
    ['the open-session text without one', new Error(''), '<launch.errors.openSession>'],
  ])('a failed read of the saved session ends on the launch page with %s', async (_name, failure, shown) => {
    const world = setup();
    vi.mocked(world.bridge.launch.getSavedSession).mockRejectedValueOnce(failure);
    world.controller.attach();
    await settle();
    await settle();
    expect(world.controller.getState()).toMatchObject({ stage: 'launch', error: shown, loading: false, session: null });
  });

  it('disregards a token during the exam entirely', async () => {
    const world = await inExam();
    world.calls.length = 0;
    world.sendToken('t1');
    await settle();
    expect(world.calls).toEqual([]);
    expect(world.controller.getState().stage).toBe('exam');
  });

  it.each([
    [0.5, 60_000],
    [1, 60_000],
    [45, 45 * 60_000],
  ])('a session of %s minutes gets a deadline %s ms after the lock is answered', async (lifeTime, duration) => {
    const world = setup({ sessions: { t1: session('S1', lifeTime) } });
    await world.controller.consumeToken('t1');
    world.setNow(5_000);
    await world.controller.enterExam();
    expect(world.controller.getState().deadlineMs).toBe(5_000 + duration);
  });

  it('stays in onboarding, unreported, when the lock fails', async () => {
    const world = setup({ sessions: { t1: session('S1') } });
    await world.controller.consumeToken('t1');
    vi.mocked(world.bridge.exam.setLocked).mockRejectedValueOnce(new Error('Main window is not available.'));
    await world.controller.enterExam();
    expect(world.controller.getState()).toMatchObject({ stage: 'liveness', error: null, deadlineMs: null });
  });

  it('finishes: completion, then stop, unlock and clear, then the completion card', async () => {
    const world = await inExam();
    world.calls.length = 0;
    await world.controller.finishExam();
    expect(world.api.completeSeansSession).toHaveBeenCalledWith('S1');
    expect(world.calls.sort()).toEqual(['clear', 'lock false', 'stop']);
    expect(world.controller.getState()).toMatchObject({ stage: 'completed', deadlineMs: null });
    expect(world.log.info.mock.calls.map((call) => call[0])).toEqual([FINISH_LOG.starting, FINISH_LOG.succeeded]);
  });

  it('disregards a finish request while the completion call runs', async () => {
    const world = await inExam();
    const completion = deferred<void>();
    world.api.completeSeansSession.mockReturnValueOnce(completion.promise);
    const first = world.controller.finishExam();
    await world.controller.finishExam();
    expect(world.log.info).toHaveBeenCalledWith(FINISH_LOG.duplicate);
    completion.resolve();
    await first;
    expect(world.api.completeSeansSession).toHaveBeenCalledTimes(1);
    expect(world.controller.getState().stage).toBe('completed');
  });

  it('a failed completion stays in the locked exam with a notice; the next request runs the whole flow again', async () => {
    const world = await inExam();
    world.api.completeSeansSession.mockRejectedValueOnce(new Error('Server unavailable.'));
    world.calls.length = 0;
    await world.controller.finishExam();
    expect(world.controller.getState()).toMatchObject({ stage: 'exam', finishState: 'failed' });
    expect(world.notices).toEqual(['Server unavailable.']);
    expect(world.log.error).toHaveBeenCalledWith(FINISH_LOG.failed, expect.any(Error));
    expect(world.calls).toEqual([]);
    await world.controller.finishExam();
    expect(world.api.completeSeansSession).toHaveBeenCalledTimes(2);
    expect(world.controller.getState().stage).toBe('completed');
  });

  it('a completion failure without text leaves the notice to its fallback text', async () => {
    const world = await inExam();
    world.api.completeSeansSession.mockRejectedValueOnce(new Error(''));
    await world.controller.finishExam();
    expect(world.notices).toEqual([null]);
  });

  it.each([
    ['another session', { seansSessionId: 'OTHER' }, false],
    ['no session id', {}, false],
    ['the held session', { seansSessionId: 'S1' }, true],
  ])('a finish signal for %s', async (_name, signal: FinishSignal, finishes) => {
    const world = await inExam();
    world.controller.handleFinishSignal(signal);
    await settle();
    expect(world.log.info).toHaveBeenCalledWith(FINISH_LOG.received, signal.seansSessionId);
    expect(world.controller.getState().stage).toBe(finishes ? 'completed' : 'exam');
    if (!finishes) {
      expect(world.log.warn).toHaveBeenCalledWith(FINISH_LOG.mismatch, { expected: 'S1', received: signal.seansSessionId });
    }
  });

  it('back to start forgets the session and returns to the idle launch page', async () => {
    const world = await inExam();
    await world.controller.finishExam();
    world.controller.backToStart();
    expect(world.controller.getState()).toMatchObject({
      stage: 'launch',
      session: null,
      user: null,
      deadlineMs: null,
      onboardingKey: 'initial',
      finishState: 'idle',
    });
  });
});

describe('EXAM_DURATION_MINUTES', () => {
  it.each([
    ['', 60, false],
    ['  ', 60, false],
    ['90', 90, false],
    ['0.5', 0.5, false],
    ['0', 60, true],
    ['-5', 60, true],
    ['soon', 60, true],
    ['Infinity', 60, true],
  ])('%j reads as %s (warning: %s)', (raw, minutes, warns) => {
    const warn = vi.fn();
    expect(parseExamDurationMinutes(raw, warn)).toBe(minutes);
    expect(warn).toHaveBeenCalledTimes(warns ? 1 : 0);
  });
});
