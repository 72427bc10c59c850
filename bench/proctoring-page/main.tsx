// Benchmark page: the face monitor runs throughout; the proctoring engine (six detectors, the 300 ms
// lock-state poll, identity re-checks, a real evidence queue) is mounted beside it only when asked.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { LockState, SecurityEvent } from '../../src/shared/records';
import { createApiClient } from '../../src/ui/api/apiClient';
import { createEvidenceQueue, type EvidenceBridgeView } from '../../src/ui/api/evidenceQueue';
import { pageTimers } from '../../src/ui/api/timers';
import type { ProctoringBridge } from '../../src/ui/proctoring/proctoringEngine';
import { pageProctoringDeps, useProctoringEngine } from '../../src/ui/proctoring/useProctoringEngine';
import type { ExamLaunchSession } from '../../src/shared/examLaunchSession';
import { INITIAL_FACE_STATS, startFaceMonitor, type FaceStats } from '../../src/ui/vision/faceMonitor';
import { pageVisionDeps } from '../../src/ui/vision/visionRuntime';
import { captureWebcamJpeg, EVIDENCE_SNAPSHOT_PROFILE } from '../../src/ui/vision/webcamSnapshot';

const LOCKED: LockState = { presentation: 'locked', examLocked: true, managedTransition: false };
const RUNTIME = { isPackaged: false, platform: 'linux', screenPermissionTarget: '', appVersion: '1.3.0', deviceId: 'bench' };

const securityListeners = new Set<(event: SecurityEvent) => void>();
const bridge: ProctoringBridge & EvidenceBridgeView = {
  exam: {
    getLockState: async () => LOCKED,
    getStatus: async () => ({ externalMonitor: false }),
    setViewVisible: async () => ({ ok: true }),
  },
  onSecurityEvent: (listener) => {
    securityListeners.add(listener);
    return () => securityListeners.delete(listener);
  },
  evidence: { captureScreen: async () => ({ jpegBase64: '' }) },
};

const counters = { samples: 0, incidents: 0, polls: 0 };
let setEngineOn: (on: boolean) => void = () => {};

function Engine({ video, stats, session, deps }: { video: HTMLVideoElement; stats: FaceStats; session: ExamLaunchSession; deps: typeof pageProctoringDeps }) {
  const engine = useProctoringEngine({ webcamRef: video, faceStats: stats, session }, deps);
  useEffect(() => {
    counters.incidents = engine.events.length;
  }, [engine.events]);
  return null;
}

async function setup(options: { apiBaseUrl: string; launchToken: string }) {
  const client = createApiClient({ getRuntimeInfo: async () => RUNTIME, settings: { API_BASE_URL: options.apiBaseUrl } });
  const session = await client.consumeLaunchToken(options.launchToken);
  const queue = createEvidenceQueue({
    uploadEvidence: (item) => client.uploadEvidence(item),
    getBridge: () => bridge,
    snapshot: (video) => captureWebcamJpeg(video, EVIDENCE_SNAPSHOT_PROFILE),
    timers: pageTimers,
  });
  const countingBridge: ProctoringBridge = {
    ...bridge,
    exam: {
      ...bridge.exam,
      getLockState: () => {
        counters.polls += 1;
        return bridge.exam.getLockState();
      },
    },
  };
  const deps = { ...pageProctoringDeps, bridge: countingBridge, api: client, queue };

  function Page() {
    const [video, setVideo] = useState<HTMLVideoElement | null>(null);
    const [stats, setStats] = useState<FaceStats>(INITIAL_FACE_STATS);
    const [engineOn, setOn] = useState(false);
    setEngineOn = setOn;
    useEffect(() => {
      if (!video) return undefined;
      return startFaceMonitor(
        video,
        (next) => {
          counters.samples += 1;
          setStats(next);
        },
        pageVisionDeps,
      );
    }, [video]);
    return (
      <>
        <video ref={setVideo} muted playsInline />
        {engineOn && video ? <Engine video={video} stats={stats} session={session} deps={deps} /> : null}
      </>
    );
  }
  createRoot(document.getElementById('root')!).render(<Page />);
  while (counters.samples < 5) await new Promise((resolve) => setTimeout(resolve, 50));
}

function engine(on: boolean) {
  setEngineOn(on);
}

/** The candidate leaves the window now and then: a focus loss while locked. */
function blur() {
  for (const listener of [...securityListeners]) listener({ type: 'APP_BLUR', severity: 'high', ts: Date.now() });
}

Object.assign(window, { veyraBench: { setup, engine, blur, counters: () => ({ ...counters }) } });
document.body.dataset.ready = 'true';
