import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { chromiumUnavailableReason, launchChromium } from '../harness/chromium';
import { serveFolder, type StaticServer } from '../harness/staticServer';
import { repoRoot, startAppearanceServer } from './appearanceHarness';

const skipReason = chromiumUnavailableReason();

describe.skipIf(skipReason !== null)('appearance switches in real Chromium', () => {
  let browser: Browser;
  let server: { url: string; close(): Promise<void> };

  beforeAll(async () => {
    [browser, server] = await Promise.all([launchChromium(), startAppearanceServer()]);
  });
  afterAll(async () => {
    await server?.close();
    await browser?.close();
  });

  async function open(options: BrowserContextOptions): Promise<Page> {
    const context = await browser.newContext(options);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByTestId('language-switch').waitFor();
    return page;
  }

  async function tooltipOf(page: Page, testId: string): Promise<string> {
    // Let the previous tooltip fade out first, so the one read is this button's (a focused button keeps its own open).
    await page.mouse.move(0, 0);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await expect.poll(() => page.getByRole('tooltip').count()).toBe(0);
    await page.getByTestId(testId).hover();
    const tooltip = page.getByRole('tooltip');
    await tooltip.waitFor();
    return (await tooltip.textContent()) ?? '';
  }

  const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

  it.each([
    // The name starts with the code the button shows.
    ['ru-RU', 'RU', 'RU, Сменить язык'],
    ['en-GB', 'EN', 'EN, Change language'],
    ['de-DE', 'UZ', 'UZ, Tilni almashtirish'],
  ])('with system language %s and nothing stored shows %s', async (locale, code, accessibleName) => {
    const page = await open({ locale });
    try {
      const button = page.getByTestId('language-switch');
      expect(await button.textContent()).toBe(code);
      expect(await button.getAttribute('aria-label')).toBe(accessibleName);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(code.toLowerCase());
      // Only a choice is stored, not what the system suggested.
      expect(await stored(page, 'veyra-desktop-locale')).toBeNull();
    } finally {
      await page.context().close();
    }
  });

  it('switches to Russian from the menu: both tooltips Russian at once, stored, document language set', async () => {
    const page = await open({ locale: 'en-US' });
    try {
      expect(await tooltipOf(page, 'language-switch')).toBe('Current language: English');
      await page.getByTestId('language-switch').click();
      const items = page.getByRole('menuitem');
      expect(await items.allTextContents()).toEqual(['Oʻzbekcha', 'Русский', 'English']);
      const checked = await items.evaluateAll((nodes) => nodes.map((node) => node.querySelector('svg') !== null));
      expect(checked).toEqual([false, false, true]);
      const check = items.nth(2).locator('svg');
      expect([await check.getAttribute('width'), await check.getAttribute('stroke-width')]).toEqual(['14', '1.8']);
      // The check stands before the label.
      expect(await items.nth(2).evaluate((node) => node.firstElementChild?.querySelector('svg') !== null)).toBe(true);

      // Below the button, its end edge on the button's, 180 px wide.
      const button = await page.getByTestId('language-switch').boundingBox();
      const menu = await page.getByRole('menu').boundingBox();
      expect(button && menu).toBeTruthy();
      if (button && menu) {
        expect(menu.width).toBe(180);
        expect(menu.y).toBeGreaterThanOrEqual(button.y + button.height);
        expect(Math.abs(menu.x + menu.width - (button.x + button.width))).toBeLessThan(1);
      }

      await page.getByRole('menuitem', { name: 'Русский' }).click();
      await expect.poll(() => page.getByTestId('language-switch').textContent()).toBe('RU');
      expect(await tooltipOf(page, 'language-switch')).toBe('Текущий язык: Русский');
      expect(await tooltipOf(page, 'theme-switch')).toBe('Перейти в тёмный режим');
      expect(await page.getByTestId('theme-switch').getAttribute('aria-label')).toBe('Перейти в тёмный режим');
      expect(await stored(page, 'veyra-desktop-locale')).toBe('ru');
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('ru');

      await page.reload();
      await page.getByTestId('language-switch').waitFor();
      expect(await page.getByTestId('language-switch').textContent()).toBe('RU');
    } finally {
      await page.context().close();
    }
  });

  it('starts light on a dark system; toggling twice returns to light and stores each choice', async () => {
    const page = await open({ locale: 'en-US', colorScheme: 'dark' });
    const scheme = () => page.evaluate(() => document.documentElement.getAttribute('data-mantine-color-scheme'));
    const toggle = page.getByTestId('theme-switch');
    try {
      expect(await scheme()).toBe('light');
      expect(await toggle.getAttribute('aria-label')).toBe('Switch to dark mode');
      const icon = toggle.locator('svg');
      expect([await icon.getAttribute('width'), await icon.getAttribute('stroke-width')]).toEqual(['18', '1.8']);
      expect(await icon.getAttribute('class')).toContain('icon-moon');

      await toggle.click();
      await expect.poll(scheme).toBe('dark');
      expect(await stored(page, 'veyra-desktop-color-scheme')).toBe('dark');
      expect(await toggle.getAttribute('aria-label')).toBe('Switch to light mode');
      expect(await toggle.locator('svg').getAttribute('class')).toContain('icon-sun');

      await page.reload();
      await toggle.waitFor();
      expect(await scheme()).toBe('dark');

      await toggle.click();
      await expect.poll(scheme).toBe('light');
      expect(await stored(page, 'veyra-desktop-color-scheme')).toBe('light');
      expect(await toggle.locator('svg').getAttribute('class')).toContain('icon-moon');
    } finally {
      await page.context().close();
    }
  });
});

describe.skipIf(skipReason !== null)('UI page base style before the UI draws', () => {
  let browser: Browser;
  let site: StaticServer;

  beforeAll(async () => {
    // The page's own markup only: its module script is not served as JavaScript, so nothing draws.
    [browser, site] = await Promise.all([launchChromium(), serveFolder(join(repoRoot, 'src', 'ui'))]);
  });
  afterAll(async () => {
    await site?.close();
    await browser?.close();
  });

  it.each([
    ['light', 'rgb(243, 244, 246)', 'rgb(31, 41, 55)'],
    ['dark', 'rgb(17, 19, 21)', 'rgb(243, 244, 246)'],
  ] as const)('follows a %s system appearance', async (colorScheme, background, color) => {
    const context = await browser.newContext({ colorScheme, viewport: { width: 800, height: 600 } });
    try {
      const page = await context.newPage();
      await page.goto(`${site.origin}/index.html`);
      const look = await page.evaluate(() => {
        const body = getComputedStyle(document.body);
        return {
          title: document.title,
          lang: document.documentElement.lang,
          background: body.backgroundColor,
          color: body.color,
          margin: body.margin,
          height: document.body.getBoundingClientRect().height,
        };
      });
      expect(look).toEqual({ title: 'Veyra', lang: 'uz', background, color, margin: '0px', height: 600 });
    } finally {
      await context.close();
    }
  });
});
