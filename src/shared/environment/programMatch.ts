// Which running processes are programs of the catalogue: by the executable's own file name only,
// never by a folder or an argument, so a "zoom" folder or a "zoom" argument counts for nothing.
import type { ProgramCatalogue, ProgramCategory, ProgramOs } from './programCatalogue';

/** A running process, as the host's process list names it. */
export interface RunningProcess {
  /** The executable's file name as the OS lists it ("TeamViewer.exe", "zoom.us", "anydesk"). */
  readonly name: string;
  /** On Windows the executable's full path; elsewhere its folder. May be empty. */
  readonly path: string;
}

export interface FoundProgram {
  readonly name: string;
  readonly category: ProgramCategory;
  /** The executable names seen running, as the OS wrote them. */
  readonly executables: readonly string[];
}

const isCatalogueOs = (os: string): os is ProgramOs => os === 'win32' || os === 'darwin' || os === 'linux';

/**
 * The form in which two executable names are compared. Windows and macOS file systems ignore
 * letter case; Windows names also match with or without ".exe". Linux names must be exact.
 */
export function executableKey(name: string, os: string): string {
  if (os === 'win32') return name.toLowerCase().replace(/\.exe$/, '');
  if (os === 'darwin') return name.toLowerCase();
  return name;
}

/** The file name the process runs under; on Windows the path's last part when the name is missing. */
export function processExecutable(process: RunningProcess, os: string): string {
  const name = process.name.trim();
  if (name !== '' || os !== 'win32') return name;
  const parts = process.path.split(/[\\/]/);
  return parts[parts.length - 1] ?? '';
}

/**
 * The catalogue's programs that have a process running, in catalogue order. A running executable
 * counts for the first program that names it, so an exam's extra name for a known program adds nothing.
 */
export function findPrograms(processes: readonly RunningProcess[], os: string, catalogue: ProgramCatalogue): FoundProgram[] {
  const running = new Map<string, string[]>();
  for (const process of processes) {
    const executable = processExecutable(process, os);
    if (executable === '') continue;
    const key = executableKey(executable, os);
    const seen = running.get(key);
    if (!seen) running.set(key, [executable]);
    else if (!seen.includes(executable)) seen.push(executable);
  }
  const found: FoundProgram[] = [];
  const claimed = new Set<string>();
  for (const program of catalogue) {
    const keys = (isCatalogueOs(os) ? (program.executables[os] ?? []) : [])
      .map((name) => executableKey(name, os))
      .filter((key) => running.has(key) && !claimed.has(key));
    if (keys.length === 0) continue;
    for (const key of keys) claimed.add(key);
    found.push({ name: program.name, category: program.category, executables: [...new Set(keys.flatMap((key) => running.get(key)!))] });
  }
  return found;
}
