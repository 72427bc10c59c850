import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { sampleLaunchSession } from '../src/shared/testLaunchSession';
import { chromiumUnavailableReason, launchChromium } from './harness/chromium';
import { startHarness, type Harness } from './harness/harness';

const skipReason = chromiumUnavailableReason();

describe.skipIf(skipReason !== null)('host services through the bridge in real Chromium', () => {
  let browser: Browser;
  let harness: Harness;
  let userDataPath: string;

  beforeAll(async () => {
    userDataPath = mkdtempSync(join(tmpdir(), 'veyra-e2e-host-'));
    browser = await launchChromium();
    harness = await startHarness({ browser, platformOptions: { userDataPath } });
  });
  afterAll(async () => {
    await harness?.close();
    await browser?.close();
    rmSync(userDataPath, { recursive: true, force: true });
  });

  it('saves a launch session and hands it back normalised', async () => {
    const given = { ...sampleLaunchSession(), durationMinutes: 30, internalNote: 'not kept', student: { ...sampleLaunchSession().student, pin: '1234' } };
    const answers = await harness.page.evaluate(async (session) => {
      const api = window.secureApi!;
      const saved = await api.launch.saveSession(session as never);
      const loaded = await api.launch.getSavedSession();
      return { saved, loaded };
    }, given);
    expect(answers).toEqual({ saved: { ok: true }, loaded: { session: sampleLaunchSession() } });
    expect(statSync(join(userDataPath, 'pending_exam_session')).mode & 0o777).toBe(0o600);

    const afterClear = await harness.page.evaluate(async () => {
      await window.secureApi!.launch.clearSavedSession();
      return window.secureApi!.launch.getSavedSession();
    });
    expect(afterClear).toEqual({ session: null });
  });

  it.each([
    [
      'startSession with an exam URL outside the allowed domains',
      'exam.startSession',
      { seansSessionId: 'seans-7', orgId: 'org-1', targetExamUrl: 'ftp://lms.uni.uz/quiz/5', allowedDomains: ['lms.uni.uz'] },
      'Exam URL is outside the allowed LMS domains.',
    ],
    ['saveSession with a session that fails the check', 'launch.saveSession', { seansSessionId: 'x' }, 'Invalid exam launch session payload.'],
  ])('%s fails with the host message', async (_name, operation, argument, message) => {
    const failure = await harness.page.evaluate(
      async ([path, arg]) => {
        const [group, name] = path.split('.') as [string, string];
        const api = window.secureApi as unknown as Record<string, Record<string, (a: unknown) => Promise<unknown>>>;
        try {
          await api[group]![name]!(arg);
          return 'resolved';
        } catch (error) {
          return error instanceof Error ? error.message : String(error);
        }
      },
      [operation, argument] as const,
    );
    expect(failure).toContain(message);
    expect(harness.platform.examViews.created).toEqual([]);
  });
});
