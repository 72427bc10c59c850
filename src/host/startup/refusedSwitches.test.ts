import { describe, expect, it } from 'vitest';
import { findRefusedLaunchOption, type LaunchOptionSources } from './refusedSwitches';

const EXE = 'C:\\Users\\a\\AppData\\Local\\Programs\\Veyra\\Veyra.exe';

// Written out here rather than read from the module, so that a switch dropped from it fails.
const MUST_REFUSE = [
  'remote-debugging-port', 'remote-debugging-pipe', 'inspect', 'inspect-brk', 'inspect-port', 'inspect-brk-node',
  'inspect-publish-uid', 'no-sandbox', 'disable-web-security', 'ignore-certificate-errors',
  'ignore-certificate-errors-spki-list', 'proxy-server', 'proxy-pac-url', 'host-resolver-rules', 'js-flags',
  'renderer-cmd-prefix', 'utility-cmd-prefix', 'disable-gpu-sandbox', 'remote-allow-origins', 'enable-logging',
];

function sources(args: string[], platform = 'linux', extra: Partial<LaunchOptionSources> = {}): LaunchOptionSources {
  return { argv: [EXE, ...args], execArgv: [], env: {}, platform, hasSwitch: () => false, ...extra };
}

describe('refused launch options', () => {
  it.each(MUST_REFUSE.flatMap((name) => [[`--${name}`], [`--${name}=1`]]))('%s is refused', (arg) => {
    const name = arg.replace(/=.*$/, '');
    expect(findRefusedLaunchOption(sources(['veyra://launch?token=t', arg]))).toBe(name);
  });

  it.each([
    ['--No-Sandbox', '--no-sandbox'],
    ['/no-sandbox', '--no-sandbox'],
    ['-PROXY-SERVER=socks5://127.0.0.1:1080', '--proxy-server'],
    ['/Inspect-Brk=9229', '--inspect-brk'],
    ['--IGNORE-CERTIFICATE-ERRORS-SPKI-LIST=abc', '--ignore-certificate-errors-spki-list'],
  ])('on Windows %s is read in any case and with any prefix', (arg, found) => {
    expect(findRefusedLaunchOption(sources([arg], 'win32'))).toBe(found);
  });

  it.each([
    ['a launch link that carries a switch in its query', 'linux', ['veyra://launch?token=--no-sandbox&x=--inspect']],
    ['a path outside Windows', 'darwin', ['/no-sandbox/file']],
    ['another case outside Windows, which Chromium does not read as the switch', 'linux', ['--No-Sandbox']],
    ['a longer switch name that only starts like a refused one', 'win32', ['--no-sandbox-for-nothing', '--enable-logging-x']],
    ['ordinary switches', 'win32', ['--lang=uz', '--allow-file-access-from-files-not']],
  ])('%s passes', (_name, platform, args) => {
    expect(findRefusedLaunchOption(sources(args, platform))).toBeNull();
  });

  it('any inspector option of Node is refused, also one this list does not name', () => {
    expect(findRefusedLaunchOption(sources(['--inspect-wait=9229']))).toBe('--inspect-wait');
  });

  it.each([
    ["the runtime's own parse", { hasSwitch: (name: string) => name === 'disable-web-security' }, '--disable-web-security'],
    ["Node's own options", { execArgv: ['--inspect-brk=0'] }, '--inspect-brk'],
    ['the environment', { env: { ELECTRON_RUN_AS_NODE: '1' } }, 'ELECTRON_RUN_AS_NODE'],
  ])('a refused option is found through %s', (_name, extra, found) => {
    expect(findRefusedLaunchOption(sources([], 'linux', extra))).toBe(found);
  });

  it('an empty ELECTRON_RUN_AS_NODE is not set', () => {
    expect(findRefusedLaunchOption(sources([], 'linux', { env: { ELECTRON_RUN_AS_NODE: '' } }))).toBeNull();
  });
});
