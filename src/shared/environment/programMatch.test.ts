import { describe, expect, it } from 'vitest';
import { DEFAULT_PROGRAM_CATALOGUE, withExamPrograms } from './programCatalogue';
import { findPrograms, type RunningProcess, type VersionInfo } from './programMatch';

// Processes as the host describes them on each OS: the name the list shows and the path of the file
// the system says the process runs; on Windows the file's version information, on macOS its bundles.
const win = (name: string, path = `C:\\Program Files\\${name}`, versionInfo?: VersionInfo): RunningProcess => ({
  name,
  executablePath: path,
  ...(versionInfo ? { versionInfo } : {}),
});
const version = (productName: string, companyName = '', originalFilename = ''): VersionInfo => ({ productName, companyName, originalFilename });
const mac = (path: string, bundleIds?: string[]): RunningProcess => ({
  name: path.slice(path.lastIndexOf('/') + 1).split(' ')[0]!,
  executablePath: path,
  ...(bundleIds ? { bundleIds } : {}),
});
/** A Linux process: `shown` is the first word of its command line, `exe` the /proc/<pid>/exe target. */
const linux = (exe: string, shown = exe.slice(exe.lastIndexOf('/') + 1).split(' ')[0]!): RunningProcess => ({ name: shown, executablePath: exe });

type Os = 'win32' | 'darwin' | 'linux';
const names = (os: Os, processes: RunningProcess[]) => findPrograms(processes, os, DEFAULT_PROGRAM_CATALOGUE).map((found) => found.name);

