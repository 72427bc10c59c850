// The evidence queue against the reference backend over real HTTP, behind a proxy that stages outages.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startReferenceBackend, type ReferenceBackend } from '../../../backend/referenceBackend';
import type { WirePolicy } from '../../../backend/store/launchPlan';
import { startOutageProxy, type OutageMode, type OutageProxy } from '../../../e2e/harness/outageProxy';
import type { ExamLaunchSession } from '../../shared/examLaunchSession';
import type { ProctorEvent } from '../../shared/incidents';
import type { ScreenCaptureResult } from '../../shared/records';
import { createApiClient, type ApiClient, type ApiLimits } from './apiClient';
import type { EvidenceItem } from './apiRecords';
import {
  createEvidenceQueue,
  EVIDENCE_FLUSH_INTERVAL_MS,
  evidenceItemBytes,
  type EvidenceBridgeView,
  type EvidenceQueue,
  type EvidenceQueuePorts,
} from './evidenceQueue';
import { deferred } from '../vision/testSupport';

const RUNTIME = { isPackaged: false, platform: 'linux', screenPermissionTarget: '', appVersion: '1.3.0', deviceId: 'device-1' };
const JPEG_START = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]);
const jpeg = (tag: string, size = 0) =>
  Buffer.concat([JPEG_START, Buffer.from(tag), Buffer.alloc(Math.max(0, size - JPEG_START.length - tag.length - 2), 0x20), Buffer.from([0xff, 0xd9])]);

const T0 = Date.UTC(2026, 11, 30, 10, 0, 0);
const incident = (n: number, type: ProctorEvent['type'] = 'FACE_MISSING'): ProctorEvent => ({
  type,
  message: `Incident ${n}`,
  messageKey: 'incident.messages.candidateFaceNotVisible',
  severity: 'high',
  // whole minutes apart, so the stored `time` tells the items apart
  ts: T0 + n * 60_000,
  confidence: 0.93,
});
const secondsOf = (n: number) => Math.floor(incident(n).ts / 1000);

/** A preview as the queue sees it: only its frame size is read, the snapshot port draws it. */
const video = (width = 640, height = 480) => ({ videoWidth: width, videoHeight: height }) as HTMLVideoElement;

/** Interval timer driven by hand; `tick` runs the flush and waits for its end. */
function manualInterval() {
  const callbacks = new Map<number, () => unknown>();
  let next = 1;
  const periods: number[] = [];
  return {
    timers: {
      setInterval(callback: () => unknown, ms: number) {
        periods.push(ms);
        callbacks.set(next, callback);
        return next++;
      },
      clearInterval(handle: unknown) {
        callbacks.delete(handle as number);
      },
    },
    periods,
    running: () => callbacks.size,
    async tick() {
      for (const callback of [...callbacks.values()]) await callback();
    },
  };
}

interface Rig {
  queue: EvidenceQueue;
  ticker: ReturnType<typeof manualInterval>;
  shots: Buffer[];
  screens: Buffer[];
  screenCalls: () => number;
}

interface RigOptions {
  bridge?: EvidenceBridgeView | null;
  snapshot?: EvidenceQueuePorts['snapshot'];
  /** JPEG sizes in bytes of each snapshot and screenshot; tiny unless given. */
  webcamBytes?: number;
  screenBytes?: number;
  budgetBytes?: number;
  warn?: (line: string) => void;
}

function rig(client: ApiClient, options: RigOptions = {}): Rig {
  const ticker = manualInterval();
  const shots: Buffer[] = [];
  const screens: Buffer[] = [];
  let screenCalls = 0;
  const bridge: EvidenceBridgeView | null =
    options.bridge !== undefined
      ? options.bridge
      : {
          evidence: {
            async captureScreen(): Promise<ScreenCaptureResult> {
              screenCalls += 1;
              const bytes = jpeg(`screen-${screenCalls}`, options.screenBytes);
              screens.push(bytes);
              return { jpegBase64: bytes.toString('base64') };
            },
          },
        };
  const queue = createEvidenceQueue({
    uploadEvidence: (item) => client.uploadEvidence(item),
    // As the page wires it: each item is numbered in its session's chain before its first upload.
    ...(typeof client.sealEvidence === 'function' ? { seal: (item: EvidenceItem) => client.sealEvidence(item) } : {}),
    getBridge: () => bridge,
    snapshot:
      options.snapshot ??
      (async () => {
        const bytes = jpeg(`webcam-${shots.length + 1}`, options.webcamBytes);
        shots.push(bytes);
        return bytes.toString('base64');
      }),
    timers: ticker.timers,
    ...(options.budgetBytes === undefined ? {} : { budgetBytes: options.budgetBytes }),
    ...(options.warn === undefined ? {} : { warn: options.warn }),
  });
  return { queue, ticker, shots, screens, screenCalls: () => screenCalls };
}

