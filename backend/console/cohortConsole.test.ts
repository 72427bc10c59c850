// The console as a proctor runs an exam with it, in Chromium against a real backend holding a seeded cohort of
// 200 and of 1,000 sessions: signing in, the riskiest first over all sessions, rows that hold under the pointer,
// what needs action, totals, search and filters, acknowledging, noting and deciding, the export and the report,
// three languages, the proctor's time zone, the alerts, and signing out.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { chromiumUnavailableReason, launchChromium } from '../../e2e/harness/chromium';
import { foldText } from '../store/backendStore';
import { PATHS, startReferenceBackend, type ReferenceBackend } from '../referenceBackend';
import { openSqliteStore } from '../store/openStore';
import { seedCohort, type Cohort, type CohortSession } from './cohortFixture';
import { SESSIONS_PAGE_SIZE } from './proctorViews';

const skip = chromiumUnavailableReason();

describe.skipIf(skip !== null).each([200, 1000])('a cohort of %i sessions in Chromium', (size) => {
  let backend: ReferenceBackend;
  let dataDir: string;
  let browser: Browser;
  let cohort: Cohort;
  let password: string;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), `veyra-cohort-${size}-`));
    cohort = await seedCohort((now) => openSqliteStore(dataDir, { now }), { size });
    backend = await startReferenceBackend({ dataDir, port: 0 });
    password = (await backend.createAccount('proctor', 'proctor')).password;
    browser = await launchChromium();
  });
  afterAll(async () => {
    for (const context of contexts) await context.close().catch(() => {});
    await browser?.close();
    await backend?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function signedIn(options: { locale?: string; timezoneId?: string; permissions?: string[] } = {}): Promise<{ page: Page; errors: string[] }> {
    const context = await browser.newContext({ viewport: { width: 1366, height: 768 }, locale: options.locale ?? 'en-US', timezoneId: options.timezoneId ?? 'UTC', acceptDownloads: true });
    contexts.push(context);
    if (options.permissions) await context.grantPermissions(options.permissions, { origin: backend.url });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(backend.proctorUrl);
    await page.waitForURL(/\/proctor\/login\?next=%2Fproctor$/);
    await page.locator('input[name="username"]').fill('proctor');
    await page.locator('input[name="password"]').fill(password);
    await page.locator('form.login button[type="submit"]').click();
    await page.waitForURL(`${backend.url}/proctor`);
    await live(page);
    return { page, errors };
  }
  const live = (page: Page) => page.locator('#live-status[data-state="live"]').waitFor();
  const rowIds = (page: Page) => page.locator('tr.session').evaluateAll((trs) => trs.map((tr) => (tr as HTMLElement).dataset.session!));
  const byId = (id: string) => cohort.sessions.find((s) => s.id === id)!;
  async function sendRisk(id: string, riskScore: number) {
    const before = (await backend.listLiveFrames(id)).length;
    const ws = new WebSocket(`${backend.wsUrl}?access_token=${encodeURIComponent(byId(id).accessToken!)}`);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    ws.send(JSON.stringify({ type: 'RISK_UPDATE', payload: { riskScore, recentEvents: [] } }));
    await expect.poll(async () => (await backend.listLiveFrames(id)).length).toBe(before + 1);
    ws.close();
  }
  const pages = Math.ceil(size / SESSIONS_PAGE_SIZE);

  it('signs in through the form and shows the ten riskiest first, every session once in one order over all pages', async () => {
    const { page, errors } = await signedIn();
    const order = cohort.riskOrder();
    const first = await rowIds(page);
    expect(first.slice(0, 10)).toEqual(order.slice(0, 10));
    expect(first).toEqual(order.slice(0, SESSIONS_PAGE_SIZE));
    // The riskiest include early launches that a page of the newest would have left out.
    expect(Math.min(...order.slice(0, 10).map((id) => byId(id).index))).toBeLessThan(size - SESSIONS_PAGE_SIZE);
    expect(await page.locator('table.sessions caption').textContent()).toBe(`${size} sessions match. Page 1 of ${pages}.`);
    await page.getByRole('link', { name: 'Next page →' }).click();
    await page.waitForURL(/\?page=2$/);
    await live(page);
    expect(await rowIds(page)).toEqual(order.slice(SESSIONS_PAGE_SIZE, 2 * SESSIONS_PAGE_SIZE));
    expect(errors).toEqual([]);
  });

  it('holds every row still under the pointer through a risk update, marks and counts it, and shows the new order when asked or after the pointer leaves', async () => {
    const { page } = await signedIn();
    const order = cohort.riskOrder();
    const target = order[39]!;
    const rows = page.locator('tr.session');
    const places = () => rows.evaluateAll((trs) => trs.map((tr) => `${(tr as HTMLElement).dataset.session} ${Math.round(tr.getBoundingClientRect().top)}`));
    await rows.nth(4).hover();
    const before = await places();
    const risk = byId(target).risk!;
    await sendRisk(target, 99.5);
    const changed = page.locator(`tr.session[data-session="${target}"]`);
    await changed.locator('.risk-badge[data-risk="99.5"]').waitFor();
    expect(await changed.getAttribute('class')).toContain('risk-changed');
    const was = Math.round(risk * 10) / 10;
    expect(await changed.locator('.changed-note').getAttribute('title')).toBe(`risk changed, was ${was}`);
    expect(await changed.locator('.changed-note [aria-hidden="true"]').textContent()).toBe(`was ${was}`);
    const hold = page.locator('#order-hold');
    await hold.waitFor({ state: 'visible' });
    expect(await hold.locator('.text').textContent()).toBe('1 change waits: the order holds while the pointer is on the list.');
    expect(await places()).toEqual(before);

    await page.getByRole('button', { name: 'Show the new order' }).click();
    await expect.poll(async () => (await rowIds(page))[0]).toBe(target);
    await hold.waitFor({ state: 'hidden' });
    expect(await page.locator(`tr.session[data-session="${target}"]`).getAttribute('class')).toContain('risk-changed');

    // Off the list, the next new order comes by itself after a pause.
    await page.mouse.move(5, 5);
    const next = order[20]!;
    await sendRisk(next, 99.9);
    await expect.poll(async () => (await rowIds(page))[0], { timeout: 8000 }).toBe(next);
    for (const s of cohort.sessions) if (s.id === target || s.id === next) (s as { risk: number }).risk = s.id === next ? 99.9 : 99.5;
  });

  it('puts what needs action first in that order, marks it in every order, and counts it in the totals', async () => {
    const { page } = await signedIn();
    const needing = cohort.sessions.filter(cohort.needsAction);
    const total = (name: string) => page.locator(`dl.totals [data-total="${name}"] dd`).textContent();
    expect([await total('in-exam'), await total('completed'), await total('needs-action'), await total('blocked'), await total('all')]).toEqual(
      [cohort.sessions.filter((s) => s.kind === 'in-exam').length, cohort.sessions.filter((s) => s.kind === 'completed').length, needing.length, cohort.sessions.filter((s) => s.blocked).length, size].map(String),
    );
    // Marked in the default order.
    const marked = await page.locator('tr.session').evaluateAll((trs) => trs.map((tr) => [(tr as HTMLElement).dataset.session, tr.querySelector('.attention') !== null]));
    expect(marked).toEqual(marked.map(([id]) => [id, cohort.needsAction(byId(id as string))]));
    const stale = needing.find((s) => s.stale && !s.blocked && !s.retry && s.unacknowledged.length === 0);
    if (stale) {
      await page.goto(`${backend.url}/proctor?q=${stale.participantId}`);
      await live(page);
      const row = page.locator(`tr.session[data-session="${stale.id}"]`);
      expect(await row.locator('.attention').textContent()).toBe('Needs action: live frames stopped');
      expect(await row.locator('td.updated time.ago').getAttribute('data-stale')).toBe('');
      expect(await row.locator('td.updated').textContent()).toMatch(/^\d+ min ago$/);
    }

    await page.locator('select[name="order"]').selectOption('attention');
    await page.locator('input[name="q"]').fill('');
    await page.getByRole('button', { name: 'Search' }).click();
    await page.waitForURL(/order=attention/);
    await live(page);
    const first = await rowIds(page);
    const needy = first.map((id) => cohort.needsAction(byId(id)));
    const count = Math.min(needing.length, SESSIONS_PAGE_SIZE);
    expect(needy).toEqual([...Array(count).fill(true), ...Array(first.length - count).fill(false)]);
    const risks = first.slice(0, count).map((id) => byId(id).risk ?? -1);
    expect(risks).toEqual([...risks].sort((a, b) => b - a));
    await page.locator('input[name="needs"]').check();
    await page.getByRole('button', { name: 'Search' }).click();
    await page.waitForURL(/needs=1/);
    expect(await page.locator('table.sessions caption').textContent()).toMatch(new RegExp(`^${needing.length} sessions? match`));
  });

  it('finds by name, participant id or session id, and filters by exam, status and identity', async () => {
    const { page } = await signedIn();
    const search = async (text: string) => {
      await page.locator('input[name="q"]').fill(text);
      await page.locator('input[name="q"]').press('Enter');
      await page.waitForURL((url) => url.searchParams.get('q') === text);
      await live(page);
      return rowIds(page);
    };
    // Typed with a plain apostrophe, found with the Uzbek letter.
    const named = cohort.sessions.filter((s) => foldText(s.name).includes("o'lmas"));
    const found = await search("o'lmas");
    expect(new Set(found)).toEqual(new Set(named.slice(0, SESSIONS_PAGE_SIZE).length === named.length ? named.map((s) => s.id) : found));
    expect(await page.locator('table.sessions caption').textContent()).toMatch(new RegExp(`^${named.length} sessions? match`));
    const one = cohort.sessions[Math.floor(size / 3)]!;
    expect(await search(one.participantId)).toEqual([one.id]);
    expect(await search(one.id.slice(0, 13).toUpperCase())).toEqual([one.id]);

    await page.goto(`${backend.url}/proctor`);
    await page.locator('select[name="exam"]').selectOption({ label: 'Physics midterm' });
    await page.locator('select[name="status"]').selectOption('completed');
    await page.getByRole('button', { name: 'Search' }).click();
    await page.waitForURL(/exam=phy-mid/);
    await live(page);
    const expected = cohort.sessions.filter((s) => s.exam.id === 'phy-mid' && s.kind === 'completed');
    expect(new Set(await rowIds(page))).toEqual(new Set(expected.map((s) => s.id)));
    expect(new Set(await page.locator('tr.session td.title').allTextContents())).toEqual(new Set(['Physics midterm']));
    expect(await page.locator('dl.totals [data-total="all"] dd').textContent()).toBe(String(cohort.sessions.filter((s) => s.exam.id === 'phy-mid').length));

    await page.goto(`${backend.url}/proctor?identity=BLOCKED`);
    await live(page);
    expect(new Set(await rowIds(page))).toEqual(new Set(cohort.sessions.filter((s) => s.blocked).map((s) => s.id)));
  });

  it('acknowledges, notes and decides on a session page, and the list open beside it shows each live', async () => {
    const candidate = cohort.sessions.find((s) => s.unacknowledged.length === 1 && !s.blocked && !s.retry && !s.stale)!;
    const { page: list } = await signedIn();
    await list.goto(`${backend.url}/proctor?q=${candidate.participantId}`);
    await live(list);
    const row = list.locator(`tr.session[data-session="${candidate.id}"]`);
    expect(await row.locator('.attention').textContent()).toBe('Needs action: 1 high-severity incident not acknowledged');

    const page = await list.context().newPage();
    await page.goto(`${backend.url}/proctor/sessions/${candidate.id}`);
    await live(page);
    const item = page.locator(`li.incident[data-evidence="${candidate.unacknowledged[0]}"]`);
    await item.locator('details.ack summary').click();
    await item.locator('input[name="comment"]').fill('A sibling walked in; spoken to.');
    await item.getByRole('button', { name: 'Acknowledge' }).click();
    await page.locator('.notice', { hasText: 'Incident acknowledged.' }).waitFor();
    expect(await page.locator(`li.incident[data-evidence="${candidate.unacknowledged[0]}"] .acknowledged`).textContent()).toMatch(
      /^Acknowledged by proctor, \d{4}-\d\d-\d\d \d\d:\d\d:\d\d: A sibling walked in; spoken to\.$/,
    );
    expect(await page.locator('.attention-box').count()).toBe(0);
    await row.locator('.attention').waitFor({ state: 'detached' });

    await page.locator('form.note-form textarea[name="text"]').fill('Called the candidate at 10:40.');
    await page.getByRole('button', { name: 'Add note' }).click();
    await page.locator('.notice', { hasText: 'Note added.' }).waitFor();
    expect(await page.locator('ol.notes li.note p').first().textContent()).toBe('Called the candidate at 10:40.');

    await page.locator('form.verdict-form label.choice', { hasText: 'flagged' }).click();
    await page.locator('form.verdict-form textarea[name="reason"]').fill('Someone else came into the room.');
    await page.getByRole('button', { name: 'Save verdict' }).click();
    await page.locator('.notice', { hasText: 'Verdict saved.' }).waitFor();
    expect(await page.locator('.verdict-now').textContent()).toMatch(/^flagged proctor, \d{4}-/);
    // The list beside it, not reloaded.
    await row.locator('.verdict[data-verdict="flagged"]').waitFor();
    // When, in short: the time of day it was given (its date, had the day turned since).
    expect(await row.locator('td.review .line').allTextContents()).toEqual(['flagged', expect.stringMatching(/^proctor, (\d\d:\d\d|\d{4}-\d\d-\d\d)$/), '1 note']);
    (candidate as unknown as { unacknowledged: number[] }).unacknowledged = [];
  });

  it('exports the filtered list as CSV and prints a session\'s report', async () => {
    const { page } = await signedIn();
    await page.goto(`${backend.url}/proctor?exam=alg-final&status=in-exam`);
    await live(page);
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: 'Export CSV' }).click()]);
    expect(download.suggestedFilename()).toMatch(/^veyra-sessions-\d{12}\.csv$/);
    const lines = readFileSync((await download.path())!, 'utf8').replace(/^\ufeff/, '').trim().split('\r\n');
    expect(lines[0]?.startsWith('Session id,Participant,Participant id,Exam,Status,')).toBe(true);
    const expected = cohort.sessions.filter((s) => s.exam.id === 'alg-final' && s.kind === 'in-exam');
    expect(new Set(lines.slice(1).map((line) => line.split(',')[0]))).toEqual(new Set(expected.map((s) => s.id)));

    const reviews = await Promise.all(cohort.sessions.map(async (s) => ((await backend.getSession(s.id))?.review.verdict ?? null) !== null));
    const reviewed = cohort.sessions.find((_s, i) => reviews[i])!;
    await page.goto(`${backend.url}/proctor/sessions/${reviewed.id}/report`);
    expect(await page.locator('h1').textContent()).toBe(`Session report: ${reviewed.name}`);
    expect(await page.locator('main').textContent()).toContain('Someone else came into the room.');
    await page.emulateMedia({ media: 'print' });
    expect(await page.locator('header .tools').isVisible()).toBe(false);
    expect(await page.getByRole('button', { name: 'Print' }).isVisible()).toBe(false);
  });

  it('speaks Uzbek, Russian and English, chosen by the browser or the switch, and keeps the choice', async () => {
    const { page } = await signedIn({ locale: 'ru-RU' });
    expect(await page.locator('html').getAttribute('lang')).toBe('ru');
    expect(await page.locator('h1').textContent()).toBe('Сеансы');
    expect(await page.locator('table.sessions caption').textContent()).toBe(`Подходят ${size} сеансов. Страница 1 из ${pages}.`);
    await page.getByRole('button', { name: 'Oʻzbekcha' }).click();
    await page.waitForFunction(() => document.documentElement.lang === 'uz');
    expect(await page.locator('h1').textContent()).toBe('Seanslar');
    await live(page);
    expect(await page.locator('#live-status').textContent()).toBe('jonli');
    const again = await page.context().newPage();
    await again.goto(backend.proctorUrl);
    expect(await again.locator('html').getAttribute('lang')).toBe('uz');
    await again.getByRole('button', { name: 'English' }).click();
    await again.waitForFunction(() => document.documentElement.lang === 'en');
    expect(await again.locator('h1').textContent()).toBe('Sessions');
  });

  it("tells times in the proctor's zone and how long ago each risk update came", async () => {
    const { page } = await signedIn({ timezoneId: 'Asia/Tashkent' });
    const one = cohort.sessions.find((s) => s.kind === 'in-exam' && !s.stale)!;
    // A fresh update at its own score: the seeded one may be a minute old by the time this runs.
    await sendRisk(one.id, one.risk!);
    await page.goto(`${backend.url}/proctor/sessions/${one.id}`);
    await live(page);
    expect(await page.locator('p.zone').textContent()).toBe('Times in Asia/Tashkent (UTC+05:00)');
    const launched = (await backend.getSession(one.id))!.consumedAt!;
    expect(await page.locator('dd.launched time').textContent()).toBe(new Date(launched + 5 * 3600_000).toISOString().slice(0, 19).replace('T', ' '));
    const ago = page.locator('.risk-now time.ago');
    const first = await ago.textContent();
    expect(first).toMatch(/^\d+ s ago$/);
    await expect.poll(() => ago.textContent(), { timeout: 4000 }).not.toBe(first);
  });

  it('rings and notifies on a new high-severity incident once alerts are on', async () => {
    const { page } = await signedIn({ permissions: ['notifications'] });
    await page.evaluate(() => {
      const shown: Array<{ title: string; body: string }> = [];
      const Real = window.Notification;
      class Recorded extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          shown.push({ title, body: options?.body ?? '' });
        }
      }
      Object.assign(window, { __shown: shown, Notification: Recorded });
    });
    const alerts = page.locator('#alerts');
    expect(await alerts.textContent()).toBe('Alerts off');
    await alerts.click();
    expect([await alerts.getAttribute('aria-pressed'), await alerts.textContent()]).toEqual(['true', 'Alerts on']);
    const who: CohortSession = cohort.sessions.find((s) => s.kind === 'in-exam')!;
    const token = who.accessToken!;
    for (const severity of ['medium', 'high']) {
      const form = new FormData();
      for (const [name, value] of [['seans_id', 's'], ['seans_session_id', who.id], ['time', String(Math.floor(Date.now() / 1000))], ['seans_event_code', 'MULTIPLE_FACES'], ['duration', '0'], ['metadata[severity]', severity]]) {
        form.append(name!, value!);
      }
      expect((await fetch(`${backend.url}${PATHS.seansLogs}`, { method: 'POST', body: form, headers: { Authorization: `Bearer ${token}` } })).status).toBe(201);
    }
    await expect.poll(() => page.evaluate(() => (window as unknown as { __shown: unknown[] }).__shown)).toEqual([{ title: 'High-severity incident', body: `${who.name}: Several faces` }]);
    expect(await page.locator('body').getAttribute('data-alerted')).toBe('1');
  });

  it('signs out, and the console asks for the sign-in again', async () => {
    const { page } = await signedIn();
    await page.getByRole('button', { name: 'Log out' }).click();
    // The notice is said once: the script takes it out of the address.
    await page.waitForURL(`${backend.url}/proctor/login`);
    expect(await page.locator('.notice').textContent()).toBe('You are signed out.');
    await page.goto(backend.proctorUrl);
    await page.waitForURL(/\/proctor\/login\?next=/);
  });
});
