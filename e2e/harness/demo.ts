// `npm run demo`: the whole road with one command. Starts the reference backend (or uses a running
// one, --backend), creates a launch, opens the application on its launch link (Electron where its
// runtime is installed, else the UI page in Chromium over the host's own bridge handlers on the
// simulated platform, or this machine's processes and hardware with --real-computer) with a
// camera, and prints the proctor page. With a display it stays open for you to walk; without one it
// walks the road by itself, saving a screenshot per stage, and exits 0 at the completion card (1 with
// the stage where it stopped), or keeps serving with --stay.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { defaultDataDir } from '../../backend/store/dataDir';
import type { WirePolicy } from '../../backend/store/launchPlan';
import { launchChromium } from './chromium';
import { signIn } from '../../backend/consoleClient';
import { connectDemoBackend, DemoBackendError, loopbackOrigin, startDemoBackend, type DemoBackend } from './demoBackend';
import { fakeCameraFlags, faceFixturesUnavailableReason } from './fakeCamera';
import { createSystemInformationFacts } from '../../src/host/platform/systemInformation';
import { FACE_MODEL_SHA256, FaceModelError, MODEL_FILE } from '../../scripts/prepare-vision-assets.mjs';
import { startHarness, type Harness } from './harness';
import { composeRoadCamera, ROAD_CAMERA_FIXTURES } from './roadCamera';
import { buildUiPage } from './uiBuild';

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));

const USAGE = `Usage: npm run demo -- [options]
  --camera real|fixture  the machine's camera, or a video made from the face fixtures
                         (default: real where a camera is present, else fixture)
  --headless / --headed  walk the road by itself, or stay open for you (default: headed with a display)
  --browser              use the browser harness even where Electron's runtime is installed
  --real-computer        the browser harness reads this machine's processes and hardware (default:
                         the simulated platform's, a physical laptop running nothing prohibited)
  --port N               the demo's own reference backend's port on 127.0.0.1 (default: a free one)
  --backend URL          use the reference backend running at URL (npm run backend) instead of one of
                         the demo's own; the launch is created through its admin route
  --backend-data DIR     that backend's data folder, whose lock file holds the admin key
                         (default: VEYRA_BACKEND_DATA_DIR, else backend/data, as npm run backend)
  --console-node URL     another node of that backend (both on one PostgreSQL database): the demo
                         prints its proctor page and signs in there, where the walk shows as it happens
  --out DIR              where the headless walk saves its screenshots (default dist/demo)
  --stay                 after a headless walk, keep the UI page (and the demo's own backend) serving
                         until Ctrl+C`;

const { values: flags } = parseArgs({
  options: {
    camera: { type: 'string' },
    headless: { type: 'boolean' },
    headed: { type: 'boolean' },
    browser: { type: 'boolean' },
    'real-computer': { type: 'boolean' },
    port: { type: 'string' },
    backend: { type: 'string' },
    'backend-data': { type: 'string' },
    'console-node': { type: 'string' },
    out: { type: 'string' },
    stay: { type: 'boolean' },
    help: { type: 'boolean' },
  },
  allowPositionals: false,
});
if (flags.help) {
  console.log(USAGE);
  process.exit(0);
}

const say = (line: string) => console.log(`[demo] ${line}`);

/** A camera device this machine offers Chromium (on Linux a video device node). */
function machineHasCamera(): boolean {
  if (process.platform !== 'linux') return true;
  try {
    return readdirSync('/dev').some((name) => /^video\d+$/.test(name));
  } catch {
    return false;
  }
}

function electronBinary(): string | null {
  const dir = join(root, 'node_modules', 'electron');
  try {
    const binary = join(dir, 'dist', readFileSync(join(dir, 'path.txt'), 'utf8').trim());
    return existsSync(binary) ? binary : null;
  } catch {
    return null;
  }
}

const camera = flags.camera ?? (machineHasCamera() ? 'real' : 'fixture');
if (camera !== 'real' && camera !== 'fixture') {
  console.error(`--camera must be "real" or "fixture", not "${camera}".`);
  process.exit(2);
}
const headless = flags.headless === true || (flags.headed !== true && !process.env.DISPLAY && process.platform === 'linux');
const port = flags.port === undefined ? 0 : Number(flags.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error('--port needs a port number from 0 to 65535.');
  process.exit(2);
}
if (flags.backend !== undefined && flags.port !== undefined) {
  console.error('--port is the port of the demo\'s own backend; with --backend the running one is used.');
  process.exit(2);
}
if (flags.backend === undefined && flags['backend-data'] !== undefined) {
  console.error('--backend-data names the folder of the backend given with --backend URL.');
  process.exit(2);
}
const consoleNode = flags['console-node'] === undefined ? null : loopbackOrigin(flags['console-node']);
if (consoleNode === null && flags['console-node'] !== undefined) {
  console.error(`--console-node needs the other node's loopback http address, such as http://127.0.0.1:8788, not "${flags['console-node']}".`);
  process.exit(2);
}
if (consoleNode !== null && flags.backend === undefined) {
  console.error('--console-node names another node of the backend given with --backend URL.');
  process.exit(2);
}
const outDir = resolve(root, flags.out ?? join('dist', 'demo'));

