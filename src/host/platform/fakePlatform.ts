// In-memory platform for tests and the browser harness: records what was asked of it and can fire
// the events the OS would. Time comes from Date.now and the global timers, so fake timers drive it.
import { randomUUID } from 'node:crypto';
import type { Platform } from './ports';
import { FakeApp } from './fake/app';
import { FakeDesktopCapture } from './fake/capture';
import { FakeCipher } from './fake/cipher';
import { FakeExamViewFactory } from './fake/examView';
import { FakeIpc } from './fake/ipc';
import { RecordingLogger } from './fake/logger';
import { FakeMediaAccess } from './fake/mediaAccess';
import { FakeProtocol } from './fake/protocol';
import { FakeScreen } from './fake/screen';
import { FakeShell } from './fake/shell';
import { FakeShortcuts } from './fake/shortcuts';
import { FakeWebSession } from './fake/webSession';
import { FakeWindowFactory } from './fake/windows';

export { FakeApp } from './fake/app';
export { FakeDesktopCapture, readFakeCaptureNote, type FakeCaptureNote, type FakeSourceSpec } from './fake/capture';
export { FakeCipher } from './fake/cipher';
export { FakeExamView, FakeExamViewFactory, FakeExamViewSession } from './fake/examView';
export { FakeIpc } from './fake/ipc';
export { RecordingLogger } from './fake/logger';
export { FakeMediaAccess } from './fake/mediaAccess';
export { FakeProtocol } from './fake/protocol';
export { FakeScreen } from './fake/screen';
export { FakeShell } from './fake/shell';
export { FakeShortcuts } from './fake/shortcuts';
export { FakeWebSession } from './fake/webSession';
export { FakeWindow, FakeWindowFactory, type FakeWindowFlags } from './fake/windows';

export interface FakePlatformOptions {
  readonly isPackaged?: boolean;
  readonly platform?: string;
  readonly argv?: readonly string[];
  readonly isDefaultApp?: boolean;
  readonly userDataPath?: string;
  readonly installerLaunch?: boolean;
  readonly echoLog?: boolean;
  readonly env?: Readonly<Record<string, string | undefined>>;
}

export interface FakePlatform extends Platform {
  readonly app: FakeApp;
  /** The default storage itself, for driving it (the host must ask `getDefaultSession` after ready). */
  readonly defaultSession: FakeWebSession;
  readonly windows: FakeWindowFactory;
  readonly screen: FakeScreen;
  readonly shortcuts: FakeShortcuts;
  readonly ipc: FakeIpc;
  readonly protocol: FakeProtocol;
  readonly log: RecordingLogger;
  readonly examViews: FakeExamViewFactory;
  readonly cipher: FakeCipher;
  readonly capture: FakeDesktopCapture;
  readonly mediaAccess: FakeMediaAccess;
  readonly shell: FakeShell;
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const windows = new FakeWindowFactory();
  const app = new FakeApp(
    windows,
    options.isPackaged ?? false,
    options.platform ?? 'linux',
    options.argv ?? ['/opt/veyra/veyra'],
    options.isDefaultApp ?? false,
    '/opt/veyra/veyra',
    options.userDataPath ?? '/tmp/veyra-fake-user-data',
  );
  const screen = new FakeScreen();
  const isReady = () => app.readyCalled;
  windows.isReady = isReady;
  const defaultSession = new FakeWebSession();
  return {
    app,
    windows,
    screen,
    shortcuts: new FakeShortcuts(),
    defaultSession,
    getDefaultSession: () => {
      if (!isReady()) throw new Error('Session can only be received when app is ready');
      return defaultSession;
    },
    ipc: new FakeIpc(),
    protocol: new FakeProtocol(isReady),
    clock: { now: () => Date.now() },
    timers: {
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    log: new RecordingLogger(options.echoLog ?? false),
    examViews: new FakeExamViewFactory(),
    cipher: new FakeCipher(),
    capture: new FakeDesktopCapture(screen),
    mediaAccess: new FakeMediaAccess(),
    shell: new FakeShell(),
    randomUUID: () => randomUUID(),
    env: options.env ?? {},
    isInstallerLaunch: () => options.installerLaunch ?? false,
  };
}
