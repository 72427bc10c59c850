// The pre-exam checks in real Chromium: the host's permission handlers over the fake platform,
// Chromium's own (fake or absent) media devices, and the reference backend's connection check.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { WirePolicy } from '../../backend/store/launchPlan';
import { SCREEN_SETTINGS_URL } from '../../src/host/capture/osPermissions';
import { UNKNOWN_SCREEN_PERMISSION_TARGET } from '../../src/shared/records';
import type { HarnessOptions } from '../harness/harness';
import { chromiumUnavailableReason, launchChromium } from '../harness/chromium';
import { composeCameraFile, fakeCameraFlags, faceFixturesUnavailableReason, fixturesOf, FRONTAL_VIDEO } from '../harness/fakeCamera';
import { NOTHING_REQUIRED, openApp, outsideWindow, runChecks, startBackend, statusesOf, uiFor, type App, type Backend } from './screensHarness';

const skipReason = chromiumUnavailableReason() ?? faceFixturesUnavailableReason(fixturesOf(FRONTAL_VIDEO));

const ALL_REQUIRED: WirePolicy = {
  camera_required: true,
  microphone_required: true,
  screen_required: true,
  external_monitor_allowed: false,
  face_match_required: false,
};

describe.skipIf(skipReason !== null)('pre-exam checks', () => {
  let withCamera: Browser;
  let withoutDevices: Browser;
  let backend: Backend;
  let uiDist: string;
  const apps: App[] = [];

  async function openChecks(policy: WirePolicy, options: HarnessOptions = {}) {
    const launch = await backend.createLaunch({ policy });
    const app = await openApp(uiDist, { browser: withCamera, ...options, token: launch.token });
    apps.push(app);
    await app.page.waitForSelector('[data-testid="pre-exam-checks"]');
    return app;
  }
  const text = (app: App, id: string) => app.page.textContent(`[data-testid="${id}"]`);
  const continueEnabled = (app: App) => app.page.isEnabled('[data-testid="continue-to-liveness"]');

  beforeAll(async () => {
    backend = await startBackend();
    [uiDist, withCamera, withoutDevices] = await Promise.all([
      uiFor(backend),
      launchChromium(fakeCameraFlags(composeCameraFile('frontal.mjpeg', FRONTAL_VIDEO))),
      launchChromium(),
    ]);
  }, 120_000);
  afterAll(async () => {
    for (const app of apps) await app.close();
    await withCamera?.close();
    await withoutDevices?.close();
    await backend?.dispose();
  });

  it('lists only Network when nothing is required; Continue opens after one run', async () => {
    const app = await openChecks(NOTHING_REQUIRED);
    expect(await statusesOf(app.page)).toEqual({ network: 'not_checked' });
    expect(await text(app, 'pre-exam-message')).toBe('Run checks before liveness verification.');
    expect(await continueEnabled(app)).toBe(false);
    expect(await app.page.getAttribute('[data-testid="pre-exam-status"]', 'data-color')).toBe('yellow');
    await runChecks(app.page);
    expect(await statusesOf(app.page)).toEqual({ network: 'granted' });
    expect(await text(app, 'pre-exam-message')).toBe('Checks complete.');
    expect(await app.page.getAttribute('[data-testid="pre-exam-status"]', 'data-color')).toBe('teal');
    expect(await continueEnabled(app)).toBe(true);
    await app.page.click('[data-testid="continue-to-liveness"]');
    await app.page.waitForSelector('[data-testid="identity-step"]');
  });

  it('shows what the host already permits as passed before any run; a network failure last fails only Network', async () => {
    const app = await openChecks(ALL_REQUIRED);
    await expect.poll(() => statusesOf(app.page)).toEqual({
      camera: 'granted',
      microphone: 'granted',
      screen: 'granted',
      externalMonitor: 'granted',
      network: 'not_checked',
    });
    expect(await text(app, 'check-camera-badge')).toBe('Passed');
    expect(await text(app, 'check-network-badge')).toBe('Not checked');
    expect(await continueEnabled(app)).toBe(false);
    expect(await app.page.$('[data-testid="open-screen-settings"]')).toBeNull();

    await backend.suspend();
    try {
      await runChecks(app.page);
    } finally {
      await backend.resume();
    }
    expect(await statusesOf(app.page)).toEqual({
      camera: 'granted',
      microphone: 'granted',
      screen: 'granted',
      externalMonitor: 'granted',
      network: 'error',
    });
    expect(await text(app, 'check-network-badge')).toBe('Failed');
    // What to do in the candidate's words, the browser's own text as the detail; red, not yellow.
    expect(await text(app, 'pre-exam-message')).toBe('Cannot reach the exam server. Check your connection, then press Run Checks.');
    expect(await text(app, 'pre-exam-detail')).toBe('Failed to fetch');
    expect(await app.page.getAttribute('[data-testid="pre-exam-status"]', 'data-color')).toBe('red');
    expect(await continueEnabled(app)).toBe(false);

    await runChecks(app.page);
    expect(await text(app, 'pre-exam-message')).toBe('Checks complete.');
    expect(await app.page.getAttribute('[data-testid="pre-exam-progress"] [role="progressbar"]', 'aria-valuenow')).toBe('100');
  });

  it('a failed camera request in the first place fails Camera and leaves the later checks as they were', async () => {
    const app = await openChecks(ALL_REQUIRED, {
      browser: withoutDevices,
      platformOptions: { platform: 'darwin', isPackaged: false },
      configure: (platform) => {
        platform.mediaAccess.statuses = { camera: 'not-determined', microphone: 'granted', screen: 'granted' };
        platform.mediaAccess.askForMediaAccess = async () => {
          throw new Error('Camera access request failed.');
        };
      },
    });
    await expect.poll(() => statusesOf(app.page)).toEqual({
      camera: 'not_checked',
      microphone: 'granted',
      screen: 'granted',
      externalMonitor: 'granted',
      network: 'not_checked',
    });
    await runChecks(app.page);
    expect(await statusesOf(app.page)).toEqual({
      camera: 'error',
      microphone: 'granted',
      screen: 'granted',
      externalMonitor: 'granted',
      network: 'not_checked',
    });
    // The host's own sentence, without Electron's channel prefix.
    expect(await text(app, 'pre-exam-message')).toBe('Camera access request failed.');
  });

  it('a device the page cannot find is denied and says "Not found", and the message lists the blocked checks', async () => {
    const app = await openChecks({ ...NOTHING_REQUIRED, camera_required: true, microphone_required: true }, { browser: withoutDevices });
    await runChecks(app.page);
    expect(await statusesOf(app.page)).toEqual({ camera: 'denied', microphone: 'denied', network: 'granted' });
    // One signal: the badge and the hint both say the device is not there.
    expect(await text(app, 'check-camera-badge')).toBe('Not found');
    expect(await text(app, 'check-camera-hint')).toBe('No camera was found. Connect a camera, then press Run Checks.');
    // The camera's source has no camera to look at, and says so rather than "could not be checked".
    expect(await text(app, 'environment-cameraSource-badge')).toBe('Not found');
    expect(await text(app, 'environment-cameraSource-finding')).toBe('No camera is connected, so there is no camera source to check.');
    expect(await text(app, 'pre-exam-message')).toBe('Resolve blocked checks: Camera, Microphone.');
    expect(Number(await app.page.getAttribute('[data-testid="pre-exam-progress"] [role="progressbar"]', 'aria-valuenow'))).toBeCloseTo(100 / 3);
  });

  it('a second display after a run changes nothing until the next run', async () => {
    // Only packaged builds count displays; a packaged build talks to the production API, so the
    // session comes from the saved-session store and the network check (last) cannot pass here.
    const launch = await backend.createLaunch({ policy: { ...NOTHING_REQUIRED, external_monitor_allowed: false } });
    const opener = await openApp(uiDist, { browser: withCamera, token: launch.token });
    apps.push(opener);
    await opener.waitForStage('liveness');
    const session = await opener.page.evaluate(() => window.secureApi!.launch.getSavedSession().then((answer) => answer.session));
    const app = await openApp(uiDist, { browser: withCamera, platformOptions: { isPackaged: true } });
    apps.push(app);
    // Nothing may leave the machine: the production API counts as offline.
    await app.context.route(/^https:\/\/api\.veyra\.uz\//, (route) => route.abort('internetdisconnected'));
    await app.page.evaluate((record) => window.secureApi!.launch.saveSession(record!), session);
    await app.page.reload();
    await app.page.waitForSelector('[data-testid="pre-exam-checks"]');

    await runChecks(app.page);
    expect(await statusesOf(app.page)).toEqual({ externalMonitor: 'granted', network: 'error' });
    app.platform.screen.addDisplay({ id: 2, bounds: { x: 1920, y: 0, width: 1280, height: 1024 }, scaleFactor: 1 });
    await app.page.waitForTimeout(500);
    expect((await statusesOf(app.page)).externalMonitor).toBe('granted');
    await runChecks(app.page);
    expect((await statusesOf(app.page)).externalMonitor).toBe('denied');
    expect(await text(app, 'check-externalMonitor-badge')).toBe('Denied');
    expect(await continueEnabled(app)).toBe(false);
  });

  it('a development run on macOS with screen recording refused asks to restart, naming the permission holder', async () => {
    const app = await openChecks(
      { ...NOTHING_REQUIRED, screen_required: true },
      {
        platformOptions: { platform: 'darwin', isPackaged: false },
        configure: (platform) => {
          platform.capture.failure = 'Screen capture is not permitted.';
          platform.mediaAccess.statuses = { camera: 'granted', microphone: 'granted', screen: 'denied' };
        },
      },
    );
    const target = await app.page.evaluate(() => window.secureApi!.app.getRuntimeInfo().then((info) => info.screenPermissionTarget));
    expect(target).not.toBe('');
    await app.page.waitForSelector('[data-testid="open-screen-settings"]');
    expect(await text(app, 'check-screen-hint')).toContain(target);
    expect(await text(app, 'open-screen-settings')).toBe(`Open Settings for ${target}`);
    await runChecks(app.page);
    expect(await statusesOf(app.page)).toEqual({ screen: 'denied', network: 'granted' });
    expect(await text(app, 'pre-exam-message')).toBe(
      `Enable Screen Recording for ${target} in macOS Settings, restart the development build with npm start, then run the checks again.`,
    );

    // Nothing told the host who launched the build: its generic English description is said in the UI language.
    expect(target).toBe(UNKNOWN_SCREEN_PERMISSION_TARGET);
    await app.page.click('[data-testid="language-switch"]');
    await app.page.click('[role="menuitem"][lang="ru"]');
    await app.page.waitForFunction(() => document.documentElement.lang === 'ru');
    for (const id of ['pre-exam-message', 'check-screen-hint', 'open-screen-settings']) {
      const shown = await text(app, id);
      expect(shown).toContain('программы, из которой запущен Veyra');
      expect(shown).not.toContain(target);
    }
    // With the screen-recording help shown, in Russian, the page fits a 1366 x 768 laptop screen.
    await app.resize(1366, 768);
    expect(await outsideWindow(app.page, ['pre-exam-status', 'run-checks', 'continue-to-liveness', 'open-screen-settings', 'restart-app'])).toEqual([]);

    await app.page.click('[data-testid="open-screen-settings"]');
    await expect.poll(() => app.platform.shell.opened).toEqual([SCREEN_SETTINGS_URL]);
    await app.page.click('[data-testid="restart-app"]');
    await expect.poll(() => app.platform.app.relaunchCalls).toBe(1);
  });
});
