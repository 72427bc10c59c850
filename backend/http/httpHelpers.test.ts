// Cookies, form bodies' limits, CSRF tokens and the login rate limit: the generic pieces the console stands on.
import { describe, expect, it } from 'vitest';
import type { IncomingMessage } from 'node:http';
import { readCookies, serializeCookie } from './cookies';
import { csrfToken, csrfTokenMatches, fromOwnSite } from './csrf';
import { createRateLimiter } from './rateLimit';

describe('cookies', () => {
  it('reads names and values, the first of a repeated name, and skips what is not a cookie', () => {
    const cookies = readCookies('a=1; b="two%20words"; a=3; =x; broken=%E0%A4%A; c=');
    expect([...cookies]).toEqual([['a', '1'], ['b', 'two words'], ['c', '']]);
    expect(readCookies(undefined).size).toBe(0);
  });

  it.each([
    [{ secure: false }, 'veyra=a%20b; Path=/; SameSite=Strict; HttpOnly'],
    [{ secure: true, maxAge: 3600 }, 'veyra=a%20b; Path=/; SameSite=Strict; HttpOnly; Secure; Max-Age=3600'],
    [{ secure: false, httpOnly: false, maxAge: 0, path: '/proctor' }, 'veyra=a%20b; Path=/proctor; SameSite=Strict; Max-Age=0'],
  ])('writes %j', (options, header) => {
    expect(serializeCookie('veyra', 'a b', options)).toBe(header);
  });

  it('refuses a name that would break the header', () => {
    expect(() => serializeCookie('a=b; Domain=x', 'v', { secure: false })).toThrow();
  });
});

describe('CSRF', () => {
  const secret = Buffer.alloc(32, 7);
  it('matches only the token of the same binding and secret', () => {
    const token = csrfToken(secret, 'cookie-1');
    expect(csrfTokenMatches(secret, 'cookie-1', token)).toBe(true);
    for (const given of [csrfToken(secret, 'cookie-2'), csrfToken(Buffer.alloc(32, 8), 'cookie-1'), token.slice(1), '', undefined, ['x'], 'x'.repeat(500)]) {
      expect(csrfTokenMatches(secret, 'cookie-1', given)).toBe(false);
    }
  });

  const request = (headers: Record<string, string>) => ({ headers }) as unknown as IncomingMessage;
  const own = (origin: string) => origin === 'http://127.0.0.1:8787';
  it.each<[Record<string, string>, boolean]>([
    [{}, true],
    [{ origin: 'http://127.0.0.1:8787', 'sec-fetch-site': 'same-origin' }, true],
    [{ 'sec-fetch-site': 'none' }, true],
    [{ origin: 'http://127.0.0.1:9999' }, false],
    [{ origin: 'null' }, false],
    [{ 'sec-fetch-site': 'same-site' }, false],
    [{ origin: 'http://127.0.0.1:8787', 'sec-fetch-site': 'cross-site' }, false],
  ])('a request with %j is from the own site: %s', (headers, expected) => {
    expect(fromOwnSite(request(headers), own)).toBe(expected);
  });
});

describe('rate limit', () => {
  it('lets a key fail so often in the window, then makes it wait until its oldest failure ages out', () => {
    let clock = 0;
    const limiter = createRateLimiter({ failures: 3, windowMs: 1000 }, () => clock);
    for (const at of [0, 100, 200]) {
      clock = at;
      expect(limiter.waitFor('a')).toBe(0);
      limiter.fail('a');
    }
    expect(limiter.waitFor('a')).toBe(800);
    expect(limiter.waitFor('b')).toBe(0);
    clock = 1001;
    expect(limiter.waitFor('a')).toBe(0);
    limiter.fail('a');
    expect(limiter.waitFor('a')).toBe(99);
    limiter.reset('a');
    expect(limiter.waitFor('a')).toBe(0);
  });

  it('keeps no more keys than it may', () => {
    const limiter = createRateLimiter({ failures: 1, windowMs: 1000, maxKeys: 2 }, () => 0);
    for (const key of ['a', 'b', 'c']) limiter.fail(key);
    expect(['a', 'b', 'c'].map((k) => limiter.waitFor(k) > 0)).toEqual([false, true, true]);
  });
});
