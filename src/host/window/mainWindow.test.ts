import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventChannel, operationChannel } from '../../shared/bridge';
import type { LockState, SecurityEvent } from '../../shared/records';
import { setLocked } from './mainWindow';
import { getLockState, waitForFullScreenState } from './presentation';
import { createFakePlatform } from '../platform/fakePlatform';
import { startHost } from '../startup/startup';
import { bootHost, type BootedHost } from '../testHost';

const setLockedChannel = operationChannel('exam', 'setLocked');
const lockStateChannel = operationChannel('exam', 'getLockState');
const securityChannel = eventChannel('securityEvent');

const securityEvents = (host: BootedHost) =>
  host.win.sent.filter((m) => m.channel === securityChannel).map((m) => m.payload as SecurityEvent);
const lockState = (host: BootedHost) => host.invoke(lockStateChannel) as Promise<LockState>;

/** Boots a host, presents the window and waits out the start-up transition. */
async function presentedHost(options: Parameters<typeof bootHost>[0]): Promise<BootedHost> {
  const host = await bootHost(options);
  host.win.ready();
  await vi.advanceTimersByTimeAsync(10_000);
  return host;
}

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('main window settings and start-up presentation', () => {
  it('creates the window with the fixed settings', async () => {
    const host = await bootHost({ isPackaged: true, platform: 'win32' });
    expect(host.win.options).toMatchObject({
      width: 1400,
      height: 900,
      backgroundColor: '#f3f4f6',
      show: false,
      fullscreen: true,
      fullscreenable: true,
      webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false, webSecurity: true, allowRunningInsecureContent: false, spellcheck: false, webviewTag: false },
    });
    // a <webview> the page would add is refused as well
    expect(host.win.attachWebview()).toBe(false);
    expect(host.win.flags.menuBarVisible).toBe(false);
    expect(host.win.loadedUrls).toEqual(['http://127.0.0.1:3131/']);
  });

  it.each([
    { isPackaged: true, displays: 2, type: 'EXTERNAL_MONITOR', severity: 'high', externalMonitor: true },
    { isPackaged: false, displays: 2, type: 'DISPLAY_NORMAL', severity: 'low', externalMonitor: false },
    { isPackaged: true, displays: 1, type: 'DISPLAY_NORMAL', severity: 'low', externalMonitor: false },
  ])('packaged=$isPackaged with $displays displays sends $type after showing', async ({ isPackaged, displays, type, severity, externalMonitor }) => {
    const host = await bootHost({
      isPackaged,
      platform: 'win32',
      configure: (p) => {
        if (displays === 2) p.screen.displays.push({ id: 2, bounds: { x: 1920, y: 0, width: 1280, height: 1024 }, scaleFactor: 1 });
      },
    });
    expect(securityEvents(host)).toEqual([]);
    host.win.ready();
    await vi.advanceTimersByTimeAsync(2000);
    expect(host.win.isVisible()).toBe(true);
    expect(securityEvents(host)).toEqual([{ type, severity, ts: expect.any(Number) }]);
    expect(securityEvents(host)[0]).not.toHaveProperty('details');
    expect(await host.invoke(operationChannel('exam', 'getStatus'))).toEqual({ externalMonitor });
  });

  it('starts a packaged Windows build full screen as "prep-fullscreen" after the start-up grace', async () => {
    const host = await bootHost({ isPackaged: true, platform: 'win32' });
    host.win.ready();
    await vi.advanceTimersByTimeAsync(100);
    expect((await lockState(host)).presentation).toBe('transitioning');
    await vi.advanceTimersByTimeAsync(3500);
    expect(await lockState(host)).toEqual({ presentation: 'prep-fullscreen', examLocked: false, managedTransition: false });
  });
});

