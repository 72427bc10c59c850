// Programs that let someone else see or steer the screen, record it, or feed the camera a video,
// by the executable names each operating system runs them under. Data only: extend or replace it.

export type ProgramCategory = 'remote-control' | 'screen-sharing' | 'recorder' | 'virtual-camera' | 'exam-list';

/** The operating systems the names are written for (Node's platform identifiers). */
export type ProgramOs = 'win32' | 'darwin' | 'linux';

/** A Windows product as its files' version information names it. */
export interface ProductIdentity {
  /** The `ProductName`, compared without case, trade marks or extra spaces. */
  readonly product: string;
  /** Where the product name alone is a common word: whole words the `CompanyName` must hold. */
  readonly company?: string;
}

/** What the system records about a program's files, so that a renamed copy is still that program. */
export interface ProgramIdentifiers {
  /** macOS: the `CFBundleIdentifier` of its .app bundles; a helper bundle's starts with one and a dot. */
  readonly bundleIds?: readonly string[];
  /** Windows: its version information. The `OriginalFilename` is compared with the Windows executable names. */
  readonly products?: readonly ProductIdentity[];
}

export interface ProgramEntry {
  /** The name the candidate knows the program by. */
  readonly name: string;
  readonly category: ProgramCategory;
  /** Executable file names (no folder). Windows names may be written with or without ".exe". */
  readonly executables: Readonly<Partial<Record<ProgramOs, readonly string[]>>>;
  readonly identifiers?: ProgramIdentifiers;
}

export type ProgramCatalogue = readonly ProgramEntry[];

const entry = (
  name: string,
  category: ProgramCategory,
  executables: ProgramEntry['executables'],
  identifiers?: ProgramIdentifiers,
): ProgramEntry => (identifiers ? { name, category, executables, identifiers } : { name, category, executables });

