// The exam view of the browser harness as a real page: an iframe laid over the UI page at the
// view's bounds, shown and hidden with it, whose navigations, redirects, new-window requests and
// downloads go through the handlers the host installed, as Electron's WebContentsView would.
import type { CDPSession, Download, Frame, Page, Request, Route } from 'playwright-core';
import { FakeExamViewSession } from '../../src/host/platform/fakePlatform';
import type { ExamViewFactoryPort, ExamViewOptions, ExamViewPort, FrameNavigation, Rect } from '../../src/host/platform/ports';

type NavigationListener = (url: string, preventDefault: () => void) => void;

/** Chromium's network error names with the codes Electron's load failures carry. */
const NET_ERROR_CODES: Readonly<Record<string, number>> = {
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_TIMED_OUT: -7,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_ADDRESS_UNREACHABLE: -109,
};

/** "net::ERR_CONNECTION_REFUSED at …" → "ERR_CONNECTION_REFUSED (-102) loading '<url>'", as Electron words it. */
export function loadFailureMessage(error: unknown, url: string): string {
  const text = error instanceof Error ? error.message : String(error);
  const name = /net::(ERR_[A-Z_]+)/.exec(text)?.[1] ?? (/detached|closed/i.test(text) ? 'ERR_ABORTED' : 'ERR_FAILED');
  const code = NET_ERROR_CODES[name];
  return `${name}${code === undefined ? '' : ` (${code})`} loading '${url}'`;
}

function withoutFragment(url: string): string {
  const at = url.indexOf('#');
  return at < 0 ? url : url.slice(0, at);
}

function isRedirect(status: number): boolean {
  return status >= 300 && status < 400;
}

function isHttp(url: string): boolean {
  return /^https?:/i.test(url);
}

/** Maps a failed fetch onto the abort reason Chromium would report for it. */
function abortReason(error: unknown): 'connectionrefused' | 'namenotresolved' | 'timedout' | 'failed' {
  const code = (error as { code?: string } | null)?.code ?? '';
  const text = error instanceof Error ? error.message : '';
  if (code === 'ECONNREFUSED' || /ECONNREFUSED/.test(text)) return 'connectionrefused';
  if (code === 'ENOTFOUND' || /ENOTFOUND|EAI_AGAIN/.test(text)) return 'namenotresolved';
  if (/timed? ?out/i.test(text)) return 'timedout';
  return 'failed';
}

/**
 * In the view's frame: a followed link to a scheme other than the web's goes to the host's
 * navigation handlers instead of Chromium's external-protocol launcher, whose prompt would hold
 * the tab (the host allows only http and https, so such a link never leaves the page either way);
 * links to other windows and window.open go to the host's new-window handler first.
 */
const LINK_HOOK = `(() => {
  if (window === window.top || window.parent !== window.top || !window.name.startsWith('veyra-exam-view-')) return;
  addEventListener('click', (event) => {
    if (event.defaultPrevented || !(event.target instanceof Element)) return;
    const link = event.target.closest('a[href]');
    if (!link) return;
    let url;
    try { url = new URL(link.href, location.href); } catch (_) { return; }
    const target = (link.getAttribute('target') || '_self').toLowerCase();
    if (target !== '_self' && target !== '_top' && target !== '_parent') {
      event.preventDefault();
      window.__veyraExamWindowOpen(url.href);
      return;
    }
    if (/^(https?|about|javascript|data|blob):$/.test(url.protocol)) return;
    event.preventDefault();
    window.__veyraExamNavigate(url.href);
  });
  // Electron asks the view's handler before any window exists; a refused one gives null.
  window.open = function (address) {
    let url = 'about:blank';
    try { if (address) url = new URL(String(address), location.href).href; } catch (_) { return null; }
    window.__veyraExamWindowOpen(url);
    return null;
  };
})();`;

let nextViewNumber = 1;
/** How long a refused new window may take to appear before the handler runs regardless. */
const POPUP_WAIT_MS = 1000;
const MAX_REDIRECTS = 10;

