// A Vite dev server on loopback for the proctoring probe and benchmark pages. It keeps its own
// dependency cache: two servers optimising into one cache folder at once reload each other's pages.
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { createServer } from 'vite';
import { readUiSettings } from '../../settings';
import { prepareVisionAssets } from '../../scripts/prepare-vision-assets.mjs';
import { repoRoot } from '../vision/visionHarness';

export async function startProctoringPageServer(pageRoot: string, cacheName: string): Promise<{ url: string; close(): Promise<void> }> {
  await prepareVisionAssets({ log: () => {} });
  const server = await createServer({
    configFile: false,
    root: pageRoot,
    publicDir: join(repoRoot, 'src', 'ui', 'public'),
    cacheDir: join(repoRoot, 'node_modules', `.vite-${cacheName}`),
    base: './',
    plugins: [react()],
    define: { __VEYRA_SETTINGS__: JSON.stringify(readUiSettings()) },
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, hmr: false, fs: { allow: [repoRoot] } },
    optimizeDeps: {
      // Found up front, so the page is not reloaded halfway through by a late optimisation.
      include: ['react', 'react-dom/client', 'react/jsx-dev-runtime', 'i18next', '@mediapipe/tasks-vision'],
    },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('proctoring page server has no port');
  return { url: `http://127.0.0.1:${address.port}/index.html`, close: () => server.close() };
}