/**
 * The demo's exam: the backend's own policy (camera, microphone, screen recording, one display,
 * face match), with the identity check brought forward to 30 s into the exam.
 */
const POLICY: WirePolicy = {
  face_check_interval_min: 30,
  face_check_interval_max: 30,
  face_match_max_retries: 3,
};

let backend: DemoBackend;
try {
  backend =
    flags.backend === undefined
      ? await startDemoBackend(port)
      : await connectDemoBackend(flags.backend, resolve(flags['backend-data'] ?? defaultDataDir()));
} catch (error) {
  if (!(error instanceof DemoBackendError)) throw error;
  console.error(`[demo] ${error.message}`);
  process.exit(1);
}
let launch: Awaited<ReturnType<DemoBackend['createLaunch']>>;
try {
  launch = await backend.createLaunch({
    participant: { id: 'demo-1', name: 'Aziza Karimova', phone: '+998 90 123 45 67', external_group_id: 'g-1', external_group_name: 'MT-21' },
    seans: { id: 'demo-seans', title: 'Demo exam', life_time: 30 },
    policy: POLICY,
  });
} catch (error) {
  console.error(`[demo] the backend did not create the launch: ${error instanceof Error ? error.message : String(error)}`);
  await backend.close().catch(() => {});
  process.exit(1);
}
/** Where the demo's proctor works: the backend's own console, or another node's. */
const proctorUrl = consoleNode === null ? backend.proctorUrl : `${consoleNode}/proctor`;
if (consoleNode !== null) {
  try {
    await signIn(consoleNode, backend.proctorLogin.username, backend.proctorLogin.password);
  } catch (error) {
    console.error(`[demo] the node at ${consoleNode} does not sign the demo's proctor in (${error instanceof Error ? error.message : String(error)}): is it a node of the same database as ${backend.url}?`);
    process.exit(1);
  }
}
say(`reference backend at ${backend.url}${backend.ownedByDemo ? '' : ' (running already; the demo leaves it running)'}`);
say(`proctor page: ${proctorUrl}${consoleNode === null ? '' : ' (another node of the same backend)'}`);
say(`proctor login: ${backend.proctorLogin.username} / ${backend.proctorLogin.password}`);
say(`launch link: ${launch.launchLink}`);

const cleanups: Array<() => Promise<void>> = [];
/** The code a Ctrl+C ends with: a stopped walk kept serving with --stay still exits 1. */
let exitCode = 0;
async function shutDown(code: number): Promise<never> {
  for (const cleanup of cleanups.reverse()) await cleanup().catch(() => {});
  await backend.close().catch(() => {});
  process.exit(code);
}
process.on('SIGINT', () => void shutDown(exitCode));
process.on('SIGTERM', () => void shutDown(exitCode));

const electron = flags.browser ? null : electronBinary();
if (electron && !headless) {
  await runElectron();
} else {
  await runBrowserHarness();
}

/** The real application: `npm start` with this backend and the launch link. */
async function runElectron(): Promise<void> {
  say('opening Veyra in Electron');
  const child = spawn(process.execPath, [join(root, 'scripts', 'start.mjs'), launch.launchLink], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, API_BASE_URL: backend.url, PROCTOR_WS_URL: backend.wsUrl },
  });
  cleanups.push(async () => {
    child.kill('SIGTERM');
  });
  child.on('exit', (code) => void shutDown(code ?? 0));
}

