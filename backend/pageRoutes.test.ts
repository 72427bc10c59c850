import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { chromiumUnavailableReason, launchChromium } from '../e2e/harness/chromium';
import { serveFolder } from '../e2e/harness/staticServer';
import { PATHS } from './referenceBackend';
import { backend, dataDir, evidenceForm, launched, liveAddress, post, useSharedBackend, waitFor } from './referenceBackendTestKit';

useSharedBackend();

const chromiumSkip = chromiumUnavailableReason();

describe.skipIf(chromiumSkip !== null)('mock LMS exam page', () => {
  const callback = 'veyra://finish?seansSessionId=ss-1&nonce=n+1%2F2';

  it.each<[string, string, string | null]>([
    ['offers the callback from the fragment', `other=1&veyraCallbackUrl=${encodeURIComponent(callback)}`, callback],
    ['ignores a script address', `veyraCallbackUrl=${encodeURIComponent('javascript:alert(1)')}`, null],
    ['without a callback offers nothing', '', null],
  ])('%s', async (_name, fragment, expected) => {
    const { launch } = await launched({ seans: { title: 'Mock exam' } });
    const browser = await launchChromium();
    try {
      const page = await browser.newPage();
      await page.goto(`${launch.examUrl}#${fragment}`);
      expect(await page.title()).toContain('Mock exam');
      const link = page.getByRole('link', { name: 'Finish exam' });
      if (expected === null) {
        expect(await link.count()).toBe(0);
        expect(await page.locator('#no-callback').isVisible()).toBe(true);
      } else {
        expect(await link.getAttribute('href')).toBe(expected);
      }
    } finally {
      await browser.close();
    }
  });
});

describe.skipIf(chromiumSkip !== null)('framing', () => {
  it('no other page can frame the console; the mock LMS page, which the exam view frames, still loads in one', async () => {
    const { launch } = await launched({ seans: { title: 'Framed exam' } });
    const targets = { list: backend.proctorUrl, session: `${backend.proctorUrl}/sessions/${launch.seansSessionId}`, lms: launch.examUrl };
    const frames = Object.entries(targets).map(([name, src]) => `<iframe name="${name}" src="${src}"></iframe>`).join('');
    const site = await serveFolder(dataDir, { '/framer.html': `<!doctype html><title>framer</title>${frames}` });
    const browser = await launchChromium();
    try {
      const page = await browser.newPage();
      await page.goto(`${site.origin}/framer.html`);
      await page.waitForLoadState('load');
      const titleOf = async (name: string) => (await page.frame({ name })?.title().catch(() => '')) ?? '';
      // A refused frame holds the browser's own error page, not the console.
      for (const name of ['list', 'session']) expect(await titleOf(name)).not.toContain('Veyra proctor');
      expect(await titleOf('lms')).toContain('Framed exam');
      // The same pages open on their own.
      const own = await browser.newPage();
      await own.goto(targets.session);
      expect(await own.title()).toContain('Veyra proctor');
      const answer = await fetch(targets.session);
      expect(answer.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    } finally {
      await browser.close();
      await site.close();
    }
  });
});

describe('the proctor page survives odd stored data', () => {
  it('shows a session whose live incidents hold records, and its neighbours', async () => {
    const odd = await launched({ participant: { name: 'Odd One' } });
    const plain = await launched({ participant: { name: 'Plain One' } });
    const ws = new WebSocket(liveAddress(odd.auth));
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    ws.send(JSON.stringify({
      type: 'RISK_UPDATE',
      payload: { riskScore: 12, recentEvents: [{ type: { toString: 1 }, severity: ['high'], message: { valueOf: 2 }, ts: 'soon' }, 7, null] },
    }));
    await waitFor(() => backend.listLiveFrames(odd.launch.seansSessionId), (f) => f.length >= 1);
    ws.close();
    const response = await fetch(backend.proctorUrl);
    expect(response.status).toBe(200);
    const overview = await response.text();
    expect(overview).toContain('Odd One');
    expect(overview).toContain('Plain One');
    const page = await (await fetch(`${backend.url}/proctor/sessions/${odd.launch.seansSessionId}`)).text();
    expect(page).toContain('{&quot;toString&quot;:1}');
    expect(page).toContain('{&quot;valueOf&quot;:2}');
  });

  it('answers 404 for an evidence image whose file is gone, and keeps serving', async () => {
    const { launch, auth } = await launched();
    await post(PATHS.seansLogs, evidenceForm(launch.seansSessionId), auth);
    const [row] = await backend.listEvidence(launch.seansSessionId);
    rmSync(join(dataDir, row?.imageFile ?? 'missing'));
    expect((await fetch(`${backend.url}/proctor/evidence/${row?.id}/image`)).status).toBe(404);
    expect((await fetch(backend.proctorUrl)).status).toBe(200);
  });
});
