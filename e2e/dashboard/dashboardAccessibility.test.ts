// axe over every state of the exam dashboard, in the light and the dark scheme: no serious or
// critical violation of the WCAG 2.1 A/AA rules and the landmark and heading practices.
// One language per state here (they take turns); the screenshot script checks all three.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blocking, describeFindings, runAxe } from '../harness/axe';
import { chromiumUnavailableReason, launchChromium } from '../harness/chromium';
import { startHarness, type Harness } from '../harness/harness';
import { buildDashboardPage } from './dashboardPage';
import { DASHBOARD_ROUTES } from './dashboardScenes';
import { DASHBOARD_STATES, enterDashboardState, openDashboard } from './dashboardStates';

const skipReason = chromiumUnavailableReason();
const LOCALES = ['uz', 'ru', 'en'] as const;

describe.skipIf(skipReason !== null)('accessibility of the exam dashboard', () => {
  let browser: Browser;
  let harness: Harness;

  beforeAll(async () => {
    const [uiDist, launched] = await Promise.all([buildDashboardPage(), launchChromium()]);
    browser = launched;
    harness = await startHarness({ browser, uiDist, examView: 'chromium', extraRoutes: DASHBOARD_ROUTES });
  }, 120_000);
  afterAll(async () => {
    await harness?.close();
    await browser?.close();
  });

  it.each(['light', 'dark'] as const)('every state in the %s scheme has no serious or critical axe violation', async (scheme) => {
    await openDashboard(harness, scheme);
    const violations: string[] = [];
    for (const [index, state] of DASHBOARD_STATES.entries()) {
      const locale = LOCALES[index % LOCALES.length]!;
      await harness.page.evaluate((value) => window.__dashboard.setLocale(value), locale);
      await enterDashboardState(harness.page, state);
      for (const line of describeFindings(blocking(await runAxe(harness.page)))) violations.push(`${state} ${locale}: ${line}`);
    }
    expect(violations).toEqual([]);
  }, 120_000);
});
