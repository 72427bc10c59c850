// Probe page: the real face monitor on the fake camera feeds the proctoring engine through its hook;
// incidents go through a real evidence queue to the reference backend.
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { LockState } from '../../../src/shared/records';
import { createApiClient } from '../../../src/ui/api/apiClient';
import { createEvidenceQueue, type EvidenceBridgeView } from '../../../src/ui/api/evidenceQueue';
import { pageTimers } from '../../../src/ui/api/timers';
import type { ProctorEvent } from '../../../src/ui/proctoring/incidents';
import type { ProctoringBridge } from '../../../src/ui/proctoring/proctoringEngine';
import { pageProctoringDeps, useProctoringEngine } from '../../../src/ui/proctoring/useProctoringEngine';
import { createFaceStatsFeed, startFaceMonitor } from '../../../src/ui/vision/faceMonitor';
import { pageVisionDeps } from '../../../src/ui/vision/visionRuntime';
import { captureWebcamJpeg, EVIDENCE_SNAPSHOT_PROFILE } from '../../../src/ui/vision/webcamSnapshot';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const LOCKED: LockState = { presentation: 'locked', examLocked: true, managedTransition: false };
const RUNTIME = { isPackaged: false, platform: 'linux', screenPermissionTarget: '', appVersion: '1.3.0', deviceId: 'probe' };

// The host is not here: a bridge that answers like a locked packaged host with one display.
const bridge: ProctoringBridge & EvidenceBridgeView = {
  exam: {
    getLockState: async () => LOCKED,
    getStatus: async () => ({ externalMonitor: false }),
    setViewVisible: async () => ({ ok: true }),
  },
  onSecurityEvent: () => () => {},
  evidence: { captureScreen: async () => ({ jpegBase64: '' }) },
};

interface Options {
  readonly apiBaseUrl: string;
  readonly launchToken: string;
  /** Stop once this many FACE_MISSING incidents were raised, or at the limit. */
  readonly missingIncidents: number;
  readonly limitMs: number;
  /** Time left to the queue for its uploads afterwards. */
  readonly drainMs: number;
}

async function runEngine(options: Options) {
  const client = createApiClient({ getRuntimeInfo: async () => RUNTIME, settings: { API_BASE_URL: options.apiBaseUrl } });
  const session = await client.consumeLaunchToken(options.launchToken);
  const queue = createEvidenceQueue({
    uploadEvidence: (item) => client.uploadEvidence(item),
    getBridge: () => bridge,
    snapshot: (video) => captureWebcamJpeg(video, EVIDENCE_SNAPSHOT_PROFILE),
    timers: pageTimers,
  });
  const deps = { ...pageProctoringDeps, bridge, api: client, queue };
  const faceChanges: Array<{ at: number; faces: number }> = [];
  let samples = 0;
  let events: readonly ProctorEvent[] = [];

  function Probe() {
    const [video, setVideo] = useState<HTMLVideoElement | null>(null);
    const [feed] = useState(createFaceStatsFeed);
    useEffect(() => {
      if (!video) return undefined;
      return startFaceMonitor(
        video,
        (next) => {
          samples += 1;
          if (faceChanges.at(-1)?.faces !== next.faces) faceChanges.push({ at: Date.now(), faces: next.faces });
          feed.publish(next);
        },
        pageVisionDeps,
      );
    }, [video, feed]);
    const engine = useProctoringEngine({ webcamRef: video, faceStats: feed, session }, deps);
    useEffect(() => {
      events = engine.events;
    }, [engine.events]);
    return <video ref={setVideo} muted playsInline />;
  }

  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  root.render(
    <StrictMode>
      <Probe />
    </StrictMode>,
  );
  const startedAt = Date.now();
  // Only incidents after the face left count: before the first sample the monitor reports no face,
  // so a slow start may raise one early.
  const leftAt = () => {
    const left = faceChanges.findIndex((change, i) => change.faces === 0 && faceChanges[i - 1]?.faces === 1);
    return left === -1 ? Infinity : faceChanges[left]!.at;
  };
  const missing = () => events.filter((event) => event.type === 'FACE_MISSING' && event.ts >= leftAt()).length;
  while (Date.now() - startedAt < options.limitMs && missing() < options.missingIncidents) await sleep(50);
  await sleep(options.drainMs);
  const pendingUploads = queue.pending().length;
  root.unmount();
  host.remove();
  return { seansSessionId: session.seansSessionId, faceChanges, samples, events, pendingUploads };
}

Object.assign(window, { veyraProctoring: { runEngine } });
document.body.dataset.ready = 'true';
