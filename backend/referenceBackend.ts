// The reference backend: the participant API, the mock LMS exam page, the live monitoring socket and
// the proctor page, on loopback only.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { join, resolve, sep } from 'node:path';
import { ADMIN_PATHS, OUTAGE_MODES, startAdminServer, type AdminServer, type OutageMode } from './adminServer';
import {
  BackendStore,
  nullPrototype,
  type EvidenceRow,
  type FaceMatchRow,
  type LiveFrameRow,
  type SessionRow,
} from './backendStore';
import { acquireDataLock, type DataLock } from './dataLock';
import { resetDataDir } from './dataDir';
import { KNOWN_EVENT_CODES } from './eventCodes';
import {
  HttpError,
  isJpeg,
  isLoopbackHost,
  readJsonBody,
  readMultipartBody,
  requestPath,
  sendError,
  sendJson,
  type MultipartBody,
  type MultipartFile,
} from './httpIo';
import type { FaceMatchDecision, LaunchPlan } from './launchPlan';
import { createLiveMonitor, LIVE_PATH, type LiveMonitor } from './liveMonitor';
import { MOCK_LMS_SCRIPT, MOCK_LMS_SCRIPT_PATH, mockLmsPage } from './mockLms';
import { createProctorFeed, type ProctorFeed } from './proctorFeed';
import { PROCTOR_LIVE_PATH, PROCTOR_PATH, PROCTOR_SCRIPT, PROCTOR_SCRIPT_PATH, proctorPage } from './proctorPage';

export { ADMIN_PATHS, OUTAGE_MODES, type OutageMode };

export const LISTEN_HOST = '127.0.0.1';

export const PATHS = {
  launchConsume: '/api/participant/launch/consume',
  checkConnection: '/api/participant/preflight/check-connection',
  seansComplete: '/api/participant/seans-complete',
  faceMatch: '/api/participant/identity/face-match',
  seansLogs: '/api/participant/seans-logs',
} as const;

const JSON_LIMIT = 64 * 1024;
const IMAGE_LIMIT = 5 * 1024 * 1024;
const FACE_MATCH_LIMITS = {
  totalBytes: IMAGE_LIMIT + 64 * 1024,
  fileBytes: IMAGE_LIMIT,
  files: 1,
  fields: 16,
  fieldBytes: 4 * 1024,
  fileFields: ['current_image'],
};
const EVIDENCE_LIMITS = {
  totalBytes: 2 * IMAGE_LIMIT + 512 * 1024,
  fileBytes: IMAGE_LIMIT,
  files: 2,
  fields: 200,
  fieldBytes: 64 * 1024,
  fileFields: ['image', 'screen_image'],
};

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Largest evidence `time`, in seconds, that is still a date (JavaScript dates end at 8.64e15 ms). */
export const MAX_EVIDENCE_TIME = 8_640_000_000_000;

export class PortInUseError extends Error {
  constructor(readonly port: number) {
    super(`Port ${port} on ${LISTEN_HOST} is already in use (is another backend running?). Choose another with --port N.`);
  }
}

export interface ReferenceBackendOptions {
  /** Folder of the SQLite file and the stored images. */
  readonly dataDir: string;
  /** 0 picks a free port. */
  readonly port?: number;
  /** Extra browser origins allowed besides loopback http(s) and app://. */
  readonly allowedOrigins?: readonly string[];
  readonly log?: (line: string) => void;
  /** Empty the data folder first: only once its lock is held and the port is ours. */
  readonly freshData?: boolean;
  /** Port of the loopback admin route; 0 (the default) picks a free one. */
  readonly adminPort?: number;
  /** Time a client has to send a whole request (30 s by default); slower ones get 408. */
  readonly requestTimeoutMs?: number;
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
  createLaunch(plan?: LaunchPlan): CreatedLaunch;
  /** Takes effect from the participant's next face-match call. */
  setFaceMatchDecision(seansSessionId: string, decision: FaceMatchDecision): void;
  /** The next `count` completion calls (of any session) answer 503 and complete nothing. */
  failNextCompletions(count: number): void;
  /**
   * "503": every participant endpoint and the live socket answer 503; "refuse": the port refuses
   * connections; "off": back to normal. Resolves once the switch is in effect.
   */
  setOutage(mode: OutageMode): Promise<void>;
  readonly outage: OutageMode;
  getSession(seansSessionId: string): SessionRow | undefined;
  listSessions(): SessionRow[];
  listFaceMatches(seansSessionId: string): FaceMatchRow[];
  listEvidence(seansSessionId: string): EvidenceRow[];
  readStoredFile(relativePath: string): Buffer;
  listLiveFrames(seansSessionId?: string): LiveFrameRow[];
  close(): Promise<void>;
}

