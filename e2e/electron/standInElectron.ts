// A stand-in for the `electron` module, for loading the built host and preload bundles in Node.
// It keeps the rules Electron documents and records what was asked of it:
// - before `ready` only scheme privileges, app handlers and app facts; sessions, windows, views,
//   protocol handlers, screen, shortcuts and desktop capture only after it;
// - `protocol.registerSchemesAsPrivileged` once, before ready;
// - `ipcMain.handle` once per channel; `ipcRenderer.invoke` rejects with
//   "Error invoking remote method '<channel>': <String(error)>" and structured-clones both ways;
// - `webContents` events carry Electron's arguments (an event with `url`, `isMainFrame`, `preventDefault`);
// - `app.commandLine` is Chromium's parse of the process's own command line (Chromium's switch forms,
//   lower-case names on Windows, nothing after a lone "--"), with the switches Electron adds to it itself;
//   `appendSwitch` adds to it and never to `process.argv`;
// - a second copy's command line reaches `second-instance` as Chromium hands it over: switches first,
//   with Chromium's own additions, then the plain arguments.
import { EventEmitter } from 'node:events';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

export class ElectronRuleError extends Error {}

export interface StandInOptions {
  readonly isPackaged: boolean;
  readonly appPath: string;
  readonly userDataPath: string;
}

let nextContentsId = 100;

class StandInEvent {
  defaultPrevented = false;
  constructor(readonly fields: Record<string, unknown> = {}) {
    Object.assign(this, fields);
  }
  preventDefault(): void {
    this.defaultPrevented = true;
  }
}

export interface RendererFrame {
  url: string;
}

export class StandInSession extends EventEmitter {
  permissionCheckHandler: ((...args: unknown[]) => boolean) | null = null;
  permissionRequestHandler: ((...args: unknown[]) => void) | null = null;
  headersListener: ((details: unknown, callback: (response: unknown) => void) => void) | null = null;
  constructor(readonly partition: string) {
    super();
  }
  setPermissionCheckHandler(handler: (...args: unknown[]) => boolean) { this.permissionCheckHandler = handler; }
  setPermissionRequestHandler(handler: (...args: unknown[]) => void) { this.permissionRequestHandler = handler; }
  readonly webRequest = {
    onHeadersReceived: (listener: (details: unknown, callback: (response: unknown) => void) => void) => {
      this.headersListener = listener;
    },
  };
  /** A response arrives through this storage: answers the headers the page gets. */
  receiveHeaders(responseHeaders: Record<string, string[]>): Promise<Record<string, string[]>> {
    const listener = this.headersListener;
    if (!listener) return Promise.resolve(responseHeaders);
    return new Promise((resolve) =>
      listener({ url: 'app://ui/index.html', responseHeaders }, (answer) =>
        resolve((answer as { responseHeaders?: Record<string, string[]> }).responseHeaders ?? responseHeaders),
      ),
    );
  }
  /** A download starts: answers whether a listener cancelled it. */
  startDownload(): boolean {
    const event = new StandInEvent();
    this.emit('will-download', event, { getFilename: () => 'x.bin' }, null);
    return event.defaultPrevented;
  }
}

export class StandInWebContents extends EventEmitter {
  readonly id = nextContentsId++;
  readonly sent: Array<{ channel: string; args: unknown[] }> = [];
  readonly loaded: string[] = [];
  readonly mainFrame: RendererFrame = { url: '' };
  zoomFactor = 1;
  visualZoomLimits: [number, number] | null = null;
  windowOpenHandler: ((details: { url: string }) => { action: 'allow' | 'deny' }) | null = null;
  private destroyed = false;
  /** The renderer's listeners of events from the main process (the preload's `ipcRenderer.on`). */
  readonly rendererListeners = new EventEmitter();

  constructor(readonly session: StandInSession) {
    super();
  }
  isDestroyed() { return this.destroyed; }
  getURL() { return this.mainFrame.url; }
  async loadURL(url: string) {
    if (this.destroyed) throw new Error('Object has been destroyed');
    this.loaded.push(url);
    this.mainFrame.url = url;
  }
  send(channel: string, ...args: unknown[]) {
    if (this.destroyed) throw new Error('Object has been destroyed');
    const copied = structuredClone(args);
    this.sent.push({ channel, args: copied });
    this.rendererListeners.emit(channel, new StandInEvent({ sender: null }), ...copied);
  }
  setWindowOpenHandler(handler: (details: { url: string }) => { action: 'allow' | 'deny' }) { this.windowOpenHandler = handler; }
  setZoomFactor(factor: number) { this.zoomFactor = factor; }
  setVisualZoomLevelLimits(min: number, max: number) { this.visualZoomLimits = [min, max]; return Promise.resolve(); }
  closeDevTools() { this.emit('devtools-closed'); }
  close() {
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit('destroyed');
  }

