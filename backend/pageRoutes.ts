// Every path outside /api/: GET and HEAD only, plain-text failures.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendStore } from './backendStore';
import { lmsRoute } from './lmsRoutes';
import { sendText } from './pageIo';
import { PROCTOR_PATH } from './proctorPage';
import { proctorRoute } from './proctorRoutes';

export function pageRoutes(
  ready: () => BackendStore,
  log: (line: string) => void,
): (req: IncomingMessage, res: ServerResponse, path: string) => void {
  return (req, res, path) => {
    req.resume();
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      return sendText(res, 405, 'Method not allowed');
    }
    const store = ready();
    if (lmsRoute(res, path, store) || proctorRoute(res, path, store, log)) return;
    if (path === '/favicon.ico') {
      res.writeHead(204).end();
      return;
    }
    if (path === '/') {
      res.writeHead(302, { Location: PROCTOR_PATH }).end();
      return;
    }
    sendText(res, 404, 'Not found');
  };
}
