// The identity step on the real detector and the fake camera, with the reference backend's
// face-match decision driving the outcome.
import { describe, expect, it } from 'vitest';
import type { FaceMatchDecision } from '../../backend/store/launchPlan';
import { chromiumUnavailableReason } from '../harness/chromium';
import { faceFixturesUnavailableReason, fixturesOf } from '../harness/fakeCamera';
import {
  IDENTITY_CAMERA_PIECES,
  identityCameraSuite,
  NOTHING_REQUIRED,
  outsideWindow,
  passPreExamChecks,
  waitForPhase,
  type App,
} from './screensHarness';

const skipReason = chromiumUnavailableReason() ?? faceFixturesUnavailableReason(fixturesOf(IDENTITY_CAMERA_PIECES));
const TIMEOUT = 180_000;

describe.skipIf(skipReason !== null)('identity verification step', () => {
  const suite = identityCameraSuite('identity-step.mjpeg');

  async function openIdentity(maxRetries: number, faceMatch: FaceMatchDecision) {
    const launch = await suite.backend.createLaunch({
      policy: { ...NOTHING_REQUIRED, face_match_required: true, face_match_max_retries: maxRetries },
      faceMatch,
    });
    const app = await suite.open(launch.token);
    await app.waitForStage('liveness');
    await passPreExamChecks(app.page);
    return { app, launch };
  }
  const message = (app: App) => app.page.textContent('[data-testid="identity-message"]');
  const primary = (app: App) => app.page.locator('[data-testid="identity-primary"]');

  it(
    'counts failed matches as the backend does, retries without repeating the challenges, and blocks at the maximum',
    async () => {
      const { app, launch } = await openIdentity(3, { outcome: 'fail' });
      expect(await primary(app).textContent()).toBe('Start Liveness');
      await primary(app).click();
      await waitForPhase(app.page, 'retryRequired', 90_000);
      expect(await message(app)).toBe('Face match failed. Retry 1/3.');
      expect(await app.page.textContent('[data-testid="identity-attempts"]')).toBe('Face match attempts left: 2.');
      expect(await primary(app).textContent()).toBe('Retry Face Match');
      expect(await app.page.getAttribute('[data-testid="live-confidence"]', 'data-colour')).toBe('teal');

      const engineStates: string[] = [];
      for (const expected of ['Face match failed. Retry 2/3.', null]) {
        await primary(app).click();
        await waitForPhase(app.page, 'aligning', 5_000);
        engineStates.push((await app.page.getAttribute('[data-testid="identity-step"]', 'data-engine'))!);
        expect(await message(app)).not.toBe('');
        if (expected) {
          await waitForPhase(app.page, 'retryRequired', 60_000);
          expect(await message(app)).toBe(expected);
        } else {
          await waitForPhase(app.page, 'blocked', 60_000);
        }
      }
      // Retry Face Match went straight back to the guide: the engine stayed "passed".
      expect(engineStates).toEqual(['passed', 'passed']);
      // Blocked: one alert that says what to do next; no retry, no progress, no score.
      expect(await app.page.textContent('[data-testid="identity-blocked"]')).toContain('Identity blocked');
      expect(await app.page.textContent('[data-testid="identity-blocked-next"]')).toContain('contact your exam’s proctor or organizer');
      for (const gone of ['identity-message', 'live-confidence', 'identity-progress', 'identity-primary']) {
        expect(await app.page.$(`[data-testid="${gone}"]`), gone).toBeNull();
      }
      const matches = await suite.backend.listFaceMatches(launch.seansSessionId);
      expect(matches.map((m) => m.checkType)).toEqual(['INITIAL', 'INITIAL', 'INITIAL']);

      // On a 1366 x 768 laptop screen, in the longest language, the blocked step still fits the window.
      await app.resize(1366, 768);
      await app.page.click('[data-testid="language-switch"]');
      await app.page.click('[role="menuitem"][lang="ru"]');
      await app.page.waitForFunction(() => document.documentElement.lang === 'ru');
      expect(await outsideWindow(app.page, ['identity-preview-frame', 'identity-blocked', 'reference-copy'])).toEqual([]);
      await app.page.click('[data-testid="language-switch"]');
      await app.page.click('[role="menuitem"][lang="en"]');
      await app.page.waitForFunction(() => document.documentElement.lang === 'en');

      // The camera went off by itself; nothing is left to stop, and the ids to quote are there to copy.
      await expect
        .poll(() => app.page.$eval('[data-testid="identity-preview"]', (video) => (video as HTMLVideoElement).srcObject))
        .toBeNull();
      expect(await app.page.$('[data-testid="identity-stop"]')).toBeNull();
      expect(await app.page.textContent('[data-testid="reference-session-id"]')).toBe(launch.seansSessionId);
      expect(await app.page.textContent('[data-testid="camera-placeholder-text"]')).toBe('The camera is off.');
      expect(await app.stage()).toBe('liveness');
    },
    TIMEOUT,
  );

  it(
    'a face the backend cannot find blocks on the last attempt with the face-not-detected text beside the blocked alert',
    async () => {
      const { app } = await openIdentity(1, { outcome: 'no-face' });
      await primary(app).click();
      await waitForPhase(app.page, 'blocked', 120_000);
      expect(await message(app)).toBe('Face was not detected. Look directly at the camera.');
      expect(await app.page.$('[data-testid="identity-blocked"]')).not.toBeNull();
    },
    TIMEOUT,
  );

  it(
    'a request that cannot reach the backend shows its message and asks for a retry; the retry passes into the exam',
    async () => {
      const { app, launch } = await openIdentity(2, { outcome: 'pass' });
      await primary(app).click();
      await waitForPhase(app.page, 'aligning', 90_000);
      await suite.backend.suspend();
      try {
        await waitForPhase(app.page, 'retryRequired', 60_000);
      } finally {
        await suite.backend.resume();
      }
      expect(await message(app)).toBe('Cannot reach the exam server. Check your connection, then press Retry Face Match.');
      expect(await app.page.textContent('[data-testid="identity-detail"]')).toBe('Failed to fetch');
      await primary(app).click();
      await app.waitForStage('exam', 60_000);
      expect(await suite.backend.listFaceMatches(launch.seansSessionId)).toHaveLength(1);
    },
    TIMEOUT,
  );
});