const context = (session: ExamLaunchSession) => ({
  url: 'http://127.0.0.1:3131/',
  seansSessionId: session.seansSessionId,
  orgId: session.orgId,
  seansId: session.seansId,
  participantId: session.participantId,
  externalMonitor: false,
});

describe('evidenceQueue against the reference backend', () => {
  let backend: ReferenceBackend;
  let proxy: OutageProxy;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'veyra-evidence-'));
    // The console opens without a login here: this suite reads one session's page, it is not about accounts.
    backend = await startReferenceBackend({ dataDir, port: 0, openConsole: true });
    proxy = await startOutageProxy(backend.url);
  });
  afterAll(async () => {
    await proxy?.close();
    await backend?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  afterEach(async () => {
    await proxy.setMode('off');
  });

  async function launch(policy: WirePolicy = {}, limits: Partial<ApiLimits> = {}): Promise<{ client: ApiClient; session: ExamLaunchSession }> {
    const { token } = await backend.createLaunch({ policy });
    const client = createApiClient({ getRuntimeInfo: async () => RUNTIME, settings: { API_BASE_URL: proxy.url }, limits });
    const session = await client.consumeLaunchToken(token);
    return { client, session };
  }

  const uploadsOf = (seconds: number) =>
    proxy.requests.filter((r) => r.path === '/api/participant/seans-logs' && r.body.includes(`name="time"\r\n\r\n${seconds}\r\n`));

  it('retries each item per policy through an outage, in order, and stores what was enqueued', async () => {
    const { client, session } = await launch({ screen_required: true });
    const { queue, ticker, shots, screens } = rig(client);
    queue.setSession(session);
    queue.start();
    queue.start();
    expect(ticker.running()).toBe(1);
    expect(ticker.periods).toEqual([EVIDENCE_FLUSH_INTERVAL_MS]);

    for (const n of [1, 2, 3]) await queue.enqueue(incident(n), video(), context(session));
    expect(queue.pending().map((item) => [item.event.ts, item.retries])).toEqual([1, 2, 3].map((n) => [incident(n).ts, 0]));

    // Item 1 meets four failures of different kinds and is dropped after the fourth.
    for (const mode of ['cut', '503', '502-html', 'html'] as OutageMode[]) {
      await proxy.setMode(mode);
      await ticker.tick();
    }
    expect(uploadsOf(secondsOf(1)).map((r) => r.mode)).toEqual(['cut', '503', '502-html', 'html']);
    expect(queue.pending().map((item) => item.event.ts)).toEqual([incident(2).ts, incident(3).ts]);

    // Item 2 is tried on the following tick, fails three times (refused, then an empty answer), then passes.
    await proxy.setMode('refuse');
    await ticker.tick();
    await ticker.tick();
    await proxy.setMode('empty');
    await ticker.tick();
    expect(queue.pending()[0]).toMatchObject({ event: incident(2), retries: 3 });
    await proxy.setMode('off');
    await ticker.tick();
    expect(queue.pending().map((item) => item.event.ts)).toEqual([incident(3).ts]);
    await ticker.tick();
    expect(queue.pending()).toEqual([]);
    await ticker.tick();

    // The refused attempts never reached the proxy; the rest did, one per tick.
    expect(uploadsOf(secondsOf(2)).map((r) => r.mode)).toEqual(['empty', 'off']);
    expect(uploadsOf(secondsOf(3)).map((r) => r.mode)).toEqual(['off']);

    const rows = await backend.listEvidence(session.seansSessionId);
    expect(rows.map((row) => row.time)).toEqual([secondsOf(2), secondsOf(3)]);
    for (const [i, row] of rows.entries()) {
      expect(row.eventCode).toBe('FACE_NOT_FOUND');
      expect(row.metadata).toMatchObject({
        url: 'http://127.0.0.1:3131/',
        seansSessionId: session.seansSessionId,
        orgId: session.orgId,
        externalMonitor: 'false',
        participant_id: session.participantId,
        risk_type: 'FACE_MISSING',
        message: `Incident ${i + 2}`,
      });
      // snapshots and screenshots were taken at enqueue time: items 2 and 3 hold the second and third
      expect(await backend.readStoredFile(row.imageFile!)).toEqual(shots[i + 1]);
      expect(await backend.readStoredFile(row.screenImageFile!)).toEqual(screens[i + 1]);
    }
    queue.stop();
  });

  it('an item that fails three times and then passes is removed normally, the next goes on the following tick', async () => {
    const { client, session } = await launch({ screen_required: false });
    const { queue, ticker } = rig(client);
    queue.setSession(session);
    queue.start();
    await queue.enqueue(incident(11), video(), context(session));
    await queue.enqueue(incident(12), video(), context(session));
    await proxy.setMode('503');
    for (let i = 0; i < 3; i += 1) await ticker.tick();
    await proxy.setMode('off');
    await ticker.tick();
    expect(queue.pending().map((item) => item.event.ts)).toEqual([incident(12).ts]);
    await ticker.tick();
    expect((await backend.listEvidence(session.seansSessionId)).map((row) => row.time)).toEqual([secondsOf(11), secondsOf(12)]);
  });

  it('an upload that runs out of time counts as a failure: four time-outs drop the item, the next goes on', async () => {
    // The client's time limit, shortened; the backend never answers while held.
    const { client: hasty, session } = await launch({ screen_required: false }, { requestTimeoutMs: 200 });
    // After the outage the default limit again, so a slow machine cannot make the good upload time out.
    const patient = createApiClient({ getRuntimeInfo: async () => RUNTIME, settings: { API_BASE_URL: proxy.url } });
    patient.setToken(session.desktopToken);
    let client = hasty;
    const { queue, ticker } = rig({ uploadEvidence: (item: EvidenceItem) => client.uploadEvidence(item) } as ApiClient);
    queue.setSession(session);
    queue.start();
    await queue.enqueue(incident(61), video(), context(session));
    await queue.enqueue(incident(62), video(), context(session));
    await proxy.setMode('hold');
    for (let attempt = 1; attempt <= 3; attempt += 1) {
      await ticker.tick();
      expect(queue.pending().map((item) => [item.event.ts, item.retries])).toEqual([
        [incident(61).ts, attempt],
        [incident(62).ts, 0],
      ]);
    }
    await ticker.tick();
    expect(queue.pending().map((item) => [item.event.ts, item.retries])).toEqual([[incident(62).ts, 0]]);
    expect(uploadsOf(secondsOf(61)).map((r) => r.mode)).toEqual(['hold', 'hold', 'hold', 'hold']);
    await proxy.setMode('off');
    client = patient;
    await ticker.tick();
    expect(queue.pending()).toEqual([]);
    expect((await backend.listEvidence(session.seansSessionId)).map((row) => row.time)).toEqual([secondsOf(62)]);
    expect(uploadsOf(secondsOf(62)).map((r) => r.mode)).toEqual(['off']);
    proxy.release();
  });

  it('a record without pictures (the computer checks) waits its turn and is stored with its metadata, with no images; unbound, it is dropped', async () => {
    const { client, session } = await launch({ screen_required: true });
    const { queue, ticker, screenCalls } = rig(client);
    queue.enqueueRecord({ ...incident(40, 'COMPUTER_CHECKS'), severity: 'low' }, { ...context(session), computer: 'found' });
    expect(queue.pending()).toEqual([]);
    queue.setSession(session);
    queue.start();
    await queue.enqueue(incident(41), video(), context(session));
    queue.enqueueRecord({ ...incident(42, 'COMPUTER_CHECKS'), severity: 'low' }, { ...context(session), computer: 'found', virtualMachine: 'VMware' });
    // No snapshot or screenshot is taken for it, even where the policy asks for screenshots.
    expect(screenCalls()).toBe(1);
    await ticker.tick();
    await ticker.tick();
    expect(queue.pending()).toEqual([]);
    const rows = (await backend.listEvidence(session.seansSessionId)).filter((row) => row.time >= secondsOf(41));
    expect(rows.map((row) => row.eventCode)).toEqual(['FACE_NOT_FOUND', 'COMPUTER_CHECKS']);
    expect(rows[1]).toMatchObject({ imageFile: null, screenImageFile: null, metadata: { severity: 'low', computer: 'found', virtualMachine: 'VMware', risk_type: 'COMPUTER_CHECKS' } });
  });

  it('a tick while an upload is in flight starts no second upload', async () => {
    const { client, session } = await launch({ screen_required: false });
    const { queue, ticker } = rig(client);
    queue.setSession(session);
    queue.start();
    await queue.enqueue(incident(21), video(), context(session));
    await queue.enqueue(incident(22), video(), context(session));
    await proxy.setMode('hold');
    const first = ticker.tick();
    await waitFor(() => uploadsOf(secondsOf(21)).length === 1);
    await ticker.tick();
    await ticker.tick();
    expect(uploadsOf(secondsOf(21))).toHaveLength(1);
    expect(uploadsOf(secondsOf(22))).toHaveLength(0);
    await proxy.setMode('off');
    proxy.release();
    await first;
    expect(queue.pending().map((item) => item.event.ts)).toEqual([incident(22).ts]);
    await ticker.tick();
    expect(queue.pending()).toEqual([]);
  });

  it('unbinding during an upload discards the waiting items, and the late answer removes nothing new', async () => {
    const { client, session } = await launch({ screen_required: false });
    const { queue, ticker } = rig(client);
    queue.setSession(session);
    queue.start();
    await queue.enqueue(incident(31), video(), context(session));
    await queue.enqueue(incident(32), video(), context(session));
    await proxy.setMode('hold');
    const inFlight = ticker.tick();
    await waitFor(() => uploadsOf(secondsOf(31)).length === 1);
    queue.setSession(null);
    expect(queue.pending()).toEqual([]);
    queue.setSession(session);
    await queue.enqueue(incident(33), video(), context(session));
    proxy.release();
    await inFlight;
    expect(queue.pending().map((item) => [item.event.ts, item.retries])).toEqual([[incident(33).ts, 0]]);
  });

  describe('the byte budget', () => {
    // Base64 of a 30 KB snapshot and a 300 KB screenshot; the budget holds about three whole items.
    const WEBCAM = 30_000;
    const SCREEN = 300_000;
    const b64 = (bytes: number) => Math.ceil(bytes / 3) * 4;
    const whole = evidenceItemBytes({ webcamJpegBase64: 'x'.repeat(b64(WEBCAM)), screenJpegBase64: 'x'.repeat(b64(SCREEN)) });
    const held = (queue: EvidenceQueue) => queue.pending().reduce((sum, item) => sum + evidenceItemBytes(item), 0);
    const shape = (queue: EvidenceQueue) =>
      queue.pending().map((item) => `${item.event.ts === 0 ? '' : (item.event.ts - T0) / 60_000}${item.screenJpegBase64 ? ' screen' : ''}${item.webcamJpegBase64 ? ' webcam' : ''}`);

    it('over the budget the oldest items lose their screenshot first, then their snapshot, and stay as records that say so; each loss is logged once with its type', async () => {
      const { client, session } = await launch({ screen_required: true });
      const warnings: string[] = [];
      const { queue } = rig(client, { webcamBytes: WEBCAM, screenBytes: SCREEN, budgetBytes: 3.5 * whole, warn: (line) => warnings.push(line) });
      queue.setSession(session);
      const types: ProctorEvent['type'][] = ['FACE_MISSING', 'MULTIPLE_FACES', 'GAZE_AWAY', 'APP_BLUR', 'TAB_HIDDEN', 'FACE_MISSING'];
      const shapes: string[][] = [];
      for (const [i, type] of types.entries()) {
        await queue.enqueue(incident(i + 1, type), video(), context(session));
        shapes.push(shape(queue));
        expect(held(queue)).toBeLessThanOrEqual(3.5 * whole);
      }
      expect(shapes).toEqual([
        ['1 screen webcam'],
        ['1 screen webcam', '2 screen webcam'],
        ['1 screen webcam', '2 screen webcam', '3 screen webcam'],
        // the fourth would pass the budget: the oldest screenshot goes
        ['1 webcam', '2 screen webcam', '3 screen webcam', '4 screen webcam'],
        ['1 webcam', '2 webcam', '3 screen webcam', '4 screen webcam', '5 screen webcam'],
        ['1 webcam', '2 webcam', '3 webcam', '4 screen webcam', '5 screen webcam', '6 screen webcam'],
      ]);
      expect(warnings).toEqual([1, 2, 3].map((n) => expect.stringMatching(new RegExp(`the screenshot of the "${types[n - 1]}" incident of ${new Date(incident(n).ts).toISOString()} is dropped`))));
      expect(queue.pending().map((item) => item.dropped ?? null)).toEqual([
        ...[1, 2, 3].map(() => ({ parts: ['screen_image'], reason: 'memory_budget' })),
        null,
        null,
        null,
      ]);

      // Every screenshot goes before any snapshot, every snapshot before any record: with a budget below one
      // screenshot all of them go, then the snapshots of the oldest, whose records stay to say what they lost.
      const withoutScreen = evidenceItemBytes({ webcamJpegBase64: 'x'.repeat(b64(WEBCAM)), screenJpegBase64: '' });
      const budgetBytes = 3.5 * withoutScreen;
      const small = rig(client, { webcamBytes: WEBCAM, screenBytes: SCREEN, budgetBytes, warn: (line) => warnings.push(line) }).queue;
      small.setSession(session);
      warnings.length = 0;
      for (const [i, type] of types.entries()) await small.enqueue(incident(i + 1, type), video(), context(session));
      expect(shape(small)).toEqual(['1', '2', '3', '4 webcam', '5 webcam', '6 webcam']);
      expect(held(small)).toBeLessThanOrEqual(budgetBytes);
      expect(small.pending().map((item) => item.dropped?.parts ?? [])).toEqual([
        ['image', 'screen_image'],
        ['image', 'screen_image'],
        ['image', 'screen_image'],
        ['screen_image'],
        ['screen_image'],
        ['screen_image'],
      ]);
      const snapshots = warnings.filter((line) => /the webcam snapshot of the .* is dropped; its record is still sent/.test(line));
      expect(snapshots.map((line) => /the "(\w+)" incident/.exec(line)?.[1])).toEqual(types.slice(0, 3));
      // each item is named once as it loses its screenshot and once as it loses its snapshot, never more
      for (const n of [1, 2, 3]) expect(warnings.filter((line) => line.includes(new Date(incident(n).ts).toISOString()))).toHaveLength(2);
    });

    it('records alone over the budget are dropped, oldest first; the newest item keeps what it has', async () => {
      const { client, session } = await launch({ screen_required: false });
      const warnings: string[] = [];
      // Room for the newest item with its snapshot and two more records, not more.
      const budgetBytes = evidenceItemBytes({ webcamJpegBase64: 'x'.repeat(b64(WEBCAM)), screenJpegBase64: '' }) + 2 * 1024;
      const { queue } = rig(client, { webcamBytes: WEBCAM, budgetBytes, warn: (line) => warnings.push(line) });
      queue.setSession(session);
      for (const n of [1, 2, 3, 4]) await queue.enqueue(incident(n), video(), context(session));
      expect(shape(queue)).toEqual(['2', '3', '4 webcam']);
      expect(held(queue)).toBeLessThanOrEqual(budgetBytes);
      expect(warnings.filter((line) => line.includes('the record of the'))).toEqual([expect.stringContaining(new Date(incident(1).ts).toISOString())]);
    });

    it('uploaded and dropped items free their bytes; what is left uploads as it was kept', async () => {
      const { client, session } = await launch({ screen_required: true });
      const { queue, ticker, shots } = rig(client, { webcamBytes: WEBCAM, screenBytes: SCREEN, budgetBytes: 2.5 * whole, warn: () => {} });
      queue.setSession(session);
      queue.start();
      for (const n of [61, 62, 63]) await queue.enqueue(incident(n), video(), context(session));
      expect(shape(queue)).toEqual(['61 webcam', '62 screen webcam', '63 screen webcam']);
      await ticker.tick();
      await ticker.tick();
      // room again: the next item keeps its screenshot and the one left loses nothing
      await queue.enqueue(incident(64), video(), context(session));
      expect(shape(queue)).toEqual(['63 screen webcam', '64 screen webcam']);
      const rows = await backend.listEvidence(session.seansSessionId);
      expect(rows.map((row) => [row.time, row.screenImageFile !== null])).toEqual([
        [secondsOf(61), false],
        [secondsOf(62), true],
      ]);
      expect(await backend.readStoredFile(rows[0]!.imageFile!)).toEqual(shots[0]);
      queue.setSession(null);
      await queue.enqueue(incident(65), video(), context(session));
      queue.setSession(session);
      for (const n of [66, 67]) await queue.enqueue(incident(n), video(), context(session));
      // unbinding let go of everything it held: two new whole items fit
      expect(shape(queue)).toEqual(['66 screen webcam', '67 screen webcam']);
    });
  });

  describe('the evidence chain', () => {
    const chainOf = async (sessionId: string) => {
      const entries = await backend.evidenceChain(sessionId);
      return (await backend.listEvidence(sessionId)).map((row) => {
        const entry = entries.get(row.id);
        return [row.time, entry?.sequence ?? null, entry?.verdict ?? null];
      });
    };
    const sequenceSent = (body: Buffer) => /name="evidence_sequence"\r\n\r\n(\d+)\r\n/.exec(body.toString('latin1'))?.[1];

    it('numbers every upload of the session, the engine\'s own too, links each to the one before, and a retry sends the same upload', async () => {
      const { client, session } = await launch({ screen_required: true }, { requestTimeoutMs: 300 });
      const { queue, ticker } = rig(client);
      queue.setSession(session);
      queue.start();
      for (const n of [71, 72]) await queue.enqueue(incident(n), video(), context(session));
      // Two attempts that reach nobody in time, then reach the backend late; the third is answered.
      await proxy.setMode('hold');
      await ticker.tick();
      await ticker.tick();
      expect(queue.pending()[0]).toMatchObject({ retries: 2, link: { sequence: 1, previousSha256: '' } });
      await proxy.setMode('off');
      proxy.release();
      await ticker.tick();
      // An upload the engine makes at once, between the queue's: the next number.
      const { link: _sealed, retries: _retries, ...next } = queue.pending()[0]!;
      await client.uploadEvidence({ ...next, event: incident(73) });
      await ticker.tick();
      expect(queue.pending()).toEqual([]);
      const attempts = uploadsOf(secondsOf(71));
      expect(attempts.map((r) => [r.mode, sequenceSent(r.body)])).toEqual([['hold', '1'], ['hold', '1'], ['off', '1']]);
      expect(new Set(attempts.map((r) => r.body.toString('latin1').replace(/^--[^\r]*/gm, ''))).size).toBe(1);
      // Stored once however often it arrived; every item continues from the one before.
      await expect.poll(() => chainOf(session.seansSessionId)).toEqual([
        [secondsOf(71), 1, 'linked'],
        [secondsOf(73), 2, 'linked'],
        [secondsOf(72), 3, 'linked'],
      ]);
    });

    it('links uploads whose metadata has line breaks, quotes and a lone surrogate: both ends take the digest over the same form', async () => {
      const { client, session } = await launch({ screen_required: false });
      const odd = { 'note "quoted"\n': 'first\nsecond\r\nthird\rfourth', broken: 'lone \ud800 half', nested: { text: 'a\nb' } };
      const base = { seansSessionId: session.seansSessionId, orgId: session.orgId, seansId: session.seansId, participantId: session.participantId };
      for (const n of [51, 52, 53]) {
        await client.uploadEvidence({ ...base, event: incident(n), webcamJpegBase64: jpeg(`w${n}`).toString('base64'), screenJpegBase64: '', metadata: odd });
      }
      expect((await chainOf(session.seansSessionId)).map(([, sequence, verdict]) => `${sequence} ${verdict}`)).toEqual(['1 linked', '2 linked', '3 linked']);
    });

    it('an item lost to four failed uploads leaves a gap, one the budget stripped arrives saying so, and the proctor sees both', async () => {
      const { client, session } = await launch({ screen_required: true });
      const WEBCAM = 30_000;
      const SCREEN = 300_000;
      const whole = evidenceItemBytes({ webcamJpegBase64: 'x'.repeat(40_000), screenJpegBase64: 'x'.repeat(400_000) });
      const { queue, ticker } = rig(client, { webcamBytes: WEBCAM, screenBytes: SCREEN, budgetBytes: 1.5 * whole, warn: () => {} });
      queue.setSession(session);
      queue.start();
      await queue.enqueue(incident(41), video(), context(session));
      await proxy.setMode('503');
      for (let attempt = 0; attempt < 4; attempt += 1) await ticker.tick();
      await proxy.setMode('off');
      expect(queue.pending()).toEqual([]);
      // Two more while nothing is sent: the older gives up its screenshot to the budget.
      for (const n of [42, 43]) await queue.enqueue(incident(n), video(), context(session));
      expect(queue.pending().map((item) => item.dropped ?? null)).toEqual([{ parts: ['screen_image'], reason: 'memory_budget' }, null]);
      await ticker.tick();
      await ticker.tick();
      expect(await chainOf(session.seansSessionId)).toEqual([
        [secondsOf(42), 2, 'gap'],
        [secondsOf(43), 3, 'linked'],
      ]);
      const stored = (await backend.listEvidence(session.seansSessionId))[0]!;
      expect([stored.metadata['dropped'], stored.metadata['dropped_reason'], stored.screenImageFile]).toEqual(['screen_image', 'memory_budget', null]);

      const html = await (await fetch(`${backend.url}/proctor/sessions/${session.seansSessionId}`, { headers: { 'Accept-Language': 'en' } })).text();
      const marks = [...html.matchAll(/<li class="chain-mark" data-chain="(\w+)">(.*?)<\/li>/g)].map((m) => [m[1], m[2]]);
      expect(marks).toEqual([
        ['gap', expect.stringMatching(/^Item 1 never arrived \(before item 2 \(Face not visible at /)],
        ['dropped', expect.stringMatching(/^Item 2 \(Face not visible at .*\) was sent without its screenshot: the application&#39;s memory for waiting evidence was full/)],
      ]);
    });
  });

  describe('edge cases', () => {
    const screenless = (client: ApiClient, bridge: EvidenceBridgeView | null) => rig(client, { bridge });

    it.each([
      // name, policy screen_required, bridge kind, expected parts
      ['no screenshot asked for', false, 'capturing', { image: true, screen: false, asked: false }],
      ['screenshot asked for', true, 'capturing', { image: true, screen: true, asked: true }],
      ['screenshot that fails', true, 'failing', { image: true, screen: false, asked: true }],
      ['bridge without screen capture', true, 'without', { image: true, screen: false, asked: false }],
      ['no bridge at all', true, 'none', { image: true, screen: false, asked: false }],
    ] as const)('%s', async (_name, screenRequired, bridgeKind, expected) => {
      const { client, session } = await launch({ screen_required: screenRequired });
      let asked = 0;
      const bridges: Record<string, EvidenceBridgeView | null> = {
        capturing: {
          evidence: {
            captureScreen: async () => {
              asked += 1;
              return { jpegBase64: jpeg('screen').toString('base64') };
            },
          },
        },
        failing: {
          evidence: {
            captureScreen: async () => {
              asked += 1;
              throw new Error("Error invoking remote method 'veyra:evidence:captureScreen': Error: capture failed");
            },
          },
        },
        without: { evidence: {} },
        none: null,
      };
      const { queue, ticker } = screenless(client, bridges[bridgeKind]!);
      queue.setSession(session);
      queue.start();
      await queue.enqueue(incident(41), video(), context(session));
      expect(queue.pending()[0]?.screenJpegBase64 !== '').toBe(expected.screen);
      await ticker.tick();
      const upload = uploadsOf(secondsOf(41)).at(-1)!;
      expect(upload.body.includes('name="image"; filename="event.jpg"')).toBe(expected.image);
      expect(upload.body.includes('name="screen_image"')).toBe(expected.screen);
      expect(asked > 0).toBe(expected.asked);
      const [row] = await backend.listEvidence(session.seansSessionId);
      expect(row?.imageFile !== null).toBe(expected.image);
      expect(row?.screenImageFile !== null).toBe(expected.screen);
    });

    it.each([
      ['no session bound', { bind: false, preview: video() }],
      ['no video element', { bind: true, preview: null }],
      ['a video without a frame yet', { bind: true, preview: video(0, 0) }],
    ] as const)('nothing is queued with %s', async (_name, { bind, preview }) => {
      const { client, session } = await launch();
      const { queue, shots } = rig(client);
      if (bind) queue.setSession(session);
      await queue.enqueue(incident(51), preview, context(session));
      expect(queue.pending()).toEqual([]);
      expect(shots).toHaveLength(0);
    });

    it('a snapshot that cannot be taken drops the incident without a trace', async () => {
      const { client, session } = await launch();
      const { queue } = rig(client, {
        snapshot: async () => {
          throw new Error('Webcam snapshot failed');
        },
      });
      queue.setSession(session);
      await expect(queue.enqueue(incident(52), video(), context(session))).resolves.toBeUndefined();
      expect(queue.pending()).toEqual([]);
    });

    it('an unbinding while the captures are taken drops the incident', async () => {
      const { client, session } = await launch({ screen_required: false });
      const shot = deferred<string>();
      const { queue } = rig(client, { snapshot: () => shot.promise });
      queue.setSession(session);
      const pending = queue.enqueue(incident(53), video(), context(session));
      queue.setSession(null);
      queue.setSession(session);
      shot.resolve(jpeg('late').toString('base64'));
      await pending;
      expect(queue.pending()).toEqual([]);
    });

    it('binding another session keeps the waiting items with their own ids', async () => {
      const first = await launch({ screen_required: false });
      const second = await launch({ screen_required: false });
      const { queue, ticker } = rig(first.client);
      queue.setSession(first.session);
      await queue.enqueue(incident(54), video(), context(first.session));
      queue.setSession(second.session);
      expect(queue.pending().map((item: EvidenceItem) => item.seansSessionId)).toEqual([first.session.seansSessionId]);
      queue.start();
      await ticker.tick();
      expect(await backend.listEvidence(first.session.seansSessionId)).toHaveLength(1);
    });

    it('stopping keeps the items and a new start goes on with them; unbinding empties the queue', async () => {
      const { client, session } = await launch({ screen_required: false });
      const { queue, ticker } = rig(client);
      queue.setSession(session);
      queue.start();
      await queue.enqueue(incident(55), video(), context(session));
      await queue.enqueue(incident(56), video(), context(session));
      queue.stop();
      queue.stop();
      expect(ticker.running()).toBe(0);
      await ticker.tick();
      expect(queue.pending()).toHaveLength(2);
      queue.start();
      await ticker.tick();
      expect(queue.pending().map((item) => item.event.ts)).toEqual([incident(56).ts]);
      queue.setSession(null);
      expect(queue.pending()).toEqual([]);
      await ticker.tick();
      expect((await backend.listEvidence(session.seansSessionId)).map((row) => row.time)).toEqual([secondsOf(55)]);
    });

    it('captureScreenJpeg answers "" without a capture operation and passes a host failure on', async () => {
      const { client } = await launch();
      expect(await rig(client, { bridge: { evidence: {} } }).queue.captureScreenJpeg()).toBe('');
      expect(await rig(client, { bridge: {} }).queue.captureScreenJpeg()).toBe('');
      expect(await rig(client, { bridge: null }).queue.captureScreenJpeg()).toBe('');
      const failing = rig(client, {
        bridge: {
          evidence: {
            captureScreen: () => Promise.reject(new Error("Error invoking remote method 'veyra:evidence:captureScreen': Error: denied")),
          },
        },
      });
      await expect(failing.queue.captureScreenJpeg()).rejects.toThrow('denied');
      const working = rig(client);
      expect(Buffer.from(await working.queue.captureScreenJpeg(), 'base64')).toEqual(working.screens[0]);
    });
  });
});

async function waitFor(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