describe('exam lock', () => {
  it('locks a packaged Windows window with every flag, then reports "locked" 3500 ms after the transition', async () => {
    const host = await presentedHost({ isPackaged: true, platform: 'win32' });
    const done = host.invoke(setLockedChannel, true);
    expect((await lockState(host)).presentation).toBe('transitioning');
    await expect(done).resolves.toEqual({ ok: true });
    expect(host.win.flags).toMatchObject({
      kiosk: true, alwaysOnTop: true, alwaysOnTopLevel: 'screen-saver', fullScreenable: false, closable: false,
      maximizable: false, minimizable: false, movable: false, visibleOnAllWorkspaces: true, visibleOnFullScreen: true,
    });
    await vi.advanceTimersByTimeAsync(3499);
    expect((await lockState(host)).presentation).toBe('transitioning');
    await vi.advanceTimersByTimeAsync(1);
    expect(await lockState(host)).toEqual({ presentation: 'locked', examLocked: true, managedTransition: false });
  });

  it('changes only full screen on macOS', async () => {
    const host = await presentedHost({ isPackaged: true, platform: 'darwin' });
    host.win.userLeaveFullScreen();
    host.win.calls.length = 0;
    const done = host.invoke(setLockedChannel, true);
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect(host.win.isFullScreen()).toBe(true);
    const flagCalls = host.win.calls.filter((c) => /Kiosk|AlwaysOnTop|Closable|Movable|Minimizable|Maximizable|Workspaces|MenuBar/.test(c));
    expect(flagCalls).toEqual([]);
  });

  it('in a development build on Windows turns kiosk on, and off again leaving full screen', async () => {
    const host = await presentedHost({ isPackaged: false, platform: 'win32' });
    await host.invoke(setLockedChannel, true);
    expect(host.win.flags.kiosk).toBe(true);
    expect(host.win.isFullScreen()).toBe(false);
    host.win.setFullScreen(true);
    await vi.advanceTimersByTimeAsync(50);
    const unlock = host.invoke(setLockedChannel, false);
    await vi.advanceTimersByTimeAsync(50);
    await unlock;
    expect(host.win.flags.kiosk).toBe(false);
    expect(host.win.isFullScreen()).toBe(false);
    expect(host.win.flags).toMatchObject({ closable: true, movable: true, minimizable: true, maximizable: true, alwaysOnTop: false });
  });

  it('runs the unlock transition even when nothing was locked', async () => {
    const host = await presentedHost({ isPackaged: false, platform: 'linux' });
    expect((await lockState(host)).presentation).toBe('normal');
    await host.invoke(setLockedChannel, false);
    expect(await lockState(host)).toEqual({ presentation: 'transitioning', examLocked: false, managedTransition: true });
    await vi.advanceTimersByTimeAsync(3500);
    expect((await lockState(host)).presentation).toBe('normal');
  });

  it('refuses a non-boolean argument', async () => {
    const host = await presentedHost({});
    await expect(host.invoke(setLockedChannel, 'yes')).rejects.toThrow(/true or false/);
    expect(host.ctx.state.examLocked).toBe(false);
  });

  it('answers by examLocked alone without a window, and setLocked answers at once', async () => {
    const host = await presentedHost({ isPackaged: true, platform: 'win32' });
    host.win.destroy();
    await vi.advanceTimersByTimeAsync(3500);
    expect(getLockState(host.ctx)).toEqual({ presentation: 'normal', examLocked: false, managedTransition: false });
    await expect(setLocked(host.ctx, true)).resolves.toEqual({ ok: true });
    expect(getLockState(host.ctx)).toEqual({ presentation: 'locked', examLocked: true, managedTransition: false });
    // No page can be the main window's now, so the bridge refuses every request.
    const sender = { webContentsId: host.win.webContentsId, frameUrl: 'http://127.0.0.1:3131/', isMainFrame: true };
    await expect(host.platform.ipc.invoke(setLockedChannel, sender, true)).rejects.toThrow(/main window/);
  });
});

