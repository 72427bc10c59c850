// The fake-camera video for the whole road, made from the face fixtures. The camera restarts its
// file whenever a stream opens, so every screen sees it from the start: head poses for the
// challenges, a frontal hold for the guide, then (on the exam screen) a stretch without a face,
// one with two faces, and a long frontal stretch for the identity checks.
// At 30 frames a second: 9.6 s, 5 s, 2 s, 2 s, 20 s.
import { composeCameraFile, fixturesOf, loops, POSE_CYCLE_VIDEO, type CameraPiece } from './fakeCamera';

export const ROAD_CAMERA_PIECES: readonly CameraPiece[] = [
  ...loops(POSE_CYCLE_VIDEO, 3),
  { fixture: 'frontal.jpg', repeat: 150 },
  { fixture: 'no-face.jpg', repeat: 60 },
  { fixture: 'two-faces.jpg', repeat: 60 },
  { fixture: 'frontal.jpg', repeat: 600 },
];

export const ROAD_CAMERA_FIXTURES = fixturesOf(ROAD_CAMERA_PIECES);

export function composeRoadCamera(): string {
  return composeCameraFile('whole-road.mjpeg', ROAD_CAMERA_PIECES);
}
