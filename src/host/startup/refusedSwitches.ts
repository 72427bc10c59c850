// Command-line switches a packaged build will not start with, and the parse that finds them.

/**
 * Each would open a debugger on the host or a page, turn a sandbox or web security off, stop
 * certificate checks, send the traffic through a path the candidate chooses, or hand a child
 * process to another program.
 */
export const REFUSED_SWITCHES: readonly string[] = [
  'remote-debugging-port',
  'remote-debugging-pipe',
  'remote-allow-origins',
  'inspect',
  'inspect-brk',
  'inspect-port',
  'inspect-brk-node',
  'inspect-publish-uid',
  'js-flags',
  'enable-logging',
  'no-sandbox',
  'disable-gpu-sandbox',
  'disable-web-security',
  'ignore-certificate-errors',
  'ignore-certificate-errors-spki-list',
  'proxy-server',
  'proxy-pac-url',
  'host-resolver-rules',
  'renderer-cmd-prefix',
  'utility-cmd-prefix',
];
/** Node's own inspector options all start with this; new ones keep appearing. */
const REFUSED_PREFIXES = ['inspect'];
const REFUSED_ENV = ['ELECTRON_RUN_AS_NODE'];

/**
 * The switch name an argument sets, as Chromium reads it: "--name", "-name" or (Windows) "/name",
 * optionally "=value"; Windows compares names in lower case, other systems as written.
 * Null for anything else (the executable, a launch link, a file path).
 */
export function switchName(arg: string, platform: string): string | null {
  const windows = platform === 'win32';
  const match = (windows ? /^(?:--|-|\/)([^=]+)/ : /^(?:--|-)([^=]+)/).exec(arg);
  if (!match) return null;
  return windows ? match[1]!.toLowerCase() : match[1]!;
}

function isRefused(name: string): boolean {
  return REFUSED_SWITCHES.includes(name) || REFUSED_PREFIXES.some((prefix) => name.startsWith(prefix));
}

export interface LaunchOptionSources {
  readonly argv: readonly string[];
  /** The runtime's own options, which do not show in `argv`. */
  readonly execArgv: readonly string[];
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly platform: string;
  /** The runtime's own parse of its command line. */
  hasSwitch(name: string): boolean;
}

/** The first refused switch ("--no-sandbox") or variable ("ELECTRON_RUN_AS_NODE") found, or null. */
export function findRefusedLaunchOption({ argv, execArgv, env, platform, hasSwitch }: LaunchOptionSources): string | null {
  for (const name of REFUSED_ENV) {
    if (env[name] !== undefined && env[name] !== '') return name;
  }
  const parsed = REFUSED_SWITCHES.find((name) => hasSwitch(name));
  if (parsed !== undefined) return `--${parsed}`;
  // argv[0] is the executable. Every argument is read, also after a lone "--": refusing one more
  // start costs nothing, and a launch link never starts with "-".
  for (const arg of [...execArgv, ...argv.slice(1)]) {
    const name = switchName(arg, platform);
    if (name !== null && isRefused(name)) return `--${name}`;
  }
  return null;
}
