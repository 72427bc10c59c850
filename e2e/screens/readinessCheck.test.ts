// The readiness check from the launch page in real Chromium, before any launch link: the exam's own
// device and computer checks under the strictest policy, over the host's bridge handlers and the
// fake platform, with the reference backend on loopback to show that nothing reaches it.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../../src/host/platform/fakePlatform';
import { deliverLaunchToken } from '../../src/host/startup/launchToken';
import { en } from '../../src/ui/i18n/locales/en';
import { chromiumUnavailableReason, launchChromium } from '../harness/chromium';
import { composeCameraFile, fakeCameraFlags, faceFixturesUnavailableReason, fixturesOf, FRONTAL_VIDEO } from '../harness/fakeCamera';
import { NOTHING_REQUIRED, openApp, outsideWindow, runChecks, startBackend, statusesOf, uiFor, type App, type Backend } from './screensHarness';

const skipReason = chromiumUnavailableReason() ?? faceFixturesUnavailableReason(fixturesOf(FRONTAL_VIDEO));

/** Programs that let someone else in, and a virtual machine. */
const troubledComputer = (platform: FakePlatform) => {
  platform.systemFacts.start('/opt/teamviewer/tv_bin/teamviewerd');
  platform.systemFacts.systemRecord = { ...platform.systemFacts.systemRecord, manufacturer: 'VMware, Inc.', model: 'VMware7,1' };
};

