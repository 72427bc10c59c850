// The stage controller and the launch page in real Chromium, over the host's bridge handlers and
// the reference backend on loopback.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { deliverLaunchToken } from '../../src/host/startup/launchToken';
import { chromiumUnavailableReason, launchChromium } from '../harness/chromium';
import { NOTHING_REQUIRED, openApp, runChecks, startBackend, uiFor, type App, type Backend } from './screensHarness';

const skipReason = chromiumUnavailableReason();

describe.skipIf(skipReason !== null)('launch page and stage controller', () => {
  let browser: Browser;
  let backend: Backend;
  let uiDist: string;
  const apps: App[] = [];
  const open = async (options: Parameters<typeof openApp>[1] = {}) => {
    const app = await openApp(uiDist, { browser, ...options });
    apps.push(app);
    return app;
  };
  const savedSessionId = (app: App) =>
    app.page.evaluate(() => window.secureApi!.launch.getSavedSession().then((answer) => answer.session?.seansSessionId ?? null));

  beforeAll(async () => {
    backend = await startBackend();
    [uiDist, browser] = await Promise.all([uiFor(backend), launchChromium()]);
  }, 120_000);
  afterAll(async () => {
    for (const app of apps) await app.close();
    await browser?.close();
    await backend?.dispose();
  });

  it('starts without a token or saved session on the idle launch page without an error', async () => {
    const app = await open();
    await app.page.waitForSelector('[data-testid="launch-page"][data-loading="false"]');
    expect(await app.stage()).toBe('launch');
    expect(await app.page.textContent('[data-testid="launch-title"]')).toBe('Open exam from your LMS');
    expect(await app.page.$('[data-testid="launch-error"]')).toBeNull();
    expect(await app.page.$('[data-testid="corner-switches"] [data-testid="language-switch"]')).not.toBeNull();
    expect(app.platform.log.lines.join('\n')).not.toContain('error');
  });

  it('exchanges a launch token, stores the session and opens the pre-exam checks; a second token for it starts onboarding afresh', async () => {
    const launch = await backend.createLaunch({ policy: NOTHING_REQUIRED });
    const app = await open({ token: launch.token });
    await app.waitForStage('liveness');
    expect(await app.page.getAttribute('[data-testid="app-root"]', 'data-onboarding-key')).toBe(`${launch.seansSessionId}:1`);
    expect(await savedSessionId(app)).toBe(launch.seansSessionId);
    expect((await backend.getSession(launch.seansSessionId))?.consumedAt).toBeTypeOf('number');

    await runChecks(app.page);
    await app.page.click('[data-testid="continue-to-liveness"]');
    await app.page.waitForSelector('[data-testid="onboarding-page"][data-step="liveness"]');

    deliverLaunchToken(app.ctx, backend.issueToken(launch.seansSessionId));
    await app.page.waitForSelector(`[data-testid="app-root"][data-onboarding-key="${launch.seansSessionId}:2"]`);
    await app.page.waitForSelector('[data-testid="onboarding-page"][data-step="preflight"]');
    expect(await app.page.getAttribute('[data-testid="check-network"]', 'data-status')).toBe('not_checked');
    expect(await app.page.textContent('[data-testid="continue-to-liveness"]')).toBeTruthy();
    expect(await app.page.isDisabled('[data-testid="continue-to-liveness"]')).toBe(true);
  });

  it('a failed exchange during onboarding drops the session and shows the backend message on the launch page', async () => {
    const launch = await backend.createLaunch({ policy: NOTHING_REQUIRED });
    const app = await open({ token: launch.token });
    await app.waitForStage('liveness');

    deliverLaunchToken(app.ctx, launch.token); // already used
    await app.waitForStage('launch');
    await app.page.waitForSelector('[data-testid="launch-page"][data-loading="false"]');
    expect(await app.page.textContent('[data-testid="launch-error-message"]')).toBe('Launch token has already been used.');
    expect(await savedSessionId(app)).toBeNull();
    expect(await app.page.$('[data-testid="onboarding-page"]')).toBeNull();

    // The language follows the switch; the backend's message stays as it came.
    await app.page.click('[data-testid="language-switch"]');
    await app.page.click('[role="menuitem"][lang="en"]');
    await app.page.waitForFunction(() => document.querySelector('[data-testid="launch-title"]')?.textContent === 'Open exam from your LMS');
    expect(await app.page.textContent('[data-testid="launch-error"]')).toContain('Could not open exam');
    expect(await app.page.textContent('[data-testid="launch-error-message"]')).toBe('Launch token has already been used.');
  });

  it('shows the host refusal to store a session as the host wrote it', async () => {
    const launch = await backend.createLaunch({ policy: NOTHING_REQUIRED });
    const app = await open({
      token: launch.token,
      configure: (platform) => {
        platform.cipher.available = false;
      },
    });
    await app.page.waitForSelector('[data-testid="launch-error-message"]');
    expect(await app.page.textContent('[data-testid="launch-error-message"]')).toBe(
      'Secure session storage is not available on this device.',
    );
    expect(await app.stage()).toBe('launch');
  });

  it('an unknown token shows the backend message; a later good token opens the session and clears it', async () => {
    const app = await open({ token: 'no-such-token' });
    await app.page.waitForSelector('[data-testid="launch-error-message"]');
    expect(await app.page.textContent('[data-testid="launch-error-message"]')).toBe('Launch token is invalid.');
    const launch = await backend.createLaunch({ policy: NOTHING_REQUIRED });
    deliverLaunchToken(app.ctx, launch.token);
    await app.waitForStage('liveness');
    expect(await app.page.$('[data-testid="launch-error"]')).toBeNull();
  });
});
