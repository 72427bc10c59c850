// Screenshots of every screen and state of the road to the exam, light and dark in each language.
// Run: npx tsx e2e/screens/screenshots.ts [out-folder]   (default .tmp/screens)
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../harness/chromium';
import { composeCameraFile, fakeCameraFlags, POSE_CYCLE_VIDEO } from '../harness/fakeCamera';
import { deliverLaunchToken } from '../../src/host/launchToken';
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

const out = resolve(process.argv[2] ?? '.tmp/screens');
mkdirSync(out, { recursive: true });
const LOCALES = ['uz', 'ru', 'en'] as const;

async function setLocale(page: Page, locale: string) {
  await page.click('[data-testid="language-switch"]');
  await page.click(`[role="menuitem"][lang="${locale}"]`);
  await page.waitForFunction((l) => document.documentElement.lang === l, locale);
}

async function setScheme(page: Page, scheme: 'light' | 'dark') {
  const current = await page.getAttribute('html', 'data-mantine-color-scheme');
  if (current !== scheme) await page.click('[data-testid="theme-switch"]');
  await page.waitForFunction((s) => document.documentElement.getAttribute('data-mantine-color-scheme') === s, scheme);
}

// The harness's window, and the common laptop screen that every screen must fit without scrolling.
const SIZES = [
  { width: 1400, height: 900 },
  { width: 1366, height: 768 },
] as const;

/** What spills over the window or overlaps another part: the things a picture of a state must not show. */
async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollHeight > window.innerHeight + 1 || root.scrollWidth > window.innerWidth + 1) {
      faults.push(`page scrolls: ${root.scrollWidth}x${root.scrollHeight} in ${window.innerWidth}x${window.innerHeight}`);
    }
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      // The exam dashboard's side column scrolls on short windows by design.
      if (element.closest('[data-testid="exam-stage"]')) continue;
      if (element.scrollHeight > element.clientHeight + 1 && getComputedStyle(element).overflowY === 'auto') {
        faults.push(`${element.dataset['testid'] ?? element.tagName} scrolls`);
      }
    }
    const guide = document.querySelector('[data-testid="face-guide-overlay"] [role="img"]');
    const frame = document.querySelector('[data-testid="identity-preview-frame"]');
    if (guide && frame) {
      const g = guide.getBoundingClientRect();
      const f = frame.getBoundingClientRect();
      if (g.top < f.top || g.bottom > f.bottom || g.left < f.left || g.right > f.right) faults.push('face guide leaves the preview');
    }
    const switches = document.querySelector('[data-testid="corner-switches"]')?.getBoundingClientRect();
    if (switches) {
      for (const element of document.querySelectorAll('h1, h2, [data-testid="live-confidence"]')) {
        const r = element.getBoundingClientRect();
        const textRight = r.left + Math.min(r.width, (element as HTMLElement).scrollWidth);
        if (r.top < switches.bottom && r.bottom > switches.top && textRight > switches.left && r.left < switches.right) {
          faults.push(`${element.tagName} under the corner switches`);
        }
      }
    }
    return faults;
  });
}

/** Twelve pictures of the state the page is in now: two window sizes, two schemes, three languages. */
async function shoot(app: App, name: string) {
  const { page } = app;
  for (const { width, height } of SIZES) {
    await app.resize(width, height);
    for (const scheme of ['light', 'dark'] as const) {
      for (const locale of LOCALES) {
        await setLocale(page, locale);
        await setScheme(page, scheme);
        await page.mouse.move(1, height - 1);
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        await page.waitForTimeout(250);
        const file = `${name}-${width}x${height}-${scheme}-${locale}.png`;
        await page.screenshot({ path: join(out, file) });
        for (const fault of await layoutFaults(page)) {
          faults.push(`${file}: ${fault}`);
          console.log(`  ${file}: ${fault}`);
        }
      }
    }
  }
  await app.resize(SIZES[0].width, SIZES[0].height);
  console.log(`shot ${name}`);
}

const faults: string[] = [];

const backend = await startBackend();
const uiDist = await uiFor(backend);
const composite = composeCameraFile('shots.mjpeg', IDENTITY_CAMERA_PIECES);
const browsers: Browser[] = [];
const apps: App[] = [];
const browser = await launchChromium(fakeCameraFlags(composite));
const posesOnly = await launchChromium(fakeCameraFlags(composeCameraFile('poses.mjpeg', POSE_CYCLE_VIDEO)));
browsers.push(browser, posesOnly);
const open = async (options: Parameters<typeof openApp>[1]) => {
  const app = await openApp(uiDist, { browser, ...options });
  apps.push(app);
  return app;
};

