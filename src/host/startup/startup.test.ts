import { afterEach, describe, expect, it, vi } from 'vitest';
import { eventChannel, listOperations, operationChannel } from '../../shared/bridge';
import type { SecurityEvent } from '../../shared/records';
import { createFakePlatform } from '../platform/fakePlatform';
import { startHost } from './startup';
import { SWALLOWED_ACCELERATORS } from '../window/swallowedKeys';
import { bootHost, TEST_UI_URL } from '../testHost';

const options = { uiPageUrl: TEST_UI_URL, preloadPath: '/p.cjs' };

afterEach(() => vi.useRealTimers());

describe('start-up', () => {
  it.each([
    ['an installer launch', true, true],
    ['a second copy', false, false],
  ])('quits at once for %s and installs nothing at ready', async (_name, installerLaunch, lockAvailable) => {
    const platform = createFakePlatform({ installerLaunch });
    platform.app.singleInstanceLockAvailable = lockAvailable;
    const { ctx } = startHost(platform, options);
    await platform.app.becomeReady();
    expect(ctx).toBeNull();
    expect(platform.app.quitCalls).toBe(1);
    expect(platform.windows.created).toEqual([]);
    expect(platform.ipc.channels()).toEqual([]);
    expect(platform.shortcuts.registered.size).toBe(0);
  });

  it.each([
    ['--remote-debugging-port=9222', '--remote-debugging-port'],
    ['--inspect-brk=9229', '--inspect-brk'],
    ['-inspect-port=1', '-inspect-port'],
    ['--INSPECT', '--INSPECT'],
    ['/use-fake-ui-for-media-stream', '/use-fake-ui-for-media-stream'],
    ['--user-data-dir=C:\\fresh', '--user-data-dir'],
  ])('a packaged build refuses %s: one log line, exit 1, nothing installed', async (arg, named) => {
    const platform = createFakePlatform({ isPackaged: true, platform: 'win32', argv: ['C:\\Veyra\\Veyra.exe', arg] });
    const { ctx } = startHost(platform, options);
    await platform.app.becomeReady();
    expect(ctx).toBeNull();
    expect(platform.app.exitCodes).toEqual([1]);
    expect(platform.log.lines).toEqual([`warn [Veyra] refusing to start with ${named}`]);
    expect(platform.windows.created).toEqual([]);
    expect(platform.ipc.channels()).toEqual([]);
  });

  it('a packaged build refuses a watched switch that reached Chromium another way after start, before any window', async () => {
    const platform = createFakePlatform({ isPackaged: true, platform: 'win32', argv: ['C:\\Veyra\\Veyra.exe', 'veyra://launch?token=t'] });
    const { ctx } = startHost(platform, options);
    expect(ctx).not.toBeNull();
    platform.app.appendedSwitches.add('use-file-for-fake-video-capture');
    await platform.app.becomeReady();
    expect(platform.app.exitCodes).toEqual([1]);
    expect(platform.log.lines).toEqual(['warn [Veyra] refusing to start with --use-file-for-fake-video-capture']);
    expect(platform.windows.created).toEqual([]);
    expect(platform.ipc.channels()).toEqual([]);
    expect(platform.shortcuts.registered.size).toBe(0);
  });

  it('a development build starts with any switch, also one appended at start', async () => {
    const platform = createFakePlatform({ isPackaged: false, argv: ['/usr/bin/electron', '.', '--use-fake-ui-for-media-stream'] });
    startHost(platform, options);
    platform.app.appendedSwitches.add('user-data-dir');
    await platform.app.becomeReady();
    expect(platform.app.exitCodes).toEqual([]);
    expect(platform.windows.created).toHaveLength(1);
  });

  it.each([
    ['the runtime reports a switch that is not in argv', { hasCommandLineSwitch: (name: string) => name === 'remote-debugging-port' }, '--remote-debugging-port'],
    ['a Node flag of the runtime itself', { execArgv: ['--inspect-brk=0'] }, '--inspect-brk'],
  ])('a packaged build refuses a debugger when %s', (_name, override, found) => {
    const platform = createFakePlatform({ isPackaged: true, platform: 'darwin' });
    Object.assign(platform.app, override);
    expect(startHost(platform, options).ctx).toBeNull();
    expect(platform.app.exitCodes).toEqual([1]);
    expect(platform.log.lines).toEqual([`warn [Veyra] refusing to start with ${found}`]);
  });

  it('a packaged build refuses ELECTRON_RUN_AS_NODE; a development build and ordinary arguments start', async () => {
    const runAsNode = createFakePlatform({ isPackaged: true, env: { ELECTRON_RUN_AS_NODE: '1' } });
    expect(startHost(runAsNode, options).ctx).toBeNull();
    expect(runAsNode.app.exitCodes).toEqual([1]);
    const dev = createFakePlatform({ isPackaged: false, argv: ['/usr/bin/electron', '.', '--inspect=9229'] });
    expect(startHost(dev, options).ctx).not.toBeNull();
    const ordinary = createFakePlatform({ isPackaged: true, argv: ['/opt/veyra/veyra', 'veyra://launch?token=--inspect', '/tmp/inspect'] });
    expect(startHost(ordinary, options).ctx).not.toBeNull();
    expect([...dev.app.exitCodes, ...ordinary.app.exitCodes]).toEqual([]);
  });

  it('gives the app scheme its privileges once, before ready, and serves it only after', async () => {
    const platform = createFakePlatform({ isPackaged: true });
    startHost(platform, { ...options, uiRoot: '/opt/veyra/dist/ui' });
    expect(platform.protocol.privileged).toEqual([
      { scheme: 'app', privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true } },
    ]);
    expect(platform.protocol.handlers.size).toBe(0);
    await platform.app.becomeReady();
    expect([...platform.protocol.handlers.keys()]).toEqual(['app']);
  });

  it('logs a failed ready step and quits instead of leaving a rejection behind', async () => {
    const platform = createFakePlatform();
    platform.windows.onCreate = () => {
      throw new Error('no display server');
    };
    const { ready } = startHost(platform, options);
    await platform.app.becomeReady();
    await expect(ready).rejects.toThrow('no display server');
    expect(platform.log.lines).toContain('warn [Veyra] start-up failed: Error: no display server');
    expect(platform.app.quitCalls).toBe(1);
  });

  it('the fake keeps the platform rule: no session and no window before ready', () => {
    const platform = createFakePlatform();
    expect(() => platform.getDefaultSession()).toThrow('Session can only be received when app is ready');
    expect(() => platform.windows.createWindow({} as never)).toThrow('Cannot create BrowserWindow before app is ready');
    expect(() => platform.protocol.handle('app', () => ({ status: 404 }))).toThrow();
  });

  it.each([
    ['packaged Windows', true, 'win32', [null]],
    ['packaged Linux', true, 'linux', [null]],
    ['development Windows', false, 'win32', []],
  ] as const)('%s: application menu %j', async (_name, isPackaged, os, menus) => {
    const host = await bootHost({ isPackaged, platform: os });
    expect(host.platform.app.menus).toEqual(menus);
  });

  it('packaged macOS keeps a minimal menu without reload, developer tools or zoom', async () => {
    const host = await bootHost({ isPackaged: true, platform: 'darwin' });
    expect(host.platform.app.menus).toHaveLength(1);
    const roles = JSON.stringify(host.platform.app.menus[0]);
    expect(roles).toContain('"quit"');
    expect(roles).toContain('"copy"');
    expect(roles).not.toMatch(/reload|toggleDevTools|zoom|resetZoom|viewMenu|togglefullscreen/i);
  });

  it('swallows the eight combinations in order, ignores a refused one and releases them at will-quit', async () => {
    const host = await bootHost({ configure: (p) => p.shortcuts.heldElsewhere.add('F5') });
    expect([...host.platform.shortcuts.registered.keys()]).toEqual(SWALLOWED_ACCELERATORS.filter((a) => a !== 'F5'));
    expect(SWALLOWED_ACCELERATORS).toEqual([
      'CommandOrControl+Shift+I', 'F12', 'CommandOrControl+R', 'F5', 'CommandOrControl+Q', 'CommandOrControl+W', 'Alt+F4', 'F11',
    ]);
    expect(host.platform.shortcuts.press('Alt+F4')).toBe(true);
    expect(host.win.sent).toEqual([]);
    host.platform.app.emitWillQuit();
    expect(host.platform.shortcuts.registered.size).toBe(0);
  });

  it('registers the launch scheme through the development runtime or as the application itself', async () => {
    const dev = await bootHost({ isDefaultApp: true, argv: ['/usr/bin/electron', 'app-dir'] });
    expect(dev.platform.app.protocolClients).toEqual([
      { scheme: 'veyra', path: '/opt/veyra/veyra', args: [expect.stringMatching(/\/app-dir$/)] },
    ]);
    const packaged = await bootHost({ isPackaged: true, argv: ['/opt/veyra/veyra', 'veyra://x?token=1'] });
    expect(packaged.platform.app.protocolClients).toEqual([{ scheme: 'veyra' }]);
  });

  it('turns display hot-plug into security events with the display count', async () => {
    const host = await bootHost({ isPackaged: false });
    const channel = eventChannel('securityEvent');
    host.platform.screen.addDisplay({ id: 2, bounds: { x: 0, y: 0, width: 800, height: 600 }, scaleFactor: 1 });
    host.platform.screen.addDisplay({ id: 3, bounds: { x: 0, y: 0, width: 800, height: 600 }, scaleFactor: 1 });
    host.platform.screen.removeDisplay(3);
    const events = host.win.sent.filter((m) => m.channel === channel).map((m) => m.payload as SecurityEvent);
    expect(events).toEqual([
      { type: 'EXTERNAL_MONITOR', severity: 'high', ts: expect.any(Number), details: { displays: 2 } },
      { type: 'EXTERNAL_MONITOR', severity: 'high', ts: expect.any(Number), details: { displays: 3 } },
      { type: 'DISPLAY_NORMAL', severity: 'low', ts: expect.any(Number), details: { displays: 2 } },
    ]);
  });

  it('quits when the last window closes and makes a new window on activate', async () => {
    const host = await bootHost({ platform: 'darwin' });
    host.win.destroy();
    host.platform.app.emitAllWindowsClosed();
    expect(host.platform.app.quitCalls).toBe(1);
    host.platform.app.emitActivate();
    expect(host.platform.windows.created.length).toBe(2);
    host.platform.app.emitActivate();
    expect(host.platform.windows.created.length).toBe(2);
    expect(host.ctx.state.mainWindow).toBe(host.platform.windows.last);
  });

  it('drops security events while no main window exists', async () => {
    const host = await bootHost();
    host.win.destroy();
    expect(() => host.platform.screen.addDisplay({ id: 9, bounds: { x: 0, y: 0, width: 1, height: 1 }, scaleFactor: 1 })).not.toThrow();
  });
});

describe('bridge handlers', () => {
  it('refuse requests from any page but the main window\'s UI page', async () => {
    const host = await bootHost();
    const channel = operationChannel('exam', 'getLockState');
    const strangers = [
      { webContentsId: host.win.webContentsId + 100, frameUrl: TEST_UI_URL, isMainFrame: true },
      { webContentsId: host.win.webContentsId, frameUrl: 'https://lms.example/', isMainFrame: true },
      { webContentsId: host.win.webContentsId, frameUrl: TEST_UI_URL, isMainFrame: false },
    ];
    for (const sender of strangers) {
      await expect(host.platform.ipc.invoke(channel, sender)).rejects.toThrow('Bridge request refused: it did not come from the main window.');
    }
    await expect(host.invoke(channel)).resolves.toMatchObject({ examLocked: false });
  });

  it('channels are named after the table entries', () => {
    const channels = listOperations().map(({ group, operation }) => operationChannel(group, operation));
    expect(new Set(channels).size).toBe(channels.length);
    expect(channels).toContain('veyra:exam:setLocked');
  });
});
