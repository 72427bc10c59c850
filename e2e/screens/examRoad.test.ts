// The road from a launch link to the exam stage and its end, in real Chromium with the fake
// camera and the real face detector, against the reference backend.
import { describe, expect, it } from 'vitest';
import { deliverLaunchToken } from '../../src/host/startup/launchToken';
import { eventChannel } from '../../src/shared/bridge';
import { chromiumUnavailableReason } from '../harness/chromium';
import { faceFixturesUnavailableReason, fixturesOf } from '../harness/fakeCamera';
import {
  IDENTITY_CAMERA_PIECES,
  identityCameraSuite,
  NOTHING_REQUIRED,
  passPreExamChecks,
  waitForPhase,
  type App,
} from './screensHarness';

const skipReason = chromiumUnavailableReason() ?? faceFixturesUnavailableReason(fixturesOf(IDENTITY_CAMERA_PIECES));

const ROAD_TIMEOUT = 150_000;

describe.skipIf(skipReason !== null)('the road to the exam stage and its end', () => {
  const suite = identityCameraSuite('identity-road.mjpeg');
  const savedSessionId = (app: App) =>
    app.page.evaluate(() => window.secureApi!.launch.getSavedSession().then((answer) => answer.session?.seansSessionId ?? null));

  /** Launch link → pre-exam checks → liveness (no face match) → exam stage. */
  async function reachExam(lifeTime: number) {
    const launch = await suite.backend.createLaunch({ policy: NOTHING_REQUIRED, seans: { id: 'seans-road', title: 'Road exam', life_time: lifeTime } });
    // A virtual machine, which this exam allows and only reports.
    const app = await suite.open(launch.token, (platform) => {
      platform.systemFacts.systemRecord = { ...platform.systemFacts.systemRecord, manufacturer: 'VMware, Inc.', model: 'VMware7,1' };
    });
    await app.waitForStage('liveness');
    await passPreExamChecks(app.page);
    // Before a run: a placeholder where the camera will be, and no score yet.
    expect(await app.page.$('[data-testid="live-confidence"]')).toBeNull();
    expect(await app.page.textContent('[data-testid="camera-placeholder"]')).toBe('The camera starts when you press Start Liveness.');
    expect(await app.page.getAttribute('[data-testid="identity-progress"]', 'data-value')).toBe('8');
    await app.page.click('[data-testid="identity-primary"]');
    const enteredBefore = Date.now();
    await app.waitForStage('exam', 90_000);
    return { app, launch, enteredBefore };
  }

  it(
    'reaches the locked exam without a face match, disregards a token and a foreign finish signal, and finishes once',
    async () => {
      const { app, launch, enteredBefore } = await reachExam(0.5);
      expect(await suite.backend.listFaceMatches(launch.seansSessionId)).toEqual([]);
      // What the checks found reaches the backend once, as a low record of its own.
      const computerChecks = async () =>
        (await suite.backend
          .listEvidence(launch.seansSessionId))
          .filter((row) => row.eventCode === 'COMPUTER_CHECKS')
          .map((row) => [row.metadata['severity'], row.metadata['computer'], row.metadata['virtualMachine'], row.metadata['blocking']]);
      await expect.poll(computerChecks, { timeout: 10_000 }).toEqual([['low', 'found', 'VMware', 'none']]);
      expect(app.ctx.state.examLocked).toBe(true);
      expect(await savedSessionId(app)).toBeNull();
      // 0.5 minutes counts as one.
      const deadline = Number(await app.page.getAttribute('[data-testid="exam-stage"]', 'data-deadline-ms'));
      expect(deadline - enteredBefore).toBeGreaterThanOrEqual(60_000);
      expect(deadline - Date.now()).toBeLessThanOrEqual(60_000);
      // The root's corner switches give way to the exam screen's own.
      expect(await app.page.$('[data-testid="corner-switches"]')).toBeNull();

      // A token during the exam: no exchange, nothing stored.
      const other = await suite.backend.createLaunch({ policy: NOTHING_REQUIRED });
      deliverLaunchToken(app.ctx, other.token);
      await app.page.waitForTimeout(1000);
      expect(await app.stage()).toBe('exam');
      expect((await suite.backend.getSession(other.seansSessionId))?.consumedAt).toBeNull();
      expect(await savedSessionId(app)).toBeNull();

      // Another session's finish signal is logged and changes nothing.
      app.sendFinishSignal({ seansSessionId: other.seansSessionId, nonce: 'n-1' });
      await expect
        .poll(() => app.consoleLines.join('\n'))
        .toContain('[Veyra exam finish] renderer rejected finish signal: seansSessionId mismatch');
      expect(await app.stage()).toBe('exam');
      expect((await suite.backend.getSession(launch.seansSessionId))?.completedAt).toBeNull();

      // Two matching finish requests together: one flow, the other logged as a duplicate.
      await app.page.evaluate(
        ([channel, id]) => {
          window.__veyraDispatch?.(channel, { seansSessionId: id, nonce: 'n-2' });
          window.__veyraDispatch?.(channel, { seansSessionId: id, nonce: 'n-3' });
        },
        [eventChannel('finishRequested'), launch.seansSessionId] as const,
      );
      await app.waitForStage('completed');
      const lines = app.consoleLines.join('\n');
      expect(lines.match(/renderer starting finish flow/g)).toHaveLength(1);
      expect(lines).toContain('[Veyra exam finish] renderer ignored duplicate finish attempt');
      expect(lines).toContain('[Veyra exam finish] renderer completion API succeeded');
      expect((await suite.backend.getSession(launch.seansSessionId))?.completedAt).toBeTypeOf('number');
      expect(app.ctx.state.examLocked).toBe(false);
      expect(await app.page.$('[data-testid="corner-switches"]')).not.toBeNull();

      await app.page.click('[data-testid="back-to-start"]');
      await app.waitForStage('launch');
      expect(await app.page.getAttribute('[data-testid="app-root"]', 'data-onboarding-key')).toBe('initial');
      expect(await app.page.$('[data-testid="launch-error"]')).toBeNull();
    },
    ROAD_TIMEOUT,
  );

  it(
    'a failed completion keeps the locked exam with a red notice; finishing again runs the whole flow',
    async () => {
      const { app, launch } = await reachExam(60);
      await suite.backend.suspend();
      try {
        app.sendFinishSignal({ seansSessionId: launch.seansSessionId, nonce: 'n-1' });
        await app.page.waitForSelector('[data-testid="exam-stage"][data-finish-state="failed"]');
        const notice = app.page.locator('.mantine-Notification-root');
        await notice.waitFor();
        expect(await notice.textContent()).toContain('Could not finish exam');
        expect(await notice.locator('[data-testid="finish-failed-message"]').textContent()).toBe(
          'Cannot reach the exam server. Check your connection, then press Try again.',
        );
        expect(await notice.locator('[data-testid="finish-failed-detail"]').textContent()).toBe('Failed to fetch');
        expect(app.consoleLines.join('\n')).toContain('Failed to complete Veyra seans session');
        expect(await app.stage()).toBe('exam');
        expect(app.ctx.state.examLocked).toBe(true);
      } finally {
        await suite.backend.resume();
      }
      await app.page.click('[data-testid="finish-retry"]');
      await app.waitForStage('completed');
      // The exam's notices stay with the exam.
      await expect.poll(() => app.page.locator('.mantine-Notification-root').allTextContents(), { timeout: 3_000 }).toEqual([]);
      expect(app.consoleLines.join('\n').match(/renderer starting finish flow/g)).toHaveLength(2);
      expect((await suite.backend.getSession(launch.seansSessionId))?.completedAt).toBeTypeOf('number');
      expect(app.ctx.state.examLocked).toBe(false);
    },
    ROAD_TIMEOUT,
  );

  it(
    'walks the whole road with the face match: challenges, guide, snapshot, INITIAL match, exam',
    async () => {
      const launch = await suite.backend.createLaunch({ policy: { ...NOTHING_REQUIRED, face_match_required: true } });
      const app = await suite.open(launch.token);
      await app.waitForStage('liveness');
      await passPreExamChecks(app.page);
      await app.page.click('[data-testid="identity-primary"]');
      await waitForPhase(app.page, 'aligning');
      // The guide lies over the picture that is still running.
      expect(await app.page.$('[data-testid="face-guide-overlay"]')).not.toBeNull();
      expect(await app.page.$eval('[data-testid="identity-preview"]', (video) => (video as HTMLVideoElement).videoWidth)).toBeGreaterThan(0);
      // The challenges are done; the face match is the last quarter of the bar.
      expect(await app.page.getAttribute('[data-testid="identity-progress"]', 'data-value')).toBe('75');
      await app.waitForStage('exam', 60_000);
      const matches = await suite.backend.listFaceMatches(launch.seansSessionId);
      expect(matches).toHaveLength(1);
      expect(matches[0]).toMatchObject({ checkType: 'INITIAL' });
      expect(app.ctx.state.examLocked).toBe(true);
    },
    ROAD_TIMEOUT,
  );
});
