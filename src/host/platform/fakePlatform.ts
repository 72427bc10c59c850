// In-memory platform for tests and the browser harness: records what was asked of it and can fire
// the events the OS would. Time comes from Date.now and the global timers, so fake timers drive it.
import { createCipheriv, createDecipheriv, randomBytes, randomUUID } from 'node:crypto';
import type {
  AppPort,
  BridgeSender,
  CapturedImage,
  DesktopCapturePort,
  Display,
  ExamViewFactoryPort,
  ExamViewOptions,
  ExamViewPort,
  ExamViewSessionPort,
  FrameNavigation,
  HeaderMap,
  IpcPort,
  Logger,
  MenuItemSpec,
  MediaAccessPort,
  MediaKind,
  PermissionCheck,
  PermissionRequest,
  Platform,
  ProtocolPort,
  Rect,
  SchemePrivileges,
  SchemeResponse,
  ScreenPort,
  ScreenSource,
  ShellPort,
  ShortcutPort,
  Size,
  StringCipherPort,
  Unsubscribe,
  WebSessionPort,
  WindowEventName,
  WindowFactoryPort,
  WindowOptions,
  WindowPort,
} from './ports';

type Listener = () => void;

class Emitter<E extends string> {
  private readonly listeners = new Map<E, Set<Listener>>();
  on(event: E, listener: Listener): Unsubscribe {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    const wrapper = () => listener();
    set.add(wrapper);
    return () => {
      set.delete(wrapper);
    };
  }
  emit(event: E): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener();
  }
  count(event: E): number {
    return this.listeners.get(event)?.size ?? 0;
  }
}

let nextWebContentsId = 1;

export interface FakeWindowFlags {
  kiosk: boolean;
  alwaysOnTop: boolean;
  alwaysOnTopLevel: string | undefined;
  fullScreenable: boolean;
  closable: boolean;
  maximizable: boolean;
  minimizable: boolean;
  movable: boolean;
  visibleOnAllWorkspaces: boolean;
  visibleOnFullScreen: boolean;
  menuBarVisible: boolean;
  autoHideMenuBar: boolean;
}

export class FakeWindow implements WindowPort {
  readonly webContentsId = nextWebContentsId++;
  readonly flags: FakeWindowFlags;
  readonly calls: string[] = [];
  readonly sent: Array<{ channel: string; payload: unknown }> = [];
  readonly loadedUrls: string[] = [];
  /** Called with every message the page should receive (the harness forwards these to Chromium). */
  onSend: ((channel: string, payload: unknown) => void) | null = null;
  /** How long the window takes to report a full-screen change; null: it never reports one. */
  fullScreenDelayMs: number | null = 20;

  private destroyed = false;
  private minimized = false;
  private visible: boolean;
  private focused = false;
  private fullScreen: boolean;
  private bounds: Rect = { x: 100, y: 100, width: 1400, height: 900 };
  private readonly events = new Emitter<WindowEventName>();
  private readonly closeListeners: Array<(preventDefault: () => void) => void> = [];
  private windowOpenHandler: ((url: string) => 'allow' | 'deny') | null = null;
  private readonly navigateListeners: Array<(url: string, preventDefault: () => void) => void> = [];
  private readonly redirectListeners: Array<(navigation: FrameNavigation, preventDefault: () => void) => void> = [];
  private readonly frameNavigateListeners: Array<(navigation: FrameNavigation, preventDefault: () => void) => void> = [];
  private readonly zoomListeners: Array<() => void> = [];
  /** The page's zoom factor; the user can change it unless the host fixes it. */
  zoomFactor = 1;
  zoomFixed = false;
  /** Child views in stacking order, the topmost last. */
  readonly childViews: ExamViewPort[] = [];

  constructor(readonly options: WindowOptions) {
    this.visible = options.show;
    this.fullScreen = options.fullscreen;
    this.flags = {
      kiosk: false,
      alwaysOnTop: false,
      alwaysOnTopLevel: undefined,
      fullScreenable: options.fullscreenable,
      closable: options.closable,
      maximizable: options.maximizable,
      minimizable: options.minimizable,
      movable: options.movable,
      visibleOnAllWorkspaces: false,
      visibleOnFullScreen: false,
      menuBarVisible: !options.autoHideMenuBar,
      autoHideMenuBar: options.autoHideMenuBar,
    };
  }

