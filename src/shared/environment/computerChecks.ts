// What the pre-exam rows about this computer found, as the record the exam sends to the backend
// when it starts: one entry per row, with whether the exam's policy blocked on it. Plain data, so
// that the screen that made it and the engine that sends it need not know each other.

/** Backend event code of the record; the proctor console lists records of this code. */
export const COMPUTER_CHECKS_EVENT_CODE = 'COMPUTER_CHECKS';

export const COMPUTER_CHECK_ROWS = ['software', 'cameraSource', 'computer'] as const;
export type ComputerCheckRow = (typeof COMPUTER_CHECK_ROWS)[number];

/**
 * "passed": nothing found; "found": something was; "unreadable": the scan could not read it;
 * "noCamera": there is no camera whose source could be looked at; "not_checked": no scan ran.
 */
export type ComputerCheckOutcome = 'passed' | 'found' | 'unreadable' | 'noCamera' | 'not_checked';

export interface ComputerCheckEntry {
  readonly outcome: ComputerCheckOutcome;
  /** The programs or camera sources found ("found" only). */
  readonly names: readonly string[];
  /** The kind of virtual machine, when the computer row found one and could name it. */
  readonly kind?: string;
  /** The exam's policy blocks Continue on this row. */
  readonly blocking: boolean;
}

export type ComputerChecks = Readonly<Record<ComputerCheckRow, ComputerCheckEntry>>;

/** Flat metadata of the record (it travels as multipart fields): each row's outcome, names and rule. */
export function computerChecksMetadata(checks: ComputerChecks): Readonly<Record<string, string>> {
  const found = (row: ComputerCheckRow) => checks[row].names.join(', ');
  const blocking = COMPUTER_CHECK_ROWS.filter((row) => checks[row].blocking);
  return {
    software: checks.software.outcome,
    ...(found('software') === '' ? {} : { programs: found('software') }),
    cameraSource: checks.cameraSource.outcome,
    ...(found('cameraSource') === '' ? {} : { sources: found('cameraSource') }),
    computer: checks.computer.outcome,
    ...(checks.computer.outcome === 'found' ? { virtualMachine: checks.computer.kind ?? 'unnamed' } : {}),
    blocking: blocking.length === 0 ? 'none' : blocking.join(', '),
  };
}
