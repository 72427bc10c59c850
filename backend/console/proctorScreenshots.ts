// `npx tsx backend/console/proctorScreenshots.ts [folder]`: the proctor console with a few sessions in every state
// (streaming, needing action for each reason, reviewed, finished, not started), signed in as a proctor and as an
// administrator, photographed in Chromium at 1366×768 in Uzbek, Russian and English, light and dark: the sign-in
// form, the list (and the list holding its order under the pointer), a session, its filtered timeline, the picture
// viewer, the report and the accounts page; and the list and a session at 1400×900. Webcam pictures are the face
// fixtures where they are found, screen pictures the mock exam page.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import { launchChromium } from '../../e2e/harness/chromium';
import { faceFixturesDir } from '../../e2e/harness/fakeCamera';
import { openSqliteStore } from '../store/openStore';
import { canvasJpeg, faceCheck, sealedIncident, startedSession, streamRisk, uploadIncident, type Participant } from './proctorFixture';
import { startReferenceBackend } from '../referenceBackend';

const outDir = resolve(process.argv[2] ?? '.tmp/proctor-screens');
mkdirSync(outDir, { recursive: true });
const dataDir = mkdtempSync(join(tmpdir(), 'veyra-proctor-shots-'));
const backend = await startReferenceBackend({ dataDir, port: 0 });
const browser = await launchChromium();

