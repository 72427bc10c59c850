// Shared set-up of the real-detector tests and the benchmark: fixtures, the probe page's Vite
// server and one Chromium per fake-camera file.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Browser, Page } from 'playwright-core';
import { build, createServer, type InlineConfig, type ViteDevServer } from 'vite';
import { readUiSettings } from '../../settings';
import { prepareVisionAssets } from '../../scripts/prepare-vision-assets.mjs';
import { chromiumUnavailableReason, launchChromium } from '../harness/chromium';
import {
  composeCameraFile,
  fakeCameraFlags,
  faceFixturesUnavailableReason,
  fixtureCameraFile,
  fixturesOf,
  FRONTAL_VIDEO,
  POSE_CYCLE_VIDEO,
  type CameraPiece,
} from '../harness/fakeCamera';
import { serveFolder } from '../harness/staticServer';
import { PACKAGED_CSP } from '../../src/host/window/webPolicy';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Why the real-detector tests cannot run here, or null. Under CI a missing piece is an error. */
export function visionUnavailableReason(env: NodeJS.ProcessEnv = process.env): string | null {
  return (
    chromiumUnavailableReason() ??
    faceFixturesUnavailableReason(fixturesOf([...FRONTAL_VIDEO, ...POSE_CYCLE_VIDEO, { fixture: 'no-face.jpg', repeat: 1 }]), env)
  );
}

/** What a camera page's camera plays: a still fixture (shown for a second, looped) or a composed video. */
export type CameraSource = string | { readonly name: string; readonly pieces: readonly CameraPiece[] };

export function cameraFile(source: CameraSource): string {
  return typeof source === 'string' ? fixtureCameraFile(source) : composeCameraFile(source.name, source.pieces);
}

/** The composed videos the vision tests and benchmarks play. */
export const FRONTAL_CAMERA: CameraSource = { name: 'frontal.mjpeg', pieces: FRONTAL_VIDEO };
export const POSE_CYCLE_CAMERA: CameraSource = { name: 'pose-cycle.mjpeg', pieces: POSE_CYCLE_VIDEO };

const PROBE_PAGE = join(repoRoot, 'e2e', 'vision', 'page');

function probeConfig(root = PROBE_PAGE): InlineConfig {
  return {
    configFile: false,
    root,
    publicDir: join(repoRoot, 'src', 'ui', 'public'),
    cacheDir: join(repoRoot, 'node_modules', '.vite-vision-probe'),
    base: './',
    plugins: [react()],
    define: { __VEYRA_SETTINGS__: JSON.stringify(readUiSettings()) },
    logLevel: 'error',
  };
}

export interface BuiltPage {
  readonly origin: string;
  close(): Promise<void>;
}

/**
 * The probe page built like the packaged UI (relative URLs), served from /app/ui/ on loopback
 * with the packaged Content-Security-Policy on every response.
 */
export async function buildProbePage(): Promise<BuiltPage> {
  await prepareVisionAssets({ log: () => {} });
  const out = mkdtempSync(join(tmpdir(), 'veyra-probe-build-'));
  await build({ ...probeConfig(), build: { outDir: join(out, 'app', 'ui'), emptyOutDir: true, chunkSizeWarningLimit: 8192 } });
  return serveFolder(out, {}, { 'content-security-policy': PACKAGED_CSP });
}

/** Serves a page folder (the probe page unless told otherwise) from a Vite dev server on loopback. */
export async function startProbeServer(pageRoot = PROBE_PAGE): Promise<{ url: string; close(): Promise<void> }> {
  await prepareVisionAssets({ log: () => {} });
  const server: ViteDevServer = await createServer({
    ...probeConfig(pageRoot),
    server: { host: '127.0.0.1', port: 0, hmr: false, fs: { allow: [repoRoot] } },
    optimizeDeps: {
      // Found up front, so the page is not reloaded halfway through a test by a late optimisation.
      include: ['react', 'react-dom/client', 'react/jsx-dev-runtime', 'react-i18next', 'i18next', '@mediapipe/tasks-vision'],
    },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('probe server has no port');
  return { url: `http://127.0.0.1:${address.port}/index.html`, close: () => server.close() };
}

export interface CameraPage {
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

export async function openCameraPage(url: string, source: CameraSource): Promise<CameraPage> {
  const browser: Browser = await launchChromium(fakeCameraFlags(cameraFile(source)));
  const page = await browser.newPage({ viewport: { width: 800, height: 600 } });
  page.on('pageerror', (error) => console.error(`[probe page] ${error.message}`));
  await page.goto(url);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached', timeout: 30_000 });
  return { browser, page, close: () => browser.close() };
}
