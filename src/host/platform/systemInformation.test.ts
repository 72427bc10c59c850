// The environment scan on this machine's real process list and hardware facts, through the
// systeminformation library: a started process of a listed name shows up and goes away again.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { DEFAULT_PROGRAM_CATALOGUE } from '../../shared/environment/programCatalogue';
import { scanEnvironment, type EnvironmentScanDeps } from '../environment/environmentScan';
import { RecordingLogger } from './fake/logger';
import { createSystemInformationFacts } from './systemInformation';

const onLinux = process.platform === 'linux';

// AnyDesk under an executable name of this run only: a test run beside this one on the same
// machine starts its own, which this run must not see (nor that one this run's).
const OWN_EXECUTABLE = `anydesk-${process.pid}-${randomBytes(3).toString('hex')}`;
const CATALOGUE = DEFAULT_PROGRAM_CATALOGUE.map((entry) =>
  entry.name === 'AnyDesk' ? { ...entry, executables: { ...entry.executables, linux: [OWN_EXECUTABLE] } } : entry,
);

const deps = (): EnvironmentScanDeps => ({
  facts: createSystemInformationFacts(),
  platform: process.platform,
  catalogue: CATALOGUE,
  clock: { now: () => Date.now() },
  log: new RecordingLogger(false),
});

describe.skipIf(!onLinux)('the environment scan on this machine', () => {
  const folder = mkdtempSync(join(tmpdir(), 'veyra-listed-'));
  const children: ChildProcess[] = [];
  afterAll(() => {
    for (const child of children) child.kill('SIGKILL');
    rmSync(folder, { recursive: true, force: true });
  });

  it('sees a process started under a listed name, and no longer once it has ended', async () => {
    // A copy of sleep under the run's AnyDesk executable name.
    const executable = join(folder, OWN_EXECUTABLE);
    copyFileSync('/bin/sleep', executable);
    const scanDeps = deps();
    const names = async () => {
      const { programs } = await scanEnvironment(scanDeps, {});
      if (programs.status !== 'checked') throw new Error('the process list was not read');
      return programs.found.filter((p) => p.name === 'AnyDesk');
    };
    expect(await names()).toEqual([]);

    const child = spawn(executable, ['120'], { stdio: 'ignore' });
    children.push(child);
    // The library answers from its cache for half a second after a read.
    await expect.poll(names, { timeout: 10_000, interval: 600 }).toEqual([
      { name: 'AnyDesk', category: 'remote-control', executables: [OWN_EXECUTABLE] },
    ]);

    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    await expect.poll(names, { timeout: 10_000, interval: 600 }).toEqual([]);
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
