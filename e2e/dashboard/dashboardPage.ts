// Builds the exam dashboard's test page (e2e/dashboard/page) for the harness to serve in place of
// the UI page, so the dashboard runs on the host's real bridge and exam view.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

const repoRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)));

export async function buildDashboardPage(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'veyra-dashboard-page-'));
  await build({
    configFile: false,
    root: join(repoRoot, 'e2e', 'dashboard', 'page'),
    base: './',
    plugins: [react()],
    define: { __VEYRA_SETTINGS__: JSON.stringify({ API_BASE_URL: '', PROCTOR_WS_URL: '', EXAM_DURATION_MINUTES: '' }) },
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 8192 },
  });
  return outDir;
}
