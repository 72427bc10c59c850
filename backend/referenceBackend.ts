// The reference backend: the participant API, the mock LMS exam page, the live monitoring socket and
// the proctor page, on loopback only.
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve, sep } from 'node:path';
import {
  BackendStore,
  type EvidenceRow,
  type FaceMatchRow,
  type LiveFrameRow,
  type SessionRow,
} from './backendStore';
import { KNOWN_EVENT_CODES } from './eventCodes';
import {
  HttpError,
  isJpeg,
  readJsonBody,
  readMultipartBody,
  requestPath,
  sendError,
  sendJson,
  type MultipartBody,
  type MultipartFile,
} from './httpIo';
import type { FaceMatchDecision, LaunchPlan } from './launchPlan';
import { createLiveMonitor, LIVE_PATH } from './liveMonitor';
import { MOCK_LMS_SCRIPT, MOCK_LMS_SCRIPT_PATH, mockLmsPage } from './mockLms';
import { proctorPage } from './proctorPage';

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

export interface ReferenceBackendOptions {
  /** Folder of the SQLite file and the stored images. */
  readonly dataDir: string;
  /** 0 picks a free port. */
  readonly port?: number;
  /** Extra browser origins allowed besides loopback http(s) and app://. */
  readonly allowedOrigins?: readonly string[];
  readonly log?: (line: string) => void;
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
  createLaunch(plan?: LaunchPlan): CreatedLaunch;
  setFaceMatchDecision(seansSessionId: string, decision: FaceMatchDecision): void;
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

function bearerSession(req: IncomingMessage, store: BackendStore): SessionRow {
  const header = req.headers.authorization ?? '';
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  if (!match?.[1]) throw new HttpError(401, 'Authorization required.');
  const session = store.sessionForBearer(match[1]);
  if (session === undefined) throw new HttpError(401, 'Invalid or expired access token.');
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
  const store = new BackendStore(options.dataDir);
  let baseUrl = '';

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
    const result = store.consumeLaunch(token as string, deviceId as string, appVersion as string);
    if (result.kind === 'unknown') throw new HttpError(401, 'Launch token is invalid.');
    if (result.kind === 'used') throw new HttpError(409, 'Launch token has already been used.');
    sendJson(res, 200, launchAnswer(result.session, result.accessToken));
  }

  async function complete(req: IncomingMessage, res: ServerResponse) {
    const session = bearerSession(req, store);
    const body = await readJsonBody(req, JSON_LIMIT);
    const id = body['seans_session_id'];
    const errors: Record<string, string[]> = {};
    requireOwnSession(session, typeof id === 'string' ? id : undefined, errors);
    if (Object.keys(errors).length > 0) throw invalid(errors);
    const completedAt = store.completeSession(session.id);
    sendJson(res, 200, { ok: true, seans_session_id: session.id, status: 'COMPLETED', completed_at: completedAt });
  }

  async function faceMatch(req: IncomingMessage, res: ServerResponse) {
    const session = bearerSession(req, store);
    const body = await readMultipartBody(req, FACE_MATCH_LIMITS);
    const errors: Record<string, string[]> = {};
    requireOwnSession(session, firstField(body, 'seans_session_id'), errors);
    const checkType = firstField(body, 'check_type');
    if (checkType !== 'INITIAL' && checkType !== 'PERIODIC') errors['check_type'] = ['The check type must be INITIAL or PERIODIC.'];
    const thresholdText = firstField(body, 'threshold') ?? '';
    if (!DECIMAL.test(thresholdText)) errors['threshold'] = ['The threshold must be a number.'];
    const image = jpegFile(body, 'current_image', errors);
    if (image === undefined) errors['current_image'] = ['The current image is required.'];
    if (Object.keys(errors).length > 0 || image === undefined) throw invalid(errors);

    const threshold = Number(thresholdText);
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
  }

  async function seansLogs(req: IncomingMessage, res: ServerResponse) {
    const session = bearerSession(req, store);
    const body = await readMultipartBody(req, EVIDENCE_LIMITS);
    const errors: Record<string, string[]> = {};
    requireOwnSession(session, firstField(body, 'seans_session_id'), errors);
    const seansId = firstField(body, 'seans_id') ?? '';
    if (seansId.trim() === '') errors['seans_id'] = ['The seans id is required.'];
    const timeText = firstField(body, 'time') ?? '';
    if (!/^\d+$/.test(timeText)) errors['time'] = ['The time must be whole seconds.'];
    const eventCode = firstField(body, 'seans_event_code') ?? '';
    if (!KNOWN_EVENT_CODES.has(eventCode)) errors['seans_event_code'] = ['The event code is not known.'];
    const durationText = firstField(body, 'duration') ?? '0';
    if (!DECIMAL.test(durationText)) errors['duration'] = ['The duration must be a number.'];
    const image = jpegFile(body, 'image', errors);
    const screenImage = jpegFile(body, 'screen_image', errors);
    if (Object.keys(errors).length > 0) throw invalid(errors);

    const metadata: Record<string, string> = {};
    for (const [name, value] of body.fields) {
      const match = /^metadata\[(.+)\]$/.exec(name);
      if (match?.[1]) metadata[match[1]] = value;
    }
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
  }