export function launchLinkFor(token: string): string {
  return `veyra://launch?token=${encodeURIComponent(token)}`;
}

export function isAllowedOrigin(origin: string | undefined, extra: readonly string[] = []): boolean {
  // Non-browser clients send no Origin.
  if (origin === undefined) return true;
  if (extra.includes(origin)) return true;
  let parsed: URL;
  try {
    parsed = new URL(origin);
  } catch {
    return false;
  }
  if (parsed.protocol === 'app:') return true;
  return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && LOOPBACK_NAMES.has(parsed.hostname);
}

function invalid(errors: Record<string, string[]>): HttpError {
  return new HttpError(422, 'The given data was invalid.', errors);
}

function firstField(body: MultipartBody, name: string): string | undefined {
  return body.fields.find(([field]) => field === name)?.[1];
}

function bearerSession(req: IncomingMessage, store: BackendStore, { allowCompleted = false } = {}): SessionRow {
  const header = req.headers.authorization ?? '';
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  if (!match?.[1]) throw new HttpError(401, 'Authorization required.');
  const session = store.sessionForBearer(match[1]);
  if (session === undefined) throw new HttpError(401, 'Invalid or expired access token.');
  // Only a repeated completion may still use a completed session's token: its first answer may have been lost.
  if (session.completedAt !== null && !allowCompleted) throw new HttpError(401, 'This exam session is completed; its access token is no longer valid.');
  return session;
}

function requireOwnSession(session: SessionRow, seansSessionId: string | undefined, errors: Record<string, string[]>): void {
  if (seansSessionId === undefined || seansSessionId === '') errors['seans_session_id'] = ['The seans session id is required.'];
  else if (seansSessionId !== session.id) throw new HttpError(403, 'This session does not belong to the access token.');
}

function jpegFile(body: MultipartBody, name: string, errors: Record<string, string[]>): MultipartFile | undefined {
  const file = body.files.find((f) => f.field === name);
  if (file !== undefined && !isJpeg(file)) errors[name] = ['The image must be a JPEG.'];
  return file;
}

const DECIMAL = /^-?\d+(\.\d+)?$/;

function decodedSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

