// The application's UI page in Chromium over the host's bridge handlers, against the reference
// backend on loopback: what the screen tests share.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { DATABASE_FILE, hashToken } from '../../backend/backendStore';
import type { WirePolicy } from '../../backend/launchPlan';
import { startReferenceBackend, type ReferenceBackend } from '../../backend/referenceBackend';
import type { UiSettings } from '../../settings';
import { eventChannel } from '../../src/shared/bridge';
import type { FinishSignal } from '../../src/shared/records';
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
  dispose(): Promise<void>;
}

export async function startBackend(): Promise<Backend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veyra-screens-backend-'));
  const backend = await startReferenceBackend({ dataDir, port: 0 });
  let counter = 0;
  return Object.assign(backend, {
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
    async dispose() {
      await backend.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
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
  const harness = await startHarness({ argv, ...options, uiDist });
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
