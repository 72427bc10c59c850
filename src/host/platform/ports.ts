// The small surface the host logic needs from the operating system and runtime.
// The Electron adapter maps it onto Electron; the in-memory fake backs the tests and the harness.

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface Display {
  readonly id: number;
  readonly bounds: Rect;
  /** Device pixels per logical pixel; 0 or absent when the platform reports none. */
  readonly scaleFactor: number;
}

export interface Clock {
  now(): number;
}

export type TimerHandle = unknown;

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export type Unsubscribe = () => void;

export interface AppPort {
  readonly isPackaged: boolean;
  /** "darwin", "win32", "linux", ... */
  readonly platform: string;
  /** The process's own command line. */
  readonly argv: readonly string[];
  /** Options given to the runtime itself (Node's own flags); empty when there are none. */
  readonly execArgv: readonly string[];
  /** Whether the runtime was started with this command-line switch (name without dashes). */
  hasCommandLineSwitch(name: string): boolean;
  /** True when running as the development runtime's default application. */
  readonly isDefaultApp: boolean;
  readonly execPath: string;
  /** The application's own folder (where its built files live). */
  getAppPath(): string;
  /** The per-user data folder. */
  getUserDataPath(): string;
  getVersion(): string;
  requestSingleInstanceLock(): boolean;
  setAsDefaultProtocolClient(scheme: string, path?: string, args?: readonly string[]): boolean;
  whenReady(): Promise<void>;
  quit(): void;
  exit(code: number): void;
  relaunch(): void;
  windowCount(): number;
  /** Replaces the application menu; null removes it (no default menu is installed then). */
  setApplicationMenu(menu: readonly MenuItemSpec[] | null): void;
  onSecondInstance(listener: (argv: readonly string[]) => void): void;
  /** macOS URL-open requests; the listener calls `preventDefault` to mark the request handled. */
  onOpenUrl(listener: (url: string, preventDefault: () => void) => void): void;
  onWindowAllClosed(listener: () => void): void;
  onBeforeQuit(listener: () => void): void;
  onWillQuit(listener: () => void): void;
  onActivate(listener: () => void): void;
}

/** One entry of the application menu, built from roles only. */
export interface MenuItemSpec {
  readonly role?: 'appMenu' | 'editMenu' | 'about' | 'hide' | 'hideOthers' | 'unhide' | 'quit' | 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll';
  readonly type?: 'separator';
  readonly label?: string;
  readonly submenu?: readonly MenuItemSpec[];
}

export interface ShortcutPort {
  /** Registers a system-wide accelerator; false when the OS refuses it. */
  register(accelerator: string, callback: () => void): boolean;
  unregisterAll(): void;
}

export interface ScreenPort {
  getAllDisplays(): readonly Display[];
  getPrimaryDisplay(): Display;
  getDisplayMatching(rect: Rect): Display;
  onDisplayAdded(listener: () => void): void;
  onDisplayRemoved(listener: () => void): void;
}

export type HeaderMap = Record<string, string | string[]>;

export interface PermissionCheck {
  /** The asking page's current URL, or null when the platform supplies no page. */
  readonly pageUrl: string | null;
  readonly permission: string;
  readonly requestingOrigin: string;
  /** The URL of the frame that asks, when the platform tells it. */
  readonly requestingUrl?: string;
}

export interface PermissionRequest {
  readonly pageUrl: string | null;
  readonly permission: string;
  readonly requestingUrl?: string;
}

/** A web storage (session): permission callbacks and response-header rewriting. */
export interface WebSessionPort {
  setPermissionCheckHandler(handler: (check: PermissionCheck) => boolean): void;
  setPermissionRequestHandler(handler: (request: PermissionRequest, respond: (granted: boolean) => void) => void): void;
  setResponseHeadersRewriter(rewrite: (headers: HeaderMap) => HeaderMap): void;
}

export interface WebPreferencesOptions {
  readonly preloadPath?: string;
  readonly contextIsolation: true;
  readonly sandbox: true;
  readonly nodeIntegration: false;
  readonly webSecurity: true;
  readonly allowRunningInsecureContent: false;
  readonly spellcheck: false;
  /** Developer tools may be opened (development builds only). */
  readonly devTools: boolean;
}

