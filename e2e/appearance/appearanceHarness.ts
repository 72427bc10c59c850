// The switches' test page on a loopback Vite server, for the Chromium tests and screenshots.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { createServer } from 'vite';
import { readUiSettings } from '../../settings';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export async function startAppearanceServer(): Promise<{ url: string; close(): Promise<void> }> {
  const server = await createServer({
    configFile: false,
    root: join(repoRoot, 'e2e', 'appearance', 'page'),
    cacheDir: join(repoRoot, 'node_modules', '.vite-appearance'),
    base: './',
    plugins: [react()],
    define: { __VEYRA_SETTINGS__: JSON.stringify(readUiSettings()) },
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, hmr: false, fs: { allow: [repoRoot] } },
    optimizeDeps: {
      include: [
        'react',
        'react-dom/client',
        'react/jsx-dev-runtime',
        'react-i18next',
        'i18next',
        '@mantine/core',
        '@tabler/icons-react',
      ],
    },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('The appearance page server has no port.');
  return { url: `http://127.0.0.1:${address.port}/`, close: () => server.close() };
}
