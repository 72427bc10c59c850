// Squirrel.Windows' set-up launches. The handler library runs Squirrel's Update.exe to make or remove
// shortcuts; an NSIS install (this project's installer) has no Update.exe, and starting it there
// fails with an error nothing can catch. So the library is asked only where Update.exe exists.
import { win32 } from 'node:path';

const SET_UP_FLAGS = ['--squirrel-install', '--squirrel-updated', '--squirrel-uninstall', '--squirrel-obsolete'];

/**
 * Where Squirrel's Update.exe would be for this launch when it is one of Squirrel's set-up launches
 * (the flag as the first argument, on Windows), else null. Squirrel installs the application in
 * `app-<version>\` beside Update.exe.
 */
export function squirrelUpdateExe(platform: string, argv: readonly string[], execPath: string): string | null {
  if (platform !== 'win32' || !SET_UP_FLAGS.includes(argv[1] ?? '')) return null;
  return win32.resolve(win32.dirname(execPath), '..', 'Update.exe');
}