export interface WindowOptions {
  readonly width: number;
  readonly height: number;
  readonly backgroundColor: string;
  readonly autoHideMenuBar: boolean;
  readonly show: boolean;
  readonly movable: boolean;
  readonly minimizable: boolean;
  readonly maximizable: boolean;
  readonly closable: boolean;
  readonly fullscreen: boolean;
  readonly fullscreenable: boolean;
  readonly webPreferences: WebPreferencesOptions & { readonly webviewTag: false };
}

export type WindowEventName =
  | 'blur'
  | 'focus'
  | 'minimize'
  | 'enter-full-screen'
  | 'leave-full-screen'
  | 'hide'
  | 'resize'
  | 'closed'
  | 'ready-to-show';

export interface WindowPort {
  /** Identifies the window's page as a bridge sender. */
  readonly webContentsId: number;
  isDestroyed(): boolean;
  isMinimized(): boolean;
  restore(): void;
  isVisible(): boolean;
  show(): void;
  focus(): void;
  isFocused(): boolean;
  isFullScreen(): boolean;
  setFullScreen(flag: boolean): void;
  setFullScreenable(flag: boolean): void;
  getBounds(): Rect;
  setBounds(rect: Rect): void;
  getContentBounds(): Rect;
  setKiosk(flag: boolean): void;
  setAlwaysOnTop(flag: boolean, level?: 'screen-saver'): void;
  setClosable(flag: boolean): void;
  setMaximizable(flag: boolean): void;
  setMinimizable(flag: boolean): void;
  setMovable(flag: boolean): void;
  setVisibleOnAllWorkspaces(flag: boolean, options?: { readonly visibleOnFullScreen?: boolean }): void;
  setMenuBarVisibility(visible: boolean): void;
  setAutoHideMenuBar(hide: boolean): void;
  /** Keeps the page at 100 %: zoom factor 1 and no pinch zoom. */
  fixZoom(): void;
  /** Page-level zoom requests (Ctrl + wheel, pinch). */
  onZoomChanged(listener: () => void): void;
  loadURL(url: string): Promise<void>;
  /** Sends an event message to the window's page. */
  send(channel: string, payload: unknown): void;
  on(event: WindowEventName, listener: () => void): Unsubscribe;
  /** The window is about to close; calling `preventDefault` refuses it. */
  onClose(listener: (preventDefault: () => void) => void): void;
  /** The page asks for a new window; the answer decides. */
  setWindowOpenHandler(handler: (url: string) => 'allow' | 'deny'): void;
  /** The page starts a navigation; `preventDefault` cancels it. */
  onWillNavigate(listener: (url: string, preventDefault: () => void) => void): void;
  /** A navigation of the page or one of its frames is redirected; `preventDefault` cancels it. */
  onWillRedirect(listener: (navigation: FrameNavigation, preventDefault: () => void) => void): void;
  /** Any frame of the page starts a navigation. */
  onWillFrameNavigate(listener: (navigation: FrameNavigation, preventDefault: () => void) => void): void;
  /** The page tries to attach a <webview>; `preventDefault` refuses it. */
  onWillAttachWebview(listener: (preventDefault: () => void) => void): void;
  /** Places a child view over the window's content, above what is there. */
  addChildView(view: ExamViewPort): void;
  removeChildView(view: ExamViewPort): void;
}

export interface FrameNavigation {
  readonly url: string;
  readonly isMainFrame: boolean;
}

export interface WindowFactoryPort {
  createWindow(options: WindowOptions): WindowPort;
}

/** Where a bridge request came from. */
export interface BridgeSender {
  readonly webContentsId: number;
  /** URL of the frame that sent the request. */
  readonly frameUrl: string;
  readonly isMainFrame: boolean;
}

export interface IpcPort {
  handle(channel: string, handler: (sender: BridgeSender, argument: unknown) => Promise<unknown>): void;
}

/** What a custom-scheme request resolves to. */
export type SchemeResponse =
  | { readonly filePath: string; readonly headers?: Readonly<Record<string, string>> }
  | { readonly status: 403 | 404 };

