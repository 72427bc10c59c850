// The exam dashboard in real Chromium on the host's own exam view: the view lies exactly over the
// placeholder after opening, after a resize of the window and after a change of session, and it
// is hidden while the timeline or an overlay needs the place.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumUnavailableReason, launchChromium } from '../harness/chromium';
import { startHarness, type Harness } from '../harness/harness';
import { INCIDENT_TYPES } from '../../src/shared/incidents';
import { buildDashboardPage } from './dashboardPage';
import { DASHBOARD_ROUTES, dashboardSession } from './dashboardScenes';

const skipReason = chromiumUnavailableReason();

describe.skipIf(skipReason !== null)('exam dashboard layout in real Chromium', () => {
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

  type Box = { x: number; y: number; width: number; height: number };
  const view = () => harness.chromiumExamViews!.last!;
  const boxOf = async (selector: string) => harness.page.locator(selector).boundingBox();
  /** The view's frame box and the placeholder's, rounded as the host rounds bounds. */
  async function boxes() {
    await view().settled();
    const frame = await boxOf(`iframe[name="${view().name}"]`);
    const placeholder = await boxOf('[data-testid="exam-placeholder"]');
    const round = (b: { x: number; y: number; width: number; height: number } | null) =>
      b && { x: Math.round(b.x), y: Math.round(b.y), width: Math.round(b.width), height: Math.round(b.height) };
    return { frame: round(frame), placeholder: round(placeholder) };
  }
  const visibility = () =>
    harness.page.evaluate((name) => document.querySelector<HTMLIFrameElement>(`iframe[name="${name}"]`)?.style.visibility ?? 'gone', view().name);
  const expectOverPlaceholder = async () => {
    await expect.poll(async () => {
      const { frame, placeholder } = await boxes();
      return frame !== null && placeholder !== null && JSON.stringify(frame) === JSON.stringify(placeholder);
    }, { timeout: 10_000 }).toBe(true);
  };

  it('places the exam view over the placeholder when it opens, and loads the exam page', async () => {
    await harness.page.evaluate((session) => window.__dashboard.set({ session, deadlineMs: Date.now() + 3_600_000 }), dashboardSession(harness.origin, 'seans-a'));
    await harness.page.waitForSelector('[data-testid="exam-placeholder"]');
    await expectOverPlaceholder();
    const { placeholder } = await boxes();
    expect(placeholder!.width).toBeGreaterThan(400);
    expect(placeholder!.height).toBeGreaterThan(300);
    await expect.poll(() => view().frame()?.evaluate(() => document.title)).toBe('LMS exam one');
    expect(await visibility()).toBe('visible');
  });

  it('follows a resize of the window', async () => {
    const before = (await boxes()).placeholder!;
    await harness.resize(1100, 720);
    await expectOverPlaceholder();
    const after = (await boxes()).placeholder!;
    expect(after.width).toBeLessThan(before.width);
    expect(after.height).toBeLessThan(before.height);
    await harness.resize(1400, 900);
    await expectOverPlaceholder();
  });

  it('hides the view while the timeline is open and shows it again when it closes', async () => {
    await harness.page.click('[data-testid="timeline-button"]');
    await expect.poll(visibility).toBe('hidden');
    await harness.page.keyboard.press('Escape');
    await expect.poll(visibility).toBe('visible');
  });

  it('keeps it hidden behind the identity overlay until the lock ends', async () => {
    await harness.page.evaluate(() => window.__dashboard.setEngine({ identityLocked: true }));
    await expect.poll(visibility).toBe('hidden');
    expect(await harness.page.isVisible('[data-testid="identity-overlay"]')).toBe(true);
    await harness.page.evaluate(() => window.__dashboard.setEngine({ identityLocked: false }));
    await expect.poll(visibility).toBe('visible');
  });

  it('keeps two banners above the placeholder, where the exam view cannot cover them, and clear of the title and buttons', async () => {
    await harness.page.evaluate(() => {
      const now = Date.now();
      window.__dashboard.setEngine({
        events: [
          { type: 'IDENTITY_RETRY_REQUIRED', message: 'x', messageKey: 'incident.messages.runtimeFaceMatchFailed', severity: 'high', ts: now, confidence: 1 },
          { type: 'FULLSCREEN_EXIT', message: 'x', messageKey: 'incident.messages.fullscreenExit', severity: 'high', ts: now - 1000, confidence: 1 },
        ],
      });
    });
    const apart = (a: Box, b: Box) => a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;
    for (const size of [{ width: 1400, height: 900 }, { width: 1366, height: 768 }, { width: 1024, height: 700 }]) {
      await harness.resize(size.width, size.height);
      await expect.poll(() => harness.page.locator('[data-testid="exam-banner"]').count()).toBe(2);
      const banners = (await boxOf('[data-testid="exam-banners"]'))!;
      const placeholder = (await boxOf('[data-testid="exam-placeholder"]'))!;
      expect(banners.y + banners.height).toBeLessThanOrEqual(placeholder.y);
      for (const other of ['[data-testid="exam-title"]', 'header button >> nth=0', '[data-testid="timeline-button"]']) {
        const box = await boxOf(other);
        if (box) expect(apart(banners, box), `${other} at ${size.width}×${size.height}`).toBe(true);
      }
      // Each banner shows its whole title and message, and on a laptop screen or wider the candidate's line too.
      const whole = size.width >= 1366 ? '[data-testid="exam-banner-title"], [data-testid="exam-banner-message"], [data-testid="exam-banner-advice"]' : '[data-testid="exam-banner-title"], [data-testid="exam-banner-message"]';
      for (const part of await harness.page.locator(whole).all()) {
        expect(await part.evaluate((el) => el.scrollWidth <= el.clientWidth), `${await part.textContent()} at ${size.width}×${size.height}`).toBe(true);
      }
    }
    await harness.resize(1400, 900);
    await harness.page.evaluate(() => window.__dashboard.setEngine({ events: [] }));
  });

  it('on a laptop screen each incident type\'s line for the candidate fits its banner whole, in every language', async () => {
    await harness.resize(1366, 768);
    const cut: string[] = [];
    let seen = 0;
    for (const locale of ['uz', 'ru', 'en']) {
      await harness.page.evaluate((value) => window.__dashboard.setLocale(value), locale);
      for (let i = 0; i < INCIDENT_TYPES.length; i += 2) {
        const types = INCIDENT_TYPES.slice(i, i + 2);
        await harness.page.evaluate((pair) => {
          const now = Date.now();
          window.__dashboard.setEngine({ events: pair.map((type, n) => ({ type, message: type, severity: 'high', ts: now - n, confidence: 1 })) });
        }, [...types]);
        await expect.poll(() => harness.page.locator('[data-testid="exam-banner"]').count()).toBeGreaterThan(0);
        for (const part of await harness.page.locator('[data-testid="exam-banner-advice"]').all()) {
          seen += 1;
          if (!(await part.evaluate((el) => el.scrollWidth <= el.clientWidth))) cut.push(`${locale}: ${await part.textContent()}`);
        }
      }
    }
    expect(cut).toEqual([]);
    // Every alertable type was on screen in each language.
    expect(seen).toBe(3 * (INCIDENT_TYPES.length - 2));
    await harness.page.evaluate(() => window.__dashboard.setLocale('uz'));
    await harness.page.evaluate(() => window.__dashboard.setEngine({ events: [] }));
    await harness.resize(1400, 900);
  });

  it('at 1366×768 the side column shows everything down to the incident centre', async () => {
    await harness.resize(1366, 768);
    const button = (await boxOf('[data-testid="incident-center"]'))!;
    expect(button.y + button.height).toBeLessThanOrEqual(768 - 16);
    const column = harness.page.locator('[data-testid="incident-center"]').locator('..');
    expect(await column.evaluate((el) => el.scrollHeight <= el.clientHeight)).toBe(true);
    await harness.resize(1400, 900);
  });

  it('a change of session opens a new view, placed over the placeholder at once', async () => {
    const first = view();
    await harness.page.evaluate(
      (session) => window.__dashboard.set({ session }),
      dashboardSession(harness.origin, 'seans-b', '/lms/exam-2.html'),
    );
    await expect.poll(() => harness.chromiumExamViews!.last !== first).toBe(true);
    await expectOverPlaceholder();
    expect(first.isDestroyed()).toBe(true);
    await expect.poll(() => view().frame()?.evaluate(() => document.title)).toBe('LMS exam two');
    expect(await harness.page.locator('iframe[data-veyra-exam-view]').count()).toBe(1);
  });
});
