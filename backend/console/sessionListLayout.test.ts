// The session list as a proctor reads it in Chromium, at 1366×768 and wider, in each language and colour scheme,
// over a seeded cohort with reviews: the table fits the window beside the browser's own scroll bar, every row has
// the one height (a live update included), no text in a row or heading is cut unless the title over it says it
// whole, and the words beside the colours (risk, status, identity, severity, verdict) and a needs-action mark of
// one or two reasons are never cut at all.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { chromiumUnavailableReason, launchChromium } from '../../e2e/harness/chromium';
import { startReferenceBackend, type ReferenceBackend } from '../referenceBackend';
import { openSqliteStore } from '../store/openStore';
import { seedCohort, type Cohort } from './cohortFixture';

const skip = chromiumUnavailableReason();

interface Reading {
  readonly wrapScroll: number;
  readonly wrapWidth: number;
  readonly tableRight: number;
  readonly windowWidth: number;
  readonly rows: number;
  readonly heights: number[];
  /** Texts cut where no title over them says them whole, and colour words cut at all. */
  readonly faults: string[];
}

/** Reads the list as drawn: which texts and badges reach past the box that clips them. */
function readList(page: Page): Promise<Reading> {
  return page.evaluate(() => {
    const norm = (text: string | null) => (text ?? '').replace(/\s+/g, ' ').trim();
    type Box = { left: number; top: number; right: number; bottom: number };
    const cross = (a: Box, b: Box): Box => ({ left: Math.max(a.left, b.left), top: Math.max(a.top, b.top), right: Math.min(a.right, b.right), bottom: Math.min(a.bottom, b.bottom) });
    const paddingBox = (el: Element): Box => {
      const r = el.getBoundingClientRect();
      return { left: r.left + el.clientLeft, top: r.top + el.clientTop, right: r.left + el.clientLeft + el.clientWidth, bottom: r.top + el.clientTop + el.clientHeight };
    };
    // What shows of something inside `cell`: the cell itself (past it, text runs into the next column) and every
    // box between that hides its overflow.
    const clipOf = (from: Element, cell: Element): Box => {
      const r = cell.getBoundingClientRect();
      let clip: Box = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      for (let el: Element | null = from; el && el !== cell.parentElement; el = el.parentElement) {
        const style = getComputedStyle(el);
        if (style.display === 'inline') continue;
        const own = paddingBox(el);
        if (style.overflowX !== 'visible') clip = cross(clip, { ...clip, left: own.left, right: own.right });
        if (style.overflowY !== 'visible') clip = cross(clip, { ...clip, top: own.top, bottom: own.bottom });
      }
      return clip;
    };
    const outside = (r: Box, clip: Box) => r.left < clip.left - 1 || r.right > clip.right + 1 || r.top < clip.top - 1 || r.bottom > clip.bottom + 1;
    const faults: string[] = [];
    const table = document.querySelector('table.sessions')!;
    const wrap = document.querySelector('.table-wrap')!;
    const cells = Array.from(table.querySelectorAll('thead th, tr.session td'));
    for (const cell of cells) {
      const row = cell.closest('tr')!;
      const where = `${row.querySelector('.participant')?.textContent ?? 'heading'} / ${cell.className || cell.textContent}`;
      const walker = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = norm(node.textContent);
        if (text === '') continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const clip = clipOf(node.parentElement!, cell);
        if (!Array.from(range.getClientRects()).some((r) => outside(r, clip))) continue;
        // The title may say it at more length ("03:12" as "2027-01-03 03:12:41"), but says every part of it.
        const titled = node.parentElement!.closest('[title]');
        const title = titled && cell.contains(titled) ? norm(titled.getAttribute('title')) : '';
        if (!text.split(' ').every((word) => title.includes(word))) faults.push(`${where}: "${text}" is cut and no title holds it`);
      }
      for (const badge of Array.from(cell.querySelectorAll('.badge, .risk-badge'))) {
        if (outside(badge.getBoundingClientRect(), clipOf(badge.parentElement!, cell))) faults.push(`${where}: the badge "${norm(badge.textContent)}" is cut`);
      }
      for (const mark of Array.from(cell.querySelectorAll('.attention'))) {
        const reasons = mark.querySelectorAll('.reason').length;
        if (reasons <= 2 && mark.scrollHeight > mark.clientHeight + 1) faults.push(`${where}: ${reasons} reasons cut: "${norm(mark.textContent)}"`);
      }
    }
    const rows = Array.from(table.querySelectorAll('tr.session'));
    return {
      wrapScroll: wrap.scrollWidth,
      wrapWidth: wrap.clientWidth,
      tableRight: Math.round(table.getBoundingClientRect().right),
      windowWidth: document.documentElement.clientWidth,
      rows: rows.length,
      heights: [...new Set(rows.map((tr) => Math.round(tr.getBoundingClientRect().height * 10) / 10))],
      faults,
    };
  });
}

