// startup/ — how the host comes up: the start-up sequence that wires every subject together, launch links,
// the arguments a packaged build accepts, its lockdown and the runtime facts the page reads.
import { resolve } from 'node:path';
import { registerBridgeHandlers } from '../bridge/bridgeHandlers';
import { APP_SCHEME, APP_SCHEME_PRIVILEGES, resolveAppFile } from '../window/appProtocol';
import {
  computeBuildFlags,
  createHostState,
  liveMainWindow,
  type ExamViewHooks,
  type HostContext,
} from '../bridge/hostContext';
import { findLaunchToken, handleOpenUrl, handleSecondInstance, LAUNCH_SCHEME } from './launchToken';
import { releaseLockFlags } from '../window/lockControl';
import { createMainWindow, sendSecurityEvent } from '../window/mainWindow';
import { applicationMenu } from './packagedLockdown';
import type { Platform } from '../platform/ports';
import type { ProgramCatalogue } from '../../shared/environment/programCatalogue';
import { findUnacceptedLaunchOption, findWatchedSwitch } from './acceptedArguments';
import { registerSwallowedKeys } from '../window/swallowedKeys';
import { contentSecurityPolicy, installWebPolicy } from '../window/webPolicy';

export interface HostOptions {
  /** The URL the main window loads. */
  readonly uiPageUrl: string;
  readonly preloadPath: string;
  /** Folder of the built UI page, served under app:// when given. */
  readonly uiRoot?: string;
  /** The programs looked for on this computer; the built-in catalogue unless given. */
  readonly programCatalogue?: ProgramCatalogue;
}

const NO_EXAM_VIEW: ExamViewHooks = { applyExamViewBounds: () => {}, clearExamView: () => {} };

export interface HostHandle {
  /** Null when this process quits at once (installer launch, or another copy holds the lock). */
  readonly ctx: HostContext | null;
  /** Settles when the ready step has run. */
  readonly ready: Promise<void>;
}

function registerLaunchScheme(ctx: HostContext): void {
  const { app } = ctx.platform;
  try {
    const ownPath = app.argv[1];
    if (ctx.flags.isDevelopmentBuild && app.isDefaultApp && ownPath !== undefined) {
      app.setAsDefaultProtocolClient(LAUNCH_SCHEME, app.execPath, [resolve(ownPath)]);
    } else {
      app.setAsDefaultProtocolClient(LAUNCH_SCHEME);
    }
  } catch {
    // not reported
  }
}

function watchDisplays(ctx: HostContext): void {
  const { screen, clock } = ctx.platform;
  screen.onDisplayAdded(() =>
    sendSecurityEvent(ctx, {
      type: 'EXTERNAL_MONITOR',
      severity: 'high',
      ts: clock.now(),
      details: { displays: screen.getAllDisplays().length },
    }),
  );
  screen.onDisplayRemoved(() =>
    sendSecurityEvent(ctx, {
      type: 'DISPLAY_NORMAL',
      severity: 'low',
      ts: clock.now(),
      details: { displays: screen.getAllDisplays().length },
    }),
  );
}

export function startHost(platform: Platform, options: HostOptions): HostHandle {
  const { app } = platform;
  if (platform.isInstallerLaunch()) {
    app.quit();
    return { ctx: null, ready: Promise.resolve() };
  }

  const flags = computeBuildFlags(app.isPackaged, app.platform);
  const refuse = (what: string) => {
    platform.log.warn(`[Veyra] refusing to start with ${what}`);
    app.exit(1);
  };
  if (!flags.isDevelopmentBuild) {
    const refused = findUnacceptedLaunchOption({
      argv: app.argv,
      execArgv: app.execArgv,
      env: platform.env,
      platform: app.platform,
      hasSwitch: (name) => app.hasCommandLineSwitch(name),
    });
    if (refused !== null) {
      refuse(refused);
      return { ctx: null, ready: Promise.resolve() };
    }
  }

  const ctx: HostContext = {
    platform,
    flags,
    state: createHostState(),
    uiPageUrl: options.uiPageUrl,
    preloadPath: options.preloadPath,
    examView: NO_EXAM_VIEW,
  };

  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return { ctx: null, ready: Promise.resolve() };
  }

  app.onSecondInstance((argv) => handleSecondInstance(ctx, argv));
  app.onOpenUrl((url, preventDefault) => handleOpenUrl(ctx, url, preventDefault));
  // Privileges can only be given before ready, once, for every scheme at the same time.
  if (options.uiRoot) platform.protocol.registerPrivilegedSchemes([{ scheme: APP_SCHEME, privileges: APP_SCHEME_PRIVILEGES }]);

  ctx.state.pendingLaunchToken = findLaunchToken(app.argv);

  const ready = app.whenReady().then(() => {
    // Chromium's command line again, now that everything loaded at start has had its turn.
    const late = flags.isDevelopmentBuild ? null : findWatchedSwitch((name) => app.hasCommandLineSwitch(name));
    if (late !== null) {
      refuse(late);
      return;
    }
    registerLaunchScheme(ctx);
    // Sessions exist only once the platform is ready.
    installWebPolicy(platform.getDefaultSession(), ctx.flags.isDevelopmentBuild);
    const menu = applicationMenu(ctx.flags);
    if (menu !== undefined) app.setApplicationMenu(menu);
    const uiRoot = options.uiRoot;
    if (uiRoot) {
      const csp = contentSecurityPolicy(ctx.flags.isDevelopmentBuild);
      platform.protocol.handle(APP_SCHEME, (url) => {
        const answer = resolveAppFile(uiRoot, url);
        return 'filePath' in answer ? { ...answer, headers: { 'Content-Security-Policy': csp } } : answer;
      });
    }
    registerBridgeHandlers(ctx, options.programCatalogue);
    registerSwallowedKeys(platform.shortcuts);
    watchDisplays(ctx);
    createMainWindow(ctx);
  });
  // A ready step that failed leaves no window to work with: say why and quit.
  ready.catch((error: unknown) => {
    platform.log.warn('[Veyra] start-up failed:', String(error));
    app.quit();
  });

  app.onWindowAllClosed(() => app.quit());
  app.onBeforeQuit(() => {
    ctx.state.quitting = true;
    ctx.state.examLocked = false;
    const win = liveMainWindow(ctx);
    if (win) {
      releaseLockFlags(ctx, win).catch((error: unknown) =>
        platform.log.warn('[Veyra window] releasing the lock at quit failed:', String(error)),
      );
    }
  });
  app.onWillQuit(() => platform.shortcuts.unregisterAll());
  app.onActivate(() => {
    if (app.windowCount() === 0) createMainWindow(ctx);
  });

  return { ctx, ready };
}