  private record(call: string): void {
    if (this.destroyed) throw new Error(`Object has been destroyed (${call})`);
    this.calls.push(call);
  }

  isDestroyed() { return this.destroyed; }
  isMinimized() { return this.minimized; }
  restore() { this.record('restore'); this.minimized = false; this.visible = true; }
  isVisible() { return this.visible; }
  show() { this.record('show'); this.visible = true; this.minimized = false; }
  focus() { this.record('focus'); this.focused = true; }
  isFocused() { return this.focused; }
  isFullScreen() { return this.fullScreen; }
  setFullScreen(flag: boolean) {
    this.record(`setFullScreen(${flag})`);
    if (flag === this.fullScreen) return;
    const delay = this.fullScreenDelayMs;
    if (delay === null) return;
    const apply = () => {
      if (this.destroyed || this.fullScreen === flag) return;
      this.fullScreen = flag;
      this.events.emit(flag ? 'enter-full-screen' : 'leave-full-screen');
    };
    if (delay === 0) apply();
    else setTimeout(apply, delay);
  }
  setFullScreenable(flag: boolean) { this.record(`setFullScreenable(${flag})`); this.flags.fullScreenable = flag; }
  getBounds() { return this.bounds; }
  setBounds(rect: Rect) { this.record('setBounds'); this.bounds = rect; }
  getContentBounds() { return this.bounds; }
  setKiosk(flag: boolean) { this.record(`setKiosk(${flag})`); this.flags.kiosk = flag; }
  setAlwaysOnTop(flag: boolean, level?: 'screen-saver') {
    this.record(`setAlwaysOnTop(${flag})`);
    this.flags.alwaysOnTop = flag;
    this.flags.alwaysOnTopLevel = flag ? level : undefined;
  }
  setClosable(flag: boolean) { this.record(`setClosable(${flag})`); this.flags.closable = flag; }
  setMaximizable(flag: boolean) { this.record(`setMaximizable(${flag})`); this.flags.maximizable = flag; }
  setMinimizable(flag: boolean) { this.record(`setMinimizable(${flag})`); this.flags.minimizable = flag; }
  setMovable(flag: boolean) { this.record(`setMovable(${flag})`); this.flags.movable = flag; }
  setVisibleOnAllWorkspaces(flag: boolean, options?: { readonly visibleOnFullScreen?: boolean }) {
    this.record(`setVisibleOnAllWorkspaces(${flag})`);
    this.flags.visibleOnAllWorkspaces = flag;
    this.flags.visibleOnFullScreen = flag && options?.visibleOnFullScreen === true;
  }
  setMenuBarVisibility(visible: boolean) { this.record(`setMenuBarVisibility(${visible})`); this.flags.menuBarVisible = visible; }
  setAutoHideMenuBar(hide: boolean) { this.record(`setAutoHideMenuBar(${hide})`); this.flags.autoHideMenuBar = hide; }
  fixZoom() { this.record('fixZoom'); this.zoomFactor = 1; this.zoomFixed = true; }
  onZoomChanged(listener: () => void) { this.zoomListeners.push(listener); }
  async loadURL(url: string) { this.record('loadURL'); this.loadedUrls.push(url); }
  send(channel: string, payload: unknown) {
    if (this.destroyed) throw new Error('Object has been destroyed (send)');
    this.sent.push({ channel, payload });
    this.onSend?.(channel, payload);
  }
  on(event: WindowEventName, listener: () => void): Unsubscribe { return this.events.on(event, listener); }
  onClose(listener: (preventDefault: () => void) => void) { this.closeListeners.push(listener); }
  setWindowOpenHandler(handler: (url: string) => 'allow' | 'deny') { this.windowOpenHandler = handler; }
  onWillNavigate(listener: (url: string, preventDefault: () => void) => void) { this.navigateListeners.push(listener); }
  onWillRedirect(listener: (navigation: FrameNavigation, preventDefault: () => void) => void) { this.redirectListeners.push(listener); }
  onWillFrameNavigate(listener: (navigation: FrameNavigation, preventDefault: () => void) => void) { this.frameNavigateListeners.push(listener); }
  addChildView(view: ExamViewPort) {
    this.record('addChildView');
    const at = this.childViews.indexOf(view);
    if (at >= 0) this.childViews.splice(at, 1);
    this.childViews.push(view);
  }
  removeChildView(view: ExamViewPort) {
    this.record('removeChildView');
    const at = this.childViews.indexOf(view);
    if (at >= 0) this.childViews.splice(at, 1);
  }