  // ---- driving, with Electron's event arguments ----
  /** A renderer-started navigation of the top frame; answers whether it may go on. */
  navigate(url: string): boolean {
    const event = new StandInEvent({ url, isMainFrame: true, isSameDocument: false, frame: this.mainFrame });
    this.emit('will-frame-navigate', event);
    this.emit('will-navigate', event, url, false, true, 1, 1);
    return !event.defaultPrevented;
  }
  navigateFrame(url: string): boolean {
    const event = new StandInEvent({ url, isMainFrame: false, isSameDocument: false, frame: { url } });
    this.emit('will-frame-navigate', event);
    return !event.defaultPrevented;
  }
  redirect(url: string, isMainFrame = true): boolean {
    const event = new StandInEvent({ url, isMainFrame, isSameDocument: false });
    this.emit('will-redirect', event, url, false, isMainFrame, 1, 1);
    return !event.defaultPrevented;
  }
  openWindow(url: string): 'allow' | 'deny' {
    return this.windowOpenHandler?.({ url }).action ?? 'allow';
  }
  /** The page adds a <webview>: Electron's (event, webPreferences, params); answers whether it may attach. */
  attachWebview(src = 'https://example.test/'): boolean {
    const event = new StandInEvent();
    this.emit('will-attach-webview', event, {}, { src });
    return !event.defaultPrevented;
  }
  zoomByWheel(direction: 'in' | 'out'): void {
    this.emit('zoom-changed', new StandInEvent(), direction);
  }
}

export class StandInView {
  bounds = { x: 0, y: 0, width: 0, height: 0 };
  visible = true;
  readonly webContents: StandInWebContents;
  constructor(readonly options: { webPreferences: Record<string, unknown> }, session: StandInSession) {
    this.webContents = new StandInWebContents(session);
  }
  setBounds(rect: { x: number; y: number; width: number; height: number }) { this.bounds = { ...rect }; }
  setVisible(visible: boolean) { this.visible = visible; }
}

export class StandInWindow extends EventEmitter {
  readonly webContents: StandInWebContents;
  readonly children: StandInView[] = [];
  readonly contentView = {
    addChildView: (view: StandInView) => {
      const at = this.children.indexOf(view);
      if (at >= 0) this.children.splice(at, 1);
      this.children.push(view);
    },
    removeChildView: (view: StandInView) => {
      const at = this.children.indexOf(view);
      if (at >= 0) this.children.splice(at, 1);
    },
  };
  readonly flags: Record<string, unknown> = {};
  private destroyed = false;
  private visible: boolean;
  private focused = false;
  private fullScreen: boolean;
  private bounds = { x: 0, y: 0, width: 1400, height: 900 };

  constructor(readonly options: Record<string, unknown>, session: StandInSession, private readonly registry: StandIn) {
    super();
    this.webContents = new StandInWebContents(session);
    this.visible = options['show'] !== false;
    this.fullScreen = options['fullscreen'] === true;
  }
  isDestroyed() { return this.destroyed; }
  isMinimized() { return false; }
  restore() {}
  isVisible() { return this.visible; }
  show() { this.visible = true; }
  focus() { this.focused = true; }
  isFocused() { return this.focused; }
  isFullScreen() { return this.fullScreen; }
  setFullScreen(flag: boolean) {
    if (flag === this.fullScreen) return;
    this.fullScreen = flag;
    setImmediate(() => this.emit(flag ? 'enter-full-screen' : 'leave-full-screen'));
  }
  getBounds() { return this.bounds; }
  setBounds(rect: { x: number; y: number; width: number; height: number }) { this.bounds = rect; }
  getContentBounds() { return this.bounds; }
  setFullScreenable(flag: boolean) { this.flags['fullScreenable'] = flag; }
  setKiosk(flag: boolean) { this.flags['kiosk'] = flag; }
  setAlwaysOnTop(flag: boolean, level?: string) { this.flags['alwaysOnTop'] = flag ? level ?? 'floating' : false; }
  setClosable(flag: boolean) { this.flags['closable'] = flag; }
  setMaximizable(flag: boolean) { this.flags['maximizable'] = flag; }
  setMinimizable(flag: boolean) { this.flags['minimizable'] = flag; }
  setMovable(flag: boolean) { this.flags['movable'] = flag; }
  setVisibleOnAllWorkspaces(flag: boolean) { this.flags['visibleOnAllWorkspaces'] = flag; }
  setMenuBarVisibility(visible: boolean) { this.flags['menuBarVisible'] = visible; }
  setAutoHideMenuBar(hide: boolean) { this.flags['autoHideMenuBar'] = hide; }
  loadURL(url: string) { return this.webContents.loadURL(url); }
  /** As the user's close button: answers whether the window closed. */
  close(): boolean {
    if (this.destroyed) return true;
    const event = new StandInEvent();
    this.emit('close', event);
    if (event.defaultPrevented) return false;
    this.destroy();
    return true;
  }
  destroy() {
    if (this.destroyed) return;
    this.destroyed = true;
    this.webContents.close();
    this.emit('closed');
    this.registry.windowClosed(this);
  }
}