export class ChromiumExamView implements ExamViewPort {
  readonly name = `veyra-exam-view-${nextViewNumber++}`;
  readonly loadedUrls: string[] = [];
  readonly calls: string[] = [];
  bounds: Rect | null = null;
  visible = true;
  private destroyed = false;
  private ops: Promise<unknown>;
  /** URLs (without fragment) the host itself is loading: no will-navigate for those. */
  private readonly hostLoads = new Set<string>();
  private windowOpenHandler: ((url: string) => 'allow' | 'deny') | null = null;
  private readonly navigateListeners: NavigationListener[] = [];
  private readonly redirectListeners: Array<(navigation: FrameNavigation, preventDefault: () => void) => void> = [];
  private readonly frameNavigateListeners: Array<(navigation: FrameNavigation, preventDefault: () => void) => void> = [];

  constructor(
    readonly options: ExamViewOptions,
    readonly session: FakeExamViewSession,
    private readonly page: Page,
  ) {
    const name = this.name;
    this.ops = page
      .evaluate((frameName) => {
        const frame = document.createElement('iframe');
        frame.name = frameName;
        frame.title = 'Exam';
        frame.dataset.veyraExamView = 'true';
        // A new view has no size until it is placed.
        frame.style.cssText =
          'position:fixed;left:0;top:0;width:0;height:0;border:0;margin:0;padding:0;z-index:2147483647;background:#fff;visibility:visible';
        document.documentElement.append(frame);
      }, name)
      .catch(() => {});
  }

  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    const run = this.ops.then(step);
    this.ops = run.catch(() => {});
    return run;
  }

  /** The view's frame in the UI page, once it exists. */
  frame(): Frame | null {
    return this.page.frames().find((f) => f.name() === this.name) ?? null;
  }

  /** Settles once every queued change has reached the page. */
  settled(): Promise<void> {
    return this.ops.then(() => {});
  }

  isDestroyed() {
    return this.destroyed;
  }

  setBounds(rect: Rect) {
    this.calls.push('setBounds');
    this.bounds = { ...rect };
    const name = this.name;
    void this.enqueue(() =>
      this.page.evaluate(
        ([frameName, r]) => {
          const frame = document.querySelector<HTMLIFrameElement>(`iframe[name="${frameName}"]`);
          if (!frame) return;
          Object.assign(frame.style, { left: `${r.x}px`, top: `${r.y}px`, width: `${r.width}px`, height: `${r.height}px` });
        },
        [name, rect] as const,
      ),
    ).catch(() => {});
  }

  setVisible(visible: boolean) {
    this.calls.push(`setVisible(${visible})`);
    this.visible = visible;
    const name = this.name;
    void this.enqueue(() =>
      this.page.evaluate(
        ([frameName, show]) => {
          const frame = document.querySelector<HTMLIFrameElement>(`iframe[name="${frameName}"]`);
          if (frame) frame.style.visibility = show ? 'visible' : 'hidden';
        },
        [name, visible] as const,
      ),
    ).catch(() => {});
  }

  loadURL(url: string): Promise<void> {
    if (this.destroyed) return Promise.reject(new Error('Object has been destroyed (loadURL)'));
    this.loadedUrls.push(url);
    const target = withoutFragment(url);
    this.hostLoads.add(target);
    return this.enqueue(async () => {
      const frame = this.frame();
      if (!frame || this.destroyed) throw new Error(`ERR_ABORTED (-3) loading '${url}'`);
      try {
        await frame.goto(url, { waitUntil: 'load', timeout: 30_000 });
      } catch (error) {
        throw new Error(loadFailureMessage(error, url));
      } finally {
        this.hostLoads.delete(target);
      }
    });
  }

  close() {
    if (this.destroyed) return;
    this.calls.push('close');
    this.destroyed = true;
    const name = this.name;
    void this.enqueue(() =>
      this.page.evaluate((frameName) => document.querySelector(`iframe[name="${frameName}"]`)?.remove(), name),
    ).catch(() => {});
  }

  closeDevTools() {
    this.calls.push('closeDevTools');
  }
  onDevToolsOpened(_listener: () => void) {
    // The harness opens no developer tools in the view.
  }
  setWindowOpenHandler(handler: (url: string) => 'allow' | 'deny') {
    this.windowOpenHandler = handler;
  }
  onWillNavigate(listener: NavigationListener) {
    this.navigateListeners.push(listener);
  }
  onWillRedirect(listener: (navigation: FrameNavigation, preventDefault: () => void) => void) {
    this.redirectListeners.push(listener);
  }
  onWillFrameNavigate(listener: (navigation: FrameNavigation, preventDefault: () => void) => void) {
    this.frameNavigateListeners.push(listener);
  }
  onWillAttachWebview(_listener: (preventDefault: () => void) => void) {
    // A web page in Chromium cannot attach a <webview>.
  }

  // ---- the page's own actions, reported by the factory ----

  /** Answers whether the navigation may go on; the frame rule is asked for the top frame too. */
  willNavigate(url: string): boolean {
    const byFrameRule = this.willFrameNavigate({ url, isMainFrame: true });
    return ChromiumExamView.run(this.navigateListeners, url) && byFrameRule;
  }
  willFrameNavigate(navigation: FrameNavigation): boolean {
    let prevented = false;
    for (const listener of this.frameNavigateListeners) listener(navigation, () => (prevented = true));
    return !prevented;
  }
  /** A redirect of the view's own page (the only one the factory follows hop by hop). */
  willRedirect(url: string): boolean {
    let prevented = false;
    for (const listener of this.redirectListeners) listener({ url, isMainFrame: true }, () => (prevented = true));
    return !prevented;
  }
  windowOpen(url: string): 'allow' | 'deny' {
    return this.windowOpenHandler?.(url) ?? 'allow';
  }
  isHostLoad(url: string): boolean {
    return this.hostLoads.has(withoutFragment(url));
  }

  private static run(listeners: readonly NavigationListener[], url: string): boolean {
    let prevented = false;
    for (const listener of listeners) listener(url, () => (prevented = true));
    return !prevented;
  }
}