  // ---- driving the fake, as the OS or the user would ----
  listenerCount(event: WindowEventName): number { return this.events.count(event); }
  emit(event: WindowEventName): void { this.events.emit(event); }
  /** The page became ready to show. */
  ready(): void { this.events.emit('ready-to-show'); }
  blur(): void { this.focused = false; this.events.emit('blur'); }
  gainFocus(): void { this.focused = true; this.events.emit('focus'); }
  minimize(): void { this.minimized = true; this.visible = false; this.focused = false; this.events.emit('minimize'); }
  hide(): void { this.visible = false; this.focused = false; this.events.emit('hide'); }
  /** The user left full screen (Esc, a system gesture). */
  userLeaveFullScreen(): void { if (!this.fullScreen) return; this.fullScreen = false; this.events.emit('leave-full-screen'); }
  /** The user tries to close the window; answers whether it closed. */
  requestClose(): boolean {
    let prevented = false;
    for (const listener of this.closeListeners) listener(() => { prevented = true; });
    if (!prevented) this.destroy();
    return !prevented;
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.events.emit('closed');
  }
  /** The page asks for a new window; answers the handler's decision. */
  requestNewWindow(url: string): 'allow' | 'deny' { return this.windowOpenHandler?.(url) ?? 'allow'; }
  /** The page starts a navigation; answers whether it may go on (the platform asks every frame rule too). */
  navigate(url: string): boolean {
    let prevented = false;
    for (const listener of this.navigateListeners) listener(url, () => { prevented = true; });
    for (const listener of this.frameNavigateListeners) listener({ url, isMainFrame: true }, () => { prevented = true; });
    return !prevented;
  }
  /** A navigation of the page (or, with `isMainFrame` false, of a frame in it) is redirected. */
  redirect(url: string, isMainFrame = true): boolean {
    let prevented = false;
    for (const listener of this.redirectListeners) listener({ url, isMainFrame }, () => { prevented = true; });
    return !prevented;
  }
  /** A frame inside the page navigates; answers whether it may go on. */
  navigateFrame(url: string): boolean {
    let prevented = false;
    for (const listener of this.frameNavigateListeners) listener({ url, isMainFrame: false }, () => { prevented = true; });
    return !prevented;
  }
  /** Ctrl + wheel or pinch: Chromium zooms unless the host fixed the zoom. */
  userZoom(factor: number): void {
    if (!this.zoomFixed) this.zoomFactor = factor;
    for (const listener of this.zoomListeners) listener();
  }
}

export class FakeWindowFactory implements WindowFactoryPort {
  readonly created: FakeWindow[] = [];
  onCreate: ((win: FakeWindow) => void) | null = null;
  /** Windows exist only once the platform is ready. */
  isReady: () => boolean = () => true;
  createWindow(options: WindowOptions): FakeWindow {
    if (!this.isReady()) throw new Error('Cannot create BrowserWindow before app is ready');
    const win = new FakeWindow(options);
    this.created.push(win);
    this.onCreate?.(win);
    return win;
  }
  get last(): FakeWindow | undefined { return this.created.at(-1); }
}

export class FakeApp implements AppPort {
  readyCalled = false;
  quitCalls = 0;
  relaunchCalls = 0;
  exitCodes: number[] = [];
  protocolClients: Array<{ scheme: string; path?: string; args?: readonly string[] }> = [];
  /** Every menu the host set, in order (null: no menu). */
  readonly menus: Array<readonly MenuItemSpec[] | null> = [];
  singleInstanceLockAvailable = true;
  private resolveReady!: () => void;
  private readonly readyPromise = new Promise<void>((resolve) => { this.resolveReady = resolve; });
  private readonly secondInstance: Array<(argv: readonly string[]) => void> = [];
  private readonly openUrl: Array<(url: string, preventDefault: () => void) => void> = [];
  private readonly simple = new Emitter<'window-all-closed' | 'before-quit' | 'will-quit' | 'activate'>();

