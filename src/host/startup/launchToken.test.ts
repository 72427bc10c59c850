import { afterEach, describe, expect, it, vi } from 'vitest';
import { eventChannel, operationChannel } from '../../shared/bridge';
import { extractLaunchToken, findLaunchToken } from './launchToken';
import { createFakePlatform } from '../platform/fakePlatform';
import { startHost } from './startup';
import { bootHost, TEST_UI_URL } from '../testHost';

const getInitial = operationChannel('launch', 'getInitial');
const tokenChannel = eventChannel('launchToken');

describe('extractLaunchToken', () => {
  it.each([
    ['veyra://launch?token=abc', 'abc'],
    ['VEYRA://x/y/z?token=abc&token=def', 'abc'],
    ['veyra:?token=t%20x', 't x'],
    ['veyra://launch?token=', null],
    ['veyra://launch?other=1', null],
    ['https://lms.example/launch?token=abc', null],
    ['not a url at all', null],
    ['', null],
  ])('%s → %s', (text, expected) => {
    expect(extractLaunchToken(text)).toBe(expected);
  });

  it('takes the first launch link of a command line', () => {
    expect(findLaunchToken(['/app/veyra', '--flag', 'veyra://a?token=first', 'veyra://b?token=second'])).toBe('first');
    expect(findLaunchToken(['/app/veyra', 'veyra://a?token=', 'https://x?token=y'])).toBeNull();
  });
});

describe('launch token delivery', () => {
  afterEach(() => vi.useRealTimers());

  it('answers a command-line token from the first getInitial only', async () => {
    const host = await bootHost({ argv: ['/app/veyra', 'veyra://launch?token=cmd-1'] });
    expect(await host.invoke(getInitial)).toEqual({ token: 'cmd-1' });
    expect(await host.invoke(getInitial)).toEqual({ token: null });
  });

  it('keeps a token opened before the window exists for the first getInitial', async () => {
    const platform = createFakePlatform({ platform: 'darwin' });
    const { ctx } = startHost(platform, { uiPageUrl: TEST_UI_URL, preloadPath: '/p.cjs' });
    expect(platform.app.openUrlRequest('veyra://open?token=early')).toBe(true);
    await platform.app.becomeReady();
    const win = platform.windows.last!;
    expect(win.sent.filter((m) => m.channel === tokenChannel)).toEqual([]);
    const sender = { webContentsId: win.webContentsId, frameUrl: TEST_UI_URL, isMainFrame: true };
    expect(await platform.ipc.invoke(getInitial, sender)).toEqual({ token: 'early' });
    expect(await platform.ipc.invoke(getInitial, sender)).toEqual({ token: null });
    expect(ctx?.state.pendingLaunchToken).toBeNull();
  });

  it('restores a minimized window, sends the token and still answers it once from getInitial', async () => {
    const host = await bootHost();
    host.win.minimize();
    host.platform.app.startSecondInstance(['/app/veyra', 'veyra://launch?token=second']);
    expect(host.win.isMinimized()).toBe(false);
    expect(host.win.isFocused()).toBe(true);
    expect(host.win.sent.filter((m) => m.channel === tokenChannel).map((m) => m.payload)).toEqual(['second']);
    expect(await host.invoke(getInitial)).toEqual({ token: 'second' });
    expect(await host.invoke(getInitial)).toEqual({ token: null });
  });

  it('only brings the window forward for a second instance without a token', async () => {
    const host = await bootHost();
    host.win.minimize();
    host.platform.app.startSecondInstance(['/app/veyra', 'veyra://launch?token=']);
    expect(host.win.isMinimized()).toBe(false);
    expect(host.win.isFocused()).toBe(true);
    expect(host.win.sent.some((m) => m.channel === tokenChannel)).toBe(false);
    expect(await host.invoke(getInitial)).toEqual({ token: null });
  });

  it('ignores an open-URL request without a token and does not bring the window forward', async () => {
    const host = await bootHost({ platform: 'darwin' });
    host.win.minimize();
    expect(host.platform.app.openUrlRequest('veyra://launch')).toBe(true);
    expect(host.win.isMinimized()).toBe(true);
  });

  it('never logs the token', async () => {
    const host = await bootHost({ argv: ['/app/veyra', 'veyra://launch?token=secret-token-123'] });
    host.platform.app.startSecondInstance(['x', 'veyra://launch?token=secret-token-456']);
    expect(host.platform.log.lines.join('\n')).not.toMatch(/secret-token/);
  });
});
