// The environment scan on this machine's real process list and hardware facts, through the
// systeminformation library: a started process of a listed name shows up and goes away again.
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { DEFAULT_PROGRAM_CATALOGUE } from '../../shared/environment/programCatalogue';
import { scanEnvironment, type EnvironmentScanDeps } from '../environment/environmentScan';
import { RecordingLogger } from './fake/logger';
import { createSystemInformationFacts } from './systemInformation';

const onLinux = process.platform === 'linux';

const deps = (): EnvironmentScanDeps => ({
  facts: createSystemInformationFacts(),
  platform: process.platform,
  catalogue: DEFAULT_PROGRAM_CATALOGUE,
  clock: { now: () => Date.now() },
  log: new RecordingLogger(false),
});

describe.skipIf(!onLinux)('the environment scan on this machine', () => {
  const folder = mkdtempSync(join(tmpdir(), 'veyra-listed-'));
  // Names of this run alone: another run beside this one starts its own.
  const run = `${process.pid}${Math.random().toString(36).slice(2, 8)}`;
  const children: ChildProcess[] = [];
  afterAll(() => {
    for (const child of children) child.kill('SIGKILL');
    rmSync(folder, { recursive: true, force: true });
  });

  /** A copy of sleep under `name`, started with `argv0` as its first command-line word when given. */
  function startCopy(name: string, argv0?: string): ChildProcess {
    const executable = join(folder, name);
    copyFileSync('/bin/sleep', executable);
    const child = spawn(executable, ['120'], { stdio: 'ignore', ...(argv0 ? { argv0 } : {}) });
    children.push(child);
    return child;
  }
  const stopped = (child: ChildProcess) => {
    child.kill('SIGTERM');
    return new Promise((resolve) => child.once('exit', resolve));
  };

  const tool = `veyra-${run}-tool`;
  const catalogue = [...DEFAULT_PROGRAM_CATALOGUE, { name: `Tool ${run}`, category: 'remote-control' as const, executables: { linux: [tool] } }];
  const scanDeps = { ...deps(), catalogue };
  const spaced = `cheat helper ${run}`;
  /** The programs of this run found, by name. */
  const found = async () => {
    const { programs } = await scanEnvironment(scanDeps, { extraPrograms: [spaced, `bash-${run}`] });
    if (programs.status !== 'checked') throw new Error('the process list was not read');
    return programs.found.filter((p) => p.name.includes(run));
  };

  it('sees a process started under a listed name, and no longer once it has ended', async () => {
    expect(await found()).toEqual([]);
    const child = startCopy(tool);
    // The library answers from its cache for half a second after a read.
    await expect.poll(found, { timeout: 10_000, interval: 600 }).toEqual([{ name: `Tool ${run}`, category: 'remote-control', executables: [tool] }]);
    await stopped(child);
    await expect.poll(found, { timeout: 10_000, interval: 600 }).toEqual([]);
  });

  it('finds a listed program started with argv[0] set to "bash", and a name with a space, by the file each runs', async () => {
    const disguised = startCopy(tool, 'bash');
    const withSpace = startCopy(spaced);
    // What the library lists: the first word of each command line.
    await expect.poll(async () => {
      const { list } = await createSystemInformationFacts().processes();
      return [disguised.pid, withSpace.pid].map((pid) => list.find((p) => p.pid === pid)?.name);
    }, { timeout: 10_000, interval: 600 }).toEqual(['bash', 'cheat']);
    await expect.poll(found, { timeout: 10_000, interval: 600 }).toEqual([
      { name: `Tool ${run}`, category: 'remote-control', executables: [tool] },
      { name: spaced, category: 'exam-list', executables: [spaced] },
    ]);
    await Promise.all([stopped(disguised), stopped(withSpace)]);
  });

  it('does not take a process at the word it gives itself: sleep started as a listed name is sleep', async () => {
    const claimer = startCopy(`sleep-${run}`, `bash-${run}`);
    await expect.poll(async () => (await createSystemInformationFacts().processes()).list.some((p) => p.pid === claimer.pid), {
      timeout: 10_000,
      interval: 600,
    }).toBe(true);
    expect(await found()).toEqual([]);
    await stopped(claimer);
  });

  it("reads the kernel's link to each process's file", async () => {
    const child = startCopy(`${tool}-link`, 'bash');
    const facts = createSystemInformationFacts();
    await expect.poll(async () => {
      const { list } = await facts.processes();
      const own = list.filter((p) => p.pid === child.pid);
      return (await facts.executables(own)).get(child.pid!);
    }, { timeout: 10_000, interval: 600 }).toEqual({ path: join(folder, `${tool}-link`) });
    await stopped(child);
  });

  it("reads this machine's hardware facts and judges them as the CPU's hypervisor flag does", async () => {
    const report = await scanEnvironment(deps(), { machine: true });
    const system = await createSystemInformationFacts().system();
    console.info('[environment scan on this machine]', JSON.stringify({ system, machine: report.machine }));
    expect(report.machine.status).toBe('checked');
    if (report.machine.status !== 'checked') return;
    // x86 sets this CPU flag only inside a guest.
    if (process.arch === 'x64' || process.arch === 'ia32') {
      const guest = /^flags\s*:.*\bhypervisor\b/m.test(readFileSync('/proc/cpuinfo', 'utf8'));
      expect(report.machine.virtual).toBe(guest);
      if (guest) expect(report.machine.evidence.length).toBeGreaterThan(0);
    }
  });
});

type Library = Awaited<ReturnType<NonNullable<Parameters<typeof createSystemInformationFacts>[0]>>>;

describe('keeping the library ready for the rescans', () => {
  // Windows cannot run here: the library's own two calls stand in for it.
  const library = () => {
    const calls: string[] = [];
    const loads = vi.fn(async () => ({
      powerShellStart: () => calls.push('start'),
      powerShellRelease: () => calls.push('release'),
    }) as unknown as Library);
    return { calls, loads };
  };

  it('on Windows keeps one PowerShell running while on, and ends it when off', async () => {
    const { calls, loads } = library();
    const facts = createSystemInformationFacts(loads, 'win32');
    facts.keepReady(true);
    await vi.waitFor(() => expect(calls).toEqual(['start']));
    facts.keepReady(false);
    await vi.waitFor(() => expect(calls).toEqual(['start', 'release']));
    expect(loads).toHaveBeenCalledTimes(1);
  });

  it('elsewhere does nothing and loads nothing', async () => {
    const { calls, loads } = library();
    const facts = createSystemInformationFacts(loads, 'darwin');
    facts.keepReady(true);
    facts.keepReady(false);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(calls).toEqual([]);
    expect(loads).not.toHaveBeenCalled();
  });
});
