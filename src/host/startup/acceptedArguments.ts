// The arguments a packaged build starts with: the launch link and the few forms the operating
// systems, the installer and Electron put on the command line. Any other switch is refused, so a
// switch nobody thought of (a fake camera, a second profile, a GPU launcher) cannot pass.

/**
 * A switch as Chromium reads one: "--name", "-name" and on Windows also "/name", with an optional
 * "=value". Names are compared as Chromium compares them: in lower case on Windows, as written elsewhere.
 * A lone "-" or "--" counts too: nothing we start with needs one, and "--" would end Chromium's switches.
 */
export function switchName(arg: string, platform: string): string | null {
  const windows = platform === 'win32';
  const match = (windows ? /^(?:--|-|\/)([^=]*)/ : /^(?:--|-)([^=]*)/).exec(arg);
  if (!match) return null;
  return windows ? match[1]!.toLowerCase() : match[1]!;
}

/**
 * The switches that stand on a packaged build's own command line for a reason of its own, by platform:
 * - Windows, `--updated`: electron-builder's NSIS installer starts the application with it after an
 *   update (its `StartApp` step); after a first install it starts it with nothing.
 * - macOS, `-psn_<n>_<n>`: the process serial number that LaunchServices adds when Finder starts an
 *   application (older macOS releases).
 * Not here, on purpose:
 * - Squirrel's `--squirrel-*` set-up launches: this project's Windows installer is NSIS, so they come
 *   only from someone typing them; where Squirrel's Update.exe really sits beside the application the
 *   installer check quits before this list is read (`isInstallerLaunch`).
 * - What Electron adds itself (`--allow-file-access-from-files`, `--original-process-start-time=…`,
 *   `--enable-avfoundation`): it goes into Chromium's copy of the command line, never into `argv`; it
 *   shows only in the command line a second copy hands over, which is read for its launch link alone.
 * - The Linux AppImage's desktop entry adds `--no-sandbox`: it stays refused (Linux builds are for development).
 * Launch links come as a plain argument: the Windows scheme registration runs `"Veyra.exe" "%1"`, the
 * Linux desktop entry `%U`; macOS hands them over as an open-URL event instead.
 */
const ACCEPTED_SWITCHES: Readonly<Record<string, (name: string) => boolean>> = {
  win32: (name) => name === 'updated',
  darwin: (name) => /^psn_\d+_\d+$/.test(name),
};

/**
 * Chromium's parse of its own command line can be asked only by name, so these are the ones asked for:
 * every switch that opens a debugger, turns a sandbox, site isolation or web security off, stops
 * certificate checks, routes traffic, hands a child process to another program, replaces the camera or
 * its prompt, or starts a second profile. A switch can reach that parse without showing in `argv`: on
 * Windows Node's arguments come from the C runtime's reading of the command line and Chromium's from
 * its own, and code loaded at start can append switches.
 */
export const WATCHED_SWITCHES: readonly string[] = [
  'remote-debugging-port',
  'remote-debugging-pipe',
  'remote-allow-origins',
  'inspect',
  'inspect-brk',
  'inspect-port',
  'js-flags',
  'enable-logging',
  'no-sandbox',
  'disable-gpu-sandbox',
  'no-zygote',
  'single-process',
  'in-process-gpu',
  'disable-web-security',
  'disable-site-isolation-trials',
  'disable-features',
  'unsafely-treat-insecure-origin-as-secure',
  'allow-running-insecure-content',
  'ignore-certificate-errors',
  'ignore-certificate-errors-spki-list',
  'proxy-server',
  'proxy-pac-url',
  'host-resolver-rules',
  'renderer-cmd-prefix',
  'utility-cmd-prefix',
  'gpu-launcher',
  'use-fake-device-for-media-stream',
  'use-file-for-fake-video-capture',
  'use-fake-ui-for-media-stream',
  'auto-accept-camera-and-microphone-capture',
  'user-data-dir',
];

const REFUSED_ENV = ['ELECTRON_RUN_AS_NODE'];

export interface LaunchOptionSources {
  readonly argv: readonly string[];
  /** The runtime's own options, which do not show in `argv`. */
  readonly execArgv: readonly string[];
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly platform: string;
  /** The runtime's own parse of its command line. */
  hasSwitch(name: string): boolean;
}

/** The first watched switch Chromium's parse holds ("--no-sandbox"), or null. */
export function findWatchedSwitch(hasSwitch: (name: string) => boolean): string | null {
  const found = WATCHED_SWITCHES.find((name) => hasSwitch(name));
  return found === undefined ? null : `--${found}`;
}

/** Why an argument may not stand on a packaged build's command line, or null when it may. */
function unaccepted(arg: string, platform: string): string | null {
  const name = switchName(arg, platform);
  if (name === null) return null;
  if (ACCEPTED_SWITCHES[platform]?.(name) === true && !arg.includes('=')) return null;
  // Named as written up to its value, which may be long or a private path.
  return arg.split('=', 1)[0]!;
}

/**
 * The first argument ("--use-fake-ui-for-media-stream", "/No-Sandbox"), switch or variable
 * ("ELECTRON_RUN_AS_NODE") a packaged build does not start with, or null.
 */
export function findUnacceptedLaunchOption({ argv, execArgv, env, platform, hasSwitch }: LaunchOptionSources): string | null {
  for (const name of REFUSED_ENV) {
    if (env[name] !== undefined && env[name] !== '') return name;
  }
  // Node takes no options in a packaged build: any that arrived came another way.
  if (execArgv.length > 0) return execArgv[0]!.split('=', 1)[0]!;
  // argv[0] is the executable. Every later argument is read, also after a lone "--"; a launch link
  // or any other plain argument is no switch.
  for (const arg of argv.slice(1)) {
    const refused = unaccepted(arg, platform);
    if (refused !== null) return refused;
  }
  return findWatchedSwitch(hasSwitch);
}
