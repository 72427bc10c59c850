// Runs the built UI page in real Chromium with `secureApi` served by the host's own bridge
// handlers over a test transport, and the fake platform beneath them.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { HostContext } from '../../src/host/bridge/hostContext';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions, type FakeWindow } from '../../src/host/platform/fakePlatform';
import type { SystemFactsPort } from '../../src/host/platform/ports';
import type { ProgramCatalogue } from '../../src/shared/environment/programCatalogue';
import { startHost } from '../../src/host/startup/startup';
import { launchChromium } from './chromium';
import { ChromiumExamViewFactory } from './chromiumExamView';
import { fakeCameraFlags } from './fakeCamera';
import { serveFolder, type StaticServer } from './staticServer';

export const UI_DIST = fileURLToPath(new URL('../../dist/ui', import.meta.url));

export interface HarnessOptions {
  /** The host's own command line (a launch link here becomes the pending token). */
  readonly argv?: readonly string[];
  readonly platformOptions?: FakePlatformOptions;
  /** Runs on the fake platform before the host starts. */
  readonly configure?: (platform: FakePlatform) => void;
  /** Extra Chromium flags (fake camera and so on). */
  readonly chromiumArgs?: readonly string[];
  /** Extra pages served beside the UI (path → HTML), e.g. a foreign page for sender checks. */
  readonly extraRoutes?: Record<string, string>;
  /** Reuse a browser across harnesses in one test file. */
  readonly browser?: Browser;
  /**
   * "chromium" (default): the exam view is a real frame over the UI page (`chromiumExamViews`);
   * "fake": the fake platform's in-memory view, for tests that drive the view's events themselves.
   */
  readonly examView?: 'fake' | 'chromium';
  /** Folder of the UI page to serve (a `buildUiPage` result); the default build otherwise. */
  readonly uiDist?: string;
  /** MJPEG file the fake camera plays (only when the harness launches its own browser). */
  readonly camera?: string;
  /** Headers on every response of the UI server, e.g. the packaged Content-Security-Policy. */
  readonly responseHeaders?: Readonly<Record<string, string>>;
  /**
   * The system facts the host reads (processes, hardware): the fake platform's by default, or a
   * real port such as `createSystemInformationFacts()` for this machine's own.
   */
  readonly systemFacts?: SystemFactsPort;
  /** The programs the host looks for; its built-in catalogue unless given. */
  readonly programCatalogue?: ProgramCatalogue;
  /** Sees the browser context before the page opens in it (to follow every request from the start). */
  readonly onContext?: (context: BrowserContext) => void;
  /**
   * Told the UI page's origin (its own port) before the page loads: a backend lets that origin in, as it lets in
   * the development server's.
   */
  readonly onUiOrigin?: (origin: string) => unknown;
}

const SYSTEM_PROCESS: Readonly<Record<string, string>> = {
  linux: '/usr/lib/systemd/systemd',
  darwin: '/sbin/launchd',
  win32: 'C:\\Windows\\explorer.exe',
};

export type HarnessPlatform = Omit<FakePlatform, 'examViews' | 'systemFacts'> & {
  readonly examViews: FakePlatform['examViews'] | ChromiumExamViewFactory;
  readonly systemFacts: FakePlatform['systemFacts'] | SystemFactsPort;
};

export interface Harness {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly browser: Browser;
  /** The platform the host runs on: the fake one, with the real exam views unless `examView: "fake"`. */
  readonly platform: HarnessPlatform;
  readonly ctx: HostContext;
  readonly mainWindow: FakeWindow;
  readonly origin: string;
  readonly uiPageUrl: string;
  /** The real exam views, unless the harness was started with `examView: "fake"`. */
  readonly chromiumExamViews: ChromiumExamViewFactory | null;
  /** Resizes the page's viewport and reports it as a resize of the main window. */
  resize(width: number, height: number): Promise<void>;
  close(): Promise<void>;
}

let pageBridgeScript: Promise<string> | null = null;

