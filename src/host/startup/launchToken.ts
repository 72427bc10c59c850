import { eventChannel } from '../../shared/bridge';
import { liveMainWindow, type HostContext } from '../bridge/hostContext';

export const LAUNCH_SCHEME = 'veyra';

/** The `token` of a launch link, or null for anything that is not one. */
export function extractLaunchToken(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== `${LAUNCH_SCHEME}:`) return null;
  const token = url.searchParams.get('token');
  return token ? token : null;
}

export function findLaunchToken(args: readonly string[]): string | null {
  for (const arg of args) {
    const token = extractLaunchToken(arg);
    if (token) return token;
  }
  return null;
}

function bringForward(ctx: HostContext): void {
  const win = liveMainWindow(ctx);
  if (!win) return;
  if (win.isMinimized()) win.restore();
  win.focus();
}

export function deliverLaunchToken(ctx: HostContext, token: string): void {
  ctx.state.pendingLaunchToken = token;
  const win = liveMainWindow(ctx);
  ctx.platform.log.info('[Veyra launch] launch token received');
  if (!win) return;
  bringForward(ctx);
  win.send(eventChannel('launchToken'), token);
}

export function handleSecondInstance(ctx: HostContext, argv: readonly string[]): void {
  const token = findLaunchToken(argv);
  if (token) deliverLaunchToken(ctx, token);
  else bringForward(ctx);
}

export function handleOpenUrl(ctx: HostContext, url: string, preventDefault: () => void): void {
  preventDefault();
  const token = extractLaunchToken(url);
  if (token) deliverLaunchToken(ctx, token);
}

/** Answers the pending token once and clears it. */
export function takeInitialToken(ctx: HostContext): { token: string | null } {
  const token = ctx.state.pendingLaunchToken;
  ctx.state.pendingLaunchToken = null;
  return { token };
}
