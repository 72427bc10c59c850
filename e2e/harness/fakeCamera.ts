// Chromium's fake camera, playing an MJPEG file from the face fixtures (or one made from them).
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The face fixtures folder: FACE_FIXTURES_DIR, relative to the repository, or ../shared/fixtures/faces. */
export function faceFixturesDir(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.FACE_FIXTURES_DIR?.trim() || '../shared/fixtures/faces';
  return isAbsolute(configured) ? configured : resolve(repoRoot, configured);
}

/** Why fixture-camera tests cannot run here, or null; under CI missing fixtures are an error. */
export function faceFixturesUnavailableReason(
  names: readonly string[] = ['frontal.mjpeg', 'pose-cycle.mjpeg'],
  env: NodeJS.ProcessEnv = process.env,
): string | null {
  const dir = faceFixturesDir(env);
  if (names.every((name) => existsSync(join(dir, name)))) return null;
  const reason = `Face fixtures not found in ${dir}: set FACE_FIXTURES_DIR.`;
  if (env.CI === 'true') throw new Error(reason);
  return reason;
}

/**
 * An MJPEG file for the fake camera: an .mjpeg fixture as it is, a still .jpg repeated for about a
 * second (the camera loops the file).
 */
export function fixtureCameraFile(fixture: string): string {
  const source = join(faceFixturesDir(), fixture);
  if (fixture.endsWith('.mjpeg')) return source;
  const frame = readFileSync(source);
  const target = join(mkdtempSync(join(tmpdir(), 'veyra-camera-')), fixture.replace(/\.jpe?g$/, '.mjpeg'));
  writeFileSync(target, Buffer.concat(Array.from({ length: 30 }, () => frame)));
  return target;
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

/**
 * One camera file made of fixture pieces in order: an .mjpeg fixture played `repeat` times, a still
 * .jpg shown for `repeat` frames (the camera plays 30 frames a second and loops the file).
 */
export function composeCameraFile(name: string, pieces: ReadonlyArray<{ readonly fixture: string; readonly repeat: number }>): string {
  const parts = pieces.flatMap(({ fixture, repeat }) => {
    const bytes = readFileSync(join(faceFixturesDir(), fixture));
    return Array.from({ length: repeat }, () => bytes);
  });
  const target = join(mkdtempSync(join(tmpdir(), 'veyra-camera-')), name);
  writeFileSync(target, Buffer.concat(parts));
  return target;
}