  async function checkConnection(req: IncomingMessage, res: ServerResponse) {
    bearerSession(req, store);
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
    const route = apiRoutes[path];
    if (req.method === 'OPTIONS' && route) {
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

  function handlePage(req: IncomingMessage, res: ServerResponse, path: string) {
    req.resume();
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' }).end('Method not allowed');
      return;
    }
    const exam = /^\/lms\/exam\/([^/]+)$/.exec(path);
    if (exam?.[1]) {
      const id = decodedSegment(exam[1]);
      const session = id === null ? undefined : store.getSession(id);
      const pageCsp = "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; form-action 'none'";
      if (!session) return sendPage(res, 404, '<!doctype html><title>Not found</title><p>Unknown exam.</p>', pageCsp);
      return sendPage(res, 200, mockLmsPage(String(session.plan.seans?.title ?? 'Exam')), pageCsp);
    }
    if (path === MOCK_LMS_SCRIPT_PATH) {
      res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'X-Content-Type-Options': 'nosniff' });
      res.end(MOCK_LMS_SCRIPT);
      return;
    }
    if (path === '/proctor') {
      return sendPage(res, 200, proctorPage(store), "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'");
    }
    const image = /^\/proctor\/evidence\/(\d+)\/(image|screen)$/.exec(path);
    if (image?.[1]) {
      const row = store.getEvidence(Number(image[1]));
      const file = image[2] === 'image' ? row?.imageFile : row?.screenImageFile;
      if (!file) {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
        return;
      }
      res.writeHead(200, { 'Content-Type': 'image/jpeg', 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-store' });
      res.end(readFileSync(join(store.dataDir, file)));
      return;
    }
    if (path === '/') {
      res.writeHead(302, { Location: '/proctor' }).end();
      return;
    }
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
  }

  const server = createServer((req, res) => {
    const path = requestPath(req.url);
    if (path === null) {
      req.resume();
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' }).end('Bad request');
      return;
    }
    // Paths only: tokens never travel in the address, and queries are not logged either way.
    res.on('finish', () => log(`${req.method ?? '?'} ${path} ${res.statusCode}`));
    // Page handlers are synchronous; a throw there must end in an answer, not in an uncaught exception.
    const work = path.startsWith('/api/') ? handleApi(req, res, path) : Promise.resolve().then(() => handlePage(req, res, path));
    work.catch((error: unknown) => {
      const httpError = error instanceof HttpError ? error : new HttpError(500, 'Internal server error.');
      if (!(error instanceof HttpError)) log(`internal error on ${path}: ${error instanceof Error ? error.message : String(error)}`);
      if (res.headersSent) {
        res.destroy();
        return;
      }
      sendError(res, httpError);
    });
  });

  const live = createLiveMonitor(store, (origin) => isAllowedOrigin(origin, extraOrigins), log);
  server.on('upgrade', (req, socket, head) => live.handleUpgrade(req, socket, head));

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, LISTEN_HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  baseUrl = `http://${LISTEN_HOST}:${port}`;

  let closed: Promise<void> | null = null;
  return {
    url: baseUrl,
    wsUrl: `ws://${LISTEN_HOST}:${port}${LIVE_PATH}`,
    proctorUrl: `${baseUrl}/proctor`,
    dataDir: options.dataDir,
    createLaunch(plan = {}) {
      const { seansSessionId, token } = store.createLaunch(plan);
      const session = store.getSession(seansSessionId);
      return { seansSessionId, token, launchLink: launchLinkFor(token), examUrl: session ? examUrlFor(session) : '' };
    },
    setFaceMatchDecision: (id, decision) => store.setFaceDecision(id, decision),
    getSession: (id) => store.getSession(id),
    listSessions: () => store.listSessions(),
    listFaceMatches: (id) => store.listFaceMatches(id),
    listEvidence: (id) => store.listEvidence(id),
    readStoredFile(relative) {
      const root = resolve(store.dataDir);
      const target = resolve(root, relative);
      if (!target.startsWith(root + sep)) throw new Error('Stored files live inside the data folder.');
      return readFileSync(target);
    },
    listLiveFrames: (id) => store.listLiveFrames(id),
    close() {
      closed ??= (async () => {
        await live.close();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
        store.close();
      })();
      return closed;
    },
  };
}
