// The built host and preload bundles, run against a stand-in `electron` that keeps Electron's rules.
import { existsSync, mkdtempSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SecureApi } from '../../src/shared/bridge';
import { PACKAGED_CSP } from '../../src/host/window/webPolicy';
import { createStandInElectron, type StandIn, type StandInWindow } from './standInElectron';

const repoRoot = resolve(import.meta.dirname, '..', '..');
const MAIN_BUNDLE = join(repoRoot, 'dist', 'host', 'main.cjs');
const PRELOAD_BUNDLE = join(repoRoot, 'dist', 'preload', 'preload.cjs');
const nodeRequire = createRequire(import.meta.url);

type Loader = (request: string, parent: { filename?: string } | null, isMain: boolean) => unknown;
const moduleInternals = Module as unknown as { _load: Loader };
const originalLoad = moduleInternals._load;

/** Who gets which `electron`: the preload bundle its renderer's module, everything else the main one. */
let electronFor: (parentFile: string | undefined) => unknown = () => {
  throw new Error('no stand-in installed');
};
/** The `electron` of the renderer whose preload runs next. */
let preloadModule: unknown = null;

beforeEach(() => {
  if (!existsSync(MAIN_BUNDLE) || !existsSync(PRELOAD_BUNDLE)) {
    throw new Error('The host bundles are not built: run `npm run build:host` first.');
  }
  moduleInternals._load = function load(request, parent, isMain) {
    if (request === 'electron') return electronFor(parent?.filename);
    return originalLoad.call(this, request, parent, isMain);
  };
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

const savedArgv = process.argv;
const savedExecArgv = process.execArgv;
const savedRunAsNode = process.env.ELECTRON_RUN_AS_NODE;
const savedPlatform = Object.getOwnPropertyDescriptor(process, 'platform')!;
/** The built host reads the system from `process.platform`, as in Electron. */
function onPlatform(os: string): void {
  Object.defineProperty(process, 'platform', { ...savedPlatform, value: os });
}
afterEach(() => {
  moduleInternals._load = originalLoad;
  process.argv = savedArgv;
  process.execArgv = savedExecArgv;
  Object.defineProperty(process, 'platform', savedPlatform);
  if (savedRunAsNode === undefined) delete process.env.ELECTRON_RUN_AS_NODE;
  else process.env.ELECTRON_RUN_AS_NODE = savedRunAsNode;
  delete nodeRequire.cache[MAIN_BUNDLE];
  delete nodeRequire.cache[PRELOAD_BUNDLE];
  vi.restoreAllMocks();
});

interface Started {
  readonly electron: StandIn;
  /** Settles when the host has made its platform (the adapter is loaded after the entry's own checks). */
  settle(): Promise<void>;
}

function loadHost(options: { isPackaged: boolean; argv: string[] }): Started {
  const electron = createStandInElectron({
    isPackaged: options.isPackaged,
    appPath: repoRoot,
    userDataPath: mkdtempSync(join(tmpdir(), 'veyra-standin-')),
  });
  electronFor = (parent) => (parent === PRELOAD_BUNDLE ? preloadModule : electron.main);
  process.argv = options.argv;
  // Electron's main process takes no Node options of its own; the test runner's are not the host's.
  process.execArgv = [];
  nodeRequire(MAIN_BUNDLE);
  return { electron, settle: () => new Promise((done) => setImmediate(done)) };
}

/** Runs the built preload as the renderer of this window's page; answers the `secureApi` it exposed. */
function runPreload(electron: StandIn, win: StandInWindow, frameUrl?: string): SecureApi {
  const renderer = electron.renderer(win.webContents, frameUrl === undefined ? undefined : { url: frameUrl });
  preloadModule = renderer.module;
  delete nodeRequire.cache[PRELOAD_BUNDLE];
  nodeRequire(PRELOAD_BUNDLE);
  return renderer.exposed['secureApi'] as SecureApi;
}

const failure = (promise: Promise<unknown>) => promise.then(() => 'answered', (error: Error) => error.message);

describe('built host bundle against a stand-in Electron', () => {
  it('packaged: starts to a shown window, takes launch links, answers the bridge, opens and closes the exam view, quits', async () => {
    const { electron, settle } = loadHost({ isPackaged: true, argv: ['/opt/veyra/veyra', 'veyra://launch?token=tok-1'] });
    await settle();

    // Before ready: the scheme's privileges, once; no session, window or handler yet.
    expect(electron.privilegedSchemes).toEqual([
      [{ scheme: 'app', privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true } }],
    ]);
    expect(electron.windows).toEqual([]);
    expect(electron.calls).not.toContain('session.defaultSession');

    await electron.becomeReady();
    expect(electron.windows).toHaveLength(1);
    const win = electron.windows[0]!;
    expect(win.options).toMatchObject({
      show: false,
      width: 1400,
      height: 900,
      webPreferences: {
        preload: PRELOAD_BUNDLE,
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        devTools: false,
        webviewTag: false,
      },
    });
    expect(win.webContents.attachWebview()).toBe(false);
    expect(win.webContents.loaded).toEqual(['app://ui/index.html']);
    // No default menu in a packaged build, the page fixed at 100 %.
    expect(electron.menus).toEqual([null]);
    expect(win.webContents.visualZoomLimits).toEqual([1, 1]);
    expect(electron.shortcuts.size).toBe(8);

    // The UI's files come from app:// with the packaged policy on every response.
    const page = await electron.protocolHandlers.get('app')!(new Request('app://ui/index.html'));
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toBe(PACKAGED_CSP);
    expect((await electron.protocolHandlers.get('app')!(new Request('app://ui/assets'))).status).toBe(404);
    expect(await electron.defaultSession.receiveHeaders({ 'content-security-policy': ['default-src *'] })).toEqual({
      'Content-Security-Policy': [PACKAGED_CSP],
    });

    win.emit('ready-to-show');
    await expect.poll(() => win.isVisible()).toBe(true);
    expect(win.webContents.sent.map((m) => m.channel)).toEqual(['veyra:event:securityEvent']);

    const api = runPreload(electron, win);
    expect(await api.launch.getInitial()).toEqual({ token: 'tok-1' });

    // The bundled systeminformation reads this machine's process list and hardware.
    const scan = await api.environment.scan({ machine: true });
    expect(scan.programs.status).toBe('checked');
    expect(scan.machine.status).toBe('checked');

    const tokens: string[] = [];
    api.launch.onToken((token) => tokens.push(token));
    electron.app.emit('second-instance', {}, ['/opt/veyra/veyra', 'veyra://launch?token=tok-2'], '/', {});
    expect(tokens).toEqual(['tok-2']);

    // A failing handler reaches the page as the host's sentence alone.
    expect(await failure(api.launch.saveSession({ nope: true } as never))).toBe('Invalid exam launch session payload.');
    expect(await failure(api.exam.setLocked('yes' as unknown as boolean))).toBe('setLocked expects true or false.');

    // Navigation of the main window stays on the UI page.
    expect(win.webContents.navigate('app://ui/index.html#x')).toBe(true);
    expect(win.webContents.navigate('https://evil.example/')).toBe(false);
    expect(win.webContents.navigateFrame('https://evil.example/')).toBe(false);
    expect(win.webContents.redirect('https://evil.example/')).toBe(false);
    expect(win.webContents.openWindow('app://ui/index.html')).toBe('deny');

    // The exam view: opened in memory, refused sub-frames elsewhere, finish signal, closed.
    expect(
      await api.exam.startSession({ seansSessionId: 'seans-1', orgId: 'o', targetExamUrl: 'https://exam.uni.uz/q', allowedDomains: ['uni.uz'] }),
    ).toEqual({ ok: true });
    expect(electron.views).toHaveLength(1);
    const view = electron.views[0]!;
    expect(view.options.webPreferences).toMatchObject({ partition: 'lms-seans-1', sandbox: true, devTools: false, webviewTag: false });
    expect(String(view.options.webPreferences['partition'])).not.toMatch(/^persist:/);
    expect(win.children).toEqual([view]);
    const loaded = new URL(view.webContents.loaded[0]!);
    const callback = new URLSearchParams(loaded.hash.slice(1)).get('veyraCallbackUrl')!;
    expect(view.webContents.navigateFrame('https://ads.example/')).toBe(false);
    expect(view.webContents.navigateFrame('https://cdn.uni.uz/frame')).toBe(true);
    // A frame's redirect keeps to the allowed domains and is never the finish signal.
    expect(view.webContents.redirect('https://ads.example/', false)).toBe(false);
    expect(view.webContents.redirect('https://cdn.uni.uz/next', false)).toBe(true);
    expect(view.webContents.redirect(callback, false)).toBe(false);
    expect(view.webContents.session.startDownload()).toBe(true);

    const finishes: unknown[] = [];
    api.exam.onFinishRequested((signal) => finishes.push(signal));
    expect(view.webContents.navigate(callback)).toBe(false);
    expect(finishes).toEqual([{ seansSessionId: 'seans-1', nonce: new URL(callback).searchParams.get('nonce') }]);

    expect(await api.exam.stopSession()).toEqual({ ok: true });
    expect(win.children).toEqual([]);
    expect(view.webContents.isDestroyed()).toBe(true);

    electron.app.quit();
    expect(win.isDestroyed()).toBe(true);
    expect(electron.calls).toContain('globalShortcut.unregisterAll');
    expect(electron.shortcuts.size).toBe(0);
  });

  it('development: keeps the default menu and developer tools, and checks bridge senders by parsed URL', async () => {
    const { electron, settle } = loadHost({ isPackaged: false, argv: ['/usr/bin/electron', repoRoot] });
    await settle();
    expect(electron.privilegedSchemes).toEqual([]);
    await electron.becomeReady();
    const win = electron.windows[0]!;
    expect(win.webContents.loaded).toEqual(['http://127.0.0.1:3131/']);
    expect(win.options).toMatchObject({ webPreferences: { devTools: true } });
    expect(electron.menus).toEqual([]);

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const trusted = runPreload(electron, win);
    expect(await trusted.exam.getLockState()).toMatchObject({ examLocked: false });
    // A frame inside the page, and the page itself after it went to a look-alike address, are refused.
    const inFrame = runPreload(electron, win, 'http://127.0.0.1:3131/frame.html');
    expect(await failure(inFrame.exam.getLockState())).toBe('Bridge request refused: it did not come from the main window.');
    win.webContents.mainFrame.url = 'http://127.0.0.1:3131@evil.example/';
    const spoofed = runPreload(electron, win);
    expect(await failure(spoofed.exam.getLockState())).toBe('Bridge request refused: it did not come from the main window.');
    expect(warn.mock.calls).toEqual([
      ['[Veyra bridge] refused exam.getLockState from another page'],
      ['[Veyra bridge] refused exam.getLockState from another page'],
    ]);
    expect(win.webContents.navigate('http://127.0.0.1:3131@evil.example/')).toBe(false);
    electron.app.quit();
  });

  // Every switch that started a packaged build before, written out here so that none can slip back in.
  const REFUSED = [
    ['use-fake-device-for-media-stream', ''],
    ['use-file-for-fake-video-capture', 'me.y4m'],
    ['use-fake-ui-for-media-stream', ''],
    ['auto-accept-camera-and-microphone-capture', ''],
    ['gpu-launcher', 'cmd /c calc'],
    ['single-process', ''],
    ['no-zygote', ''],
    ['in-process-gpu', ''],
    ['disable-site-isolation-trials', ''],
    ['disable-features', 'IsolateOrigins,site-per-process'],
    ['unsafely-treat-insecure-origin-as-secure', 'http://exam.example'],
    ['allow-running-insecure-content', ''],
    ['user-data-dir', '/tmp/fresh-profile'],
    ['remote-debugging-port', '9222'],
    ['inspect', '9229'],
    ['inspect-brk', '0'],
    ['no-sandbox', ''],
    ['disable-web-security', ''],
    ['ignore-certificate-errors', ''],
    ['ignore-certificate-errors-spki-list', 'AAAA'],
    ['proxy-server', 'http://127.0.0.1:8080'],
    ['proxy-pac-url', 'http://127.0.0.1/p.pac'],
    ['host-resolver-rules', 'MAP * 127.0.0.1'],
    ['js-flags', '--allow-natives-syntax'],
    ['renderer-cmd-prefix', 'gdb --args'],
    ['utility-cmd-prefix', 'gdb --args'],
    ['disable-gpu-sandbox', ''],
    ['remote-allow-origins', '*'],
    ['enable-logging', 'stderr'],
    ['a-switch-of-a-later-chromium', ''],
  ];
  const EXE = { linux: '/opt/veyra/veyra', win32: 'C:\\Users\\a\\AppData\\Local\\Programs\\Veyra\\Veyra.exe', darwin: '/Applications/Veyra.app/Contents/MacOS/Veyra' };

  it.each([
    ...REFUSED.flatMap(([name, value]) => [
      ['linux', `--${name}`, `--${name}`],
      ['linux', value === '' ? `-${name}` : `--${name}=${value}`, value === '' ? `-${name}` : `--${name}`],
    ]),
    ['win32', '/use-fake-ui-for-media-stream', '/use-fake-ui-for-media-stream'],
    ['win32', '/USE-FILE-FOR-FAKE-VIDEO-CAPTURE=C:\\me.y4m', '/USE-FILE-FOR-FAKE-VIDEO-CAPTURE'],
    ['win32', '--Use-Fake-Device-For-Media-Stream', '--Use-Fake-Device-For-Media-Stream'],
    ['win32', '-User-Data-Dir=C:\\fresh', '-User-Data-Dir'],
    ['win32', '/No-Sandbox', '/No-Sandbox'],
    ['darwin', '--No-Sandbox', '--No-Sandbox'],
    ['linux', '--', '--'],
  ] as Array<[keyof typeof EXE, string, string]>)(
    'packaged on %s: refuses to start with %s, with one line and before any window',
    async (os, arg, named) => {
      onPlatform(os);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const { electron, settle } = loadHost({ isPackaged: true, argv: [EXE[os], 'veyra://launch?token=tok-1', arg] });
      await settle();
      expect(electron.exitCodes).toEqual([1]);
      expect(warn.mock.calls).toEqual([[`[Veyra] refusing to start with ${named}`]]);
      await electron.becomeReady();
      expect(electron.windows).toEqual([]);
    },
  );

  it.each([
    ['linux', ['veyra://launch?token=tok-1']],
    ['win32', ['veyra://launch?token=tok-1']],
    ['win32', ['--updated']],
    ['darwin', ['-psn_0_1234567']],
  ] as Array<[keyof typeof EXE, string[]]>)('packaged on %s: starts with %j', async (os, args) => {
    onPlatform(os);
    const { electron, settle } = loadHost({ isPackaged: true, argv: [EXE[os], ...args] });
    await settle();
    await electron.becomeReady();
    expect(electron.exitCodes).toEqual([]);
    expect(electron.windows).toHaveLength(1);
    electron.app.quit();
  });

  it('packaged: a watched switch that reaches Chromium another way before ready stops the start before any window', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { electron, settle } = loadHost({ isPackaged: true, argv: [EXE.linux, 'veyra://launch?token=tok-1'] });
    await settle();
    expect(electron.exitCodes).toEqual([]);
    (electron.main['app'] as { commandLine: { appendSwitch(name: string): void } }).commandLine.appendSwitch('use-fake-ui-for-media-stream');
    await electron.becomeReady();
    expect(electron.exitCodes).toEqual([1]);
    expect(warn.mock.calls).toEqual([['[Veyra] refusing to start with --use-fake-ui-for-media-stream']]);
    expect(electron.windows).toEqual([]);
  });

  it("packaged: a second copy's launch link still arrives, with the switches Chromium adds to its command line", async () => {
    onPlatform('win32');
    const { electron, settle } = loadHost({ isPackaged: true, argv: [EXE.win32] });
    await settle();
    await electron.becomeReady();
    const win = electron.windows[0]!;
    win.emit('ready-to-show');
    const api = runPreload(electron, win);
    const tokens: string[] = [];
    api.launch.onToken((token) => tokens.push(token));
    // That copy refuses its own bad switches before it asks for the lock; what it hands over is its own affair.
    electron.secondInstance([EXE.win32, 'veyra://launch?token=tok-2']);
    expect(tokens).toEqual(['tok-2']);
    expect(await api.launch.getInitial()).toEqual({ token: 'tok-2' });
    expect(electron.exitCodes).toEqual([]);
    electron.app.quit();
  });

  it("packaged on Windows: Squirrel's --squirrel-install on an NSIS install, where no Update.exe is, is refused without a stray error", async () => {
    onPlatform('win32');
    const stray: unknown[] = [];
    const onStray = (error: unknown) => stray.push(error);
    process.on('uncaughtException', onStray);
    try {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const { electron, settle } = loadHost({ isPackaged: true, argv: [EXE.win32, '--squirrel-install'] });
      await settle();
      // A child process that cannot start reports so a moment later.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(stray).toEqual([]);
      expect(electron.exitCodes).toEqual([1]);
      expect(warn.mock.calls).toEqual([['[Veyra] refusing to start with --squirrel-install']]);
      await electron.becomeReady();
      expect(electron.windows).toEqual([]);
    } finally {
      process.off('uncaughtException', onStray);
    }
  });

  it('packaged: a launch link whose query holds switch text starts as usual', async () => {
    const { electron, settle } = loadHost({
      isPackaged: true,
      argv: ['/opt/veyra/veyra', 'veyra://launch?token=--no-sandbox&next=--inspect'],
    });
    await settle();
    await electron.becomeReady();
    expect(electron.exitCodes).toEqual([]);
    expect(electron.windows).toHaveLength(1);
    const api = runPreload(electron, electron.windows[0]!);
    expect(await api.launch.getInitial()).toEqual({ token: '--no-sandbox' });
    electron.app.quit();
  });

  it('refuses ELECTRON_RUN_AS_NODE before touching Electron', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const exit = vi.spyOn(process, 'exit').mockImplementation((() => undefined) as never);
    process.env.ELECTRON_RUN_AS_NODE = '1';
    electronFor = () => {
      throw new Error('electron was loaded');
    };
    nodeRequire(MAIN_BUNDLE);
    expect(exit).toHaveBeenCalledWith(1);
    expect(error).toHaveBeenCalledTimes(1);
  });
});