export interface SchemePrivileges {
  readonly standard: boolean;
  readonly secure: boolean;
  readonly supportFetchAPI: boolean;
  readonly stream: boolean;
}

export interface ProtocolPort {
  /** Only before ready, and only once for the whole process. */
  registerPrivilegedSchemes(schemes: ReadonlyArray<{ readonly scheme: string; readonly privileges: SchemePrivileges }>): void;
  handle(scheme: string, resolve: (url: string) => SchemeResponse): void;
}

/** The storage of an exam view: permission callbacks and downloads. */
export interface ExamViewSessionPort {
  setPermissionCheckHandler(handler: (check: PermissionCheck) => boolean): void;
  setPermissionRequestHandler(handler: (request: PermissionRequest, respond: (granted: boolean) => void) => void): void;
  /** Every download that starts in this storage; `cancel` stops it. Answers a function that removes the listener. */
  onWillDownload(listener: (cancel: () => void) => void): Unsubscribe;
}

export interface ExamViewOptions {
  /** The platform's partition text, as the host made it (in memory: no "persist:" prefix). */
  readonly partition: string;
  readonly webPreferences: Omit<WebPreferencesOptions, 'preloadPath'> & { readonly webviewTag: false };
}

/** An embedded web view placed inside the main window (the remote exam site). */
export interface ExamViewPort {
  readonly session: ExamViewSessionPort;
  isDestroyed(): boolean;
  setBounds(rect: Rect): void;
  setVisible(visible: boolean): void;
  loadURL(url: string): Promise<void>;
  /** Closes the view's page. */
  close(): void;
  closeDevTools(): void;
  onDevToolsOpened(listener: () => void): void;
  /** The page asks for a new window; the answer decides. */
  setWindowOpenHandler(handler: (url: string) => 'allow' | 'deny'): void;
  onWillNavigate(listener: (url: string, preventDefault: () => void) => void): void;
  /** A navigation of the view's page or one of its frames is redirected. */
  onWillRedirect(listener: (navigation: FrameNavigation, preventDefault: () => void) => void): void;
  /** Any frame of the view starts a navigation. */
  onWillFrameNavigate(listener: (navigation: FrameNavigation, preventDefault: () => void) => void): void;
  /** The page tries to attach a <webview>; `preventDefault` refuses it. */
  onWillAttachWebview(listener: (preventDefault: () => void) => void): void;
}

export interface ExamViewFactoryPort {
  createExamView(options: ExamViewOptions): ExamViewPort;
}

