// The pre-exam rows about the computer in real Chromium: Chromium's own fake camera under its own
// label (the file's path), the harness's camera named like a virtual one, and the host's scan over the
// fake platform's processes and hardware records.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WirePolicy } from '../../backend/store/launchPlan';
import type { FakePlatform } from '../../src/host/platform/fakePlatform';
import { chromiumUnavailableReason, launchChromium } from '../harness/chromium';
import { composeCameraFile, fakeCameraFlags, faceFixturesUnavailableReason, fixturesOf, FRONTAL_VIDEO } from '../harness/fakeCamera';
import { NOTHING_REQUIRED, openApp, outsideWindow, runChecks, startBackend, uiFor, type App, type Backend } from './screensHarness';

const skipReason = chromiumUnavailableReason() ?? faceFixturesUnavailableReason(fixturesOf(FRONTAL_VIDEO));

const WITH_CAMERA: WirePolicy = { ...NOTHING_REQUIRED, camera_required: true };

describe.skipIf(skipReason !== null)('pre-exam rows about the computer', () => {
  let virtualCamera: Browser;
  let physicalCamera: Browser;
  let chromiumsOwnCamera: Browser;
  let backend: Backend;
  let uiDist: string;
  const apps: App[] = [];

  beforeAll(async () => {
    backend = await startBackend();
    const frontal = composeCameraFile('frontal.mjpeg', FRONTAL_VIDEO);
    [uiDist, virtualCamera, physicalCamera, chromiumsOwnCamera] = await Promise.all([
      uiFor(backend),
      launchChromium(fakeCameraFlags(frontal), { cameraLabel: 'OBS Virtual Camera' }),
      launchChromium(fakeCameraFlags(frontal)),
      launchChromium(fakeCameraFlags(frontal), { cameraLabel: null }),
    ]);
  }, 120_000);
  afterAll(async () => {
    for (const app of apps) await app.close();
    await virtualCamera?.close();
    await physicalCamera?.close();
    await chromiumsOwnCamera?.close();
    await backend?.dispose();
  });

  /** A computer with a running system and whatever `setUp` adds. */
  async function openChecks(browser: Browser, policy: WirePolicy, setUp: (platform: FakePlatform) => void = () => {}) {
    const launch = await backend.createLaunch({ policy });
    const app = await openApp(uiDist, {
      browser,
      token: launch.token,
      configure: (platform) => {
        platform.systemFacts.start('/usr/lib/systemd/systemd');
        setUp(platform);
      },
    });
    apps.push(app);
    await app.page.waitForSelector('[data-testid="pre-exam-checks"]');
    return app;
  }
  const text = (app: App, id: string) => app.page.textContent(`[data-testid="${id}"]`);
  const rowStatuses = (app: App) =>
    app.page.$$eval('[data-testid^="environment-"][data-status]', (rows) =>
      Object.fromEntries(rows.map((row) => [row.getAttribute('data-testid')!.replace('environment-', ''), row.getAttribute('data-status')])),
    );
  const continueEnabled = (app: App) => app.page.isEnabled('[data-testid="continue-to-liveness"]');
  const attr = (app: App, id: string, name: string) => app.page.getAttribute(`[data-testid="${id}"]`, name);
  const cameraLabels = (app: App) =>
    app.page.evaluate(async () => (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'videoinput').map((d) => d.label));

  it("Chromium's own fake camera, under its own label, is a virtual camera; the harness's camera is named as a real one", async () => {
    const fake = await openChecks(chromiumsOwnCamera, { ...WITH_CAMERA, virtual_camera_blocked: true });
    // Chromium lists its file-backed camera under the file's path.
    expect(await cameraLabels(fake)).toEqual([expect.stringMatching(/\/frontal-[0-9a-f]+\.mjpeg$/)]);
    await runChecks(fake.page);
    expect(await rowStatuses(fake)).toEqual({ software: 'passed', cameraSource: 'found', computer: 'passed' });
    expect(await text(fake, 'environment-cameraSource-finding')).toBe(
      'The camera in use is a virtual one: Chromium fake camera. Connect a real camera and choose it, then press Run Checks.',
    );
    expect(await continueEnabled(fake)).toBe(false);

    const named = await openChecks(physicalCamera, { ...WITH_CAMERA, virtual_camera_blocked: true });
    expect(await cameraLabels(named)).toEqual(['HD Pro Webcam C920 (046d:082d)']);
    await runChecks(named.page);
    expect(await rowStatuses(named)).toEqual({ software: 'passed', cameraSource: 'passed', computer: 'passed' });
  });

  it("a camera labelled as a virtual one fails \"Camera source\" and blocks Continue when the policy says so", async () => {
    const app = await openChecks(virtualCamera, { ...WITH_CAMERA, virtual_camera_blocked: true });
    expect(await cameraLabels(app)).toEqual(['OBS Virtual Camera']);

    expect(await rowStatuses(app)).toEqual({ software: 'not_checked', cameraSource: 'not_checked', computer: 'not_checked' });
    await runChecks(app.page);
    expect(await rowStatuses(app)).toEqual({ software: 'passed', cameraSource: 'found', computer: 'passed' });
    expect(await text(app, 'environment-cameraSource-badge')).toBe('Not allowed');
    expect(await app.page.getAttribute('[data-testid="environment-cameraSource-badge"]', 'data-color')).toBe('red');
    expect(await text(app, 'environment-cameraSource-finding')).toBe(
      'The camera in use is a virtual one: OBS Virtual Camera. Connect a real camera and choose it, then press Run Checks.',
    );
    expect(await app.page.$('[data-testid="environment-cameraSource-reported"]')).toBeNull();
    expect(await text(app, 'pre-exam-message')).toBe('Resolve blocked checks: Camera source.');
    expect(await continueEnabled(app)).toBe(false);
    expect(Number(await app.page.getAttribute('[data-testid="pre-exam-progress"] [role="progressbar"]', 'aria-valuenow'))).toBeCloseTo(200 / 3);
  });

  it('without the policy fields the same camera is reported only: "Noted" in the warning colour, Continue opens as before', async () => {
    const app = await openChecks(virtualCamera, WITH_CAMERA);
    await runChecks(app.page);
    expect(await rowStatuses(app)).toEqual({ software: 'passed', cameraSource: 'found', computer: 'passed' });
    expect(await text(app, 'environment-cameraSource-badge')).toBe('Noted');
    expect(await app.page.getAttribute('[data-testid="environment-cameraSource-badge"]', 'data-color')).toBe('orange');
    expect(await text(app, 'environment-cameraSource-finding')).toBe('The camera in use is a virtual one: OBS Virtual Camera.');
    expect(await text(app, 'environment-cameraSource-reported')).toBe('You can continue: the exam goes on and your proctor is told.');
    expect(await text(app, 'pre-exam-message')).toBe('Checks complete.');
    expect(await app.page.getAttribute('[data-testid="pre-exam-progress"] [role="progressbar"]', 'aria-valuenow')).toBe('100');
    expect(await continueEnabled(app)).toBe(true);
  });

  it('what could not be read says so, asks for one more run, then for the proctor with the ids; it blocks only where the policy blocks', async () => {
    const unreadable = (platform: FakePlatform) => {
      for (const fact of ['processes', 'system', 'bios', 'graphics'] as const) platform.systemFacts.failures.set(fact, new Error('EACCES'));
    };
    const blocked = await openChecks(
      physicalCamera,
      { ...WITH_CAMERA, prohibited_software_blocked: true, virtual_camera_blocked: true, virtual_machine_allowed: false },
      unreadable,
    );
    await runChecks(blocked.page);
    expect(await rowStatuses(blocked)).toEqual({ software: 'unreadable', cameraSource: 'unreadable', computer: 'unreadable' });
    expect(await text(blocked, 'environment-software-badge')).toBe('Could not check');
    expect(await text(blocked, 'environment-computer-finding')).toBe('This could not be checked on this computer. Press Run Checks to try again.');
    expect(await text(blocked, 'pre-exam-message')).toBe('Resolve blocked checks: Other software, Camera source, Computer.');
    // Red like every other blocking state.
    expect(await blocked.page.getAttribute('[data-testid="pre-exam-status"]', 'data-color')).toBe('red');
    expect(await blocked.page.$('[data-testid="session-reference"]')).toBeNull();
    expect(await continueEnabled(blocked)).toBe(false);
    // A second unreadable run: trying again is no way out; the ids to quote come with the message.
    await runChecks(blocked.page);
    expect(await text(blocked, 'environment-computer-finding')).toBe('This could not be checked again. Contact your exam’s proctor or organizer.');
    expect(await text(blocked, 'pre-exam-message')).toContain('this could not be checked on two runs in a row. Contact your exam’s proctor or organizer');
    // The session's own id, as the backend knows it.
    expect((await backend.getSession((await text(blocked, 'reference-session-id')) ?? ''))?.consumedAt).toEqual(expect.any(Number));
    expect(await blocked.page.getAttribute('[data-testid="pre-exam-status"]', 'data-color')).toBe('red');

    const reportOnly = await openChecks(physicalCamera, WITH_CAMERA, unreadable);
    await runChecks(reportOnly.page);
    expect(await rowStatuses(reportOnly)).toEqual({ software: 'unreadable', cameraSource: 'unreadable', computer: 'unreadable' });
    expect(await attr(reportOnly, 'environment-computer-badge', 'data-color')).toBe('orange');
    expect(await text(reportOnly, 'environment-computer-reported')).toBe('You can continue: the exam goes on and your proctor is told.');
    expect(await continueEnabled(reportOnly)).toBe(true);
  });

  it('prohibited software and a virtual machine fail their rows, and pass once gone', async () => {
    let teamViewer = 0;
    const app = await openChecks(
      physicalCamera,
      { ...WITH_CAMERA, prohibited_software_blocked: true, virtual_machine_allowed: false },
      (platform) => {
        teamViewer = platform.systemFacts.start('/opt/teamviewer/tv_bin/teamviewerd');
        platform.systemFacts.systemRecord = { ...platform.systemFacts.systemRecord, manufacturer: 'VMware, Inc.', model: 'VMware7,1' };
      },
    );
    await runChecks(app.page);
    expect(await rowStatuses(app)).toEqual({ software: 'found', cameraSource: 'passed', computer: 'found' });
    expect(await text(app, 'environment-software-finding')).toBe('Close TeamViewer, then press Run Checks.');
    expect(await text(app, 'environment-computer-finding')).toBe('This computer is a virtual machine (VMware). Take the exam on a real computer.');
    expect(await text(app, 'pre-exam-message')).toBe('Resolve blocked checks: Other software, Computer.');
    expect(await continueEnabled(app)).toBe(false);
    // With every finding shown, in Uzbek, the page still fits a 1366 x 768 laptop screen.
    await app.page.click('[data-testid="language-switch"]');
    await app.page.click('[role="menuitem"][lang="uz"]');
    await app.page.waitForFunction(() => document.documentElement.lang === 'uz');
    expect(await text(app, 'environment-software-finding')).toBe('Quyidagi dasturlarni yoping: TeamViewer. Soʻng «Tekshiruvlarni boshlash» tugmasini bosing.');
    await app.resize(1366, 768);
    expect(await outsideWindow(app.page, ['environment-computer', 'pre-exam-status', 'run-checks', 'continue-to-liveness'])).toEqual([]);

    const facts = app.platform.systemFacts as FakePlatform['systemFacts'];
    facts.stop(teamViewer);
    facts.systemRecord = { ...facts.systemRecord, manufacturer: 'Dell Inc.', model: 'XPS 13 9310' };
    await runChecks(app.page);
    expect(await rowStatuses(app)).toEqual({ software: 'passed', cameraSource: 'passed', computer: 'passed' });
    expect(await continueEnabled(app)).toBe(true);
  });
});
