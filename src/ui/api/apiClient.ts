import type { ExamLaunchSession } from '../../shared/examLaunchSession';
import type { RuntimeInfo } from '../../shared/records';
import { getSecureApi } from '../bridge';
import { uiSettings } from '../settings';
import { resolveApiBaseUrl } from './apiBaseUrl';
import { buildEvidenceForm, buildFaceMatchForm } from './apiForms';
import { createEvidenceSealer, webCryptoSha256, type Sha256Hex } from './evidenceChain';
import type { EvidenceItem, FaceMatchRequest, FaceMatchResult } from './apiRecords';
import { mapLaunchResponse } from './launchMapping';
import { translate } from '../i18n/i18n';
import { MAX_RESPONSE_BYTES, readApiResponse } from './readApiResponse';
import { field, firstBoolean, firstNumber, firstText } from './valuePickers';

export type { EvidenceItem, FaceCheckType, FaceMatchRequest, FaceMatchResult } from './apiRecords';

export interface RequestOptions {
  readonly method?: string;
  /** Compact JSON text, or a multipart form (the HTTP layer then sets the boundary). */
  readonly body?: string | FormData;
  readonly headers?: Readonly<Record<string, string>>;
}

export interface ApiClient {
  setToken(token: string | null | undefined): void;
  getApiBaseUrl(): Promise<string>;
  request(path: string, options?: RequestOptions): Promise<unknown>;
  consumeLaunchToken(token: string): Promise<ExamLaunchSession>;
  checkHealth(): Promise<void>;
  completeSeansSession(seansSessionId: string): Promise<void>;
  verifyIdentityFaceMatch(request: FaceMatchRequest): Promise<FaceMatchResult>;
  /** The item numbered and linked in its session's evidence chain; keep it to send the same upload again. */
  sealEvidence(item: EvidenceItem): Promise<EvidenceItem>;
  /** Uploads the item, sealing it first when it is not sealed yet. */
  uploadEvidence(item: EvidenceItem): Promise<void>;
}

export interface ApiClientDependencies {
  readonly getRuntimeInfo: () => Promise<RuntimeInfo>;
  /** Raw API_BASE_URL text; "" or absent means "not set". */
  readonly settings: { readonly API_BASE_URL?: string | null };
  readonly limits?: Partial<ApiLimits>;
  /** The SHA-256 the evidence chain is sealed with; the page's Web Crypto by default. */
  readonly sha256?: Sha256Hex | null;
}

export interface ApiLimits {
  /** Time for one request from sending to the last byte of its answer. */
  readonly requestTimeoutMs: number;
  /** The pre-exam network check waits less: a slow answer there is itself a finding. */
  readonly healthTimeoutMs: number;
  readonly maxResponseBytes: number;
}

export const DEFAULT_API_LIMITS: ApiLimits = Object.freeze({
  // Evidence uploads carry a screenshot of a few megabytes.
  requestTimeoutMs: 30_000,
  healthTimeoutMs: 8_000,
  maxResponseBytes: MAX_RESPONSE_BYTES,
});

export const API_PATHS = {
  launchConsume: '/api/participant/launch/consume',
  checkConnection: '/api/participant/preflight/check-connection',
  seansComplete: '/api/participant/seans-complete',
  faceMatch: '/api/participant/identity/face-match',
  seansLogs: '/api/participant/seans-logs',
} as const;

/**
 * Runs `exchange` with a signal that aborts after `ms`; an abort of ours becomes the translated
 * timeout message, any other failure of the HTTP layer passes unchanged.
 */