describe.skipIf(skipReason !== null)('the readiness check before exam day', () => {
  let withCamera: Browser;
  let noDevices: Browser;
  let backend: Backend;
  let uiDist: string;
  const apps: App[] = [];

  beforeAll(async () => {
    backend = await startBackend();
    [uiDist, withCamera, noDevices] = await Promise.all([
      uiFor(backend),
      launchChromium(fakeCameraFlags(composeCameraFile('frontal.mjpeg', FRONTAL_VIDEO))),
      launchChromium(),
    ]);
  }, 120_000);
  afterAll(async () => {
    for (const app of apps) await app.close();
    await withCamera?.close();
    await noDevices?.close();
    await backend?.dispose();
  });

  async function open(browser: Browser, options: Parameters<typeof openApp>[1] = {}): Promise<App> {
    const app = await openApp(uiDist, { browser, ...options });
    apps.push(app);
    return app;
  }

  /** Every request and socket the page opens past its own server. */
  function watchOutside(app: App): string[] {
    const outside: string[] = [];
    app.page.on('request', (request) => {
      if (!request.url().startsWith(app.origin)) outside.push(`${request.method()} ${request.url()}`);
    });
    app.page.on('websocket', (socket) => outside.push(`websocket ${socket.url()}`));
    return outside;
  }

  async function openReadiness(page: Page): Promise<void> {
    await page.waitForSelector('[data-testid="launch-page"][data-loading="false"]');
    await page.click('[data-testid="check-computer"]');
    await page.waitForSelector('[data-testid="readiness-check"]');
  }

  /** Each row's status, hint and findings as the candidate reads them. */
  const rowTexts = (page: Page) =>
    page.$$eval('[data-testid^="check-"][data-status], [data-testid^="environment-"][data-status]', (rows) =>
      rows.map((row) => `${row.getAttribute('data-testid')} ${row.getAttribute('data-status')}: ${row.textContent}`),
    );

  it('runs every device and computer check, blocking on each, says the exam starts from the LMS, sends nothing and goes back', async () => {
    const app = await open(withCamera);
    const outside = watchOutside(app);
    await openReadiness(app.page);
    expect(await app.page.textContent('h1')).toBe(en.readiness.title);
    expect(await app.page.textContent('[data-testid="readiness-not-exam"]')).toBe(en.readiness.notExam);
    expect(await app.page.textContent('[data-testid="pre-exam-message"]')).toBe(en.readiness.messages.idle);
    // No exam panel, no notice of an exam's recording, no way on to an identity step.
    for (const id of ['pre-exam-title', 'recording-notice', 'continue-to-liveness']) expect(await app.page.$(`[data-testid="${id}"]`)).toBeNull();
    expect(Object.keys(await statusesOf(app.page)).sort()).toEqual(['camera', 'externalMonitor', 'microphone', 'screen']);
    const blocking = await app.page.$$eval('[data-testid^="environment-"][data-blocking]', (rows) => rows.map((row) => row.getAttribute('data-blocking')));
    expect(blocking).toEqual(['true', 'true', 'true']);

    await runChecks(app.page);
    expect(await statusesOf(app.page)).toEqual({ camera: 'granted', microphone: 'granted', screen: 'granted', externalMonitor: 'granted' });
    // The camera here is a file: its label names no virtual camera, so every computer row passes.
    const environment = await app.page.$$eval('[data-testid^="environment-"][data-status]', (rows) => rows.map((row) => row.getAttribute('data-status')));
    expect(environment).toEqual(['passed', 'passed', 'passed']);
    expect(await app.page.getAttribute('[data-testid="pre-exam-status"]', 'data-color')).toBe('teal');
    expect(await app.page.textContent('[data-testid="pre-exam-message"]')).toBe(en.readiness.messages.complete);
    expect(await outsideWindow(app.page, ['run-checks', 'readiness-back'])).toEqual([]);
    // The host was asked about screen capture and this computer; the backend heard nothing.
    expect(app.platform.capture.requests.length).toBeGreaterThan(0);
    expect(outside).toEqual([]);

    await app.page.click('[data-testid="readiness-back"]');
    await app.page.waitForSelector('[data-testid="launch-page"][data-loading="false"]');
    expect(await app.page.evaluate(() => document.activeElement?.textContent)).toBe(en.launch.titleIdle);
    expect(outside).toEqual([]);
  });

  it("shows a troubled computer the rows and next steps an exam's checks show it under the strictest policy", async () => {
    const readiness = await open(noDevices, { configure: troubledComputer });
    await openReadiness(readiness.page);
    await runChecks(readiness.page);

    const strictest = {
      ...NOTHING_REQUIRED,
      camera_required: true,
      microphone_required: true,
      screen_required: true,
      external_monitor_allowed: false,
      prohibited_software_blocked: true,
      virtual_camera_blocked: true,
      virtual_machine_allowed: false,
    };
    const exam = await open(noDevices, { token: (await backend.createLaunch({ policy: strictest })).token, configure: troubledComputer });
    await exam.page.waitForSelector('[data-testid="pre-exam-checks"]');
    await runChecks(exam.page);

    const seen = await rowTexts(readiness.page);
    // The exam's rows, without its network check, which the readiness check leaves out.
    expect(seen).toEqual((await rowTexts(exam.page)).filter((row) => !row.startsWith('check-network ')));
    expect(seen.join('\n')).toContain(en.preExam.hints.cameraMissing.replace('{{action}}', en.preExam.actions.runChecks));
    expect(seen.join('\n')).toContain(en.preExam.environment.found.software.replace('{{names}}', 'TeamViewer').replace('{{action}}', en.preExam.actions.runChecks));
    expect(seen.join('\n')).toContain(en.preExam.environment.found.virtualMachine.replace('{{kind}}', 'VMware'));
    expect(await readiness.page.getAttribute('[data-testid="pre-exam-status"]', 'data-color')).toBe('red');
    expect(await readiness.page.textContent('[data-testid="pre-exam-message"]')).toBe(
      en.preExam.messages.blocked.replace('{{checks}}', 'Camera, Microphone, Other software, Computer'),
    );
  });

  it('a computer that cannot be read twice is told so by its rows, with no IDs for a proctor: there is no exam', async () => {
    const app = await open(withCamera, {
      configure: (platform) => {
        for (const fact of ['processes', 'system', 'bios', 'graphics'] as const) platform.systemFacts.failures.set(fact, new Error('EACCES'));
      },
    });
    await openReadiness(app.page);
    await runChecks(app.page);
    await runChecks(app.page);
    const again = en.preExam.environment.found.unreadableAgain;
    // No process list: the camera's source (a program feeding it) cannot be told either.
    for (const row of ['software', 'cameraSource', 'computer']) expect(await app.page.textContent(`[data-testid="environment-${row}"]`)).toContain(again);
    expect(await app.page.textContent('[data-testid="pre-exam-message"]')).toBe(
      en.preExam.messages.blocked.replace('{{checks}}', 'Other software, Camera source, Computer'),
    );
    expect(await app.page.$('[data-testid="session-reference"]')).toBeNull();
  });

  it('a launch link that comes during the readiness check opens that exam', async () => {
    const app = await open(withCamera);
    await openReadiness(app.page);
    const launch = await backend.createLaunch({ policy: { ...NOTHING_REQUIRED, camera_required: true } });
    deliverLaunchToken(app.ctx, launch.token);
    await app.waitForStage('liveness');
    await app.page.waitForSelector('[data-testid="pre-exam-checks"]');
    expect(await app.page.$('[data-testid="readiness-check"]')).toBeNull();
    expect(await app.page.textContent('[data-testid="pre-exam-title"]')).toBe('Reference exam');
  });
});
