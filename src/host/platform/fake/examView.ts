// Fake exam child view, its storage and the factory that keeps one storage per partition.
import type {
  ExamViewFactoryPort,
  ExamViewOptions,
  ExamViewPort,
  ExamViewSessionPort,
  FrameNavigation,
  PermissionCheck,
  PermissionRequest,
  Unsubscribe,
} from '../ports';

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
