// The exam dashboard under the application's providers, on the host's real bridge, with the
// engine's outputs, the face count and the live connection set by the test through `__dashboard`.
import '@mantine/core/styles.css';
import { StrictMode, useEffect, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { notifications } from '@mantine/notifications';
import type { ExamLaunchSession } from '../../../src/shared/examLaunchSession';
import { getSecureApi } from '../../../src/ui/bridge';
import { setAppLocale } from '../../../src/ui/i18n/i18n';
import { browserDeadlinePorts } from '../../../src/ui/screens/deadlineWatch';
import { ExamDashboard } from '../../../src/ui/screens/ExamDashboard';
import type { ExamDashboardDeps, ProctoringEngineOutput } from '../../../src/ui/screens/examDashboardDeps';
import type { FinishState } from '../../../src/ui/screens/stageController';
import { AppProviders } from '../../../src/ui/theme/AppProviders';

type LiveStatus = 'connecting' | 'connected' | 'disconnected';

export interface DashboardScene {
  readonly session: ExamLaunchSession | null;
  readonly deadlineMs: number | null;
  readonly finishState: FinishState;
  readonly finishFailure: string | null;
  readonly engine: Omit<ProctoringEngineOutput, 'retryIdentity'>;
  /** The face count; -1 before the monitor's first record. */
  readonly faces: number;
}

declare global {
  interface Window {
    __dashboard: {
      set(patch: Partial<DashboardScene>): void;
      setEngine(patch: Partial<DashboardScene['engine']>): void;
      socketStatus(status: LiveStatus): void;
      setLocale(locale: string): Promise<void>;
      clearNotifications(): void;
      readonly retries: number;
      readonly finishes: number;
    };
  }
}

let scene: DashboardScene = {
  session: null,
  deadlineMs: null,
  finishState: 'idle',
  finishFailure: null,
  engine: { events: [], riskScore: 0, externalMonitor: false, identityLocked: false, identityMessage: null, identityRetrying: false },
  faces: 1,
};
const listeners = new Set<() => void>();
const update = (next: DashboardScene) => {
  scene = next;
  for (const listener of listeners) listener();
};
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
const read = () => scene;
// The face count of the scene, as the real monitor's feed hands it on.
const sceneFaceStats = {
  current: () =>
    read().faces < 0
      ? ({ faces: 0, gazeAway: false, confidence: 0, awaitingFirstSample: true } as const)
      : { faces: read().faces, gazeAway: false, confidence: read().faces === 1 ? 0.9 : 0 },
  subscribe,
};

let onStatus: ((status: LiveStatus) => void) | null = null;
let retries = 0;
let finishes = 0;

window.__dashboard = {
  set: (patch) => update({ ...scene, ...patch }),
  setEngine: (patch) => update({ ...scene, engine: { ...scene.engine, ...patch } }),
  socketStatus: (status) => onStatus?.(status),
  setLocale: (locale) => setAppLocale(locale),
  clearNotifications: () => notifications.clean(),
  get retries() {
    return retries;
  },
  get finishes() {
    return finishes;
  },
};

const deps: ExamDashboardDeps = {
  exam: () => getSecureApi().exam,
  useFaceMonitor(preview) {
    // The camera picture as the real monitor shows it; the count comes from the scene.
    useEffect(() => {
      if (!preview || !navigator.mediaDevices) return undefined;
      let stream: MediaStream | null = null;
      let stopped = false;
      navigator.mediaDevices
        .getUserMedia({ video: { width: 640, height: 480 } })
        .then((opened) => {
          if (stopped) return opened.getTracks().forEach((track) => track.stop());
          stream = opened;
          preview.srcObject = opened;
          void preview.play().catch(() => {});
        })
        .catch(() => {});
      return () => {
        stopped = true;
        stream?.getTracks().forEach((track) => track.stop());
      };
    }, [preview]);
    return sceneFaceStats;
  },
  useProctoringEngine() {
    const engine = useSyncExternalStore(subscribe, () => read().engine);
    return {
      ...engine,
      retryIdentity: async () => {
        retries += 1;
      },
    };
  },
  createLiveSocket: (callbacks) => {
    onStatus = callbacks.onStatus;
    return { start: () => callbacks.onStatus('connecting'), stop: () => {}, sendRisk: () => {} };
  },
  notify: ({ title, message, color, autoClose }) => notifications.show({ title, message, color, autoClose }),
  now: () => Date.now(),
  deadlinePorts: browserDeadlinePorts,
};

function Probe() {
  const current = useSyncExternalStore(subscribe, read);
  if (!current.session) return null;
  return (
    <ExamDashboard
      session={current.session}
      user={current.session.student}
      deadlineMs={current.deadlineMs}
      finishState={current.finishState}
      finishFailure={current.finishFailure}
      onFinishExam={() => {
        finishes += 1;
      }}
      deps={deps}
    />
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppProviders>
      <Probe />
    </AppProviders>
  </StrictMode>,
);
