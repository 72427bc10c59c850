// Every screen and state of the road to the exam, reached once in real Chromium against the
// reference backend; what is done in each state is the caller's (pictures, accessibility checks).
import type { Browser } from 'playwright-core';
import type { FakePlatform } from '../../src/host/platform/fakePlatform';
import { deliverLaunchToken } from '../../src/host/startup/launchToken';
import { launchChromium } from '../harness/chromium';
import { composeCameraFile, fakeCameraFlags, POSE_CYCLE_VIDEO } from '../harness/fakeCamera';
import {
  IDENTITY_CAMERA_PIECES,
  NOTHING_REQUIRED,
  openApp,
  passPreExamChecks,
  runChecks,
  startBackend,
  uiFor,
  waitForPhase,
  type App,
} from './screensHarness';

export interface WalkedState {
  /** Numbered in road order, e.g. "05-checks-network-failed"; the pictures are named after it. */
  readonly name: string;
  readonly app: App;
  /**
   * Set for a state that ends by itself (a running challenge): visit it quickly and in place.
   * `holds` tells whether the page is still in it.
   */
  readonly transient?: { readonly holds: () => Promise<boolean> };
  /**
   * Brings the page back into the state once the visitor has set the language and the scheme (the
   * pointer on a notice that stays while hovered, a menu opened); without it the pointer moves off
   * the page's buttons.
   */
  readonly enter?: () => Promise<void>;
}

export type StateVisitor = (state: WalkedState) => Promise<void>;

/** The states in the order the walk reaches them. */
export const SCREEN_STATES = [
  '01-launch-idle',
  '01b-launch-language-menu',
  '01c-readiness-passed',
  '01d-readiness-problems',
  '02-launch-validating',
  '03-launch-failed',
  '04-checks-first',
  '04a-checks-notice-details',
  '05-checks-network-failed',
  '06-checks-complete',
  '06a-checks-computer-blocked',
  '06b-checks-computer-reported',
  '06c-checks-computer-unreadable',
  '06d-checks-computer-unreadable-again',
  '07-checks-devrun-first',
  '08-checks-devrun-restart',
  '09-checks-blocked',
  '09a-checks-windows-worst',
  '10-identity-idle',
  '11-identity-running',
  '12-identity-retry',
  '13-identity-blocked',
  '14-identity-aligning',
  '15-exam',
  '15a-exam-timeline',
  '16-exam-failed-notice',
  '17-exam-failed',
  '18-completed',
] as const;

const ALL_DEVICES = {
  camera_required: true,
  microphone_required: true,
  screen_required: true,
  external_monitor_allowed: false,
  face_match_required: true,
} as const;

