// The application's UI page in Chromium over the host's bridge handlers, against the reference
// backend on loopback: what the screen tests share.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { DATABASE_FILE, hashToken } from '../../backend/store/backendStore';
import type { WirePolicy } from '../../backend/store/launchPlan';
import { startReferenceBackend, type ReferenceBackend } from '../../backend/referenceBackend';
import type { UiSettings } from '../../settings';
import { eventChannel } from '../../src/shared/bridge';
import type { FinishSignal } from '../../src/shared/records';
import { launchChromium } from '../harness/chromium';
import { composeCameraFile, fakeCameraFlags, loops, POSE_CYCLE_VIDEO, type CameraPiece } from '../harness/fakeCamera';
import { startHarness, type Harness, type HarnessOptions } from '../harness/harness';
import { buildUiPage } from '../harness/uiBuild';

/** A policy that requires no device, no screen, allows a second display and asks no face match. */
export const NOTHING_REQUIRED: WirePolicy = {
  camera_required: false,
  microphone_required: false,
  screen_required: false,
  external_monitor_allowed: true,
  face_match_required: false,
};

export interface Backend extends ReferenceBackend {
  /** A second one-time launch token for a session that already exists. */
  issueToken(seansSessionId: string): string;
  /** Stops answering: connections to its port are refused until `resume`. */
  suspend(): Promise<void>;
  /** Listens again on the same port with the same data. */
  resume(): Promise<void>;
  dispose(): Promise<void>;
}

/** The backends this test file runs; every app it opens is let in to each (its page has a port of its own). */
const runningBackends = new Set<ReferenceBackend>();

