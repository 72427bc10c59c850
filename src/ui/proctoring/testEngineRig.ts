// Stand-ins for the engine's edges (bridge, API, queue, page, language) used by the engine and hook tests.
import type { ExamLaunchPolicy, ExamLaunchSession } from '../../shared/examLaunchSession';
import type { LockState, SecurityEvent } from '../../shared/records';
import { sampleLaunchSession } from '../../shared/testLaunchSession';
import type { EvidenceItem, FaceMatchRequest, FaceMatchResult } from '../api/apiRecords';
import { pageTimers } from '../api/timers';
import type { FaceStats } from '../vision/faceMonitor';
import type { ProctorEvent } from './incidents';
import type { IncidentContext, ProctoringEngineDeps } from './proctoringEngine';

export const POLICY: ExamLaunchPolicy = {
  requireCamera: true,
  requireMicrophone: true,
  requireScreenRecording: true,
  blockExternalMonitor: true,
  requireFaceMatch: true,
  faceMatchThreshold: 80,
  faceCheckIntervalMin: 30,
  faceCheckIntervalMax: 30,
  faceMatchMaxRetries: 2,
};

export function sessionWith(policy: Partial<ExamLaunchPolicy> = {}, id = 'ss-1'): ExamLaunchSession {
  return sampleLaunchSession({
    seansSessionId: id,
    participantId: 'p-1',
    seansId: 's-1',
    lifeTimeMinutes: 60,
    student: { id: 'p-1', externalGroupId: 'g', externalGroupName: 'G', fullName: 'Ada', phone: '' },
    policy: { ...POLICY, ...policy },
  });
}

export const face = (faces: number, gazeAway = false): FaceStats => ({
  faces,
  gazeAway,
  confidence: faces > 0 ? 0.88 : 0.2,
});

export const LOCKED: LockState = { presentation: 'locked', examLocked: true, managedTransition: false };

/** Bridge failures arrive as Electron's invoke rejections do. */
const hostError = (channel: string, message: string) =>
  new Error(`Error invoking remote method 'veyra:exam:${channel}': Error: ${message}`);

export interface EngineRig {
  deps: ProctoringEngineDeps;
  lock: { state: LockState; fail: boolean; asked: number };
  status: { externalMonitor: boolean; fail: boolean };
  viewVisible: boolean[];
  subscriptions: { active: number; total: number };
  emit(event: SecurityEvent): void;
  faceMatch: { results: Array<FaceMatchResult | Error>; requests: FaceMatchRequest[] };
  uploads: EvidenceItem[];
  queueLog: string[];
  enqueued: Array<{ event: ProctorEvent; video: HTMLVideoElement | null; context: IncidentContext }>;
  records: Array<{ event: ProctorEvent; metadata: Readonly<Record<string, unknown>> }>;
  page: { hidden: boolean; viewport: number; available: number; failHidden: boolean };
  setLanguage(language: string): void;
  screenshot: { value: string | Error };
}

export function engineRig(): EngineRig {
  const listeners = new Set<(event: SecurityEvent) => void>();
  const languageListeners = new Set<() => void>();
  let language = 'en';
  const rig: Omit<EngineRig, 'deps' | 'emit' | 'setLanguage'> = {
    lock: { state: { presentation: 'normal', examLocked: false, managedTransition: false }, fail: false, asked: 0 },
    status: { externalMonitor: false, fail: false },
    viewVisible: [],
    subscriptions: { active: 0, total: 0 },
    faceMatch: { results: [], requests: [] },
    uploads: [],
    queueLog: [],
    enqueued: [],
    records: [],
    page: { hidden: false, viewport: 1080, available: 1080, failHidden: false },
    screenshot: { value: 'c2NyZWVu' },
  };
  const deps: ProctoringEngineDeps = {
    bridge: {
      exam: {
        async getLockState() {
          rig.lock.asked += 1;
          if (rig.lock.fail) throw hostError('getLockState', 'Main window is not available.');
          return { ...rig.lock.state };
        },
        async getStatus() {
          if (rig.status.fail) throw hostError('getStatus', 'status failed');
          return { externalMonitor: rig.status.externalMonitor };
        },
        async setViewVisible(visible) {
          rig.viewVisible.push(visible);
          return { ok: true };
        },
      },
      onSecurityEvent(listener) {
        // Each subscription gets its own wrapper, as the preload's does.
        const entry = (event: SecurityEvent) => listener(event);
        listeners.add(entry);
        rig.subscriptions.active += 1;
        rig.subscriptions.total += 1;
        return () => {
          if (listeners.delete(entry)) rig.subscriptions.active -= 1;
        };
      },
    },
    api: {
      async verifyIdentityFaceMatch(request) {
        rig.faceMatch.requests.push(request);
        const next = rig.faceMatch.results.shift();
        if (next === undefined) throw new Error('no scripted face-match answer');
        if (next instanceof Error) throw next;
        return next;
      },
      async uploadEvidence(item) {
        rig.uploads.push(item);
      },
    },
    queue: {
      setSession: (session) => rig.queueLog.push(`setSession:${session?.seansSessionId ?? 'none'}`),
      start: () => rig.queueLog.push('start'),
      stop: () => rig.queueLog.push('stop'),
      async enqueue(event, video, context) {
        rig.enqueued.push({ event, video, context });
      },
      enqueueRecord(event, metadata) {
        rig.records.push({ event, metadata });
      },
      async captureScreenJpeg() {
        if (rig.screenshot.value instanceof Error) throw rig.screenshot.value;
        return rig.screenshot.value;
      },
    },
    snapshot: async () => 'd2ViY2Ft',
    translate: (key, values) => `${language}:${key}${values ? JSON.stringify(values) : ''}`,
    language: {
      current: () => language,
      subscribe(listener) {
        languageListeners.add(listener);
        return () => languageListeners.delete(listener);
      },
    },
    page: {
      isHidden: () => {
        if (rig.page.failHidden) throw new Error('visibility unavailable');
        return rig.page.hidden;
      },
      viewportHeight: () => rig.page.viewport,
      availableScreenHeight: () => rig.page.available,
      url: () => 'http://127.0.0.1:3131/index.html',
    },
    timers: pageTimers,
    random: () => 0.5,
  };
  return {
    ...rig,
    deps,
    emit: (event) => {
      for (const listener of [...listeners]) listener(event);
    },
    setLanguage(next) {
      language = next;
      for (const listener of [...languageListeners]) listener();
    },
  };
}

/** A preview as the engine sees it: only the frame width is read, the snapshot port draws it. */
export const preview = (videoWidth = 640) => ({ videoWidth, videoHeight: videoWidth === 0 ? 0 : 480 }) as HTMLVideoElement;