describe('window events', () => {
  it('sends no APP_BLUR within the grace after locking, and refocuses 100 ms later in a packaged build', async () => {
    const host = await presentedHost({ isPackaged: true, platform: 'win32' });
    await host.invoke(setLockedChannel, true);
    await vi.advanceTimersByTimeAsync(3000);
    const before = securityEvents(host).length;
    host.win.calls.length = 0;
    host.win.blur();
    expect(securityEvents(host).length).toBe(before);
    await vi.advanceTimersByTimeAsync(99);
    expect(host.win.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.win.calls).toEqual(['show', 'focus']);
  });

  it('sends APP_BLUR and APP_FOCUS outside a transition, also unlocked', async () => {
    const host = await presentedHost({ isPackaged: false, platform: 'linux' });
    const before = securityEvents(host).length;
    host.win.blur();
    host.win.gainFocus();
    expect(securityEvents(host).slice(before)).toEqual([
      { type: 'APP_BLUR', severity: 'high', ts: expect.any(Number) },
      { type: 'APP_FOCUS', severity: 'low', ts: expect.any(Number) },
    ]);
    expect(host.win.calls.filter((c) => c === 'focus').length).toBe(1); // only the start-up focus
  });

  it('takes focus back at once after a blur while locked outside a transition (packaged)', async () => {
    const host = await presentedHost({ isPackaged: true, platform: 'win32' });
    await host.invoke(setLockedChannel, true);
    await vi.advanceTimersByTimeAsync(3500);
    host.win.blur();
    expect(securityEvents(host).at(-1)?.type).toBe('APP_BLUR');
    expect(host.win.isFocused()).toBe(true);
  });

  it('brings the lock back when full screen is left while locked', async () => {
    const host = await presentedHost({ isPackaged: true, platform: 'win32' });
    await host.invoke(setLockedChannel, true);
    await vi.advanceTimersByTimeAsync(3500);
    expect((await lockState(host)).presentation).toBe('locked');
    host.win.userLeaveFullScreen();
    expect(host.ctx.state.transitionKind).toBe('exam-enter');
    expect((await lockState(host)).presentation).toBe('transitioning');
    await vi.advanceTimersByTimeAsync(20); // the window reports full screen again
    expect(host.win.isFullScreen()).toBe(true);
    await vi.advanceTimersByTimeAsync(3499);
    expect((await lockState(host)).presentation).toBe('transitioning');
    await vi.advanceTimersByTimeAsync(1);
    expect((await lockState(host)).presentation).toBe('locked');
  });

  it('restores a minimized and re-shows a hidden locked packaged window', async () => {
    const host = await presentedHost({ isPackaged: true, platform: 'win32' });
    await host.invoke(setLockedChannel, true);
    host.win.minimize();
    expect(host.win.isMinimized()).toBe(false);
    host.win.hide();
    expect(host.win.isVisible()).toBe(true);
  });

  it('refuses to close while locked and packaged, and closes once quitting began', async () => {
    const host = await presentedHost({ isPackaged: true, platform: 'win32' });
    await host.invoke(setLockedChannel, true);
    expect(host.win.requestClose()).toBe(false);
    host.platform.app.emitBeforeQuit();
    expect(host.ctx.state.examLocked).toBe(false);
    expect(host.win.flags.closable).toBe(true);
    expect(host.win.requestClose()).toBe(true);
    expect(host.ctx.state.mainWindow).toBeNull();
  });

  it('allows closing a locked development window', async () => {
    const host = await presentedHost({ isPackaged: false, platform: 'win32' });
    await host.invoke(setLockedChannel, true);
    expect(host.win.requestClose()).toBe(true);
  });

  it('denies new windows and navigation away from the UI page', async () => {
    const host = await presentedHost({});
    expect(host.win.requestNewWindow('http://127.0.0.1:3131/other')).toBe('deny');
    expect(host.win.navigate('http://127.0.0.1:3131/#/exam')).toBe(true);
    expect(host.win.navigate('https://evil.example/')).toBe(false);
    expect(host.win.navigate('http://127.0.0.1:31310/')).toBe(false);
  });
});

