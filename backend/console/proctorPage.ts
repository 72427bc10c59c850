// The proctor console's frame: the document around each page (header with the language switch, the signed-in
// account, the alerts switch and the live state; the development banner; the notice of the last action), the
// renderer that picks a view, and the texts the page's script needs. Every stored value reaches the HTML
// through escapeHtml.
import type { BackendStore } from '../store/backendStore';
import { escapeHtml } from '../http/html';
import type { ConsoleRequest } from './consoleAccess';
import { CONSOLE_LOCALE_LABELS, CONSOLE_LOCALES, consoleTables, type ConsoleLocale } from './consoleI18n';
import { zoneLabel } from './consoleTime';
import { overviewSteps } from './proctorOverview';
import { sessionSteps } from './proctorSession';
import { PROCTOR_PATH, type ProctorView, type RenderContext, type RenderedView } from './proctorViews';
import { formFields } from './sessionReview';

export { PROCTOR_PATH } from './proctorViews';
export const PROCTOR_SCRIPT_PATH = '/proctor/proctor.js';
export const PROCTOR_STYLE_PATH = '/proctor/proctor.css';
export const PROCTOR_LIVE_PATH = '/proctor/live';
export const LOGIN_PATH = '/proctor/login';
export const LOGOUT_PATH = '/proctor/logout';
export const LANGUAGE_PATH = '/proctor/language';
export const ACCOUNTS_PATH = '/proctor/accounts';

export const PROCTOR_CSP =
  "default-src 'none'; img-src 'self'; style-src 'self'; script-src 'self'; connect-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

/** The view's content in steps (see TurnQueue), or null when it names a session that does not exist. */
export async function* renderSteps(store: BackendStore, view: ProctorView, ctx: RenderContext): AsyncGenerator<void, RenderedView | null> {
  return view.kind === 'overview' ? yield* overviewSteps(store, view, ctx) : yield* sessionSteps(store, view, ctx);
}

/** The view's content at once. */
export async function renderView(store: BackendStore, view: ProctorView, ctx: RenderContext): Promise<RenderedView | null> {
  const steps = renderSteps(store, view, ctx);
  for (;;) {
    const step = await steps.next();
    if (step.done) return step.value;
  }
}

export function renderContext(request: ConsoleRequest, now: number, csrf: string | null = request.csrf): RenderContext {
  return { t: request.t, locale: request.locale, timeZone: request.timeZone, now, csrf };
}

export interface PageFrame {
  readonly kind: 'list' | 'session' | 'report' | 'login' | 'accounts' | 'message';
  readonly title: string;
  readonly heading: string;
  readonly back?: boolean;
  /** Where the language switch comes back to. */
  readonly address: string;
  /** Not live: above the live part (the list's search and filters), or the whole page. */
  readonly lead?: string;
  /** The page itself, when it has no live part. */
  readonly body?: string;
  /** The live part and the view it shows, kept current by the feed. */
  readonly live?: { readonly view: string; readonly html: string };
  readonly notice?: { readonly kind: 'ok' | 'problem'; readonly text: string } | null;
}

function pluralForms(locale: ConsoleLocale, group: string, name: string): Record<string, string> {
  const table = (consoleTables[locale] as unknown as Record<string, Record<string, unknown>>)[group] ?? {};
  const forms: Record<string, string> = {};
  for (const [key, value] of Object.entries(table)) {
    const match = new RegExp(`^${name}_(zero|one|two|few|many|other)$`).exec(key);
    if (match?.[1] && typeof value === 'string') forms[match[1]] = value;
  }
  return forms;
}

/** The texts the page's script shows, in the page's language, as JSON safe inside a script element. */
function scriptTexts(request: ConsoleRequest): string {
  const t = request.t;
  const texts = {
    locale: request.locale,
    live: { idle: t('app.live.idle'), connecting: t('app.live.connecting'), live: t('app.live.live'), reconnecting: t('app.live.reconnecting') },
    ago: { seconds: t('ago.seconds', { count: '{{count}}' }), minutes: t('ago.minutes', { count: '{{count}}' }), hours: t('ago.hours', { count: '{{count}}' }), days: t('ago.days', { count: '{{count}}' }) },
    waiting: pluralForms(request.locale, 'list', 'waiting'),
    changed: t('list.changed', { risk: '{{risk}}' }),
    changedShort: t('list.changedShort', { risk: '{{risk}}' }),
    alerts: {
      on: t('app.alerts.on'),
      off: t('app.alerts.off'),
      turnOn: t('app.alerts.turnOn'),
      turnOff: t('app.alerts.turnOff'),
      blocked: t('app.alerts.blocked'),
      title: t('app.alerts.title'),
    },
    viewer: {
      previous: t('viewer.previous'),
      next: t('viewer.next'),
      position: t('viewer.position', { index: '{{index}}', count: '{{count}}' }),
      original: t('viewer.original', { kind: '{{kind}}' }),
      kinds: { image: t('timeline.webcam'), screen: t('timeline.screen'), initial: t('timeline.initialMatch'), identity: t('identityChecks.heading') },
    },
  };
  return JSON.stringify(texts).replaceAll('<', '\\u003c');
}

