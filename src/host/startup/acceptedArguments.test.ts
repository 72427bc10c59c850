import { describe, expect, it } from 'vitest';
import { findUnacceptedLaunchOption, findWatchedSwitch, type LaunchOptionSources } from './acceptedArguments';

const EXE = { win32: 'C:\\Users\\a\\AppData\\Local\\Programs\\Veyra\\Veyra.exe', darwin: '/Applications/Veyra.app/Contents/MacOS/Veyra', linux: '/opt/Veyra/veyra' };
type Os = keyof typeof EXE;
const LINK = 'veyra://launch?token=tok-1';

function sources(args: readonly string[], platform: Os = 'linux', extra: Partial<LaunchOptionSources> = {}): LaunchOptionSources {
  return { argv: [EXE[platform], ...args], execArgv: [], env: {}, platform, hasSwitch: () => false, ...extra };
}

// Written out here rather than read from the module: a switch that starts today must keep failing.
const REFUSED_SWITCHES = [
  '--use-fake-device-for-media-stream',
  '--use-file-for-fake-video-capture=me.y4m',
  '--use-fake-ui-for-media-stream',
  '--auto-accept-camera-and-microphone-capture',
  '--gpu-launcher=cmd /c calc',
  '--single-process',
  '--no-zygote',
  '--in-process-gpu',
  '--disable-site-isolation-trials',
  '--disable-features=IsolateOrigins,site-per-process',
  '--unsafely-treat-insecure-origin-as-secure=http://exam.example',
  '--allow-running-insecure-content',
  '--user-data-dir=C:\\fresh',
  '--remote-debugging-port=9222',
  '--remote-debugging-pipe',
  '--remote-allow-origins=*',
  '--inspect',
  '--inspect-brk=9229',
  '--inspect-wait=9229',
  '--js-flags=--allow-natives-syntax',
  '--enable-logging=stderr',
  '--no-sandbox',
  '--disable-gpu-sandbox',
  '--disable-web-security',
  '--ignore-certificate-errors',
  '--ignore-certificate-errors-spki-list=AAAA',
  '--proxy-server=socks5://127.0.0.1:1080',
  '--proxy-pac-url=http://127.0.0.1/p.pac',
  '--host-resolver-rules=MAP * 127.0.0.1',
  '--renderer-cmd-prefix=gdb --args',
  '--utility-cmd-prefix=gdb --args',
  // Nobody has thought of these yet: refused all the same.
  '--some-switch-of-a-later-chromium',
  '--lang=uz',
  // Chromium's own additions to a second copy's command line are no business of this one's.
  '--allow-file-access-from-files',
  '--original-process-start-time=13234384064407895',
  '--enable-avfoundation',
  // Squirrel's, on an NSIS install: nothing puts them there.
  '--squirrel-install',
  '--squirrel-firstrun',
  // "--" would end Chromium's switches; nothing we start with needs it.
  '--',
  '-',
];
const named = (arg: string) => arg.split('=', 1)[0]!;

describe('the arguments a packaged build accepts', () => {
  it.each((['win32', 'darwin', 'linux'] as const).flatMap((os) => REFUSED_SWITCHES.map((arg) => [os, arg] as const)))(
    '%s refuses %s, also beside a launch link',
    (os, arg) => {
      expect(findUnacceptedLaunchOption(sources([LINK, arg], os))).toBe(named(arg));
      expect(findUnacceptedLaunchOption(sources([arg, LINK], os))).toBe(named(arg));
    },
  );

  it.each([
    ['/use-fake-ui-for-media-stream', '/use-fake-ui-for-media-stream'],
    ['/USE-FILE-FOR-FAKE-VIDEO-CAPTURE=C:\\me.y4m', '/USE-FILE-FOR-FAKE-VIDEO-CAPTURE'],
    ['--Use-Fake-Device-For-Media-Stream', '--Use-Fake-Device-For-Media-Stream'],
    ['-GPU-LAUNCHER=cmd', '-GPU-LAUNCHER'],
    ['/No-Sandbox', '/No-Sandbox'],
    ['/updated=1', '/updated'],
    ['--updated=yes', '--updated'],
    ['/', '/'],
  ])('Windows refuses %s: any prefix, any case', (arg, found) => {
    expect(findUnacceptedLaunchOption(sources([arg, LINK], 'win32'))).toBe(found);
  });

  it.each([
    ['outside Windows, a switch in another case', 'linux', ['--No-Sandbox'], '--No-Sandbox'],
    ["NSIS's update flag outside Windows", 'linux', ['--updated'], '--updated'],
    ["LaunchServices' serial number outside macOS", 'win32', ['-psn_0_12345'], '-psn_0_12345'],
    ['a serial number that is not one', 'darwin', ['-psn_0_x'], '-psn_0_x'],
  ] as const)('%s is refused', (_case, os, args, found) => {
    expect(findUnacceptedLaunchOption(sources(args, os))).toBe(found);
  });

  it.each([
    ['nothing at all', 'win32', []],
    ['a launch link (Windows scheme registration, Linux desktop entry)', 'win32', [LINK]],
    ['a launch link whose query holds switch text', 'linux', ['veyra://launch?token=--no-sandbox&x=--inspect']],
    ['two launch links', 'linux', [LINK, 'veyra://launch?token=tok-2']],
    ["NSIS's start after an update", 'win32', ['--updated']],
    ["NSIS's start after an update, in Windows' own reading of case", 'win32', ['--UPDATED', LINK]],
    ["Finder's process serial number (older macOS)", 'darwin', ['-psn_0_1234567']],
    ['a plain argument, which a packaged build ignores', 'darwin', ['/no-sandbox/file', 'notes.txt']],
  ] as const)('%s passes', (_case, os, args) => {
    expect(findUnacceptedLaunchOption(sources(args, os))).toBeNull();
  });

  it.each([
    ["Chromium's own parse", { hasSwitch: (name: string) => name === 'use-file-for-fake-video-capture' }, '--use-file-for-fake-video-capture'],
    ["Node's own options", { execArgv: ['--inspect-brk=0'] }, '--inspect-brk'],
    ["Node's own options, any at all", { execArgv: ['--max-old-space-size=64'] }, '--max-old-space-size'],
    ['the environment', { env: { ELECTRON_RUN_AS_NODE: '1' } }, 'ELECTRON_RUN_AS_NODE'],
  ])('a refused option is found through %s', (_case, extra, found) => {
    expect(findUnacceptedLaunchOption(sources([LINK], 'win32', extra))).toBe(found);
  });

  it('an empty ELECTRON_RUN_AS_NODE is not set', () => {
    expect(findUnacceptedLaunchOption(sources([], 'linux', { env: { ELECTRON_RUN_AS_NODE: '' } }))).toBeNull();
  });

  it("asks Chromium's parse for every switch that swaps the camera, its prompt or the profile, and for none it adds itself", () => {
    const asked: string[] = [];
    expect(findWatchedSwitch((name) => (asked.push(name), false))).toBeNull();
    for (const name of ['use-fake-device-for-media-stream', 'use-file-for-fake-video-capture', 'use-fake-ui-for-media-stream', 'auto-accept-camera-and-microphone-capture', 'user-data-dir', 'gpu-launcher', 'no-sandbox', 'remote-debugging-port']) {
      expect(asked).toContain(name);
    }
    for (const own of ['allow-file-access-from-files', 'original-process-start-time', 'enable-avfoundation']) expect(asked).not.toContain(own);
  });
});
