// `npx tsx backend/console/proctorScreenshots.ts [folder]`: the proctor console with a few sessions in every state,
// photographed in Chromium (the list, a session, its filtered timeline, the picture viewer) at 1400×900 and
// 1366×768. Webcam pictures are the face fixtures where they are found, screen pictures the mock exam page.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { launchChromium } from '../../e2e/harness/chromium';
import { faceFixturesDir } from '../../e2e/harness/fakeCamera';
import { canvasJpeg, faceCheck, startedSession, streamRisk, uploadIncident, type Participant } from './proctorFixture';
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
    const launch = backend.createLaunch({ participant: { name: 'Kamola Ergasheva', id: 'st-1048' }, seans: { title } });
    await shotPage.goto(launch.examUrl);
    return shotPage.screenshot({ type: 'jpeg', quality: 70 });
  };
  const screen = await screenOf('Algebra final');

  const people: Array<[string, string, string]> = [
    ['Dilnoza Rahimova', 'st-1042', 'Algebra final'],
    ['Timur Aliyev', 'st-1043', 'Algebra final'],
    ['Madina Yusupova', 'st-1044', 'Physics midterm'],
    ['Jasur Tursunov', 'st-1045', 'Physics midterm'],
    ['Ada Lovelace', 'st-1046', 'Analytical engines'],
  ];
  const sessions: Participant[] = [];
  for (const [name, id, title] of people) {
    const fails = name === 'Timur Aliyev' || name === 'Jasur Tursunov';
    const who = await startedSession(backend, { participant: { name, id }, seans: { title }, faceMatch: { outcome: fails ? 'fail' : 'pass' } });
    await faceCheck(backend, who, frontal);
    sessions.push(who);
  }
  backend.createLaunch({ participant: { name: 'Not Yet Started', id: 'st-1047' }, seans: { title: 'Physics midterm' } });
  const [dilnoza, timur, madina, jasur, ada] = sessions as [Participant, Participant, Participant, Participant, Participant];
  await faceCheck(backend, jasur, frontal);

  const t0 = Math.floor(Date.now() / 1000) - 40 * 60;
  const incidents: Array<[Participant, string, string, string, number, Buffer | undefined, Buffer | undefined]> = [
    [dilnoza, 'IDENTITY_VERIFIED', 'low', 'Identity verified.', 0, frontal, undefined],
    [dilnoza, 'GAZE_AWAY', 'medium', 'Candidate looked away from the screen.', 4 * 60, yaw, screen],
    [dilnoza, 'FACE_NOT_FOUND', 'high', 'Candidate face not visible.', 9 * 60, noFace, screen],
    [dilnoza, 'TAB_HIDDEN', 'medium', 'Exam tab was hidden.', 14 * 60, frontal, screen],
    [dilnoza, 'MULTIPLE_FACES', 'high', 'More than one face in view.', 21 * 60, twoFaces, screen],
    [dilnoza, 'APP_BLUR', 'low', 'The exam window lost focus.', 26 * 60, frontal, undefined],
    [dilnoza, 'PERIODIC_FACE_MATCH_FAILED', 'high', 'Periodic identity check failed.', 31 * 60, frontal, screen],
    [dilnoza, 'FACE_NOT_FOUND', 'high', 'Candidate face not visible.', 35 * 60, noFace, screen],
    [timur, 'INITIAL_FACE_MATCH_FAILED', 'high', 'Identity check failed.', 60, frontal, undefined],
    [madina, 'GAZE_AWAY', 'medium', 'Candidate looked away from the screen.', 10 * 60, yaw, screen],
    [jasur, 'EXTERNAL_MONITOR', 'high', 'A second display is connected.', 3 * 60, frontal, screen],
  ];
  for (const [who, code, severity, message, at, webcam, screenImage] of incidents) {
    await uploadIncident(backend, who, { code, severity, message, time: t0 + at, ...(webcam ? { webcam } : {}), ...(screenImage ? { screen: screenImage } : {}) });
  }

  // Dilnoza's risk climbs with her incidents over a few seconds of real time, so the chart has a shape.
  const climb = [0, 0, 8, 8, 18, 18, 26, 36, 36, 30, 44, 54, 54, 62, 72, 72, 80, 86, 86, 78, 88].map((riskScore, i) => ({
    riskScore,
    recentEvents: i > 15 ? [{ type: 'FACE_MISSING', severity: 'high', message: 'Candidate face not visible.', ts: Date.now() }, { type: 'MULTIPLE_FACES', severity: 'high', message: 'More than one face in view.', ts: Date.now() - 60_000 }] : [],
  }));
  await streamRisk(backend, dilnoza, climb, 150);
  await streamRisk(backend, timur, [{ riskScore: 18 }, { riskScore: 36 }]);
  await streamRisk(backend, madina, [{ riskScore: 12 }]);
  await streamRisk(backend, jasur, [{ riskScore: 48 }, { riskScore: 57 }]);
  await streamRisk(backend, ada, [{ riskScore: 0 }]);
  const done = await fetch(`${backend.url}/api/participant/seans-complete`, {
    method: 'POST',
    headers: { ...ada.auth, 'Content-Type': 'application/json' },
    body: JSON.stringify({ seans_session_id: ada.seansSessionId }),
  });
  if (!done.ok) throw new Error(`completion answered ${done.status}`);

  const shots: string[] = [];
  for (const [width, height] of [[1400, 900], [1366, 768]] as const) {
    const page = await browser.newPage({ viewport: { width, height } });
    const save = async (name: string, fullPage = false) => {
      const file = join(outDir, `${width}x${height}-${name}.png`);
      await page.screenshot({ path: file, fullPage });
      shots.push(file);
    };
    await page.goto(backend.proctorUrl);
    await page.locator('#live-status[data-state="live"]').waitFor();
    await save('sessions');
    await page.goto(`${backend.url}/proctor/sessions/${dilnoza.seansSessionId}`);
    await page.locator('#live-status[data-state="live"]').waitFor();
    await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete));
    await save('session');
    await save('session-full', true);
    await page.locator('li.incident a.thumb[data-kind="image"]').first().click();
    await page.locator('dialog#viewer figure img').last().evaluate((img: HTMLImageElement) => img.decode());
    await save('viewer');
    await page.keyboard.press('Escape');
    await page.locator('label.chip[data-severity="high"] input').check();
    await page.waitForURL(/severity=high/);
    await save('session-high', true);
    await page.close();
  }
  console.log(shots.join('\n'));
} finally {
  await browser.close();
  await backend.close();
  rmSync(dataDir, { recursive: true, force: true });
}
