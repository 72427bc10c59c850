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
    tokenListeners,
    /** The onboarding screen on show completes its identity step. */
    completeOnboarding: () => controller.enterExam(controller.getState().onboardingKey),
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function inExam(id = 'S1', lifeTime = 60) {
  const world = setup({ sessions: { t1: session(id, lifeTime) } });
  world.controller.attach();
  await settle();
  await world.controller.consumeToken('t1');
  await world.completeOnboarding();
  expect(world.controller.getState().stage).toBe('exam');
  return world;
}

describe('stage controller', () => {
  it('starts idle without a token or saved session, releases the lock, and shows no error', async () => {
    const world = setup();
    world.controller.attach();
    await settle();
    expect(world.controller.getState()).toEqual({
      stage: 'launch',
      session: null,
      user: null,
      onboardingKey: 'initial',
      deadlineMs: null,
      error: null,
      loading: false,
      finishState: 'idle',
      finishFailure: null,
    });
    expect(world.calls).toEqual(['lock false']);
  });

  it.each<[string, () => Promise<{ token: string | null }>]>([
    ['fails', async () => Promise.reject(new Error('Main window is not available.'))],
    ['answers nothing', async () => null as never],
    ['answers an empty token', async () => ({ token: '' })],
  ])('when the start-up token request %s, the saved session is resumed', async (_name, getInitial) => {
    const world = setup({ saved: session('S9') });
    world.bridge.launch.getInitial = getInitial;
    world.controller.attach();
    await settle();
    await settle();
    expect(world.controller.getState()).toMatchObject({ stage: 'liveness', onboardingKey: 'S9:1' });
    expect(world.api.consumeLaunchToken).not.toHaveBeenCalled();

    const detached = setup({ saved: session('S9') });
    detached.bridge.launch.getInitial = getInitial;
    detached.controller.attach()();
    await settle();
    expect(detached.bridge.launch.getSavedSession).not.toHaveBeenCalled();
  });

  it('tells its subscribers of every change until they unsubscribe; a detach ends the token subscription', async () => {
    const world = setup({ sessions: { t1: session('S1') } });
    const seen: string[] = [];
    const unsubscribe = world.controller.subscribe(() => seen.push(world.controller.getState().stage));
    const detach = world.controller.attach();
    expect(world.tokenListeners.size).toBe(1);
    await settle();
    await world.controller.consumeToken('t1');
    expect(seen).toContain('liveness');
    unsubscribe();
    const count = seen.length;
    world.controller.backToStart();
    expect(seen).toHaveLength(count);
    detach();
    expect(world.tokenListeners.size).toBe(0);
  });

  it('shows loading and no error while a token is exchanged', async () => {
    const world = setup({ sessions: { t1: session('S1') } });
    await world.controller.consumeToken('bad');
    expect(world.controller.getState()).toMatchObject({ error: 'Launch token is invalid.', loading: false });
    const exchange = deferred<ExamLaunchSession>();
    world.api.consumeLaunchToken.mockReturnValueOnce(exchange.promise);
    const running = world.controller.consumeToken('t1');
    await settle();
    expect(world.controller.getState()).toMatchObject({ error: null, loading: true, stage: 'launch' });
    exchange.resolve(session('S1'));
    await running;
    expect(world.controller.getState()).toMatchObject({ error: null, loading: false, stage: 'liveness' });
  });

  it('shows loading while the saved session is read, and not after', async () => {
    const world = setup({ saved: session('S9') });
    const read = deferred<{ session: ExamLaunchSession | null }>();
    vi.mocked(world.bridge.launch.getSavedSession).mockReturnValueOnce(read.promise);
    const running = world.controller.resumeSavedSession();
    expect(world.controller.getState().loading).toBe(true);
    read.resolve({ session: null });
    await running;
    expect(world.controller.getState()).toMatchObject({ loading: false, stage: 'launch', error: null });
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

  it.each<[string, unknown, string]>([
    ['a thrown text', 'Launch token is invalid.', 'Launch token is invalid.'],
    ['a blank thrown text', '   ', '<launch.errors.openSession>'],
    ['a record with a message', { message: 'not an Error' }, '<launch.errors.openSession>'],
    ['a number', 42, '<launch.errors.openSession>'],
    ['nothing', undefined, '<launch.errors.openSession>'],
    ['an Error with blank text', new Error('  '), '<launch.errors.openSession>'],
  ])('an exchange that throws %s shows %j', async (_name, thrown, shown) => {
    const world = setup();
    world.api.consumeLaunchToken.mockImplementationOnce(() => Promise.reject(thrown));
    await world.controller.consumeToken('t1');
    expect(world.controller.getState()).toMatchObject({ stage: 'launch', error: shown });
  });

  it('resumes a saved session and keeps it stored until the exam starts', async () => {
    const world = setup({ saved: session('S9') });
    world.controller.attach();
    await settle();
    await settle();
    expect(world.controller.getState()).toMatchObject({ stage: 'liveness', onboardingKey: 'S9:1' });
    expect(world.saved()?.seansSessionId).toBe('S9');
    await world.completeOnboarding();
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
    await world.completeOnboarding();
    expect(world.controller.getState().deadlineMs).toBe(5_000 + duration);
  });

  it('starts the exam by clearing the saved session, then locking the window', async () => {
    const world = setup({ sessions: { t1: session('S1') } });
    await world.controller.consumeToken('t1');
    world.calls.length = 0;
    await world.completeOnboarding();
    expect(world.calls).toEqual(['clear', 'lock true']);
    expect(world.controller.getState()).toMatchObject({ stage: 'exam', finishState: 'idle' });
  });

  it('stays in onboarding, unreported, when the lock fails', async () => {
    const world = setup({ sessions: { t1: session('S1') } });
    await world.controller.consumeToken('t1');
    vi.mocked(world.bridge.exam.setLocked).mockRejectedValueOnce(new Error('Main window is not available.'));
    await world.completeOnboarding();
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
    // The screen keeps the same reason as the notice.
    expect(world.controller.getState()).toMatchObject({ stage: 'exam', finishState: 'failed', finishFailure: 'Server unavailable.' });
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
    ['nothing at all', null as unknown as FinishSignal, false],
    ['the held session', { seansSessionId: 'S1' }, true],
  ])('a finish signal for %s', async (_name, signal: FinishSignal, finishes) => {
    const world = await inExam();
    world.controller.handleFinishSignal(signal);
    await settle();
    expect(world.log.info).toHaveBeenCalledWith(FINISH_LOG.received, signal?.seansSessionId);
    expect(world.controller.getState().stage).toBe(finishes ? 'completed' : 'exam');
    if (!finishes) {
      expect(world.log.warn).toHaveBeenCalledWith(FINISH_LOG.mismatch, { expected: 'S1', received: signal?.seansSessionId });
    }
  });

  it('a session without an id completes without a completion call and answers no finish signal', async () => {
    const world = setup();
    world.controller.enterLiveness({ ...session('S1'), seansSessionId: '' });
    await world.completeOnboarding();
    world.controller.handleFinishSignal({ seansSessionId: '' } as FinishSignal);
    await settle();
    expect(world.controller.getState().stage).toBe('exam');
    expect(world.log.warn).toHaveBeenCalledWith(FINISH_LOG.mismatch, { expected: '', received: '' });
    await world.controller.finishExam();
    expect(world.api.completeSeansSession).not.toHaveBeenCalled();
    expect(world.log.info).toHaveBeenCalledWith(FINISH_LOG.starting, '');
    expect(world.log.info).toHaveBeenCalledWith(FINISH_LOG.succeeded);
    expect(world.controller.getState().stage).toBe('completed');
  });

  it('back to start forgets the session and returns to the idle launch page', async () => {
    const world = await inExam();
    await world.controller.finishExam();
    world.calls.length = 0;
    world.controller.backToStart();
    expect(world.calls).toEqual(['clear']);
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

  it('names the refused value in its warning', () => {
    const warn = vi.fn();
    parseExamDurationMinutes(' soon ', warn);
    expect(warn).toHaveBeenCalledWith('EXAM_DURATION_MINUTES "soon" is not a positive number of minutes; using 60.');
  });
});

/**
 * A bridge and API whose every answer is released by hand. The host's stored session changes when
 * the host answers, so a save that is still pending has not stored anything yet.
 */
function handWorld(sessions: Record<string, ExamLaunchSession>) {
  interface Pending {
    readonly label: string;
    settle(failure?: unknown): void;
  }
  const pending: Pending[] = [];
  const asked: string[] = [];
  const host = { saved: null as ExamLaunchSession | null, locked: false };
  const tokenListeners = new Set<(token: string) => void>();
  function ask<T>(label: string, answer: () => T): Promise<T> {
    asked.push(label);
    return new Promise<T>((resolve, reject) => {
      pending.push({
        label,
        settle: (failure) => {
          if (failure === undefined) {
            try {
              resolve(answer());
            } catch (error) {
              reject(error);
            }
          } else reject(failure);
        },
      });
    });
  }
  const bridge: StageBridge = {
    launch: {
      onToken: (listener) => {
        tokenListeners.add(listener);
        return () => tokenListeners.delete(listener);
      },
      getInitial: () => ask('getInitial', () => ({ token: null })),
      getSavedSession: () => ask('getSavedSession', () => ({ session: host.saved })),
      saveSession: (value) =>
        ask(`save ${value.seansSessionId}`, () => {
          host.saved = value;
          return ok;
        }),
      clearSavedSession: () =>
        ask('clear', () => {
          host.saved = null;
          return ok;
        }),
    },
    exam: {
      onFinishRequested: () => () => {},
      setLocked: (locked) =>
        ask(`lock ${locked}`, () => {
          host.locked = locked;
          return ok;
        }),
      stopSession: () => ask('stop', () => ok),
    },
  };
  const api = {
    setToken: vi.fn(),
    consumeLaunchToken: (token: string) =>
      ask(`consume ${token}`, () => {
        const found = sessions[token];
        if (!found) throw new Error('Launch token is invalid.');
        return found;
      }),
    completeSeansSession: (id: string) => ask(`complete ${id}`, () => undefined),
  };
  const controller = createStageController({
    bridge,
    api,
    now: () => 1_000,
    examDurationMinutes: 60,
    log: { info: vi.fn(), warn: vi.fn(), error: vi.fn() },
    translate: (key) => `<${key}>`,
    notifyCompletionFailed: () => {},
  });

  /** Answers the oldest pending call of that label (with a failure when one is given). */
  async function answer(label: string, failure?: unknown): Promise<void> {
    const index = pending.findIndex((call) => call.label === label);
    if (index < 0) throw new Error(`nothing pending for "${label}"; pending: ${pending.map((call) => call.label).join(', ')}`);
    pending.splice(index, 1)[0]!.settle(failure);
    await settle();
  }
  /** Answers everything still pending, and what those answers ask in turn, in order. */
  async function drain(): Promise<void> {
    while (pending.length > 0) await answer(pending[0]!.label);
  }
  return {
    controller,
    host,
    asked,
    pending: () => pending.map((call) => call.label),
    answer,
    drain,
    sendToken: (token: string) => tokenListeners.forEach((listener) => listener(token)),
    completeOnboarding: () => void controller.enterExam(controller.getState().onboardingKey),
  };
}

type HandWorld = ReturnType<typeof handWorld>;

/** S1 on the onboarding screen, started up without a token or saved session, every answer given. */
async function onboardingS1(): Promise<HandWorld> {
  const world = handWorld({ t1: session('S1'), t2: session('S2') });
  world.controller.attach();
  await world.answer('lock false');
  await world.answer('getInitial');
  await world.answer('getSavedSession');
  world.sendToken('t1');
  await settle();
  await world.drain();
  expect(world.controller.getState()).toMatchObject({ stage: 'liveness', onboardingKey: 'S1:1' });
  world.asked.length = 0;
  return world;
}

/** S1's onboarding completes; every host call of the exam start answered. */
async function startExam(world: HandWorld): Promise<void> {
  world.completeOnboarding();
  await world.answer('clear');
  await world.answer('lock true');
}

describe('a second launch token while the road moves on', () => {
  // The token t2 (session S2) arrives at each step; S1 verified its identity and its exam is the one that runs.
  it.each<[string, (world: HandWorld) => Promise<void>]>([
    [
      'its exchange still pending when the exam starts; it succeeds',
      async (world) => {
        world.sendToken('t2');
        await world.answer('clear');
        await startExam(world);
        await world.answer('consume t2');
      },
    ],
    [
      'its exchange still pending when the exam starts; it fails',
      async (world) => {
        world.sendToken('t2');
        await world.answer('clear');
        await startExam(world);
        await world.answer('consume t2', new Error('Launch token is invalid.'));
      },
    ],
    [
      'its exchange lands while the exam start waits on the lock; it succeeds',
      async (world) => {
        world.sendToken('t2');
        await world.answer('clear');
        world.completeOnboarding();
        await world.answer('clear');
        await world.answer('consume t2');
        await world.answer('lock true');
      },
    ],
    [
      'its exchange fails while the exam start waits on the lock',
      async (world) => {
        world.sendToken('t2');
        await world.answer('clear');
        world.completeOnboarding();
        await world.answer('clear');
        await world.answer('consume t2', new Error('Launch token is invalid.'));
        await world.answer('lock true');
      },
    ],
    [
      'its save still pending when the exam starts; it succeeds',
      async (world) => {
        world.sendToken('t2');
        await world.answer('clear');
        await world.answer('consume t2');
        // The exam start clears only once the save is answered, so the record cannot land after the clear.
        world.completeOnboarding();
        await world.answer('save S2');
        await world.answer('clear');
        await world.answer('lock true');
      },
    ],
    [
      'its save still pending when the exam starts; it fails',
      async (world) => {
        world.sendToken('t2');
        await world.answer('clear');
        await world.answer('consume t2');
        world.completeOnboarding();
        await world.answer('save S2', new Error('Invalid exam launch session payload.'));
        await world.answer('clear');
        await world.answer('lock true');
      },
    ],
    [
      'its opening clear still pending when the exam starts',
      async (world) => {
        world.sendToken('t2');
        world.completeOnboarding();
        await world.answer('clear'); // the token's, answered after the exam start began
        await world.answer('clear');
        await world.answer('lock true');
      },
    ],
    [
      'arriving while the exam start clears the saved session',
      async (world) => {
        world.completeOnboarding();
        world.sendToken('t2');
        await world.answer('clear');
        await world.answer('lock true');
      },
    ],
    [
      'arriving while the exam start waits on the lock',
      async (world) => {
        world.completeOnboarding();
        await world.answer('clear');
        world.sendToken('t2');
        await world.answer('lock true');
      },
    ],
    [
      'arriving while the exam runs',
      async (world) => {
        await startExam(world);
        world.sendToken('t2');
      },
    ],
  ])('%s: the exam of S1 runs, nothing of S2 is kept', async (_name, steps) => {
    const world = await onboardingS1();
    await steps(world);
    await world.drain();
    expect(world.controller.getState()).toMatchObject({ stage: 'exam', error: null, loading: false, onboardingKey: 'S1:1' });
    expect(world.controller.getState().session?.seansSessionId).toBe('S1');
    expect(world.controller.getState().user).toBe(world.controller.getState().session?.student);
    expect(world.host).toEqual({ saved: null, locked: true });
  });

  it.each<[string, (world: HandWorld) => Promise<void>, string[]]>([
    ['during onboarding', async () => {}, ['clear']],
    ['while the exam start clears the saved session', async (world) => world.completeOnboarding(), []],
    [
      'while the exam start waits on the lock',
      async (world) => {
        world.completeOnboarding();
        await world.answer('clear');
      },
      [],
    ],
    ['while the exam runs', startExam, []],
  ])('a token that arrives %s asks the host only before the exam starts', async (_name, steps, asks) => {
    const world = await onboardingS1();
    await steps(world);
    const before = world.asked.length;
    world.sendToken('t2');
    await settle();
    expect(world.asked.slice(before)).toEqual(asks);
  });

  it.each<[string, (world: HandWorld) => Promise<void>]>([
    ['the completion call runs', async () => {}],
    ['the completion succeeded and the host is asked to stop, unlock and clear', (world) => world.answer('complete S1')],
  ])('a token while %s is disregarded; the exam completes', async (_name, steps) => {
    const world = await onboardingS1();
    await startExam(world);
    void world.controller.finishExam();
    await settle();
    expect(world.controller.getState().finishState).toBe('finishing');
    await steps(world);
    world.asked.length = 0;
    world.sendToken('t2');
    await settle();
    expect(world.asked).toEqual([]);
    await world.drain();
    expect(world.asked.filter((label) => label.startsWith('consume'))).toEqual([]);
    expect(world.controller.getState()).toMatchObject({ stage: 'completed', error: null });
    expect(world.host).toEqual({ saved: null, locked: false });
  });

  it('after a failed exam start a late exchange stays dropped, and the next token is taken again', async () => {
    const world = await onboardingS1();
    world.sendToken('t2');
    await world.answer('clear');
    world.completeOnboarding();
    await world.answer('clear');
    await world.answer('lock true', new Error('Main window is not available.'));
    await world.answer('consume t2');
    expect(world.pending()).toEqual([]);
    expect(world.controller.getState()).toMatchObject({ stage: 'liveness', onboardingKey: 'S1:1', error: null, loading: false });
    world.sendToken('t2');
    await settle();
    await world.drain();
    expect(world.controller.getState()).toMatchObject({ stage: 'liveness', onboardingKey: 'S2:2' });
    expect(world.host.saved?.seansSessionId).toBe('S2');
  });

  it('after the completion card a token starts a new road', async () => {
    const world = await onboardingS1();
    await startExam(world);
    void world.controller.finishExam();
    await settle();
    await world.drain();
    expect(world.controller.getState().finishState).toBe('finishing');
    world.sendToken('t2');
    await settle();
    await world.drain();
    expect(world.controller.getState()).toMatchObject({ stage: 'liveness', onboardingKey: 'S2:2', finishState: 'idle' });
  });

  it('the completion of an onboarding screen that a newer token replaced is ignored', async () => {
    const world = await onboardingS1();
    world.sendToken('t2');
    await settle();
    await world.drain();
    expect(world.controller.getState().onboardingKey).toBe('S2:2');
    world.asked.length = 0;
    await world.controller.enterExam('S1:1');
    expect(world.asked).toEqual([]);
    expect(world.controller.getState().stage).toBe('liveness');
    world.completeOnboarding();
    await world.drain();
    expect(world.controller.getState().stage).toBe('exam');
    expect(world.controller.getState().session?.seansSessionId).toBe('S2');
  });

  it('a second completion while the exam starts asks the host once', async () => {
    const world = await onboardingS1();
    world.completeOnboarding();
    world.completeOnboarding();
    await settle();
    await world.drain();
    expect(world.asked).toEqual(['clear', 'lock true']);
    expect(world.controller.getState().stage).toBe('exam');
  });

  it('the exam start waits for a save still unanswered, then clears, then locks', async () => {
    const world = await onboardingS1();
    world.sendToken('t2');
    await world.answer('clear');
    await world.answer('consume t2');
    world.completeOnboarding();
    await settle();
    expect(world.pending()).toEqual(['save S2']);
    await world.answer('save S2');
    expect(world.pending()).toEqual(['clear']);
    await world.answer('clear');
    expect(world.pending()).toEqual(['lock true']);
  });

  it.each<[string, (world: HandWorld) => Promise<void>]>([
    [
      'the start-up answer arrives during onboarding',
      async (world) => {
        await world.answer('getInitial');
      },
    ],
    [
      'the start-up answer arrives while the exam start waits on the lock',
      async (world) => {
        world.completeOnboarding();
        await world.answer('clear');
        await world.answer('getInitial');
        await world.answer('lock true');
      },
    ],
    [
      'the start-up request fails while the exam start clears',
      async (world) => {
        world.completeOnboarding();
        await world.answer('getInitial', new Error('Main window is not available.'));
        await world.answer('clear');
        await world.answer('lock true');
      },
    ],
    [
      'the start-up answer arrives while the exam runs',
      async (world) => {
        await startExam(world);
        await world.answer('getInitial');
      },
    ],
  ])('a late start-up answer resumes nothing once a session is on show: %s', async (_name, steps) => {
    // A token opened the road before the host answered the start-up request; the host keeps another record.
    const world = handWorld({ t1: session('S1') });
    world.host.saved = session('S9');
    world.controller.attach();
    await world.answer('lock false');
    world.sendToken('t1');
    await settle();
    await world.answer('clear');
    await world.answer('consume t1');
    await world.answer('save S1');
    world.host.saved = session('S9');
    expect(world.controller.getState()).toMatchObject({ stage: 'liveness', onboardingKey: 'S1:1' });
    await steps(world);
    await world.drain();
    expect(world.asked).not.toContain('getSavedSession');
    if (world.controller.getState().stage === 'liveness') world.completeOnboarding();
    await world.drain();
    expect(world.controller.getState()).toMatchObject({ stage: 'exam', onboardingKey: 'S1:1', error: null, loading: false });
    expect(world.controller.getState().session?.seansSessionId).toBe('S1');
  });

  it('the exam lock waits for the start-up release still unanswered', async () => {
    const world = handWorld({ t1: session('S1') });
    world.controller.attach();
    await world.answer('getInitial');
    await world.answer('getSavedSession');
    world.sendToken('t1');
    await settle();
    await world.answer('clear');
    await world.answer('consume t1');
    await world.answer('save S1');
    world.completeOnboarding();
    await world.answer('clear');
    expect(world.pending()).toEqual(['lock false']);
    await world.answer('lock false');
    await world.answer('lock true');
    expect(world.host.locked).toBe(true);
    expect(world.controller.getState().stage).toBe('exam');
  });

  it('a saved session read that lands after a token arrived is dropped', async () => {
    const world = handWorld({ t2: session('S2') });
    world.host.saved = session('S9');
    const keys = new Set<string>();
    world.controller.subscribe(() => keys.add(world.controller.getState().onboardingKey));
    world.controller.attach();
    await world.answer('lock false');
    await world.answer('getInitial');
    world.sendToken('t2');
    await world.answer('getSavedSession');
    await world.drain();
    expect(world.controller.getState()).toMatchObject({ stage: 'liveness', onboardingKey: 'S2:1', loading: false });
    expect([...keys]).toEqual(['initial', 'S2:1']);
  });
});
