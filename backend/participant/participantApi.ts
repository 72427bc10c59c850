// participant/ — what the desktop application talks to: the launch, preflight, evidence, face-match and
// completion routes, the live monitoring socket with its frame budget, and the event codes. Stands on store/
// and http/ only.
//
// The participant API paths: origin check, CORS and preflights, the outage 503, then the endpoint.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { seansCompleteRoute } from './completionRoute';
import { seansLogsRoute } from './evidenceRoute';
import { faceMatchRoute } from './faceMatchRoute';
import { HttpError } from '../http/httpIo';
import { StoreUnavailableError } from '../store/backendStore';
import { launchConsumeRoute } from './launchRoute';
import type { ApiRoute, ParticipantContext } from './participantRequest';
import { checkConnectionRoute } from './preflightRoute';

export const PATHS = {
  launchConsume: '/api/participant/launch/consume',
  checkConnection: '/api/participant/preflight/check-connection',
  seansComplete: '/api/participant/seans-complete',
  faceMatch: '/api/participant/identity/face-match',
  seansLogs: '/api/participant/seans-logs',
} as const;

export interface ParticipantApiOptions extends ParticipantContext {
  /** Whether a browser page of this origin (undefined: no browser) may call. */
  readonly isAllowedOrigin: (origin: string | undefined) => boolean;
  readonly baseUrl: () => string;
  /** True while the outage knob makes every endpoint answer 503. */
  readonly unavailable: () => boolean;
  readonly takeCompletionFailure: () => boolean;
}

function corsHeaders(req: IncomingMessage, res: ServerResponse) {
  const origin = req.headers.origin;
  if (origin === undefined) return;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Vary', 'Origin');
}

export function participantApi(options: ParticipantApiOptions): (req: IncomingMessage, res: ServerResponse, path: string) => Promise<void> {
  const { isAllowedOrigin, unavailable } = options;
  const context: ParticipantContext = { ready: options.ready };
  const apiRoutes: Record<string, ApiRoute> = {
    [PATHS.launchConsume]: launchConsumeRoute(context, options.baseUrl),
    [PATHS.checkConnection]: checkConnectionRoute(context),
    [PATHS.seansComplete]: seansCompleteRoute(context, options.takeCompletionFailure),
    [PATHS.faceMatch]: faceMatchRoute(context),
    [PATHS.seansLogs]: seansLogsRoute(context),
  };

  return async (req, res, path) => {
    if (!isAllowedOrigin(req.headers.origin)) {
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
    if (unavailable()) {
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
    try {
      await route(req, res);
    } catch (error) {
      // The database out of reach (a restart, a full pool): the client's queue tries again, as after an outage.
      if (!(error instanceof StoreUnavailableError)) throw error;
      req.resume();
      if (!res.headersSent) res.setHeader('Retry-After', '3');
      throw new HttpError(503, 'The service is temporarily unavailable.');
    }
  };
}
