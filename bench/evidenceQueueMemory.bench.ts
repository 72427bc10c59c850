// Memory of the evidence queue through backend outages whose uploads get no answer (each upload
// ends at the API client's time limit), one incident a minute with a webcam snapshot and a full-size
// screenshot, against the reference backend over loopback HTTP. The screenshots are real JPEGs at
// quality 70 of a busy page, rendered by Chromium at 2880x1800 and at 3840x2160 (a 4K display).
// Each outage length runs with the queue's byte budget (as built) and without one (as before).
// Retained memory is heap plus external and array buffers after a full collection, less the figure
// at the start ("peak retained", which also holds the upload in flight and what the collector has
// not yet given back); "held by the queue" is what the waiting items hold by the budget's count.
// The backend and the proxy run in a child process, so only the queue and the API client's own
// traffic are in the figure. The ticks run in real time scaled down by
// EVIDENCE_BENCH_TIME_SCALE (default 200), the client's time limit scaled alike.
// EVIDENCE_BENCH_OUTAGES (minutes, default "30,100,180") sets the outages.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { launchChromium } from '../e2e/harness/chromium';
import { faceFixturesDir } from '../e2e/harness/fakeCamera';
import type { ProctorEvent } from '../src/ui/proctoring/incidents';
import { readUiSettings } from '../settings';
import { startBackendChild } from './support/backendChild';

// The UI modules read their build-time settings from a global that Vite defines; plain Node needs it set first.
Object.assign(globalThis, { __VEYRA_SETTINGS__: readUiSettings() });
const { createApiClient, DEFAULT_API_LIMITS } = await import('../src/ui/api/apiClient');
const { createEvidenceQueue, EVIDENCE_FLUSH_INTERVAL_MS, EVIDENCE_QUEUE_BUDGET_BYTES, evidenceItemBytes } = await import('../src/ui/api/evidenceQueue');

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const OUTAGES = (process.env.EVIDENCE_BENCH_OUTAGES ?? '30,100,180').split(',').map(Number);
const BEFORE_MINUTES = 5;
const AFTER_MINUTES = 10;
const TICKS_PER_MINUTE = 60_000 / EVIDENCE_FLUSH_INTERVAL_MS;
const TIME_SCALE = Number(process.env.EVIDENCE_BENCH_TIME_SCALE ?? 200);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const webcam = readFileSync(join(faceFixturesDir(), 'frontal.jpg'));

/** A desktop-like page (windows of text, a table, a photo) as Chromium renders it at `width`x`height` device pixels. */
async function screenshots(): Promise<Array<{ label: string; bytes: Buffer }>> {
  const browser = await launchChromium();
  try {
    const photo = `data:image/jpeg;base64,${webcam.toString('base64')}`;
    const words = 'exam question answer candidate proctor session incident review score result option'.split(' ');
    const text = (n: number, seed: number) => Array.from({ length: n }, (_, i) => words[(i * 7 + seed) % words.length]).join(' ');
    const html = `<!doctype html><body style="margin:0;font:14px sans-serif;background:#2b3a55">
      ${Array.from({ length: 6 }, (_, w) => `<div style="position:absolute;left:${(w % 3) * 33}%;top:${Math.floor(w / 3) * 50}%;width:32%;height:48%;background:hsl(${w * 60},30%,95%);overflow:hidden;border:1px solid #888">
        <div style="background:hsl(${w * 60},50%,40%);color:white;padding:4px">Window ${w + 1}</div>
        <img src="${photo}" style="float:right;width:40%;margin:6px">
        <p style="padding:6px">${text(260, w)}</p>
        <table border="1" style="border-collapse:collapse;margin:6px">${Array.from({ length: 8 }, (_, r) => `<tr>${Array.from({ length: 6 }, (_, c) => `<td>${(r * 31 + c * 17 + w) % 97}</td>`).join('')}</tr>`).join('')}</table></div>`).join('')}</body>`;
    const out: Array<{ label: string; bytes: Buffer }> = [];
    for (const [label, width, height] of [
      ['2880x1800', 1440, 900],
      ['3840x2160 (4K)', 1920, 1080],
    ] as const) {
      const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: 2 });
      const page = await context.newPage();
      await page.setContent(html);
      out.push({ label, bytes: await page.screenshot({ type: 'jpeg', quality: 70 }) });
      await context.close();
    }
    return out;
  } finally {
    await browser.close();
  }
}

const heapNow = () => {
  gc();
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.external + usage.arrayBuffers;
};
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

