// The reference backend: the participant API, the mock LMS exam page, the live monitoring socket and
// the proctor page, on loopback only. This module puts them together and owns start-up and shut-down.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { startAdminServer, type AdminServer, type OutageMode } from './admin/adminServer';
import { adminState, createBackendKnobs } from './admin/backendKnobs';
import type { BackendStore, ChainEntry, EvidenceRow, FaceMatchRow, LiveFrameRow, SessionRow } from './store/backendStore';
import { databaseSetting, type DatabaseSetting } from './store/databaseSetting';
import { openStore as openBackendStore } from './store/openStore';
import { acquireDataLock, type DataLock } from './store/dataLock';
import { resetDataDir } from './store/dataDir';
import type { FrameRate } from './participant/frameBudget';
import { HttpError, requestPath } from './http/httpIo';
import { examUrlFor, launchLinkFor } from './participant/launchRoute';
import type { FaceMatchDecision, LaunchPlan } from './store/launchPlan';
import { createLiveMonitor, LIVE_PATH, type LiveMonitor } from './participant/liveMonitor';
import { createLoopbackServer, LISTEN_HOST, refuseUpgrade } from './http/loopbackServer';
import { DEFAULT_UI_ORIGINS, isAllowedOrigin, isOwnOrigin, normalOrigin } from './http/origins';
import { pageRoutes } from './pageRoutes';
import { participantApi } from './participant/participantApi';
import { createProctorFeed, type ProctorFeed } from './console/proctorFeed';
import { PROCTOR_LIVE_PATH, PROCTOR_PATH } from './console/proctorPage';
import { createConsoleAccess, OPEN_CONSOLE_AUTHOR } from './console/consoleAccess';
import type { ConsoleServices } from './console/consoleServices';
import { newPassword } from './store/passwordHash';
import { STALE_AFTER_MS, type Account, type AccountRole } from './store/backendStore';

export { ADMIN_PATHS, OUTAGE_MODES, type OutageMode } from './admin/adminServer';
export { LIVE_FRAME_RATE, type FrameRate } from './participant/frameBudget';
export { MAX_EVIDENCE_TIME } from './participant/evidenceRoute';
export { launchLinkFor } from './participant/launchRoute';
export { LISTEN_HOST, PortInUseError } from './http/loopbackServer';
export { DEFAULT_UI_ORIGINS, isAllowedOrigin } from './http/origins';
export { PATHS } from './participant/participantApi';
export { OPEN_CONSOLE_AUTHOR } from './console/consoleAccess';
export { PasswordRuleError } from './store/passwordHash';
export { AccountError } from './store/backendStore';

export interface ReferenceBackendOptions {
  /** Folder of the SQLite file and the stored images. */
  readonly dataDir: string;
  /** 0 picks a free port. */
  readonly port?: number;
  /**
   * The browser origins the UI page is served from, the only pages that may call the participant API and open
   * the live socket (`DEFAULT_UI_ORIGINS`, the development server's, unless given).
   */
  readonly allowedOrigins?: readonly string[];
  readonly log?: (line: string) => void;
  /** Empty the data folder first: only once its lock is held and the port is ours. */
  readonly freshData?: boolean;
  /** Port of the loopback admin route; 0 (the default) picks a free one. */
  readonly adminPort?: number;
  /** Time a client has to send a whole request (30 s by default); slower ones get 408. */
  readonly requestTimeoutMs?: number;
  /** Live frames each socket connection may send (10 a second, bursts of 20, by default); the excess is dropped. */
  readonly liveFrameRate?: FrameRate;
  /**
   * The development flag: the proctor console opens without a login (and says so on every page). Off by
   * default: the console and its feed then need a proctor account.
   */
  readonly openConsole?: boolean;
  /** How long a candidate in the exam may send no live frame before the console marks the frames stopped (60 s). */
  readonly staleAfterMs?: number;
  /**
   * Where the data is kept: the SQLite file of the data folder (the default), or a PostgreSQL database that
   * other backend nodes may share (`databaseSetting(…)`). The data folder still holds this node's lock and
   * admin key.
   */
  readonly database?: DatabaseSetting;
  /** Connections of this node's PostgreSQL pool. */
  readonly poolSize?: number;
}


export interface CreatedLaunch {
  readonly seansSessionId: string;
  /** The one-time launch token (kept only hashed by the backend). */
  readonly token: string;
  readonly launchLink: string;
  readonly examUrl: string;
}

