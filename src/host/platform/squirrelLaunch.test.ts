import { describe, expect, it } from 'vitest';
import { squirrelUpdateExe } from './squirrelLaunch';

const EXE = 'C:\\Users\\a\\AppData\\Local\\Veyra\\app-1.3.0\\Veyra.exe';

describe("Squirrel's set-up launches", () => {
  it.each(['--squirrel-install', '--squirrel-updated', '--squirrel-uninstall', '--squirrel-obsolete'])(
    '%s on Windows looks for Update.exe beside the version folder',
    (flag) => {
      expect(squirrelUpdateExe('win32', [EXE, flag], EXE)).toBe('C:\\Users\\a\\AppData\\Local\\Veyra\\Update.exe');
    },
  );

  it.each([
    ['another system', 'darwin', [EXE, '--squirrel-install']],
    ['the first run, which is an ordinary start', 'win32', [EXE, '--squirrel-firstrun']],
    ['the flag elsewhere than first', 'win32', [EXE, 'veyra://launch?token=t', '--squirrel-install']],
    ['another case', 'win32', [EXE, '--Squirrel-Install']],
    ['no argument', 'win32', [EXE]],
  ])('%s is no set-up launch', (_case, platform, argv) => {
    expect(squirrelUpdateExe(platform, argv, EXE)).toBeNull();
  });
});