function bundlePageBridge(): Promise<string> {
  pageBridgeScript ??= build({
    entryPoints: [fileURLToPath(new URL('./pageBridge.ts', import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'chrome120',
    logLevel: 'silent',
  }).then((result) => result.outputFiles[0]!.text);
  return pageBridgeScript;
}

/**
 * A failed handler as Electron's `ipcRenderer.invoke` delivers it: the main process sends
 * `String(error)` and the renderer wraps it, so the page sees the same text as in the real app.
 */
export function electronInvokeFailure(channel: string, error: unknown): Error {
  return new Error(`Error invoking remote method '${channel}': ${String(error)}`);
}

/** Sender id of every page that is not the main window's. */
const FOREIGN_WEB_CONTENTS_ID = -1;

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const uiDist = options.uiDist ?? UI_DIST;
  if (!existsSync(`${uiDist}/index.html`)) {
    throw new Error(`The UI page is not built in ${uiDist}: run \`npm run build:ui\` first.`);
  }
  const server: StaticServer = await serveFolder(uiDist, options.extraRoutes, options.responseHeaders);
  const uiPageUrl = `${server.origin}/index.html`;
  try {
    await options.onUiOrigin?.(server.origin);
  } catch (error) {
    await server.close();
    throw error;
  }

  const platform = createFakePlatform({
    ...options.platformOptions,
    argv: options.argv ?? options.platformOptions?.argv ?? ['/opt/veyra/veyra'],
  });
  // A running system, as any computer has: the fake's process list starts empty, which reads as unreadable.
  platform.systemFacts.start(SYSTEM_PROCESS[platform.app.platform] ?? SYSTEM_PROCESS['linux']!);
  options.configure?.(platform);
  const chromiumExamViews = options.examView === 'fake' ? null : new ChromiumExamViewFactory();
  const hostPlatform: HarnessPlatform = {
    ...platform,
    examViews: chromiumExamViews ?? platform.examViews,
    systemFacts: options.systemFacts ?? platform.systemFacts,
  };
  const { ctx } = startHost(hostPlatform, {
    uiPageUrl,
    preloadPath: '/opt/veyra/dist/preload/preload.cjs',
    ...(options.programCatalogue ? { programCatalogue: options.programCatalogue } : {}),
  });
  if (!ctx) {
    await server.close();
    throw new Error('The host quit at start (installer launch or single-instance lock).');
  }
  await platform.app.becomeReady();
  const mainWindow = platform.windows.last;
  if (!mainWindow) throw new Error('The host created no main window.');

  const ownBrowser = !options.browser;
  const cameraArgs = options.camera === undefined ? [] : fakeCameraFlags(options.camera);
  const browser = options.browser ?? (await launchChromium([...cameraArgs, ...(options.chromiumArgs ?? [])]));
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  options.onContext?.(context);
  let page: Page | null = null;

  await context.exposeBinding('__veyraInvoke', async (source, channel: unknown, argument: unknown) => {
    if (typeof channel !== 'string') throw new Error('Bridge channel must be text.');
    const frame = source.frame;
    try {
      return await platform.ipc.invoke(
        channel,
        {
          webContentsId: source.page === page ? mainWindow.webContentsId : FOREIGN_WEB_CONTENTS_ID,
          frameUrl: frame.url(),
          isMainFrame: frame === source.page.mainFrame(),
        },
        argument,
      );
    } catch (error) {
      throw electronInvokeFailure(channel, error);
    }
  });
  await context.addInitScript({ content: await bundlePageBridge() });

  // Host-to-page events wait until the page exists, then go in order.
  const queued: Array<[string, unknown]> = [];
  let delivering: Promise<void> = Promise.resolve();
  const deliver = (channel: string, payload: unknown) => {
    const target = page;
    if (!target) {
      queued.push([channel, payload]);
      return;
    }
    delivering = delivering
      .then(() => target.evaluate(([c, p]) => window.__veyraDispatch?.(c, p), [channel, payload] as const))
      .catch(() => {});
  };
  mainWindow.onSend = deliver;

  page = await context.newPage();
  await chromiumExamViews?.attach(page);
  const loadUrl = mainWindow.loadedUrls[0] ?? uiPageUrl;
  await page.goto(loadUrl);
  for (const [channel, payload] of queued.splice(0)) deliver(channel, payload);
  mainWindow.ready();

  const mainPage = page;
  return {
    page: mainPage,
    context,
    browser,
    platform: hostPlatform,
    ctx,
    mainWindow,
    origin: server.origin,
    uiPageUrl,
    chromiumExamViews,
    async resize(width, height) {
      await mainPage.setViewportSize({ width, height });
      const bounds = mainWindow.getBounds();
      mainWindow.setBounds({ ...bounds, width, height });
      mainWindow.emit('resize');
    },
    async close() {
      mainWindow.onSend = null;
      await delivering;
      await context.close().catch(() => {});
      if (ownBrowser) await browser.close().catch(() => {});
      await server.close();
    },
  };
}