async function runBrowserHarness(): Promise<void> {
  let cameraFlags: string[];
  if (camera === 'fixture') {
    const missing = faceFixturesUnavailableReason(ROAD_CAMERA_FIXTURES);
    if (missing) {
      console.error(`${missing} (or run with --camera real)`);
      await shutDown(1);
    }
    cameraFlags = fakeCameraFlags(composeRoadCamera());
    say('camera: a video made from the face fixtures');
  } else {
    cameraFlags = ['--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'];
    say('camera: this machine\'s camera');
  }
  say(electron ? 'Electron is installed but there is no display: the browser harness walks the road' : 'Electron\'s runtime is not installed: the UI runs in Chromium with the host simulated');

  let browser: Browser;
  let harness: Harness;
  try {
    const uiDist = await buildUiPage({ API_BASE_URL: backend.url, PROCTOR_WS_URL: backend.wsUrl });
    browser = await launchChromium(cameraFlags, { headless });
    cleanups.push(() => browser.close());
    harness = await startHarness({
      browser,
      uiDist,
      examView: 'chromium',
      argv: ['/opt/veyra/veyra', launch.launchLink],
      // The simulated computer unless asked: this machine's own would fail the checks on a virtual
      // machine and report whatever else runs here in the demo's session.
      ...(flags['real-computer'] ? { systemFacts: createSystemInformationFacts() } : {}),
      onUiOrigin: (origin) => backend.allowOrigin(origin),
    });
  } catch (error) {
    // Nothing of the road has happened yet: say where it stopped, and what a missing face model needs.
    console.error(`[demo] stopped at stage 0 (launch link opened): ${firstLine(error)}`);
    if (error instanceof FaceModelError) {
      console.error(
        `[demo] The face model ${MODEL_FILE} is not in git: set FACE_MODEL_PATH to a copy of it (SHA-256 ${FACE_MODEL_SHA256}) or FACE_MODEL_URL to a mirror, then run the demo again.`,
      );
    }
    return shutDown(1);
  }
  cleanups.push(() => harness.close());
  say(`UI page: ${harness.uiPageUrl}`);
  say(flags['real-computer'] ? "computer: this machine's processes and hardware" : 'computer: the simulated one (--real-computer reads this machine)');

  if (!headless) {
    const proctor = await (await browser.newContext({ viewport: { width: 1100, height: 800 } })).newPage();
    await signInToConsole(proctor);
    say('walk the road in the Veyra window; the proctor page is open beside it, signed in. Ctrl+C to stop.');
    return;
  }
  await walkTheRoad(harness, browser);
}

/** Headless: each stage's wait, a screenshot, one line; the first stage that does not come ends it. */
async function walkTheRoad(harness: Harness, browser: Browser): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const page = harness.page;
  const id = launch.seansSessionId;
  const sent = watchWhatThePageSends(page);
  const stages: Array<{ name: string; reach: () => Promise<unknown> }> = [
    { name: 'pre-exam checks', reach: () => page.waitForSelector('[data-testid="run-checks"]', { timeout: 30_000 }) },
    {
      name: 'checks passed',
      reach: async () => {
        await page.click('[data-testid="run-checks"]');
        await page.waitForSelector('[data-testid="continue-to-liveness"]:not([disabled])', { timeout: 30_000 });
      },
    },
    {
      name: 'liveness challenges',
      reach: async () => {
        await page.click('[data-testid="continue-to-liveness"]');
        await page.click('[data-testid="identity-primary"]', { timeout: 30_000 });
        await page.waitForSelector('[data-testid="identity-step"][data-engine="running"]', { timeout: 30_000 });
      },
    },
    { name: 'face alignment', reach: () => page.waitForSelector('[data-testid="identity-step"][data-phase="aligning"]', { timeout: 90_000 }) },
    {
      name: 'exam (initial match passed, window locked)',
      reach: async () => {
        await page.waitForSelector('[data-testid="app-root"][data-stage="exam"]', { timeout: 90_000 });
        if (!harness.ctx.state.examLocked) throw new Error('the window is not locked');
        // The identity check 30 s into the exam fails, until the demo switches the decision back.
        await backend.setFaceMatch(id, 'fail');
        await harness.chromiumExamViews?.last?.frame()?.waitForSelector('#finish:not([hidden])', { timeout: 30_000 });
      },
    },
    {
      name: 'incidents: face missing and multiple faces, evidence with screenshots stored',
      reach: async () => {
        // Stored with both images: the webcam frame and the required screenshot.
        await until(async () => {
          const stored = await backend.storedEvidenceCodes(id);
          if (stored) return stored.has('FACE_NOT_FOUND') && stored.has('MULTIPLE_FACES');
          // A running backend lists no evidence over its admin route: its answers to the uploads stand in.
          return sent.incidents.has('FACE_MISSING') && sent.incidents.has('MULTIPLE_FACES') && sent.acceptedUploads >= 2;
        }, 60_000);
        await page.waitForSelector('[data-testid="exam-banner"]', { timeout: 10_000 }).catch(() => null);
      },
    },
    { name: 'identity check failed: exam hidden', reach: () => page.waitForSelector('[data-testid="identity-overlay"]', { timeout: 60_000 }) },
    {
      name: 'identity verified again',
      reach: async () => {
        await backend.setFaceMatch(id, 'pass');
        await page.click('[data-testid="identity-retry"]');
        await page.waitForSelector('[data-testid="identity-overlay"]', { state: 'detached', timeout: 30_000 });
      },
    },
    {
      name: 'completion card ("Finish exam" on the LMS page)',
      reach: async () => {
        const frame = harness.chromiumExamViews?.last?.frame();
        if (!frame) throw new Error('no exam view');
        await frame.click('#finish');
        await page.waitForSelector('[data-testid="completion-card"]', { timeout: 30_000 });
        if ((await backend.completedAt(id)) === null) throw new Error('the backend has no completion');
      },
    },
  ];

  await shoot(page, 0, 'launch');
  say('stage 0: launch link opened');
  for (const [index, stage] of stages.entries()) {
    try {
      await stage.reach();
    } catch (error) {
      await shoot(page, index + 1, `stopped-${slug(stage.name)}`).catch(() => {});
      console.error(`[demo] stopped at stage ${index + 1} (${stage.name}): ${firstLine(error)}`);
      await endWalk(1, harness);
      return;
    }
    await shoot(page, index + 1, slug(stage.name));
    say(`stage ${index + 1}: ${stage.name}`);
  }
  const proctor = await (await browser.newContext({ viewport: { width: 1100, height: 800 } })).newPage();
  await signInToConsole(proctor);
  await proctor.waitForTimeout(1000);
  await proctor.screenshot({ path: join(outDir, `${String(stages.length + 1).padStart(2, '0')}-proctor-page.png`) });
  say(`done: the completion card shows; screenshots in ${outDir}`);
  await endWalk(0, harness);
}

