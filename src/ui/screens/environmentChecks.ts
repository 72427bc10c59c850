// The pre-exam rows about this computer, without React: other software, the camera's source and
// the computer itself, from the host's scan and the chosen camera's label. A row counts among the
// required checks only when the exam's policy blocks on it; otherwise it is shown and reported only.
import { virtualCameraName } from '../../shared/environment/cameraLabels';
import type { ComputerChecks, ComputerCheckEntry } from '../../shared/environment/computerChecks';
import { environmentPolicy } from '../../shared/environment/environmentPolicy';
import { isCameraProgram, type EnvironmentReport } from '../../shared/environment/environmentRecords';
import type { ExamLaunchPolicy } from '../../shared/examLaunchSession';

export const ENVIRONMENT_CHECKS = ['software', 'cameraSource', 'computer'] as const;
export type EnvironmentCheckId = (typeof ENVIRONMENT_CHECKS)[number];
/**
 * Before and during a run: "not_checked", "checking". After one: "passed" (nothing found), "found",
 * "unreadable" (the scan could not tell) and, for the camera's source only, "noCamera".
 */
export type EnvironmentCheckStatus = 'not_checked' | 'checking' | 'passed' | 'found' | 'unreadable' | 'noCamera';

/** What a row found; the words depend on whether the policy blocks on the row (see `environmentRowView`). */
export type FindingKind = 'software' | 'virtualCamera' | 'cameraPrograms' | 'virtualMachine' | 'virtualMachineUnnamed';

export interface EnvironmentFinding {
  readonly kind: FindingKind;
  readonly values?: Readonly<Record<string, string>>;
}

export interface EnvironmentRow {
  readonly status: EnvironmentCheckStatus;
  readonly findings: readonly EnvironmentFinding[];
  /** The programs or camera sources found, for the record sent to the proctor. */
  readonly names: readonly string[];
  /** The virtual machine's kind, when the computer is one and the scan could name it. */
  readonly machineKind?: string;
}

export type EnvironmentRows = Readonly<Record<EnvironmentCheckId, EnvironmentRow>>;

const row = (status: EnvironmentCheckStatus, findings: readonly EnvironmentFinding[] = [], names: readonly string[] = []): EnvironmentRow => ({
  status,
  findings,
  names,
});
const idle = row('not_checked');
export const INITIAL_ENVIRONMENT_ROWS: EnvironmentRows = { software: idle, cameraSource: idle, computer: idle };

export const environmentLabelKey = (id: EnvironmentCheckId) => `preExam.environment.labels.${id}`;

/** The rows whose failure blocks Continue under this policy, in row order. */
export function blockingEnvironmentChecks(policy: ExamLaunchPolicy): EnvironmentCheckId[] {
  const rules = environmentPolicy(policy);
  const blocking: Record<EnvironmentCheckId, boolean> = {
    software: rules.prohibitedSoftwareBlocked,
    cameraSource: rules.virtualCameraBlocked,
    computer: !rules.virtualMachineAllowed,
  };
  return ENVIRONMENT_CHECKS.filter((id) => blocking[id]);
}

export const checkingEnvironmentRows = (): EnvironmentRows => ({
  software: row('checking'),
  cameraSource: row('checking'),
  computer: row('checking'),
});

/** The camera a plain camera request opens, as the devices list tells it. */
export type CameraReading =
  | { readonly kind: 'label'; readonly label: string }
  /** No video input at all. */
  | { readonly kind: 'none' }
  /** A camera whose label the page may not see yet, or a list that could not be read. */
  | { readonly kind: 'unknown' };

export const UNKNOWN_CAMERA: CameraReading = { kind: 'unknown' };

const names = (list: readonly string[]) => list.join(', ');

/** The rows from one scan and the chosen camera. */
export function environmentRows(report: EnvironmentReport | null, camera: CameraReading): EnvironmentRows {
  const programs = report?.programs.status === 'checked' ? report.programs.found : null;

  let software = row('unreadable');
  if (programs) {
    const others = programs.filter((program) => !isCameraProgram(program)).map((program) => program.name);
    software = others.length === 0 ? row('passed') : row('found', [{ kind: 'software', values: { names: names(others) } }], others);
  }

  // Either a virtual label or a virtual-camera app fails the camera; passing needs both looked at.
  const labelName = camera.kind === 'label' ? virtualCameraName(camera.label) : null;
  const apps = programs ? programs.filter(isCameraProgram).map((program) => program.name) : [];
  const cameraFindings: EnvironmentFinding[] = [
    ...(labelName === null ? [] : [{ kind: 'virtualCamera' as const, values: { names: labelName } }]),
    ...(apps.length === 0 ? [] : [{ kind: 'cameraPrograms' as const, values: { names: names(apps) } }]),
  ];
  const cameraSource =
    cameraFindings.length > 0
      ? row('found', cameraFindings, [...(labelName === null ? [] : [labelName]), ...apps])
      : camera.kind === 'none'
        ? row('noCamera')
        : camera.kind === 'label' && programs !== null
          ? row('passed')
          : row('unreadable');

  let computer = row('unreadable');
  if (report?.machine.status === 'checked') {
    const { virtual, kind } = report.machine;
    if (!virtual) computer = row('passed');
    else if (kind === null || kind === 'Virtual machine') computer = row('found', [{ kind: 'virtualMachineUnnamed' }]);
    else computer = { ...row('found', [{ kind: 'virtualMachine', values: { kind } }]), machineKind: kind };
  }
  return { software, cameraSource, computer };
}

