// Fake system facts: processes and hardware records in the shapes the systeminformation library
// answers them on each OS (Windows: image name and full path; macOS and Linux: the first word of the
// command line, its folder, the arguments apart), and the files' records as the system keeps them
// (Linux: the file itself; Windows: its path and version information; macOS: the path ps reports and
// the bundles' identifiers).
import type {
  BiosFacts,
  ExecutableFacts,
  VersionInfoFacts,
  GraphicsFacts,
  OsFacts,
  ProcessFacts,
  ProcessListFacts,
  SystemFactsPort,
  SystemRecordFacts,
} from '../ports';

type FactName = 'processes' | 'system' | 'bios' | 'graphics' | 'osInfo';

/** A physical laptop, as the library describes one. */
export const PHYSICAL_LAPTOP = {
  system: {
    manufacturer: 'Dell Inc.',
    model: 'XPS 13 9310',
    version: '',
    serial: '5CG1234XYZ',
    uuid: '4c4c4544-0042-3510-8058-b2c04f4d3432',
    sku: '0A5B',
    virtual: false,
  } satisfies SystemRecordFacts,
  bios: { vendor: 'Dell Inc.', version: '3.2.0', releaseDate: '2021-11-04', revision: '' } satisfies BiosFacts,
  graphics: {
    controllers: [{ vendor: 'Intel Corporation', model: 'Iris Xe Graphics', bus: 'Onboard', vram: 128, vramDynamic: true }],
  } satisfies GraphicsFacts,
};

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function started(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export class FakeSystemFacts implements SystemFactsPort {
  private readonly running = new Map<number, ProcessFacts>();
  private nextPid = 4000;
  systemRecord: SystemRecordFacts = PHYSICAL_LAPTOP.system;
  biosRecord: BiosFacts = PHYSICAL_LAPTOP.bios;
  graphicsRecord: GraphicsFacts = PHYSICAL_LAPTOP.graphics;
  osRecord: OsFacts;
  /** A fact listed here fails with its error. */
  readonly failures = new Map<FactName, Error>();
  /** How often each fact was asked for. */
  readonly asked: Record<FactName, number> = { processes: 0, system: 0, bios: 0, graphics: 0, osInfo: 0 };
  /** Every `keepReady` call, in order. */
  readonly keptReady: boolean[] = [];
  /** While set, process lists wait for `releaseProcesses`. */
  private held: Array<() => void> | null = null;
  /** Process-list reads under way now, and the most there ever were at once. */
  inFlight = 0;
  maxInFlight = 0;
  /** The file each process runs, by pid, and what the system records about files, by path. */
  private readonly files = new Map<number, { path: string; hidden: boolean }>();
  private readonly records = new Map<string, { versionInfo?: VersionInfoFacts; bundleIds?: readonly string[] }>();

  constructor(private readonly platform: string) {
    this.osRecord = {
      platform: platform === 'win32' ? 'Windows' : platform,
      distro: platform === 'win32' ? 'Microsoft Windows 11 Pro' : platform === 'darwin' ? 'macOS' : 'Debian GNU/Linux',
      release: platform === 'win32' ? '10.0.22631' : platform === 'darwin' ? '14.5' : '12',
      kernel: platform === 'win32' ? '10.0.22631' : '6.1.0',
      arch: 'x64',
      ...(platform === 'win32' ? { remoteSession: false } : {}),
    };
  }

  /**
   * Starts a process of the executable at `executablePath` (with its arguments); answers its pid.
   * `argv0` is the first word of its command line where it chose another one; `hidden`: the system
   * does not show the file (another user's process).
   */
  start(executablePath: string, args = '', shown: { readonly argv0?: string; readonly hidden?: boolean } = {}): number {
    const pid = this.nextPid++;
    const windows = this.platform === 'win32';
    // Windows lists the image file; elsewhere the list shows the command line's first word.
    const listed = windows ? executablePath : (shown.argv0 ?? executablePath);
    const cut = Math.max(listed.lastIndexOf('/'), windows ? listed.lastIndexOf('\\') : -1);
    const file = listed.slice(cut + 1);
    const folder = cut >= 0 ? listed.slice(0, cut) : '';
    this.files.set(pid, { path: executablePath, hidden: shown.hidden === true });
    this.running.set(pid, {
      pid,
      parentPid: 1,
      // On Linux the library cuts the name at the first space.
      name: this.platform === 'linux' ? file.split(' ')[0]! : file,
      cpu: 0,
      cpuu: 0,
      cpus: 0,
      mem: 0.4,
      priority: windows ? 8 : 19,
      memVsz: windows ? 20480 : 1_048_576,
      memRss: 51200,
      nice: 0,
      started: started(Date.now()),
      state: windows ? 'unknown' : 'sleeping',
      tty: '',
      user: windows ? '' : 'ada',
      // Windows gives the whole command line; elsewhere the library splits the arguments off.
      command: windows ? `"${executablePath}"${args ? ` ${args}` : ''}` : file,
      params: windows ? '' : args,
      path: windows ? executablePath : folder,
    });
    return pid;
  }

  stop(pid: number): void {
    this.running.delete(pid);
    this.files.delete(pid);
  }

  /** What the system records about the file at `path`. */
  recordFile(path: string, record: { readonly versionInfo?: VersionInfoFacts; readonly bundleIds?: readonly string[] }): void {
    this.records.set(path, record);
  }

  async executables(list: readonly ProcessFacts[]): Promise<ReadonlyMap<number, ExecutableFacts>> {
    const found = new Map<number, ExecutableFacts>();
    for (const process of list) {
      const file = this.files.get(process.pid);
      if (!file || file.hidden) continue;
      // macOS answers the path ps reports, the command line's; Linux and Windows the file itself.
      const path = this.platform === 'darwin' ? (process.path ? `${process.path}/${process.command}` : '') : file.path;
      if (path === '') continue;
      const record = this.records.get(path);
      found.set(process.pid, {
        path,
        ...(this.platform === 'win32' && record?.versionInfo ? { versionInfo: { ...record.versionInfo } } : {}),
        ...(this.platform === 'darwin' && record?.bundleIds ? { bundleIds: [...record.bundleIds] } : {}),
      });
    }
    return found;
  }

  keepReady(on: boolean): void {
    this.keptReady.push(on);
  }

  holdProcesses(): void {
    this.held ??= [];
  }

  releaseProcesses(): void {
    const waiting = this.held ?? [];
    this.held = null;
    for (const release of waiting) release();
  }

  private async answer<T>(name: FactName, value: () => T): Promise<T> {
    this.asked[name] += 1;
    const failure = this.failures.get(name);
    if (failure) throw failure;
    return value();
  }

  async processes(): Promise<ProcessListFacts> {
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      if (this.held) await new Promise<void>((resolve) => this.held!.push(resolve));
      return await this.answer('processes', () => {
        const list = [...this.running.values()].map((process) => ({ ...process }));
        return { all: list.length, running: 0, blocked: 0, sleeping: list.length, unknown: 0, list };
      });
    } finally {
      this.inFlight -= 1;
    }
  }

  system(): Promise<SystemRecordFacts> {
    return this.answer('system', () => ({ ...this.systemRecord }));
  }

  bios(): Promise<BiosFacts> {
    return this.answer('bios', () => ({ ...this.biosRecord }));
  }

  graphics(): Promise<GraphicsFacts> {
    return this.answer('graphics', () => ({ controllers: this.graphicsRecord.controllers.map((c) => ({ ...c })) }));
  }

  osInfo(): Promise<OsFacts> {
    return this.answer('osInfo', () => ({ ...this.osRecord }));
  }
}
