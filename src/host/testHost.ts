// Test helper: a host started on the fake platform and made ready.
import { createFakePlatform, type FakePlatform, type FakePlatformOptions, type FakeWindow } from './platform/fakePlatform';
import type { HostContext } from './bridge/hostContext';
import { startHost } from './startup/startup';

export const TEST_UI_URL = 'http://127.0.0.1:3131/';

export interface BootedHost {
  readonly platform: FakePlatform;
  readonly ctx: HostContext;
  readonly win: FakeWindow;
  /** A request as the main window's page would send it. */
  invoke(channel: string, argument?: unknown): Promise<unknown>;
}

export async function bootHost(
  options: FakePlatformOptions & { configure?: (platform: FakePlatform) => void } = {},
): Promise<BootedHost> {
  const platform = createFakePlatform(options);
  options.configure?.(platform);
  const { ctx } = startHost(platform, { uiPageUrl: TEST_UI_URL, preloadPath: '/app/preload.cjs' });
  if (!ctx) throw new Error('host quit at start');
  await platform.app.becomeReady();
  const win = platform.windows.last;
  if (!win) throw new Error('no main window');
  return {
    platform,
    ctx,
    win,
    invoke: (channel, argument) =>
      platform.ipc.invoke(channel, { webContentsId: win.webContentsId, frameUrl: TEST_UI_URL, isMainFrame: true }, argument),
  };
}
