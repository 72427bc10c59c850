// The real apiClient in real Chromium, from the UI page's own loopback origin, against the reference backend; any
// other page is refused.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startReferenceBackend, type ReferenceBackend } from '../../backend/referenceBackend';
import { chromiumUnavailableReason, launchChromium } from '../harness/chromium';
import { serveFolder, type StaticServer } from '../harness/staticServer';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);
const skip = chromiumUnavailableReason();

describe.skipIf(skip !== null)('apiClient in Chromium', () => {
  let backend: ReferenceBackend;
  let page: StaticServer;
  let other: StaticServer;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'veyra-api-page-'));
    await build({
      entryPoints: [fileURLToPath(new URL('./apiClientPage.ts', import.meta.url))],
      bundle: true,
      format: 'esm',
      platform: 'browser',
      outfile: join(dir, 'page', 'page.js'),
      define: { __VEYRA_SETTINGS__: JSON.stringify({ API_BASE_URL: '', PROCTOR_WS_URL: '', EXAM_DURATION_MINUTES: '' }) },
      logLevel: 'silent',
    });
    const html = { '/': '<!doctype html><meta charset="utf-8"><title>api</title><script type="module" src="/page.js"></script>' };
    page = await serveFolder(join(dir, 'page'), html);
    other = await serveFolder(join(dir, 'page'), html);
    // The UI page's origin is the one the backend answers; the other loopback page is any other tab.
    backend = await startReferenceBackend({ dataDir: join(dir, 'data'), port: 0, allowedOrigins: [page.origin] });
  });

  afterAll(async () => {
    await page?.close();
    await other?.close();
    await backend?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('runs the launch, checks, evidence and completion across origins', async () => {
    const launch = await backend.createLaunch({ participant: { id: 5, name: 'Dilnoza' }, faceMatch: { outcome: 'pass' } });
    const browser = await launchChromium();
    try {
      const tab = await browser.newPage();
      await tab.goto(`${page.origin}/`);
      await tab.waitForFunction(() => 'veyraApiRun' in window);
      const result = await tab.evaluate(
        ([url, token, image]) =>
          (window as unknown as { veyraApiRun: (a: string, b: string, c: string) => Promise<unknown> }).veyraApiRun(url, token, image),
        [backend.url, launch.token, JPEG.toString('base64')] as const,
      );
      expect(result).toMatchObject({
        session: { seansSessionId: launch.seansSessionId, participantId: '5', student: { fullName: 'Dilnoza' } },
        match: { passed: true, identityStatus: 'VERIFIED' },
        reused: 'Launch token has already been used.',
      });
      const [row] = await backend.listEvidence(launch.seansSessionId);
      expect(row).toMatchObject({ eventCode: 'TAB_HIDDEN', metadata: { orgId: 'org-1', risk_type: 'TAB_HIDDEN', severity: 'medium' } });
      expect((await backend.readStoredFile(row?.screenImageFile ?? '')).equals(JPEG)).toBe(true);
      expect(await backend.getSession(launch.seansSessionId)).toMatchObject({ deviceId: 'browser-device', completedAt: expect.any(Number) });
    } finally {
      await browser.close();
    }
  });

  it('a page on another loopback port gets no answer from the API and no live socket, with a bearer too', async () => {
    const launch = await backend.createLaunch();
    const consumed = await fetch(`${backend.url}/api/participant/launch/consume`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: launch.token, device_id: 'd', app_version: '1' }),
    });
    const bearer = String(((await consumed.json()) as Record<string, unknown>)['access_token']);
    const browser = await launchChromium();
    try {
      const tab = await browser.newPage();
      await tab.goto(`${other.origin}/`);
      const seen = await tab.evaluate(
        async ([api, live, token]) => {
          const call = await fetch(`${api}/api/participant/preflight/check-connection`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } }).then(
            (response) => `answered ${response.status}`,
            (error: unknown) => `failed: ${String(error)}`,
          );
          const socket = await new Promise<string>((resolve) => {
            const ws = new WebSocket(`${live}?access_token=${encodeURIComponent(token)}`);
            ws.onopen = () => resolve('open');
            ws.onclose = (event) => resolve(`closed ${event.code}`);
          });
          return { call, socket };
        },
        [backend.url, backend.wsUrl, bearer] as const,
      );
      expect(seen).toEqual({ call: expect.stringMatching(/^failed: TypeError/), socket: 'closed 1006' });
      // The UI page's own origin connects with the same bearer.
      await tab.goto(`${page.origin}/`);
      const own = await tab.evaluate(
        ([live, token]) =>
          new Promise<string>((resolve) => {
            const ws = new WebSocket(`${live}?access_token=${encodeURIComponent(token)}`);
            ws.onopen = () => (ws.close(), resolve('open'));
            ws.onclose = (event) => resolve(`closed ${event.code}`);
          }),
        [backend.wsUrl, bearer] as const,
      );
      expect(own).toBe('open');
    } finally {
      await browser.close();
    }
  });
});
