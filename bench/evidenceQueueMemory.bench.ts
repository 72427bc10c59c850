// Memory of the evidence queue over a simulated 3-hour exam with a 30-minute backend outage, one
// incident a minute with a screenshot, against the reference backend over loopback HTTP.
// Retained memory is heap plus external and array buffers after a full collection, less the figure
// at the start. The backend and the proxy run in a child process, so only the queue and the API
// client's own traffic are in the figure.
// Two outages: one that answers 503 (each item is dropped after its fourth failure) and one that
// never answers until it ends. In the second every upload ends at the API client's time limit, so
// its ticks run in real time scaled down by TIME_SCALE, with the client's limit scaled alike.
import { fork } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { OutageMode } from '../e2e/harness/outageProxy';
import { faceFixturesDir } from '../e2e/harness/fakeCamera';
import type { ProctorEvent } from '../src/ui/proctoring/incidents';
import { readUiSettings } from '../settings';

// The UI modules read their build-time settings from a global that Vite defines; plain Node needs it set first.
Object.assign(globalThis, { __VEYRA_SETTINGS__: readUiSettings() });
const { createApiClient, DEFAULT_API_LIMITS } = await import('../src/ui/api/apiClient');
const { createEvidenceQueue, EVIDENCE_FLUSH_INTERVAL_MS } = await import('../src/ui/api/evidenceQueue');

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const EXAM_MINUTES = Number(process.env.EVIDENCE_BENCH_MINUTES ?? 180);
const OUTAGE_FROM_MINUTE = 60;
const OUTAGE_MINUTES = 30;
const TICKS_PER_MINUTE = 60_000 / EVIDENCE_FLUSH_INTERVAL_MS;
const TIME_SCALE = 25;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
// A 640x480 webcam frame at quality 0.7 is about the fixture's size; a 1920x1080 screenshot at quality 70
// with text and windows on it is a few hundred KB: 250 KB is taken here.
const SCREEN_BYTES = 250 * 1024;

const webcam = (() => {
  try {
    return readFileSync(join(faceFixturesDir(), 'frontal.jpg'));
  } catch {
    return Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(56 * 1024)]);
  }
})();
const screen = Buffer.concat([webcam, randomBytes(SCREEN_BYTES - webcam.length)]);

const heapNow = () => {
  gc();
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.external + usage.arrayBuffers;
};
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

/** The backend behind its outage proxy in a child process; each call answers once the child has acted. */
async function startBackendChild() {
  const child = fork(join(import.meta.dirname, 'support', 'backendBehindProxy.ts'), [], { execArgv: ['--import', 'tsx'] });
  const waiting = new Map<number, (answer: unknown) => void>();
  let next = 1;
  child.on('message', (message: { id: number; answer: unknown }) => {
    waiting.get(message.id)?.(message.answer);
    waiting.delete(message.id);
  });
  const url = await new Promise<string>((resolve) => waiting.set(0, (answer) => resolve(answer as string)));
  return {
    url,
    call(command: Record<string, unknown>): Promise<unknown> {
      const id = next++;
      return new Promise((resolve) => {
        waiting.set(id, resolve);
        child.send({ ...command, id });
      });
    },
  };
}

