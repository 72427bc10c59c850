// Cookies of the page paths: reading the Cookie header, and writing Set-Cookie with the attributes a session
// cookie needs (HttpOnly, SameSite=Strict, and Secure where the connection is TLS).
import type { IncomingMessage } from 'node:http';
import type { TLSSocket } from 'node:tls';

/** Cookie values by name; the first of a repeated name wins, values that are not URI-encoded text are skipped. */
export function readCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at <= 0) continue;
    const name = part.slice(0, at).trim();
    let value = part.slice(at + 1).trim();
    if (value.startsWith('"') && value.endsWith('"') && value.length >= 2) value = value.slice(1, -1);
    try {
      value = decodeURIComponent(value);
    } catch {
      continue;
    }
    if (name !== '' && !cookies.has(name)) cookies.set(name, value);
  }
  return cookies;
}

export const requestCookies = (req: IncomingMessage) => readCookies(req.headers.cookie);

/** Whether the request came over TLS, as the socket itself says (never a header a client can set). */
export const overTls = (req: IncomingMessage) => (req.socket as Partial<TLSSocket>).encrypted === true;

export interface CookieOptions {
  /** Seconds; none makes a cookie that ends with the browser session; 0 removes it. */
  readonly maxAge?: number;
  readonly httpOnly?: boolean;
  readonly secure: boolean;
  readonly path?: string;
}

const COOKIE_NAME = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

export function serializeCookie(name: string, value: string, options: CookieOptions): string {
  if (!COOKIE_NAME.test(name)) throw new Error(`Not a cookie name: ${name}`);
  const parts = [`${name}=${encodeURIComponent(value)}`, `Path=${options.path ?? '/'}`, 'SameSite=Strict'];
  if (options.httpOnly ?? true) parts.push('HttpOnly');
  if (options.secure) parts.push('Secure');
  if (options.maxAge !== undefined) parts.push(`Max-Age=${Math.max(0, Math.floor(options.maxAge))}`);
  return parts.join('; ');
}