export interface ReferenceBackend {
  readonly url: string;
  readonly wsUrl: string;
  readonly proctorUrl: string;
  readonly dataDir: string;
  /** The admin route (knobs and launches), with the bearer key `adminKey`; see backend/README.md. */
  readonly adminUrl: string;
  readonly adminKey: string;
  /** Where the data is kept, for logs (a PostgreSQL address without its password). */
  readonly database: string;
  createLaunch(plan?: LaunchPlan): Promise<CreatedLaunch>;
  /** Takes effect from the participant's next face-match call. */
  setFaceMatchDecision(seansSessionId: string, decision: FaceMatchDecision): Promise<void>;
  /** The next `count` completion calls (of any session) answer 503 and complete nothing. */
  failNextCompletions(count: number): void;
  /**
   * "503": every participant endpoint and the live socket answer 503; "refuse": the port refuses
   * connections; "off": back to normal. Resolves once the switch is in effect.
   */
  setOutage(mode: OutageMode): Promise<void>;
  readonly outage: OutageMode;
  /** Lets one more UI page origin in, e.g. a test harness's page on a port of its own. */
  allowOrigin(origin: string): void;
  readonly allowedOrigins: readonly string[];
  getSession(seansSessionId: string): Promise<SessionRow | undefined>;
  listSessions(): Promise<SessionRow[]>;
  listFaceMatches(seansSessionId: string): Promise<FaceMatchRow[]>;
  listEvidence(seansSessionId: string): Promise<EvidenceRow[]>;
  /** The chain entry of each of the session's stored items (number, verdict, what it was sent without), by item id. */
  evidenceChain(seansSessionId: string): Promise<Map<number, ChainEntry>>;
  /** A stored picture, by the name its row gives (`imageFile`, `screenImageFile`). */
  readStoredFile(relativePath: string): Promise<Buffer>;
  listLiveFrames(seansSessionId?: string): Promise<LiveFrameRow[]>;
  /**
   * Creates a console account; without a password one is made up. Answers the account and its password (the
   * backend keeps only its scrypt hash). Throws AccountError for a bad name or role, PasswordRuleError for a
   * password under 12 characters.
   */
  createAccount(username: string, role: AccountRole, password?: string): Promise<{ readonly account: Account; readonly password: string }>;
  /** True when the console opens without a login (the development flag). */
  readonly openConsole: boolean;
  close(): Promise<void>;
}


