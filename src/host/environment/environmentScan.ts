// environment/ — the scan and the watch of the candidate's computer.
//
// One look at this computer: which catalogue programs run and, before the exam, whether the
// hardware is a virtual machine. The page gets the verdicts only, never the process list.
import type { EnvironmentReport, EnvironmentScanRequest, MachineScan, ProgramScan } from '../../shared/environment/environmentRecords';
import { classifyMachine } from '../../shared/environment/machineFacts';
import { withExamPrograms, type ProgramCatalogue } from '../../shared/environment/programCatalogue';
import { findPrograms, type FoundProgram, type RunningProcess } from '../../shared/environment/programMatch';
import type { Clock, ExecutableFacts, Logger, SystemFactsPort } from '../platform/ports';

export interface EnvironmentScanDeps {
  readonly facts: SystemFactsPort;
  /** Node's platform identifier of this computer. */
  readonly platform: string;
  readonly catalogue: ProgramCatalogue;
  readonly clock: Clock;
  readonly log: Logger;
}

/** Windows tells a Remote Desktop session apart from the console; no process need show it. */
const REMOTE_SESSION: FoundProgram = { name: 'Microsoft Remote Desktop', category: 'remote-control', executables: [] };

const settle = <T>(read: () => Promise<T>): Promise<T | null> => read().catch(() => null);

async function scanPrograms(deps: EnvironmentScanDeps, extraPrograms: readonly string[]): Promise<ProgramScan> {
  try {
    const { list } = await deps.facts.processes();
    // The library answers an empty list when it could not read one; no running system has none.
    if (list.length === 0) return { status: 'not_checked' };
    // Without the files' records the names the list shows are all there is to go by.
    const files = await deps.facts.executables(list).catch((error: unknown) => {
      deps.log.warn('[Veyra environment] the programs\' files could not be read:', String(error));
      return new Map<number, ExecutableFacts>();
    });
    const processes = list.map((process): RunningProcess => {
      const file = files.get(process.pid);
      return {
        name: process.name ?? '',
        executablePath: file?.path ?? '',
        ...(file?.versionInfo ? { versionInfo: file.versionInfo } : {}),
        ...(file?.bundleIds ? { bundleIds: file.bundleIds } : {}),
      };
    });
    return { status: 'checked', found: findPrograms(processes, deps.platform, withExamPrograms(deps.catalogue, extraPrograms)) };
  } catch (error) {
    deps.log.warn('[Veyra environment] the process list could not be read:', String(error));
    return { status: 'not_checked' };
  }
}

async function scanMachine(deps: EnvironmentScanDeps): Promise<{ machine: MachineScan; remoteSession: boolean }> {
  const { facts } = deps;
  const [system, bios, graphics, os] = await Promise.all([
    settle(() => facts.system()),
    settle(() => facts.bios()),
    settle(() => facts.graphics()),
    settle(() => facts.osInfo()),
  ]);
  const remoteSession = os?.remoteSession === true;
  if (system === null && bios === null && graphics === null) return { machine: { status: 'not_checked' }, remoteSession };
  const verdict = classifyMachine({ platform: deps.platform, system, bios, graphics: graphics?.controllers ?? null });
  return { machine: { status: 'checked', ...verdict }, remoteSession };
}

export async function scanEnvironment(deps: EnvironmentScanDeps, request: EnvironmentScanRequest): Promise<EnvironmentReport> {
  const [programs, hardware] = await Promise.all([
    scanPrograms(deps, request.extraPrograms ?? []),
    request.machine === true ? scanMachine(deps) : Promise.resolve(null),
  ]);
  let scannedPrograms = programs;
  if (hardware?.remoteSession && programs.status === 'checked' && !programs.found.some((p) => p.name === REMOTE_SESSION.name)) {
    scannedPrograms = { status: 'checked', found: [...programs.found, REMOTE_SESSION] };
  }
  return { programs: scannedPrograms, machine: hardware?.machine ?? { status: 'not_checked' }, ts: deps.clock.now() };
}

function parseExtraPrograms(value: unknown, operation: string): readonly string[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || !value.every((name) => typeof name === 'string')) {
    throw new TypeError(`${operation} expects extraPrograms as a list of texts.`);
  }
  return value as string[];
}

/** The page's request, checked: the page is untrusted. The names are only ever compared. */
export function parseScanRequest(argument: unknown): EnvironmentScanRequest {
  if (argument === undefined || argument === null) return {};
  if (typeof argument !== 'object' || Array.isArray(argument)) throw new TypeError('scan expects a request record.');
  const { extraPrograms, machine } = argument as Record<string, unknown>;
  if (machine !== undefined && typeof machine !== 'boolean') throw new TypeError('scan expects machine as true or false.');
  return { extraPrograms: parseExtraPrograms(extraPrograms, 'scan'), machine: machine === true };
}

export function parseWatchRequest(argument: unknown): { readonly extraPrograms: readonly string[] } {
  if (argument === undefined || argument === null) return { extraPrograms: [] };
  if (typeof argument !== 'object' || Array.isArray(argument)) throw new TypeError('watch expects a request record.');
  return { extraPrograms: parseExtraPrograms((argument as Record<string, unknown>)['extraPrograms'], 'watch') };
}
