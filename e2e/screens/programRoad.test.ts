// A prohibited program started mid-exam on this machine's real process list, through the whole road
// in real Chromium: launch link, checks, liveness on the real detector, the locked exam, the host's
// rescans on systeminformation, the incident with its banner, timeline entry and stored evidence.
// A browser of its own: an exam left running would hold another road's camera.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// Chromium here prefers English, so the UI starts in English.
import { en } from '../../src/ui/i18n/locales/en';
import { createSystemInformationFacts } from '../../src/host/platform/systemInformation';
import { DEFAULT_PROGRAM_CATALOGUE } from '../../src/shared/environment/programCatalogue';
import { chromiumUnavailableReason, launchChromium } from '../harness/chromium';
import { fakeCameraFlags, faceFixturesUnavailableReason } from '../harness/fakeCamera';
import type { HarnessOptions } from '../harness/harness';
import { composeRoadCamera, ROAD_CAMERA_FIXTURES } from '../harness/roadCamera';
import { NOTHING_REQUIRED, openApp, reachExam, startBackend, uiFor, type App, type Backend } from './screensHarness';

const skipReason = chromiumUnavailableReason() ?? faceFixturesUnavailableReason(ROAD_CAMERA_FIXTURES);

const ROAD_TIMEOUT = 240_000;

const JPEG_START = Buffer.from([0xff, 0xd8, 0xff]);

// The programs go by names of this run only: a second test run on this machine starts its own
// stand-ins at the same time, and neither exam may see the other's.
const RUN = `${process.pid}-${randomBytes(3).toString('hex')}`;
const REMOTE_EXECUTABLE = `rustdesk-${RUN}`;
const EXAM_PROGRAM = `exam-helper-${RUN}`;
// RustDesk as the catalogue has it, found under the run's executable name instead of its own.
const CATALOGUE = DEFAULT_PROGRAM_CATALOGUE.map((entry) =>
  entry.name === 'RustDesk' ? { ...entry, executables: { ...entry.executables, linux: [REMOTE_EXECUTABLE] } } : entry,
);

describe.skipIf(skipReason !== null || process.platform !== 'linux')('a program started during the exam', () => {
  let browser: Browser;
  let backend: Backend;
  let uiDist: string;
  const apps: App[] = [];

  beforeAll(async () => {
    backend = await startBackend();
    [uiDist, browser] = await Promise.all([uiFor(backend), launchChromium(fakeCameraFlags(composeRoadCamera()))]);
  }, 120_000);
  afterAll(async () => {
    for (const app of apps) await app.close();
    await browser?.close();
    await backend?.dispose();
  });

  async function open(token: string, options: Pick<HarnessOptions, 'systemFacts'>): Promise<App> {
    const app = await openApp(uiDist, { browser, token, examView: 'chromium', programCatalogue: CATALOGUE, ...options });
    apps.push(app);
    return app;
  }


  it(
    "a listed program started mid-exam on this machine's real process list raises PROHIBITED_SOFTWARE with its evidence",
    async () => {
      // Copies of sleep under a catalogue name and under the exam's own extra name.
      const folder = mkdtempSync(join(tmpdir(), 'veyra-road-programs-'));
      const children: ChildProcess[] = [];
      const run = (name: string) => {
        const executable = join(folder, name);
        copyFileSync('/bin/sleep', executable);
        const child = spawn(executable, ['300'], { stdio: 'ignore' });
        children.push(child);
      };
      try {
        const launch = await backend.createLaunch({
          seans: { id: 'seans-programs', title: 'Programs exam', life_time: 30 },
          policy: { ...NOTHING_REQUIRED, camera_required: true, prohibited_software: [EXAM_PROGRAM] },
        });
        // This machine's real facts, with the process lists counted to see the rescans run.
        const real = createSystemInformationFacts();
        let lists = 0;
        const systemFacts = { ...real, processes: () => ((lists += 1), real.processes()) };
        const app = await open(launch.token, { systemFacts });
        await reachExam(app);
        const id = launch.seansSessionId;
        const listsAtExam = lists;
        await expect.poll(() => lists, { timeout: 15_000 }).toBeGreaterThan(listsAtExam);
        // The machine may run listed programs of its own: only these two names are followed.
        const OURS = ['RustDesk', EXAM_PROGRAM];
        const ourNames = (row: { metadata: Readonly<Record<string, string>> }) =>
          String(row.metadata['programs']).split(', ').filter((name) => OURS.includes(name));
        const reported = async () => (await backend.listEvidence(id)).filter((row) => row.eventCode === 'PROHIBITED_SOFTWARE' && ourNames(row).length > 0);
        expect(await reported()).toEqual([]);

        run(REMOTE_EXECUTABLE);
        run(EXAM_PROGRAM);
        // The banner at the next rescan (it goes after 20 s), then the upload.
        await app.page
          .locator('[data-testid="exam-banner"]', { hasText: en.incident.titles.PROHIBITED_SOFTWARE })
          .filter({ hasText: /RustDesk|exam-helper-/ })
          .first()
          .waitFor({ timeout: 25_000 });
        // Within a rescan or two (10 s apart) and an upload; every name once, whether one rescan saw both or not.
        await expect.poll(async () => (await reported()).flatMap(ourNames).sort(), { timeout: 40_000, interval: 500 }).toEqual(OURS);
        const first = (await reported())[0]!;
        expect(first.metadata).toMatchObject({ severity: 'high', seansSessionId: id });
        expect([REMOTE_EXECUTABLE, EXAM_PROGRAM]).toContain(String(first.metadata['executables']).split(', ')[0]);
        expect(first.imageFile).not.toBeNull();
        expect((await backend.readStoredFile(first.imageFile!)).subarray(0, 3).equals(JPEG_START)).toBe(true);
        await app.page.click('[data-testid="timeline-button"]');
        await app.page.locator('[data-testid="timeline-entry"]', { hasText: en.incident.titles.PROHIBITED_SOFTWARE }).first().waitFor({ timeout: 10_000 });

        // Still running at the next rescan: no second incident for the same programs.
        const count = (await reported()).length;
        const listsNow = lists;
        await expect.poll(() => lists, { timeout: 25_000 }).toBeGreaterThan(listsNow + 1);
        expect(await reported()).toHaveLength(count);
      } finally {
        for (const child of children) child.kill('SIGKILL');
        rmSync(folder, { recursive: true, force: true });
      }
    },
    ROAD_TIMEOUT,
  );

});
