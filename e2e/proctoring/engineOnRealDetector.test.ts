// The proctoring engine fed by the real face monitor on the fake camera in Chromium: a face that
// leaves gives "FACE_MISSING" about one second later, and again about five seconds after that, so
// the face monitor's fresh record every 125 ms does not restart the detectors.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startReferenceBackend, type ReferenceBackend } from '../../backend/referenceBackend';
import type { ProctorEvent } from '../../src/ui/proctoring/incidents';
import { launchChromium } from '../harness/chromium';
import { fakeCameraFlags, faceFixturesDir } from '../harness/fakeCamera';
import { repoRoot, visionUnavailableReason } from '../vision/visionHarness';
import { startProctoringPageServer } from './proctoringPageServer';

const skipReason = visionUnavailableReason();
if (skipReason) console.warn(`Skipping the engine's real-detector test: ${skipReason}`);

// MANIFEST.md: Chromium plays MJPEG files at 30 frames a second and loops them.
const FPS = 30;
const FRONTAL_SECONDS = 6;
const EMPTY_SECONDS = 16;

/** Frontal frames, then frames without a face; an MJPEG file is its JPEG frames one after another. */
function frontalThenEmpty(dir: string): string {
  const frontal = readFileSync(join(faceFixturesDir(), 'frontal.jpg'));
  const empty = readFileSync(join(faceFixturesDir(), 'no-face.jpg'));
  const file = join(dir, 'frontal-then-empty.mjpeg');
  writeFileSync(
    file,
    Buffer.concat([
      ...Array.from({ length: FRONTAL_SECONDS * FPS }, () => frontal),
      ...Array.from({ length: EMPTY_SECONDS * FPS }, () => empty),
    ]),
  );
  return file;
}

interface Run {
  seansSessionId: string;
  faceChanges: Array<{ at: number; faces: number }>;
  samples: number;
  events: ProctorEvent[];
  pendingUploads: number;
}

/** Width and height from a JPEG's start-of-frame marker. */
function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  let offset = 2;
  while (offset + 9 < bytes.length) {
    if (bytes[offset] !== 0xff) return null;
    const marker = bytes[offset + 1]!;
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: bytes.readUInt16BE(offset + 5), width: bytes.readUInt16BE(offset + 7) };
    }
    offset += 2 + bytes.readUInt16BE(offset + 2);
  }
  return null;
}

describe.skipIf(skipReason !== null)('proctoring engine on the real face monitor', () => {
  let dir: string;
  let backend: ReferenceBackend;
  let server: Awaited<ReturnType<typeof startProctoringPageServer>>;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'veyra-engine-'));
    backend = await startReferenceBackend({ dataDir: join(dir, 'backend'), port: 0 });
    server = await startProctoringPageServer(join(repoRoot, 'e2e', 'proctoring', 'page'), 'proctoring-probe');
    backend.allowOrigin(new URL(server.url).origin);
  });
  afterAll(async () => {
    await server?.close();
    await backend?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('FACE_MISSING about 1 s after the face leaves, then every 5 s; evidence stored with the webcam frame', async () => {
    const browser = await launchChromium(fakeCameraFlags(frontalThenEmpty(dir)));
    try {
      const page = await browser.newPage();
      page.on('pageerror', (error) => console.error(`[proctoring probe] ${error.message}`));
      await page.goto(server.url);
      await page.waitForSelector('body[data-ready="true"]', { state: 'attached', timeout: 30_000 });
      const { token } = await backend.createLaunch({ policy: { screen_required: false } });
      const run = (await page.evaluate(
        (options) => (window as unknown as { veyraProctoring: { runEngine(o: unknown): Promise<unknown> } }).veyraProctoring.runEngine(options),
        { apiBaseUrl: backend.url, launchToken: token, missingIncidents: 2, limitMs: 20_000, drainMs: 3000 },
      )) as Run;

      const left = run.faceChanges.findIndex((change, i) => change.faces === 0 && run.faceChanges[i - 1]?.faces === 1);
      expect(left, `face count changes: ${JSON.stringify(run.faceChanges)}`).toBeGreaterThan(0);
      const leftAt = run.faceChanges[left]!.at;
      // the face stays away for the rest of the run
      expect(run.faceChanges.slice(left + 1)).toEqual([]);
      const allMissing = run.events.filter((event) => event.type === 'FACE_MISSING').map((event) => event.ts - leftAt).reverse();
      // Before its first sample the monitor reports no face, so a slow start may raise one before the face was seen.
      const firstSeenAt = run.faceChanges.find((change) => change.faces === 1)!.at - leftAt;
      const early = allMissing.filter((at) => at < 0);
      // (the engine takes the first sample a render later than the monitor reports it)
      expect(early.every((at) => at < firstSeenAt + 1000), JSON.stringify({ allMissing, firstSeenAt })).toBe(true);
      const missing = allMissing.filter((at) => at >= 0);
      expect(missing).toHaveLength(2);
      // One detector period after the rebuild that the change caused; timers may run late under load.
      expect(missing[0]).toBeGreaterThanOrEqual(990);
      expect(missing[0]).toBeLessThan(1600);
      // The same detector, not a restarted one: its next incident is five periods later, or six when the fifth
      // tick comes a millisecond short of the quiet period (interval ticks jitter under load).
      expect(missing[1]! - missing[0]!).toBeGreaterThanOrEqual(5000);
      expect(missing[1]! - missing[0]!).toBeLessThan(6600);
      expect(run.samples).toBeGreaterThan(20);
      expect(run.events.every((event) => event.type === 'FACE_MISSING')).toBe(true);

      // Both incidents reached the backend with the camera frame of their moment (an early one only
      // when the preview already had a frame).
      expect(run.pendingUploads).toBe(0);
      const rows = await backend.listEvidence(run.seansSessionId);
      expect(rows.length).toBeGreaterThanOrEqual(missing.length);
      expect(rows.length).toBeLessThanOrEqual(allMissing.length);
      expect(rows.slice(-2).map((row) => row.time)).toEqual(missing.map((at) => Math.floor((leftAt + at) / 1000)));
      expect(rows.every((row) => row.eventCode === 'FACE_NOT_FOUND')).toBe(true);
      for (const row of rows) {
        expect(row.screenImageFile).toBeNull();
        expect(row.metadata).toMatchObject({ risk_type: 'FACE_MISSING', externalMonitor: 'false', seansSessionId: run.seansSessionId });
        const image = await backend.readStoredFile(row.imageFile!);
        expect(jpegSize(image)).toEqual({ width: 640, height: 480 });
      }
    } finally {
      await browser.close();
    }
  }, 90_000);
});
