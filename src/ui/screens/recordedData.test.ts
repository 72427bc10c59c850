// The notice "What Veyra records" against what the application sends. An exam runs on the engine
// with every incident it can raise and the pre-exam computer findings; its records then go out through the real evidence queue, the
// real API client and the live socket, to the reference backend on loopback. Every field seen on
// the way out must be one the notice names, and every field it names must be seen.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encode as encodeJpeg } from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startReferenceBackend, type ReferenceBackend } from '../../../backend/referenceBackend';
import type { ComputerChecks } from '../../shared/environment/computerChecks';
import type { EnvironmentReport, FoundProgram } from '../../shared/environment/environmentRecords';
import { INCIDENT_TYPES, type IncidentType } from '../../shared/incidents';
import { createApiClient } from '../api/apiClient';
import { createEvidenceQueue } from '../api/evidenceQueue';
import { LiveProctorSocket, type LiveWebSocket } from '../api/liveProctorSocket';
import { pageTimers } from '../api/timers';
import { createProctoringEngine, type ProctoringInputs, type ProctoringOutputs } from '../proctoring/proctoringEngine';
import type { ProctoringEnvironment } from '../proctoring/proctoringPorts';
import { engineRig, face, LOCKED, preview, sessionWith, type EngineRig } from '../proctoring/testEngineRig';
import { blur, external, failed, passed } from '../proctoring/testEngineRun';
import { RECORDED_ITEMS, recordedItems } from './recordedData';
import { apiSentNames, bodyFields, liveSentNames } from './testSentNames';

const T0 = Date.UTC(2026, 11, 30, 9, 0, 0);

/** A real JPEG, as the snapshot and the screenshot would be. */
const JPEG = Buffer.from(encodeJpeg({ data: Buffer.alloc(8 * 8 * 4, 128), width: 8, height: 8 }, 70).data).toString('base64');

/** What the pre-exam rows found, every row with a finding, as the exam sends it when it starts. */
const COMPUTER_CHECKS: ComputerChecks = {
  software: { outcome: 'found', names: ['TeamViewer'], blocking: false },
  cameraSource: { outcome: 'found', names: ['OBS Virtual Camera'], blocking: false },
  computer: { outcome: 'found', names: [], kind: 'VMware', blocking: true },
};

/** No code of the page raises these: the identity step handles its own failures without an upload. */
const NEVER_RAISED: readonly IncidentType[] = ['INITIAL_FACE_MATCH_FAILED', 'LIVENESS_FAILED', 'IDENTITY_RETRY_REQUIRED'];

function hostRescans(): { port: ProctoringEnvironment; report(found: FoundProgram[]): void; labels: Map<HTMLVideoElement, string> } {
  const listeners = new Set<(report: EnvironmentReport) => void>();
  const labels = new Map<HTMLVideoElement, string>();
  return {
    labels,
    port: {
      watch: async () => ({ ok: true }),
      unwatch: async () => ({ ok: true }),
      onReport(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      cameraLabel: (video) => labels.get(video) ?? null,
    },
    report(found) {
      for (const listener of [...listeners]) listener({ programs: { status: 'checked', found }, machine: { status: 'not_checked' }, ts: Date.now() });
    },
  };
}

interface ExamRun {
  readonly rig: EngineRig;
  readonly states: readonly ProctoringOutputs[];
  readonly raised: ReadonlySet<IncidentType>;
}

/** One exam on the engine's test edges, fake timers: every incident the engine raises, at least once. */
async function examWithEveryIncident(policy: Parameters<typeof sessionWith>[0]): Promise<ExamRun> {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  try {
    const rig = engineRig();
    rig.lock.state = LOCKED;
    rig.screenshot.value = JPEG;
    rig.faceMatch.results.push(failed(), passed(), failed({ failureReason: 'FACE_NOT_DETECTED', score: undefined }), failed());
    const host = hostRescans();
    const webcam = preview();
    let inputs: ProctoringInputs = {
      enabled: true,
      webcam,
      faceStats: face(1),
      session: sessionWith({ faceCheckIntervalMin: 30, faceCheckIntervalMax: 30, faceMatchMaxRetries: 2, ...policy }),
      computerChecks: COMPUTER_CHECKS,
    };
    const engine = createProctoringEngine(inputs, { ...rig.deps, snapshot: async () => JPEG, environment: host.port });
    const states: ProctoringOutputs[] = [];
    const raised = new Set<IncidentType>();
    engine.subscribe(() => {
      const state = engine.getState();
      states.push(state);
      for (const event of state.events) raised.add(event.type);
    });
    const update = (patch: Partial<ProctoringInputs>) => engine.update((inputs = { ...inputs, ...patch }));
    const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);
    await wait(0);

    update({ faceStats: face(0) });
    await wait(7_000);
    update({ faceStats: face(2) });
    await wait(8_000);
    update({ faceStats: face(1, true) });
    await wait(7_000);
    update({ faceStats: face(1) });
    rig.page.hidden = true;
    await wait(12_000);
    rig.page.hidden = false;
    // The identity check at 30 s has failed by now; a passing retry, then the next check finds no face.
    await engine.retryIdentity();
    rig.page.viewport = 700;
    await wait(8_000);
    rig.page.viewport = 1080;
    rig.emit(blur(Date.now()));
    // A second display, which the host's status then also reports.
    rig.status.externalMonitor = true;
    rig.emit(external('EXTERNAL_MONITOR'));
    await wait(12_000);
    rig.status.externalMonitor = false;
    rig.emit(external('DISPLAY_NORMAL'));
    host.labels.set(webcam, 'OBS Virtual Camera');
    host.report([
      { name: 'TeamViewer', category: 'remote-control', executables: ['teamviewerd'] },
      { name: 'ManyCam', category: 'virtual-camera', executables: ['manycam'] },
      { name: 'exam-helper', category: 'exam-list', executables: ['exam-helper'] },
    ]);
    await wait(30_000);
    // The second failure in a row blocks.
    await engine.retryIdentity();
    engine.end();
    // Records that are not incidents (the computer's findings) go to the queue beside them.
    for (const { event } of rig.records) raised.add(event.type);
    return { rig, states, raised };
  } finally {
    vi.useRealTimers();
  }
}