// An ordinary computer's programs, with what the system records about them, and near-names of listed ones.
const BENIGN: Record<Os, RunningProcess[]> = {
  win32: [
    win('explorer.exe', 'C:\\Windows\\explorer.exe', version('Microsoft® Windows® Operating System', 'Microsoft Corporation', 'EXPLORER.EXE.MUI')),
    win('svchost.exe', 'C:\\Windows\\System32\\svchost.exe', version('Microsoft® Windows® Operating System', 'Microsoft Corporation', 'svchost.exe.mui')),
    win('notepad.exe', 'C:\\Windows\\System32\\notepad.exe', version('Microsoft® Windows® Operating System', 'Microsoft Corporation', 'NOTEPAD.EXE.MUI')),
    win('chrome.exe', 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe', version('Google Chrome', 'Google LLC', 'chrome.exe')),
    win('msedge.exe', 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe', version('Microsoft Edge', 'Microsoft Corporation', 'msedge.exe')),
    win('firefox.exe', 'C:\\Program Files\\Mozilla Firefox\\firefox.exe', version('Firefox', 'Mozilla Corporation', 'firefox.exe')),
    win('Code.exe', 'C:\\Users\\a\\AppData\\Local\\Programs\\Microsoft VS Code\\Code.exe', version('Visual Studio Code', 'Microsoft Corporation', 'electron.exe')),
    win('WINWORD.EXE', 'C:\\Program Files\\Microsoft Office\\root\\Office16\\WINWORD.EXE', version('Microsoft Office', 'Microsoft Corporation', 'WinWord.exe')),
    win('OneDrive.exe', 'C:\\Users\\a\\AppData\\Local\\Microsoft\\OneDrive\\OneDrive.exe', version('Microsoft OneDrive', 'Microsoft Corporation', 'OneDrive.exe')),
    win('Spotify.exe', 'C:\\Users\\a\\AppData\\Roaming\\Spotify\\Spotify.exe', version('Spotify', 'Spotify Ltd', 'Spotify.exe')),
    win('ZoomIt64.exe', 'C:\\Tools\\ZoomIt64.exe', version('Sysinternals ZoomIt', 'Sysinternals - www.sysinternals.com', 'ZoomIt.exe')),
    win('Zoom Player.exe', 'C:\\Program Files\\Zoom Player\\Zoom Player.exe', version('Zoom Player', 'Inmatrix LTD', 'zplayer.exe')),
    // A product called "Zoom" by someone else.
    win('zoomer.exe', 'C:\\Tools\\zoomer.exe', version('Zoom', 'Acme Imaging Tools', 'zoomer.exe')),
    win('AnyDeskHelper.exe'),
    win('obs64-installer.exe'),
    win('Camouflage.exe', 'C:\\Games\\Camouflage.exe', version('Camo', 'Indie Games Ltd', 'Camouflage.exe')),
  ],
  darwin: [
    mac('/System/Library/CoreServices/Finder.app/Contents/MacOS/Finder', ['com.apple.finder']),
    mac('/usr/sbin/cfprefsd'),
    mac('/Applications/Safari.app/Contents/MacOS/Safari', ['com.apple.Safari']),
    mac('/Applications/Google Chrome.app/Contents/MacOS/Google Chrome', ['com.google.Chrome']),
    mac('/Applications/Visual Studio Code.app/Contents/MacOS/Electron', ['com.microsoft.VSCode']),
    mac('/Applications/Microsoft Word.app/Contents/MacOS/Microsoft Word', ['com.microsoft.Word']),
    mac('/Applications/Zoom Out.app/Contents/MacOS/Zoom Out', ['us.zoom.xosx']),
    mac('/Applications/DiscordBot.app/Contents/MacOS/DiscordBot', ['com.hnc.DiscordBotMaker']),
    // Only Linux marks a removed file so; elsewhere it is part of the name.
    mac('/Users/a/bin/zoom.us (deleted)'),
    mac('/Applications/Tools.app/Contents/MacOS/Tools', ['com.example.us.zoom.xos']),
  ],
  linux: [
    linux('/usr/lib/systemd/systemd'),
    linux('/usr/bin/bash'),
    linux('/usr/bin/gnome-shell'),
    linux('/usr/lib/firefox-esr/firefox-esr'),
    linux('/usr/share/code/code'),
    // A folder, an argument or a longer name that contains a listed one is not that program.
    linux('/home/ada/zoom/notes-app'),
    linux('/usr/bin/vim'),
    linux('/opt/x/ZOOM'),
    linux('/opt/x/Zoom.exe'),
    // The file's path decides, not a listed name the process gives itself.
    linux('/usr/bin/python3', 'anydesk'),
    // A Linux file name may hold a backslash; only "/" parts a path there.
    linux('/opt/x/tools\\zoom'),
  ],
};

describe('which running processes are catalogue programs', () => {
  it.each(['win32', 'darwin', 'linux'] as const)('%s: an ordinary computer and the near-names run nothing listed', (os) => {
    expect(names(os, BENIGN[os])).toEqual([]);
  });

  it.each([
    ['win32', [win('TeamViewer.exe', 'C:\\Program Files\\TeamViewer\\TeamViewer.exe')], ['TeamViewer']],
    ['win32', [win('TEAMVIEWER.EXE')], ['TeamViewer']],
    ['win32', [win('Zoom.exe', 'C:\\Users\\a\\AppData\\Roaming\\Zoom\\bin\\Zoom.exe')], ['Zoom']],
    ['win32', [win('ms-teams.exe'), win('obs64.exe'), win('bdcam.exe')], ['Microsoft Teams', 'OBS Studio', 'Bandicam']],
    ['win32', [win('rdpclip.exe', 'C:\\Windows\\System32\\rdpclip.exe')], ['Microsoft Remote Desktop']],
    ['win32', [win('Snap Camera.exe')], ['Snap Camera']],
    ['win32', [win('ScreenConnect.ClientService.exe', 'C:\\Program Files (x86)\\ScreenConnect Client (abc)\\ScreenConnect.ClientService.exe')], ['ScreenConnect']],
    ['win32', [win('ToDesk.exe'), win('SunloginClient.exe'), win('AnyViewer.exe')], ['ToDesk', 'Sunlogin', 'AnyViewer']],
    ['win32', [win('DiscordPTB.exe')], ['Discord']],
    ['win32', [win('DiscordCanary.exe')], ['Discord']],
    ['win32', [win('Camo.exe'), win('iVCam.exe')], ['Camo', 'iVCam']],
    // Windows gave no path: the image name it lists.
    ['win32', [win('AnyDesk.exe', '')], ['AnyDesk']],
    ['darwin', [mac('/Applications/zoom.us.app/Contents/MacOS/zoom.us')], ['Zoom']],
    ['darwin', [mac('/Applications/Microsoft Teams (work or school).app/Contents/MacOS/Microsoft Teams (work or school)')], ['Microsoft Teams']],
    ['darwin', [mac('/System/Library/CoreServices/RemoteManagement/screensharingd.bundle/Contents/MacOS/screensharingd')], ['macOS Screen Sharing']],
    ['darwin', [mac('/Applications/anydesk.app/Contents/MacOS/anydesk')], ['AnyDesk']],
    ['darwin', [mac('/Applications/Discord PTB.app/Contents/MacOS/Discord PTB')], ['Discord']],
    ['darwin', [mac('/Applications/Discord Canary.app/Contents/MacOS/Discord Canary')], ['Discord']],
    ['darwin', [mac('/Applications/Camo.app/Contents/MacOS/Camo'), mac('/Applications/iVCam.app/Contents/MacOS/iVCam')], ['Camo', 'iVCam']],
    ['darwin', [mac('/Applications/ToDesk.app/Contents/MacOS/ToDesk')], ['ToDesk']],
    ['linux', [linux('/opt/zoom/zoom'), linux('/usr/bin/x11vnc')], ['VNC server', 'Zoom']],
    ['linux', [linux('/opt/google/chrome-remote-desktop/chrome-remote-desktop-host')], ['Chrome Remote Desktop']],
    ['linux', [linux('/usr/share/discord-ptb/DiscordPTB'), linux('/usr/share/discord-canary/DiscordCanary')], ['Discord']],
  ] as const)('%s %j', (os, processes, expected) => {
    expect(names(os, [...BENIGN[os], ...processes])).toEqual(expected);
  });

  it.each([
    ['Linux: a copy started with argv[0] set to "bash"', 'linux', linux('/tmp/x/anydesk', 'bash'), 'AnyDesk', ['anydesk']],
    ['Linux: a file removed since it started', 'linux', linux('/tmp/x/anydesk (deleted)', 'anydesk'), 'AnyDesk', ['anydesk']],
    ['Windows: a renamed copy, by its original file name', 'win32', win('notes.exe', 'C:\\Users\\a\\notes.exe', version('', '', 'AnyDesk.exe')), 'AnyDesk', ['notes.exe']],
    ['Windows: a renamed system program, by its language file name', 'win32', win('calc2.exe', 'C:\\Users\\a\\calc2.exe', version('Microsoft® Windows® Operating System', 'Microsoft Corporation', 'mstsc.exe.mui')), 'Microsoft Remote Desktop', ['calc2.exe']],
    ['Windows: a renamed copy, by its product', 'win32', win('svc.exe', 'C:\\Users\\a\\svc.exe', version('TeamViewer', 'TeamViewer Germany GmbH', 'TeamViewer_.exe')), 'TeamViewer', ['svc.exe']],
    ['Windows: a product name in another case and with trade marks', 'win32', win('x.exe', 'C:\\x.exe', version('OBS Studio™', 'OBS Project')), 'OBS Studio', ['x.exe']],
    ['Windows: a common product name with its company', 'win32', win('meet.exe', 'C:\\x\\meet.exe', version('Zoom', 'Zoom Video Communications, Inc.')), 'Zoom', ['meet.exe']],
    ['macOS: a renamed app, by its bundle identifier', 'darwin', mac('/Users/a/Notes.app/Contents/MacOS/Notes', ['com.philandro.anydesk']), 'AnyDesk', ['Notes']],
    ['macOS: a helper bundle inside the app', 'darwin', mac('/Applications/Meet.app/Contents/Frameworks/Meet Helper.app/Contents/MacOS/Meet Helper', ['us.zoom.xos.Helper', 'us.zoom.xos']), 'Zoom', ['Meet Helper']],
    ['macOS: a bundle identifier in another case', 'darwin', mac('/Applications/C.app/Contents/MacOS/C', ['COM.HNC.DISCORD']), 'Discord', ['C']],
    ['macOS: a helper whose app bundle could not be read', 'darwin', mac('/x/H.app/Contents/MacOS/H', ['us.zoom.xos.Helper']), 'Zoom', ['H']],
    ['macOS: a foreign helper bundle inside the app', 'darwin', mac('/Applications/N.app/Contents/Frameworks/Autoupdate.app/Contents/MacOS/Autoupdate', ['org.sparkle-project.Sparkle.Autoupdate', 'com.philandro.anydesk']), 'AnyDesk', ['Autoupdate']],
  ] as const)('%s', (_case, os, process, expected, executables) => {
    const found = findPrograms([...BENIGN[os], process], os, DEFAULT_PROGRAM_CATALOGUE);
    expect(found).toEqual([expect.objectContaining({ name: expected, executables })]);
  });

  it('groups the executables of one program and keeps them as the OS wrote them', () => {
    const found = findPrograms(
      [win('TeamViewer.exe'), win('TeamViewer_Service.exe'), win('teamviewer.exe', 'C:\\x\\teamviewer.exe'), win('TeamViewer.exe')],
      'win32',
      DEFAULT_PROGRAM_CATALOGUE,
    );
    expect(found).toEqual([
      { name: 'TeamViewer', category: 'remote-control', executables: ['TeamViewer.exe', 'teamviewer.exe', 'TeamViewer_Service.exe'] },
    ]);
  });

  it('keeps the files one name matched in the order they were seen', () => {
    const files = ['TEAMVIEWER.EXE', 'TeamViewer.exe', 'teamviewer.exe', 'TeamViewer.EXE'];
    const found = findPrograms(files.map((name) => win(name, `C:\\${name.length}\\${name}`)), 'win32', DEFAULT_PROGRAM_CATALOGUE);
    expect(found).toEqual([{ name: 'TeamViewer', category: 'remote-control', executables: files }]);
  });

  it('knows no program on an operating system it has no names for', () => {
    expect(findPrograms([linux('/usr/bin/zoom')], 'freebsd', DEFAULT_PROGRAM_CATALOGUE)).toEqual([]);
  });

  it('a blank file name counts for nothing', () => {
    expect(names('darwin', [{ name: '  ', executablePath: '' }])).toEqual([]);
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

  it('a name with a space matches the file it names, wherever the list cut it', () => {
    const catalogue = withExamPrograms(DEFAULT_PROGRAM_CATALOGUE, ['cheat helper']);
    expect(findPrograms([linux('/home/ada/cheat helper', 'cheat')], 'linux', catalogue)).toEqual([
      { name: 'cheat helper', category: 'exam-list', executables: ['cheat helper'] },
    ]);
    expect(findPrograms([mac('/Users/ada/bin/Cheat Helper')], 'darwin', catalogue).map((p) => p.name)).toEqual(['cheat helper']);
    expect(findPrograms([linux('/home/ada/cheat')], 'linux', catalogue)).toEqual([]);
  });
});
