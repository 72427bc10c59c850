// The stage controller under random schedules: every host and backend answer is held back and released in a
// random order, some of them as failures, while tokens, onboarding completions and finish requests arrive.
import { describe, expect, it, vi } from 'vitest';
import type { ExamLaunchSession } from '../../shared/examLaunchSession';
import { NO_CHECKS_POLICY, sampleLaunchSession } from '../../shared/testLaunchSession';
import { createStageController, type StageBridge, type StageState } from './stageController';

const ok = { ok: true } as const;

function session(id: string): ExamLaunchSession {
  return sampleLaunchSession({
    seansSessionId: id,
    participantId: 'p',
    examTitle: 'Exam',
    targetExamUrl: 'https://lms.example/exam',
    allowedDomains: ['lms.example'],
    lifeTimeMinutes: 60,
    desktopToken: `bearer-${id}`,
    student: { id: `student-${id}`, externalGroupId: 'g', externalGroupName: 'G', fullName: `Candidate ${id}`, phone: '' },
    policy: NO_CHECKS_POLICY,
  });
}

const SESSIONS: Readonly<Record<string, ExamLaunchSession>> = { t1: session('S1'), t2: session('S2'), t3: session('S3') };
const TOKENS = ['t1', 't2', 't3', 'unknown'] as const;

/** Small, fast and seedable (mulberry32). */
function randomSource(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

interface Pending {
  readonly label: string;
  settle(fail: boolean): void;
}

/**
 * One start of the application against a host whose answers come in any order. A host call takes
 * effect when the host answers it (its store writes and window changes finish in their own time);
 * a failed call changes nothing.
 */
function world(random: () => number) {
  const pending: Pending[] = [];
  const host = {
    saved: random() < 0.3 ? session('S0') : (null as ExamLaunchSession | null),
    locked: false,
  };
  const initialToken = random() < 0.5 ? 't1' : null;
  const tokenListeners = new Set<(token: string) => void>();
  function ask<T>(label: string, effect: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      pending.push({
        label,
        settle: (fail) => {
          if (fail) {
            reject(new Error(`${label} failed`));
            return;
          }
          try {
            resolve(effect());
          } catch (error) {
            reject(error);
          }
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
      getInitial: () => ask('getInitial', () => ({ token: initialToken })),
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
        const found = SESSIONS[token];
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
    log: { info: () => {}, warn: () => {}, error: () => {} },
    translate: (key) => `<${key}>`,
    notifyCompletionFailed: () => {},
  });
  return { controller, host, pending, sendToken: (token: string) => tokenListeners.forEach((listener) => listener(token)) };
}

/** What a run did wrong, in words; empty when nothing. */
function runSchedule(seed: number, reachedExam: () => void = () => {}): Promise<string[]> {
  return (async () => {
    const random = randomSource(seed);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
    const w = world(random);
    const { controller } = w;
    const faults: string[] = [];
    // Onboarding keys whose identity step the candidate passed, with the session each showed.
    const verified = new Map<string, string>();
    let examOf: string | null = null;
    let reached = false;
    let previous: StageState = controller.getState();
    const check = (step: string) => {
      const state = controller.getState();
      if (state.stage === 'exam') {
        if (!reached) reachedExam();
        reached = true;
        const id = state.session?.seansSessionId;
        if (id === undefined || verified.get(state.onboardingKey) !== id) {
          faults.push(`${step}: exam for ${id ?? 'no session'} (key ${state.onboardingKey}) that never passed its identity step`);
        }
        if (state.user !== state.session?.student) faults.push(`${step}: exam user is not the session's student`);
        if (examOf !== null && examOf !== id) faults.push(`${step}: the running exam of ${examOf} became ${id}`);
        examOf = id ?? null;
      }
      if (previous.stage === 'exam' && state.stage !== 'exam' && state.stage !== 'completed') {
        faults.push(`${step}: a running exam fell back to ${state.stage}`);
      }
      if (state.stage === 'launch' || state.stage === 'liveness') examOf = null;
      previous = state;
    };

    const detach = controller.attach();
    let tokensLeft = 3;
    let finishesLeft = 2;
    for (let step = 0; step < 60; step += 1) {
      const state = controller.getState();
      const moves: Array<[string, () => void]> = [];
      // Answers are what mostly happens: they weigh three times as much as any other move.
      if (w.pending.length > 0) {
        const answer = (): void => {
          const call = w.pending.splice(Math.floor(random() * w.pending.length), 1)[0]!;
          call.settle(random() < 0.15);
        };
        moves.push(['answer', answer], ['answer', answer], ['answer', answer]);
      }
      if (tokensLeft > 0) moves.push(['token', () => {
        tokensLeft -= 1;
        w.sendToken(pick(TOKENS));
      }]);
      if (state.stage === 'liveness') moves.push(['onboarding', () => {
        const key = controller.getState().onboardingKey;
        verified.set(key, controller.getState().session!.seansSessionId);
        void controller.enterExam(key);
      }]);
      if (state.stage === 'exam' && finishesLeft > 0) moves.push(['finish', () => {
        finishesLeft -= 1;
        void controller.finishExam();
      }]);
      if (state.stage === 'completed') moves.push(['back', () => controller.backToStart()]);
      if (moves.length === 0) break;
      const [name, move] = pick(moves);
      move();
      await settle();
      check(`step ${step} (${name})`);
    }
    // Everything still asked is answered, in order and without failures; the road comes to rest.
    for (let guard = 0; w.pending.length > 0 && guard < 100; guard += 1) {
      w.pending.shift()!.settle(false);
      await settle();
      check('drain');
    }
    const end = controller.getState();
    if ((end.stage === 'exam' || end.stage === 'completed') && w.host.saved !== null) {
      faults.push(`at rest in ${end.stage} the host still keeps ${w.host.saved.seansSessionId} to resume at the next start`);
    }
    if (end.stage === 'exam' && !w.host.locked) faults.push('at rest in the exam the window is not locked');
    detach();
    return faults;
  })();
}

describe('the stage controller under random schedules of host and backend answers', () => {
  // The audit's two seeds, and seeds of this scheduler that each showed one of its faults before the guards.
  it.each<[number, string]>([
    [79910629, 'named by the audit'],
    [64785339, 'named by the audit'],
    [693, 'a late start-up answer took a running exam back to the launch page'],
    [9906, 'an exam ran for a resumed session that never passed its identity step'],
    [7065, 'a record stored by a late exchange stayed behind for the next start'],
    [1134, 'the start-up release of the lock, answered late, unlocked the exam'],
  ])('seed %i (%s)', async (seed) => {
    expect(await runSchedule(seed)).toEqual([]);
  });

  it('holds in 20000 further schedules, most of which reach the exam', async () => {
    const failing: string[] = [];
    let exams = 0;
    for (let seed = 1; seed <= 20_000; seed += 1) {
      const faults = await runSchedule(seed, () => (exams += 1));
      if (faults.length > 0) failing.push(`seed ${seed}: ${faults[0]}`);
    }
    expect(failing.slice(0, 5)).toEqual([]);
    // The schedules are worth something only if many of them get as far as the exam.
    expect(exams).toBeGreaterThan(10_000);
  }, 120_000);
});
