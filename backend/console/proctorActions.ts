// The console's POST paths: sign-in and sign-out, the language switch, a proctor's acknowledgement, note and
// verdict, and an administrator's account changes. Every one checks the CSRF token and where the request came
// from before it changes anything, and answers with a redirect (303) to a page that says how it went.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { AccountError, ReviewInputError, type ReviewProblem } from '../store/backendStore';
import { hashPassword, passwordProblem } from '../store/passwordHash';
import { readFormBody } from '../http/formBody';
import { sendPage, sendText } from '../http/pageIo';
import type { ConsoleRequest } from './consoleAccess';
import { isConsoleLocale } from './consoleI18n';
import { loginBody } from './consolePages';
import { consoleAddress, withNotice, type ConsoleServices } from './consoleServices';
import { ACCOUNTS_PATH, consoleDocument, LANGUAGE_PATH, LOGIN_PATH, LOGOUT_PATH, PROCTOR_CSP, renderContext } from './proctorPage';
import { messagePage } from './proctorRoutes';
import { sessionHref } from './proctorViews';

const SESSION_ACTION = /^\/proctor\/sessions\/([^/]{1,600})\/(acknowledge|notes|verdict)$/;

const redirect = (res: ServerResponse, location: string, cookies: readonly string[] = []) => {
  for (const cookie of cookies) res.appendHeader('Set-Cookie', cookie);
  res.writeHead(303, { Location: location, 'Cache-Control': 'no-store' }).end();
};

function problemName(field: string, problem: ReviewProblem): string {
  return `${field}${problem[0]!.toUpperCase()}${problem.slice(1)}`;
}

export function isConsolePost(path: string): boolean {
  return path === LOGIN_PATH || path === ACCOUNTS_PATH || isPostOnly(path);
}

/** Paths that only take a form, no page. */
export function isPostOnly(path: string): boolean {
  return path === LOGOUT_PATH || path === LANGUAGE_PATH || SESSION_ACTION.test(path);
}

/** Answers a console POST path. */
export async function proctorPost(req: IncomingMessage, res: ServerResponse, path: string, services: ConsoleServices): Promise<void> {
  const { access, store, now } = services;
  const form = await readFormBody(req);
  const request = await access.read(req, res);
  if (!(await access.csrfOk(req, request, form.get('_csrf')))) {
    messagePage(res, request, 403, request.t('app.formExpired'), now());
    return;
  }
  const back = consoleAddress(form.get('back'));

  if (path === LANGUAGE_PATH) {
    const locale = form.get('locale');
    return redirect(res, back, isConsoleLocale(locale) ? [access.localeCookie(req, locale)] : []);
  }
  if (path === LOGIN_PATH) return logIn(req, res, request, form, services);
  if (path === LOGOUT_PATH) {
    // Its feeds close on every node: the store tells them.
    if (request.sessionToken !== null) await store.endConsoleSession(request.sessionToken);
    return redirect(res, `${LOGIN_PATH}?notice=signedOut`, [access.sessionCookie(req, null)]);
  }

  const viewer = request.viewer;
  if (viewer === null) return redirect(res, `${LOGIN_PATH}?${new URLSearchParams({ next: back, notice: 'ended' }).toString()}`);
  if (path === ACCOUNTS_PATH) {
    if (!viewer.isAdmin) return messagePage(res, request, 403, request.t('app.adminOnly'), now());
    return accountAction(res, request, form, services);
  }

  const match = SESSION_ACTION.exec(path);
  let sessionId: string | null = null;
  try {
    sessionId = match?.[1] ? decodeURIComponent(match[1]) : null;
  } catch {
    sessionId = null;
  }
  if (match === null || sessionId === null || (await store.getSession(sessionId)) === undefined) return void sendText(res, 404, 'No such session.');
  const to = consoleAddress(form.get('back'), sessionHref(sessionId));
  try {
    let notice: string;
    if (match[2] === 'acknowledge') {
      const evidenceId = Number(form.get('evidence'));
      if (!Number.isSafeInteger(evidenceId)) throw new ReviewInputError('evidence', 'unknown');
      const { created } = await store.acknowledge({ sessionId, evidenceId, author: viewer.author, comment: form.get('comment') ?? '' });
      notice = created ? 'acknowledged' : 'alreadyAcknowledged';
    } else if (match[2] === 'notes') {
      await store.addNote({ sessionId, author: viewer.author, text: form.get('text') ?? '' });
      notice = 'noted';
    } else {
      await store.addVerdict({ sessionId, author: viewer.author, verdict: form.get('verdict'), reason: form.get('reason') ?? '' });
      notice = 'verdictSaved';
    }
    return redirect(res, withNotice(to, notice));
  } catch (error) {
    if (!(error instanceof ReviewInputError)) throw error;
    return redirect(res, withNotice(to, problemName(error.field, error.problem)));
  }
}

async function logIn(req: IncomingMessage, res: ServerResponse, request: ConsoleRequest, form: URLSearchParams, services: ConsoleServices): Promise<void> {
  const next = consoleAddress(form.get('back'));
  const username = (form.get('username') ?? '').slice(0, 100);
  const result = await services.access.logIn(username, form.get('password') ?? '');
  if (result.kind === 'ok') return redirect(res, next === LOGIN_PATH ? '/proctor' : next, [services.access.sessionCookie(req, result.token)]);
  const t = request.t;
  const at = services.now();
  const text = result.kind === 'wrong' ? t('login.wrong') : t('login.tooMany', { count: Math.max(1, Math.ceil(result.retryAfterMs / 60_000)) });
  if (result.kind === 'limited') res.setHeader('Retry-After', String(Math.ceil(result.retryAfterMs / 1000)));
  sendPage(
    res,
    result.kind === 'wrong' ? 401 : 429,
    consoleDocument(
      request,
      { kind: 'login', title: t('login.title'), heading: t('login.heading'), address: LOGIN_PATH, notice: { kind: 'problem', text }, body: loginBody(request, renderContext(request, at), next, username) },
      at,
    ),
    PROCTOR_CSP,
  );
}

/** An administrator's change: add an account, set its password, disable or enable it. */
async function accountAction(res: ServerResponse, request: ConsoleRequest, form: URLSearchParams, services: ConsoleServices): Promise<void> {
  const { store } = services;
  const op = form.get('op');
  const username = (form.get('username') ?? '').trim().toLowerCase().slice(0, 100);
  const done = (notice: string, name?: string) => redirect(res, withNotice(ACCOUNTS_PATH, notice, name));
  try {
    if (op === 'add' || op === 'password') {
      const password = form.get('password') ?? '';
      const problem = passwordProblem(password);
      if (problem !== null) return done(problem);
      const passwordHash = await hashPassword(password);
      if (op === 'add') await store.createAccount({ username, role: form.get('role'), passwordHash });
      else await store.setAccountPassword(username, passwordHash);
      return done(op === 'add' ? 'added' : 'password', username);
    }
    if (op === 'disable' || op === 'enable') {
      if (op === 'disable' && username === request.viewer?.account?.username) return done('self');
      await store.setAccountDisabled(username, op === 'disable');
      return done(op === 'disable' ? 'disabled' : 'enabled', username);
    }
    return done('unknown');
  } catch (error) {
    if (error instanceof AccountError) return done(error.problem);
    throw error;
  }
}
