// The harness's exam view as a real frame: placed and shown as the host asks, loading the exam URL
// with its callback, and handing navigations, redirects and new windows to the host's handlers.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startReferenceBackend, type ReferenceBackend } from '../backend/referenceBackend';
import { chromiumUnavailableReason, launchChromium } from './harness/chromium';
import { startHarness, type Harness } from './harness/harness';

const skipReason = chromiumUnavailableReason();

/** An exam site on 127.0.0.1 whose links and redirects lead inside and outside the allowed host. */
async function startExamSite(): Promise<{ origin: string; outside: string; hits: string[]; close(): Promise<void> }> {
  const hits: string[] = [];
  let port = 0;
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    hits.push(`${req.headers.host?.split(':')[0]}${url.pathname}`);
    const outside = `http://localhost:${port}`;
    if (url.pathname === '/redirect-out') {
      res.writeHead(302, { location: `${outside}/landing` }).end();
      return;
    }
    if (url.pathname === '/redirect-in') {
      res.writeHead(302, { location: '/landing' }).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><title>${url.pathname}</title><h1 id="where">${url.pathname}</h1>
<a id="out" href="${outside}/elsewhere">outside</a>
<a id="in" href="/second">inside</a>
<a id="redirect-out" href="/redirect-out">redirect out</a>
<a id="redirect-in" href="/redirect-in">redirect in</a>
<button id="open-in" onclick="window.open('/opened')">open inside</button>
<button id="open-out" onclick="window.open('${outside}/popup')">open outside</button>`);
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  port = (server.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    outside: `http://localhost:${port}`,
    hits,
    close: () => new Promise((done) => { server.closeAllConnections(); server.close(() => done()); }),
  };
}

