// examView/ — the exam site's view: its URL, the hosts it may reach and the finish signal.
import { eventChannel } from '../../shared/bridge';
import type { ExamViewRequest, OkResult, ViewBounds } from '../../shared/records';
import { buildAllowedHosts, isAllowedExamUrl } from './allowedHosts';
import { buildCallbackUrl, buildExamUrl, examPartitionName, inMemoryPartition } from './examUrl';
import { handleFinishCandidate, type FinishContext } from './finishSignal';
import { liveMainWindow, type ExamViewHooks, type HostContext } from '../bridge/hostContext';
import type { ExamViewPort, Unsubscribe } from '../platform/ports';

export const MAIN_WINDOW_UNAVAILABLE = 'Main window is not available.';
export const EXAM_URL_NOT_ALLOWED = 'Exam URL is outside the allowed LMS domains.';
export const INVALID_EXAM_VIEW_REQUEST = 'Invalid exam view request.';
export const INVALID_VIEW_BOUNDS = 'Invalid exam view bounds.';

const OK: OkResult = { ok: true };

/** In a `u` pattern, a surrogate range matches only halves that are not part of a pair. */
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/** Sub-frames that load nothing from anywhere. */
const EMPTY_FRAME_URLS = ['about:blank', 'about:srcdoc'];

/** The page's request, checked: it comes from an untrusted page. */
export function parseExamViewRequest(value: unknown): ExamViewRequest {
  if (typeof value !== 'object' || value === null) throw new TypeError(INVALID_EXAM_VIEW_REQUEST);
  const record = value as Record<string, unknown>;
  const { seansSessionId, orgId, targetExamUrl, allowedDomains } = record;
  if (typeof seansSessionId !== 'string' || !Array.isArray(allowedDomains)) throw new TypeError(INVALID_EXAM_VIEW_REQUEST);
  // An unpaired surrogate cannot be percent-encoded into the callback URL.
  if (LONE_SURROGATE.test(seansSessionId)) throw new TypeError(INVALID_EXAM_VIEW_REQUEST);
  return {
    seansSessionId,
    orgId: typeof orgId === 'string' ? orgId : '',
    // A target that is not text cannot be allowed; the allow rule refuses it with its own message.
    targetExamUrl: typeof targetExamUrl === 'string' ? targetExamUrl : '',
    allowedDomains: (allowedDomains as unknown[]).filter((d): d is string => typeof d === 'string'),
  };
}

export function parseViewBounds(value: unknown): ViewBounds {
  if (typeof value !== 'object' || value === null) throw new TypeError(INVALID_VIEW_BOUNDS);
  const { x, y, width, height } = value as Record<string, unknown>;
  const numbers = [x, y, width, height];
  if (!numbers.every((n) => typeof n === 'number' && Number.isFinite(n))) throw new TypeError(INVALID_VIEW_BOUNDS);
  return { x: x as number, y: y as number, width: width as number, height: height as number };
}

/**
 * The page-load failure as the UI shows it: the platform's text names the loaded URL, whose
 * fragment carries the callback URL and its nonce, so the URL is left out.
 */
export function withoutExamUrl(error: unknown, examUrl: string): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.split(examUrl).join('the exam page').replace(/ loading '[\s\S]*'$/, ' loading the exam page');
}

interface OpenView {
  readonly port: ExamViewPort;
  readonly removeDownloadRefusal: Unsubscribe;
  /** Hidden by `setViewVisible(false)`; bounds updates keep it hidden until `setViewVisible(true)`. */
  hiddenOnRequest: boolean;
}

/** The exam view inside the main window, its bounds and its finish context. */
export class ExamViewController implements ExamViewHooks {
  private view: OpenView | null = null;
  private bounds: ViewBounds | null = null;
  private finish: FinishContext | null = null;

  constructor(private readonly ctx: HostContext) {}

  /** The finish context of the open view (for inspection). */
  get finishContext(): Readonly<FinishContext> | null {
    return this.finish;
  }

  async startSession(argument: unknown): Promise<OkResult> {
    const request = parseExamViewRequest(argument);
    const { platform } = this.ctx;
    const win = liveMainWindow(this.ctx);
    if (!win) throw new Error(MAIN_WINDOW_UNAVAILABLE);

    const hosts = buildAllowedHosts(request);
    if (!isAllowedExamUrl(request.targetExamUrl, hosts)) throw new Error(EXAM_URL_NOT_ALLOWED);

    // Everything that can fail is done before the open view is torn down.
    const { seansSessionId } = request;
    const finishNonce = platform.randomUUID();
    const examUrl = buildExamUrl(request.targetExamUrl, buildCallbackUrl(seansSessionId, finishNonce));
    const partition = inMemoryPartition(examPartitionName(seansSessionId));

    if (this.view) this.stopExamView();
    this.finish = { seansSessionId, finishNonce, finishRequested: false };
    platform.log.info('[Veyra exam finish] active session context:', { seansSessionId });
    platform.log.info('[Veyra exam finish] loading exam URL with callback:', { seansSessionId });

    const port = platform.examViews.createExamView({
      partition,
      webPreferences: {
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        webSecurity: true,
        allowRunningInsecureContent: false,
        spellcheck: false,
        devTools: this.ctx.flags.isDevelopmentBuild,
        webviewTag: false,
      },
    });

    // The remote site gets no device or browser permission at all.
    port.session.setPermissionCheckHandler(() => false);
    port.session.setPermissionRequestHandler((_request, respond) => respond(false));
    const removeDownloadRefusal = port.session.onWillDownload((cancel) => cancel());
    this.view = { port, removeDownloadRefusal, hiddenOnRequest: false };
    this.wireViewHandlers(port, seansSessionId, hosts);

    win.addChildView(port);
    this.applyExamViewBounds();
    try {
      await port.loadURL(examUrl);
    } catch (error) {
      throw new Error(withoutExamUrl(error, examUrl));
    }
    return OK;
  }

