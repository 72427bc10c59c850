// Chromium's fake camera, playing an MJPEG file composed from the face fixtures' stills. An MJPEG
// file is its JPEG frames one after another; the camera plays it at 30 frames a second and loops it.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext } from 'playwright-core';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** One fixture file shown for `repeat` frames (an .mjpeg file from FACE_FIXTURES_DIR plays `repeat` times). */
export interface CameraPiece {
  readonly fixture: string;
  readonly repeat: number;
}

/** A steady frontal face, 3 s. */
export const FRONTAL_VIDEO: readonly CameraPiece[] = [{ fixture: 'frontal.jpg', repeat: 90 }];

/** Eight poses of 0.4 s each (3.2 s a loop): every liveness challenge meets one of them. */
export const POSE_CYCLE_VIDEO: readonly CameraPiece[] = [
  'frontal',
  'yaw-left',
  'yaw-right',
  'pitch-up',
  'pitch-down',
  'roll',
  'eyes-closed',
  'mouth-open',
].map((pose) => ({ fixture: `${pose}.jpg`, repeat: 12 }));

/** `pieces` played `times` times in a row. */
export function loops(pieces: readonly CameraPiece[], times: number): CameraPiece[] {
  return Array.from({ length: times }, () => pieces).flat();
}

/** The fixture files a camera made of `pieces` reads. */
export function fixturesOf(pieces: readonly CameraPiece[]): string[] {
  return [...new Set(pieces.map((piece) => piece.fixture))];
}

/** The face fixtures folder: FACE_FIXTURES_DIR (relative to the repository), else e2e/fixtures/faces. */
export function faceFixturesDir(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.FACE_FIXTURES_DIR?.trim() || join('e2e', 'fixtures', 'faces');
  return isAbsolute(configured) ? configured : resolve(repoRoot, configured);
}

/** Why fixture-camera tests cannot run here, or null; under CI missing fixtures are an error. */
export function faceFixturesUnavailableReason(
  names: readonly string[] = fixturesOf([...FRONTAL_VIDEO, ...POSE_CYCLE_VIDEO]),
  env: NodeJS.ProcessEnv = process.env,
): string | null {
  const dir = faceFixturesDir(env);
  const missing = names.filter((name) => !existsSync(join(dir, name)));
  if (missing.length === 0) return null;
  const reason = `Face fixtures not found in ${dir} (${missing.join(', ')}): set FACE_FIXTURES_DIR.`;
  if (env.CI === 'true') throw new Error(reason);
  return reason;
}

/**
 * One camera file made of fixture pieces in order. Files are kept under the system's temporary
 * folder by name and content, so a suite run again (or a demo) reuses them instead of writing
 * tens of megabytes each time.
 */
export function composeCameraFile(name: string, pieces: readonly CameraPiece[], env: NodeJS.ProcessEnv = process.env): string {
  const dir = faceFixturesDir(env);
  const frames = new Map(fixturesOf(pieces).map((fixture) => [fixture, readFileSync(join(dir, fixture))]));
  const digest = createHash('sha256');
  for (const { fixture, repeat } of pieces) digest.update(`${repeat}:`).update(frames.get(fixture)!);
  const folder = join(tmpdir(), `veyra-camera-${process.getuid?.() ?? 'user'}`);
  const target = join(folder, `${name.replace(/\.mjpeg$/, '')}-${digest.digest('hex').slice(0, 16)}.mjpeg`);
  if (existsSync(target)) return target;
  mkdirSync(folder, { recursive: true });
  const bytes = Buffer.concat(pieces.flatMap(({ fixture, repeat }) => Array.from({ length: repeat }, () => frames.get(fixture)!)));
  // Written whole under a name of its own first: test files compose the same video side by side.
  const temporary = `${target}.${process.pid}-${Math.random().toString(36).slice(2)}.tmp`;
  writeFileSync(temporary, bytes);
  renameSync(temporary, target);
  return target;
}

/** A still fixture shown for a second, looped by the camera. */
export function fixtureCameraFile(fixture: string): string {
  return composeCameraFile(fixture.replace(/\.jpe?g$/, '.mjpeg'), [{ fixture, repeat: 30 }]);
}

/** Flags that give Chromium a camera playing `file` and grant media requests without a prompt. */
export function fakeCameraFlags(file: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${file}`,
    '--autoplay-policy=no-user-gesture-required',
  ];
}

/**
 * What the harness's camera is called in the page. Chromium labels its file-backed camera with the
 * file's path, which the application rightly takes for a fake camera; the road's camera stands for a
 * candidate's real webcam, so it is named as one.
 */
export const HARNESS_CAMERA_LABEL = 'HD Pro Webcam C920 (046d:082d)';

/** The video file of a fake camera among Chromium's flags, or null. */
export function fakeCameraFile(args: readonly string[]): string | null {
  const flag = args.find((arg) => arg.startsWith('--use-file-for-fake-video-capture='));
  return flag === undefined ? null : flag.slice('--use-file-for-fake-video-capture='.length);
}

/** Every page of every context of `browser` sees the camera playing `file` under `label` instead of the file's path. */
export function nameFakeCamera(browser: Browser, file: string, label: string): Browser {
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args: Parameters<Browser['newContext']>): Promise<BrowserContext> => {
    const context = await newContext(...args);
    await context.addInitScript(
      ([fake, shown]) => {
        for (const proto of [MediaDeviceInfo.prototype, MediaStreamTrack.prototype]) {
          const property = Object.getOwnPropertyDescriptor(proto, 'label');
          const get = property?.get;
          if (!property || !get) continue;
          Object.defineProperty(proto, 'label', {
            ...property,
            get(this: unknown) {
              const label = get.call(this) as string;
              return label === fake ? shown : label;
            },
          });
        }
      },
      [file, label] as const,
    );
    return context;
  };
  return browser;
}

/** Splits an MJPEG file (concatenated JPEGs) into its frames. */
export function mjpegFrames(bytes: Buffer): Buffer[] {
  const frames: Buffer[] = [];
  let start = bytes.indexOf(Buffer.from([0xff, 0xd8, 0xff]));
  while (start !== -1) {
    const next = bytes.indexOf(Buffer.from([0xff, 0xd8, 0xff]), start + 3);
    frames.push(bytes.subarray(start, next === -1 ? bytes.length : next));
    start = next;
  }
  return frames;
}
