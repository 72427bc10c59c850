// The exam dashboard's states on its test page: a plain running exam and what changes from it.
// The screenshot script pictures each; the accessibility test checks each.
import type { Page } from 'playwright-core';
import type { ProctorEvent } from '../../src/ui/proctoring/incidents';
import type { Harness } from '../harness/harness';
import { dashboardSession } from './dashboardScenes';

export const DASHBOARD_STATES = ['starting', 'normal', 'banners', 'timeline', 'identity', 'lastMinutes', 'finishing', 'failed'] as const;
export type DashboardState = (typeof DASHBOARD_STATES)[number];

function incident(type: ProctorEvent['type'], messageKey: string, ageMs: number, severity: ProctorEvent['severity'] = 'high'): ProctorEvent {
  return { type, message: type, messageKey, severity, ts: Date.now() - ageMs, confidence: 0.9 };
}

/** Opens the page in a colour scheme with a running exam whose live connection dropped and came back. */
export async function openDashboard(harness: Harness, scheme: 'light' | 'dark'): Promise<void> {
  const { page } = harness;
  await page.evaluate((value) => localStorage.setItem('veyra-desktop-color-scheme', value), scheme);
  await page.reload();
  await page.evaluate(
    (session) => window.__dashboard.set({ session, deadlineMs: Date.now() + 47 * 60_000 + 12_000 }),
    dashboardSession(harness.origin, 'seans-shots'),
  );
  await page.waitForSelector('[data-testid="exam-placeholder"]');
  // A drop and a reconnect, for the timeline's connection notice.
  for (const status of ['connected', 'disconnected', 'connecting', 'connected'] as const) {
    await page.evaluate((value) => window.__dashboard.socketStatus(value), status);
  }
  await page.waitForTimeout(3000);
}

/** Back to a plain running exam, then the state's own changes, settled for a picture. */
export async function enterDashboardState(page: Page, name: DashboardState): Promise<void> {
  // The pointer off the buttons, so no tooltip stays from the state before.
  await page.keyboard.press('Escape');
  await page.mouse.move(0, 0);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.evaluate(() => {
    window.__dashboard.set({ finishState: 'idle', finishFailure: null, faces: 1, deadlineMs: Date.now() + 47 * 60_000 + 12_000 });
    window.__dashboard.setEngine({ identityLocked: false, identityMessage: null, identityRetrying: false, externalMonitor: false });
  });
  const older = [
    incident('GAZE_AWAY', 'incident.messages.gazeAway', 95_000, 'medium'),
    incident('FACE_MISSING', 'incident.messages.candidateFaceNotVisible', 140_000),
  ];
  switch (name) {
    case 'starting':
      // The screen just opened: no face record yet, no incident.
      await page.evaluate(() => {
        window.__dashboard.set({ faces: -1 });
        window.__dashboard.setEngine({ events: [], riskScore: 0 });
      });
      break;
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
    case 'lastMinutes':
      // The countdown in its warning colour, before the two-minute notice.
      await page.evaluate((events) => {
        window.__dashboard.set({ deadlineMs: Date.now() + 4 * 60_000 + 30_000 });
        window.__dashboard.setEngine({ events, riskScore: 28 });
      }, older);
      await page.waitForSelector('[data-testid="header-countdown"][data-color="yellow"]');
      break;
    case 'finishing':
      await page.evaluate(() => window.__dashboard.set({ finishState: 'finishing' }));
      break;
    case 'failed':
      await page.evaluate(() => window.__dashboard.set({ finishState: 'failed', finishFailure: 'Failed to fetch' }));
      break;
  }
  // Each state shows its own parts only: no notice left over from the one before.
  await page.evaluate(() => window.__dashboard.clearNotifications());
  await page.waitForTimeout(name === 'timeline' ? 600 : 400);
}
