// The proctor paths: the page, its script and the evidence images.
import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { BackendStore } from './backendStore';
import { sendPage, sendScript, sendText } from './pageIo';
import { PROCTOR_PATH, PROCTOR_SCRIPT, PROCTOR_SCRIPT_PATH, proctorPage } from './proctorPage';

/** Answers a proctor path; false for any other path. */
export function proctorRoute(res: ServerResponse, path: string, store: BackendStore, log: (line: string) => void): boolean {
  if (path === PROCTOR_SCRIPT_PATH) {
    sendScript(res, PROCTOR_SCRIPT);
    return true;
  }
  if (path === PROCTOR_PATH) {
    sendPage(
      res,
      200,
      proctorPage(store),
      "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; script-src 'self'; connect-src 'self'",
    );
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
