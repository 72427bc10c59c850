// Fake-camera videos composed from the stills: the committed folder has every frame they need,
// and a kept video is only reused for the very same frames.
import { copyFileSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  composeCameraFile,
  faceFixturesDir,
  faceFixturesUnavailableReason,
  fixturesOf,
  mjpegFrames,
  POSE_CYCLE_VIDEO,
} from './fakeCamera';
import { ROAD_CAMERA_PIECES } from './roadCamera';

const still = (name: string) => readFileSync(join(faceFixturesDir({}), name));

describe('composed fake-camera videos', () => {
  it('the committed fixtures folder is the default and holds every frame of the road and the pose cycle', () => {
    expect(faceFixturesDir({})).toMatch(/e2e[/\\]fixtures[/\\]faces$/);
    expect(faceFixturesUnavailableReason(fixturesOf([...ROAD_CAMERA_PIECES, ...POSE_CYCLE_VIDEO]), { CI: 'true' })).toBeNull();
  });

  it('a folder missing a frame is an error under CI that names the frame, a skip reason otherwise', () => {
    const dir = mkdtempSync(join(tmpdir(), 'veyra-faces-'));
    copyFileSync(join(faceFixturesDir({}), 'frontal.jpg'), join(dir, 'frontal.jpg'));
    expect(() => faceFixturesUnavailableReason(['frontal.jpg', 'roll.jpg'], { FACE_FIXTURES_DIR: dir, CI: 'true' })).toThrow(
      `Face fixtures not found in ${dir} (roll.jpg): set FACE_FIXTURES_DIR.`,
    );
    expect(faceFixturesUnavailableReason(['frontal.jpg', 'roll.jpg'], { FACE_FIXTURES_DIR: dir })).toContain('(roll.jpg)');
    expect(faceFixturesUnavailableReason(['frontal.jpg'], { FACE_FIXTURES_DIR: dir, CI: 'true' })).toBeNull();
  });

  it('reuses a kept video only for the same frames: another piece list or another folder under one name gets its own', () => {
    const other = mkdtempSync(join(tmpdir(), 'veyra-faces-'));
    // Another frontal frame under the same name, as a FACE_FIXTURES_DIR override supplies.
    writeFileSync(join(other, 'frontal.jpg'), still('frontal-alt.jpg'));
    const cases = [
      { pieces: [{ fixture: 'frontal.jpg', repeat: 3 }], env: {}, frame: still('frontal.jpg') },
      { pieces: [{ fixture: 'frontal.jpg', repeat: 4 }], env: {}, frame: still('frontal.jpg') },
      { pieces: [{ fixture: 'frontal.jpg', repeat: 3 }], env: { FACE_FIXTURES_DIR: other }, frame: still('frontal-alt.jpg') },
    ];
    const files = cases.map(({ pieces, env }) => composeCameraFile('same-name.mjpeg', pieces, env));
    expect(new Set(files).size).toBe(cases.length);
    cases.forEach(({ pieces, frame }, i) => {
      const frames = mjpegFrames(readFileSync(files[i]!));
      expect(frames).toHaveLength(pieces[0]!.repeat);
      expect(frames.every((f) => f.equals(frame))).toBe(true);
    });
    const written = statSync(files[0]!).mtimeMs;
    expect(composeCameraFile('same-name.mjpeg', cases[0]!.pieces, {})).toBe(files[0]);
    expect(statSync(files[0]!).mtimeMs).toBe(written);
  });
});
