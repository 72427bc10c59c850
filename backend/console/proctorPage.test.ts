// The proctor console in Chromium: the session list by live risk, one session's chart, timeline, filters and
// pictures, live updates on both pages, and the feed coming back after the backend drops it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { chromiumUnavailableReason, launchChromium } from '../../e2e/harness/chromium';
import { canvasJpeg, faceCheck, startedSession, streamRisk, uploadIncident } from './proctorFixture';
import { startReferenceBackend, type ReferenceBackend } from '../referenceBackend';
import { openSqliteStore } from '../store/openStore';

const skip = chromiumUnavailableReason();
const HOSTILE = '<img src=x onerror="window.__injected=1">';

describe.skipIf(skip !== null)('proctor console in Chromium', () => {
  let backend: ReferenceBackend;
  let dataDir: string;
  let browser: Browser;
  let webcam: Buffer;
  let screen: Buffer;
  // Every answered request, as the backend logs it: the pictures it really served are counted from these.
  const served: string[] = [];

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'veyra-proctor-'));
    backend = await startReferenceBackend({ dataDir, port: 0, openConsole: true, log: (line) => served.push(line) });
    browser = await launchChromium();
    [webcam, screen] = await Promise.all([canvasJpeg(browser, 640, 480, 200, 'webcam'), canvasJpeg(browser, 1280, 720, 20, 'screen')]);
  });
  afterAll(async () => {
    await browser?.close();
    await backend?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function openPage(path: string): Promise<{ page: Page; errors: string[] }> {
    const page = await browser.newPage({ viewport: { width: 1400, height: 900 }, locale: 'en-US', timezoneId: 'UTC' });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.goto(`${backend.url}${path}`);
    await page.locator('#live-status[data-state="live"]').waitFor();
    return { page, errors };
  }
  const colour = (page: Page, selector: string, pseudo?: string) =>
    page.locator(selector).first().evaluate((el, p) => getComputedStyle(el, p ?? null).backgroundColor, pseudo);

  it('lists sessions by live risk with status and identity, reorders live, and leads to a session', async () => {
    const ada = await startedSession(backend, { participant: { name: 'Ada Lovelace', id: 'p-ada' }, seans: { title: 'Analytical engines' } });
    const bobur = await startedSession(backend, { participant: { name: 'Bobur Karimov', id: 'p-bobur' }, seans: { title: 'Algebra final' }, faceMatch: { outcome: 'fail' } });
    const carol = await backend.createLaunch({ participant: { name: 'Carol Waiting' } });
    await faceCheck(backend, ada, webcam);
    await faceCheck(backend, bobur, webcam);
    await streamRisk(backend, ada, [{ riskScore: 30 }]);
    await streamRisk(backend, bobur, [{ riskScore: 75, recentEvents: [{ type: 'FACE_MISSING', severity: 'high', message: HOSTILE, ts: Date.now() }] }]);

    const { page, errors } = await openPage('/proctor');
    const rows = page.locator('tr.session');
    const order = () => rows.evaluateAll((trs) => trs.map((tr) => (tr as HTMLElement).dataset.session));
    expect(await order()).toEqual([bobur.seansSessionId, ada.seansSessionId, carol.seansSessionId]);
    const row = (id: string) => page.locator(`tr.session[data-session="${id}"]`);
    expect(await row(bobur.seansSessionId).innerText()).toMatch(
      /^75\s+high\s+Bobur Karimov\s+p-bobur\s+Needs action: identity retry required\s+Algebra final\s+in exam\s+retry required\s+1 failed check\s+none\s+no verdict/,
    );
    expect(await row(ada.seansSessionId).locator('.identity').textContent()).toBe('verified');
    expect(await row(carol.seansSessionId).locator('.status').textContent()).toBe('not started');
    expect(await row(carol.seansSessionId).locator('.risk-badge').textContent()).toBe('— no live risk');
    // Risk levels read in colour as well as in words, on the candidate's thresholds: 75 is high, 30 still low.
    expect(await colour(page, `tr[data-session="${bobur.seansSessionId}"] .risk-badge`)).toBe('rgb(180, 35, 24)');
    expect(await colour(page, `tr[data-session="${ada.seansSessionId}"] .risk-badge`)).toBe('rgb(15, 118, 110)');
    expect(await row(ada.seansSessionId).locator('.risk-badge').textContent()).toBe('30 low');

    // A higher score moves Ada to the top; a new launch joins the list; neither needs a reload.
    await streamRisk(backend, ada, [{ riskScore: 90 }]);
    await expect.poll(order).toEqual([ada.seansSessionId, bobur.seansSessionId, carol.seansSessionId]);
    const late = await backend.createLaunch({ participant: { name: 'Late Comer' } });
    await row(late.seansSessionId).waitFor();

    await row(ada.seansSessionId).getByRole('link', { name: 'Ada Lovelace' }).click();
    await page.waitForURL(`**/proctor/sessions/${ada.seansSessionId}`);
    expect(await page.locator('h1').textContent()).toBe('Ada Lovelace');
    expect(await page.evaluate(() => (window as { __injected?: number }).__injected)).toBeUndefined();
    expect(errors).toEqual([]);
    await page.close();
  });

  it("shows one session's risk over time, its incidents by severity with filters, and its pictures side by side", async () => {
    const eve = await startedSession(backend, { participant: { name: 'Eve Example' }, seans: { title: 'Geometry' } });
    await streamRisk(backend, eve, [{ riskScore: 10 }, { riskScore: 45 }, { riskScore: 80, recentEvents: [{ type: 'GAZE_AWAY', severity: 'medium', message: 'Looked away', ts: Date.now() }] }], 5);
    const t0 = Math.floor(Date.UTC(2026, 5, 1, 9, 0, 0) / 1000);
    await uploadIncident(backend, eve, { code: 'FACE_NOT_FOUND', severity: 'high', message: 'Face not visible', time: t0, webcam, screen });
    await uploadIncident(backend, eve, { code: 'GAZE_AWAY', severity: 'medium', message: 'Looked away', time: t0 + 60, webcam });
    await uploadIncident(backend, eve, { code: 'TAB_HIDDEN', severity: 'low', message: HOSTILE, time: t0 + 120 });

    const { page, errors } = await openPage(`/proctor/sessions/${eve.seansSessionId}`);
    const chart = page.locator('svg.risk-chart');
    expect(await chart.getAttribute('data-points')).toBe('3');
    expect(await chart.getAttribute('aria-label')).toMatch(/^Risk over time: 3 live risk updates from \d{4}-\d\d-\d\d \d\d:\d\d:\d\d to .+, latest 80; 3 incidents marked$/);
    expect(await chart.locator('rect.mark').evaluateAll((marks) => marks.map((m) => (m as SVGElement).dataset.severity))).toEqual(['high', 'medium', 'low']);
    // The step line climbs twice: three levels, two rises.
    expect((await chart.locator('path.line').getAttribute('d'))?.match(/ V/g)).toHaveLength(2);
    expect(await page.locator('.live-incidents li.incident').innerText()).toMatch(/^Looked away\s+GAZE_AWAY\s+medium\s+Looked away/);

    const items = page.locator('ol.timeline li.incident');
    const codes = () => items.locator('.incident-name').evaluateAll((names) => names.map((n) => (n as HTMLElement).dataset.code));
    expect(await codes()).toEqual(['TAB_HIDDEN', 'GAZE_AWAY', 'FACE_NOT_FOUND']);
    // One readable name for a missing face, whichever name it came under; the raw code beside it.
    expect(await items.nth(2).locator('.incident-name').textContent()).toBe('Face not visible');
    expect(await items.nth(2).locator('.raw-code').textContent()).toBe('FACE_NOT_FOUND');
    expect(await items.nth(0).locator('.message').textContent()).toBe(HOSTILE);
    expect(await items.nth(2).locator('time').textContent()).toBe('2026-06-01 09:00:00');
    const dots = await items.evaluateAll((lis) => lis.map((li) => getComputedStyle(li, '::before').backgroundColor));
    expect(dots).toEqual(['rgb(31, 91, 153)', 'rgb(122, 77, 0)', 'rgb(180, 35, 24)']);
    expect(await items.nth(0).locator('.thumbs').textContent()).toBe('no pictures');

    // Webcam then screen, both decoded; a click shows both at full size, side by side.
    const thumbs = items.nth(2).locator('a.thumb');
    expect(await thumbs.evaluateAll((as) => as.map((a) => (a as HTMLElement).dataset.kind))).toEqual(['image', 'screen']);
    await expect.poll(() => thumbs.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth))).toEqual([640, 1280]);
    const thumbWidth = (await thumbs.first().locator('img').boundingBox())?.width ?? 0;
    await thumbs.first().click();
    const viewer = page.locator('dialog#viewer');
    await viewer.waitFor({ state: 'visible' });
    expect(await viewer.locator('.viewer-title').textContent()).toBe('Face not visible · 2026-06-01 09:00:00');
    const shown = viewer.locator('figure img');
    await expect.poll(() => shown.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth))).toEqual([640, 1280]);
    const [left, right] = await Promise.all([shown.nth(0).boundingBox(), shown.nth(1).boundingBox()]);
    expect(left && right && left.x + left.width <= right.x && Math.abs(left.y - right.y) < 2).toBe(true);
    expect(left!.width).toBeGreaterThan(thumbWidth * 4);
    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'hidden' });

    // A live risk update and a new incident arrive without a reload.
    await streamRisk(backend, eve, [{ riskScore: 20 }]);
    await expect.poll(() => chart.getAttribute('data-points')).toBe('4');
    await uploadIncident(backend, eve, { code: 'MULTIPLE_FACES', severity: 'high', message: 'Two faces', time: t0 + 180, webcam, screen });
    await expect.poll(async () => (await codes())[0]).toBe('MULTIPLE_FACES');

    // Ticking a severity filters at once; the address keeps the filter.
    await page.locator('label.chip[data-severity="high"] input').check();
    await page.waitForURL(/\?severity=high$/);
    expect(await codes()).toEqual(['MULTIPLE_FACES', 'FACE_NOT_FOUND']);
    await page.locator('label.chip', { hasText: 'TAB_HIDDEN' }).locator('input').check();
    await page.waitForURL(/\?severity=high&code=TAB_HIDDEN$/);
    expect(await page.locator('ol.timeline li').textContent()).toBe('No incidents match these filters.');
    await page.getByRole('link', { name: 'Show all' }).click();
    await expect.poll(() => page.locator('ol.timeline li.incident').count()).toBe(4);

    expect(await page.evaluate(() => (window as { __injected?: number }).__injected)).toBeUndefined();
    expect(errors).toEqual([]);
    await page.close();
  });

  it('reviews one session: every failed identity check, the initial picture beside later face checks, the computer checks, counts that follow the filter, previous and next in the viewer', async () => {
    const who = await startedSession(backend, { participant: { name: 'Review Me', id: 'p-review' }, policy: { face_match_max_retries: 5 } });
    const other = await canvasJpeg(browser, 640, 480, 90, 'later');
    await faceCheck(backend, who, webcam);
    for (const outcome of ['fail', 'pass', 'fail'] as const) {
      await backend.setFaceMatchDecision(who.seansSessionId, { outcome });
      await faceCheck(backend, who, other, 'PERIODIC');
    }
    const t0 = Math.floor(Date.UTC(2026, 5, 1, 10, 0, 0) / 1000);
    await uploadIncident(backend, who, { code: 'GAZE_AWAY', severity: 'medium', message: 'Looked away', time: t0, webcam, screen });
    await uploadIncident(backend, who, { code: 'PERIODIC_FACE_MATCH_FAILED', severity: 'high', message: 'Face check failed', time: t0 + 60, webcam: other });
    await uploadIncident(backend, who, { code: 'MULTIPLE_FACES', severity: 'high', message: 'Two faces', time: t0 + 120, webcam, screen });
    await uploadIncident(backend, who, { code: 'TAB_HIDDEN', severity: 'low', message: 'Hidden', time: t0 + 180 });
    await streamRisk(backend, who, [{ riskScore: 20 }, { riskScore: 55 }]);
    // The application's record of its computer checks, as it files it when the exam starts.
    const side = openSqliteStore(dataDir);
    await side.addEvidence({
      sessionId: who.seansSessionId,
      seansId: 'seans-1',
      time: t0 - 120,
      eventCode: 'COMPUTER_CHECKS',
      duration: 0,
      metadata: { severity: 'low', software: 'found', programs: 'AnyDesk, <TeamViewer>', cameraSource: 'passed', computer: 'found', virtualMachine: 'VirtualBox', blocking: 'computer', displays: '2' },
      image: null,
      screenImage: null,
    });
    await side.close();

    const { page, errors } = await openPage(`/proctor/sessions/${who.seansSessionId}`);
    // Four checks, two failed, a pass between them: both failures count.
    expect(await page.locator('.identity-card .failed-count').textContent()).toBe('2 failed checks in all');
    expect(await page.locator('table.identity-checks tr.identity-check').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.passed))).toEqual(['true', 'false', 'true', 'false']);
    expect(await page.locator('.summary .identity-cell, .summary .failures').first().textContent()).toBe('2 failed checks');

    const checks = page.locator('.computer-checks-card');
    expect(await checks.locator('.check-row').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).innerText.replace(/\s+/g, ' ').trim()))).toEqual([
      'Programs found AnyDesk, <TeamViewer> reported only',
      'Camera source nothing found',
      'Computer found virtual machine: VirtualBox blocks the exam',
    ]);
    await checks.locator('details.other-findings summary').click();
    expect(await checks.locator('details.other-findings').innerText()).toMatch(/displays\s+2/);

    // The face check's evidence shows the initial match's picture beside its own.
    const faceItem = page.locator('li.incident', { has: page.locator('[data-code="PERIODIC_FACE_MATCH_FAILED"]') });
    expect(await faceItem.locator('a.thumb').evaluateAll((as) => as.map((a) => (a as HTMLElement).dataset.kind))).toEqual(['image', 'initial']);
    await expect.poll(() => faceItem.locator('a.thumb[data-kind="initial"] img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(640);

    const chart = page.locator('svg.risk-chart');
    expect(await chart.getAttribute('data-marks')).toBe('5');

    await page.locator('label.chip[data-severity="high"] input').check();
    await page.waitForURL(/severity=high$/);
    expect(await page.locator('#timeline-heading .counted').textContent()).toBe('(2 of 5 match, newest first)');
    await page.getByRole('link', { name: 'Show all' }).click();
    await page.waitForURL(`**/proctor/sessions/${who.seansSessionId}`);
    await page.locator('#live-status[data-state="live"]').waitFor();

    // Previous and next walk the items with pictures, newest first: the identity checks' rows come before the timeline.
    const viewer = page.locator('dialog#viewer');
    const title = viewer.locator('.viewer-title');
    await page.locator('li.incident a.thumb').first().click();
    await viewer.waitFor({ state: 'visible' });
    const groups = await page.locator('[data-pictures]').count();
    const first = await viewer.locator('.viewer-position').textContent();
    expect(first).toMatch(new RegExp(`^\\d+ of ${groups}$`));
    expect(await title.textContent()).toMatch(/^Several faces · /);
    await viewer.getByRole('button', { name: 'Next →' }).click();
    expect(await title.textContent()).toMatch(/^Face check failed · /);
    expect(await viewer.locator('figure img').count()).toBe(2);
    await page.keyboard.press('ArrowRight');
    expect(await title.textContent()).toMatch(/^Looked away · /);
    expect(await viewer.getByRole('button', { name: 'Next →' }).isDisabled()).toBe(true);
    await page.keyboard.press('ArrowLeft');
    expect(await title.textContent()).toMatch(/^Face check failed · /);
    await page.keyboard.press('Escape');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('leaves the pictures on the page alone through a burst of live updates', async () => {
    const who = await startedSession(backend, { participant: { name: 'Many Pictures' } });
    for (let i = 0; i < 4; i += 1) {
      await uploadIncident(backend, who, { code: 'GAZE_AWAY', severity: 'medium', message: `Look ${i}`, time: 1_780_000_000 + i, webcam, ...(i % 2 ? {} : { screen }) });
    }
    const pictures = () => served.filter((line) => line.startsWith('GET /proctor/evidence/')).length;
    const before = pictures();
    const { page, errors } = await openPage(`/proctor/sessions/${who.seansSessionId}`);
    const shown = page.locator('ol.timeline img');
    // The page's first view from the feed arrives while its pictures are still loading.
    await expect.poll(() => shown.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
    expect(pictures() - before).toBe(6);
    await page.evaluate(() => Object.assign(window, { __pictures: new Set(document.querySelectorAll('ol.timeline img')) }));

    await streamRisk(backend, who, Array.from({ length: 10 }, (_, i) => ({ riskScore: 10 + i * 8 })), 100);
    await expect.poll(() => page.locator('svg.risk-chart').getAttribute('data-points')).toBe('10');
    expect(pictures() - before).toBe(6);
    // The very elements stay: nothing is decoded or drawn again.
    expect(await shown.evaluateAll((imgs) => imgs.filter((i) => (window as unknown as { __pictures: Set<Element> }).__pictures.has(i)).length)).toBe(6);

    // A new incident loads its own two pictures and no others.
    await uploadIncident(backend, who, { code: 'MULTIPLE_FACES', severity: 'high', message: 'Two faces', time: 1_780_000_100, webcam, screen });
    await expect.poll(() => shown.count()).toBe(8);
    await expect.poll(pictures).toBe(before + 8);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('keeps keyboard focus through a live update', async () => {
    const who = await startedSession(backend, { participant: { name: 'Focus Keeper' } });
    await uploadIncident(backend, who, { code: 'APP_BLUR', severity: 'low', message: 'Left the window', time: 1_780_000_000 });
    const { page } = await openPage(`/proctor/sessions/${who.seansSessionId}`);
    await page.locator('label.chip[data-severity="medium"] input').focus();
    await streamRisk(backend, who, [{ riskScore: 33 }]);
    await page.locator('.risk-now .risk-badge', { hasText: '33' }).waitFor();
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.value)).toBe('medium');
    await page.close();
  });

  it('reconnects after the backend drops the feed, and catches up', async () => {
    const { page } = await openPage('/proctor');
    // Only the console itself may open the feed: a socket from another origin is refused.
    const foreign = new WebSocket(`${backend.url.replace('http', 'ws')}/proctor/live`, { origin: 'http://127.0.0.1:1' });
    expect(await new Promise<number>((resolve) => foreign.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)))).toBe(403);

    await backend.setOutage('refuse');
    await page.locator('#live-status[data-state="reconnecting"]').waitFor();
    const made = await backend.createLaunch({ participant: { name: 'During Outage' } });
    await backend.setOutage('off');
    await page.locator('#live-status[data-state="live"]').waitFor({ timeout: 10_000 });
    await page.locator(`tr.session[data-session="${made.seansSessionId}"]`).waitFor();
    await page.close();
  });
});