try {
  // Launch page: idle, validating (the exchange held back), failed.
  const idle = await open({});
  await idle.page.waitForSelector('[data-testid="launch-page"][data-loading="false"]');
  await shoot(idle, '01-launch-idle');
  let release: () => void = () => {};
  await idle.context.route('**/api/participant/launch/consume', async (route) => {
    await new Promise<void>((done) => (release = done));
    await route.continue();
  });
  deliverLaunchToken(idle.ctx, 'held-token');
  await idle.page.waitForSelector('[data-testid="launch-page"][data-loading="true"]');
  await shoot(idle, '02-launch-validating');
  release();
  await idle.page.waitForSelector('[data-testid="launch-error"]');
  await shoot(idle, '03-launch-failed');

  // Pre-exam checks: first display, blocked, failed, complete, macOS development run.
  const all = backend.createLaunch({ policy: { camera_required: true, microphone_required: true, screen_required: true, external_monitor_allowed: false, face_match_required: true } });
  const checks = await open({ token: all.token });
  await checks.page.waitForSelector('[data-testid="pre-exam-checks"]');
  await checks.page.waitForTimeout(300);
  await shoot(checks, '04-checks-first');
  await backend.suspend();
  await runChecks(checks.page);
  await backend.resume();
  await shoot(checks, '05-checks-network-failed');
  await runChecks(checks.page);
  await shoot(checks, '06-checks-complete');

  const noDevices = await launchChromium();
  browsers.push(noDevices);
  const blockedLaunch = backend.createLaunch({ policy: { ...NOTHING_REQUIRED, camera_required: true, microphone_required: true, screen_required: true } });
  const blocked = await open({
    token: blockedLaunch.token,
    browser: noDevices,
    platformOptions: { platform: 'darwin', isPackaged: false },
    configure: (platform) => {
      platform.capture.failure = 'Screen capture is not permitted.';
      platform.mediaAccess.statuses = { camera: 'denied', microphone: 'denied', screen: 'denied' };
      platform.mediaAccess.answers = { camera: false, microphone: false };
    },
  });
  await blocked.page.waitForSelector('[data-testid="pre-exam-checks"]');
  await shoot(blocked, '07-checks-devrun-first');
  await runChecks(blocked.page);
  await shoot(blocked, '08-checks-devrun-restart');
  const plainBlockedLaunch = backend.createLaunch({ policy: { ...NOTHING_REQUIRED, camera_required: true, microphone_required: true } });
  const plainBlocked = await open({ token: plainBlockedLaunch.token, browser: noDevices });
  await plainBlocked.page.waitForSelector('[data-testid="pre-exam-checks"]');
  await runChecks(plainBlocked.page);
  await shoot(plainBlocked, '09-checks-blocked');

  // Identity step: idle, running, aligning (a camera that never holds still), retry, blocked.
  const retryLaunch = backend.createLaunch({
    policy: { ...NOTHING_REQUIRED, face_match_required: true, face_match_max_retries: 2 },
    faceMatch: { outcome: 'fail' },
  });
  const identity = await open({ token: retryLaunch.token });
  await identity.waitForStage('liveness');
  await passPreExamChecks(identity.page);
  await shoot(identity, '10-identity-idle');
  await identity.page.click('[data-testid="identity-primary"]');
  await identity.page.waitForSelector('[data-testid="identity-step"][data-engine="running"]', { timeout: 30_000 });
  await identity.page.screenshot({ path: join(out, '11-identity-running-1400x900-light-en.png') });
  // The running state is short: one picture at the small size in the longest language.
  await identity.resize(1366, 768);
  await setLocale(identity.page, 'ru');
  await identity.page.screenshot({ path: join(out, '11-identity-running-1366x768-light-ru.png') });
  for (const fault of await layoutFaults(identity.page)) faults.push(`11-identity-running-1366x768-light-ru.png: ${fault}`);
  await identity.resize(SIZES[0].width, SIZES[0].height);
  await waitForPhase(identity.page, 'retryRequired', 90_000);
  await shoot(identity, '12-identity-retry');
  await identity.page.click('[data-testid="identity-primary"]');
  await waitForPhase(identity.page, 'blocked', 90_000);
  await shoot(identity, '13-identity-blocked');

  const aligningLaunch = backend.createLaunch({ policy: { ...NOTHING_REQUIRED, face_match_required: true } });
  const aligning = await open({ token: aligningLaunch.token, browser: posesOnly });
  await aligning.waitForStage('liveness');
  await passPreExamChecks(aligning.page);
  await aligning.page.click('[data-testid="identity-primary"]');
  await waitForPhase(aligning.page, 'aligning', 90_000);
  await shoot(aligning, '14-identity-aligning');

  // Exam stage, a failed completion with its notice, the completion card.
  const examLaunch = backend.createLaunch({ policy: NOTHING_REQUIRED });
  const exam = await open({ token: examLaunch.token });
  await exam.waitForStage('liveness');
  await passPreExamChecks(exam.page);
  await exam.page.click('[data-testid="identity-primary"]');
  await exam.waitForStage('exam', 90_000);
  await shoot(exam, '15-exam');
  await backend.suspend();
  // The exam screen has no finish control: the exam site's finish signal ends it.
  exam.sendFinishSignal({ seansSessionId: examLaunch.seansSessionId, nonce: 'screens' });
  await exam.page.waitForSelector('.mantine-Notification-root');
  await exam.page.screenshot({ path: join(out, '16-exam-failed-notice-1400x900-light-en.png') });
  await backend.resume();
  await shoot(exam, '17-exam-failed');
  await exam.page.click('[data-testid="finish-retry"]');
  await exam.waitForStage('completed');
  await shoot(exam, '18-completed');
  console.log(faults.length === 0 ? 'no layout faults' : `${faults.length} layout faults`);
} finally {
  for (const app of apps) await app.close().catch(() => {});
  for (const b of browsers) await b.close().catch(() => {});
  await backend.dispose();
}