  private wireViewHandlers(port: ExamViewPort, seansSessionId: string, hosts: readonly string[]): void {
    const { log } = this.ctx.platform;
    const isFinish = (url: string) =>
      handleFinishCandidate(url, {
        context: this.finish,
        log,
        forward: (signal) => liveMainWindow(this.ctx)?.send(eventChannel('finishRequested'), signal),
      });
    const guardNavigation = (url: string, preventDefault: () => void) => {
      if (isFinish(url) || !isAllowedExamUrl(url, hosts)) preventDefault();
    };

    port.onDevToolsOpened(() => port.closeDevTools());
    port.onWillAttachWebview((preventDefault) => preventDefault());
    port.setWindowOpenHandler((url) => {
      log.info('[Veyra exam webview] window-open:', { seansSessionId });
      if (!isFinish(url) && isAllowedExamUrl(url, hosts) && !port.isDestroyed()) {
        port.loadURL(url).catch(() => log.warn('[Veyra exam webview] window-open load failed:', { seansSessionId }));
      }
      return 'deny';
    });
    port.onWillNavigate((url, preventDefault) => {
      log.info('[Veyra exam webview] will-navigate:', { seansSessionId });
      guardNavigation(url, preventDefault);
    });
    // Frames inside the exam page keep to the allowed domains too, but never give the finish signal.
    const guardFrame = (url: string, preventDefault: () => void) => {
      if (EMPTY_FRAME_URLS.includes(url) || isAllowedExamUrl(url, hosts)) return;
      log.info('[Veyra exam webview] frame navigation refused:', { seansSessionId });
      preventDefault();
    };
    port.onWillRedirect(({ url, isMainFrame }, preventDefault) => {
      if (!isMainFrame) return guardFrame(url, preventDefault);
      log.info('[Veyra exam webview] will-redirect:', { seansSessionId });
      guardNavigation(url, preventDefault);
    });
    port.onWillFrameNavigate(({ url, isMainFrame }, preventDefault) => {
      if (!isMainFrame) guardFrame(url, preventDefault);
    });
  }

  applyExamViewBounds(): void {
    const view = this.view;
    const bounds = this.bounds;
    if (!view || !bounds || view.port.isDestroyed()) return;
    const width = Math.max(1, Math.round(bounds.width));
    const height = Math.max(1, Math.round(bounds.height));
    const x = Math.max(0, Math.round(bounds.x));
    const y = Math.max(0, Math.round(bounds.y));
    view.port.setBounds({ x, y, width, height });
    view.port.setVisible(width > 1 && height > 1 && !view.hiddenOnRequest);
  }

  setViewBounds(argument: unknown): OkResult {
    this.bounds = parseViewBounds(argument);
    this.applyExamViewBounds();
    return OK;
  }

  setViewVisible(argument: unknown): OkResult {
    if (typeof argument !== 'boolean') throw new TypeError('setViewVisible expects true or false.');
    const view = this.view;
    if (view && !view.port.isDestroyed()) {
      view.hiddenOnRequest = !argument;
      view.port.setVisible(argument);
    }
    return OK;
  }

  stopSession(): OkResult {
    this.stopExamView();
    return OK;
  }

  stopExamView(): void {
    const view = this.view;
    view?.removeDownloadRefusal();
    this.finish = null;
    this.view = null;
    this.bounds = null;
    const win = liveMainWindow(this.ctx);
    if (!win || !view) return;
    win.removeChildView(view.port);
    if (!view.port.isDestroyed()) view.port.close();
  }

  /** The main window has closed: forget the view; its page goes with it. */
  clearExamView(): void {
    const view = this.view;
    view?.removeDownloadRefusal();
    this.view = null;
    this.bounds = null;
    this.finish = null;
    if (view && !view.port.isDestroyed()) view.port.close();
  }
}

/** Makes the exam view's hooks the ones the main window calls. */
export function installExamView(ctx: HostContext): ExamViewController {
  const controller = new ExamViewController(ctx);
  ctx.examView = controller;
  return controller;
}
