import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { SecurityEvent } from '../src/shared/records';
import { chromiumUnavailableReason, launchChromium } from './harness/chromium';
import { startHarness, type Harness } from './harness/harness';
import { sendSecurityEvent } from '../src/host/window/mainWindow';
import { deliverLaunchToken } from '../src/host/startup/launchToken';

const skipReason = chromiumUnavailableReason();

describe.skipIf(skipReason !== null)('bridge in real Chromium', () => {
  let browser: Browser;
  let harness: Harness;

  beforeAll(async () => {
    browser = await launchChromium();
    // A page of its own: the application's root would take the pending token itself.
    const uiDist = mkdtempSync(join(tmpdir(), 'veyra-bridge-page-'));
    writeFileSync(join(uiDist, 'index.html'), '<!doctype html><title>bridge</title><p>bridge test page</p>');
    harness = await startHarness({
      browser,
      uiDist,
      argv: ['/opt/veyra/veyra', 'veyra://launch?token=from-command-line'],
      extraRoutes: {
        '/foreign.html': '<!doctype html><title>foreign</title><p>not the UI page</p>',
      },
    });
  });
  afterAll(async () => {
    await harness?.close();
    await browser?.close();
  });

  it('exposes secureApi read-only with its groups', async () => {
    const shape = await harness.page.evaluate(() => {
      const api = window.secureApi as unknown as Record<string, unknown>;
      const before = window.secureApi;
      try { (window as unknown as Record<string, unknown>).secureApi = { fake: true }; } catch { /* strict mode */ }
      try { (api.exam as Record<string, unknown>).setLocked = () => 'hijacked'; } catch { /* frozen */ }
      return {
        groups: Object.keys(api).sort(),
        same: window.secureApi === before,
        setLockedIntact: String((window.secureApi!.exam as unknown as Record<string, unknown>).setLocked).includes('hijacked') === false,
        frozen: Object.isFrozen(api) && Object.isFrozen(api.exam),
        deletable: delete (window as unknown as Record<string, unknown>).secureApi,
      };
    });
    expect(shape).toEqual({
      groups: ['app', 'environment', 'evidence', 'exam', 'launch', 'onSecurityEvent', 'permissions'],
      same: true,
      setLockedIntact: true,
      frozen: true,
      deletable: false,
    });
  });

  it('answers the command-line token once, then delivers a later one through onToken', async () => {
    const first = await harness.page.evaluate(() => window.secureApi!.launch.getInitial());
    const second = await harness.page.evaluate(() => window.secureApi!.launch.getInitial());
    expect(first).toEqual({ token: 'from-command-line' });
    expect(second).toEqual({ token: null });

    await harness.page.evaluate(() => {
      const w = window as unknown as { received: string[] };
      w.received = [];
      window.secureApi!.launch.onToken((token) => w.received.push(token));
    });
    deliverLaunchToken(harness.ctx, 'later-token');
    await expect.poll(() => harness.page.evaluate(() => (window as unknown as { received: string[] }).received)).toEqual(['later-token']);
  });

  it('passes a security event to every subscribed listener and not to a removed one', async () => {
    await harness.page.evaluate(() => {
      const w = window as unknown as { a: unknown[]; b: unknown[]; c: unknown[] };
      w.a = []; w.b = []; w.c = [];
      window.secureApi!.onSecurityEvent((e) => w.a.push(e));
      const removeB = window.secureApi!.onSecurityEvent((e) => w.b.push(e));
      window.secureApi!.onSecurityEvent((e) => w.c.push(e));
      removeB();
    });
    const event: SecurityEvent = { type: 'APP_BLUR', severity: 'high', ts: 1234 };
    sendSecurityEvent(harness.ctx, event);
    await expect.poll(() => harness.page.evaluate(() => (window as unknown as { c: unknown[] }).c.length)).toBe(1);
    const got = await harness.page.evaluate(() => {
      const w = window as unknown as { a: unknown[]; b: unknown[]; c: unknown[] };
      return { a: w.a, b: w.b, c: w.c };
    });
    expect(got).toEqual({ a: [event], b: [], c: [event] });
  });

  it('reaches the host lock through the bridge and carries host failures as messages', async () => {
    const result = await harness.page.evaluate(async () => {
      const ok = await window.secureApi!.exam.setLocked(true);
      const state = await window.secureApi!.exam.getLockState();
      let failure = '';
      try {
        await window.secureApi!.exam.setLocked('yes' as unknown as boolean);
      } catch (error) {
        failure = String((error as Error).message);
      }
      await window.secureApi!.exam.setLocked(false);
      return { ok, state, failure };
    });
    expect(result.ok).toEqual({ ok: true });
    expect(result.state).toEqual({ presentation: 'transitioning', examLocked: true, managedTransition: true });
    expect(result.failure).toContain('setLocked expects true or false.');
  });

  it('delivers a host failure in Electron\'s shape and the page sees exactly the host\'s sentence', async () => {
    const got = await harness.page.evaluate(async () => {
      const message = (p: Promise<unknown>) => p.then(() => 'answered', (e: Error) => e.message);
      return {
        raw: await message(window.__veyraInvoke('veyra:launch:saveSession', { bad: true })),
        saveSession: await message(window.secureApi!.launch.saveSession({ bad: true } as never)),
        startSession: await message(window.secureApi!.exam.startSession({ seansSessionId: 'seans-\uD800', orgId: '', targetExamUrl: 'https://exam.uni.uz/', allowedDomains: [] })),
        setLocked: await message(window.secureApi!.exam.setLocked('yes' as unknown as boolean)),
      };
    });
    expect(got).toEqual({
      raw: "Error invoking remote method 'veyra:launch:saveSession': Error: Invalid exam launch session payload.",
      saveSession: 'Invalid exam launch session payload.',
      startSession: 'Invalid exam view request.',
      setLocked: 'setLocked expects true or false.',
    });
  });

  it('refuses requests from another page and from a frame inside the UI page', async () => {
    const other = await harness.context.newPage();
    await other.goto(harness.uiPageUrl);
    const fromOtherPage = await other.evaluate(() =>
      window.secureApi!.exam.getLockState().then(() => 'answered', (e: Error) => e.message),
    );
    await other.close();
    await harness.page.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.src = '/foreign.html';
      document.body.append(frame);
      return new Promise((loaded) => frame.addEventListener('load', loaded));
    });
    const frame = harness.page.frame({ url: /foreign\.html$/ });
    const fromFrame = await frame!.evaluate(() =>
      window.secureApi!.launch.getInitial().then(() => 'answered', (e: Error) => e.message),
    );
    expect(fromOtherPage).toContain('Bridge request refused');
    expect(fromFrame).toContain('Bridge request refused');
  });
});