type Handler = (event: unknown, ...args: unknown[]) => unknown;

export interface StandIn {
  /** The module the host bundle gets for `require('electron')`. */
  readonly main: Record<string, unknown>;
  readonly ready: boolean;
  readonly calls: string[];
  readonly windows: StandInWindow[];
  readonly views: StandInView[];
  readonly privilegedSchemes: unknown[][];
  readonly protocolHandlers: Map<string, (request: Request) => Promise<Response>>;
  readonly menus: unknown[];
  readonly shortcuts: Map<string, () => void>;
  readonly exitCodes: number[];
  readonly app: EventEmitter & { quit(): void };
  readonly defaultSession: StandInSession;
  becomeReady(): Promise<void>;
  /** A second copy started with `argv` asked for the lock: the first gets its command line as Chromium hands it over. */
  secondInstance(argv: readonly string[]): void;
  windowClosed(win: StandInWindow): void;
  /** The module a preload bundle gets, as the renderer of the given page and frame. */
  renderer(contents: StandInWebContents, frame?: RendererFrame): { module: Record<string, unknown>; exposed: Record<string, unknown> };
}

/**
 * A command line as Chromium reads it: switches "--name", "-name" and on Windows "/name", with an
 * optional "=value"; nothing after a lone "--" is a switch; names in lower case on Windows only.
 */
function chromiumCommandLine(argv: readonly string[], platform: string): { switches: Map<string, string>; args: string[] } {
  const prefixes = platform === 'win32' ? ['--', '-', '/'] : ['--', '-'];
  const switches = new Map<string, string>();
  const args: string[] = [];
  let ended = false;
  for (const arg of argv.slice(1)) {
    if (!ended && arg === '--') {
      ended = true;
      continue;
    }
    const prefix = ended ? undefined : prefixes.find((p) => arg.startsWith(p) && arg.length > p.length);
    if (prefix === undefined) {
      args.push(arg);
      continue;
    }
    const [name, ...value] = arg.slice(prefix.length).split('=');
    switches.set(platform === 'win32' ? name!.toLowerCase() : name!, value.join('='));
  }
  return { switches, args };
}

/** What Electron puts on Chromium's copy of its own command line at start (the second copy's hand-over shows it). */
const ELECTRON_OWN_SWITCHES: ReadonlyArray<[string, string]> = [['allow-file-access-from-files', '']];