export async function startReferenceBackend(options: ReferenceBackendOptions): Promise<ReferenceBackend> {
  const log = options.log ?? (() => {});
  const extraOrigins = options.allowedOrigins ?? [];
  const requestTimeout = options.requestTimeoutMs ?? 30_000;
  // Lock first, then the port, and only then touch the folder: a second start changes nothing of the first.
  const lock: DataLock = acquireDataLock(options.dataDir);
  let store: BackendStore | null = null;
  let port = 0;
  let baseUrl = '';
  let outage: OutageMode = 'off';
  let feed: ProctorFeed | null = null;
  let live: LiveMonitor | null = null;
  const changed = (sessionId: string) => feed?.sessionChanged(sessionId);
  let completionFailures = 0;

  const ready = (): BackendStore => {
    if (store === null) throw new HttpError(503, 'The backend is starting.');
    return store;
  };
  const examUrlFor = (session: SessionRow) => session.plan.examUrl ?? `${baseUrl}/lms/exam/${encodeURIComponent(session.id)}`;

  function launchAnswer(session: SessionRow, accessToken: string): Record<string, unknown> {
    const { plan } = session;
    const examUrl = examUrlFor(session);
    const answer: Record<string, unknown> = {
      seans_session_id: session.id,
      external_attempt_id: plan.externalAttemptId ?? `attempt-${session.id.slice(0, 8)}`,
      attempt_number: plan.attemptNumber ?? 1,
      exam_sso_url: examUrl,
      allowed_domains: plan.allowedDomains ?? [new URL(examUrl).hostname],
      access_token: accessToken,
      participant: plan.participant,
      seans: plan.seans,
      policy: plan.policy,
    };
    if (plan.organization) answer['organization'] = plan.organization;
    if (plan.course) answer['course'] = plan.course;
    return answer;
  }

  async function consumeLaunch(req: IncomingMessage, res: ServerResponse) {
    const body = await readJsonBody(req, JSON_LIMIT);
    const errors: Record<string, string[]> = {};
    const { token, device_id: deviceId, app_version: appVersion } = body;
    if (typeof token !== 'string' || token.trim() === '') errors['token'] = ['The launch token is required.'];
    if (typeof deviceId !== 'string') errors['device_id'] = ['The device id must be a text.'];
    if (typeof appVersion !== 'string') errors['app_version'] = ['The application version must be a text.'];
    if (Object.keys(errors).length > 0) throw invalid(errors);
    const result = ready().consumeLaunch(token as string, deviceId as string, appVersion as string, launchAnswer);
    if (result.kind === 'unknown') throw new HttpError(401, 'Launch token is invalid.');
    if (result.kind === 'used') throw new HttpError(409, 'Launch token has already been used.');
    sendJson(res, 200, result.answer);
    changed(result.session.id);
  }

  async function complete(req: IncomingMessage, res: ServerResponse) {
    const session = bearerSession(req, ready(), { allowCompleted: true });
    const body = await readJsonBody(req, JSON_LIMIT);
    const id = body['seans_session_id'];
    const errors: Record<string, string[]> = {};
    requireOwnSession(session, typeof id === 'string' ? id : undefined, errors);
    if (Object.keys(errors).length > 0) throw invalid(errors);
    if (completionFailures > 0) {
      completionFailures -= 1;
      throw new HttpError(503, 'Session completion is temporarily unavailable.');
    }
    const completedAt = ready().completeSession(session.id);
    sendJson(res, 200, { ok: true, seans_session_id: session.id, status: 'COMPLETED', completed_at: completedAt });
    changed(session.id);
  }

  async function faceMatch(req: IncomingMessage, res: ServerResponse) {
    const store = ready();
    const session = bearerSession(req, store);
    const body = await readMultipartBody(req, FACE_MATCH_LIMITS);
    const errors: Record<string, string[]> = {};
    requireOwnSession(session, firstField(body, 'seans_session_id'), errors);
    const checkType = firstField(body, 'check_type');
    if (checkType !== 'INITIAL' && checkType !== 'PERIODIC') errors['check_type'] = ['The check type must be INITIAL or PERIODIC.'];
    const thresholdText = firstField(body, 'threshold') ?? '';
    if (!DECIMAL.test(thresholdText) || !Number.isFinite(Number(thresholdText))) errors['threshold'] = ['The threshold must be a number.'];
    const image = jpegFile(body, 'current_image', errors);
    if (image === undefined) errors['current_image'] = ['The current image is required.'];
    if (Object.keys(errors).length > 0 || image === undefined) throw invalid(errors);

    const threshold = Number(thresholdText);
    // Read again: the decision may have been switched since the token was checked.
    const decision = store.getSession(session.id)?.faceDecision ?? session.faceDecision;
    const detected = decision.outcome !== 'no-face';
    const score = detected ? (decision.score ?? (decision.outcome === 'pass' ? 95 : 35)) : null;
    const passed = decision.outcome === 'pass' && score !== null && score >= threshold;
    const failureReason = detected ? (passed ? null : 'LOW_SIMILARITY') : 'FACE_NOT_DETECTED';
    const answer = store.recordFaceMatch(session, {
      checkType: checkType as string,
      threshold,
      score,
      passed,
      failureReason,
      image: image.bytes,
    });
    const blocked = answer.identityStatus === 'BLOCKED';
    sendJson(res, 200, {
      passed: passed && !blocked,
      score,
      threshold,
      check_type: checkType,
      identity_status: answer.identityStatus,
      retry_count: answer.retryCount,
      max_retries: answer.maxRetries,
      failure_reason: blocked && passed ? 'BLOCKED' : failureReason,
    });
    changed(session.id);
  }

  async function seansLogs(req: IncomingMessage, res: ServerResponse) {
    const store = ready();
    const session = bearerSession(req, store);
    const body = await readMultipartBody(req, EVIDENCE_LIMITS);
    const errors: Record<string, string[]> = {};
    requireOwnSession(session, firstField(body, 'seans_session_id'), errors);
    const seansId = firstField(body, 'seans_id') ?? '';
    if (seansId.trim() === '') errors['seans_id'] = ['The seans id is required.'];
    const timeText = firstField(body, 'time') ?? '';
    if (!/^\d+$/.test(timeText) || Number(timeText) > MAX_EVIDENCE_TIME) {
      errors['time'] = [`The time must be whole seconds since the epoch, from 0 to ${MAX_EVIDENCE_TIME}.`];
    }
    const eventCode = firstField(body, 'seans_event_code') ?? '';
    if (!KNOWN_EVENT_CODES.has(eventCode)) errors['seans_event_code'] = ['The event code is not known.'];
    const durationText = firstField(body, 'duration') ?? '0';
    if (!DECIMAL.test(durationText) || !Number.isFinite(Number(durationText))) errors['duration'] = ['The duration must be a number.'];
    const image = jpegFile(body, 'image', errors);
    const screenImage = jpegFile(body, 'screen_image', errors);
    if (Object.keys(errors).length > 0) throw invalid(errors);

    const metadata = nullPrototype<string>(
      body.fields.flatMap(([name, value]) => {
        const match = /^metadata\[(.+)\]$/s.exec(name);
        return match?.[1] ? [[match[1], value] as const] : [];
      }),
    );
    const row = store.addEvidence({
      sessionId: session.id,
      seansId,
      time: Number(timeText),
      eventCode,
      duration: Number(durationText),
      metadata,
      image: image?.bytes ?? null,
      screenImage: screenImage?.bytes ?? null,
    });
    sendJson(res, 201, { ok: true, id: row.id });
    changed(session.id);
  }

  async function checkConnection(req: IncomingMessage, res: ServerResponse) {
    bearerSession(req, ready());
    req.resume();
    sendJson(res, 200, { ok: true, server_time: Date.now() });
  }

  const apiRoutes: Record<string, (req: IncomingMessage, res: ServerResponse) => Promise<void>> = {
    [PATHS.launchConsume]: consumeLaunch,
    [PATHS.checkConnection]: checkConnection,
    [PATHS.seansComplete]: complete,
    [PATHS.faceMatch]: faceMatch,
    [PATHS.seansLogs]: seansLogs,
  };

  function corsHeaders(req: IncomingMessage, res: ServerResponse) {
    const origin = req.headers.origin;
    if (origin === undefined) return;
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Vary', 'Origin');
  }

  async function handleApi(req: IncomingMessage, res: ServerResponse, path: string) {
    if (!isAllowedOrigin(req.headers.origin, extraOrigins)) {
      req.resume();
      throw new HttpError(403, 'Origin not allowed.');
    }
    corsHeaders(req, res);
    const route = Object.hasOwn(apiRoutes, path) ? apiRoutes[path] : undefined;
    if (req.method === 'OPTIONS' && route) {
      // Preflights pass during an outage too, so that the browser shows the page the 503 itself.
      req.resume();
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'POST, OPTIONS',
        'Access-Control-Allow-Headers': 'Accept, Content-Type, Authorization',
        'Access-Control-Max-Age': '600',
        ...(req.headers['access-control-request-private-network'] === 'true'
          ? { 'Access-Control-Allow-Private-Network': 'true' }
          : {}),
      });
      res.end();
      return;
    }
    if (outage === '503') {
      req.resume();
      res.setHeader('Retry-After', '3');
      throw new HttpError(503, 'The service is temporarily unavailable.');
    }
    if (!route) {
      req.resume();
      throw new HttpError(404, 'No such API endpoint.');
    }
    if (req.method !== 'POST') {
      req.resume();
      res.setHeader('Allow', 'POST, OPTIONS');
      throw new HttpError(405, 'Only POST is allowed here.');
    }
    await route(req, res);
  }

  function sendPage(res: ServerResponse, status: number, html: string, csp: string) {
    res.writeHead(status, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Security-Policy': csp,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'no-store',
    });
    res.end(html);
  }

  const sendText = (res: ServerResponse, status: number, text: string) =>
    res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' }).end(text);
  const sendScript = (res: ServerResponse, script: string) =>
    res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'X-Content-Type-Options': 'nosniff' }).end(script);

  function handlePage(req: IncomingMessage, res: ServerResponse, path: string) {
    req.resume();
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      return sendText(res, 405, 'Method not allowed');
    }
    const store = ready();
    const exam = /^\/lms\/exam\/([^/]+)$/.exec(path);
    if (exam?.[1]) {
      const id = decodedSegment(exam[1]);
      const session = id === null ? undefined : store.getSession(id);
      const pageCsp = "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; form-action 'none'";
      if (!session) return sendPage(res, 404, '<!doctype html><title>Not found</title><p>Unknown exam.</p>', pageCsp);
      return sendPage(res, 200, mockLmsPage(String(session.plan.seans?.title ?? 'Exam')), pageCsp);
    }
    if (path === MOCK_LMS_SCRIPT_PATH) return sendScript(res, MOCK_LMS_SCRIPT);
    if (path === PROCTOR_SCRIPT_PATH) return sendScript(res, PROCTOR_SCRIPT);
    if (path === PROCTOR_PATH) {
      return sendPage(
        res,
        200,
        proctorPage(store),
        "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; script-src 'self'; connect-src 'self'",
      );
    }
    const image = /^\/proctor\/evidence\/(\d{1,15})\/(image|screen)$/.exec(path);
    if (image?.[1]) {
      const row = store.getEvidence(Number(image[1]));
      const file = image[2] === 'image' ? row?.imageFile : row?.screenImageFile;
      let bytes: Buffer | null = null;
      try {
        bytes = file ? readFileSync(join(store.dataDir, file)) : null;
      } catch (error) {
        log(`evidence file ${file ?? '?'} unreadable: ${(error as NodeJS.ErrnoException).code ?? String(error)}`);
      }
      if (bytes === null) return sendText(res, 404, 'Not found');
      res.writeHead(200, { 'Content-Type': 'image/jpeg', 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-store' });
      res.end(bytes);
      return;
    }
    if (path === '/favicon.ico') {
      res.writeHead(204).end();
      return;
    }
    if (path === '/') {
      res.writeHead(302, { Location: PROCTOR_PATH }).end();
      return;
    }
    sendText(res, 404, 'Not found');
  }

  const server = createServer(
    // Node checks the request timeout only this often; its default (30 s) would let a slow body hang on.
    { requestTimeout, headersTimeout: Math.min(requestTimeout, 10_000), connectionsCheckingInterval: Math.min(1000, requestTimeout) },
    (req, res) => {
      const path = requestPath(req.url);
      if (path === null) {
        req.resume();
        res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' }).end('Bad request');
        return;
      }
      const api = path.startsWith('/api/');
      // Paths only: tokens never travel in the address, and queries are not logged either way.
      res.on('finish', () => log(`${req.method ?? '?'} ${path} ${res.statusCode}`));
      const work = !isLoopbackHost(req.headers.host, port)
        ? Promise.reject(new HttpError(421, 'This server answers only to its loopback address.'))
        : api
          ? handleApi(req, res, path)
          : Promise.resolve().then(() => handlePage(req, res, path));
      work.catch((error: unknown) => {
        req.resume();
        const httpError = error instanceof HttpError ? error : new HttpError(500, 'Internal server error.');
        if (!(error instanceof HttpError)) log(`internal error on ${path}: ${error instanceof Error ? error.message : String(error)}`);
        if (res.headersSent) {
          res.destroy();
          return;
        }
        if (api) sendError(res, httpError);
        else sendText(res, httpError.status, httpError.message);
      });
    },
  );
  // A client that drops its connection must not become an uncaught socket error.
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? '408 Request Timeout' : '400 Bad Request';
    if (socket.writable) socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    else socket.destroy();
  });

  const isOwnOrigin = (origin: string | undefined): boolean => {
    if (origin === undefined) return false;
    try {
      const url = new URL(origin);
      return url.protocol === 'http:' && LOOPBACK_NAMES.has(url.hostname) && url.port === String(port);
    } catch {
      return false;
    }
  };
  const refuseUpgrade = (socket: Duplex, status: string) =>
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    if (!isLoopbackHost(req.headers.host, port)) return refuseUpgrade(socket, '421 Misdirected Request');
    if (store === null || live === null || feed === null) return refuseUpgrade(socket, '503 Service Unavailable');
    const path = requestPath(req.url);
    if (path === PROCTOR_LIVE_PATH) return feed.handleUpgrade(req, socket, head);
    if (outage === '503') return refuseUpgrade(socket, '503 Service Unavailable');
    live.handleUpgrade(req, socket, head);
  });

  const listen = (wanted: number) =>
    new Promise<void>((resolve, reject) => {
      const onError = (error: NodeJS.ErrnoException) =>
        reject(error.code === 'EADDRINUSE' ? new PortInUseError(wanted) : error);
      server.once('error', onError);
      server.listen(wanted, LISTEN_HOST, () => {
        server.off('error', onError);
        resolve();
      });
    });
  const stopListening = () =>
    new Promise<void>((resolve) => {
      if (!server.listening) return resolve();
      server.close(() => resolve());
      server.closeAllConnections();
    });

  let admin: AdminServer | null = null;
  const adminKey = randomBytes(32).toString('base64url');
  try {
    await listen(options.port ?? 0);
    port = (server.address() as AddressInfo).port;
    baseUrl = `http://${LISTEN_HOST}:${port}`;
    // Nothing is touched before this point; no request is handled before the store, live socket and feed exist.
    if (options.freshData) resetDataDir(options.dataDir);
    store = new BackendStore(options.dataDir);
  } catch (error) {
    await stopListening();
    lock.release();
    throw error;
  }
  const openStore = store;
  const openFeed = createProctorFeed(openStore, isOwnOrigin, log);
  feed = openFeed;
  const openLive = createLiveMonitor({
    store: openStore,
    isAllowedOrigin: (origin) => isAllowedOrigin(origin, extraOrigins),
    log,
    onFrame: (sessionId) => openFeed.sessionChanged(sessionId),
  });
  live = openLive;

  let switching: Promise<void> = Promise.resolve();
  function setOutage(mode: OutageMode): Promise<void> {
    if (!OUTAGE_MODES.includes(mode)) return Promise.reject(new RangeError(`The outage mode must be one of ${OUTAGE_MODES.join(', ')}.`));
    const step = switching.then(async () => {
      if (mode === 'refuse') {
        if (server.listening) {
          openLive.dropAll(1001, 'Service unavailable');
          openFeed.dropAll();
          await stopListening();
        }
      } else if (!server.listening) {
        await listen(port);
      }
      if (mode === '503') openLive.dropAll(1013, 'Service unavailable');
      outage = mode;
      log(`outage ${mode}`);
    });
    switching = step.catch(() => {});
    return step;
  }

  function failNextCompletions(count: number): void {
    if (!Number.isInteger(count) || count < 0) throw new RangeError('The number of failing completions must be a whole number of at least 0.');
    completionFailures = count;
  }

  function createLaunch(plan: LaunchPlan = {}): CreatedLaunch {
    const { seansSessionId, token } = openStore.createLaunch(plan);
    const session = openStore.getSession(seansSessionId);
    changed(seansSessionId);
    return { seansSessionId, token, launchLink: launchLinkFor(token), examUrl: session ? examUrlFor(session) : '' };
  }

  function setFaceMatchDecision(id: string, decision: FaceMatchDecision): void {
    openStore.setFaceDecision(id, decision);
  }

  const state = () => ({
    url: baseUrl,
    outage,
    failing_completions: completionFailures,
    sessions: openStore.listSessions().map((s) => ({
      seans_session_id: s.id,
      participant_name: s.plan.participant?.name ?? null,
      face_match: s.faceDecision,
      identity_status: s.identityStatus,
      launched_at: s.consumedAt,
      completed_at: s.completedAt,
    })),
  });

  try {
    admin = await startAdminServer({
      port: options.adminPort ?? 0,
      key: adminKey,
      log,
      actions: { state, createLaunch, setFaceMatchDecision, failNextCompletions, setOutage },
    });
    lock.update({ url: baseUrl, adminUrl: admin.url, adminKey });
  } catch (error) {
    await stopListening();
    await Promise.all([openLive.close(), openFeed.close()]);
    openStore.close();
    lock.release();
    throw error;
  }
  const adminServer = admin;

  let closed: Promise<void> | null = null;
  return {
    url: baseUrl,
    wsUrl: `ws://${LISTEN_HOST}:${port}${LIVE_PATH}`,
    proctorUrl: `${baseUrl}${PROCTOR_PATH}`,
    dataDir: options.dataDir,
    adminUrl: adminServer.url,
    adminKey,
    createLaunch,
    setFaceMatchDecision,
    failNextCompletions,
    setOutage,
    get outage() {
      return outage;
    },
    getSession: (id) => openStore.getSession(id),
    listSessions: () => openStore.listSessions(),
    listFaceMatches: (id) => openStore.listFaceMatches(id),
    listEvidence: (id) => openStore.listEvidence(id),
    readStoredFile(relative) {
      const root = resolve(openStore.dataDir);
      const target = resolve(root, relative);
      if (!target.startsWith(root + sep)) throw new Error('Stored files live inside the data folder.');
      return readFileSync(target);
    },
    listLiveFrames: (id) => openStore.listLiveFrames(id),
    close() {
      closed ??= (async () => {
        await switching;
        await adminServer.close();
        await Promise.all([openLive.close(), openFeed.close()]);
        await stopListening();
        openStore.close();
        lock.release();
      })();
      return closed;
    },
  };
}