/** Opens the proctor console and signs in with the demo's account, as a proctor would. */
async function signInToConsole(page: Page): Promise<void> {
  await page.goto(proctorUrl);
  await page.locator('input[name="username"]').fill(backend.proctorLogin.username);
  await page.locator('input[name="password"]').fill(backend.proctorLogin.password);
  await page.locator('form.login button[type="submit"]').click();
  await page.waitForURL(proctorUrl);
}

/** Exits, or with --stay keeps everything serving until Ctrl+C; either way says what still answers. */
async function endWalk(code: number, harness: Harness): Promise<void> {
  if (!flags.stay) {
    say(
      backend.ownedByDemo
        ? 'The UI page and proctor page addresses above stop working now that the demo exits; --stay keeps them serving.'
        : 'The UI page address above stops working now that the demo exits (the proctor page stays with the running backend); --stay keeps it serving.',
    );
    await shutDown(code);
  }
  exitCode = code;
  say(`--stay: ${harness.uiPageUrl} and ${proctorUrl} keep serving until Ctrl+C.`);
}

/** The incident types of the page's live risk updates, and how many of its evidence uploads the backend accepted. */
function watchWhatThePageSends(page: Page): { readonly incidents: ReadonlySet<string>; readonly acceptedUploads: number } {
  const incidents = new Set<string>();
  let acceptedUploads = 0;
  page.on('websocket', (socket) => {
    if (!socket.url().startsWith(backend.wsUrl)) return;
    socket.on('framesent', ({ payload }) => {
      try {
        const frame = JSON.parse(String(payload)) as { type?: string; payload?: { recentEvents?: Array<{ type?: unknown }> } };
        if (frame.type !== 'RISK_UPDATE') return;
        for (const event of frame.payload?.recentEvents ?? []) if (typeof event.type === 'string') incidents.add(event.type);
      } catch {
        // not a frame of ours
      }
    });
  });
  page.on('response', (response) => {
    if (new URL(response.url()).pathname === '/api/participant/seans-logs' && response.status() === 201) acceptedUploads += 1;
  });
  return {
    incidents,
    get acceptedUploads() {
      return acceptedUploads;
    },
  };
}

function firstLine(error: unknown): string {
  return error instanceof Error ? error.message.split('\n')[0]! : String(error);
}

function slug(text: string): string {
  const words = text.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '').split('-');
  // Whole words only, up to 48 characters, so no file name ends mid-word.
  let name = words[0] ?? '';
  for (const word of words.slice(1)) {
    if (name.length + 1 + word.length > 48) break;
    name += `-${word}`;
  }
  return name;
}

async function shoot(page: Page, index: number, name: string): Promise<void> {
  await page.screenshot({ path: join(outDir, `${String(index).padStart(2, '0')}-${name}.png`) });
}

async function until(check: () => boolean | Promise<boolean>, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`not reached within ${timeoutMs / 1000} s`);
    await new Promise((done) => setTimeout(done, 500));
  }
}