/** The operating system's string encryption bound to the user account. */
export interface StringCipherPort {
  isEncryptionAvailable(): boolean;
  encryptString(text: string): Uint8Array;
  /** Throws when the bytes were not made by this account's key. */
  decryptString(bytes: Uint8Array): string;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface CapturedImage {
  isEmpty(): boolean;
  /** JPEG bytes; quality from 0 to 100. */
  toJPEG(quality: number): Uint8Array;
}

export interface ScreenSource {
  /** Identifier of the display the source shows, as text ("" when unknown). */
  readonly displayId: string;
  readonly thumbnail: CapturedImage;
}

export interface DesktopCapturePort {
  getScreenSources(thumbnailSize: Size): Promise<readonly ScreenSource[]>;
}

export type MediaKind = 'camera' | 'microphone' | 'screen';

/** The OS media-access permission service (macOS). */
export interface MediaAccessPort {
  getMediaAccessStatus(kind: MediaKind): string;
  /** Shows the OS prompt the first time; answers the user's yes or no. */
  askForMediaAccess(kind: 'camera' | 'microphone'): Promise<boolean>;
}

export interface ShellPort {
  /** Opens a link with the system's external-link opener; settles once the system took it. */
  openExternal(url: string): Promise<void>;
}

/**
 * One process, as the system-facts library lists it. Windows names the image file ("Zoom.exe")
 * and its full path (null when the OS hides it); macOS and Linux the executable's file name and its folder.
 */
export interface ProcessFacts {
  readonly pid: number;
  readonly parentPid: number;
  readonly name: string;
  readonly cpu: number;
  readonly cpuu: number;
  readonly cpus: number;
  readonly mem: number;
  readonly priority: number | null;
  readonly memVsz: number | null;
  readonly memRss: number;
  readonly nice: number;
  readonly started: string;
  readonly state: string;
  readonly tty: string;
  readonly user: string;
  readonly command: string;
  readonly params: string;
  readonly path: string | null;
}

export interface ProcessListFacts {
  readonly all: number;
  readonly running: number;
  readonly blocked: number;
  readonly sleeping: number;
  readonly unknown: number;
  readonly list: readonly ProcessFacts[];
}

export interface SystemRecordFacts {
  readonly manufacturer: string;
  readonly model: string;
  readonly version: string;
  readonly serial: string;
  readonly uuid: string;
  readonly sku: string;
  /** The library's own verdict (on Linux from the hypervisor CPU flag and the guest kernel log). */
  readonly virtual: boolean;
  readonly virtualHost?: string;
}

export interface BiosFacts {
  readonly vendor: string;
  readonly version: string;
  readonly releaseDate: string;
  readonly revision: string;
}

export interface GraphicsControllerFacts {
  readonly vendor: string;
  readonly model: string;
  readonly bus: string;
  readonly vram: number | null;
  readonly vramDynamic: boolean;
}

export interface GraphicsFacts {
  readonly controllers: readonly GraphicsControllerFacts[];
}

export interface OsFacts {
  readonly platform: string;
  readonly distro: string;
  readonly release: string;
  readonly kernel: string;
  readonly arch: string;
  /** Windows only: the session is a Remote Desktop session. */
  readonly remoteSession?: boolean;
}

/** A file's Windows version information, as `FileVersionInfo` gives it ('' for a field it lacks). */
export interface VersionInfoFacts {
  readonly originalFilename: string;
  readonly productName: string;
  readonly companyName: string;
}

/** What the system records about the file a process runs, rather than the name the process shows. */
export interface ExecutableFacts {
  /**
   * The file's full path: Linux the target of /proc/<pid>/exe, Windows the `ExecutablePath` of the
   * process list, macOS the path `ps` reports.
   */
  readonly path: string;
  /** Windows: the file's version information, when it has some. */
  readonly versionInfo?: VersionInfoFacts;
  /** macOS: `CFBundleIdentifier` of each .app bundle that holds the file, the innermost first. */
  readonly bundleIds?: readonly string[];
}

/** Facts about the running system: its processes and its hardware. */
export interface SystemFactsPort {
  processes(): Promise<ProcessListFacts>;
  /**
   * The files the processes of a list just read run, by pid. A process whose file the system does
   * not show (another user's, one that has ended) is left out.
   */
  executables(processes: readonly ProcessFacts[]): Promise<ReadonlyMap<number, ExecutableFacts>>;
  system(): Promise<SystemRecordFacts>;
  bios(): Promise<BiosFacts>;
  graphics(): Promise<GraphicsFacts>;
  osInfo(): Promise<OsFacts>;
  /**
   * While on, repeated reads may keep a helper process of their own running so that each costs less
   * (on Windows one PowerShell answers every read instead of a new one per read). Off ends it.
   */
  keepReady(on: boolean): void;
}

export interface Logger {
  info(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
}

export interface Platform {
  readonly app: AppPort;
  readonly windows: WindowFactoryPort;
  readonly screen: ScreenPort;
  readonly shortcuts: ShortcutPort;
  /** The default storage; the platform hands it out only once it is ready. */
  getDefaultSession(): WebSessionPort;
  readonly ipc: IpcPort;
  readonly protocol: ProtocolPort;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly log: Logger;
  readonly examViews: ExamViewFactoryPort;
  readonly cipher: StringCipherPort;
  readonly capture: DesktopCapturePort;
  readonly mediaAccess: MediaAccessPort;
  readonly shell: ShellPort;
  readonly systemFacts: SystemFactsPort;
  /** A random version-4 UUID. */
  randomUUID(): string;
  /** The environment the process was started with. */
  readonly env: Readonly<Record<string, string | undefined>>;
  /** Windows installer framework: true when this launch is one of the installer's own. */
  isInstallerLaunch(): boolean;
}
