// Which browser origins may call the backend.
const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Where the UI page comes from when nothing else is said: the development server of `npm start`, under both
 * of its loopback names. A packaged build never talks to a loopback backend, so its app:// page is not here.
 */
export const DEFAULT_UI_ORIGINS: readonly string[] = ['http://127.0.0.1:3131', 'http://localhost:3131'];

/** An origin as a browser sends it ("http://127.0.0.1:5173"), or null for anything else. */
export function normalOrigin(text: string): string | null {
  try {
    const url = new URL(text);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return url.origin === text.replace(/\/$/, '') ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * Non-browser clients send no Origin and are served; a browser page only from the UI page's own origins, so
 * that no other page the candidate has open, on another loopback port or anywhere, can call it or read its answers.
 */
export function isAllowedOrigin(origin: string | undefined, allowed: Iterable<string>): boolean {
  if (origin === undefined) return true;
  for (const entry of allowed) if (entry === origin) return true;
  return false;
}

/** The backend's own pages: loopback http with its port. */
export function isOwnOrigin(origin: string | undefined, port: number): boolean {
  if (origin === undefined) return false;
  try {
    const url = new URL(origin);
    return url.protocol === 'http:' && LOOPBACK_NAMES.has(url.hostname) && url.port === String(port);
  } catch {
    return false;
  }
}
