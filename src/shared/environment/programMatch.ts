// Which running processes are programs of the catalogue: by the file each one runs and by what the
// system records about that file, never by a folder, an argument or the name the process gives
// itself, so a "zoom" folder counts for nothing and a copy of AnyDesk started as "bash" is AnyDesk.
import type { ProductIdentity, ProgramCatalogue, ProgramCategory, ProgramEntry, ProgramOs } from './programCatalogue';

/** A file's Windows version information, as the system records it. */
export interface VersionInfo {
  readonly originalFilename: string;
  readonly productName: string;
  readonly companyName: string;
}

/** A running process, as the host's process list and the system's records of its file describe it. */
export interface RunningProcess {
  /**
   * The name the process list shows: on Windows the image file's name; on macOS and Linux the first
   * word of the command line, which the process chooses. Used only when the file's path is unknown.
   */
  readonly name: string;
  /** The full path of the file the process runs, as the system records it; '' when it is hidden. */
  readonly executablePath: string;
  /** Windows: the file's version information, when it has some. */
  readonly versionInfo?: VersionInfo;
  /** macOS: the identifiers of the .app bundles that hold the file, the innermost first. */
  readonly bundleIds?: readonly string[];
}

export interface FoundProgram {
  readonly name: string;
  readonly category: ProgramCategory;
  /** The file names seen running, as the OS wrote them. */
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

/**
 * The file name the process runs: the last part of its path where the system knows the path (Linux
 * marks a file removed since it started with " (deleted)"), else the name the list shows.
 */
export function processExecutable(process: RunningProcess, os: string): string {
  const path = process.executablePath.trim();
  if (path === '') return process.name.trim();
  const parts = (os === 'win32' ? path.split(/[\\/]/) : path.split('/'));
  const file = parts[parts.length - 1] ?? '';
  return os === 'linux' ? file.replace(/ \(deleted\)$/, '') : file;
}

/** Windows keeps the version text of its own programs in a language file: "mstsc.exe.mui" is mstsc.exe. */
const originalFilename = (info: VersionInfo | undefined) => info?.originalFilename.trim().replace(/\.mui$/i, '') ?? '';

/** Lower case, trade marks gone, every run of other characters than letters and digits one space, padded. */
function words(text: string): string {
  return ` ${text.toLowerCase().replace(/[®™©]/g, '').replace(/[^\p{L}\p{N}]+/gu, ' ').trim()} `;
}

function productMatches(info: VersionInfo, product: ProductIdentity): boolean {
  if (words(info.productName) !== words(product.product) || words(product.product).trim() === '') return false;
  return product.company === undefined || words(info.companyName).includes(words(product.company));
}

function bundleMatches(ids: readonly string[], listed: readonly string[]): boolean {
  const own = listed.map((id) => id.toLowerCase());
  return ids.some((id) => {
    const lower = id.toLowerCase();
    return own.some((listedId) => lower === listedId || lower.startsWith(`${listedId}.`));
  });
}

/**
 * Where in the program's list of names this process matched (names first, in order, then the
 * system's records of the file), or -1.
 */
function matchRank(program: ProgramEntry, names: readonly string[], keys: readonly string[], process: RunningProcess, os: ProgramOs): number {
  const byName = names.findIndex((name) => keys.includes(name));
  if (byName >= 0) return byName;
  const { products, bundleIds } = program.identifiers ?? {};
  if (os === 'win32' && process.versionInfo && products?.some((product) => productMatches(process.versionInfo!, product))) return names.length;
  if (os === 'darwin' && process.bundleIds && bundleIds && bundleMatches(process.bundleIds, bundleIds)) return names.length;
  return -1;
}

/**
 * The catalogue's programs that have a process running, in catalogue order. A process counts for
 * the first program that it matches, so an exam's extra name for a known program adds nothing.
 */
export function findPrograms(processes: readonly RunningProcess[], os: string, catalogue: ProgramCatalogue): FoundProgram[] {
  if (!isCatalogueOs(os)) return [];
  const claimed = new Map<ProgramEntry, Array<{ rank: number; file: string }>>();
  const programs = catalogue.map((program) => ({ program, names: (program.executables[os] ?? []).map((name) => executableKey(name, os)) }));
  for (const process of processes) {
    const file = processExecutable(process, os);
    if (file === '') continue;
    const keys = [file, originalFilename(process.versionInfo)].filter((name) => name !== '').map((name) => executableKey(name, os));
    for (const { program, names } of programs) {
      const rank = matchRank(program, names, keys, process, os);
      if (rank < 0) continue;
      const seen = claimed.get(program) ?? [];
      if (!seen.some((earlier) => earlier.file === file)) seen.push({ rank, file });
      claimed.set(program, seen);
      break;
    }
  }
  return catalogue
    .filter((program) => claimed.has(program))
    .map((program) => ({
      name: program.name,
      category: program.category,
      // Grouped by the name of the catalogue that matched, each group in the order seen.
      executables: claimed
        .get(program)!
        .map((seen, order) => ({ ...seen, order }))
        .sort((a, b) => a.rank - b.rank || a.order - b.order)
        .map((seen) => seen.file),
    }));
}
