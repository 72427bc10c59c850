import { realpathSync, statSync } from 'node:fs';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import type { SchemePrivileges, SchemeResponse } from '../platform/ports';

/** The packaged UI's files are served from this privileged scheme, so the page may fetch its own assets. */
export const APP_SCHEME = 'app';
export const APP_HOST = 'ui';
export const PACKAGED_UI_PAGE_URL = `${APP_SCHEME}://${APP_HOST}/index.html`;

/**
 * Standard (real origins and relative URLs), secure (like HTTPS, so camera access is possible),
 * fetch-enabled (the detector fetches its runtime and model) and streamed. No CSP bypass.
 */
export const APP_SCHEME_PRIVILEGES: SchemePrivileges = { standard: true, secure: true, supportFetchAPI: true, stream: true };

function isRegularFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function realPath(path: string): string | null {
  try {
    return realpathSync(path);
  } catch {
    return null;
  }
}

/** Whether `target` names something inside `base` (not `base` itself). */
function isInside(base: string, target: string): boolean {
  const rel = relative(base, target);
  return !(rel === '' || rel.startsWith(`..${sep}`) || rel === '..' || isAbsolute(rel));
}

/** Maps an app:// URL to a file inside `root`; anything that would leave it is refused. */
export function resolveAppFile(root: string, requestUrl: string): SchemeResponse {
  let url: URL;
  try {
    url = new URL(requestUrl);
  } catch {
    return { status: 404 };
  }
  if (url.protocol !== `${APP_SCHEME}:` || url.hostname !== APP_HOST) return { status: 404 };
  let pathname: string;
  try {
    pathname = decodeURIComponent(url.pathname);
  } catch {
    return { status: 404 };
  }
  if (pathname.includes('\0')) return { status: 404 };
  const base = resolve(root);
  const target = resolve(base, `.${pathname === '/' ? '/index.html' : pathname}`);
  if (!isInside(base, target)) return { status: 403 };
  // Folders, devices (Windows' CON, NUL, ...) and missing files are not found.
  if (!isRegularFile(target)) return { status: 404 };
  // A symbolic link inside the folder may point anywhere: what is served is where it really leads.
  const realBase = realPath(base);
  const realTarget = realPath(target);
  if (realBase === null || realTarget === null) return { status: 404 };
  if (!isInside(realBase, realTarget)) return { status: 403 };
  return { filePath: realTarget };
}
