// Fake windows and their web contents: flags, bounds, navigation rules, the events the OS fires.
import type {
  ExamViewPort,
  FrameNavigation,
  Rect,
  Unsubscribe,
  WindowEventName,
  WindowFactoryPort,
  WindowOptions,
  WindowPort,
} from '../ports';
import { Emitter } from './emitter';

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
  private readonly webviewListeners: Array<(preventDefault: () => void) => void> = [];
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
  onWillAttachWebview(listener: (preventDefault: () => void) => void) { this.webviewListeners.push(listener); }
  /** The page tries to attach a <webview>: answers whether it could. */
  attachWebview(): boolean {
    let prevented = false;
    for (const l of this.webviewListeners) l(() => { prevented = true; });
    return !prevented;
  }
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
