import { afterEach, describe, expect, it } from 'vitest';
import { computerChecksMetadata } from '../../shared/environment/computerChecks';
import type { EnvironmentReport, FoundProgram } from '../../shared/environment/environmentRecords';
import { NO_CHECKS_POLICY } from '../../shared/testLaunchSession';
import { keyText, setAppLocale, translate } from '../i18n/i18n';
import {
  blockingEnvironmentChecks,
  chosenCamera,
  computerChecksOf,
  environmentRows,
  environmentRowView,
  INITIAL_ENVIRONMENT_ROWS,
  failingBlockingChecks,
  runEnvironmentChecks,
  type CameraReading,
  type EnvironmentRow,
  type EnvironmentRows,
} from './environmentChecks';
import { preExamMessageText, STATUS_BADGES, withEnvironmentChecks } from './preExamChecks';

afterEach(async () => {
  await setAppLocale('uz');
});

const program = (name: string, category: FoundProgram['category']): FoundProgram => ({ name, category, executables: [`${name}.exe`] });
const report = (found: FoundProgram[] | null, machine: EnvironmentReport['machine'] = { status: 'not_checked' }): EnvironmentReport => ({
  programs: found === null ? { status: 'not_checked' } : { status: 'checked', found },
  machine,
  ts: 1,
});
const PHYSICAL = { status: 'checked', virtual: false, kind: null, evidence: [] } as const;
const label = (text: string): CameraReading => ({ kind: 'label', label: text });
const UNKNOWN: CameraReading = { kind: 'unknown' };
const NONE: CameraReading = { kind: 'none' };

const statuses = (rows: EnvironmentRows) => [rows.software.status, rows.cameraSource.status, rows.computer.status];

describe('the rows about this computer', () => {
  it.each<[string, EnvironmentReport | null, CameraReading, string[]]>([
    ['a clean computer with a physical camera', report([], PHYSICAL), label('HD Webcam'), ['passed', 'passed', 'passed']],
    ['a camera whose label the page may not see', report([], PHYSICAL), UNKNOWN, ['passed', 'unreadable', 'passed']],
    ['no camera at all: nothing to look at, said so', report([], PHYSICAL), NONE, ['passed', 'noCamera', 'passed']],
    ['a process list that could not be read', report(null, PHYSICAL), label('HD Webcam'), ['unreadable', 'unreadable', 'passed']],
    ['no scan at all', null, label('OBS Virtual Camera'), ['unreadable', 'found', 'unreadable']],
    ['prohibited software', report([program('TeamViewer', 'remote-control')]), label('HD Webcam'), ['found', 'passed', 'unreadable']],
    ['a virtual-camera app, which is the camera\'s row only', report([program('ManyCam', 'virtual-camera')]), label('HD Webcam'), ['passed', 'found', 'unreadable']],
    ['a virtual machine', report([], { status: 'checked', virtual: true, kind: 'VMware', evidence: ['model "VMware7,1"'] }), UNKNOWN, ['passed', 'unreadable', 'found']],
  ])('%s', (_case, scan, camera, expected) => {
    expect(statuses(environmentRows(scan, camera))).toEqual(expected);
  });

  it('name what was found', () => {
    const rows = environmentRows(
      report(
        [program('TeamViewer', 'remote-control'), program('Zoom', 'screen-sharing'), program('ManyCam', 'virtual-camera')],
        { status: 'checked', virtual: true, kind: 'Virtual machine', evidence: [] },
      ),
      label('OBS Virtual Camera'),
    );
    expect(rows.software).toMatchObject({ findings: [{ kind: 'software', values: { names: 'TeamViewer, Zoom' } }], names: ['TeamViewer', 'Zoom'] });
    expect(rows.cameraSource).toMatchObject({
      findings: [
        { kind: 'virtualCamera', values: { names: 'OBS Virtual Camera' } },
        { kind: 'cameraPrograms', values: { names: 'ManyCam' } },
      ],
      names: ['OBS Virtual Camera', 'ManyCam'],
    });
    expect(rows.computer.findings).toEqual([{ kind: 'virtualMachineUnnamed' }]);
    const hyperV = environmentRows(report([], { status: 'checked', virtual: true, kind: 'Hyper-V', evidence: [] }), UNKNOWN).computer;
    expect(hyperV).toMatchObject({ findings: [{ kind: 'virtualMachine', values: { kind: 'Hyper-V' } }], machineKind: 'Hyper-V' });
  });

  it('a failing scan or camera read leaves the rows unreadable, unlike the rows before any scan', async () => {
    const seen: string[][] = [];
    const rows = await runEnvironmentChecks(
      { scan: () => Promise.reject(new Error("Error invoking remote method 'veyra:environment:scan': no handler")), camera: () => Promise.reject(new Error('x')) },
      (next) => seen.push(statuses(next)),
    );
    expect(seen).toEqual([['checking', 'checking', 'checking'], ['unreadable', 'unreadable', 'unreadable']]);
    expect(statuses(rows)).toEqual(['unreadable', 'unreadable', 'unreadable']);
    expect(statuses(INITIAL_ENVIRONMENT_ROWS)).toEqual(['not_checked', 'not_checked', 'not_checked']);
  });
});