  constructor(
    readonly windows: FakeWindowFactory,
    readonly isPackaged = false,
    readonly platform = 'linux',
    readonly argv: readonly string[] = ['/opt/veyra/veyra'],
    readonly isDefaultApp = false,
    readonly execPath = '/opt/veyra/veyra',
    private readonly userDataPath = '/tmp/veyra-fake-user-data',
    private readonly appPath = '/opt/veyra/resources/app',
  ) {}

  readonly execArgv: readonly string[] = [];
  /** Switches as the runtime parses them: "--name" or "--name=value" anywhere after the executable. */
  hasCommandLineSwitch(name: string) {
    return this.argv.slice(1).some((arg) => arg === `--${name}` || arg.startsWith(`--${name}=`));
  }
  getAppPath() { return this.appPath; }
  getUserDataPath() { return this.userDataPath; }
  getVersion() { return '1.3.0'; }
  requestSingleInstanceLock() { return this.singleInstanceLockAvailable; }
  setAsDefaultProtocolClient(scheme: string, path?: string, args?: readonly string[]) {
    this.protocolClients.push({ scheme, ...(path === undefined ? {} : { path }), ...(args === undefined ? {} : { args }) });
    return true;
  }
  whenReady() { return this.readyPromise; }
  quit() { this.quitCalls += 1; }
  exit(code: number) { this.exitCodes.push(code); }
  relaunch() { this.relaunchCalls += 1; }
  windowCount() { return this.windows.created.filter((w) => !w.isDestroyed()).length; }
  setApplicationMenu(menu: readonly MenuItemSpec[] | null) { this.menus.push(menu); }
  onSecondInstance(listener: (argv: readonly string[]) => void) { this.secondInstance.push(listener); }
  onOpenUrl(listener: (url: string, preventDefault: () => void) => void) { this.openUrl.push(listener); }
  onWindowAllClosed(listener: () => void) { this.simple.on('window-all-closed', listener); }
  onBeforeQuit(listener: () => void) { this.simple.on('before-quit', listener); }
  onWillQuit(listener: () => void) { this.simple.on('will-quit', listener); }
  onActivate(listener: () => void) { this.simple.on('activate', listener); }

  // ---- driving ----
  /** The platform became ready; resolves after the ready handlers have run. */
  async becomeReady(): Promise<void> { this.readyCalled = true; this.resolveReady(); await this.readyPromise; await Promise.resolve(); }
  startSecondInstance(argv: readonly string[]) { for (const l of this.secondInstance) l(argv); }
  /** Answers whether a listener marked the request handled. */
  openUrlRequest(url: string): boolean {
    let handled = false;
    for (const l of this.openUrl) l(url, () => { handled = true; });
    return handled;
  }
  emitAllWindowsClosed() { this.simple.emit('window-all-closed'); }
  emitBeforeQuit() { this.simple.emit('before-quit'); }
  emitWillQuit() { this.simple.emit('will-quit'); }
  emitActivate() { this.simple.emit('activate'); }
}

export class FakeScreen implements ScreenPort {
  displays: Display[] = [{ id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 }];
  primaryId = 1;
  private readonly events = new Emitter<'added' | 'removed'>();
  getAllDisplays() { return this.displays; }
  getPrimaryDisplay() { return this.displays.find((d) => d.id === this.primaryId) ?? this.displays[0]!; }
  getDisplayMatching(_rect: Rect) { return this.getPrimaryDisplay(); }
  onDisplayAdded(listener: () => void) { this.events.on('added', listener); }
  onDisplayRemoved(listener: () => void) { this.events.on('removed', listener); }
  addDisplay(display: Display) { this.displays = [...this.displays, display]; this.events.emit('added'); }
  removeDisplay(id: number) { this.displays = this.displays.filter((d) => d.id !== id); this.events.emit('removed'); }
}

export class FakeShortcuts implements ShortcutPort {
  readonly registered = new Map<string, () => void>();
  /** Accelerators another program holds. */
  readonly heldElsewhere = new Set<string>();
  register(accelerator: string, callback: () => void) {
    if (this.heldElsewhere.has(accelerator)) return false;
    this.registered.set(accelerator, callback);
    return true;
  }
  unregisterAll() { this.registered.clear(); }
  /** Pressing a combination: true when the application swallowed it. */
  press(accelerator: string): boolean {
    const handler = this.registered.get(accelerator);
    handler?.();
    return handler !== undefined;
  }
}