describe.skipIf(skipReason !== null)('exam view of the harness in real Chromium', () => {
  let browser: Browser;
  let harness: Harness;
  let backend: ReferenceBackend;
  let site: Awaited<ReturnType<typeof startExamSite>>;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'veyra-exam-view-'));
    backend = await startReferenceBackend({ dataDir, port: 0 });
    site = await startExamSite();
    browser = await launchChromium();
    harness = await startHarness({ browser, examView: 'chromium' });
    await harness.page.evaluate(() => {
      const w = window as unknown as { finishSignals: unknown[] };
      w.finishSignals = [];
      window.secureApi!.exam.onFinishRequested((signal) => w.finishSignals.push(signal));
    });
  });
  afterAll(async () => {
    await harness?.close();
    await browser?.close();
    await site?.close();
    await backend?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const views = () => harness.chromiumExamViews!;
  const frameBox = (name: string) => harness.page.locator(`iframe[name="${name}"]`).boundingBox();
  const frameVisibility = (name: string) =>
    harness.page.evaluate((n) => document.querySelector<HTMLIFrameElement>(`iframe[name="${n}"]`)?.style.visibility ?? 'gone', name);

  /** Starts a view and places it where it can be clicked. */
  async function start(targetExamUrl: string, seansSessionId = 'seans-view') {
    return harness.page.evaluate(
      async (request) => {
        const started = window.secureApi!.exam.startSession(request).then(() => 'ok', (e: Error) => e.message);
        await window.secureApi!.exam.setViewBounds({ x: 0, y: 0, width: 800, height: 500 });
        return started;
      },
      { seansSessionId, orgId: 'org', targetExamUrl, allowedDomains: ['127.0.0.1'] },
    );
  }

  it('loads the mock LMS with its callback, and its "Finish exam" reaches the host as one finish signal', async () => {
    const launch = await backend.createLaunch();
    const examUrl = new URL(launch.examUrl);
    expect(await start(examUrl.href, launch.seansSessionId)).toBe('ok');
    await harness.page.evaluate(() => window.secureApi!.exam.setViewBounds({ x: 40.4, y: 60.6, width: 640, height: 400 }));
    const view = views().last!;
    await view.settled();
    expect(await frameBox(view.name)).toEqual({ x: 40, y: 61, width: 640, height: 400 });

    const frame = view.frame()!;
    const loaded = new URL(frame.url());
    expect(`${loaded.origin}${loaded.pathname}`).toBe(`${examUrl.origin}${examUrl.pathname}`);
    const callback = new URLSearchParams(loaded.hash.slice(1)).get('veyraCallbackUrl')!;
    expect(callback).toMatch(/^veyra:\/\/finish\?seansSessionId=.+&nonce=[0-9a-f-]{36}$/);
    expect(await frame.evaluate(() => typeof (window as { secureApi?: unknown }).secureApi)).toBe('undefined');

    await frame.click('#finish');
    await expect.poll(() => harness.page.evaluate(() => (window as unknown as { finishSignals: unknown[] }).finishSignals)).toEqual([
      { seansSessionId: launch.seansSessionId, nonce: new URL(callback).searchParams.get('nonce') },
    ]);
    await frame.evaluate(() => (document.getElementById('finish') as HTMLAnchorElement).click());
    await expect.poll(() => harness.platform.log.lines.filter((l) => l.includes('duplicate finish signal ignored')).length).toBe(1);
    expect(await harness.page.evaluate(() => (window as unknown as { finishSignals: unknown[] }).finishSignals)).toHaveLength(1);
  });

  it('shows and hides the frame with the view, and removes it when the view stops', async () => {
    expect(await start(`${site.origin}/exam`)).toBe('ok');
    const view = views().last!;
    await harness.page.evaluate(() => window.secureApi!.exam.setViewBounds({ x: 10, y: 20, width: 300, height: 200 }));
    await harness.page.evaluate(() => window.secureApi!.exam.setViewVisible(false));
    await view.settled();
    expect(await frameVisibility(view.name)).toBe('hidden');
    await harness.page.evaluate(() => window.secureApi!.exam.setViewVisible(true));
    await view.settled();
    expect(await frameVisibility(view.name)).toBe('visible');
    await harness.page.evaluate(() => window.secureApi!.exam.stopSession());
    await view.settled();
    expect(await frameVisibility(view.name)).toBe('gone');
  });

  it('keeps the view on the allowed host: outside links and redirects are cancelled, inside ones go on', async () => {
    expect(await start(`${site.origin}/exam`)).toBe('ok');
    const view = views().last!;
    const frame = view.frame()!;
    const where = () => frame.evaluate(() => location.pathname);

    await frame.click('#out');
    await frame.waitForTimeout(300);
    expect(await where()).toBe('/exam');
    expect(site.hits).not.toContain('localhost/elsewhere');

    await frame.click('#redirect-out');
    await frame.waitForTimeout(300);
    expect(await where()).toBe('/exam');
    expect(site.hits).not.toContain('localhost/landing');

    await frame.click('#redirect-in');
    await expect.poll(where, { timeout: 10_000 }).toBe('/landing');
    await frame.click('#in');
    await expect.poll(where, { timeout: 10_000 }).toBe('/second');
    const navigations = harness.platform.log.lines.filter((l) => l.includes('[Veyra exam webview] will-navigate:')).length;
    const redirects = harness.platform.log.lines.filter((l) => l.includes('[Veyra exam webview] will-redirect:')).length;
    expect(navigations).toBeGreaterThanOrEqual(4);
    expect(redirects).toBe(2);
  });

  it('opens no window: an allowed address loads in the view, another host loads nowhere', async () => {
    expect(await start(`${site.origin}/exam`)).toBe('ok');
    const frame = views().last!.frame()!;
    const pagesBefore = harness.context.pages().length;
    await frame.click('#open-out');
    await frame.waitForTimeout(300);
    expect(await frame.evaluate(() => location.pathname)).toBe('/exam');
    await frame.click('#open-in');
    await expect.poll(() => frame.evaluate(() => location.pathname), { timeout: 10_000 }).toBe('/opened');
    await expect.poll(() => harness.context.pages().length).toBe(pagesBefore);
    expect(site.hits).not.toContain('localhost/popup');
  });

  it('fails the start with the load failure, without the exam URL', async () => {
    const refused = `http://127.0.0.1:1/exam`;
    const message = await start(refused);
    expect(message).toBe('ERR_CONNECTION_REFUSED (-102) loading the exam page');
  });
});