export async function startBackend(): Promise<Backend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veyra-screens-backend-'));
  let current: ReferenceBackend = await startReferenceBackend({ dataDir, port: 0 });
  runningBackends.add(current);
  const port = Number(new URL(current.url).port);
  let running = true;
  let counter = 0;
  // Every call goes to the server that runs now (after a resume, the new one).
  const backend = new Proxy({} as ReferenceBackend, {
    get: (_target, name) => {
      const value = (current as unknown as Record<string | symbol, unknown>)[name];
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(current) : value;
    },
  });
  const extra = {
    issueToken(seansSessionId: string) {
      counter += 1;
      const token = `again-${counter}-${seansSessionId}`;
      const db = new Database(join(dataDir, DATABASE_FILE));
      try {
        db.prepare('INSERT INTO launch_tokens (token_hash, session_id, created_at) VALUES (?, ?, ?)').run(
          hashToken(token),
          seansSessionId,
          new Date().toISOString(),
        );
      } finally {
        db.close();
      }
      return token;
    },
    async suspend() {
      if (!running) return;
      running = false;
      await current.close();
    },
    async resume() {
      if (running) return;
      const allowedOrigins = current.allowedOrigins;
      runningBackends.delete(current);
      current = await startReferenceBackend({ dataDir, port, allowedOrigins });
      runningBackends.add(current);
      running = true;
    },
    async dispose() {
      if (running) await current.close();
      runningBackends.delete(current);
      running = false;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return new Proxy(extra as Backend, {
    get: (target, name) => (name in target ? (target as unknown as Record<string | symbol, unknown>)[name] : (backend as unknown as Record<string | symbol, unknown>)[name]),
  });
}

export function uiFor(backend: ReferenceBackend, settings: Partial<UiSettings> = {}): Promise<string> {
  return buildUiPage({ API_BASE_URL: backend.url, ...settings });
}

export interface App extends Harness {
  /** The page's console lines, "level text". */
  readonly consoleLines: string[];
  stage(): Promise<string | null>;
  waitForStage(stage: string, timeout?: number): Promise<void>;
  sendFinishSignal(signal: FinishSignal): void;
}

export async function openApp(uiDist: string, options: HarnessOptions & { readonly token?: string } = {}): Promise<App> {
  const argv = options.token === undefined ? ['/opt/veyra/veyra'] : ['/opt/veyra/veyra', `veyra://launch?token=${options.token}`];
  const consoleLines: string[] = [];
  // Each app its own data folder: parallel test files must not share a saved session.
  const userDataPath = options.platformOptions?.userDataPath ?? mkdtempSync(join(tmpdir(), 'veyra-screens-user-'));
  const harness = await startHarness({
    argv,
    ...options,
    platformOptions: { ...options.platformOptions, userDataPath },
    uiDist,
    onUiOrigin: async (origin) => {
      for (const backend of runningBackends) backend.allowOrigin(origin);
      await options.onUiOrigin?.(origin);
    },
  });
  harness.page.on('console', (message) => consoleLines.push(`${message.type()} ${message.text()}`));
  harness.page.on('pageerror', (error) => consoleLines.push(`pageerror ${error.message}`));
  const page: Page = harness.page;
  return Object.assign(harness, {
    consoleLines,
    stage: () => page.getAttribute('[data-testid="app-root"]', 'data-stage'),
    async waitForStage(stage: string, timeout = 20_000) {
      await page.waitForSelector(`[data-testid="app-root"][data-stage="${stage}"]`, { timeout });
    },
    sendFinishSignal(signal: FinishSignal) {
      harness.mainWindow.send(eventChannel('finishRequested'), signal);
    },
  });
}

export const LOCALES = ['uz', 'ru', 'en'] as const;
export const SCHEMES = ['light', 'dark'] as const;

/**
 * Chooses a language from the menu. The clicks are the elements' own, so the pointer stays where it
 * is (a hovered notice stays open); focus goes back to the menu button, so it is taken off again.
 */
export async function setLocale(page: Page, locale: string): Promise<void> {
  if ((await page.evaluate(() => document.documentElement.lang)) === locale) return;
  // The menu may be open already (a state that shows it).
  if (!(await page.$('[role="menu"]'))) {
    await page.evaluate(() => document.querySelector<HTMLElement>('[data-testid="language-switch"]')?.click());
  }
  const item = `[role="menuitem"][lang="${locale}"]`;
  await page.waitForSelector(item);
  await page.evaluate((selector) => document.querySelector<HTMLElement>(selector)?.click(), item);
  await page.waitForFunction((l) => document.documentElement.lang === l, locale);
  await page.waitForSelector('[role="menu"]', { state: 'detached' });
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
}

/** Switches the colour scheme with the screen's own switch, leaving the pointer where it is. */
export async function setScheme(page: Page, scheme: 'light' | 'dark'): Promise<void> {
  const current = await page.getAttribute('html', 'data-mantine-color-scheme');
  if (current !== scheme) await page.evaluate(() => document.querySelector<HTMLElement>('[data-testid="theme-switch"]')?.click());
  await page.waitForFunction((s) => document.documentElement.getAttribute('data-mantine-color-scheme') === s, scheme);
}

/** Presses Run Checks and waits for the run to end. */
export async function runChecks(page: Page): Promise<void> {
  await page.click('[data-testid="run-checks"]');
  await page.waitForSelector('[data-testid="run-checks"]:not([data-loading])', { timeout: 20_000 });
}

export async function statusesOf(page: Page): Promise<Record<string, string>> {
  return page.$$eval('[data-testid^="check-"][data-status]', (rows) =>
    Object.fromEntries(rows.map((row) => [row.getAttribute('data-testid')!.replace('check-', ''), row.getAttribute('data-status')!])),
  );
}

export type { Browser };

/** Runs the pre-exam checks (all passing) and continues to identity verification. */
export async function passPreExamChecks(page: Page): Promise<void> {
  await runChecks(page);
  await page.click('[data-testid="continue-to-liveness"]');
  await page.waitForSelector('[data-testid="identity-step"]');
}

/** Launch link → checks → liveness (→ guide and initial match when the policy asks) → exam stage. */
export async function reachExam(app: App): Promise<void> {
  await app.waitForStage('liveness');
  await passPreExamChecks(app.page);
  await app.page.click('[data-testid="identity-primary"]');
  await app.waitForStage('exam', 120_000);
}

/** The identity step's phase once it is `phase` (liveness runs on the real detector: allow time). */
export async function waitForPhase(page: Page, phase: string, timeout = 60_000): Promise<void> {
  await page.waitForSelector(`[data-testid="identity-step"][data-phase="${phase}"]`, { timeout });
}

/** The fake camera for the identity road: the pose cycle for the challenges, then a frontal hold for the guide. */
export const IDENTITY_CAMERA_PIECES: readonly CameraPiece[] = [...loops(POSE_CYCLE_VIDEO, 2), { fixture: 'frontal.jpg', repeat: 80 }];

export interface IdentityCameraSuite {
  readonly backend: Backend;
  /** Opens the app on the suite's browser with a launch token; it closes with the suite. */
  open(token: string, configure?: HarnessOptions['configure']): Promise<App>;
}

/**
 * For the enclosing suite: a backend, the UI built for it and Chromium on a fake camera
 * (written to `cameraFile`) made of the identity pieces; all torn down after the suite.
 */
export function identityCameraSuite(cameraFile: string): IdentityCameraSuite {
  let browser: Browser;
  let backend: Backend;
  let uiDist: string;
  const apps: App[] = [];
  beforeAll(async () => {
    backend = await startBackend();
    const camera = composeCameraFile(cameraFile, IDENTITY_CAMERA_PIECES);
    [uiDist, browser] = await Promise.all([uiFor(backend), launchChromium(fakeCameraFlags(camera))]);
  }, 120_000);
  afterAll(async () => {
    for (const app of apps) await app.close();
    await browser?.close();
    await backend?.dispose();
  });
  return {
    get backend() {
      return backend;
    },
    async open(token: string, configure?: HarnessOptions['configure']) {
      const app = await openApp(uiDist, { browser, token, ...(configure ? { configure } : {}) });
      apps.push(app);
      return app;
    },
  };
}

/** The parts named by test id that do not lie wholly inside the window, and whether the page scrolls. */
export async function outsideWindow(page: Page, testIds: readonly string[]): Promise<string[]> {
  return page.evaluate((ids) => {
    const outside: string[] = [];
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollHeight > window.innerHeight + 1) outside.push('page scrolls');
    for (const id of ids) {
      const element = document.querySelector(`[data-testid="${id}"]`);
      const r = element?.getBoundingClientRect();
      if (!r) outside.push(`${id} missing`);
      else if (r.top < 0 || r.left < 0 || r.bottom > window.innerHeight || r.right > window.innerWidth) outside.push(id);
    }
    return outside;
  }, testIds);
}