export class FakeWebSession implements WebSessionPort {
  checkHandler: ((check: PermissionCheck) => boolean) | null = null;
  requestHandler: ((request: PermissionRequest, respond: (granted: boolean) => void) => void) | null = null;
  headersRewriter: ((headers: HeaderMap) => HeaderMap) | null = null;
  setPermissionCheckHandler(handler: (check: PermissionCheck) => boolean) { this.checkHandler = handler; }
  setPermissionRequestHandler(handler: (request: PermissionRequest, respond: (granted: boolean) => void) => void) { this.requestHandler = handler; }
  setResponseHeadersRewriter(rewrite: (headers: HeaderMap) => HeaderMap) { this.headersRewriter = rewrite; }
  /** Without a handler the platform's default grants. */
  check(check: PermissionCheck): boolean { return this.checkHandler ? this.checkHandler(check) : true; }
  request(request: PermissionRequest): Promise<boolean> {
    const handler = this.requestHandler;
    if (!handler) return Promise.resolve(true);
    return new Promise((resolve) => handler(request, resolve));
  }
  receive(headers: HeaderMap): HeaderMap { return this.headersRewriter ? this.headersRewriter(headers) : headers; }
}

export class FakeIpc implements IpcPort {
  private readonly handlers = new Map<string, (sender: BridgeSender, argument: unknown) => Promise<unknown>>();
  handle(channel: string, handler: (sender: BridgeSender, argument: unknown) => Promise<unknown>) {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
  }
  channels(): string[] { return [...this.handlers.keys()]; }
  invoke(channel: string, sender: BridgeSender, argument?: unknown): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) return Promise.reject(new Error(`No handler registered for '${channel}'`));
    return handler(sender, argument);
  }
}

/** Keeps the platform's rules: privileges once and before ready; handlers only after ready. */
export class FakeProtocol implements ProtocolPort {
  readonly privileged: Array<{ scheme: string; privileges: SchemePrivileges }> = [];
  readonly handlers = new Map<string, (url: string) => SchemeResponse>();
  private registeredOnce = false;
  constructor(private readonly isReady: () => boolean = () => false) {}
  registerPrivilegedSchemes(schemes: ReadonlyArray<{ readonly scheme: string; readonly privileges: SchemePrivileges }>) {
    if (this.isReady()) throw new Error('protocol.registerSchemesAsPrivileged should be called before app is ready');
    if (this.registeredOnce) throw new Error('protocol.registerSchemesAsPrivileged can be called only once');
    this.registeredOnce = true;
    this.privileged.push(...schemes.map((s) => ({ scheme: s.scheme, privileges: { ...s.privileges } })));
  }
  handle(scheme: string, resolve: (url: string) => SchemeResponse) {
    if (!this.isReady()) throw new Error('protocol.handle can only be used after app is ready');
    this.handlers.set(scheme, resolve);
  }
}

export class RecordingLogger implements Logger {
  readonly lines: string[] = [];
  constructor(private readonly echo = false) {}
  info(message: string, ...details: unknown[]) { this.add('info', message, details); }
  warn(message: string, ...details: unknown[]) { this.add('warn', message, details); }
  private add(level: string, message: string, details: unknown[]) {
    const line = [message, ...details.map((d) => (typeof d === 'string' ? d : JSON.stringify(d)))].join(' ');
    this.lines.push(`${level} ${line}`);
    if (this.echo) console.log(`[${level}] ${line}`);
  }
}

