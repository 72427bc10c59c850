// Programs that let someone else see or steer the screen, record it, or feed the camera a video,
// by the executable names each operating system runs them under. Data only: extend or replace it.

export type ProgramCategory = 'remote-control' | 'screen-sharing' | 'recorder' | 'virtual-camera' | 'exam-list';

/** The operating systems the names are written for (Node's platform identifiers). */
export type ProgramOs = 'win32' | 'darwin' | 'linux';

export interface ProgramEntry {
  /** The name the candidate knows the program by. */
  readonly name: string;
  readonly category: ProgramCategory;
  /** Executable file names (no folder). Windows names may be written with or without ".exe". */
  readonly executables: Readonly<Partial<Record<ProgramOs, readonly string[]>>>;
}

export type ProgramCatalogue = readonly ProgramEntry[];

const entry = (
  name: string,
  category: ProgramCategory,
  executables: ProgramEntry['executables'],
): ProgramEntry => ({ name, category, executables });

export const DEFAULT_PROGRAM_CATALOGUE: ProgramCatalogue = [
  // Remote control and remote desktop.
  entry('TeamViewer', 'remote-control', {
    win32: ['TeamViewer.exe', 'TeamViewer_Service.exe', 'TeamViewer_Desktop.exe', 'TeamViewerQS.exe', 'tv_w32.exe', 'tv_x64.exe'],
    darwin: ['TeamViewer', 'TeamViewer_Desktop', 'TeamViewer_Service', 'TeamViewerQS'],
    linux: ['teamviewer', 'teamviewerd', 'TeamViewer', 'TeamViewer_Desktop'],
  }),
  entry('AnyDesk', 'remote-control', { win32: ['AnyDesk.exe'], darwin: ['AnyDesk'], linux: ['anydesk'] }),
  entry('Chrome Remote Desktop', 'remote-control', {
    win32: ['remoting_host.exe', 'remoting_desktop.exe', 'remote_assistance_host.exe'],
    darwin: ['remoting_me2me_host', 'remote_assistance_host'],
    linux: ['chrome-remote-desktop-host', 'remote-assistance-host'],
  }),
  entry('RustDesk', 'remote-control', { win32: ['rustdesk.exe'], darwin: ['RustDesk'], linux: ['rustdesk'] }),
  entry('VNC server', 'remote-control', {
    win32: ['winvnc.exe', 'winvnc4.exe', 'tvnserver.exe', 'vncserver.exe'],
    darwin: ['vncserver'],
    linux: ['x11vnc', 'Xvnc', 'Xtigervnc', 'x0vncserver', 'vncserver-x11-core', 'wayvnc', 'vino-server', 'krfb'],
  }),
  // macOS starts screensharingd on demand for each Screen Sharing connection; ARDAgent runs while
  // Remote Management is on.
  entry('macOS Screen Sharing', 'remote-control', { darwin: ['screensharingd', 'ARDAgent'] }),
  // rdpclip runs inside a connected Remote Desktop session; mstsc is the client connected elsewhere.
  entry('Microsoft Remote Desktop', 'remote-control', {
    win32: ['rdpclip.exe', 'mstsc.exe'],
    darwin: ['Microsoft Remote Desktop', 'Windows App'],
    linux: ['xrdp', 'gnome-remote-desktop-daemon'],
  }),
  entry('Quick Assist', 'remote-control', { win32: ['QuickAssist.exe'] }),
  entry('Ammyy Admin', 'remote-control', { win32: ['AA_v3.exe', 'AMMYY_Admin.exe'] }),
  entry('AeroAdmin', 'remote-control', { win32: ['AeroAdmin.exe'] }),
  entry('Remote Utilities', 'remote-control', { win32: ['rutserv.exe', 'rfusclient.exe'] }),
  entry('UltraViewer', 'remote-control', { win32: ['UltraViewer_Desktop.exe', 'UltraViewer_Service.exe'] }),
  entry('Splashtop', 'remote-control', { win32: ['SRServer.exe', 'SRFeature.exe'], darwin: ['Splashtop Streamer'] }),
  entry('Parsec', 'remote-control', { win32: ['parsecd.exe'], darwin: ['parsecd'], linux: ['parsecd'] }),
  // Meetings and calls that can share the screen.
  entry('Zoom', 'screen-sharing', {
    win32: ['Zoom.exe', 'CptHost.exe'],
    darwin: ['zoom.us', 'CptHost'],
    linux: ['zoom', 'ZoomLauncher'],
  }),
  entry('Microsoft Teams', 'screen-sharing', {
    win32: ['Teams.exe', 'ms-teams.exe'],
    darwin: ['Microsoft Teams', 'MSTeams', 'Microsoft Teams (work or school)'],
    linux: ['teams', 'teams-for-linux'],
  }),
  entry('Discord', 'screen-sharing', { win32: ['Discord.exe'], darwin: ['Discord'], linux: ['Discord', 'discord'] }),
  entry('Skype', 'screen-sharing', { win32: ['Skype.exe', 'lync.exe'], darwin: ['Skype'], linux: ['skypeforlinux'] }),
  entry('Slack', 'screen-sharing', { win32: ['slack.exe'], darwin: ['Slack'], linux: ['slack'] }),
  entry('Webex', 'screen-sharing', {
    win32: ['CiscoCollabHost.exe', 'webexmta.exe', 'atmgr.exe'],
    darwin: ['Webex', 'Cisco Webex Meetings'],
  }),
  entry('Telegram', 'screen-sharing', { win32: ['Telegram.exe'], darwin: ['Telegram'], linux: ['telegram-desktop', 'Telegram'] }),
  entry('WhatsApp', 'screen-sharing', { win32: ['WhatsApp.exe'], darwin: ['WhatsApp'] }),
  // Screen recorders and streamers.
  entry('OBS Studio', 'recorder', { win32: ['obs64.exe', 'obs32.exe', 'obs.exe'], darwin: ['OBS', 'obs'], linux: ['obs'] }),
  entry('Streamlabs Desktop', 'recorder', { win32: ['Streamlabs OBS.exe', 'Streamlabs Desktop.exe'], darwin: ['Streamlabs Desktop'] }),
  entry('Bandicam', 'recorder', { win32: ['bdcam.exe'] }),
  entry('Camtasia', 'recorder', {
    win32: ['CamtasiaStudio.exe', 'CamRecorder.exe'],
    darwin: ['Camtasia', 'Camtasia 2021', 'Camtasia 2022', 'Camtasia 2023', 'Camtasia 2024', 'Camtasia 2025'],
  }),
  entry('ShareX', 'recorder', { win32: ['ShareX.exe'] }),
  entry('XSplit Broadcaster', 'recorder', { win32: ['XSplit.Core.exe'] }),
  entry('Fraps', 'recorder', { win32: ['fraps.exe'] }),
  entry('Loom', 'recorder', { win32: ['Loom.exe'], darwin: ['Loom'] }),
  entry('ScreenFlow', 'recorder', { darwin: ['ScreenFlow'] }),
  entry('SimpleScreenRecorder', 'recorder', { linux: ['simplescreenrecorder'] }),
  entry('vokoscreenNG', 'recorder', { linux: ['vokoscreenNG'] }),
  // Control apps of virtual-camera drivers.
  entry('ManyCam', 'virtual-camera', { win32: ['ManyCam.exe', 'ManyCamService.exe'], darwin: ['ManyCam'] }),
  entry('Snap Camera', 'virtual-camera', { win32: ['Snap Camera.exe'], darwin: ['Snap Camera'] }),
  entry('XSplit VCam', 'virtual-camera', { win32: ['XSplit.VCam.exe', 'xsplit-vcam.exe'], darwin: ['XSplit VCam'] }),
  entry('e2eSoft VCam', 'virtual-camera', { win32: ['VCam.exe'] }),
  entry('SplitCam', 'virtual-camera', { win32: ['SplitCam.exe'] }),
  entry('CamTwist', 'virtual-camera', { darwin: ['CamTwist'] }),
  entry('mmhmm', 'virtual-camera', { win32: ['mmhmm.exe'], darwin: ['mmhmm'] }),
  entry('DroidCam', 'virtual-camera', { win32: ['DroidCamApp.exe'], linux: ['droidcam'] }),
];

/**
 * The catalogue with the exam's own extra executable names, each counted on every operating system
 * under the name as written.
 */
export function withExamPrograms(catalogue: ProgramCatalogue, extraExecutables: readonly string[]): ProgramCatalogue {
  const extras = [...new Set(extraExecutables.map((name) => name.trim()).filter((name) => name !== ''))];
  return [
    ...catalogue,
    ...extras.map((name) => entry(name, 'exam-list', { win32: [name], darwin: [name], linux: [name] })),
  ];
}
