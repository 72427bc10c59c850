import { describe, expect, it } from 'vitest';
import { DEFAULT_PROGRAM_CATALOGUE, withExamPrograms } from './programCatalogue';
import { findPrograms, type RunningProcess } from './programMatch';

// Process records as the system-facts library names them on each OS: Windows gives the image name
// and the full path, macOS and Linux the executable's file name and its folder.
const win = (name: string, path = `C:\\Program Files\\${name}`): RunningProcess => ({ name, path });
const mac = (path: string): RunningProcess => ({ name: path.slice(path.lastIndexOf('/') + 1), path: path.slice(0, path.lastIndexOf('/')) });
const linux = mac;

const BACKGROUND = {
  win32: [win('explorer.exe', 'C:\\Windows\\explorer.exe'), win('svchost.exe', 'C:\\Windows\\System32\\svchost.exe'), win('chrome.exe')],
  darwin: [mac('/System/Library/CoreServices/Finder.app/Contents/MacOS/Finder'), mac('/usr/sbin/cfprefsd')],
  linux: [linux('/usr/lib/systemd/systemd'), linux('/usr/bin/bash')],
};

const names = (os: 'win32' | 'darwin' | 'linux', processes: RunningProcess[]) =>
  findPrograms([...BACKGROUND[os], ...processes], os, DEFAULT_PROGRAM_CATALOGUE).map((found) => found.name);

describe('which running processes are catalogue programs', () => {
  it.each([
    ['win32', [win('TeamViewer.exe', 'C:\\Program Files\\TeamViewer\\TeamViewer.exe')], ['TeamViewer']],
    ['win32', [win('TEAMVIEWER.EXE')], ['TeamViewer']],
    ['win32', [win('Zoom.exe', 'C:\\Users\\a\\AppData\\Roaming\\Zoom\\bin\\Zoom.exe')], ['Zoom']],
    ['win32', [win('ms-teams.exe'), win('obs64.exe'), win('bdcam.exe')], ['Microsoft Teams', 'OBS Studio', 'Bandicam']],
    ['win32', [win('rdpclip.exe', 'C:\\Windows\\System32\\rdpclip.exe')], ['Microsoft Remote Desktop']],
    ['win32', [win('Snap Camera.exe')], ['Snap Camera']],
    ['darwin', [mac('/Applications/zoom.us.app/Contents/MacOS/zoom.us')], ['Zoom']],
    ['darwin', [mac('/Applications/Microsoft Teams (work or school).app/Contents/MacOS/Microsoft Teams (work or school)')], ['Microsoft Teams']],
    ['darwin', [mac('/System/Library/CoreServices/RemoteManagement/screensharingd.bundle/Contents/MacOS/screensharingd')], ['macOS Screen Sharing']],
    ['darwin', [mac('/Applications/anydesk.app/Contents/MacOS/anydesk')], ['AnyDesk']],
    ['linux', [linux('/opt/zoom/zoom'), linux('/usr/bin/x11vnc')], ['VNC server', 'Zoom']],
    ['linux', [linux('/opt/google/chrome-remote-desktop/chrome-remote-desktop-host')], ['Chrome Remote Desktop']],
  ] as const)('%s %j', (os, processes, expected) => {
    expect(names(os, [...processes])).toEqual(expected);
  });

  it.each([
    // A folder, an argument or a longer name that contains a listed one is not that program.
    ['a "zoom" folder holding another program', 'linux', [linux('/home/ada/zoom/notes-app')]],
    ['an editor with a "zoom" file open', 'linux', [{ name: 'vim', path: '/usr/bin' }]],
    ['Sysinternals ZoomIt', 'win32', [win('ZoomIt64.exe'), win('zoomit.exe')]],
    ['a name that only starts like one', 'win32', [win('AnyDeskHelper.exe'), win('obs64-installer.exe')]],
    ['Linux names keep their case', 'linux', [linux('/opt/x/ZOOM'), linux('/opt/x/AnyDesk')]],
    ['a Windows name on Linux', 'linux', [linux('/opt/x/Zoom.exe')]],
    ['a blank name', 'darwin', [{ name: '  ', path: '/Applications/zoom.us.app/Contents/MacOS' }]],
  ] as const)('%s counts for nothing', (_case, os, processes) => {
    expect(names(os, [...processes])).toEqual([]);
  });

  it('groups the executables of one program and keeps them as the OS wrote them', () => {
    const found = findPrograms(
      [win('TeamViewer.exe'), win('TeamViewer_Service.exe'), win('teamviewer.exe'), win('TeamViewer.exe')],
      'win32',
      DEFAULT_PROGRAM_CATALOGUE,
    );
    expect(found).toEqual([
      { name: 'TeamViewer', category: 'remote-control', executables: ['TeamViewer.exe', 'teamviewer.exe', 'TeamViewer_Service.exe'] },
    ]);
  });

  it('takes the executable from the path when Windows gives no name', () => {
    expect(names('win32', [{ name: '', path: 'C:\\Program Files\\AnyDesk\\AnyDesk.exe' }])).toEqual(['AnyDesk']);
  });

  it('knows no program on an operating system it has no names for', () => {
    expect(findPrograms([linux('/usr/bin/zoom')], 'freebsd', DEFAULT_PROGRAM_CATALOGUE)).toEqual([]);
  });
});

describe("the exam's extra program names", () => {
  it('count on every OS, Windows with or without ".exe", and add nothing for a program already listed', () => {
    const catalogue = withExamPrograms(DEFAULT_PROGRAM_CATALOGUE, [' CheatSheet ', 'helper.exe', 'Zoom.exe', '', 'CheatSheet']);
    expect(findPrograms([win('cheatsheet.exe'), win('HELPER.EXE'), win('Zoom.exe')], 'win32', catalogue)).toEqual([
      { name: 'Zoom', category: 'screen-sharing', executables: ['Zoom.exe'] },
      { name: 'CheatSheet', category: 'exam-list', executables: ['cheatsheet.exe'] },
      { name: 'helper.exe', category: 'exam-list', executables: ['HELPER.EXE'] },
    ]);
    expect(findPrograms([linux('/usr/local/bin/CheatSheet'), linux('/usr/local/bin/cheatsheet')], 'linux', catalogue)).toEqual([
      { name: 'CheatSheet', category: 'exam-list', executables: ['CheatSheet'] },
    ]);
  });
});
