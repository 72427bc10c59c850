// Screenshots of the exam dashboard in each state, light and dark, in Uzbek, Russian and English,
// at 1400×900 and at a laptop's 1366×768:
// `npx tsx e2e/dashboard/screenshots.ts [outDir]` (default dist/screenshots/dashboard).
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import type { ProctorEvent } from '../../src/ui/proctoring/incidents';
import { launchChromium } from '../harness/chromium';
import { composeCameraFile, fakeCameraFlags, FRONTAL_VIDEO } from '../harness/fakeCamera';
import { startHarness } from '../harness/harness';
import { buildDashboardPage } from './dashboardPage';
import { DASHBOARD_ROUTES, dashboardSession } from './dashboardScenes';

const outDir = resolve(process.argv[2] ?? join('dist', 'screenshots', 'dashboard'));
const SCHEMES = ['light', 'dark'] as const;
const LOCALES = ['uz', 'ru', 'en'] as const;
const SIZES = [
  { width: 1400, height: 900 },
  { width: 1366, height: 768 },
] as const;

function incident(type: ProctorEvent['type'], messageKey: string, ageMs: number, severity: ProctorEvent['severity'] = 'high'): ProctorEvent {
  return { type, message: type, messageKey, severity, ts: Date.now() - ageMs, confidence: 0.9 };
}

async function scene(page: Page, name: string): Promise<void> {
  // Back to a plain running exam, then the state's own changes; the pointer off the buttons, so
  // no tooltip stays from the shot before.
  await page.keyboard.press('Escape');
  await page.mouse.move(0, 0);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.evaluate(() => {
    window.__dashboard.set({ finishState: 'idle', faces: 1 });
    window.__dashboard.setEngine({ identityLocked: false, identityMessage: null, identityRetrying: false, externalMonitor: false });
  });
  const older = [
    incident('GAZE_AWAY', 'incident.messages.gazeAway', 95_000, 'medium'),
    incident('FACE_MISSING', 'incident.messages.candidateFaceNotVisible', 140_000),
  ];
  switch (name) {
    case 'normal':
      await page.evaluate((events) => window.__dashboard.setEngine({ events, riskScore: 28 }), older);
      break;
    case 'banners': {
      const recent = [
        incident('MULTIPLE_FACES', 'incident.messages.multipleFacesDetected', 1_000),
        incident('GAZE_AWAY', 'incident.messages.gazeAway', 4_000, 'medium'),
        ...older,
      ];
      await page.evaluate((events) => {
        window.__dashboard.set({ faces: 2 });
        window.__dashboard.setEngine({ events, riskScore: 56 });
      }, recent);
      break;
    }
    case 'timeline':
      await page.evaluate((events) => window.__dashboard.setEngine({ events, riskScore: 32 }), [
        incident('IDENTITY_VERIFIED', 'incident.messages.runtimeIdentityVerified', 30_000, 'low'),
        ...older,
      ]);
      await page.click('[data-testid="timeline-button"]');
      await page.waitForSelector('[data-testid="timeline-entry"]');
      break;
    case 'identity':
      await page.evaluate(() =>
        window.__dashboard.setEngine({
          identityLocked: true,
          identityMessage: { kind: 'key', key: 'liveness.messages.identityRetry', values: { retry: 1, maxRetries: 3 } },
          riskScore: 74,
        }),
      );
      break;
    case 'finishing':
      await page.evaluate(() => window.__dashboard.set({ finishState: 'finishing' }));
      break;
    case 'failed':
      await page.evaluate(() => window.__dashboard.set({ finishState: 'failed' }));
      break;
  }
  // Each shot shows its own state only: no notice left over from the one before.
  await page.evaluate(() => window.__dashboard.clearNotifications());
  await page.waitForTimeout(name === 'timeline' ? 600 : 400);
}

const STATES = ['normal', 'banners', 'timeline', 'identity', 'finishing', 'failed'] as const;

mkdirSync(outDir, { recursive: true });
const [uiDist, browser] = await Promise.all([buildDashboardPage(), launchChromium(fakeCameraFlags(composeCameraFile('frontal.mjpeg', FRONTAL_VIDEO)))]);
const harness = await startHarness({ browser, uiDist, examView: 'chromium', extraRoutes: DASHBOARD_ROUTES });
try {
  for (const size of SIZES) {
    await harness.resize(size.width, size.height);
    for (const scheme of SCHEMES) {
      await harness.page.evaluate((value) => localStorage.setItem('veyra-desktop-color-scheme', value), scheme);
      await harness.page.reload();
      await harness.page.evaluate(
        (session) => window.__dashboard.set({ session, deadlineMs: Date.now() + 47 * 60_000 + 12_000 }),
        dashboardSession(harness.origin, 'seans-shots'),
      );
      await harness.page.waitForSelector('[data-testid="exam-placeholder"]');
      // A drop and a reconnect, for the timeline's connection notice.
      for (const status of ['connected', 'disconnected', 'connecting', 'connected'] as const) {
        await harness.page.evaluate((value) => window.__dashboard.socketStatus(value), status);
      }
      await harness.page.waitForTimeout(3000);
      for (const locale of LOCALES) {
        await harness.page.evaluate((value) => window.__dashboard.setLocale(value), locale);
        for (const state of STATES) {
          await scene(harness.page, state);
          const file = join(outDir, `${size.width}x${size.height}-${scheme}-${locale}-${state}.png`);
          await harness.page.screenshot({ path: file });
          console.log(file);
        }
      }
    }
  }
} finally {
  await harness.close();
  await browser.close();
}