export class FakeExamViewSession implements ExamViewSessionPort {
  checkHandler: ((check: PermissionCheck) => boolean) | null = null;
  requestHandler: ((request: PermissionRequest, respond: (granted: boolean) => void) => void) | null = null;
  private readonly downloadListeners = new Set<(cancel: () => void) => void>();
  setPermissionCheckHandler(handler: (check: PermissionCheck) => boolean) { this.checkHandler = handler; }
  setPermissionRequestHandler(handler: (request: PermissionRequest, respond: (granted: boolean) => void) => void) { this.requestHandler = handler; }
  onWillDownload(listener: (cancel: () => void) => void): Unsubscribe {
    const wrapper = (cancel: () => void) => listener(cancel);
    this.downloadListeners.add(wrapper);
    return () => {
      this.downloadListeners.delete(wrapper);
    };
  }
  downloadListenerCount(): number { return this.downloadListeners.size; }
  /** Without a handler the platform's default grants. */
  check(check: PermissionCheck): boolean { return this.checkHandler ? this.checkHandler(check) : true; }
  request(request: PermissionRequest): Promise<boolean> {
    const handler = this.requestHandler;
    if (!handler) return Promise.resolve(true);
    return new Promise((resolve) => handler(request, resolve));
  }
  /** A download starts; answers whether it was cancelled. */
  startDownload(): boolean {
    let cancelled = false;
    for (const listener of [...this.downloadListeners]) listener(() => { cancelled = true; });
    return cancelled;
  }
}

interface PendingLoad {
  readonly url: string;
  resolve(): void;
  reject(error: Error): void;
}

export class FakeExamView implements ExamViewPort {
  readonly loadedUrls: string[] = [];
  readonly calls: string[] = [];
  bounds: { x: number; y: number; width: number; height: number } | null = null;
  visible = true;
  devToolsOpen = false;
  /** Loads finish at once unless the test holds them (then `finishLoad` / `failLoad`). */
  holdLoads = false;
  /** When set, every load fails with this description and code, e.g. "ERR_NAME_NOT_RESOLVED (-105)". */
  loadFailure: string | null = null;
  private destroyed = false;
  private pending: PendingLoad | null = null;
  private windowOpenHandler: ((url: string) => 'allow' | 'deny') | null = null;
  private readonly devToolsListeners: Array<() => void> = [];
  private readonly navigateListeners: Array<(url: string, preventDefault: () => void) => void> = [];
  private readonly redirectListeners: Array<(navigation: FrameNavigation, preventDefault: () => void) => void> = [];
  private readonly frameNavigateListeners: Array<(navigation: FrameNavigation, preventDefault: () => void) => void> = [];
  private readonly webviewListeners: Array<(preventDefault: () => void) => void> = [];

  constructor(readonly options: ExamViewOptions, readonly session: FakeExamViewSession) {}