/**
 * Makes exam views in the harness's UI page. `attach` must run once the page exists; until then
 * no view can be made (the host makes one only when the page asks for it).
 */
export class ChromiumExamViewFactory implements ExamViewFactoryPort {
  readonly created: ChromiumExamView[] = [];
  readonly sessions = new Map<string, FakeExamViewSession>();
  private page: Page | null = null;
  private cdp: CDPSession | null = null;
  private readonly popupClosed: Array<() => void> = [];

  async attach(page: Page): Promise<void> {
    this.page = page;
    await page.route('**/*', (route, request) => this.route(route, request));
    page.on('download', (download) => this.download(download));
    // A window the handler refused must not load anything before it is closed.
    await page.context().route('**/*', async (route, request) => {
      if (await this.fromPopup(request)) await route.abort('blockedbyclient');
      else await route.fallback();
    });
    page.context().on('page', (popup) => void this.closeIfPopup(popup));
    await page.context().exposeBinding('__veyraExamNavigate', (source, url: unknown) => {
      if (typeof url === 'string') this.linkNavigation(source.frame, url);
    });
    await page.context().exposeBinding('__veyraExamWindowOpen', (source, url: unknown) => {
      if (typeof url === 'string' && this.isViewFrame(source.frame)) this.current?.windowOpen(url);
    });
    await page.context().addInitScript({ content: LINK_HOOK });
    const cdp = await page.context().newCDPSession(page);
    this.cdp = cdp;
    await cdp.send('Page.enable');
    cdp.on('Page.frameRequestedNavigation', (event) => void this.requestedNavigation(event.frameId, event.url));
    cdp.on('Page.windowOpen', (event) => this.windowOpen(event.url));
  }

  createExamView(options: ExamViewOptions): ChromiumExamView {
    const page = this.page;
    if (!page) throw new Error('The harness page is not attached yet.');
    let storage = this.sessions.get(options.partition);
    if (!storage) this.sessions.set(options.partition, (storage = new FakeExamViewSession()));
    const view = new ChromiumExamView(options, storage, page);
    this.created.push(view);
    return view;
  }

  get last(): ChromiumExamView | undefined {
    return this.created.at(-1);
  }

  /** The open view, if any: the newest one not closed. */
  private get current(): ChromiumExamView | null {
    const view = this.created.at(-1);
    return view && !view.isDestroyed() ? view : null;
  }

