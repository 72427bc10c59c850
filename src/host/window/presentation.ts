import type { LockState, Presentation } from '../../shared/records';
import { liveMainWindow, type HostContext, type TransitionKind } from '../bridge/hostContext';
import type { WindowPort } from '../platform/ports';

/** A managed transition counts as under way this long after it ended. */
export const TRANSITION_GRACE_MS = 3500;
/** Longest wait for the window to report a full-screen change. */
export const FULL_SCREEN_WAIT_MS = 1800;

export function isManagedTransition(ctx: HostContext): boolean {
  const { state, platform } = ctx;
  return state.transitionKind !== 'user-none' || platform.clock.now() < state.transitionGraceUntil;
}

export function computePresentation(ctx: HostContext): Presentation {
  const win = liveMainWindow(ctx);
  if (!win) return ctx.state.examLocked ? 'locked' : 'normal';
  if (isManagedTransition(ctx)) return 'transitioning';
  if (ctx.state.examLocked) return 'locked';
  if (ctx.flags.managedFullScreen && win.isFullScreen()) return 'prep-fullscreen';
  return 'normal';
}

export function getLockState(ctx: HostContext): LockState {
  return {
    presentation: computePresentation(ctx),
    examLocked: ctx.state.examLocked,
    managedTransition: isManagedTransition(ctx),
  };
}

export async function runManagedTransition(
  ctx: HostContext,
  kind: Exclude<TransitionKind, 'user-none'>,
  action: () => Promise<void> | void,
): Promise<void> {
  const { state, platform } = ctx;
  state.transitionKind = kind;
  state.transitionGraceUntil = platform.clock.now() + TRANSITION_GRACE_MS;
  try {
    await action();
  } finally {
    state.transitionGraceUntil = platform.clock.now() + TRANSITION_GRACE_MS;
    state.transitionKind = 'user-none';
  }
}

/** Resolves once the window reports the target state, or after at most 1800 ms; never fails. */
export function waitForFullScreenState(
  ctx: HostContext,
  win: WindowPort,
  target: 'entered' | 'left',
): Promise<void> {
  if (win.isDestroyed() || win.isFullScreen() === (target === 'entered')) return Promise.resolve();
  const { timers } = ctx.platform;
  return new Promise<void>((resolve) => {
    const timer = timers.setTimeout(() => {
      removeListener();
      resolve();
    }, FULL_SCREEN_WAIT_MS);
    const removeListener = win.on(target === 'entered' ? 'enter-full-screen' : 'leave-full-screen', () => {
      removeListener();
      timers.clearTimeout(timer);
      resolve();
    });
  });
}