  isDestroyed() { return this.destroyed; }
  setBounds(rect: { x: number; y: number; width: number; height: number }) { this.calls.push('setBounds'); this.bounds = { ...rect }; }
  setVisible(visible: boolean) { this.calls.push(`setVisible(${visible})`); this.visible = visible; }
  loadURL(url: string): Promise<void> {
    if (this.destroyed) return Promise.reject(new Error('Object has been destroyed (loadURL)'));
    this.loadedUrls.push(url);
    this.abortPending();
    if (this.loadFailure !== null) return Promise.reject(FakeExamView.loadError(this.loadFailure, url));
    if (!this.holdLoads) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      this.pending = { url, resolve, reject };
    });
  }
  close() {
    if (this.destroyed) return;
    this.calls.push('close');
    this.destroyed = true;
    this.abortPending();
  }
  /** Load failures name the URL, as the platform's do. */
  private static loadError(description: string, url: string): Error {
    return new Error(`${description} loading '${url}'`);
  }
  private abortPending(): void {
    const load = this.pending;
    this.pending = null;
    load?.reject(FakeExamView.loadError('ERR_ABORTED (-3)', load.url));
  }
  closeDevTools() { this.calls.push('closeDevTools'); this.devToolsOpen = false; }
  onDevToolsOpened(listener: () => void) { this.devToolsListeners.push(listener); }
  setWindowOpenHandler(handler: (url: string) => 'allow' | 'deny') { this.windowOpenHandler = handler; }
  onWillNavigate(listener: (url: string, preventDefault: () => void) => void) { this.navigateListeners.push(listener); }
  onWillRedirect(listener: (navigation: FrameNavigation, preventDefault: () => void) => void) { this.redirectListeners.push(listener); }
  onWillFrameNavigate(listener: (navigation: FrameNavigation, preventDefault: () => void) => void) { this.frameNavigateListeners.push(listener); }
  onWillAttachWebview(listener: (preventDefault: () => void) => void) { this.webviewListeners.push(listener); }

  // ---- driving ----
  finishLoad(): void { const load = this.pending; this.pending = null; load?.resolve(); }
  failLoad(description: string): void { const load = this.pending; this.pending = null; load?.reject(FakeExamView.loadError(description, load.url)); }
  openDevTools(): void { this.devToolsOpen = true; for (const l of this.devToolsListeners) l(); }
  /** Answers whether the navigation may go on (the platform asks the frame rule for the top frame too). */
  navigate(url: string): boolean {
    const byFrameRule = this.runFrame({ url, isMainFrame: true });
    return FakeExamView.run(this.navigateListeners, url) && byFrameRule;
  }
  /** A frame inside the exam page navigates; answers whether it may go on. */
  navigateFrame(url: string): boolean { return this.runFrame({ url, isMainFrame: false }); }
  private runFrame(navigation: FrameNavigation): boolean {
    let prevented = false;
    for (const l of this.frameNavigateListeners) l(navigation, () => { prevented = true; });
    return !prevented;
  }
  /** A navigation of the view (or, with `isMainFrame` false, of a frame in it) is redirected. */
  redirect(url: string, isMainFrame = true): boolean {
    let prevented = false;
    for (const l of this.redirectListeners) l({ url, isMainFrame }, () => { prevented = true; });
    return !prevented;
  }
  requestNewWindow(url: string): 'allow' | 'deny' { return this.windowOpenHandler?.(url) ?? 'allow'; }
  /** Answers whether a <webview> could attach. */
  attachWebview(): boolean {
    let prevented = false;
    for (const l of this.webviewListeners) l(() => { prevented = true; });
    return !prevented;
  }
  private static run(listeners: ReadonlyArray<(url: string, preventDefault: () => void) => void>, url: string): boolean {
    let prevented = false;
    for (const l of listeners) l(url, () => { prevented = true; });
    return !prevented;
  }
}

export class FakeExamViewFactory implements ExamViewFactoryPort {
  readonly created: FakeExamView[] = [];
  /** One storage per partition name, as the platform keeps them for the process's life. */
  readonly sessions = new Map<string, FakeExamViewSession>();
  /** Runs on each new view before the host wires it (e.g. to hold its loads). */
  onCreate: ((view: FakeExamView) => void) | null = null;
  createExamView(options: ExamViewOptions): FakeExamView {
    let storage = this.sessions.get(options.partition);
    if (!storage) this.sessions.set(options.partition, (storage = new FakeExamViewSession()));
    const view = new FakeExamView(options, storage);
    this.created.push(view);
    this.onCreate?.(view);
    return view;
  }
  get last(): FakeExamView | undefined { return this.created.at(-1); }
}

/** Stands in for the OS string encryption: AES-GCM with a key of this instance only. */
export class FakeCipher implements StringCipherPort {
  available = true;
  private readonly key = randomBytes(32);
  isEncryptionAvailable() { return this.available; }
  encryptString(text: string): Uint8Array {
    if (!this.available) throw new Error('Encryption is not available.');
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]);
  }
  decryptString(bytes: Uint8Array): string {
    if (!this.available) throw new Error('Decryption is not available.');
    const data = Buffer.from(bytes);
    if (data.length < 28) throw new Error('Error while decrypting the ciphertext provided to decryptString.');
    const decipher = createDecipheriv('aes-256-gcm', this.key, data.subarray(0, 12));
    decipher.setAuthTag(data.subarray(12, 28));
    return Buffer.concat([decipher.update(data.subarray(28)), decipher.final()]).toString('utf8');
  }
}

export interface FakeSourceSpec {
  readonly displayId: string;
  readonly empty?: boolean;
}

class FakeImage implements CapturedImage {
  constructor(private readonly size: Size, private readonly displayId: string, private readonly empty: boolean) {}
  isEmpty() { return this.empty; }
  /** Not a real JPEG: a JSON description, so tests can see what was captured. */
  toJPEG(quality: number): Uint8Array {
    return Buffer.from(JSON.stringify({ fakeJpeg: true, displayId: this.displayId, ...this.size, quality }), 'utf8');
  }
}

