// Which browser origins may call the backend.
const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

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
