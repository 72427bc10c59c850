// Every path outside /api/, plain-text failures: the console's and the mock LMS's pages (GET and HEAD), and the
// console's forms (POST). Pages are answered in short slices, one per turn of the event loop, so that a crowd of
// page loads cannot hold up the participant API.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { lmsRoute } from './lms/lmsRoutes';
import { sendText } from './http/pageIo';
import { PROCTOR_PATH } from './console/proctorPage';
import { isConsolePost, isPostOnly, proctorPost } from './console/proctorActions';
import { proctorRoute } from './console/proctorRoutes';
import type { ConsoleServices } from './console/consoleServices';
import { HttpError } from './http/httpIo';
import { createTurnQueue, type TurnQueue } from './http/turnQueue';
import { StoreUnavailableError } from './store/backendStore';

export function pageRoutes(ready: () => ConsoleServices): (req: IncomingMessage, res: ServerResponse, path: string) => Promise<void> {
  let turns: TurnQueue | null = null;
  async function* answer(req: IncomingMessage, res: ServerResponse, path: string, services: ConsoleServices): AsyncGenerator<void, void> {
    req.resume();
    const query = new URL(req.url ?? '/', 'http://127.0.0.1').searchParams;
    if ((await lmsRoute(res, path, services.store)) || (yield* proctorRoute(req, res, path, query, services))) return;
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
  const unavailable = (res: ServerResponse, error: unknown): never => {
    if (!(error instanceof StoreUnavailableError)) throw error;
    if (!res.headersSent) res.setHeader('Retry-After', '3');
    throw new HttpError(503, 'The service is temporarily unavailable.');
  };
  return async (req, res, path) => {
    const services = ready();
    if (req.method === 'POST' && isConsolePost(path)) return proctorPost(req, res, path, services).catch((error: unknown) => unavailable(res, error));
    if ((req.method !== 'GET' && req.method !== 'HEAD') || isPostOnly(path)) {
      req.resume();
      res.setHeader('Allow', isPostOnly(path) ? 'POST' : isConsolePost(path) ? 'GET, HEAD, POST' : 'GET, HEAD');
      sendText(res, 405, 'Method not allowed');
      return;
    }
    turns ??= createTurnQueue(undefined, services.store.renderers);
    return turns.run(answer(req, res, path, services)).catch((error: unknown) => unavailable(res, error));
  };
}
