// The launch's policy for the candidate's computer, its command-line options, the new event codes
// and how the proctor page shows them.
import { describe, expect, it } from 'vitest';
import { parseLaunchArgs } from '../admin/launchCli';
import { LaunchPlanError } from '../store/launchPlan';
import { sessionHref } from './proctorViews';
import { PATHS } from '../referenceBackend';
import { backend, consolePage, evidenceForm, launched, post, useSharedBackend } from '../referenceBackendTestKit';

useSharedBackend();

const FIELDS = ['prohibited_software_blocked', 'virtual_camera_blocked', 'virtual_machine_allowed', 'prohibited_software'];

describe('the computer checks of a launch', () => {
  it('are sent only when the launch asks for them', async () => {
    const plain = await launched();
    expect(Object.keys(plain.body['policy'] as object).filter((name) => FIELDS.includes(name))).toEqual([]);

    const { plan } = parseLaunchArgs(
      ['--block-software', '--block-virtual-camera', '--no-virtual-machine', '--prohibited-software', 'CheatSheet.exe', '--prohibited-software', 'helper'],
      {},
    );
    const strict = await launched(plan);
    expect(strict.body['policy']).toMatchObject({
      prohibited_software_blocked: true,
      virtual_camera_blocked: true,
      virtual_machine_allowed: false,
      prohibited_software: ['CheatSheet.exe', 'helper'],
      // The other fields keep their defaults.
      camera_required: true,
      face_match_max_retries: 2,
    });
  });

  it.each<[string[], string]>([
    [['--policy', 'virtual_camera_blocked=yes'], '--policy virtual_camera_blocked must be true or false (got "yes").'],
    [['--policy', 'prohibited_software=zoom'], '--prohibited-software must be a list of executable names (got "zoom").'],
    [['--prohibited-software', ' '], '--prohibited-software must be a list of executable names (got [" "]).'],
  ])('refuse %j with one line naming the option', (args, message) => {
    expect(() => parseLaunchArgs(args, {})).toThrow(message);
  });

  it('refuse a plan whose names are not texts, before anything is stored', async () => {
    const before = (await backend.listSessions()).length;
    await expect(backend.createLaunch({ policy: { prohibited_software: ['zoom', 3] as unknown as string[] } })).rejects.toThrow(LaunchPlanError);
    expect(await backend.listSessions()).toHaveLength(before);
  });
});

describe('the incidents of the computer checks', () => {
  it('are stored with their names and shown, escaped, on the proctor page with the launch\'s policy', async () => {
    const { launch, auth } = await launched({ policy: { prohibited_software_blocked: true, prohibited_software: ['CheatSheet.exe'] } });
    for (const [code, names] of [['PROHIBITED_SOFTWARE', 'TeamViewer, <Zoom>'], ['VIRTUAL_CAMERA', 'OBS Virtual Camera']] as const) {
      const form = evidenceForm(launch.seansSessionId, { code });
      form.append(code === 'VIRTUAL_CAMERA' ? 'metadata[sources]' : 'metadata[programs]', names);
      expect((await post(PATHS.seansLogs, form, auth)).status).toBe(201);
    }
    expect((await backend.listEvidence(launch.seansSessionId)).map((row) => [row.eventCode, row.metadata['programs'] ?? row.metadata['sources']])).toEqual([
      ['PROHIBITED_SOFTWARE', 'TeamViewer, <Zoom>'],
      ['VIRTUAL_CAMERA', 'OBS Virtual Camera'],
    ]);

    const section = (await consolePage(sessionHref(launch.seansSessionId))).html;
    expect(section).toContain('<span class="found">found: TeamViewer, &lt;Zoom&gt;</span>');
    expect(section).toContain('<span class="found">found: OBS Virtual Camera</span>');
    expect(section).toContain('prohibited programs blocked, virtual camera reported, virtual machine allowed (also CheatSheet.exe)');
  });
});

describe('the record of the pre-exam computer checks', () => {
  it('is accepted with its findings and shown in the session page timeline, low severity, with the programs it names', async () => {
    const { launch, auth } = await launched();
    const form = new FormData();
    form.append('seans_id', 'seans-1');
    form.append('seans_session_id', launch.seansSessionId);
    form.append('time', '1700000100');
    form.append('seans_event_code', 'COMPUTER_CHECKS');
    form.append('duration', '0');
    for (const [name, value] of [
      ['risk_type', 'COMPUTER_CHECKS'],
      ['severity', 'low'],
      ['message', 'Computer checks before the exam: Other software: TeamViewer, AnyDesk; Camera source: no camera; Computer: virtual machine (VMware).'],
      ['software', 'found'],
      ['programs', 'TeamViewer, AnyDesk'],
      ['cameraSource', 'noCamera'],
      ['computer', 'found'],
      ['virtualMachine', 'VMware'],
      ['blocking', 'none'],
    ]) {
      form.append(`metadata[${name}]`, value!);
    }
    expect((await post(PATHS.seansLogs, form, auth)).status).toBe(201);
    const [row] = await backend.listEvidence(launch.seansSessionId);
    expect(row).toMatchObject({ eventCode: 'COMPUTER_CHECKS', imageFile: null, metadata: { computer: 'found', virtualMachine: 'VMware', blocking: 'none' } });

    const page = (await consolePage(sessionHref(launch.seansSessionId))).html;
    const item = /<li class="incident" data-evidence="\d+" data-severity="low"[^>]*>[\s\S]*?<\/li>/.exec(page)?.[0] ?? '';
    expect(item).toContain('<strong class="incident-name" data-code="COMPUTER_CHECKS">Computer checks before the exam</strong>');
    expect(item).toContain('virtual machine (VMware)');
    expect(item).toContain('<span class="found">found: TeamViewer, AnyDesk</span>');
    // Offered as a filter like every other code.
    expect(page).toContain('value="COMPUTER_CHECKS"');
    // And read row by row in the section of its own, with the launch's rule for each finding.
    const section = /<section class="card computer-checks-card"[\s\S]*?<\/section>/.exec(page)?.[0] ?? '';
    const rows = [...section.matchAll(/<div class="check-row" data-row="(\w+)" data-outcome="(\w+)">[\s\S]*?<\/div>/g)].map((m) => [m[1], m[2], m[0].replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ').trim()]);
    expect(rows).toEqual([
      ['software', 'found', 'Programs found TeamViewer, AnyDesk reported only'],
      ['cameraSource', 'noCamera', 'Camera source no camera'],
      ['computer', 'found', 'Computer found virtual machine: VMware reported only'],
    ]);
  });
});