  private async route(route: Route, request: Request): Promise<void> {
    const view = this.current;
    let frame: Frame | null = null;
    try {
      frame = request.frame();
    } catch {
      frame = null;
    }
    if (!view || !frame || !request.isNavigationRequest()) {
      await route.fallback();
      return;
    }
    if (!this.isViewFrame(frame)) {
      // A frame inside the exam page: only the frame rule applies.
      if (this.insideView(frame) && !view.willFrameNavigate({ url: request.url(), isMainFrame: false })) await route.abort('aborted');
      else await route.fallback();
      return;
    }
    const url = request.url();
    if (!view.isHostLoad(url) && !view.willNavigate(url)) {
      await route.abort('aborted');
      return;
    }
    // The view's own fetch, so that each redirect is seen before it is followed.
    let response;
    try {
      response = await route.fetch({ maxRedirects: 0 });
    } catch (error) {
      await route.abort(abortReason(error)).catch(() => {});
      return;
    }
    if (isRedirect(response.status()) && response.headers()['location']) {
      // Chromium follows a fulfilled redirect by itself, unseen: so every hop is looked at first.
      let hop = new URL(response.headers()['location']!, url).href;
      for (let hops = 0; hops < MAX_REDIRECTS; hops += 1) {
        if (!view.willRedirect(hop)) {
          await route.abort('aborted');
          return;
        }
        const next = await this.page!.context().request.fetch(hop, { maxRedirects: 0, failOnStatusCode: false }).catch(() => null);
        const location = next && isRedirect(next.status()) ? next.headers()['location'] : undefined;
        await next?.dispose();
        if (!location) break;
        hop = new URL(location, hop).href;
      }
    }
    await route.fulfill({ response });
  }

  private isViewFrame(frame: Frame): boolean {
    const view = this.current;
    return view !== null && frame.name() === view.name && frame.parentFrame() === this.page?.mainFrame();
  }

  private insideView(frame: Frame): boolean {
    for (let parent = frame.parentFrame(); parent; parent = parent.parentFrame()) {
      if (this.isViewFrame(parent)) return true;
    }
    return false;
  }

  private linkNavigation(frame: Frame, url: string): void {
    if (this.isViewFrame(frame)) this.current?.willNavigate(url);
  }

  /** Script-made navigations to other schemes never reach the network: they are seen here. */
  private async requestedNavigation(frameId: string, url: string): Promise<void> {
    const view = this.current;
    if (!view || isHttp(url) || !/^[a-z][a-z0-9+.-]*:/i.test(url) || /^(about|javascript|data|blob):/i.test(url)) return;
    if ((await this.frameName(frameId)) !== view.name) return;
    // Chromium does not leave the page for a scheme it has no handler for, so a cancelled
    // navigation and an allowed one look the same here.
    view.willNavigate(url);
  }

  /**
   * Chromium makes the window before anything can refuse it; the host's handler runs once that
   * window is closed again, since a load started in the view meanwhile would be lost.
   */
  private windowOpen(url: string): void {
    const view = this.current;
    if (!view) return;
    const closed = new Promise<void>((resolve) => {
      this.popupClosed.push(resolve);
      setTimeout(resolve, POPUP_WAIT_MS);
    });
    void closed.then(() => {
      if (!view.isDestroyed()) view.windowOpen(url);
    });
  }

  private async frameName(frameId: string): Promise<string | null> {
    const cdp = this.cdp;
    if (!cdp) return null;
    const { frameTree } = await cdp.send('Page.getFrameTree');
    const child = (frameTree.childFrames ?? []).find((entry) => entry.frame.id === frameId);
    return child?.frame.name ?? null;
  }

  private async fromPopup(request: Request): Promise<boolean> {
    try {
      const owner = request.frame().page();
      if (owner === this.page) return false;
      // The opener may not be known yet for the window's very first request.
      return this.popupClosed.length > 0 || (await owner.opener()) === this.page;
    } catch {
      return false;
    }
  }

  /** Every new window the page asked for was answered by the view's handler; none may stay. */
  private async closeIfPopup(popup: Page): Promise<void> {
    if (popup === this.page) return;
    const opener = await popup.opener().catch(() => null);
    if (opener !== this.page) return;
    await popup.close().catch(() => {});
    this.popupClosed.shift()?.();
  }

  private download(download: Download): void {
    const view = this.current;
    if (!view) return;
    if (view.session.startDownload()) void download.cancel().catch(() => {});
  }
}