export function createStandInElectron(options: StandInOptions): StandIn {
  let ready = false;
  let schemesRegistered = false;
  let resolveReady!: () => void;
  const readyPromise = new Promise<void>((resolve) => { resolveReady = resolve; });
  const calls: string[] = [];
  const windows: StandInWindow[] = [];
  const views: StandInView[] = [];
  const privilegedSchemes: unknown[][] = [];
  const protocolHandlers = new Map<string, (request: Request) => Promise<Response>>();
  const menus: unknown[] = [];
  const shortcuts = new Map<string, () => void>();
  const exitCodes: number[] = [];
  const handlers = new Map<string, Handler>();
  const partitions = new Map<string, StandInSession>();
  const defaultSession = new StandInSession('');

  const afterReady = (what: string, message = `${what} cannot be used before the app is ready`) => {
    calls.push(what);
    if (!ready) throw new ElectronRuleError(message);
  };

  const app = new EventEmitter() as EventEmitter & Record<string, unknown> & { quit(): void };
  let quitting = false;
  let parsedSwitches: Map<string, string> | null = null;
  const ownSwitches = () =>
    (parsedSwitches ??= new Map([...chromiumCommandLine(process.argv, process.platform).switches, ...ELECTRON_OWN_SWITCHES]));
  Object.assign(app, {
    isPackaged: options.isPackaged,
    isReady: () => ready,
    // Chromium's parse of the process's own command line, made once; available before ready.
    commandLine: {
      hasSwitch: (name: string) => ownSwitches().has(name),
      getSwitchValue: (name: string) => ownSwitches().get(name) ?? '',
      appendSwitch: (name: string, value = '') => {
        ownSwitches().set(name, value);
      },
      removeSwitch: (name: string) => {
        ownSwitches().delete(name);
      },
    },
    whenReady: () => readyPromise,
    getAppPath: () => options.appPath,
    getPath: (name: string) => {
      if (name !== 'userData') throw new Error(`stand-in knows only userData, not ${name}`);
      return options.userDataPath;
    },
    getVersion: () => '1.3.0',
    getName: () => 'Veyra',
    requestSingleInstanceLock: () => true,
    setAsDefaultProtocolClient: (scheme: string) => {
      calls.push(`setAsDefaultProtocolClient(${scheme})`);
      return true;
    },
    relaunch: () => calls.push('relaunch'),
    exit: (code: number) => {
      calls.push(`exit(${code})`);
      exitCodes.push(code);
    },
    quit: () => {
      calls.push('quit');
      if (quitting) return;
      const before = new StandInEvent();
      app.emit('before-quit', before);
      if (before.defaultPrevented) return;
      quitting = true;
      // Electron closes every window first; a refused close cancels the quit.
      for (const win of [...windows]) {
        if (!win.isDestroyed() && !win.close()) {
          quitting = false;
          return;
        }
      }
      const willQuit = new StandInEvent();
      app.emit('will-quit', willQuit);
      if (!willQuit.defaultPrevented) app.emit('quit', new StandInEvent(), 0);
    },
  });

  function sessionFor(partition: string | undefined): StandInSession {
    if (!partition) return defaultSession;
    let found = partitions.get(partition);
    if (!found) partitions.set(partition, (found = new StandInSession(partition)));
    return found;
  }

  const standIn: StandIn = {
    main: {},
    get ready() { return ready; },
    calls,
    windows,
    views,
    privilegedSchemes,
    protocolHandlers,
    menus,
    shortcuts,
    exitCodes,
    app,
    defaultSession,
    async becomeReady() {
      ready = true;
      app.emit('will-finish-launching');
      app.emit('ready', new StandInEvent(), {});
      resolveReady();
      await readyPromise;
      await new Promise((resolve) => setImmediate(resolve));
    },
    secondInstance(argv) {
      const { switches, args } = chromiumCommandLine(argv, process.platform);
      const handed = [
        argv[0]!,
        ...[...switches, ...ELECTRON_OWN_SWITCHES].map(([name, value]) => (value === '' ? `--${name}` : `--${name}=${value}`)),
        `--original-process-start-time=${Date.now() * 1000 + 11_644_473_600_000_000}`,
        ...args,
      ];
      app.emit('second-instance', new StandInEvent(), handed, '/', {});
    },
    windowClosed(win) {
      if (windows.every((w) => w.isDestroyed()) && !quitting && win) app.emit('window-all-closed');
    },
    renderer(contents, frame = contents.mainFrame) {
      const exposed: Record<string, unknown> = {};
      const module = {
        contextBridge: {
          exposeInMainWorld: (key: string, api: unknown) => {
            if (key in exposed) throw new Error(`Cannot bind an API on top of an existing property on the window object`);
            exposed[key] = api;
          },
        },
        ipcRenderer: {
          invoke: async (channel: string, ...args: unknown[]) => {
            const handler = handlers.get(channel);
            if (!handler) throw new Error(`Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`);
            const event = { sender: contents, senderFrame: frame, frameId: 1, processId: 1 };
            let result: unknown;
            try {
              result = await handler(event, ...structuredClone(args));
            } catch (error) {
              // Electron sends the error's text across and the renderer wraps it.
              throw new Error(`Error invoking remote method '${channel}': ${String(error)}`);
            }
            return structuredClone(result);
          },
          on: (channel: string, listener: (...args: unknown[]) => void) => {
            contents.rendererListeners.on(channel, listener);
          },
          removeListener: (channel: string, listener: (...args: unknown[]) => void) => {
            contents.rendererListeners.removeListener(channel, listener);
          },
        },
      };
      return { module, exposed };
    },
  };

  class BrowserWindow extends StandInWindow {
    constructor(windowOptions: Record<string, unknown>) {
      afterReady('new BrowserWindow', 'Cannot create BrowserWindow before app is ready');
      super(windowOptions, defaultSession, standIn);
      windows.push(this);
    }
    static getAllWindows() { return windows.filter((w) => !w.isDestroyed()); }
  }

  class WebContentsView extends StandInView {
    constructor(viewOptions: { webPreferences: Record<string, unknown> }) {
      afterReady('new WebContentsView', 'Cannot create WebContentsView before app is ready');
      super(viewOptions, sessionFor(viewOptions.webPreferences['partition'] as string | undefined));
      views.push(this);
    }
  }

  Object.assign(standIn.main, {
    app,
    BrowserWindow,
    WebContentsView,
    session: {
      get defaultSession() {
        afterReady('session.defaultSession', 'Session can only be received when app is ready');
        return defaultSession;
      },
      fromPartition: (partition: string) => {
        afterReady('session.fromPartition', 'Session can only be received when app is ready');
        return sessionFor(partition);
      },
    },
    protocol: {
      registerSchemesAsPrivileged: (schemes: unknown[]) => {
        calls.push('protocol.registerSchemesAsPrivileged');
        if (ready) throw new ElectronRuleError('protocol.registerSchemesAsPrivileged should be called before app is ready');
        if (schemesRegistered) throw new ElectronRuleError('protocol.registerSchemesAsPrivileged can only be called once');
        schemesRegistered = true;
        privilegedSchemes.push(structuredClone(schemes));
      },
      handle: (scheme: string, handler: (request: Request) => Promise<Response>) => {
        afterReady(`protocol.handle(${scheme})`);
        protocolHandlers.set(scheme, handler);
      },
    },
    net: {
      fetch: async (url: string) => {
        afterReady('net.fetch');
        if (!url.startsWith('file:')) throw new Error('stand-in net.fetch reads file: URLs only');
        return new Response(await readFile(fileURLToPath(url)), { status: 200, headers: { 'content-type': 'text/html' } });
      },
    },
    ipcMain: {
      handle: (channel: string, handler: Handler) => {
        if (handlers.has(channel)) throw new ElectronRuleError(`Attempted to register a second handler for '${channel}'`);
        handlers.set(channel, handler);
      },
    },
    Menu: {
      buildFromTemplate: (template: unknown[]) => ({ template: structuredClone(template) }),
      setApplicationMenu: (menu: unknown) => {
        calls.push('Menu.setApplicationMenu');
        menus.push(menu);
      },
    },
    globalShortcut: {
      register: (accelerator: string, callback: () => void) => {
        afterReady('globalShortcut.register');
        shortcuts.set(accelerator, callback);
        return true;
      },
      unregisterAll: () => {
        calls.push('globalShortcut.unregisterAll');
        shortcuts.clear();
      },
    },
    screen: Object.assign(new EventEmitter(), {
      getAllDisplays: () => {
        afterReady('screen.getAllDisplays', "The 'screen' module can't be used before the app 'ready' event");
        return [{ id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 }];
      },
      getPrimaryDisplay: () => {
        afterReady('screen.getPrimaryDisplay', "The 'screen' module can't be used before the app 'ready' event");
        return { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 };
      },
      getDisplayMatching: () => ({ id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 }),
    }),
    desktopCapturer: {
      getSources: async () => {
        afterReady('desktopCapturer.getSources');
        return [];
      },
    },
    safeStorage: {
      isEncryptionAvailable: () => {
        afterReady('safeStorage.isEncryptionAvailable');
        return true;
      },
      encryptString: (text: string) => Buffer.from(`enc:${text}`, 'utf8'),
      decryptString: (bytes: Buffer) => {
        const text = bytes.toString('utf8');
        if (!text.startsWith('enc:')) throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.');
        return text.slice(4);
      },
    },
    systemPreferences: {
      getMediaAccessStatus: () => 'granted',
      askForMediaAccess: async () => true,
    },
    shell: { openExternal: async () => undefined },
  });

  return standIn;
}