export class FakeDesktopCapture implements DesktopCapturePort {
  /** Screen sources to report; null: one per display of the fake screen. */
  sources: FakeSourceSpec[] | null = null;
  /** When set, the capture service fails with this message. */
  failure: string | null = null;
  readonly requests: Size[] = [];
  constructor(private readonly screen: FakeScreen) {}
  async getScreenSources(thumbnailSize: Size): Promise<readonly ScreenSource[]> {
    this.requests.push(thumbnailSize);
    if (this.failure !== null) throw new Error(this.failure);
    const sources: readonly FakeSourceSpec[] = this.sources ?? this.screen.displays.map((d) => ({ displayId: String(d.id) }));
    return sources.map((source) => ({
      displayId: source.displayId,
      thumbnail: new FakeImage(thumbnailSize, source.displayId, source.empty === true),
    }));
  }
}

export class FakeMediaAccess implements MediaAccessPort {
  statuses: Record<MediaKind, string> = { camera: 'not-determined', microphone: 'not-determined', screen: 'not-determined' };
  /** What the user answers to the OS prompt. */
  answers: Record<'camera' | 'microphone', boolean> = { camera: true, microphone: true };
  readonly asked: MediaKind[] = [];
  readonly statusReads: MediaKind[] = [];
  getMediaAccessStatus(kind: MediaKind) { this.statusReads.push(kind); return this.statuses[kind]; }
  async askForMediaAccess(kind: 'camera' | 'microphone') {
    this.asked.push(kind);
    const granted = this.answers[kind];
    this.statuses[kind] = granted ? 'granted' : 'denied';
    return granted;
  }
}

export class FakeShell implements ShellPort {
  readonly opened: string[] = [];
  failure: string | null = null;
  async openExternal(url: string) {
    if (this.failure !== null) throw new Error(this.failure);
    this.opened.push(url);
  }
}

export interface FakePlatformOptions {
  readonly isPackaged?: boolean;
  readonly platform?: string;
  readonly argv?: readonly string[];
  readonly isDefaultApp?: boolean;
  readonly userDataPath?: string;
  readonly installerLaunch?: boolean;
  readonly echoLog?: boolean;
  readonly env?: Readonly<Record<string, string | undefined>>;
}

export interface FakePlatform extends Platform {
  readonly app: FakeApp;
  /** The default storage itself, for driving it (the host must ask `getDefaultSession` after ready). */
  readonly defaultSession: FakeWebSession;
  readonly windows: FakeWindowFactory;
  readonly screen: FakeScreen;
  readonly shortcuts: FakeShortcuts;
  readonly ipc: FakeIpc;
  readonly protocol: FakeProtocol;
  readonly log: RecordingLogger;
  readonly examViews: FakeExamViewFactory;
  readonly cipher: FakeCipher;
  readonly capture: FakeDesktopCapture;
  readonly mediaAccess: FakeMediaAccess;
  readonly shell: FakeShell;
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const windows = new FakeWindowFactory();
  const app = new FakeApp(
    windows,
    options.isPackaged ?? false,
    options.platform ?? 'linux',
    options.argv ?? ['/opt/veyra/veyra'],
    options.isDefaultApp ?? false,
    '/opt/veyra/veyra',
    options.userDataPath ?? '/tmp/veyra-fake-user-data',
  );
  const screen = new FakeScreen();
  const isReady = () => app.readyCalled;
  windows.isReady = isReady;
  const defaultSession = new FakeWebSession();
  return {
    app,
    windows,
    screen,
    shortcuts: new FakeShortcuts(),
    defaultSession,
    getDefaultSession: () => {
      if (!isReady()) throw new Error('Session can only be received when app is ready');
      return defaultSession;
    },
    ipc: new FakeIpc(),
    protocol: new FakeProtocol(isReady),
    clock: { now: () => Date.now() },
    timers: {
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    log: new RecordingLogger(options.echoLog ?? false),
    examViews: new FakeExamViewFactory(),
    cipher: new FakeCipher(),
    capture: new FakeDesktopCapture(screen),
    mediaAccess: new FakeMediaAccess(),
    shell: new FakeShell(),
    randomUUID: () => randomUUID(),
    env: options.env ?? {},
    isInstallerLaunch: () => options.installerLaunch ?? false,
  };
}
