// The proctor page in Chromium: sessions told apart, and live updates from the participant's socket frames.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { chromiumUnavailableReason, launchChromium } from '../e2e/harness/chromium';
import { PATHS, startReferenceBackend, type ReferenceBackend } from './referenceBackend';

// A real 16×12 JPEG, so that the thumbnail must decode.
const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAoHBwgHBgoICAgLCgoLDhgQDg0NDh0VFhEYIx8lJCIfIiEmKzcvJik0KSEiMEExNDk7Pj4+JS5ESUM8SDc9Pjv/2wBDAQoLCw4NDhwQEBw7KCIoOzs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozs7Ozv/wAARCAAMABADASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAT/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABQb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCUAUmX/9k=',
  'base64',
);
const skip = chromiumUnavailableReason();

describe.skipIf(skip !== null)('proctor page in Chromium', () => {
  let backend: ReferenceBackend;
  let dataDir: string;
  let browser: Browser;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'veyra-proctor-'));
    backend = await startReferenceBackend({ dataDir, port: 0 });
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await backend?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function consume(token: string): Promise<Record<string, string>> {
    const response = await fetch(`${backend.url}${PATHS.launchConsume}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token, device_id: 'd', app_version: 'v' }),
    });
    return { Authorization: `Bearer ${String(((await response.json()) as Record<string, unknown>)['access_token'])}` };
  }

  async function openPage(): Promise<{ page: Page; errors: string[] }> {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.goto(backend.proctorUrl);
    await page.locator('#live-status[data-state="live"]').waitFor();
    return { page, errors };
  }

  it('tells sessions apart and follows risk updates, incidents, evidence and completion live', async () => {
    const ada = backend.createLaunch({ participant: { name: 'Ada Lovelace' }, seans: { title: 'Analytical engines' } });
    const bobur = backend.createLaunch({ participant: { name: 'Bobur Karimov' }, seans: { title: 'Algebra final' } });
    const adaAuth = await consume(ada.token);
    const { page, errors } = await openPage();
    const adaCard = page.locator(`section.session[data-session="${ada.seansSessionId}"]`);
    const boburCard = page.locator(`section.session[data-session="${bobur.seansSessionId}"]`);
    expect(await adaCard.locator('.participant').textContent()).toBe('Ada Lovelace');
    expect(await adaCard.locator('.title').textContent()).toBe('Analytical engines');
    expect(await adaCard.locator('.status').textContent()).toBe('in exam');
    expect(await adaCard.locator('.launched').textContent()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d UTC$/);
    expect(await boburCard.locator('.status').textContent()).toBe('waiting for launch');
    expect(await boburCard.locator('.launched').textContent()).toBe('not yet');

    // Live frames from the participant's socket reach the page without a reload.
    const ws = new WebSocket(`${backend.wsUrl}?seansSessionId=${ada.seansSessionId}`);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const ts = Date.UTC(2026, 11, 30, 12, 0, 5);
    ws.send(JSON.stringify({
      type: 'RISK_UPDATE',
      payload: {
        riskScore: 36,
        recentEvents: [
          { type: 'FACE_MISSING', severity: 'high', message: 'Face is missing <b>now</b>', ts },
          { type: { toString: 1 }, severity: 'low', message: 'odd', ts: 'later' },
        ],
      },
    }));
    await adaCard.locator('.risk', { hasText: '36' }).waitFor();
    const incidents = adaCard.locator('li.incident');
    expect(await incidents.count()).toBe(2);
    expect(await incidents.nth(0).innerText()).toBe('FACE_MISSING high Face is missing <b>now</b> 2026-12-30 12:00:05 UTC');
    expect(await incidents.nth(1).locator('.type').textContent()).toBe('{"toString":1}');
    expect(await boburCard.locator('.risk').textContent()).toBe('—');

    ws.send(JSON.stringify({ type: 'RISK_UPDATE', payload: { riskScore: 54, recentEvents: [] } }));
    await adaCard.locator('.risk', { hasText: '54' }).waitFor();
    ws.close();

    const form = new FormData();
    for (const [name, value] of [['seans_id', 'seans-1'], ['seans_session_id', ada.seansSessionId], ['time', String(ts / 1000)], ['seans_event_code', 'GAZE_AWAY'], ['duration', '0'], ['metadata[severity]', 'medium'], ['metadata[message]', 'Looked away']] as const) {
      form.append(name, value);
    }
    form.append('image', new Blob([JPEG], { type: 'image/jpeg' }), 'event.jpg');
    expect((await fetch(`${backend.url}${PATHS.seansLogs}`, { method: 'POST', body: form, headers: adaAuth })).status).toBe(201);
    const evidence = adaCard.locator('li.evidence');
    await evidence.first().waitFor();
    expect(await evidence.first().locator('.code').textContent()).toBe('GAZE_AWAY');
    expect(await evidence.first().locator('time').textContent()).toBe('2026-12-30 12:00:05 UTC');
    expect(await evidence.first().locator('.message').textContent()).toBe('Looked away');
    const thumb = evidence.first().locator('img');
    await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : -1))).toBe(16);
    expect(await thumb.getAttribute('src')).toMatch(/^\/proctor\/evidence\/\d+\/image$/);

    await fetch(`${backend.url}${PATHS.seansComplete}`, {
      method: 'POST',
      headers: { ...adaAuth, 'Content-Type': 'application/json' },
      body: JSON.stringify({ seans_session_id: ada.seansSessionId }),
    });
    await adaCard.locator('.status', { hasText: 'completed' }).waitFor();

    // A launch made after the page opened appears at the top.
    const later = backend.createLaunch({ participant: { name: 'Late Comer' } });
    await page.locator(`section.session[data-session="${later.seansSessionId}"]`).waitFor();
    expect(await page.locator('section.session').first().getAttribute('data-session')).toBe(later.seansSessionId);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('reconnects after the backend drops the feed, and catches up', async () => {
    const { page } = await openPage();
    // Only the page itself may open the feed: a socket from another origin is refused.
    const foreign = new WebSocket(`${backend.url.replace('http', 'ws')}/proctor/live`, { origin: 'http://127.0.0.1:1' });
    expect(await new Promise<number>((resolve) => foreign.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)))).toBe(403);

    await backend.setOutage('refuse');
    await page.locator('#live-status[data-state="reconnecting"]').waitFor();
    const made = backend.createLaunch({ participant: { name: 'During Outage' } });
    await backend.setOutage('off');
    await page.locator('#live-status[data-state="live"]').waitFor({ timeout: 10_000 });
    await page.locator(`section.session[data-session="${made.seansSessionId}"]`).waitFor();
    await page.close();
  });
});
