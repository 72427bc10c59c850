import type { HostContext } from '../bridge/hostContext';
import type { WindowPort } from '../platform/ports';
import { runManagedTransition, waitForFullScreenState } from './presentation';

/** Full screen on the window's own display; only managed full-screen builds do anything. */
export async function enterManagedFullScreen(ctx: HostContext, win: WindowPort, bringForward = true): Promise<void> {
  if (!ctx.flags.managedFullScreen || win.isDestroyed()) return;
  if (win.isMinimized()) win.restore();
  if (bringForward && !win.isVisible()) win.show();
  if (bringForward) win.focus();
  win.setFullScreenable(true);
  if (win.isFullScreen()) return;
  const display = ctx.platform.screen.getDisplayMatching(win.getBounds());
  win.setBounds(display.bounds);
  win.setFullScreen(true);
  await waitForFullScreenState(ctx, win, 'entered');
}

/** The lock's window flags, for every OS but macOS. */
export function applyLockFlags(ctx: HostContext, win: WindowPort): void {
  if (win.isDestroyed()) return;
  win.setMenuBarVisibility(false);
  if (ctx.flags.platform === 'win32') win.setKiosk(true);
  win.setAlwaysOnTop(true, 'screen-saver');
  win.setFullScreenable(false);
  win.setClosable(false);
  win.setMaximizable(false);
  win.setMinimizable(false);
  win.setMovable(false);
  win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
}

export async function releaseLockFlags(ctx: HostContext, win: WindowPort): Promise<void> {
  if (win.isDestroyed()) return;
  win.setKiosk(false);
  if (ctx.flags.isDevelopmentBuild) {
    if (win.isFullScreen()) {
      win.setFullScreen(false);
      await waitForFullScreenState(ctx, win, 'left');
      if (win.isDestroyed()) return;
    }
    win.setAlwaysOnTop(false);
    win.setFullScreenable(true);
    win.setClosable(true);
    win.setMaximizable(true);
    win.setMinimizable(true);
    win.setMovable(true);
    return;
  }
  // Packaged: a managed full-screen window stays full screen between exams.
  win.setFullScreenable(true);
  win.setAlwaysOnTop(false);
  win.setClosable(true);
  win.setMaximizable(true);
  win.setMinimizable(true);
  win.setMovable(true);
  win.setVisibleOnAllWorkspaces(false);
}

export function applyLockState(ctx: HostContext, win: WindowPort): Promise<void> {
  if (ctx.state.examLocked) {
    return runManagedTransition(ctx, 'exam-enter', async () => {
      await enterManagedFullScreen(ctx, win, true);
      if (ctx.flags.platform !== 'darwin') applyLockFlags(ctx, win);
    });
  }
  return runManagedTransition(ctx, 'exam-exit', () => releaseLockFlags(ctx, win));
}
