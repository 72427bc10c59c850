// Cross-site request forgery: a state-changing request must carry a token that only the site's own pages know
// (an HMAC of the requester's cookie under a server secret), and must not come from another site.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export function csrfToken(secret: Buffer, binding: string): string {
  return createHmac('sha256', secret).update(binding, 'utf8').digest('base64url');
}

export function csrfTokenMatches(secret: Buffer, binding: string, given: unknown): boolean {
  if (typeof given !== 'string' || given.length > 100) return false;
  const expected = Buffer.from(csrfToken(secret, binding));
  const actual = Buffer.from(given);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/**
 * What the browser says about where the request came from: another site's page (or an origin not ours) is
 * refused; a request without these headers (an old browser, a command-line client) relies on the token alone.
 */
export function fromOwnSite(req: IncomingMessage, isOwnOrigin: (origin: string) => boolean): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  const origin = req.headers.origin;
  return origin === undefined || origin === 'null' ? origin === undefined : isOwnOrigin(origin);
}
