// console/ — the proctor console: its routes, views, pages, script, style, live feed and risk chart, and the
// screenshot script with its fixture. Stands on store/ and http/ only.
//
// The proctor paths: the console's pages, their script and stylesheet, and the evidence images.
import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { BackendStore } from '../store/backendStore';
import { sendPage, sendScript, sendText } from '../http/pageIo';
import { PROCTOR_CSP, PROCTOR_SCRIPT_PATH, PROCTOR_STYLE_PATH, proctorDocument, renderSteps } from './proctorPage';
import { PROCTOR_SCRIPT } from './proctorScript';
import { PROCTOR_STYLE } from './proctorStyle';
import { parseProctorView } from './proctorViews';

/** Answers a proctor path, in steps; false for any other path. */
export function* proctorRoute(
  res: ServerResponse,
  path: string,
  query: URLSearchParams,
  store: BackendStore,
  log: (line: string) => void,
): Generator<void, boolean> {
  if (path === PROCTOR_SCRIPT_PATH) {
    sendScript(res, PROCTOR_SCRIPT);
    return true;
  }
  if (path === PROCTOR_STYLE_PATH) {
    res.writeHead(200, { 'Content-Type': 'text/css; charset=utf-8', 'X-Content-Type-Options': 'nosniff' }).end(PROCTOR_STYLE);
    return true;
  }
  const view = parseProctorView(path, query);
  if (view !== null) {
    const rendered = yield* renderSteps(store, view);
    if (rendered === null) sendText(res, 404, 'No such session.');
    else sendPage(res, 200, proctorDocument(view, rendered), PROCTOR_CSP);
    return true;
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
    if (bytes === null) sendText(res, 404, 'Not found');
    else {
      res.writeHead(200, { 'Content-Type': 'image/jpeg', 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-store' });
      res.end(bytes);
    }
    return true;
  }
  return false;
}
