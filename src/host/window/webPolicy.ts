import type { HeaderMap, PermissionCheck, PermissionRequest, WebSessionPort } from '../platform/ports';
import { parseUrlWithoutCredentials } from './uiPage';

export const UI_PERMISSION_KINDS: readonly string[] = ['media', 'camera', 'microphone'];

/** The application's own files: a local file or the app:// scheme. */
const TRUSTED_SCHEMES = ['file:', 'app:'];
/** The development server's loopback origins. */
const TRUSTED_HTTP_ORIGINS = ['http://localhost:3131', 'http://127.0.0.1:3131'];

/**
 * Compared as a parsed URL, not as a text prefix: "http://localhost:31310" and
 * "http://127.0.0.1:3131@evil.example/" are other origins.
 */
export function isTrustedOrigin(origin: string | null | undefined): boolean {
  if (!origin) return false;
  if (origin === 'null') return true;
  const url = parseUrlWithoutCredentials(origin);
  if (!url) return false;
  return TRUSTED_SCHEMES.includes(url.protocol) || TRUSTED_HTTP_ORIGINS.includes(url.origin);
}

export function checkPermission(check: PermissionCheck): boolean {
  if (!UI_PERMISSION_KINDS.includes(check.permission)) return false;
  return isTrustedOrigin(check.requestingOrigin) || isTrustedOrigin(check.pageUrl ?? '');
}

export function decidePermissionRequest(request: PermissionRequest): boolean {
  return UI_PERMISSION_KINDS.includes(request.permission) && isTrustedOrigin(request.pageUrl ?? '');
}

export const DEVELOPMENT_CSP =
  "default-src 'self' data: blob: http://localhost:* http://127.0.0.1:* ws://localhost:* ws://127.0.0.1:*; img-src 'self' data: blob: https:; media-src 'self' blob:; connect-src 'self' https: wss: ws://localhost:* ws://127.0.0.1:* http://localhost:* http://127.0.0.1:*; style-src 'self' 'unsafe-inline'; script-src 'self' 'unsafe-inline' 'unsafe-eval' 'wasm-unsafe-eval'; frame-src https:;";

/** The built page, the face model and both detector runtimes need no inline script and no eval. */
export const PACKAGED_CSP =
  "default-src 'self'; img-src 'self' data: blob: https:; media-src 'self' blob:; connect-src 'self' https: wss:; style-src 'self' 'unsafe-inline'; script-src 'self' 'wasm-unsafe-eval'; object-src 'none'; base-uri 'none'; frame-src https:;";

export function contentSecurityPolicy(isDevelopmentBuild: boolean): string {
  return isDevelopmentBuild ? DEVELOPMENT_CSP : PACKAGED_CSP;
}

/** Replaces any Content-Security-Policy the response brought (whatever its case) with ours. */
export function withContentSecurityPolicy(headers: HeaderMap, policy: string): HeaderMap {
  const result: HeaderMap = {};
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== 'content-security-policy') result[name] = value;
  }
  result['Content-Security-Policy'] = [policy];
  return result;
}

export function installWebPolicy(session: WebSessionPort, isDevelopmentBuild: boolean): void {
  const policy = contentSecurityPolicy(isDevelopmentBuild);
  session.setPermissionCheckHandler(checkPermission);
  session.setPermissionRequestHandler((request, respond) => respond(decidePermissionRequest(request)));
  session.setResponseHeadersRewriter((headers) => withContentSecurityPolicy(headers, policy));
}
