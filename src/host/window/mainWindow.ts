// window/ — the main window: its presentation and lock, swallowed keys, the UI page it loads, the app://
// protocol and the web policy. Takes only the host context and the ports.
import { eventChannel } from '../../shared/bridge';
import type { MonitorStatus, OkResult, SecurityEvent } from '../../shared/records';
import { liveMainWindow, type HostContext } from '../bridge/hostContext';
import { applyLockState, enterManagedFullScreen, releaseLockFlags } from './lockControl';
import type { WindowOptions, WindowPort } from '../platform/ports';
import { isManagedTransition, runManagedTransition } from './presentation';
import { isUiOrigin, isUiPageUrl } from './uiPage';

/** Delay before a locked window that lost focus during a managed transition takes it back. */
export const REFOCUS_DELAY_MS = 100;

export function mainWindowOptions(ctx: HostContext): WindowOptions {
  return {
    width: 1400,
    height: 900,
    backgroundColor: '#f3f4f6',
    autoHideMenuBar: true,
    show: false,
    movable: true,
    minimizable: true,
    maximizable: true,
    closable: true,
    fullscreen: ctx.flags.managedFullScreen,
    fullscreenable: true,
    webPreferences: {
      preloadPath: ctx.preloadPath,
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      webSecurity: true,
      allowRunningInsecureContent: false,
      spellcheck: false,
      devTools: ctx.flags.isDevelopmentBuild,
      webviewTag: false,
    },
  };
}

export function sendSecurityEvent(ctx: HostContext, event: SecurityEvent): void {
  const win = liveMainWindow(ctx);
  if (win) win.send(eventChannel('securityEvent'), event);
}

export function hasExternalMonitor(ctx: HostContext): boolean {
  return !ctx.flags.isDevelopmentBuild && ctx.platform.screen.getAllDisplays().length > 1;
}

export function getMonitorStatus(ctx: HostContext): MonitorStatus {
  return { externalMonitor: hasExternalMonitor(ctx) };
}

export async function setLocked(ctx: HostContext, locked: unknown): Promise<OkResult> {
  if (typeof locked !== 'boolean') throw new TypeError('setLocked expects true or false.');
  ctx.state.examLocked = locked;
  const win = liveMainWindow(ctx);
  if (win) await applyLockState(ctx, win);
  return { ok: true };
}

function lockedPackaged(ctx: HostContext): boolean {
  return !ctx.flags.isDevelopmentBuild && ctx.state.examLocked;
}

function wireWindowEvents(ctx: HostContext, win: WindowPort): void {
  const { platform, state } = ctx;
  const now = () => platform.clock.now();

  win.on('blur', () => {
    if (isManagedTransition(ctx)) {
      if (lockedPackaged(ctx) && !win.isFocused()) {
        platform.timers.setTimeout(() => {
          if (state.mainWindow === win && !win.isDestroyed() && state.examLocked) {
            win.show();
            win.focus();
          }
        }, REFOCUS_DELAY_MS);
      }
      return;
    }
    sendSecurityEvent(ctx, { type: 'APP_BLUR', severity: 'high', ts: now() });
    if (lockedPackaged(ctx) && !win.isFocused()) win.focus();
  });

  win.on('focus', () => {
    if (!isManagedTransition(ctx)) sendSecurityEvent(ctx, { type: 'APP_FOCUS', severity: 'low', ts: now() });
  });

  win.on('minimize', () => {
    if (lockedPackaged(ctx)) win.restore();
  });

  const restoreLock = () =>
    applyLockState(ctx, win).catch((error: unknown) =>
      platform.log.warn('[Veyra window] could not restore the exam lock:', String(error)),
    );
  // Full screen left while a transition or its grace runs: looked at again when the grace is over.
  let graceCheck: unknown = null;
  const checkAfterGrace = () => {
    if (graceCheck !== null) return;
    const wait = Math.max(0, state.transitionGraceUntil - now());
    graceCheck = platform.timers.setTimeout(() => {
      graceCheck = null;
      if (state.mainWindow !== win || win.isDestroyed() || !lockedPackaged(ctx) || win.isFullScreen()) return;
      if (isManagedTransition(ctx)) checkAfterGrace();
      else void restoreLock();
    }, wait);
  };

  win.on('leave-full-screen', () => {
    if (!lockedPackaged(ctx)) return;
    if (isManagedTransition(ctx)) checkAfterGrace();
    else void restoreLock();
  });

  win.on('hide', () => {
    if (lockedPackaged(ctx)) {
      win.show();
      win.focus();
    }
  });

  win.onClose((preventDefault) => {
    if (lockedPackaged(ctx) && !state.quitting) preventDefault();
  });

  win.setWindowOpenHandler(() => 'deny');
  // The UI page never embeds pages of its own; a <webview> would be a window outside every rule here.
  win.onWillAttachWebview((preventDefault) => preventDefault());

  win.onWillNavigate((url, preventDefault) => {
    if (!isUiPageUrl(url, ctx.uiPageUrl)) preventDefault();
  });
  win.onWillRedirect(({ url }, preventDefault) => {
    if (!isUiOrigin(url, ctx.uiPageUrl)) preventDefault();
  });
  // Frames of the UI page stay on its own origin; the page itself stays on its own document.
  win.onWillFrameNavigate(({ url, isMainFrame }, preventDefault) => {
    if (!(isMainFrame ? isUiPageUrl(url, ctx.uiPageUrl) : isUiOrigin(url, ctx.uiPageUrl))) preventDefault();
  });
  if (!ctx.flags.isDevelopmentBuild) {
    // The page's CSS pixels are the exam view's coordinates only at 100 %.
    win.fixZoom();
    win.onZoomChanged(() => win.fixZoom());
  }

  win.on('resize', () => ctx.examView.applyExamViewBounds());

  win.on('closed', () => {
    ctx.examView.clearExamView();
    if (state.mainWindow === win) state.mainWindow = null;
    state.transitionKind = 'user-none';
  });
}

async function runStartupPresentation(ctx: HostContext, win: WindowPort): Promise<void> {
  if (ctx.flags.isDevelopmentBuild || !ctx.flags.managedFullScreen) {
    await releaseLockFlags(ctx, win);
  } else {
    await runManagedTransition(ctx, 'startup', () => enterManagedFullScreen(ctx, win, false));
    await releaseLockFlags(ctx, win);
  }
}

export function createMainWindow(ctx: HostContext): WindowPort {
  const { platform, state } = ctx;
  const win = platform.windows.createWindow(mainWindowOptions(ctx));
  state.mainWindow = win;
  win.setMenuBarVisibility(false);
  wireWindowEvents(ctx, win);

  let presented = false;
  const removeReady = win.on('ready-to-show', () => {
    if (presented) return;
    presented = true;
    removeReady();
    if (!ctx.flags.isDevelopmentBuild) win.fixZoom();
    runStartupPresentation(ctx, win)
      .catch((error: unknown) => platform.log.warn('[Veyra window] start-up presentation failed:', String(error)))
      .finally(() => {
        if (state.mainWindow !== win || win.isDestroyed()) return;
        win.show();
        win.focus();
        const external = hasExternalMonitor(ctx);
        sendSecurityEvent(ctx, {
          type: external ? 'EXTERNAL_MONITOR' : 'DISPLAY_NORMAL',
          severity: external ? 'high' : 'low',
          ts: platform.clock.now(),
        });
      });
  });

  win.loadURL(ctx.uiPageUrl).catch((error: unknown) =>
    platform.log.warn('[Veyra window] the UI page failed to load:', String(error)),
  );
  return win;
}
