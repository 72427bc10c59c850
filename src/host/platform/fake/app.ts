// Fake app lifecycle: ready, quit, single-instance lock, protocol client, menu, command-line switches.
import type { AppPort, MenuItemSpec } from '../ports';
import { Emitter } from './emitter';
import type { FakeWindowFactory } from './windows';

export class FakeApp implements AppPort {
  readyCalled = false;
  quitCalls = 0;
  relaunchCalls = 0;
  exitCodes: number[] = [];
  protocolClients: Array<{ scheme: string; path?: string; args?: readonly string[] }> = [];
  /** Every menu the host set, in order (null: no menu). */
  readonly menus: Array<readonly MenuItemSpec[] | null> = [];
  singleInstanceLockAvailable = true;
  private resolveReady!: () => void;
  private readonly readyPromise = new Promise<void>((resolve) => { this.resolveReady = resolve; });
  private readonly secondInstance: Array<(argv: readonly string[]) => void> = [];
  private readonly openUrl: Array<(url: string, preventDefault: () => void) => void> = [];
  private readonly simple = new Emitter<'window-all-closed' | 'before-quit' | 'will-quit' | 'activate'>();

  constructor(
    readonly windows: FakeWindowFactory,
    readonly isPackaged = false,
    readonly platform = 'linux',
    readonly argv: readonly string[] = ['/opt/veyra/veyra'],
    readonly isDefaultApp = false,
    readonly execPath = '/opt/veyra/veyra',
    private readonly userDataPath = '/tmp/veyra-fake-user-data',
    private readonly appPath = '/opt/veyra/resources/app',
  ) {}

  readonly execArgv: readonly string[] = [];
  /** Switches that reached Chromium's command line without standing in `argv` (appended at start). */
  readonly appendedSwitches = new Set<string>();
  /**
   * Switches as Chromium parses them: "--name", "-name" and on Windows "/name", with an optional
   * "=value", none after a lone "--"; names in lower case on Windows only.
   */
  hasCommandLineSwitch(name: string) {
    if (this.appendedSwitches.has(name)) return true;
    const windows = this.platform === 'win32';
    for (const arg of this.argv.slice(1)) {
      if (arg === '--') return false;
      const match = (windows ? /^(?:--|-|\/)([^=]+)/ : /^(?:--|-)([^=]+)/).exec(arg);
      if (match && (windows ? match[1]!.toLowerCase() : match[1]) === name) return true;
    }
    return false;
  }
  getAppPath() { return this.appPath; }
  getUserDataPath() { return this.userDataPath; }
  getVersion() { return '1.3.0'; }
  requestSingleInstanceLock() { return this.singleInstanceLockAvailable; }
  setAsDefaultProtocolClient(scheme: string, path?: string, args?: readonly string[]) {
    this.protocolClients.push({ scheme, ...(path === undefined ? {} : { path }), ...(args === undefined ? {} : { args }) });
    return true;
  }
  whenReady() { return this.readyPromise; }
  quit() { this.quitCalls += 1; }
  exit(code: number) { this.exitCodes.push(code); }
  relaunch() { this.relaunchCalls += 1; }
  windowCount() { return this.windows.created.filter((w) => !w.isDestroyed()).length; }
  setApplicationMenu(menu: readonly MenuItemSpec[] | null) { this.menus.push(menu); }
  onSecondInstance(listener: (argv: readonly string[]) => void) { this.secondInstance.push(listener); }
  onOpenUrl(listener: (url: string, preventDefault: () => void) => void) { this.openUrl.push(listener); }
  onWindowAllClosed(listener: () => void) { this.simple.on('window-all-closed', listener); }
  onBeforeQuit(listener: () => void) { this.simple.on('before-quit', listener); }
  onWillQuit(listener: () => void) { this.simple.on('will-quit', listener); }
  onActivate(listener: () => void) { this.simple.on('activate', listener); }

  // ---- driving ----
  /** The platform became ready; resolves after the ready handlers have run. */
  async becomeReady(): Promise<void> { this.readyCalled = true; this.resolveReady(); await this.readyPromise; await Promise.resolve(); }
  startSecondInstance(argv: readonly string[]) { for (const l of this.secondInstance) l(argv); }
  /** Answers whether a listener marked the request handled. */
  openUrlRequest(url: string): boolean {
    let handled = false;
    for (const l of this.openUrl) l(url, () => { handled = true; });
    return handled;
  }
  emitAllWindowsClosed() { this.simple.emit('window-all-closed'); }
  emitBeforeQuit() { this.simple.emit('before-quit'); }
  emitWillQuit() { this.simple.emit('will-quit'); }
  emitActivate() { this.simple.emit('activate'); }
}
