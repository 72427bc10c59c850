// console/ — the proctor console: who is asking (accounts, sign-in, CSRF, the development flag), its routes,
// views, pages, report and CSV export, script, style, live feed, risk chart, languages, and the screenshot script
// with its fixture. Stands on store/ and http/ only; it holds no SQL.
//
// The console's GET paths: its pages, their script and stylesheet, the export, and the pictures. Every one but the
// sign-in page, the script and the stylesheet needs a signed-in proctor (or the development flag).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { escapeHtml } from '../http/html';
import { sendPage, sendScript, sendText } from '../http/pageIo';
import type { ConsoleRequest } from './consoleAccess';
import { accountsBody, loginBody } from './consolePages';
import { consoleAddress, NOTICES, type ConsoleServices } from './consoleServices';
import {
  ACCOUNTS_PATH,
  consoleDocument,
  LOGIN_PATH,
  PROCTOR_CSP,
  PROCTOR_SCRIPT_PATH,
  PROCTOR_STYLE_PATH,
  renderContext,
  renderSteps,
  type PageFrame,
} from './proctorPage';
import { listControls } from './proctorOverview';
import { reportSteps } from './proctorReport';
import { PROCTOR_SCRIPT } from './proctorScript';
import { PROCTOR_STYLE } from './proctorStyle';
import { EXPORT_PATH, parseListQuery, parseProctorView, viewKey } from './proctorViews';
import { csvSteps } from './sessionCsv';
import { identityImagePath } from './sessionChecks';

const REPORT_PATH = /^\/proctor\/sessions\/([^/]{1,600})\/report$/;
const EVIDENCE_IMAGE = /^\/proctor\/evidence\/(\d{1,15})\/(image|screen)$/;
const IDENTITY_IMAGE = /^\/proctor\/identity\/(\d{1,15})\/image$/;

function noticeOf(request: ConsoleRequest, query: URLSearchParams): PageFrame['notice'] {
  const notice = NOTICES[query.get('notice') ?? ''];
  if (notice === undefined || !Object.hasOwn(NOTICES, query.get('notice') ?? '')) return null;
  const name = (query.get('name') ?? '').slice(0, 64);
  return { kind: notice.kind, text: request.t(notice.key, { name }) };
}

async function sendImage(res: ServerResponse, store: ConsoleServices['store'], file: string | null | undefined, log: (line: string) => void): Promise<void> {
  let bytes: Buffer | null = null;
  try {
    bytes = file ? await store.readPicture(file) : null;
  } catch (error) {
    log(`stored picture ${file ?? '?'} unreadable: ${(error as NodeJS.ErrnoException).code ?? (error instanceof Error ? error.message : String(error))}`);
  }
  if (bytes === null) {
    sendText(res, 404, 'Not found');
    return;
  }
  res.writeHead(200, { 'Content-Type': 'image/jpeg', 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'private, no-store' });
  res.end(bytes);
}

const page = (res: ServerResponse, status: number, html: string) => sendPage(res, status, html, PROCTOR_CSP);

/** A page that says one thing (not found, not allowed), in the proctor's language. */
export function messagePage(res: ServerResponse, request: ConsoleRequest, status: number, text: string, now: number): void {
  page(res, status, consoleDocument(request, { kind: 'message', title: text, heading: text, back: true, address: '/proctor', body: `<p class="message">${escapeHtml(text)}</p>` }, now));
}

