import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type LaunchOptions } from 'playwright-core';
import { fakeCameraFile, HARNESS_CAMERA_LABEL, nameFakeCamera } from './fakeCamera';

/** Finds Chromium: the CHROMIUM_PATH setting first, then `chromium` or `chromium-browser` on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) return configured;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

/** True when browser tests must run (CI) rather than skip on a machine without Chromium. */
export function browserRequired(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.CI === 'true';
}

/** Why browser tests cannot run here, or null when they can. Throws under CI so a missing browser fails loudly. */
export function chromiumUnavailableReason(): string | null {
  if (findChromium()) return null;
  const reason = 'Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH.';
  if (browserRequired()) throw new Error(reason);
  return reason;
}

// Flags that keep Chromium quiet on a machine with a closed network.
const QUIET_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface ChromiumLaunchOptions extends LaunchOptions {
  /**
   * What a fake camera file is called in the pages: a real webcam's name by default, another label
   * (a virtual camera's, say), or null for Chromium's own (the file's path).
   */
  readonly cameraLabel?: string | null;
}

export async function launchChromium(extraArgs: readonly string[] = [], options: ChromiumLaunchOptions = {}): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH.');
  const { cameraLabel = HARNESS_CAMERA_LABEL, ...launchOptions } = options;
  const args = [...QUIET_FLAGS, ...extraArgs, ...(launchOptions.args ?? [])];
  const browser = await chromium.launch({ executablePath, headless: true, ...launchOptions, args });
  const file = fakeCameraFile(args);
  return file === null || cameraLabel === null ? browser : nameFakeCamera(browser, file, cameraLabel);
}