describe('how a row reads', () => {
  const rows = environmentRows(
    report([program('TeamViewer', 'remote-control'), program('ManyCam', 'virtual-camera')], { status: 'checked', virtual: true, kind: 'VMware', evidence: [] }),
    label('OBS Virtual Camera'),
  );
  const unreadable: EnvironmentRow = { status: 'unreadable', findings: [], names: [] };
  const shown: ReadonlyArray<[string, EnvironmentRow]> = [
    ['software', rows.software],
    ['camera source', rows.cameraSource],
    ['computer', rows.computer],
    ['unreadable', unreadable],
  ];
  const failureWords = new Set([...Object.values(STATUS_BADGES).filter((b) => b.color === 'red').map((b) => b.key), 'preExam.environment.statuses.notAllowed']);

  it.each(shown)('a %s finding the exam only reports is "Noted" in the warning colour, never red, and asks nothing of the candidate', async (_case, row) => {
    const view = environmentRowView(row, false);
    expect(view.color).not.toBe('red');
    expect(failureWords.has(view.badgeKey)).toBe(false);
    expect(view.lines.at(-1)).toEqual({ key: 'preExam.environment.reportedOnly' });
    for (const locale of ['uz', 'ru', 'en'] as const) {
      await setAppLocale(locale);
      const action = translate('preExam.actions.runChecks');
      const texts = [translate(view.badgeKey), ...view.lines.map((line) => translate(line.key, { ...line.values, action }))];
      // No button to press, no failure word: "take the exam on a real computer" and "close" belong to a blocking row.
      expect(texts.join(' '), locale).not.toContain(action);
      expect(texts).not.toContain(translate('preExam.statuses.failed'));
      for (const line of view.lines) expect(translate(line.key), `${locale} ${line.key}`).not.toBe(line.key);
    }
    await setAppLocale('en');
    expect(translate(view.badgeKey)).toBe(row.status === 'found' ? 'Noted' : 'Could not check');
  });

  it.each(shown)('a %s finding the exam blocks on is red and says what to do', async (_case, row) => {
    const view = environmentRowView(row, true);
    expect(view.color).toBe('red');
    expect(view.lines.some((line) => line.key.startsWith('preExam.environment.found.'))).toBe(true);
    await setAppLocale('en');
    const text = view.lines.map((line) => translate(line.key, { ...line.values, action: 'Run Checks' })).join(' ');
    expect(text).toMatch(/Close|Connect a real camera|Take the exam on a real computer|Press Run Checks/);
  });

  it('after two unreadable runs a blocking row sends the candidate to the proctor instead of another run', async () => {
    await setAppLocale('en');
    const [line] = environmentRowView(unreadable, true, true).lines;
    expect(translate(line!.key)).toBe('This could not be checked again. Contact your exam’s proctor or organizer.');
    const message = withEnvironmentChecks(keyText('preExam.messages.complete'), ['computer'], ['computer']);
    expect(preExamMessageText(message, translate)).toBe(
      'Computer: this could not be checked on two runs in a row. Contact your exam’s proctor or organizer and give them these IDs:',
    );
    // What another run may still fix comes first.
    const both = withEnvironmentChecks({ kind: 'blocked', checks: ['camera'] }, ['software', 'computer'], ['computer']);
    expect(preExamMessageText(both, translate)).toBe(
      'Resolve blocked checks: Camera, Other software. Computer: this could not be checked on two runs in a row. Contact your exam’s proctor or organizer and give them these IDs:',
    );
  });

  it('no camera is not an error: a grey "Not found" that says there is no camera', async () => {
    const view = environmentRowView({ status: 'noCamera', findings: [], names: [] }, true);
    expect(view).toEqual({ badgeKey: 'preExam.statuses.notFound', color: 'gray', lines: [{ key: 'preExam.environment.noCamera' }] });
    await setAppLocale('ru');
    expect(translate(view.lines[0]!.key)).toBe('Камера не подключена, поэтому проверять её источник не нужно.');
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

  it('a blocking row that is not clear joins the blocked checks or turns "complete" into them; no camera is clear', () => {
    const rows = environmentRows(report([program('AnyDesk', 'remote-control')], PHYSICAL), UNKNOWN);
    const failing = failingBlockingChecks(rows, ['software', 'cameraSource', 'computer']);
    // Unreadable counts as not passed.
    expect(failing).toEqual(['software', 'cameraSource']);
    expect(failingBlockingChecks(environmentRows(report([], PHYSICAL), NONE), ['cameraSource'])).toEqual([]);
    expect(withEnvironmentChecks(keyText('preExam.messages.complete'), failing)).toEqual({ kind: 'blocked', checks: ['software', 'cameraSource'] });
    expect(withEnvironmentChecks({ kind: 'blocked', checks: ['network'] }, ['software'])).toEqual({ kind: 'blocked', checks: ['network', 'software'] });
    const devRun = keyText('preExam.messages.restartDevMode', { target: 'Terminal' });
    expect(withEnvironmentChecks(devRun, ['software'])).toBe(devRun);
    expect(withEnvironmentChecks(keyText('preExam.messages.complete'), [])).toEqual(keyText('preExam.messages.complete'));
  });
});

describe('the record of what was found', () => {
  it('names every row, what it found and whether the exam blocked on it', () => {
    const rows = environmentRows(
      report([program('TeamViewer', 'remote-control'), program('AnyDesk', 'remote-control')], { status: 'checked', virtual: true, kind: 'VMware', evidence: [] }),
      NONE,
    );
    const checks = computerChecksOf(rows, ['software']);
    expect(checks).toEqual({
      software: { outcome: 'found', names: ['TeamViewer', 'AnyDesk'], blocking: true },
      cameraSource: { outcome: 'noCamera', names: [], blocking: false },
      computer: { outcome: 'found', names: [], kind: 'VMware', blocking: false },
    });
    expect(computerChecksMetadata(checks)).toEqual({
      software: 'found',
      programs: 'TeamViewer, AnyDesk',
      cameraSource: 'noCamera',
      computer: 'found',
      virtualMachine: 'VMware',
      blocking: 'software',
    });
    // Before any run nothing was looked at, and a clean computer says so too.
    expect(computerChecksMetadata(computerChecksOf(INITIAL_ENVIRONMENT_ROWS, []))).toEqual({
      software: 'not_checked',
      cameraSource: 'not_checked',
      computer: 'not_checked',
      blocking: 'none',
    });
  });
});

describe('the chosen camera', () => {
  const devices = (...list: Array<[string, string]>) => ({
    enumerateDevices: async () => list.map(([kind, name]) => ({ kind, label: name })),
  });
  it.each<[string, ReturnType<typeof devices> | null, CameraReading]>([
    ['the first video input', devices(['audioinput', 'Mic'], ['videoinput', 'OBS Virtual Camera'], ['videoinput', 'HD Webcam']), label('OBS Virtual Camera')],
    ['a label the page may not see yet', devices(['videoinput', '']), UNKNOWN],
    ['no camera', devices(['audioinput', 'Mic']), NONE],
    ['no media devices', null, UNKNOWN],
  ])('%s', async (_case, media, expected) => {
    expect(await chosenCamera(media)).toEqual(expected);
  });

  it('is unknown when the list cannot be read', async () => {
    expect(await chosenCamera({ enumerateDevices: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) })).toEqual(UNKNOWN);
  });
});