/** Answers a console GET path, in steps; false for any other path. */
export async function* proctorRoute(req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams, services: ConsoleServices): AsyncGenerator<void, boolean> {
  if (path === PROCTOR_SCRIPT_PATH) {
    sendScript(res, PROCTOR_SCRIPT);
    return true;
  }
  if (path === PROCTOR_STYLE_PATH) {
    res.writeHead(200, { 'Content-Type': 'text/css; charset=utf-8', 'X-Content-Type-Options': 'nosniff' }).end(PROCTOR_STYLE);
    return true;
  }
  const view = parseProctorView(path, query);
  const report = REPORT_PATH.exec(path);
  const console = view !== null || report !== null || path === LOGIN_PATH || path === ACCOUNTS_PATH || path === EXPORT_PATH || EVIDENCE_IMAGE.test(path) || IDENTITY_IMAGE.test(path);
  if (!console) return false;

  const { store, access, now, log } = services;
  const request = await access.read(req, res);
  const at = now();
  const address = `${path}${query.size > 0 ? `?${query.toString()}` : ''}`;
  if (path === LOGIN_PATH) {
    const next = consoleAddress(query.get('next'));
    if (request.viewer?.account != null) {
      res.writeHead(303, { Location: next }).end();
      return true;
    }
    const t = request.t;
    page(res, 200, consoleDocument(request, { kind: 'login', title: t('login.title'), heading: t('login.heading'), address, notice: noticeOf(request, query), body: loginBody(request, renderContext(request, at), next) }, at));
    return true;
  }
  if (request.viewer === null) {
    if (view !== null || report !== null || path === ACCOUNTS_PATH) {
      res.writeHead(303, { Location: `${LOGIN_PATH}?${new URLSearchParams({ next: address }).toString()}` }).end();
    } else {
      sendText(res, 401, 'Sign in to the proctor console first.');
    }
    return true;
  }

  const evidence = EVIDENCE_IMAGE.exec(path);
  if (evidence?.[1]) {
    const row = await store.getEvidence(Number(evidence[1]));
    await sendImage(res, store, evidence[2] === 'image' ? row?.imageFile : row?.screenImageFile, log);
    return true;
  }
  const identity = IDENTITY_IMAGE.exec(path);
  if (identity?.[1]) {
    await sendImage(res, store, (await store.getFaceMatch(Number(identity[1])))?.imageFile, log);
    return true;
  }
  if (path === ACCOUNTS_PATH) {
    if (!request.viewer.isAdmin) {
      messagePage(res, request, 403, request.t('app.adminOnly'), at);
      return true;
    }
    const t = request.t;
    page(res, 200, consoleDocument(request, { kind: 'accounts', title: t('accounts.heading'), heading: t('accounts.heading'), back: true, address, notice: noticeOf(request, query), body: accountsBody(request, renderContext(request, at), await store.listAccounts()) }, at));
    return true;
  }
  if (path === EXPORT_PATH) {
    const text = yield* csvSteps(store, parseListQuery(query).query, renderContext(request, at));
    const stamp = new Date(at).toISOString().slice(0, 16).replace(/[-:T]/g, '');
    res.writeHead(200, {
      'Content-Type': 'text/csv; charset=utf-8',
      'Content-Disposition': `attachment; filename="veyra-sessions-${stamp}.csv"`,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'private, no-store',
    });
    res.end(text);
    return true;
  }
  if (report?.[1]) {
    let sessionId: string;
    try {
      sessionId = decodeURIComponent(report[1]);
    } catch {
      sendText(res, 404, 'No such session.');
      return true;
    }
    const rendered = yield* reportSteps(store, sessionId, renderContext(request, at), request.viewer.author);
    if (rendered === null) messagePage(res, request, 404, request.t('app.notFound'), at);
    else page(res, 200, consoleDocument(request, { kind: 'report', title: rendered.title, heading: rendered.title, back: true, address, body: rendered.html }, at));
    return true;
  }
  if (view === null) return false;
  const rendered = yield* renderSteps(store, view, renderContext(request, at));
  if (rendered === null) {
    messagePage(res, request, 404, request.t('app.notFound'), at);
    return true;
  }
  const frame: PageFrame = {
    kind: view.kind === 'overview' ? 'list' : 'session',
    title: rendered.title,
    heading: rendered.heading,
    back: rendered.back,
    address,
    notice: noticeOf(request, query),
    live: { view: viewKey(view), html: rendered.html },
    ...(view.kind === 'overview' ? { lead: await listControls(store, view, renderContext(request, at)) } : {}),
  };
  page(res, 200, consoleDocument(request, frame, at));
  return true;
}
