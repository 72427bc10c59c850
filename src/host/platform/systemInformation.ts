// The system-facts port on the `systeminformation` library, which reads processes and hardware on
// Windows, macOS and Linux. The library runs only its own fixed commands; nothing the page sends
// reaches one (matching happens on the answers, in the host).
import { readFile, readlink, stat } from 'node:fs/promises';
import { createExecutableFiles } from './executableFiles';
import type { SystemFactsPort } from './ports';

type Library = typeof import('systeminformation');
type PowerShell = (command: string) => Promise<string>;

/**
 * Loaded at the first question: on Windows the library starts a console process when it loads,
 * which has no business delaying the host's start.
 */
export function createSystemInformationFacts(
  load: () => Promise<Library> = () => import('systeminformation'),
  platform: string = process.platform,
  // The library's own PowerShell runner: the same one that `powerShellStart` keeps running.
  loadPowerShell: () => Promise<PowerShell> = async () => (await import('systeminformation/lib/util')).powerShell,
): SystemFactsPort {
  let library: Promise<Library> | null = null;
  const si = () =>
    (library ??= load().catch((error: unknown) => {
      library = null;
      throw error;
    }));
  const executables = createExecutableFiles({
    platform,
    readLink: (path) => readlink(path),
    readFile: (path) => readFile(path),
    stat: (path) => stat(path),
    powerShell: async (command) => {
      await si();
      return (await loadPowerShell())(command);
    },
  });
  return {
    processes: async () => (await si()).processes(),
    executables,
    system: async () => (await si()).system(),
    bios: async () => (await si()).bios(),
    graphics: async () => (await si()).graphics(),
    osInfo: async () => (await si()).osInfo(),
    // The library starts powershell.exe for every Windows read unless one is kept running.
    keepReady(on) {
      if (platform !== 'win32') return;
      void si()
        .then((library) => (on ? library.powerShellStart() : library.powerShellRelease()))
        .catch(() => {});
    },
  };
}