/** Rows that need nothing more: nothing was found, or there is no camera whose source could be wrong. */
const CLEAR: ReadonlySet<EnvironmentCheckStatus> = new Set(['passed', 'noCamera']);
export const environmentRowClear = (status: EnvironmentCheckStatus) => CLEAR.has(status);

/** The blocking rows that are not clear, in row order. */
export function failingBlockingChecks(rows: EnvironmentRows, blocking: readonly EnvironmentCheckId[]): EnvironmentCheckId[] {
  return blocking.filter((id) => !environmentRowClear(rows[id].status));
}

/** The blocking rows the last run could not read. */
export function unreadableBlockingChecks(rows: EnvironmentRows, blocking: readonly EnvironmentCheckId[]): EnvironmentCheckId[] {
  return blocking.filter((id) => rows[id].status === 'unreadable');
}

/** A line under a row's badge: a translation key with its values (the screen adds `action`). */
export interface EnvironmentLine {
  readonly key: string;
  readonly values?: Readonly<Record<string, string>>;
}

export interface EnvironmentRowView {
  readonly badgeKey: string;
  readonly color: 'yellow' | 'teal' | 'orange' | 'red' | 'gray';
  readonly lines: readonly EnvironmentLine[];
}

/**
 * How a row reads. Only a row the policy blocks on is red and says what to do; a finding the exam
 * only reports is "Noted" in the warning colour and says that the exam goes on and the proctor is told.
 * `unreadableAgain`: this blocking row could not be read on two runs in a row, so trying again is no
 * longer the way out.
 */
export function environmentRowView(row: EnvironmentRow, blocks: boolean, unreadableAgain = false): EnvironmentRowView {
  const reported: EnvironmentLine = { key: 'preExam.environment.reportedOnly' };
  switch (row.status) {
    case 'not_checked':
      return { badgeKey: 'preExam.statuses.notChecked', color: 'yellow', lines: [] };
    case 'checking':
      return { badgeKey: 'preExam.statuses.checking', color: 'yellow', lines: [] };
    case 'passed':
      return { badgeKey: 'preExam.statuses.passed', color: 'teal', lines: [] };
    case 'noCamera':
      return { badgeKey: 'preExam.statuses.notFound', color: 'gray', lines: [{ key: 'preExam.environment.noCamera' }] };
    case 'found':
      return blocks
        ? { badgeKey: 'preExam.environment.statuses.notAllowed', color: 'red', lines: row.findings.map((f) => ({ key: `preExam.environment.found.${f.kind}`, ...(f.values ? { values: f.values } : {}) })) }
        : {
            badgeKey: 'preExam.environment.statuses.noted',
            color: 'orange',
            lines: [...row.findings.map((f) => ({ key: `preExam.environment.noted.${f.kind}`, ...(f.values ? { values: f.values } : {}) })), reported],
          };
    case 'unreadable':
      return blocks
        ? {
            badgeKey: 'preExam.environment.statuses.unreadable',
            color: 'red',
            lines: [{ key: unreadableAgain ? 'preExam.environment.found.unreadableAgain' : 'preExam.environment.found.unreadable' }],
          }
        : { badgeKey: 'preExam.environment.statuses.unreadable', color: 'orange', lines: [{ key: 'preExam.environment.noted.unreadable' }, reported] };
  }
}

/** What the rows found, for the record the exam sends to the backend when it starts. */
export function computerChecksOf(rows: EnvironmentRows, blocking: readonly EnvironmentCheckId[]): ComputerChecks {
  const entry = (id: EnvironmentCheckId): ComputerCheckEntry => {
    const { status, names: found, machineKind } = rows[id];
    const outcome = status === 'checking' ? 'not_checked' : status;
    return { outcome, names: found, ...(machineKind === undefined ? {} : { kind: machineKind }), blocking: blocking.includes(id) };
  };
  return { software: entry('software'), cameraSource: entry('cameraSource'), computer: entry('computer') };
}

export interface MediaDeviceListLike {
  enumerateDevices(): Promise<ReadonlyArray<{ readonly kind: string; readonly label: string }>>;
}

/**
 * The camera a plain camera request opens: the first video input of the devices list. "none" when
 * the list has no camera; "unknown" when the page may not see labels yet or cannot read the list.
 */
export async function chosenCamera(media: MediaDeviceListLike | null | undefined): Promise<CameraReading> {
  if (!media || typeof media.enumerateDevices !== 'function') return UNKNOWN_CAMERA;
  try {
    const camera = (await media.enumerateDevices()).find((device) => device.kind === 'videoinput');
    if (!camera) return { kind: 'none' };
    return camera.label.trim() === '' ? UNKNOWN_CAMERA : { kind: 'label', label: camera.label };
  } catch {
    return UNKNOWN_CAMERA;
  }
}

export interface EnvironmentProbes {
  scan(): Promise<EnvironmentReport>;
  camera(): Promise<CameraReading>;
}

/** One look at this computer: rows "checking", then the scan's rows; what could not be read is "unreadable". */
export async function runEnvironmentChecks(probes: EnvironmentProbes, onRows: (rows: EnvironmentRows) => void): Promise<EnvironmentRows> {
  onRows(checkingEnvironmentRows());
  const [report, camera] = await Promise.all([
    probes.scan().catch(() => null),
    probes.camera().catch(() => UNKNOWN_CAMERA),
  ]);
  const rows = environmentRows(report, camera);
  onRows(rows);
  return rows;
}
