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
