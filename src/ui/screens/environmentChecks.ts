// The pre-exam rows about this computer, without React: other software, the camera's source and
// the computer itself, from the host's scan and the chosen camera's label. A row counts among the
// required checks only when the exam's policy blocks on it; otherwise it is shown and reported only.
import { virtualCameraName } from '../../shared/environment/cameraLabels';
import { environmentPolicy } from '../../shared/environment/environmentPolicy';
import { isCameraProgram, type EnvironmentReport } from '../../shared/environment/environmentRecords';
import type { ExamLaunchPolicy } from '../../shared/examLaunchSession';

export const ENVIRONMENT_CHECKS = ['software', 'cameraSource', 'computer'] as const;
export type EnvironmentCheckId = (typeof ENVIRONMENT_CHECKS)[number];
export type EnvironmentCheckStatus = 'not_checked' | 'checking' | 'passed' | 'failed';

/** One line of what the candidate must know or do: a translation key with its values. */
export interface EnvironmentFinding {
  readonly key: string;
  readonly values?: Readonly<Record<string, string>>;
}

export interface EnvironmentRow {
  readonly status: EnvironmentCheckStatus;
  readonly findings: readonly EnvironmentFinding[];
}

export type EnvironmentRows = Readonly<Record<EnvironmentCheckId, EnvironmentRow>>;

const idle: EnvironmentRow = { status: 'not_checked', findings: [] };
const unchecked: EnvironmentRow = { status: 'not_checked', findings: [{ key: 'preExam.environment.found.notChecked' }] };
export const INITIAL_ENVIRONMENT_ROWS: EnvironmentRows = { software: idle, cameraSource: idle, computer: idle };

export const ENVIRONMENT_BADGES: Readonly<Record<EnvironmentCheckStatus, { readonly key: string; readonly color: string }>> = {
  not_checked: { key: 'preExam.statuses.notChecked', color: 'yellow' },
  checking: { key: 'preExam.statuses.checking', color: 'yellow' },
  passed: { key: 'preExam.statuses.passed', color: 'teal' },
  failed: { key: 'preExam.statuses.failed', color: 'red' },
};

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
  software: { status: 'checking', findings: [] },
  cameraSource: { status: 'checking', findings: [] },
  computer: { status: 'checking', findings: [] },
});

const names = (list: readonly string[]) => list.join(', ');

/**
 * The rows from one scan. `cameraLabel` is the chosen camera's label from the media devices list,
 * null when there is none to read. The screen adds the Run Checks button's text as `action`.
 */
export function environmentRows(report: EnvironmentReport | null, cameraLabel: string | null): EnvironmentRows {
  const programs = report?.programs.status === 'checked' ? report.programs.found : null;

  let software: EnvironmentRow = idle;
  if (programs) {
    const others = programs.filter((program) => !isCameraProgram(program)).map((program) => program.name);
    software = others.length === 0
      ? { status: 'passed', findings: [] }
      : { status: 'failed', findings: [{ key: 'preExam.environment.found.software', values: { names: names(others) } }] };
  }

  // Either a virtual label or a virtual-camera app fails the camera; passing needs both looked at.
  const labelName = cameraLabel === null ? null : virtualCameraName(cameraLabel);
  const apps = programs ? programs.filter(isCameraProgram).map((program) => program.name) : [];
  const cameraFindings: EnvironmentFinding[] = [
    ...(labelName === null ? [] : [{ key: 'preExam.environment.found.virtualCamera', values: { names: labelName } }]),
    ...(apps.length === 0 ? [] : [{ key: 'preExam.environment.found.cameraPrograms', values: { names: names(apps) } }]),
  ];
  const cameraSource: EnvironmentRow =
    cameraFindings.length > 0
      ? { status: 'failed', findings: cameraFindings }
      : cameraLabel !== null && programs !== null
        ? { status: 'passed', findings: [] }
        : idle;

  let computer: EnvironmentRow = idle;
  if (report?.machine.status === 'checked') {
    const { virtual, kind } = report.machine;
    computer = !virtual
      ? { status: 'passed', findings: [] }
      : {
          status: 'failed',
          findings: [
            kind === null || kind === 'Virtual machine'
              ? { key: 'preExam.environment.found.virtualMachineUnnamed' }
              : { key: 'preExam.environment.found.virtualMachine', values: { kind } },
          ],
        };
  }
  // After a scan, a row left unchecked says so: when it blocks, the candidate must know to try again.
  const told = (row: EnvironmentRow) => (row === idle ? unchecked : row);
  return { software: told(software), cameraSource: told(cameraSource), computer: told(computer) };
}

export interface MediaDeviceListLike {
  enumerateDevices(): Promise<ReadonlyArray<{ readonly kind: string; readonly label: string }>>;
}

/**
 * The label of the camera a plain camera request opens: the first video input of the devices list.
 * Null when there is none, or when the page may not see labels yet.
 */
export async function chosenCameraLabel(media: MediaDeviceListLike | null | undefined): Promise<string | null> {
  if (!media || typeof media.enumerateDevices !== 'function') return null;
  try {
    const camera = (await media.enumerateDevices()).find((device) => device.kind === 'videoinput');
    return camera && camera.label.trim() !== '' ? camera.label : null;
  } catch {
    return null;
  }
}

export interface EnvironmentProbes {
  scan(): Promise<EnvironmentReport>;
  cameraLabel(): Promise<string | null>;
}

/** One look at this computer: rows "checking", then the scan's rows; what could not be read is "not_checked". */
export async function runEnvironmentChecks(probes: EnvironmentProbes, onRows: (rows: EnvironmentRows) => void): Promise<EnvironmentRows> {
  onRows(checkingEnvironmentRows());
  const [report, label] = await Promise.all([
    probes.scan().catch(() => null),
    probes.cameraLabel().catch(() => null),
  ]);
  const rows = environmentRows(report, label);
  onRows(rows);
  return rows;
}

/** The blocking rows that did not pass, in row order. */
export function failingBlockingChecks(rows: EnvironmentRows, blocking: readonly EnvironmentCheckId[]): EnvironmentCheckId[] {
  return blocking.filter((id) => rows[id].status !== 'passed');
}
