// The road from the launch link to the exam with the keyboard alone (Tab, Shift+Tab, Enter, Escape),
// in real Chromium on the real detector: each new screen puts the focus on its heading, a button
// that waits keeps the focus, and menus and drawers close with Escape back onto their button.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chromiumUnavailableReason } from '../harness/chromium';
import { faceFixturesUnavailableReason, fixturesOf } from '../harness/fakeCamera';
import { IDENTITY_CAMERA_PIECES, identityCameraSuite, NOTHING_REQUIRED } from './screensHarness';

const skipReason = chromiumUnavailableReason() ?? faceFixturesUnavailableReason(fixturesOf(IDENTITY_CAMERA_PIECES));

/** The focused element: its test id, or its tag and text when it has none. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return 'body';
    return element.dataset['testid'] ?? `${element.tagName.toLowerCase()} ${element.textContent?.trim()}`;
  });

/** Presses Tab (or Shift+Tab) `times` times and answers where the focus ends. */
async function tab(page: Page, times = 1, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<string> {
  for (let i = 0; i < times; i += 1) await page.keyboard.press(key);
  return focused(page);
}

describe.skipIf(skipReason !== null)('the road by keyboard', () => {
  const suite = identityCameraSuite('keyboard-walk.mjpeg');

  it(
    'Tab, Enter and Escape lead from the launch link through the checks and liveness into the exam',
    async () => {
      const launch = await suite.backend.createLaunch({ policy: NOTHING_REQUIRED });
      const app = await suite.open(launch.token);
      const { page } = app;
      await app.waitForStage('liveness');
      await page.waitForSelector('[data-testid="pre-exam-checks"]');
      await page.waitForFunction(() => document.activeElement?.tagName === 'H1');
      expect(await focused(page)).toBe('h1 Pre-exam checks');

      // The header lies before the screen: back to the language button, its menu open and shut.
      expect(await tab(page, 2, 'Shift+Tab')).toBe('language-switch');
      // Its name starts with the code it shows; its tooltip opens on focus as on hover.
      expect(await page.getAttribute('[data-testid="language-switch"]', 'aria-label')).toBe('EN, Change language');
      await page.waitForSelector('[role="tooltip"]:text-is("Current language: English")', { timeout: 2_000 });
      await page.keyboard.press('Enter');
      await page.waitForSelector('[role="menu"]');
      // The menu takes the focus once it has opened; an Escape before that reaches nothing that listens.
      await page.waitForFunction(() => document.activeElement?.closest('[role="menu"]') != null);
      await page.keyboard.press('Escape');
      await page.waitForSelector('[role="menu"]', { state: 'detached' });
      expect(await focused(page)).toBe('language-switch');

      // What Veyra records: its details open with Enter and close with Escape, back onto their button.
      expect(await tab(page, 2)).toBe('recording-details-toggle');
      await page.keyboard.press('Enter');
      await page.waitForSelector('[data-testid="recording-details"]', { state: 'visible' });
      expect(await page.getAttribute('[data-testid="recording-details-toggle"]', 'aria-expanded')).toBe('true');
      await page.keyboard.press('Escape');
      await page.waitForSelector('[data-testid="recording-details"]', { state: 'hidden' });
      expect(await focused(page)).toBe('recording-details-toggle');

      // Run Checks keeps the focus through the run; Continue is one Tab away.
      expect(await tab(page)).toBe('run-checks');
      await page.keyboard.press('Enter');
      await page.waitForSelector('[data-testid="continue-to-liveness"]:not([disabled])');
      expect(await focused(page)).toBe('run-checks');
      expect(await tab(page)).toBe('continue-to-liveness');
      await page.keyboard.press('Enter');

      await page.waitForSelector('[data-testid="identity-step"]');
      await page.waitForFunction(() => document.activeElement?.tagName === 'H1');
      expect(await focused(page)).toBe('h1 Advanced liveness onboarding');
      expect(await tab(page)).toBe('identity-primary');
      await page.keyboard.press('Enter');
      await page.waitForSelector('[data-testid="identity-primary"][aria-disabled="true"]');
      expect(await focused(page)).toBe('identity-primary');

      await app.waitForStage('exam', 150_000);
      await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'exam-title');

      // The timeline opens from its header button and Escape closes it onto that button.
      let stop = await focused(page);
      for (let i = 0; i < 6 && stop !== 'timeline-button'; i += 1) stop = await tab(page);
      expect(stop).toBe('timeline-button');
      await page.keyboard.press('Enter');
      await page.waitForSelector('[data-testid="timeline-drawer"] [role="dialog"]');
      await page.keyboard.press('Escape');
      await page.waitForSelector('[data-testid="timeline-drawer"] [role="dialog"]', { state: 'detached' });
      expect(await focused(page)).toBe('timeline-button');
    },
    240_000,
  );
});
