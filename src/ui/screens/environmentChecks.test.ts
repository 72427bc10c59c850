import { describe, expect, it } from 'vitest';
import type { EnvironmentReport, FoundProgram } from '../../shared/environment/environmentRecords';
import { NO_CHECKS_POLICY } from '../../shared/testLaunchSession';
import { keyText } from '../i18n/i18n';
import {
  blockingEnvironmentChecks,
  chosenCameraLabel,
  environmentRows,
  INITIAL_ENVIRONMENT_ROWS,
  failingBlockingChecks,
  runEnvironmentChecks,
  type EnvironmentRows,
} from './environmentChecks';
import { withEnvironmentChecks } from './preExamChecks';

const program = (name: string, category: FoundProgram['category']): FoundProgram => ({ name, category, executables: [`${name}.exe`] });
const report = (found: FoundProgram[] | null, machine: EnvironmentReport['machine'] = { status: 'not_checked' }): EnvironmentReport => ({
  programs: found === null ? { status: 'not_checked' } : { status: 'checked', found },
  machine,
  ts: 1,
});
const PHYSICAL = { status: 'checked', virtual: false, kind: null, evidence: [] } as const;

const statuses = (rows: EnvironmentRows) => [rows.software.status, rows.cameraSource.status, rows.computer.status];

describe('the rows about this computer', () => {
  it.each<[string, EnvironmentReport | null, string | null, string[]]>([
    ['a clean computer with a physical camera', report([], PHYSICAL), 'HD Webcam', ['passed', 'passed', 'passed']],
    ['no camera label to read', report([], PHYSICAL), null, ['passed', 'not_checked', 'passed']],
    ['a process list that could not be read', report(null, PHYSICAL), 'HD Webcam', ['not_checked', 'not_checked', 'passed']],
    ['no scan at all', null, 'OBS Virtual Camera', ['not_checked', 'failed', 'not_checked']],
    ['prohibited software', report([program('TeamViewer', 'remote-control')]), 'HD Webcam', ['failed', 'passed', 'not_checked']],
    ['a virtual-camera app, which is the camera\'s row only', report([program('ManyCam', 'virtual-camera')]), 'HD Webcam', ['passed', 'failed', 'not_checked']],
    ['a virtual machine', report([], { status: 'checked', virtual: true, kind: 'VMware', evidence: ['model "VMware7,1"'] }), null, ['passed', 'not_checked', 'failed']],
  ])('%s', (_case, scan, label, expected) => {
    expect(statuses(environmentRows(scan, label))).toEqual(expected);
  });

  it('name what was found, for the candidate to act on', () => {
    const rows = environmentRows(
      report(
        [program('TeamViewer', 'remote-control'), program('Zoom', 'screen-sharing'), program('ManyCam', 'virtual-camera')],
        { status: 'checked', virtual: true, kind: 'Virtual machine', evidence: [] },
      ),
      'OBS Virtual Camera',
    );
    expect(rows.software.findings).toEqual([{ key: 'preExam.environment.found.software', values: { names: 'TeamViewer, Zoom' } }]);
    expect(rows.cameraSource.findings).toEqual([
      { key: 'preExam.environment.found.virtualCamera', values: { names: 'OBS Virtual Camera' } },
      { key: 'preExam.environment.found.cameraPrograms', values: { names: 'ManyCam' } },
    ]);
    expect(rows.computer.findings).toEqual([{ key: 'preExam.environment.found.virtualMachineUnnamed' }]);
    expect(environmentRows(report([], { status: 'checked', virtual: true, kind: 'Hyper-V', evidence: [] }), null).computer.findings).toEqual([
      { key: 'preExam.environment.found.virtualMachine', values: { kind: 'Hyper-V' } },
    ]);
  });

  it('a failing scan or label read leaves the rows not checked', async () => {
    const seen: string[][] = [];
    const rows = await runEnvironmentChecks(
      { scan: () => Promise.reject(new Error("Error invoking remote method 'veyra:environment:scan': no handler")), cameraLabel: () => Promise.reject(new Error('x')) },
      (next) => seen.push(statuses(next)),
    );
    expect(seen).toEqual([['checking', 'checking', 'checking'], ['not_checked', 'not_checked', 'not_checked']]);
    expect(statuses(rows)).toEqual(['not_checked', 'not_checked', 'not_checked']);
    // Unlike the rows before any scan, these tell the candidate to try again.
    expect(rows.software.findings).toEqual([{ key: 'preExam.environment.found.notChecked' }]);
    expect(INITIAL_ENVIRONMENT_ROWS.software.findings).toEqual([]);
  });
});

describe('which rows block, and the message they give', () => {
  it.each([
    ['no computer-check fields: none', {}, []],
    ['software blocked', { prohibitedSoftwareBlocked: true }, ['software']],
    ['all blocked', { prohibitedSoftwareBlocked: true, virtualCameraBlocked: true, virtualMachineAllowed: false }, ['software', 'cameraSource', 'computer']],
    ['allowed explicitly', { prohibitedSoftwareBlocked: false, virtualCameraBlocked: false, virtualMachineAllowed: true }, []],
  ])('%s', (_case, patch, expected) => {
    expect(blockingEnvironmentChecks({ ...NO_CHECKS_POLICY, ...patch })).toEqual(expected);
  });

  it('a blocking row that did not pass joins the blocked checks or turns "complete" into them', () => {
    const rows = environmentRows(report([program('AnyDesk', 'remote-control')], PHYSICAL), null);
    const failing = failingBlockingChecks(rows, ['software', 'cameraSource', 'computer']);
    // Not checked counts as not passed.
    expect(failing).toEqual(['software', 'cameraSource']);
    expect(withEnvironmentChecks(keyText('preExam.messages.complete'), failing)).toEqual({ kind: 'blocked', checks: ['software', 'cameraSource'] });
    expect(withEnvironmentChecks({ kind: 'blocked', checks: ['network'] }, ['software'])).toEqual({ kind: 'blocked', checks: ['network', 'software'] });
    const devRun = keyText('preExam.messages.restartDevMode', { target: 'Terminal' });
    expect(withEnvironmentChecks(devRun, ['software'])).toBe(devRun);
    expect(withEnvironmentChecks(keyText('preExam.messages.complete'), [])).toEqual(keyText('preExam.messages.complete'));
  });
});

describe("the chosen camera's label", () => {
  const devices = (...list: Array<[string, string]>) => ({
    enumerateDevices: async () => list.map(([kind, label]) => ({ kind, label })),
  });
  it.each<[string, ReturnType<typeof devices> | null, string | null]>([
    ['the first video input', devices(['audioinput', 'Mic'], ['videoinput', 'OBS Virtual Camera'], ['videoinput', 'HD Webcam']), 'OBS Virtual Camera'],
    ['a label the page may not see yet', devices(['videoinput', '']), null],
    ['no camera', devices(['audioinput', 'Mic']), null],
    ['no media devices', null, null],
  ])('%s', async (_case, media, expected) => {
    expect(await chosenCameraLabel(media)).toBe(expected);
  });

  it('is null when the list cannot be read', async () => {
    expect(await chosenCameraLabel({ enumerateDevices: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) })).toBeNull();
  });
});
