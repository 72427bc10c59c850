// Builds the UI page like `npm run build:ui` but with the settings a test needs (its own backend's
// address, a short exam), and keeps each build for as long as its inputs stay the same.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import type { UiSettings } from '../../settings';
import { prepareVisionAssets } from '../../scripts/prepare-vision-assets.mjs';

const repoRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const uiRoot = join(repoRoot, 'src', 'ui');
const cacheRoot = join(repoRoot, 'node_modules', '.veyra-ui-builds');

const EMPTY_SETTINGS: UiSettings = { API_BASE_URL: '', PROCTOR_WS_URL: '', EXAM_DURATION_MINUTES: '' };

function listFiles(dir: string, skip: ReadonlySet<string>): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true })
    .sort((a, b) => a.name.localeCompare(b.name))
    .flatMap((entry) => {
      const path = join(dir, entry.name);
      if (skip.has(path)) return [];
      return entry.isDirectory() ? listFiles(path, skip) : [path];
    });
}

/** Hash of everything that goes into the page: sources, vision assets, lock file and the settings. */
function buildKey(settings: UiSettings): string {
  const hash = createHash('sha256');
  hash.update(JSON.stringify(settings));
  const sources = [
    ...listFiles(uiRoot, new Set([join(uiRoot, 'public')])).filter((path) => !/\.test\.tsx?$/.test(path)),
    ...listFiles(join(repoRoot, 'src', 'shared'), new Set()),
    join(repoRoot, 'package-lock.json'),
  ];
  for (const path of sources) {
    hash.update(relative(repoRoot, path));
    hash.update(readFileSync(path));
  }
  // The vision assets are large: their names, sizes and times stand in for their bytes.
  for (const path of listFiles(join(uiRoot, 'public'), new Set())) {
    const stat = statSync(path);
    hash.update(`${relative(repoRoot, path)}:${stat.size}:${stat.mtimeMs}`);
  }
  return hash.digest('hex').slice(0, 24);
}

const inProcess = new Map<string, Promise<string>>();

async function buildInto(settings: UiSettings, key: string): Promise<string> {
  const target = join(cacheRoot, key);
  if (existsSync(join(target, 'index.html'))) return target;
  mkdirSync(cacheRoot, { recursive: true });
  // Built aside and moved in one step, so a parallel test never serves half a build.
  const staging = mkdtempSync(join(cacheRoot, `${key}.tmp-`));
  try {
    await build({
      configFile: false,
      root: uiRoot,
      base: './',
      plugins: [react()],
      define: { __VEYRA_SETTINGS__: JSON.stringify(settings) },
      logLevel: 'error',
      build: { outDir: staging, emptyOutDir: true, chunkSizeWarningLimit: 8192 },
    });
    try {
      renameSync(staging, target);
    } catch (error) {
      // Another process finished the same build first.
      if (!existsSync(join(target, 'index.html'))) throw error;
    }
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
  return target;
}

/**
 * The folder of a UI page built with these settings (unset ones empty, as when the environment
 * does not name them). Identical settings and sources reuse the earlier build.
 */
export async function buildUiPage(settings: Partial<UiSettings> = {}): Promise<string> {
  const complete: UiSettings = { ...EMPTY_SETTINGS, ...settings };
  await prepareVisionAssets({ log: () => {} });
  const key = buildKey(complete);
  let pending = inProcess.get(key);
  if (!pending) {
    pending = buildInto(complete, key);
    inProcess.set(key, pending);
    pending.catch(() => inProcess.delete(key));
  }
  return pending;
}
