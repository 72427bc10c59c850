// The whole road in real Chromium: launch link, pre-exam checks, liveness, alignment and the
// initial match on the real detector with the fake camera, then the exam dashboard over the
// reference backend's mock LMS in a real exam view, incidents with their evidence, a failed
// periodic identity check and its retry, "Finish exam" on the LMS page and the completion card.
import { decode as decodeJpeg } from 'jpeg-js';
import type { Browser, BrowserContext, Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// Chromium here prefers English, so the UI starts in English.
import { en } from '../../src/ui/i18n/locales/en';
import { sampleLaunchSession } from '../../src/shared/testLaunchSession';
import { recordedItems } from '../../src/ui/screens/recordedData';
import { apiSentNames, jsonPaths, liveSentNames, multipartFields } from '../../src/ui/screens/testSentNames';
import { chromiumUnavailableReason, launchChromium } from '../harness/chromium';
import { fakeCameraFlags, faceFixturesUnavailableReason } from '../harness/fakeCamera';
import { composeRoadCamera, ROAD_CAMERA_FIXTURES } from '../harness/roadCamera';
import {
  NOTHING_REQUIRED,
  openApp,
  reachExam,
  startBackend,
  uiFor,
  type App,
  type Backend,
} from './screensHarness';

const skipReason =
  chromiumUnavailableReason() ?? faceFixturesUnavailableReason(ROAD_CAMERA_FIXTURES);

const ROAD_TIMEOUT = 240_000;

const JPEG_START = Buffer.from([0xff, 0xd8, 0xff]);

describe.skipIf(skipReason !== null)('the whole road, launch link to completion card', () => {
  let browser: Browser;
  let backend: Backend;
  let uiDist: string;
  const apps: App[] = [];

  beforeAll(async () => {
    backend = await startBackend();
    const camera = composeRoadCamera();
    [uiDist, browser] = await Promise.all([
      uiFor(backend, { PROCTOR_WS_URL: backend.wsUrl }),
      launchChromium(fakeCameraFlags(camera)),
    ]);
  }, 120_000);
  afterAll(async () => {
    for (const app of apps) await app.close();
    await browser?.close();
    await backend?.dispose();
  });

  async function open(token: string, onContext?: (context: BrowserContext) => void): Promise<App> {
    const app = await openApp(uiDist, { browser, token, examView: 'chromium', ...(onContext ? { onContext } : {}) });
    apps.push(app);
    return app;
  }

  /** The names of every field the page sends to the backend's API and live socket, from its first request on. */
  function followWhatIsSent(context: BrowserContext, names: Set<string>): void {
    context.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (request.method() !== 'POST' || !pathname.startsWith('/api/participant/')) return;
      const body = request.postDataBuffer();
      const multipart = (request.headers()['content-type'] ?? '').startsWith('multipart/form-data');
      const fields = body === null || body.length === 0 ? [] : multipart ? multipartFields(body.toString('latin1')) : jsonPaths(JSON.parse(body.toString('utf8')));
      for (const name of apiSentNames(pathname, fields)) names.add(name);
    });
    context.on('page', (page) =>
      page.on('websocket', (socket) => socket.on('framesent', ({ payload }) => liveSentNames(String(payload)).forEach((name) => names.add(name)))),
    );
  }


  const examFrame = (app: App): Frame => {
    const frame = app.chromiumExamViews!.last?.frame();
    if (!frame) throw new Error('No exam view frame.');
    return frame;
  };
  const viewVisibility = (app: App) =>
    app.page.evaluate((name) => document.querySelector<HTMLIFrameElement>(`iframe[name="${name}"]`)?.style.visibility ?? 'gone', app.chromiumExamViews!.last!.name);
  /** An element's box in whole pixels, as the host rounds the view's bounds. */
  const box = async (app: App, selector: string) => {
    const found = await app.page.locator(selector).boundingBox();
    if (!found) throw new Error(`${selector} has no box`);
    return { x: Math.round(found.x), y: Math.round(found.y), width: Math.round(found.width), height: Math.round(found.height) };
  };

  it(
    'runs from the launch link through incidents and an identity lock to "Finish exam" and the completion card',
    async () => {
      const launch = await backend.createLaunch({
        participant: { id: 'p-road', name: 'Aziza Karimova', phone: '+998 90 123 45 67', external_group_id: 'g-1', external_group_name: 'Group 1' },
        seans: { id: 'seans-whole-road', title: 'Whole road exam', life_time: 60 },
        // The backend's own policy (camera, microphone, screen recording, one display, face match);
        // only the identity schedule is brought forward so the road reaches a periodic check.
        policy: { face_check_interval_min: 30, face_check_interval_max: 30, face_match_max_retries: 3 },
      });
      const sent = new Set<string>();
      const app = await open(launch.token, (context) => followWhatIsSent(context, sent));
      await reachExam(app);
      const id = launch.seansSessionId;
      const exam = app.page.locator('[data-testid="exam-stage"]');

      // The exam stage: locked window, the initial match stored, the dashboard with the exam view.
      expect(app.ctx.state.examLocked).toBe(true);
      expect((await backend.listFaceMatches(id)).map((match) => match.checkType)).toEqual(['INITIAL']);
      // The next identity check (30 s after the screen opened) fails.
      await backend.setFaceMatchDecision(id, { outcome: 'fail' });
      expect(await exam.getAttribute('data-finish-state')).toBe('idle');
      expect(await app.page.textContent('[data-testid="exam-title"]')).toBe('Whole road exam');

      const frame = examFrame(app);
      await frame.waitForSelector('#finish:not([hidden])');
      const loaded = new URL(frame.url());
      expect(new URLSearchParams(loaded.hash.slice(1)).get('veyraCallbackUrl')).toMatch(/^veyra:\/\/finish\?seansSessionId=/);
      await app.chromiumExamViews!.last!.settled();
      expect(await box(app, `iframe[name="${app.chromiumExamViews!.last!.name}"]`)).toEqual(await box(app, '[data-testid="exam-placeholder"]'));
      await expect.poll(() => app.page.getAttribute('[data-testid="connection-status"]', 'data-status'), { timeout: 15_000 }).toBe('connected');

      // No face, then two faces: both incidents, banners, the score, and their evidence with images.
      await expect
        .poll(async () => (await backend.listEvidence(id)).map((row) => row.eventCode), { timeout: 60_000, interval: 500 })
        .toEqual(expect.arrayContaining(['FACE_NOT_FOUND', 'MULTIPLE_FACES']));
      // Screen recording is required: each upload carries the webcam frame and a screenshot, both stored.
      for (const code of ['FACE_NOT_FOUND', 'MULTIPLE_FACES']) {
        const row = (await backend.listEvidence(id)).find((evidence) => evidence.eventCode === code)!;
        expect(row.metadata['seansSessionId']).toBe(id);
        for (const file of [row.imageFile, row.screenImageFile]) {
          expect(file).not.toBeNull();
          expect((await backend.readStoredFile(file!)).subarray(0, 3).equals(JPEG_START)).toBe(true);
        }
        const screen = decodeJpeg(await backend.readStoredFile(row.screenImageFile!), { useTArray: true });
        expect([screen.width, screen.height]).toEqual([1920, 1080]);
      }
      expect(Number(await app.page.textContent('[data-testid="risk-score"]'))).toBeGreaterThanOrEqual(36);
      expect(Number(await app.page.getAttribute('[data-testid="timeline-button"]', 'data-alerts'))).toBeGreaterThanOrEqual(2);
      await expect
        .poll(async () => (await backend.listLiveFrames(id)).filter((f) => f.type === 'RISK_UPDATE' && (f.riskScore ?? 0) >= 36).length, { timeout: 10_000 })
        .toBeGreaterThan(0);

      // The periodic check fails: the overlay hides the exam until a retry passes.
      await app.page.waitForSelector('[data-testid="identity-overlay"]', { timeout: 60_000 });
      await expect.poll(() => viewVisibility(app)).toBe('hidden');
      expect(await app.page.textContent('[data-testid="identity-message"]')).toMatch(/1\/3/);
      await expect.poll(async () => (await backend.listEvidence(id)).map((row) => row.eventCode), { timeout: 10_000 }).toContain('PERIODIC_FACE_MATCH_FAILED');
      const failedCheck = (await backend.listEvidence(id)).find((row) => row.eventCode === 'PERIODIC_FACE_MATCH_FAILED')!;
      expect(failedCheck.screenImageFile).not.toBeNull();
      expect((await backend.readStoredFile(failedCheck.screenImageFile!)).subarray(0, 3).equals(JPEG_START)).toBe(true);
      // The queue's uploads and the check's own are one chain, numbered from 1, each continuing from the one before.
      const chain = await backend.evidenceChain(id);
      const numbered = (await backend.listEvidence(id)).map((row) => chain.get(row.id));
      expect(numbered.map((entry) => entry?.sequence).sort((a, b) => (a ?? 0) - (b ?? 0))).toEqual(numbered.map((_, i) => i + 1));
      expect(new Set(numbered.map((entry) => entry?.verdict))).toEqual(new Set(['linked']));
      await backend.setFaceMatchDecision(id, { outcome: 'pass' });
      await app.page.click('[data-testid="identity-retry"]');
      await app.page.waitForSelector('[data-testid="identity-overlay"]', { state: 'detached', timeout: 20_000 });
      await expect.poll(() => viewVisibility(app)).toBe('visible');
      expect((await backend.listFaceMatches(id)).map((match) => match.checkType)).toEqual(['INITIAL', 'PERIODIC', 'PERIODIC']);
      await app.page.locator('.mantine-Notification-root', { hasText: en.incident.titles.IDENTITY_VERIFIED }).waitFor({ timeout: 10_000 });

      // "Finish exam" on the LMS page: the host's finish handler, the completion call, the card.
      await examFrame(app).click('#finish');
      await app.waitForStage('completed', 30_000);
      expect((await backend.getSession(id))?.completedAt).toBeTypeOf('number');
      expect(app.ctx.state.examLocked).toBe(false);
      expect(await app.page.isVisible('[data-testid="completion-card"]')).toBe(true);
      expect(app.chromiumExamViews!.last!.isDestroyed()).toBe(true);
      const lines = app.consoleLines.join('\n');
      expect(lines).toContain('[Veyra exam finish] renderer completion API succeeded');
      expect(app.platform.log.lines.join('\n')).toContain('[Veyra exam finish] accepted: forwarding finish request to renderer');

      // Everything the page sent on the way is among what its notice "What Veyra records" names.
      expect([...sent]).toEqual(expect.arrayContaining(['launch/consume device_id', 'identity/face-match current_image', 'seans-logs screen_image', 'live RISK_UPDATE payload.riskScore']));
      // The road's exam requires screen recording, as the backend's own policy does.
      const told = new Set(recordedItems({ ...sampleLaunchSession().policy, requireScreenRecording: true }).flatMap((item) => item.sends));
      expect([...sent].filter((name) => !told.has(name))).toEqual([]);
    },
    ROAD_TIMEOUT,
  );

  it(
    'the deadline finishes the exam by itself; a failed completion offers the retry, which completes',
    async () => {
      const launch = await backend.createLaunch({
        seans: { id: 'seans-deadline', title: 'Short exam', life_time: 1 },
        policy: NOTHING_REQUIRED,
      });
      const app = await open(launch.token);
      await reachExam(app);
      const id = launch.seansSessionId;
      // One minute: the two-minute warning shows at once.
      await app.page.locator('.mantine-Notification-root', { hasText: en.exam.session.timeWarningMessage }).waitFor({ timeout: 10_000 });
      backend.failNextCompletions(1);

      await app.page.waitForSelector('[data-testid="exam-stage"][data-finish-state="failed"]', { timeout: 90_000 });
      expect(await app.page.textContent('[data-testid="time-left"]')).toBe('00:00');
      expect(await app.page.isVisible('[data-testid="finishing-overlay"]')).toBe(true);
      await expect.poll(() => viewVisibility(app)).toBe('hidden');
      expect((await backend.getSession(id))?.completedAt).toBeNull();
      expect(app.ctx.state.examLocked).toBe(true);

      await app.page.click('[data-testid="finish-retry"]');
      await app.waitForStage('completed', 30_000);
      expect((await backend.getSession(id))?.completedAt).toBeTypeOf('number');
      expect(app.ctx.state.examLocked).toBe(false);
      expect(app.consoleLines.join('\n').match(/renderer starting finish flow/g)).toHaveLength(2);
    },
    ROAD_TIMEOUT,
  );
});
