// The real apiClient in real Chromium, from a page on another loopback origin, against the reference backend.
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
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'veyra-api-page-'));
    backend = await startReferenceBackend({ dataDir: join(dir, 'data'), port: 0 });
    await build({
      entryPoints: [fileURLToPath(new URL('./apiClientPage.ts', import.meta.url))],
      bundle: true,
      format: 'esm',
      platform: 'browser',
      outfile: join(dir, 'page', 'page.js'),
      define: { __VEYRA_SETTINGS__: JSON.stringify({ API_BASE_URL: '', PROCTOR_WS_URL: '', EXAM_DURATION_MINUTES: '' }) },
      logLevel: 'silent',
    });
    page = await serveFolder(join(dir, 'page'), {
      '/': '<!doctype html><meta charset="utf-8"><title>api</title><script type="module" src="/page.js"></script>',
    });
  });

  afterAll(async () => {
    await page?.close();
    await backend?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('runs the launch, checks, evidence and completion across origins', async () => {
    const launch = backend.createLaunch({ participant: { id: 5, name: 'Dilnoza' }, faceMatch: { outcome: 'pass' } });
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
      const [row] = backend.listEvidence(launch.seansSessionId);
      expect(row).toMatchObject({ eventCode: 'TAB_HIDDEN', metadata: { orgId: 'org-1', risk_type: 'TAB_HIDDEN', severity: 'medium' } });
      expect(backend.readStoredFile(row?.screenImageFile ?? '').equals(JPEG)).toBe(true);
      expect(backend.getSession(launch.seansSessionId)).toMatchObject({ deviceId: 'browser-device', completedAt: expect.any(Number) });
    } finally {
      await browser.close();
    }
  });
});