interface Sent {
  readonly names: Set<string>;
  readonly failures: string[];
}

/** Records every request the API client makes and passes it on to the real fetch. */
function watchFetch(): { sent: Sent; restore(): void } {
  const realFetch = globalThis.fetch;
  const sent: Sent = { names: new Set(), failures: [] };
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const { pathname } = new URL(String(input instanceof Request ? input.url : input));
    for (const name of apiSentNames(pathname, bodyFields(init?.body))) sent.names.add(name);
    const response = await realFetch(input, init);
    if (!response.ok) sent.failures.push(`${pathname} HTTP ${response.status}`);
    return response;
  }) as typeof fetch;
  return { sent, restore: () => void (globalThis.fetch = realFetch) };
}

/** What a live socket sends for these engine states: its heartbeat, and each state's update as the dashboard sends it. */
function liveFrames(seansSessionId: string, states: readonly ProctoringOutputs[]): string[] {
  const frames: string[] = [];
  const ws: LiveWebSocket = { readyState: 0, onopen: null, onclose: null, onerror: null, onmessage: null, send: (data) => frames.push(data), close() {} };
  const socket = new LiveProctorSocket('ws://127.0.0.1:1/live', { onStatus: () => {} }, { createWebSocket: () => ws, timers: pageTimers, warn: () => {} });
  socket.start(seansSessionId);
  (ws as { readyState: number }).readyState = 1;
  ws.onopen?.({});
  for (const state of states) socket.sendRisk(state.riskScore, state.events);
  socket.stop();
  return frames;
}

describe('what Veyra records, against what it sends', () => {
  let dataDir = '';
  let backend: ReferenceBackend;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'veyra-recorded-'));
    backend = await startReferenceBackend({ dataDir, port: 0 });
  });
  afterAll(async () => {
    await backend?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** The whole exam's sending: launch, health, every incident's upload, face matches, completion, live frames. */
  async function sendExam(screenRecording: boolean): Promise<{ names: Set<string>; failures: string[]; raised: ReadonlySet<IncidentType> }> {
    const run = await examWithEveryIncident({ requireScreenRecording: screenRecording });
    const launch = await backend.createLaunch({ policy: { screen_required: screenRecording } });
    const { sent, restore } = watchFetch();
    try {
      const client = createApiClient({
        getRuntimeInfo: async () => ({ isPackaged: false, platform: 'linux', screenPermissionTarget: '', appVersion: '1.3.0', deviceId: 'device-1' }),
        settings: { API_BASE_URL: backend.url },
      });
      const session = await client.consumeLaunchToken(launch.token);
      const ids = { seansSessionId: session.seansSessionId, orgId: session.orgId, seansId: session.seansId, participantId: session.participantId };
      await client.checkHealth();
      for (const request of run.rig.faceMatch.requests) await client.verifyIdentityFaceMatch({ ...request, seansSessionId: session.seansSessionId });
      // The queue as the page builds it, with the screenshot the host's bridge answers.
      const queue = createEvidenceQueue({
        uploadEvidence: (item) => client.uploadEvidence(item),
        getBridge: () => ({ evidence: { captureScreen: async () => ({ jpegBase64: JPEG }) } }),
        snapshot: async () => JPEG,
        timers: pageTimers,
      });
      queue.setSession(session);
      for (const { event, context } of run.rig.enqueued) await queue.enqueue(event, preview(), { ...context, ...ids });
      for (const { event, metadata } of run.rig.records) queue.enqueueRecord(event, { ...metadata, ...ids });
      while (queue.pending().length > 0) await queue.flush();
      // The identity checks' own uploads, which go around the queue.
      for (const item of run.rig.uploads) await client.uploadEvidence({ ...item, ...ids });
      await client.completeSeansSession(session.seansSessionId);
      for (const frame of liveFrames(session.seansSessionId, run.states)) for (const name of liveSentNames(frame)) sent.names.add(name);
    } finally {
      restore();
    }
    return { ...sent, raised: run.raised };
  }

  it.each([
    { policy: 'with screen recording', screenRecording: true },
    { policy: 'without screen recording', screenRecording: false },
  ])('an exam $policy sends exactly the fields its notice names', async ({ screenRecording }) => {
    const { names, failures, raised } = await sendExam(screenRecording);
    // The run covers the engine's whole range, so no producer of a field goes unseen.
    expect([...raised].sort()).toEqual(INCIDENT_TYPES.filter((type) => !NEVER_RAISED.includes(type)).sort());
    expect(failures).toEqual([]);
    const told = new Set(recordedItems(sessionWith({ requireScreenRecording: screenRecording }).policy).flatMap((item) => item.sends));
    expect([...names].filter((name) => !told.has(name)).sort(), 'sent but not in the notice').toEqual([]);
    expect([...told].filter((name) => !names.has(name)).sort(), 'in the notice but never sent').toEqual([]);
  }, 60_000);

  it('names each field under one item only', () => {
    const all = RECORDED_ITEMS.flatMap((item) => item.sends);
    expect(all.filter((name, index) => all.indexOf(name) !== index)).toEqual([]);
  });
});