export async function startReferenceBackend(options: ReferenceBackendOptions): Promise<ReferenceBackend> {
  const log = options.log ?? (() => {});
  const origins = new Set<string>();
  const allowOrigin = (origin: string) => {
    const normal = normalOrigin(origin);
    if (normal === null) throw new RangeError(`Not a browser origin: ${JSON.stringify(origin)} (one such as http://127.0.0.1:3131).`);
    origins.add(normal);
  };
  (options.allowedOrigins ?? DEFAULT_UI_ORIGINS).forEach(allowOrigin);
  const uiOrigin = (origin: string | undefined) => isAllowedOrigin(origin, origins);
  // Lock first, then the port, and only then touch the folder: a second start changes nothing of the first.
  const lock: DataLock = await acquireDataLock(options.dataDir);
  let store: BackendStore | null = null;
  let baseUrl = '';
  let feed: ProctorFeed | null = null;
  let live: LiveMonitor | null = null;
  const setting = options.database ?? databaseSetting(undefined, {});
  if (options.freshData && setting.engine !== 'sqlite') {
    await lock.release();
    throw new RangeError('Emptying the data first is for the SQLite file of the data folder; a PostgreSQL database is emptied by its administrator.');
  }

  const ready = (): BackendStore => {
    if (store === null) throw new HttpError(503, 'The backend is starting.');
    return store;
  };
  let services: ConsoleServices | null = null;
  const consoleReady = (): ConsoleServices => {
    if (services === null) throw new HttpError(503, 'The backend is starting.');
    return services;
  };

  function handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer) {
    if (store === null || live === null || feed === null) return refuseUpgrade(socket, '503 Service Unavailable');
    const path = requestPath(req.url);
    if (path === PROCTOR_LIVE_PATH) return feed.handleUpgrade(req, socket, head);
    if (knobs.outage === '503') return refuseUpgrade(socket, '503 Service Unavailable');
    live.handleUpgrade(req, socket, head);
  }

  const http = createLoopbackServer({
    requestTimeout: options.requestTimeoutMs ?? 30_000,
    log,
    handleApi: participantApi({
      ready,
      isAllowedOrigin: uiOrigin,
      baseUrl: () => baseUrl,
      unavailable: () => knobs.outage === '503',
      takeCompletionFailure: () => knobs.takeCompletionFailure(),
    }),
    handlePage: pageRoutes(consoleReady),
    handleUpgrade,
  });
  const knobs = createBackendKnobs({
    listening: () => http.listening,
    async refuse() {
      live?.dropAll(1001, 'Service unavailable');
      feed?.dropAll();
      await http.stopListening();
    },
    reopen: () => http.listen(http.port),
    dropLive: (code, reason) => live?.dropAll(code, reason),
    log,
  });

  let admin: AdminServer | null = null;
  const adminKey = randomBytes(32).toString('base64url');
  try {
    await http.listen(options.port ?? 0);
    baseUrl = `http://${LISTEN_HOST}:${http.port}`;
    // Nothing is touched before this point; no request is handled before the store, live socket and feed exist.
    if (options.freshData) resetDataDir(options.dataDir);
    store = await openBackendStore(setting, { dataDir: options.dataDir, log, ...(options.poolSize === undefined ? {} : { poolSize: options.poolSize }) });
  } catch (error) {
    await http.stopListening();
    await lock.release();
    throw error;
  }
  const openStore = store;
  const access = createConsoleAccess({ store: openStore, open: options.openConsole === true, isOwnOrigin: (origin) => isOwnOrigin(origin, http.port) });
  const openFeed = createProctorFeed({ store: openStore, access, isOwnOrigin: (origin) => isOwnOrigin(origin, http.port), log });
  feed = openFeed;
  services = { store: openStore, access, log, now: Date.now };
  // Candidates in the exam whose live frames stopped are marked as they go quiet (by whichever node looks
  // first), and their views sent again.
  const staleAfter = options.staleAfterMs ?? STALE_AFTER_MS;
  const staleSweep = setInterval(() => {
    openStore.markStaleSessions(staleAfter).catch((error: unknown) => log(`stopped-frames sweep failed: ${error instanceof Error ? error.message : String(error)}`));
  }, Math.min(5000, Math.max(100, staleAfter / 4)));
  staleSweep.unref();
  const openLive = createLiveMonitor({
    store: openStore,
    isAllowedOrigin: uiOrigin,
    log,
    ...(options.liveFrameRate ? { frameRate: options.liveFrameRate } : {}),
  });
  live = openLive;
  // What any node commits reaches this node's feeds and sockets.
  const stopHearing = openStore.onChange((change) => {
    openFeed.changed(change);
    openLive.changed(change);
  });

  async function createLaunch(plan: LaunchPlan = {}): Promise<CreatedLaunch> {
    const { seansSessionId, token } = await openStore.createLaunch(plan);
    const session = await openStore.getSession(seansSessionId);
    return { seansSessionId, token, launchLink: launchLinkFor(token), examUrl: session ? examUrlFor(session, baseUrl) : '' };
  }

  const setFaceMatchDecision = (id: string, decision: FaceMatchDecision) => openStore.setFaceDecision(id, decision);
  const failNextCompletions = (count: number) => knobs.failNextCompletions(count);
  const setOutage = (mode: OutageMode) => knobs.setOutage(mode);

  try {
    admin = await startAdminServer({
      port: options.adminPort ?? 0,
      key: adminKey,
      log,
      actions: {
        state: () => adminState(openStore, baseUrl, knobs, [...origins]),
        createLaunch,
        setFaceMatchDecision,
        failNextCompletions,
        setOutage,
        listAccounts: () => openStore.listAccounts(),
        async createAccount(username, role, password) {
          const made = await newPassword(password);
          return { account: await openStore.createAccount({ username, role, passwordHash: made.passwordHash }), password: made.password };
        },
        async setAccountPassword(username, password) {
          const made = await newPassword(password);
          return { account: await openStore.setAccountPassword(username, made.passwordHash), password: made.password };
        },
        setAccountDisabled: (username, disabled) => openStore.setAccountDisabled(username, disabled),
        allowOrigin,
      },
    });
    lock.update({ url: baseUrl, adminUrl: admin.url, adminKey });
  } catch (error) {
    clearInterval(staleSweep);
    stopHearing();
    await http.stopListening();
    await Promise.all([openLive.close(), openFeed.close()]);
    await openStore.close();
    await lock.release();
    throw error;
  }
  const adminServer = admin;

  let closed: Promise<void> | null = null;
  return {
    url: baseUrl,
    wsUrl: `ws://${LISTEN_HOST}:${http.port}${LIVE_PATH}`,
    proctorUrl: `${baseUrl}${PROCTOR_PATH}`,
    dataDir: options.dataDir,
    database: openStore.shown,
    adminUrl: adminServer.url,
    adminKey,
    createLaunch,
    setFaceMatchDecision,
    failNextCompletions,
    setOutage,
    get outage() {
      return knobs.outage;
    },
    allowOrigin,
    get allowedOrigins() {
      return [...origins];
    },
    getSession: (id) => openStore.getSession(id),
    listSessions: () => openStore.listSessions(),
    listFaceMatches: (id) => openStore.listFaceMatches(id),
    listEvidence: (id) => openStore.listEvidence(id),
    evidenceChain: async (id) => openStore.chainEntries(id, (await openStore.listEvidence(id)).map((row) => row.id)),
    readStoredFile: (relative) => openStore.readPicture(relative),
    listLiveFrames: (id) => openStore.listLiveFrames(id),
    async createAccount(username, role, password) {
      const made = await newPassword(password);
      return { account: await openStore.createAccount({ username, role, passwordHash: made.passwordHash }), password: made.password };
    },
    openConsole: options.openConsole === true,
    close() {
      closed ??= (async () => {
        clearInterval(staleSweep);
        await knobs.settled();
        await adminServer.close();
        await Promise.all([openLive.close(), openFeed.close()]);
        await http.stopListening();
        stopHearing();
        await openStore.close();
        await lock.release();
      })();
      return closed;
    },
  };
}