export const DEFAULT_PROGRAM_CATALOGUE: ProgramCatalogue = [
  // Remote control and remote desktop.
  entry(
    'TeamViewer',
    'remote-control',
    {
      win32: ['TeamViewer.exe', 'TeamViewer_Service.exe', 'TeamViewer_Desktop.exe', 'TeamViewerQS.exe', 'tv_w32.exe', 'tv_x64.exe'],
      darwin: ['TeamViewer', 'TeamViewer_Desktop', 'TeamViewer_Service', 'TeamViewerQS'],
      linux: ['teamviewer', 'teamviewerd', 'TeamViewer', 'TeamViewer_Desktop'],
    },
    { bundleIds: ['com.teamviewer.TeamViewer', 'com.teamviewer.TeamViewerHost', 'com.teamviewer.TeamViewerQS'], products: [{ product: 'TeamViewer' }] },
  ),
  entry(
    'AnyDesk',
    'remote-control',
    { win32: ['AnyDesk.exe'], darwin: ['AnyDesk'], linux: ['anydesk'] },
    { bundleIds: ['com.philandro.anydesk'], products: [{ product: 'AnyDesk' }] },
  ),
  entry('Chrome Remote Desktop', 'remote-control', {
    win32: ['remoting_host.exe', 'remoting_desktop.exe', 'remote_assistance_host.exe'],
    darwin: ['remoting_me2me_host', 'remote_assistance_host'],
    linux: ['chrome-remote-desktop-host', 'remote-assistance-host'],
  }),
  entry(
    'RustDesk',
    'remote-control',
    { win32: ['rustdesk.exe'], darwin: ['RustDesk'], linux: ['rustdesk'] },
    { bundleIds: ['com.carriez.rustdesk'], products: [{ product: 'RustDesk' }] },
  ),
  entry('VNC server', 'remote-control', {
    win32: ['winvnc.exe', 'winvnc4.exe', 'tvnserver.exe', 'vncserver.exe'],
    darwin: ['vncserver'],
    linux: ['x11vnc', 'Xvnc', 'Xtigervnc', 'x0vncserver', 'vncserver-x11-core', 'wayvnc', 'vino-server', 'krfb'],
  }),
  // macOS starts screensharingd on demand for each Screen Sharing connection; ARDAgent runs while
  // Remote Management is on.
  entry('macOS Screen Sharing', 'remote-control', { darwin: ['screensharingd', 'ARDAgent'] }),
  // rdpclip runs inside a connected Remote Desktop session; mstsc is the client connected elsewhere.
  entry(
    'Microsoft Remote Desktop',
    'remote-control',
    {
      win32: ['rdpclip.exe', 'mstsc.exe'],
      darwin: ['Microsoft Remote Desktop', 'Windows App'],
      linux: ['xrdp', 'gnome-remote-desktop-daemon'],
    },
    { bundleIds: ['com.microsoft.rdc.macos'] },
  ),
  entry('Quick Assist', 'remote-control', { win32: ['QuickAssist.exe'] }),
  entry('Ammyy Admin', 'remote-control', { win32: ['AA_v3.exe', 'AMMYY_Admin.exe'] }),
  entry('AeroAdmin', 'remote-control', { win32: ['AeroAdmin.exe'] }),
  entry('Remote Utilities', 'remote-control', { win32: ['rutserv.exe', 'rfusclient.exe'] }),
  entry('UltraViewer', 'remote-control', { win32: ['UltraViewer_Desktop.exe', 'UltraViewer_Service.exe'] }),
  entry('Splashtop', 'remote-control', { win32: ['SRServer.exe', 'SRFeature.exe'], darwin: ['Splashtop Streamer'] }),
  entry('Parsec', 'remote-control', { win32: ['parsecd.exe'], darwin: ['parsecd'], linux: ['parsecd'] }, { bundleIds: ['tv.parsec.www'] }),
  // ConnectWise ScreenConnect's client runs as a service and a desktop helper beside it.
  entry(
    'ScreenConnect',
    'remote-control',
    { win32: ['ScreenConnect.ClientService.exe', 'ScreenConnect.WindowsClient.exe'] },
    { products: [{ product: 'ScreenConnect' }] },
  ),
  entry('ToDesk', 'remote-control', { win32: ['ToDesk.exe', 'ToDesk_Service.exe'], darwin: ['ToDesk'] }, { products: [{ product: 'ToDesk' }] }),
  entry('Sunlogin', 'remote-control', { win32: ['SunloginClient.exe'], darwin: ['SunloginClient'] }),
  entry('AnyViewer', 'remote-control', { win32: ['AnyViewer.exe'] }, { products: [{ product: 'AnyViewer' }] }),
  // Meetings and calls that can share the screen.
  entry(
    'Zoom',
    'screen-sharing',
    {
      win32: ['Zoom.exe', 'CptHost.exe'],
      darwin: ['zoom.us', 'CptHost'],
      linux: ['zoom', 'ZoomLauncher'],
    },
    { bundleIds: ['us.zoom.xos'], products: [{ product: 'Zoom', company: 'Zoom Video Communications' }] },
  ),
  entry(
    'Microsoft Teams',
    'screen-sharing',
    {
      win32: ['Teams.exe', 'ms-teams.exe'],
      darwin: ['Microsoft Teams', 'MSTeams', 'Microsoft Teams (work or school)'],
      linux: ['teams', 'teams-for-linux'],
    },
    { bundleIds: ['com.microsoft.teams', 'com.microsoft.teams2'], products: [{ product: 'Microsoft Teams' }] },
  ),
  // The Public Test Build and Canary are Discord under other names.
  entry(
    'Discord',
    'screen-sharing',
    {
      win32: ['Discord.exe', 'DiscordPTB.exe', 'DiscordCanary.exe'],
      darwin: ['Discord', 'Discord PTB', 'Discord Canary'],
      linux: ['Discord', 'discord', 'DiscordPTB', 'DiscordCanary'],
    },
    { bundleIds: ['com.hnc.Discord', 'com.hnc.DiscordPTB', 'com.hnc.DiscordCanary'] },
  ),
  entry('Skype', 'screen-sharing', { win32: ['Skype.exe', 'lync.exe'], darwin: ['Skype'], linux: ['skypeforlinux'] }, { bundleIds: ['com.skype.skype'] }),
  entry('Slack', 'screen-sharing', { win32: ['slack.exe'], darwin: ['Slack'], linux: ['slack'] }, { bundleIds: ['com.tinyspeck.slackmacgap'] }),
  entry(
    'Webex',
    'screen-sharing',
    { win32: ['CiscoCollabHost.exe', 'webexmta.exe', 'atmgr.exe'], darwin: ['Webex', 'Cisco Webex Meetings'] },
    { bundleIds: ['Cisco-Systems.Spark', 'com.webex.meetingmanager'] },
  ),
  entry(
    'Telegram',
    'screen-sharing',
    { win32: ['Telegram.exe'], darwin: ['Telegram'], linux: ['telegram-desktop', 'Telegram'] },
    { bundleIds: ['ru.keepcoder.Telegram', 'org.telegram.desktop'], products: [{ product: 'Telegram Desktop' }] },
  ),
  entry('WhatsApp', 'screen-sharing', { win32: ['WhatsApp.exe'], darwin: ['WhatsApp'] }, { bundleIds: ['net.whatsapp.WhatsApp'] }),
  // Screen recorders and streamers.
  entry(
    'OBS Studio',
    'recorder',
    { win32: ['obs64.exe', 'obs32.exe', 'obs.exe'], darwin: ['OBS', 'obs'], linux: ['obs'] },
    { bundleIds: ['com.obsproject.obs-studio'], products: [{ product: 'OBS Studio' }] },
  ),
  entry(
    'Streamlabs Desktop',
    'recorder',
    { win32: ['Streamlabs OBS.exe', 'Streamlabs Desktop.exe'], darwin: ['Streamlabs Desktop'] },
    { bundleIds: ['com.streamlabs.slobs'] },
  ),
  entry('Bandicam', 'recorder', { win32: ['bdcam.exe'] }, { products: [{ product: 'Bandicam' }] }),
  entry('Camtasia', 'recorder', {
    win32: ['CamtasiaStudio.exe', 'CamRecorder.exe'],
    darwin: ['Camtasia', 'Camtasia 2021', 'Camtasia 2022', 'Camtasia 2023', 'Camtasia 2024', 'Camtasia 2025'],
  }),
  entry('ShareX', 'recorder', { win32: ['ShareX.exe'] }, { products: [{ product: 'ShareX' }] }),
  entry('XSplit Broadcaster', 'recorder', { win32: ['XSplit.Core.exe'] }),
  entry('Fraps', 'recorder', { win32: ['fraps.exe'] }),
  entry('Loom', 'recorder', { win32: ['Loom.exe'], darwin: ['Loom'] }, { bundleIds: ['com.loom.desktop'] }),
  entry('ScreenFlow', 'recorder', { darwin: ['ScreenFlow'] }),
  entry('SimpleScreenRecorder', 'recorder', { linux: ['simplescreenrecorder'] }),
  entry('vokoscreenNG', 'recorder', { linux: ['vokoscreenNG'] }),
  // Control apps of virtual-camera drivers.
  entry('ManyCam', 'virtual-camera', { win32: ['ManyCam.exe', 'ManyCamService.exe'], darwin: ['ManyCam'] }, { products: [{ product: 'ManyCam' }] }),
  entry('Snap Camera', 'virtual-camera', { win32: ['Snap Camera.exe'], darwin: ['Snap Camera'] }),
  entry('XSplit VCam', 'virtual-camera', { win32: ['XSplit.VCam.exe', 'xsplit-vcam.exe'], darwin: ['XSplit VCam'] }),
  entry('e2eSoft VCam', 'virtual-camera', { win32: ['VCam.exe'] }),
  entry('SplitCam', 'virtual-camera', { win32: ['SplitCam.exe'] }),
  entry('CamTwist', 'virtual-camera', { darwin: ['CamTwist'] }),
  entry('mmhmm', 'virtual-camera', { win32: ['mmhmm.exe'], darwin: ['mmhmm'] }),
  entry('DroidCam', 'virtual-camera', { win32: ['DroidCamApp.exe'], linux: ['droidcam'] }),
  // Phone cameras fed to the computer as a webcam.
  entry('Camo', 'virtual-camera', { win32: ['Camo.exe'], darwin: ['Camo'] }, { products: [{ product: 'Camo', company: 'Reincubate' }] }),
  entry('iVCam', 'virtual-camera', { win32: ['iVCam.exe'], darwin: ['iVCam'] }, { products: [{ product: 'iVCam', company: 'e2eSoft' }] }),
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
