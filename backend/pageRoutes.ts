// Every path outside /api/: GET and HEAD only, plain-text failures. Pages are answered in short slices, one
// per turn of the event loop, so that a crowd of page loads cannot hold up the participant API.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendStore } from './store/backendStore';
import { lmsRoute } from './lms/lmsRoutes';
import { sendText } from './http/pageIo';
import { PROCTOR_PATH } from './console/proctorPage';
import { proctorRoute } from './console/proctorRoutes';
import { createTurnQueue } from './http/turnQueue';

export function pageRoutes(
  ready: () => BackendStore,
  log: (line: string) => void,
): (req: IncomingMessage, res: ServerResponse, path: string) => Promise<void> {
  const turns = createTurnQueue();
  function* answer(req: IncomingMessage, res: ServerResponse, path: string): Generator<void, void> {
    req.resume();
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      sendText(res, 405, 'Method not allowed');
      return;
    }
    const store = ready();
    const query = new URL(req.url ?? '/', 'http://127.0.0.1').searchParams;
    if (lmsRoute(res, path, store) || (yield* proctorRoute(res, path, query, store, log))) return;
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
  return (req, res, path) => turns.run(answer(req, res, path));
}