async function simulate(outageMinutes: number, screen: Buffer, budgetBytes: number) {
  const backendChild = await startBackendChild();
  try {
    const client = createApiClient({
      getRuntimeInfo: async () => ({ isPackaged: false, platform: 'linux', screenPermissionTarget: '', appVersion: '1.3.0', deviceId: 'bench' }),
      settings: { API_BASE_URL: backendChild.url },
      limits: { requestTimeoutMs: DEFAULT_API_LIMITS.requestTimeoutMs / TIME_SCALE },
    });
    const token = (await backendChild.call({ kind: 'launch', policy: { screen_required: true } })) as string;
    const session = await client.consumeLaunchToken(token);
    const ticker: { tick: (() => unknown) | null } = { tick: null };
    let warnings = 0;
    const queue = createEvidenceQueue({
      uploadEvidence: (item) => client.uploadEvidence(item),
      seal: (item) => client.sealEvidence(item),
      getBridge: () => ({ evidence: { captureScreen: async () => ({ jpegBase64: screen.toString('base64') }) } }),
      // a fresh text per snapshot, as the canvas encoder gives
      snapshot: async () => webcam.toString('base64'),
      timers: {
        setInterval: (callback) => ((ticker.tick = callback), 1),
        clearInterval: () => (ticker.tick = null),
      },
      budgetBytes,
      warn: () => (warnings += 1),
    });
    queue.setSession(session);
    queue.start();
    const video = { videoWidth: 640, videoHeight: 480 } as HTMLVideoElement;
    const baseline = heapNow();
    let peak = { bytes: 0, items: 0, screens: 0 };
    // what the waiting items hold by the budget's own count, at its highest
    let heldPeak = 0;
    const unanswered: unknown[] = [];
    let holding = false;
    const minutes = BEFORE_MINUTES + outageMinutes + AFTER_MINUTES;
    for (let minute = 0; minute < minutes; minute += 1) {
      if (minute === BEFORE_MINUTES) {
        await backendChild.call({ kind: 'mode', mode: 'hold' });
        holding = true;
      }
      if (minute === BEFORE_MINUTES + outageMinutes) {
        await backendChild.call({ kind: 'mode', mode: 'off' });
        holding = false;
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
        if (holding) {
          // The ticks do not wait for an upload that gets no answer; it ends at the time limit.
          unanswered.push(flushing);
          await sleep(EVIDENCE_FLUSH_INTERVAL_MS / TIME_SCALE);
        } else await flushing;
      }
      if (holding || minute === BEFORE_MINUTES + outageMinutes) {
        const bytes = heapNow() - baseline;
        const waiting = queue.pending();
        heldPeak = Math.max(heldPeak, waiting.reduce((sum, item) => sum + evidenceItemBytes(item), 0));
        if (bytes > peak.bytes) peak = { bytes, items: waiting.length, screens: waiting.filter((item) => item.screenJpegBase64 !== '').length };
      }
    }
    const stored = (await backendChild.call({ kind: 'evidence', seansSessionId: session.seansSessionId })) as number;
    return { peak, heldPeak, stored, minutes, warnings };
  } finally {
    await backendChild.close();
  }
}

const shots = await screenshots();
console.log(
  `Evidence queue memory through outages whose uploads get no answer: one incident a minute with a webcam JPEG (${(webcam.length / 1024).toFixed(0)} KB) and a screenshot, ${BEFORE_MINUTES} minutes before the outage and ${AFTER_MINUTES} after it, ${TICKS_PER_MINUTE} ticks a minute at 1/${TIME_SCALE} of real time`,
);
console.log(`Screenshots: ${shots.map((s) => `${s.label} at quality 70, ${(s.bytes.length / 1024).toFixed(0)} KB`).join('; ')}`);
console.log('\n  screenshot        outage    queue budget        peak retained   held by the queue, peak   waiting at peak (with screenshot)   stored / incidents   budget warnings');
for (const shot of shots) {
  for (const outage of OUTAGES) {
    for (const [label, budget] of [
      [`${EVIDENCE_QUEUE_BUDGET_BYTES / 1024 / 1024} MB (as built)`, EVIDENCE_QUEUE_BUDGET_BYTES],
      ['none (before)', Number.POSITIVE_INFINITY],
    ] as const) {
      const r = await simulate(outage, shot.bytes, budget);
      console.log(
        `  ${shot.label.padEnd(16)}  ${`${outage} min`.padStart(7)}   ${label.padEnd(18)}  ${`${mb(r.peak.bytes)} MB`.padStart(12)}   ${`${mb(r.heldPeak)} MB`.padStart(23)}   ${`${r.peak.items} (${r.peak.screens})`.padStart(33)}   ${`${r.stored} / ${r.minutes}`.padStart(18)}   ${String(r.warnings).padStart(15)}`,
      );
    }
  }
}
