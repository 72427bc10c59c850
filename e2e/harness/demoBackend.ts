// The backend `npm run demo` walks against: a reference backend of its own on a fresh data folder,
// or one already running (`npm run backend`), reached through the admin route named in the lock
// file of its data folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AdminClientError, adminRequest } from '../../backend/admin/adminClient';
import { ADMIN_PATHS } from '../../backend/admin/adminServer';
import type { FaceMatchOutcome, LaunchPlan } from '../../backend/store/launchPlan';
import { startReferenceBackend } from '../../backend/referenceBackend';

export interface DemoBackend {
  readonly url: string;
  readonly wsUrl: string;
  readonly proctorUrl: string;
  /** True when the backend stops with the demo; a running one stays up. */
  readonly ownedByDemo: boolean;
  /** The proctor account the demo made for its console, and its password (told once). */
  readonly proctorLogin: { readonly username: string; readonly password: string };
  createLaunch(plan: LaunchPlan): Promise<{ readonly launchLink: string; readonly seansSessionId: string }>;
  setFaceMatch(seansSessionId: string, outcome: FaceMatchOutcome): Promise<void>;
  /** Lets the UI page's origin call the backend (the browser harness serves it on a port of its own). */
  allowOrigin(origin: string): Promise<void>;
  /**
   * The event codes of the session's evidence stored with both its images (webcam frame and screenshot),
   * where the backend can list them (its own); null for a running one, whose admin route lists none.
   */
  storedEvidenceCodes(seansSessionId: string): Promise<ReadonlySet<string>> | null;
  completedAt(seansSessionId: string): Promise<number | null>;
  close(): Promise<void>;
}

export class DemoBackendError extends Error {}

/** The console account of the demo. */
export const DEMO_PROCTOR = 'demo-proctor';

/** A reference backend for this demo alone, on 127.0.0.1:`port` (0: a free one), with a fresh folder. */
export async function startDemoBackend(port: number): Promise<DemoBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veyra-demo-'));
  const backend = await startReferenceBackend({ dataDir, port });
  const { password } = await backend.createAccount(DEMO_PROCTOR, 'proctor');
  return {
    url: backend.url,
    wsUrl: backend.wsUrl,
    proctorUrl: backend.proctorUrl,
    ownedByDemo: true,
    proctorLogin: { username: DEMO_PROCTOR, password },
    async createLaunch(plan) {
      return backend.createLaunch(plan);
    },
    async setFaceMatch(id, outcome) {
      await backend.setFaceMatchDecision(id, { outcome });
    },
    async allowOrigin(origin) {
      backend.allowOrigin(origin);
    },
    storedEvidenceCodes: async (id) =>
      new Set((await backend.listEvidence(id)).filter((row) => row.imageFile && row.screenImageFile).map((row) => row.eventCode)),
    async completedAt(id) {
      return (await backend.getSession(id))?.completedAt ?? null;
    },
    async close() {
      await backend.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The origin of a loopback http address ("http://127.0.0.1:8788"), or null for any other text. */
export function loopbackOrigin(text: string): string | null {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' && LOOPBACK_NAMES.has(url.hostname) && url.port !== '' ? url.origin : null;
  } catch {
    return null;
  }
}

function sameBackend(given: URL, running: URL): boolean {
  return given.port === running.port && LOOPBACK_NAMES.has(given.hostname) && LOOPBACK_NAMES.has(running.hostname);
}

/**
 * The backend running at `url` whose data folder is `dataDir` (its lock file holds the admin
 * key). Throws a DemoBackendError that says what to do when there is none, or it runs elsewhere.
 */
export async function connectDemoBackend(url: string, dataDir: string): Promise<DemoBackend> {
  let given: URL;
  try {
    given = new URL(url);
  } catch {
    throw new DemoBackendError(`--backend needs the backend's address, such as http://127.0.0.1:8787, not "${url}".`);
  }
  if (given.protocol !== 'http:' || !LOOPBACK_NAMES.has(given.hostname)) {
    throw new DemoBackendError(`--backend needs the reference backend's loopback http address, such as http://127.0.0.1:8787, not "${url}".`);
  }
  const admin = async (path: string, body?: unknown) => {
    try {
      return await adminRequest(dataDir, path, body);
    } catch (error) {
      if (error instanceof AdminClientError) throw new DemoBackendError(error.message);
      throw error;
    }
  };
  const state = await admin(ADMIN_PATHS.state);
  const running = new URL(String(state['url']));
  if (!sameBackend(given, running)) {
    throw new DemoBackendError(
      `The backend of the data folder ${dataDir} runs at ${running.origin}, not at ${given.origin}: ` +
        'point --backend at it, or name the other backend\'s folder with --backend-data DIR.',
    );
  }
  const base = running.origin;
  // The demo's account on a backend that runs already: made the first time, given a new password after.
  let made: Record<string, unknown>;
  try {
    made = await adminRequest(dataDir, ADMIN_PATHS.accounts, { username: DEMO_PROCTOR, role: 'proctor' });
  } catch (error) {
    if (!(error instanceof AdminClientError) || !/exists already/.test(error.message)) throw new DemoBackendError(error instanceof Error ? error.message : String(error));
    made = await admin(ADMIN_PATHS.accountPassword, { username: DEMO_PROCTOR });
  }
  const sessionOf = async (id: string) => {
    const sessions = (await admin(ADMIN_PATHS.state))['sessions'];
    return Array.isArray(sessions) ? (sessions as Array<Record<string, unknown>>).find((s) => s['seans_session_id'] === id) : undefined;
  };
  return {
    url: base,
    wsUrl: `ws://${running.host}/live`,
    proctorUrl: `${base}/proctor`,
    ownedByDemo: false,
    proctorLogin: { username: DEMO_PROCTOR, password: String(made['password']) },
    async createLaunch(plan) {
      const answer = await admin(ADMIN_PATHS.launches, plan);
      return { launchLink: String(answer['launch_link']), seansSessionId: String(answer['seans_session_id']) };
    },
    async setFaceMatch(id, outcome) {
      await admin(ADMIN_PATHS.faceMatch, { seans_session_id: id, outcome });
    },
    async allowOrigin(origin) {
      await admin(ADMIN_PATHS.allowedOrigins, { origin });
    },
    storedEvidenceCodes: () => null,
    async completedAt(id) {
      const completed = (await sessionOf(id))?.['completed_at'];
      return typeof completed === 'number' ? completed : null;
    },
    async close() {},
  };
}