try {
  const face = async (name: string, hue: number) => {
    const file = join(faceFixturesDir(), name);
    return existsSync(file) ? readFileSync(file) : canvasJpeg(browser, 640, 480, hue, name);
  };
  const [frontal, twoFaces, noFace, yaw] = await Promise.all([face('frontal.jpg', 200), face('two-faces.jpg', 260), face('no-face.jpg', 120), face('yaw-left.jpg', 40)]);
  const shotPage = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  const screenOf = async (title: string) => {
    const launch = await backend.createLaunch({ participant: { name: 'Kamola Ergasheva', id: 'st-1048' }, seans: { title } });
    await shotPage.goto(launch.examUrl);
    return shotPage.screenshot({ type: 'jpeg', quality: 70 });
  };
  const screen = await screenOf('Algebra final');

  const people: Array<[string, string, string, 'pass' | 'fail']> = [
    ['Dilnoza Rahimova', 'st-1042', 'Algebra final', 'pass'],
    ['Timur Aliyev', 'st-1043', 'Algebra final', 'fail'],
    ['Madina Yusupova', 'st-1044', 'Physics midterm', 'pass'],
    ['Jasur Tursunov', 'st-1045', 'Physics midterm', 'fail'],
    ['Ada Lovelace', 'st-1046', 'Analytical engines', 'pass'],
    ['Oʻlmas Toʻrayev', 'st-1049', 'Algebra final', 'pass'],
    ['Anna Ivanova', 'st-1050', 'Physics midterm', 'pass'],
  ];
  const sessions: Participant[] = [];
  for (const [name, id, title, outcome] of people) {
    const who = await startedSession(backend, { participant: { name, id }, seans: { id: title.toLowerCase().replace(/\W+/g, '-'), title }, faceMatch: { outcome }, policy: { face_match_max_retries: 2 } });
    await faceCheck(backend, who, frontal);
    sessions.push(who);
  }
  await backend.createLaunch({ participant: { name: 'Not Yet Started', id: 'st-1047' }, seans: { id: 'physics-midterm', title: 'Physics midterm' } });
  const [dilnoza, timur, madina, jasur, ada, olmas, anna] = sessions as [Participant, Participant, Participant, Participant, Participant, Participant, Participant];
  // Timur fails twice and is blocked; Jasur fails once and passes, then fails again: two failures in all.
  await faceCheck(backend, timur, frontal, 'PERIODIC');
  await backend.setFaceMatchDecision(jasur.seansSessionId, { outcome: 'pass' });
  await faceCheck(backend, jasur, frontal, 'PERIODIC');
  await backend.setFaceMatchDecision(jasur.seansSessionId, { outcome: 'fail' });
  await faceCheck(backend, jasur, yaw, 'PERIODIC');

  const t0 = Math.floor(Date.now() / 1000) - 40 * 60;
  const incidents: Array<[Participant, string, string, string, number, Buffer | undefined, Buffer | undefined]> = [
    [dilnoza, 'IDENTITY_VERIFIED', 'low', 'Identity verified.', 0, frontal, undefined],
    [dilnoza, 'GAZE_AWAY', 'medium', 'Candidate looked away from the screen.', 4 * 60, yaw, screen],
    [dilnoza, 'FACE_NOT_FOUND', 'high', 'Candidate face not visible.', 9 * 60, noFace, screen],
    [dilnoza, 'TAB_HIDDEN', 'medium', 'Exam tab was hidden.', 14 * 60, frontal, screen],
    [dilnoza, 'MULTIPLE_FACES', 'high', 'More than one face in view.', 21 * 60, twoFaces, screen],
    [dilnoza, 'APP_BLUR', 'low', 'The exam window lost focus.', 26 * 60, frontal, undefined],
    [dilnoza, 'PERIODIC_FACE_MATCH_FAILED', 'high', 'Periodic identity check failed.', 31 * 60, yaw, screen],
    [dilnoza, 'FACE_NOT_FOUND', 'high', 'Candidate face not visible.', 35 * 60, noFace, screen],
    [timur, 'INITIAL_FACE_MATCH_FAILED', 'high', 'Identity check failed.', 60, frontal, undefined],
    [madina, 'GAZE_AWAY', 'medium', 'Candidate looked away from the screen.', 10 * 60, yaw, screen],
    [jasur, 'EXTERNAL_MONITOR', 'high', 'A second display is connected.', 3 * 60, frontal, screen],
    [anna, 'TAB_HIDDEN', 'low', 'Exam tab was hidden.', 12 * 60, frontal, undefined],
  ];
  for (const [who, code, severity, message, at, webcam, screenImage] of incidents) {
    await uploadIncident(backend, who, { code, severity, message, time: t0 + at, ...(webcam ? { webcam } : {}), ...(screenImage ? { screen: screenImage } : {}) });
  }
  // Oʻlmas's application numbers its uploads: the second never arrives, the fourth gave up its screenshot.
  let previous = '';
  for (const [sequence, at, dropped] of [[1, 5, false], [3, 15, false], [4, 20, true]] as const) {
    const sealed = await sealedIncident(backend, olmas, {
      code: 'GAZE_AWAY',
      severity: 'medium',
      message: 'Candidate looked away from the screen.',
      time: t0 + at * 60,
      webcam: yaw,
      ...(dropped ? { metadata: { dropped: 'screen_image', dropped_reason: 'memory_budget' } } : { screen }),
      chain: { sequence, previous },
    });
    previous = sealed.digest;
  }
  // The application's record of its computer checks, filed as the exam starts.
  const side = openSqliteStore(dataDir);
  await side.addEvidence({
    sessionId: dilnoza.seansSessionId,
    seansId: 'seans-1',
    time: t0 - 60,
    eventCode: 'COMPUTER_CHECKS',
    duration: 0,
    metadata: { severity: 'low', message: 'Computer checks before the exam.', software: 'found', programs: 'AnyDesk', cameraSource: 'passed', computer: 'found', virtualMachine: 'VirtualBox', blocking: 'none' },
    image: null,
    screenImage: null,
  });
  await side.close();

  // Dilnoza's risk climbs with her incidents over the forty minutes, as her application sent it; Madina's frames
  // stopped five minutes ago.
  let historyAt = 0;
  const history = openSqliteStore(dataDir, { now: () => historyAt });
  for (const [i, riskScore] of [0, 0, 8, 8, 18, 18, 26, 36, 36, 30, 44, 54, 54, 62, 72, 72, 80, 86, 86, 78, 88].entries()) {
    historyAt = (t0 + i * 120) * 1000;
    const recentEvents = i > 15 ? [{ type: 'FACE_MISSING', severity: 'high', message: 'Candidate face not visible.', ts: historyAt }, { type: 'MULTIPLE_FACES', severity: 'high', message: 'More than one face in view.', ts: historyAt - 60_000 }] : [];
    await history.addLiveFrame({ connectionId: 'dilnoza', sessionId: dilnoza.seansSessionId, type: 'RISK_UPDATE', ts: null, riskScore, payload: { riskScore, recentEvents } });
  }
  historyAt = Date.now() - 5 * 60_000;
  await history.addLiveFrame({ connectionId: 'madina', sessionId: madina.seansSessionId, type: 'RISK_UPDATE', ts: null, riskScore: 12, payload: { riskScore: 12, recentEvents: [] } });
  await history.close();
  await streamRisk(backend, timur, [{ riskScore: 18 }, { riskScore: 36 }]);
  await streamRisk(backend, jasur, [{ riskScore: 48 }, { riskScore: 57 }]);
  await streamRisk(backend, ada, [{ riskScore: 0 }]);
  await streamRisk(backend, olmas, [{ riskScore: 22 }]);
  await streamRisk(backend, anna, [{ riskScore: 31 }]);
  const done = await fetch(`${backend.url}/api/participant/seans-complete`, {
    method: 'POST',
    headers: { ...ada.auth, 'Content-Type': 'application/json' },
    body: JSON.stringify({ seans_session_id: ada.seansSessionId }),
  });
  if (!done.ok) throw new Error(`completion answered ${done.status}`);

  const { password } = await backend.createAccount('aziza.karimova', 'proctor');
  const admin = await backend.createAccount('chief', 'admin');
  // The others' applications keep their live connection while the pictures are taken.
  const sockets = await Promise.all(
    [dilnoza, timur, jasur, olmas, anna].map(async (who) => {
      const bearer = (who.auth['Authorization'] ?? '').replace(/^Bearer /, '');
      const ws = new WebSocket(`${backend.wsUrl}?access_token=${encodeURIComponent(bearer)}`);
      await new Promise((open, fail) => ws.once('open', open).once('error', fail));
      return ws;
    }),
  );
  const heartbeat = setInterval(() => {
    for (const ws of sockets) ws.send(JSON.stringify({ type: 'HEARTBEAT', ts: Date.now() }));
  }, 5000);
  await new Promise((done) => setTimeout(done, 5500));
  // Some reviews, as a proctor would have left them.
  const signInAs = async (page: Page, name: string, secret: string) => {
    await page.goto(backend.proctorUrl);
    await page.locator('input[name="username"]').fill(name);
    await page.locator('input[name="password"]').fill(secret);
    await page.locator('form.login button[type="submit"]').click();
    await page.waitForURL(backend.proctorUrl);
  };
  const reviewer = await browser.newPage();
  await signInAs(reviewer, 'aziza.karimova', password);
  await reviewer.goto(`${backend.url}/proctor/sessions/${anna.seansSessionId}`);
  await reviewer.locator('form.note-form textarea').fill('Called the candidate: a neighbour was drilling; the exam went on.');
  await reviewer.getByRole('button', { name: /Qayd qoʻshish|Add note|Добавить заметку/ }).click();
  await reviewer.waitForURL(/notice=noted|sessions\/[^?]+$/);
  await reviewer.locator('form.verdict-form input[value="cleared"]').check();
  await reviewer.locator('form.verdict-form textarea').fill('Nothing against the rules.');
  await reviewer.locator('form.verdict-form button[type="submit"]').click();
  await reviewer.waitForLoadState();
  await reviewer.close();

  const shots: string[] = [];
  let held = 0;
  const ready = async (page: Page) => {
    await page.locator('#live-status[data-state="live"]').waitFor();
    // Pictures load as they come into view: past each one once, so a whole-page picture has them all.
    await page.evaluate(async () => {
      for (const img of Array.from(document.images)) img.loading = 'eager';
      await Promise.all(Array.from(document.images).map((img) => img.decode().catch(() => {})));
    });
  };
  for (const locale of ['uz', 'ru', 'en'] as const) {
    for (const colorScheme of ['light', 'dark'] as const) {
      const context = await browser.newContext({ viewport: { width: 1366, height: 768 }, locale, colorScheme, timezoneId: 'Asia/Tashkent' });
      const page = await context.newPage();
      const save = async (name: string, fullPage = false) => {
        const file = join(outDir, `1366x768-${locale}-${colorScheme}-${name}.png`);
        await page.screenshot({ path: file, fullPage });
        shots.push(file);
      };
      await page.goto(backend.proctorUrl);
      await save('login');
      await page.locator('input[name="username"]').fill('aziza.karimova');
      await page.locator('input[name="password"]').fill(password);
      await page.locator('form.login button[type="submit"]').click();
      await page.waitForURL(backend.proctorUrl);
      await ready(page);
      await save('sessions');
      // A risk update while the pointer rests on the list: the row is marked, the new order waits.
      await page.locator('tr.session').nth(2).hover();
      held += 1;
      await streamRisk(backend, olmas, [{ riskScore: held % 2 ? 90 + held : 20 + held }]);
      await page.locator('#order-hold').waitFor({ state: 'visible' }).catch(() => {});
      await save('sessions-holding');
      await page.mouse.move(5, 5);
      await page.goto(`${backend.url}/proctor/sessions/${dilnoza.seansSessionId}`);
      await ready(page);
      await save('session');
      await save('session-full', true);
      await page.locator('li.incident a.thumb[data-kind="image"]').first().click();
      await page.locator('dialog#viewer figure img').last().evaluate((img: HTMLImageElement) => img.decode());
      await save('viewer');
      await page.keyboard.press('Escape');
      await page.locator('label.chip[data-severity="high"] input').check();
      await page.waitForURL(/severity=high/);
      await ready(page);
      await save('session-high', true);
      await page.goto(`${backend.url}/proctor/sessions/${jasur.seansSessionId}`);
      await ready(page);
      await save('session-identity', true);
      await page.goto(`${backend.url}/proctor/sessions/${olmas.seansSessionId}`);
      await ready(page);
      await save('session-chain', true);
      await page.goto(`${backend.url}/proctor/sessions/${anna.seansSessionId}/report`);
      await save('report', true);
      await context.clearCookies();
      await signInAs(page, 'chief', admin.password);
      await page.goto(`${backend.url}/proctor/accounts`);
      await save('accounts');
      await context.close();
    }
  }
  const wide = await browser.newPage({ viewport: { width: 1400, height: 900 }, locale: 'en' });
  await signInAs(wide, 'aziza.karimova', password);
  await ready(wide);
  for (const [name, path] of [['sessions', '/proctor'], ['session', `/proctor/sessions/${dilnoza.seansSessionId}`]] as const) {
    await wide.goto(`${backend.url}${path}`);
    await ready(wide);
    const file = join(outDir, `1400x900-en-light-${name}.png`);
    await wide.screenshot({ path: file });
    shots.push(file);
  }
  clearInterval(heartbeat);
  for (const ws of sockets) ws.close();
  console.log(shots.join('\n'));
} finally {
  await browser.close();
  await backend.close();
  rmSync(dataDir, { recursive: true, force: true });
}
