// What the host's scan of this computer answers over the bridge: the programs found and the
// machine's verdict, never the process list or the hardware facts themselves.
import type { MachineKind } from './machineFacts';
import type { FoundProgram } from './programMatch';

export type { FoundProgram } from './programMatch';
export type { MachineKind } from './machineFacts';
export type { ProgramCategory } from './programCatalogue';

export type ProgramScan =
  | { readonly status: 'checked'; readonly found: readonly FoundProgram[] }
  | { readonly status: 'not_checked' };

export type MachineScan =
  | { readonly status: 'checked'; readonly virtual: boolean; readonly kind: MachineKind | null; readonly evidence: readonly string[] }
  | { readonly status: 'not_checked' };

export interface EnvironmentReport {
  readonly programs: ProgramScan;
  /** "not_checked" when the machine was not asked about (the exam's rescans) or could not be read. */
  readonly machine: MachineScan;
  /** Milliseconds since the epoch, when the scan ended. */
  readonly ts: number;
}

export interface EnvironmentScanRequest {
  /** The exam's own extra executable names (`prohibitedSoftware` of the policy). */
  readonly extraPrograms?: readonly string[];
  /** Also read the hardware facts (before the exam); false or absent: programs only. */
  readonly machine?: boolean;
}

export interface EnvironmentWatchRequest {
  readonly extraPrograms?: readonly string[];
}

/** Virtual-camera apps belong to the camera's check; every other program to the software check. */
export const isCameraProgram = (program: FoundProgram) => program.category === 'virtual-camera';