describe.skipIf(skip !== null)('the session list at 1366×768 and wider', () => {
  let backend: ReferenceBackend;
  let dataDir: string;
  let browser: Browser;
  let cohort: Cohort;
  let password: string;
  const heights = new Map<number, string>();

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'veyra-list-layout-'));
    cohort = await seedCohort((now) => openSqliteStore(dataDir, { now }), { size: 200 });
    backend = await startReferenceBackend({ dataDir, port: 0 });
    password = (await backend.createAccount('aziza.karimova', 'proctor')).password;
    browser = await launchChromium([], { ignoreDefaultArgs: ['--hide-scrollbars'] });
    // Reviews on the riskiest three, as a proctor leaves them: each verdict with a note.
    const page = await signedIn('en-US', 'light', { width: 1366, height: 768 });
    for (const [id, verdict] of cohort.riskOrder().slice(0, 3).map((id, i) => [id, ['invalidated', 'flagged', 'cleared'][i]!] as const)) {
      await page.goto(`${backend.url}/proctor/sessions/${id}`);
      await page.locator('form.note-form textarea[name="text"]').fill('Called the candidate.');
      await page.getByRole('button', { name: 'Add note' }).click();
      await page.locator('.notice', { hasText: 'Note added.' }).waitFor();
      await page.locator(`form.verdict-form input[value="${verdict}"]`).check();
      await page.locator('form.verdict-form textarea[name="reason"]').fill('Seen on the recordings.');
      await page.getByRole('button', { name: 'Save verdict' }).click();
      await page.locator('.notice', { hasText: 'Verdict saved.' }).waitFor();
    }
    await page.context().close();
  });
  afterAll(async () => {
    await browser?.close();
    await backend?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function signedIn(locale: string, colorScheme: 'light' | 'dark', viewport: { width: number; height: number }): Promise<Page> {
    const context = await browser.newContext({ viewport, locale, colorScheme, timezoneId: 'Asia/Tashkent' });
    const page = await context.newPage();
    await page.goto(backend.proctorUrl);
    await page.locator('input[name="username"]').fill('aziza.karimova');
    await page.locator('input[name="password"]').fill(password);
    await page.locator('form.login button[type="submit"]').click();
    await page.waitForURL(backend.proctorUrl);
    return page;
  }
  const live = (page: Page) => page.locator('#live-status[data-state="live"]').waitFor();
  const expectReadable = (reading: Reading, what: string) => {
    expect(reading.rows, what).toBeGreaterThan(0);
    expect({ what, faults: reading.faults }).toEqual({ what, faults: [] });
    expect(reading.wrapScroll, `${what}: the list scrolls sideways`).toBeLessThanOrEqual(reading.wrapWidth);
    expect(reading.tableRight, `${what}: the list passes the window's edge`).toBeLessThanOrEqual(reading.windowWidth);
    expect(reading.heights, `${what}: rows of more than one height`).toHaveLength(1);
    heights.set(reading.heights[0]!, what);
  };
  // The riskiest with the reviews, all that need action, the ones not yet started, the finished.
  const views = ['/proctor', '/proctor?needs=1&order=attention', '/proctor?status=waiting', '/proctor?status=completed'];

  it.each([
    ['uz-UZ', 'uz'],
    ['ru-RU', 'ru'],
    ['en-US', 'en'],
  ])('fits and reads whole in %s, light and dark, at 1366×768, 1400×900 and 1920×1080', { timeout: 120_000 }, async (locale, lang) => {
    for (const viewport of [{ width: 1366, height: 768 }, { width: 1400, height: 900 }, { width: 1920, height: 1080 }]) {
      for (const colorScheme of ['light', 'dark'] as const) {
        const page = await signedIn(locale, colorScheme, viewport);
        expect(await page.locator('html').getAttribute('lang')).toBe(lang);
        for (const view of views) {
          await page.goto(`${backend.url}${view}`);
          await live(page);
          expectReadable(await readList(page), `${lang} ${colorScheme} ${viewport.width}×${viewport.height} ${view}`);
        }
        await page.context().close();
      }
    }
  });

  it('keeps a row whole and at its height through a live risk update under the pointer', { timeout: 60_000 }, async () => {
    for (const [i, locale] of ['uz-UZ', 'ru-RU', 'en-US'].entries()) {
      const page = await signedIn(locale, 'light', { width: 1366, height: 768 });
      await live(page);
      const target = cohort.riskOrder().map((id) => cohort.sessions.find((s) => s.id === id)!).find((s) => s.kind === 'in-exam' && !s.blocked && !s.stale)!;
      const row = page.locator(`tr.session[data-session="${target.id}"]`);
      await row.hover();
      const before = await row.boundingBox();
      // Higher each time, so the row changes and stays on the first page.
      const risk = 95.5 + i;
      const ws = new WebSocket(`${backend.wsUrl}?access_token=${encodeURIComponent(target.accessToken!)}`);
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      ws.send(JSON.stringify({ type: 'RISK_UPDATE', payload: { riskScore: risk, recentEvents: [] } }));
      await row.locator('.changed-note').waitFor();
      ws.close();
      expect(await row.boundingBox(), `${locale}: the row moved`).toEqual(before);
      expectReadable(await readList(page), `${locale} after a risk update`);
      await page.context().close();
    }
    // One row height in every language, width and scheme, before and after the update.
    expect([...heights]).toHaveLength(1);
  });
});