/** Walks the road once, calling `visit` in each state of `SCREEN_STATES`; everything it starts it stops. */
export async function walkScreenStates(visit: StateVisitor): Promise<void> {
  const backend = await startBackend();
  const browsers: Browser[] = [];
  const apps: App[] = [];
  try {
    const uiDist = await uiFor(backend);
    const launch = async (args: readonly string[] = [], cameraLabel?: string) => {
      const browser = await launchChromium(args, cameraLabel === undefined ? {} : { cameraLabel });
      browsers.push(browser);
      return browser;
    };
    const [withCamera, posesOnly, noDevices] = await Promise.all([
      launch(fakeCameraFlags(composeCameraFile('shots.mjpeg', IDENTITY_CAMERA_PIECES))),
      launch(fakeCameraFlags(composeCameraFile('poses.mjpeg', POSE_CYCLE_VIDEO))),
      launch(),
    ]);
    // Programs that let someone else in, and a virtual machine.
    const busyComputer = (platform: FakePlatform) => {
      platform.systemFacts.start('/opt/teamviewer/tv_bin/teamviewerd');
      platform.systemFacts.start('/usr/bin/anydesk');
      platform.systemFacts.start('/opt/zoom/zoom');
      platform.systemFacts.systemRecord = { ...platform.systemFacts.systemRecord, manufacturer: 'VMware, Inc.', model: 'VMware7,1' };
    };
    const open = async (options: Parameters<typeof openApp>[1]) => {
      const app = await openApp(uiDist, { browser: withCamera, ...options });
      apps.push(app);
      return app;
    };

    // Launch page: idle, validating (the exchange held back), failed.
    const idle = await open({});
    await idle.page.waitForSelector('[data-testid="launch-page"][data-loading="false"]');
    await visit({ name: '01-launch-idle', app: idle });
    await visit({
      name: '01b-launch-language-menu',
      app: idle,
      enter: async () => {
        if (!(await idle.page.$('[role="menu"]'))) await idle.page.click('[data-testid="language-switch"]');
        await idle.page.waitForSelector('[role="menu"]');
        await idle.page.waitForTimeout(250);
      },
    });
    await idle.page.keyboard.press('Escape');
    await idle.page.waitForSelector('[role="menu"]', { state: 'detached' });

    // The readiness check from the launch page: a computer that passes, then one with every problem.
    await idle.page.click('[data-testid="check-computer"]');
    await idle.page.waitForSelector('[data-testid="readiness-check"]');
    await runChecks(idle.page);
    await visit({ name: '01c-readiness-passed', app: idle });
    await idle.page.click('[data-testid="readiness-back"]');
    await idle.page.waitForSelector('[data-testid="launch-page"][data-loading="false"]');
    const troubled = await open({ browser: noDevices, configure: busyComputer });
    await troubled.page.click('[data-testid="check-computer"]');
    await troubled.page.waitForSelector('[data-testid="readiness-check"]');
    await runChecks(troubled.page);
    await visit({ name: '01d-readiness-problems', app: troubled });

    let release: () => void = () => {};
    await idle.context.route('**/api/participant/launch/consume', async (route) => {
      await new Promise<void>((done) => (release = done));
      await route.continue();
    });
    deliverLaunchToken(idle.ctx, 'held-token');
    await idle.page.waitForSelector('[data-testid="launch-page"][data-loading="true"]');
    await visit({ name: '02-launch-validating', app: idle });
    release();
    await idle.page.waitForSelector('[data-testid="launch-error"]');
    await visit({ name: '03-launch-failed', app: idle });

    // Pre-exam checks: first display, network failed, complete, macOS development run, blocked.
    const checks = await open({ token: (await backend.createLaunch({ policy: ALL_DEVICES })).token });
    await checks.page.waitForSelector('[data-testid="pre-exam-checks"]');
    await checks.page.waitForTimeout(300);
    await visit({ name: '04-checks-first', app: checks });
    await checks.page.click('[data-testid="recording-details-toggle"]');
    await checks.page.waitForSelector('[data-testid="recording-details"]', { state: 'visible' });
    await checks.page.waitForTimeout(300);
    await visit({ name: '04a-checks-notice-details', app: checks });
    await checks.page.click('[data-testid="recording-details-toggle"]');
    await checks.page.waitForSelector('[data-testid="recording-details"]', { state: 'hidden' });
    await backend.suspend();
    await runChecks(checks.page);
    await backend.resume();
    await visit({ name: '05-checks-network-failed', app: checks });
    await runChecks(checks.page);
    await visit({ name: '06-checks-complete', app: checks });

    // The rows about the computer: a virtual camera, programs and a virtual machine, blocked and only reported.
    const virtualCamera = await launch(fakeCameraFlags(composeCameraFile('frontal.mjpeg', [{ fixture: 'frontal.jpg', repeat: 30 }])), 'OBS Virtual Camera');
    const computerPolicy = { ...NOTHING_REQUIRED, camera_required: true };
    const computerBlocked = await open({
      token: (await backend.createLaunch({
        policy: { ...computerPolicy, prohibited_software_blocked: true, virtual_camera_blocked: true, virtual_machine_allowed: false },
      })).token,
      browser: virtualCamera,
      configure: busyComputer,
    });
    await computerBlocked.page.waitForSelector('[data-testid="pre-exam-checks"]');
    await runChecks(computerBlocked.page);
    await visit({ name: '06a-checks-computer-blocked', app: computerBlocked });
    const computerReported = await open({ token: (await backend.createLaunch({ policy: computerPolicy })).token, browser: virtualCamera, configure: busyComputer });
    await computerReported.page.waitForSelector('[data-testid="pre-exam-checks"]');
    await runChecks(computerReported.page);
    await visit({ name: '06b-checks-computer-reported', app: computerReported });
    const unreadable = await open({
      token: (await backend.createLaunch({ policy: { ...computerPolicy, prohibited_software_blocked: true, virtual_machine_allowed: false } })).token,
      configure: (platform) => {
        for (const fact of ['processes', 'system', 'bios', 'graphics'] as const) platform.systemFacts.failures.set(fact, new Error('EACCES'));
      },
    });
    await unreadable.page.waitForSelector('[data-testid="pre-exam-checks"]');
    await runChecks(unreadable.page);
    await visit({ name: '06c-checks-computer-unreadable', app: unreadable });
    // A second run that cannot read the computer either: the way out is the proctor, with the ids to quote.
    await runChecks(unreadable.page);
    await unreadable.page.waitForSelector('[data-testid="session-reference"]');
    await visit({ name: '06d-checks-computer-unreadable-again', app: unreadable });

    const devRun = await open({
      token: (await backend.createLaunch({ policy: { ...NOTHING_REQUIRED, camera_required: true, microphone_required: true, screen_required: true } })).token,
      browser: noDevices,
      platformOptions: { platform: 'darwin', isPackaged: false },
      configure: (platform) => {
        platform.capture.failure = 'Screen capture is not permitted.';
        platform.mediaAccess.statuses = { camera: 'denied', microphone: 'denied', screen: 'denied' };
        platform.mediaAccess.answers = { camera: false, microphone: false };
      },
    });
    await devRun.page.waitForSelector('[data-testid="pre-exam-checks"]');
    await visit({ name: '07-checks-devrun-first', app: devRun });
    await runChecks(devRun.page);
    await visit({ name: '08-checks-devrun-restart', app: devRun });
    const blocked = await open({
      token: (await backend.createLaunch({ policy: { ...NOTHING_REQUIRED, camera_required: true, microphone_required: true } })).token,
      browser: noDevices,
    });
    await blocked.page.waitForSelector('[data-testid="pre-exam-checks"]');
    await runChecks(blocked.page);
    await visit({ name: '09-checks-blocked', app: blocked });
    // The worst a real laptop gives: Windows, every device asked for and none there, two remote-control programs running.
    const worst = await open({
      token: (await backend.createLaunch({ policy: { ...ALL_DEVICES, prohibited_software_blocked: true } })).token,
      browser: noDevices,
      platformOptions: { platform: 'win32' },
      configure: (platform) => {
        platform.systemFacts.start('C:\\Program Files\\TeamViewer\\TeamViewer.exe');
        platform.systemFacts.start('C:\\Program Files (x86)\\AnyDesk\\AnyDesk.exe');
      },
    });
    await worst.page.waitForSelector('[data-testid="pre-exam-checks"]');
    await runChecks(worst.page);
    await visit({ name: '09a-checks-windows-worst', app: worst });

    // Identity step: idle, running, retry, blocked; aligning on a camera that never holds still.
    const identity = await open({
      token: (await backend.createLaunch({
        policy: { ...NOTHING_REQUIRED, face_match_required: true, face_match_max_retries: 2 },
        faceMatch: { outcome: 'fail' },
      })).token,
    });
    await identity.waitForStage('liveness');
    await passPreExamChecks(identity.page);
    await visit({ name: '10-identity-idle', app: identity });
    await identity.page.click('[data-testid="identity-primary"]');
    const running = '[data-testid="identity-step"][data-engine="running"]';
    await identity.page.waitForSelector(running, { timeout: 30_000 });
    await visit({
      name: '11-identity-running',
      app: identity,
      transient: { holds: async () => (await identity.page.$(running)) !== null },
    });
    await waitForPhase(identity.page, 'retryRequired', 90_000);
    await visit({ name: '12-identity-retry', app: identity });
    await identity.page.click('[data-testid="identity-primary"]');
    await waitForPhase(identity.page, 'blocked', 90_000);
    await visit({ name: '13-identity-blocked', app: identity });

    const aligning = await open({ token: (await backend.createLaunch({ policy: { ...NOTHING_REQUIRED, face_match_required: true } })).token, browser: posesOnly });
    await aligning.waitForStage('liveness');
    await passPreExamChecks(aligning.page);
    await aligning.page.click('[data-testid="identity-primary"]');
    await waitForPhase(aligning.page, 'aligning', 90_000);
    await visit({ name: '14-identity-aligning', app: aligning });

    // Exam stage, a failed completion with its notice, the completion card.
    const examLaunch = await backend.createLaunch({ policy: NOTHING_REQUIRED });
    const exam = await open({ token: examLaunch.token });
    await exam.waitForStage('liveness');
    await passPreExamChecks(exam.page);
    await exam.page.click('[data-testid="identity-primary"]');
    await exam.waitForStage('exam', 90_000);
    await visit({ name: '15-exam', app: exam });
    // The timeline open: the exam behind it is hidden, and the placeholder says so.
    const drawer = '[data-testid="timeline-drawer"] [role="dialog"]';
    await visit({
      name: '15a-exam-timeline',
      app: exam,
      enter: async () => {
        if (!(await exam.page.isVisible(drawer))) await exam.page.click('[data-testid="timeline-button"]');
        await exam.page.waitForSelector(drawer, { state: 'visible' });
        await exam.page.waitForTimeout(300);
      },
    });
    await exam.page.keyboard.press('Escape');
    await exam.page.waitForSelector(drawer, { state: 'hidden' });
    await backend.suspend();
    // The exam screen has no finish control: the exam site's finish signal ends it.
    exam.sendFinishSignal({ seansSessionId: examLaunch.seansSessionId, nonce: 'screens' });
    const notice = '.mantine-Notification-root';
    await exam.page.waitForSelector(notice);
    // The notice stays while the pointer rests on it; wait for its entrance to end.
    await exam.page.hover(notice);
    await exam.page.waitForTimeout(400);
    await visit({ name: '16-exam-failed-notice', app: exam, enter: () => exam.page.hover(notice) });
    await backend.resume();
    await exam.page.evaluate(() => document.querySelector<HTMLElement>('.mantine-Notification-root button')?.click());
    await exam.page.waitForSelector(notice, { state: 'detached' });
    await visit({ name: '17-exam-failed', app: exam });
    await exam.page.click('[data-testid="finish-retry"]');
    await exam.waitForStage('completed');
    await visit({ name: '18-completed', app: exam });
  } finally {
    for (const app of apps) await app.close().catch(() => {});
    for (const browser of browsers) await browser.close().catch(() => {});
    await backend.dispose();
  }
}