async function simulate(outage: OutageMode) {
  const backendChild = await startBackendChild();
  const proxy = {
    url: backendChild.url,
    setMode: (mode: OutageMode) => backendChild.call({ kind: 'mode', mode }),
  };
  try {
    const client = createApiClient({
      getRuntimeInfo: async () => ({ isPackaged: false, platform: 'linux', screenPermissionTarget: '', appVersion: '1.3.0', deviceId: 'bench' }),
      settings: { API_BASE_URL: proxy.url },
      limits: { requestTimeoutMs: DEFAULT_API_LIMITS.requestTimeoutMs / TIME_SCALE },
    });
    const token = (await backendChild.call({ kind: 'launch', policy: { screen_required: true } })) as string;
    const session = await client.consumeLaunchToken(token);
    const ticker: { tick: (() => unknown) | null } = { tick: null };
    const queue = createEvidenceQueue({
      uploadEvidence: (item) => client.uploadEvidence(item),
      getBridge: () => ({ evidence: { captureScreen: async () => ({ jpegBase64: screen.toString('base64') }) } }),
      // a fresh text per snapshot, as the canvas encoder gives
      snapshot: async () => webcam.toString('base64'),
      timers: {
        setInterval: (callback) => ((ticker.tick = callback), 1),
        clearInterval: () => (ticker.tick = null),
      },
    });
    queue.setSession(session);
    queue.start();
    const video = { videoWidth: 640, videoHeight: 480 } as HTMLVideoElement;
    const baseline = heapNow();
    let peak = { bytes: 0, items: 0, minute: 0 };
    const samples: Array<{ minute: number; items: number; bytes: number }> = [];
    const started = performance.now();
    const unanswered: unknown[] = [];
    let mode: OutageMode = 'off';

    for (let minute = 0; minute < EXAM_MINUTES; minute += 1) {
      if (minute === OUTAGE_FROM_MINUTE) await proxy.setMode((mode = outage));
      if (minute === OUTAGE_FROM_MINUTE + OUTAGE_MINUTES) {
        await proxy.setMode((mode = 'off'));
        // the upload still held ends at its time limit
        await Promise.all(unanswered.splice(0));
      }
      const event: ProctorEvent = {
        type: 'FACE_MISSING',
        message: 'Candidate face not visible.',
        messageKey: 'incident.messages.candidateFaceNotVisible',
        severity: 'high',
        ts: Date.UTC(2026, 11, 30, 9, 0, 0) + minute * 60_000,
        confidence: 0.93,
      };
      await queue.enqueue(event, video, { url: 'app://veyra/index.html', seansSessionId: session.seansSessionId, orgId: session.orgId, seansId: session.seansId, participantId: session.participantId, externalMonitor: false });
      for (let t = 0; t < TICKS_PER_MINUTE; t += 1) {
        const flushing = ticker.tick?.();
        if (mode === 'hold') {
          // The ticks do not wait for an upload that gets no answer; it ends at the time limit.
          unanswered.push(flushing);
          await sleep(EVIDENCE_FLUSH_INTERVAL_MS / TIME_SCALE);
        } else await flushing;
      }
      const bytes = heapNow() - baseline;
      const items = queue.pending().length;
      samples.push({ minute, items, bytes });
      if (bytes > peak.bytes) peak = { bytes, items, minute };
    }
    const itemBytes = webcam.toString('base64').length + screen.toString('base64').length;
    const grown = samples.filter((s) => s.items > 1);
    // least-squares slope of heap over queued items
    const n = grown.length;
    const slope =
      n > 1
        ? (n * grown.reduce((a, s) => a + s.items * s.bytes, 0) - grown.reduce((a, s) => a + s.items, 0) * grown.reduce((a, s) => a + s.bytes, 0)) /
          (n * grown.reduce((a, s) => a + s.items * s.items, 0) - grown.reduce((a, s) => a + s.items, 0) ** 2)
        : NaN;
    const stored = (await backendChild.call({ kind: 'evidence', seansSessionId: session.seansSessionId })) as number;
    return {
      outage,
      peak,
      slope,
      itemBytes,
      stored,
      end: samples.at(-1)!,
      wallMs: performance.now() - started,
      maxItems: Math.max(...samples.map((s) => s.items)),
      fullest: samples.reduce((a, s) => (s.items > a.items ? s : a), samples[0]!),
    };
  } finally {
    await backendChild.call({ kind: 'close' });
  }
}

console.log(
  `Evidence queue memory: ${EXAM_MINUTES}-minute exam, one incident a minute with webcam (${(webcam.length / 1024).toFixed(0)} KB) and screenshot (${SCREEN_BYTES / 1024} KB) JPEGs, outage minutes ${OUTAGE_FROM_MINUTE}-${OUTAGE_FROM_MINUTE + OUTAGE_MINUTES}, ${TICKS_PER_MINUTE} ticks a minute`,
);
for (const outage of ['503', 'hold'] as OutageMode[]) {
  const r = await simulate(outage);
  const label = outage === '503' ? 'outage answering 503' : 'outage that never answers';
  console.log(`\n  ${label} (simulated in ${(r.wallMs / 1000).toFixed(1)} s):`);
  console.log(`    most items waiting at once     ${r.maxItems} (minute ${r.fullest.minute}, ${mb(r.fullest.bytes)} MB retained then)`);
  console.log(`    peak retained memory           ${mb(r.peak.bytes)} MB at minute ${r.peak.minute} with ${r.peak.items} items waiting`);
  console.log(`    retained memory per item       ${Number.isFinite(r.slope) ? `${(r.slope / 1024).toFixed(0)} KB` : 'n/a (never more than one waiting)'} (Base64 texts of one item: ${(r.itemBytes / 1024).toFixed(0)} KB)`);
  console.log(`    at the end                     ${r.end.items} waiting, ${mb(r.end.bytes)} MB retained; ${r.stored} of ${EXAM_MINUTES} items stored by the backend`);
}