function header(request: ConsoleRequest, frame: PageFrame, now: number): string {
  const t = request.t;
  const viewer = request.viewer;
  const csrfFields = formFields({ t, locale: request.locale, timeZone: request.timeZone, now, csrf: request.csrf }, frame.address);
  const languages = CONSOLE_LOCALES.map(
    (locale) =>
      `<button type="submit" name="locale" value="${locale}" lang="${locale}" aria-pressed="${locale === request.locale}">${escapeHtml(CONSOLE_LOCALE_LABELS[locale])}</button>`,
  ).join('');
  // An administrator has a second place to go; everyone else has the list, and the way back to it.
  const nav =
    viewer?.isAdmin === true && frame.kind !== 'accounts'
      ? `<nav class="console-nav" aria-label="${escapeHtml(t('app.accounts'))}"><a href="${ACCOUNTS_PATH}">${escapeHtml(t('app.accounts'))}</a></nav>`
      : '';
  const account =
    viewer?.account == null
      ? ''
      : `<span class="signed-in">${escapeHtml(t('app.signedInAs', { name: viewer.account.username, role: t(`accounts.roles.${viewer.account.role}`) }))}</span>
<form class="logout" method="post" action="${LOGOUT_PATH}">${csrfFields}<button type="submit">${escapeHtml(t('app.logOut'))}</button></form>`;
  const live = frame.live
    ? `<span id="live-status" role="status" data-state="idle">${escapeHtml(t('app.live.idle'))}</span>
<button type="button" id="alerts" aria-pressed="false" title="${escapeHtml(t('app.alerts.turnOn'))}">${escapeHtml(t('app.alerts.off'))}</button>`
    : '';
  return `<header class="top">
${frame.back ? `<a class="back" href="${PROCTOR_PATH}">${escapeHtml(t('app.back'))}</a>` : ''}
<h1>${escapeHtml(frame.heading)}</h1>
${nav}
<div class="tools">
${live}
<form class="language" method="post" action="${LANGUAGE_PATH}" aria-label="${escapeHtml(t('app.language'))}">${csrfFields}<span class="label">${escapeHtml(t('app.language'))}:</span>${languages}</form>
${account}
</div>
</header>`;
}

export function consoleDocument(request: ConsoleRequest, frame: PageFrame, now: number): string {
  const t = request.t;
  const banner = request.open
    ? `<p class="open-console" role="note">${escapeHtml(t('app.openConsole', { name: request.viewer?.author ?? '' }))}</p>`
    : '';
  const notice = frame.notice
    ? `<p class="notice" data-kind="${frame.notice.kind}" role="${frame.notice.kind === 'problem' ? 'alert' : 'status'}">${escapeHtml(frame.notice.text)}</p>`
    : '';
  // Without the script the list reloads itself; a session's page less often, its forms being filled in.
  const refresh = frame.kind === 'list' ? 5 : frame.kind === 'session' ? 15 : null;
  return `<!doctype html>
<html lang="${request.locale}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<meta name="csrf-token" content="${escapeHtml(request.csrf)}">
${refresh === null ? '' : `<noscript><meta http-equiv="refresh" content="${refresh}"></noscript>`}
<title>${escapeHtml(t('app.title', { page: frame.title }))}</title>
<link rel="stylesheet" href="${PROCTOR_STYLE_PATH}">
</head>
<body data-page="${frame.kind}">
${header(request, frame, now)}
${banner}
${notice}
${frame.kind === 'login' ? '' : `<p class="zone"><small>${escapeHtml(t('app.timeZone', { zone: zoneLabel(request.timeZone, now) }))}</small></p>`}
${frame.lead ?? ''}
${frame.live ? `<main id="live-content" data-view="${escapeHtml(frame.live.view)}">\n${frame.live.html}\n</main>` : `<main id="content">\n${frame.body ?? ''}\n</main>`}
<dialog id="viewer" aria-label="${escapeHtml(t('viewer.label'))}">
<p class="viewer-title"></p>
<div class="viewer-pair"></div>
<div class="viewer-nav"><button type="button" class="viewer-previous">${escapeHtml(t('viewer.previous'))}</button> <span class="viewer-position"></span> <button type="button" class="viewer-next">${escapeHtml(t('viewer.next'))}</button>
<form method="dialog"><button>${escapeHtml(t('viewer.close'))}</button></form></div>
</dialog>
<script type="application/json" id="console-texts">${scriptTexts(request)}</script>
<script src="${PROCTOR_SCRIPT_PATH}"></script>
</body>
</html>
`;
}