describe('packaged lockdown of the main window', () => {
  it.each([
    [true, false],
    [false, true],
  ])('packaged=%s: developer tools %s, zoom fixed when packaged', async (isPackaged, devTools) => {
    const host = await presentedHost({ isPackaged, platform: 'win32' });
    expect(host.win.options.webPreferences.devTools).toBe(devTools);
    host.win.userZoom(1.5);
    expect(host.win.zoomFactor).toBe(isPackaged ? 1 : 1.5);
  });

  it('restores full screen left during the grace after locking, once the grace is over', async () => {
    const host = await presentedHost({ isPackaged: true, platform: 'win32' });
    await host.invoke(setLockedChannel, true);
    expect(host.win.isFullScreen()).toBe(true);
    host.win.userLeaveFullScreen();
    await vi.advanceTimersByTimeAsync(3000);
    expect(host.win.isFullScreen()).toBe(false);
    await vi.advanceTimersByTimeAsync(500 + 20);
    expect(host.win.isFullScreen()).toBe(true);
    expect(host.ctx.state.examLocked).toBe(true);
    await vi.advanceTimersByTimeAsync(3500);
    expect((await lockState(host)).presentation).toBe('locked');
  });

  it('leaves full screen alone when the window was unlocked before the grace ended', async () => {
    const host = await presentedHost({ isPackaged: true, platform: 'win32' });
    await host.invoke(setLockedChannel, true);
    host.win.userLeaveFullScreen();
    await host.invoke(setLockedChannel, false);
    const callsBefore = host.win.calls.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(host.win.isFullScreen()).toBe(false);
    expect(host.win.calls.slice(callsBefore)).toEqual([]);
  });
});

describe('the UI page by parsed URL (development URL without its trailing slash)', () => {
  async function hostAt(uiPageUrl: string) {
    const platform = createFakePlatform();
    const { ctx } = startHost(platform, { uiPageUrl, preloadPath: '/p.cjs' });
    await platform.app.becomeReady();
    const win = platform.windows.last!;
    const ask = (frameUrl: string, isMainFrame = true) =>
      platform.ipc.invoke(lockStateChannel, { webContentsId: win.webContentsId, frameUrl, isMainFrame });
    return { ctx: ctx!, win, ask };
  }

  it.each([
    ['the page', 'http://127.0.0.1:3131/', true],
    ['a look-alike with credentials', 'http://127.0.0.1:3131@evil.example/', false],
    ['a look-alike host', 'http://127.0.0.1:3131.evil.example/', false],
    ['another port', 'http://127.0.0.1:31310/', false],
  ])('%s: navigation, redirect, frames and bridge requests allowed %s', async (_name, url, allowed) => {
    const { win, ask } = await hostAt('http://127.0.0.1:3131');
    expect(win.navigate(url)).toBe(allowed);
    expect(win.redirect(url)).toBe(allowed);
    expect(win.navigateFrame(url)).toBe(allowed);
    if (allowed) await expect(ask(url)).resolves.toMatchObject({ examLocked: false });
    else await expect(ask(url)).rejects.toThrow('Bridge request refused');
  });

  it('a packaged page stays on its own document; its frames on its own origin', async () => {
    const { win } = await hostAt('app://ui/index.html');
    expect(win.navigate('app://ui/index.html#/exam')).toBe(true);
    expect(win.navigate('app://ui/other.html')).toBe(false);
    expect(win.navigateFrame('app://ui/frame.html')).toBe(true);
    expect(win.navigateFrame('https://evil.example/')).toBe(false);
  });
});

describe('waitForFullScreenState', () => {
  it('gives up after 1800 ms and removes its listener; an event removes the timer', async () => {
    const host = await presentedHost({});
    host.win.fullScreenDelayMs = null;
    let settled = false;
    void waitForFullScreenState(host.ctx, host.win, 'entered').then(() => { settled = true; });
    expect(host.win.listenerCount('enter-full-screen')).toBe(1);
    await vi.advanceTimersByTimeAsync(1799);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    expect(host.win.listenerCount('enter-full-screen')).toBe(0);

    const timersBefore = vi.getTimerCount();
    const waiting = waitForFullScreenState(host.ctx, host.win, 'entered');
    expect(vi.getTimerCount()).toBe(timersBefore + 1);
    host.win.emit('enter-full-screen');
    await waiting;
    expect(vi.getTimerCount()).toBe(timersBefore);
    expect(host.win.listenerCount('enter-full-screen')).toBe(0);
  });
});
