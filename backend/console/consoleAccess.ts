// Who is asking the console: the signed-in account behind the session cookie (or, with the development flag,
// anyone), in which language and time zone, and the CSRF token their forms must post back. Sign-in and
// sign-out, with failed sign-ins limited per account name and in all.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { CONSOLE_SESSION_MS, type Account, type BackendStore } from '../store/backendStore';
import { verifyNothing, verifyPassword } from '../store/passwordHash';
import { overTls, readCookies, serializeCookie } from '../http/cookies';
import { csrfToken, csrfTokenMatches, fromOwnSite } from '../http/csrf';
import type { RateLimit } from '../http/rateLimit';
import { chooseConsoleLocale, LOCALE_COOKIE, translator, type ConsoleLocale, type Translate } from './consoleI18n';
import { TIME_ZONE_COOKIE, timeZoneOf } from './consoleTime';

export const SESSION_COOKIE = 'veyra-console-session';
export const CSRF_COOKIE = 'veyra-console-csrf';
/** The name actions on a console opened by the development flag are recorded under. */
export const OPEN_CONSOLE_AUTHOR = 'open-console';

/** Failed sign-ins: per account name, and over all names (a guesser trying many). */
export const LOGIN_LIMITS: { readonly perAccount: RateLimit; readonly overall: RateLimit } = {
  perAccount: { failures: 5, windowMs: 15 * 60_000 },
  overall: { failures: 50, windowMs: 60_000 },
};

/** Who acts: an account, or nobody in particular on a console opened by the development flag. */
export interface ConsoleViewer {
  readonly account: Account | null;
  /** The name actions are recorded under. */
  readonly author: string;
  readonly isAdmin: boolean;
}

export interface ConsoleRequest {
  /** Null when nobody is signed in and the console is not open. */
  readonly viewer: ConsoleViewer | null;
  readonly locale: ConsoleLocale;
  readonly t: Translate;
  readonly timeZone: string;
  /** The token this browser's forms post back. */
  readonly csrf: string;
  /** The session cookie's token, when it signs someone in. */
  readonly sessionToken: string | null;
  readonly open: boolean;
}

export type LoginResult =
  | { readonly kind: 'ok'; readonly account: Account; readonly token: string }
  | { readonly kind: 'wrong' }
  | { readonly kind: 'limited'; readonly retryAfterMs: number };

export interface ConsoleAccess {
  readonly open: boolean;
  /** Reads the request's cookies; sets the CSRF cookie on the answer when the browser has none yet. */
  read(req: IncomingMessage, res: ServerResponse | null): Promise<ConsoleRequest>;
  /** A state-changing request: from the console's own pages, with the token of this browser. */
  csrfOk(req: IncomingMessage, request: ConsoleRequest, given: unknown): Promise<boolean>;
  logIn(username: string, password: string): Promise<LoginResult>;
  /** The cookies that sign the browser in or out. */
  sessionCookie(req: IncomingMessage, token: string | null): string;
  localeCookie(req: IncomingMessage, locale: ConsoleLocale): string;
}

export interface ConsoleAccessOptions {
  readonly store: BackendStore;
  /** The development flag: the console opens without a login, and says so on every page. */
  readonly open: boolean;
  readonly isOwnOrigin: (origin: string) => boolean;
  readonly sessionMs?: number;
  readonly now?: () => number;
}

/** Milliseconds until the key may try again under the limit, counting its failures on every node; 0 when it may now. */
async function waitFor(store: BackendStore, key: string, limit: RateLimit, now: number): Promise<number> {
  const times = await store.signInFailures(key, now - limit.windowMs, limit.failures);
  return times.length < limit.failures ? 0 : Math.max(0, times[0]! + limit.windowMs - now);
}

// The keys failures are counted under: the account name, and all names together (a guesser trying many).
const ACCOUNT_KEY = (name: string) => `account:${name}`;
const ALL_KEY = 'all';

export function createConsoleAccess({ store, open, isOwnOrigin, sessionMs = CONSOLE_SESSION_MS, now = Date.now }: ConsoleAccessOptions): ConsoleAccess {
  // Made once per database, so that every node of it takes the tokens of the others.
  let secret: Promise<Buffer> | null = null;
  const key = () =>
    (secret ??= store.consoleSecret().catch((error: unknown) => {
      secret = null;
      throw error;
    }));

  function viewerOf(account: Account | undefined): ConsoleViewer | null {
    if (account !== undefined) return { account, author: account.username, isAdmin: account.role === 'admin' };
    return open ? { account: null, author: OPEN_CONSOLE_AUTHOR, isAdmin: false } : null;
  }

  return {
    open,
    async read(req, res) {
      const cookies = readCookies(req.headers.cookie);
      let browser = cookies.get(CSRF_COOKIE);
      if (browser === undefined || !/^[A-Za-z0-9_-]{20,64}$/.test(browser)) {
        browser = randomBytes(24).toString('base64url');
        res?.appendHeader('Set-Cookie', serializeCookie(CSRF_COOKIE, browser, { secure: overTls(req) }));
      }
      const token = cookies.get(SESSION_COOKIE) ?? null;
      const account = token === null ? undefined : await store.consoleSessionAccount(token);
      const locale = chooseConsoleLocale(cookies.get(LOCALE_COOKIE), req.headers['accept-language']);
      const signedIn = account === undefined ? null : token;
      return {
        viewer: viewerOf(account),
        locale,
        t: translator(locale),
        timeZone: timeZoneOf(cookies.get(TIME_ZONE_COOKIE)),
        // Bound to the browser and to its sign-in, so a token seen before signing in is worth nothing after.
        csrf: csrfToken(await key(), `${browser}|${signedIn ?? ''}`),
        sessionToken: signedIn,
        open,
      };
    },
    async csrfOk(req, request, given) {
      const browser = readCookies(req.headers.cookie).get(CSRF_COOKIE);
      if (browser === undefined || !fromOwnSite(req, isOwnOrigin)) return false;
      return csrfTokenMatches(await key(), `${browser}|${request.sessionToken ?? ''}`, given);
    },
    async logIn(username, password) {
      const name = username.trim().toLowerCase().slice(0, 100);
      const asked = now();
      const wait = Math.max(await waitFor(store, ACCOUNT_KEY(name), LOGIN_LIMITS.perAccount, asked), await waitFor(store, ALL_KEY, LOGIN_LIMITS.overall, asked));
      if (wait > 0) return { kind: 'limited', retryAfterMs: wait };
      const account = await store.findAccount(name);
      const matches = account !== undefined && !account.disabled ? await verifyPassword(password, account.passwordHash) : await verifyNothing(password);
      if (!matches || account === undefined) {
        await store.addSignInFailure([ACCOUNT_KEY(name), ALL_KEY], now());
        return { kind: 'wrong' };
      }
      await store.clearSignInFailures(ACCOUNT_KEY(name));
      const token = await store.startConsoleSession(account.id, sessionMs);
      const { passwordHash: _hash, ...plain } = account;
      return { kind: 'ok', account: plain, token };
    },
    sessionCookie(req, token) {
      return token === null
        ? serializeCookie(SESSION_COOKIE, '', { secure: overTls(req), maxAge: 0 })
        : serializeCookie(SESSION_COOKIE, token, { secure: overTls(req), maxAge: sessionMs / 1000 });
    },
    localeCookie(req, locale) {
      return serializeCookie(LOCALE_COOKIE, locale, { secure: overTls(req), maxAge: 365 * 86_400 });
    },
  };
}