async function withTimeout<T>(path: string, ms: number, exchange: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ms);
  try {
    return await exchange(controller.signal);
  } catch (error) {
    if (controller.signal.aborted) throw new Error(translate('api.errors.timeout', { path }));
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

export function createApiClient({ getRuntimeInfo, settings, limits: given, sha256 }: ApiClientDependencies): ApiClient {
  const limits: ApiLimits = { ...DEFAULT_API_LIMITS, ...given };
  const sealer = createEvidenceSealer(sha256 === undefined ? webCryptoSha256() : sha256);
  const readLimits = { maxBytes: limits.maxResponseBytes };
  let token: string | null = null;
  let resolvedApiBaseUrlPromise: Promise<string> | null = null;

  const getApiBaseUrl = (): Promise<string> => {
    // Resolved once for the life of the page; a failure stays a failure.
    resolvedApiBaseUrlPromise ??= resolveApiBaseUrl({ configured: settings.API_BASE_URL, getRuntimeInfo });
    return resolvedApiBaseUrlPromise;
  };

  const authorize = (headers: Headers, heldToken: string | null): void => {
    if (heldToken !== null && heldToken !== '') headers.set('Authorization', `Bearer ${heldToken}`);
  };

  const request = async (path: string, options: RequestOptions = {}): Promise<unknown> => {
    const heldToken = token;
    const baseUrl = await getApiBaseUrl();
    const headers = new Headers();
    headers.set('Accept', 'application/json');
    if (!(options.body instanceof FormData)) headers.set('Content-Type', 'application/json');
    authorize(headers, heldToken);
    for (const [name, value] of Object.entries(options.headers ?? {})) headers.set(name, value);
    const init: RequestInit = { headers };
    if (options.method !== undefined) init.method = options.method;
    if (options.body !== undefined) init.body = options.body;
    return withTimeout(path, limits.requestTimeoutMs, async (signal) => {
      const response = await fetch(`${baseUrl}${path}`, { ...init, signal });
      return readApiResponse(response, path, readLimits);
    });
  };

  const postJson = (path: string, body: unknown) =>
    request(path, { method: 'POST', body: JSON.stringify(body) });

  return {
    setToken(next) {
      token = next ?? null;
    },
    getApiBaseUrl,
    request,

    async consumeLaunchToken(launchToken) {
      const runtime = await getRuntimeInfo();
      const answer = await postJson(API_PATHS.launchConsume, {
        token: launchToken,
        device_id: runtime.deviceId,
        app_version: runtime.appVersion,
      });
      const session = mapLaunchResponse(answer);
      token = session.desktopToken;
      return session;
    },

    async checkHealth() {
      const heldToken = token;
      const baseUrl = await getApiBaseUrl();
      const headers = new Headers({ Accept: 'application/json' });
      authorize(headers, heldToken);
      const path = API_PATHS.checkConnection;
      await withTimeout(path, limits.healthTimeoutMs, async (signal) => {
        const response = await fetch(`${baseUrl}${path}`, { method: 'POST', headers, signal });
        if (response.ok) {
          // Any 2xx passes; release the connection without reading the body.
          await response.body?.cancel().catch(() => {});
          return;
        }
        await readApiResponse(response, path, readLimits);
      });
    },

    async completeSeansSession(seansSessionId) {
      await postJson(API_PATHS.seansComplete, { seans_session_id: seansSessionId });
    },

    async verifyIdentityFaceMatch(matchRequest) {
      const answer = await request(API_PATHS.faceMatch, { method: 'POST', body: buildFaceMatchForm(matchRequest) });
      const result: {
        -readonly [K in keyof FaceMatchResult]: FaceMatchResult[K];
      } = {
        threshold: matchRequest.threshold,
        passed: firstBoolean(field(answer, 'passed')) ?? false,
        identityStatus: field(answer, 'identity_status'),
      };
      const score = firstNumber(field(answer, 'score'), field(answer, 'match_score'));
      if (score !== undefined) result.score = score;
      const retryCount = firstNumber(field(answer, 'retry_count'));
      if (retryCount !== undefined) result.retryCount = retryCount;
      const maxRetries = firstNumber(field(answer, 'max_retries'));
      if (maxRetries !== undefined) result.maxRetries = maxRetries;
      const failureReason = firstText(field(answer, 'failure_reason'), field(answer, 'failureReason'));
      if (failureReason !== undefined) result.failureReason = failureReason;
      return result;
    },

    sealEvidence: (item) => sealer.seal(item),

    async uploadEvidence(item) {
      const sealed = await sealer.seal(item);
      await request(API_PATHS.seansLogs, { method: 'POST', body: buildEvidenceForm(sealed) });
    },
  };
}

/** The page's single client; the bridge is looked up only when the base URL needs the host. */
export const apiClient: ApiClient = createApiClient({
  getRuntimeInfo: () => getSecureApi().app.getRuntimeInfo(),
  settings: uiSettings,
});
