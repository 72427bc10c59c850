// What a proctor console address shows: the session list (an order, a search, filters and a page of it) or one
// session (filtered, a page of its incidents). The page and its live feed read the same address, so both
// render the same view; the language and time zone they render it in come from the proctor's cookies.
import {
  IDENTITY_STATES,
  SESSION_ORDERS,
  SESSION_STATUSES,
  SEVERITY_CLASSES,
  type EvidenceCursor,
  type EvidenceFilter,
  type SessionListQuery,
  type SessionOrder,
  type SessionStatus,
} from '../store/backendStore';
import { decodedSegment } from '../http/pageIo';
import type { ConsoleLocale, Translate } from './consoleI18n';

export const PROCTOR_PATH = '/proctor';
export const PROCTOR_SESSION_PATH = '/proctor/sessions/';
export const EXPORT_PATH = '/proctor/export.csv';

/** Sessions per page of the list. */
export const SESSIONS_PAGE_SIZE = 50;
/** Incidents per page of a session's timeline, newest first. */
export const INCIDENTS_PAGE_SIZE = 100;

// Bounds on what an address may ask for, so that no query string makes a query large.
const MAX_ID_LENGTH = 200;
const MAX_CODES = 32;
const MAX_CODE_LENGTH = 64;
const MAX_SEARCH_LENGTH = 100;
const MAX_PAGE = 10_000;

/** Who a view is rendered for: language, time zone, the time it is rendered at, and the CSRF token of forms. */
export interface RenderContext {
  readonly t: Translate;
  readonly locale: ConsoleLocale;
  readonly timeZone: string;
  readonly now: number;
  /** The token forms carry; null where the rendering is shared (the live feed): the page's script fills it in. */
  readonly csrf: string | null;
}

/** What one view shows now: its title, the live part of the page, and the sessions it shows. */
export interface RenderedView {
  readonly title: string;
  readonly heading: string;
  readonly back: boolean;
  readonly html: string;
  readonly sessionIds: ReadonlySet<string>;
}

export type OverviewView = { readonly kind: 'overview'; readonly query: SessionListQuery; readonly page: number };
export type SessionView = {
  readonly kind: 'session';
  readonly sessionId: string;
  readonly filter: Required<EvidenceFilter>;
  readonly before: EvidenceCursor | null;
};
export type ProctorView = OverviewView | SessionView;

export const DEFAULT_QUERY: SessionListQuery = { order: 'risk', search: '', exam: null, status: null, identity: null, needsAction: false };

function cursorOf(text: string | null): EvidenceCursor | null {
  const match = /^(\d{1,16})\.(\d{1,15})$/.exec(text ?? '');
  return match?.[1] && match[2] ? { time: Number(match[1]), id: Number(match[2]) } : null;
}

const oneOf = <T extends string>(values: readonly T[], text: string | null): T | null => (values as readonly string[]).includes(text ?? '') ? (text as T) : null;

/** The list query an address asks for; anything odd is left out. */
export function parseListQuery(query: URLSearchParams): { readonly query: SessionListQuery; readonly page: number } {
  const search = (query.get('q') ?? '').slice(0, MAX_SEARCH_LENGTH);
  const exam = query.get('exam');
  const page = Number(query.get('page'));
  return {
    query: {
      order: oneOf<SessionOrder>(SESSION_ORDERS, query.get('order')) ?? 'risk',
      search: search.trim() === '' ? '' : search,
      exam: exam !== null && exam !== '' && exam.length <= MAX_ID_LENGTH ? exam : null,
      status: oneOf<SessionStatus>(SESSION_STATUSES, query.get('status')),
      identity: oneOf(IDENTITY_STATES, query.get('identity')),
      needsAction: query.get('needs') === '1',
    },
    page: Number.isInteger(page) && page >= 1 && page <= MAX_PAGE ? page : 1,
  };
}

/** The view an address names, or null for an address that is no console page. */
export function parseProctorView(path: string, query: URLSearchParams): ProctorView | null {
  if (path === PROCTOR_PATH) return { kind: 'overview', ...parseListQuery(query) };
  if (!path.startsWith(PROCTOR_SESSION_PATH)) return null;
  const sessionId = decodedSegment(path.slice(PROCTOR_SESSION_PATH.length));
  if (sessionId === null || sessionId === '' || sessionId.length > MAX_ID_LENGTH || sessionId.includes('/')) return null;
  const severities = SEVERITY_CLASSES.filter((s) => query.getAll('severity').includes(s));
  const codes = [...new Set(query.getAll('code'))].filter((c) => c !== '' && c.length <= MAX_CODE_LENGTH).slice(0, MAX_CODES);
  return { kind: 'session', sessionId, filter: { severities, codes }, before: cursorOf(query.get('before')) };
}

/** The list query as address parameters, in a fixed order, the defaults left out. */
export function listParams(query: SessionListQuery, page = 1): URLSearchParams {
  const params = new URLSearchParams();
  if (query.order !== 'risk') params.set('order', query.order);
  if (query.search !== '') params.set('q', query.search);
  if (query.exam !== null) params.set('exam', query.exam);
  if (query.status !== null) params.set('status', query.status);
  if (query.identity !== null) params.set('identity', query.identity);
  if (query.needsAction) params.set('needs', '1');
  if (page > 1) params.set('page', String(page));
  return params;
}

export function overviewHref(query: SessionListQuery = DEFAULT_QUERY, page = 1): string {
  const search = listParams(query, page).toString();
  return search === '' ? PROCTOR_PATH : `${PROCTOR_PATH}?${search}`;
}

export function exportHref(query: SessionListQuery): string {
  const search = listParams(query).toString();
  return search === '' ? EXPORT_PATH : `${EXPORT_PATH}?${search}`;
}

export function sessionHref(sessionId: string, filter?: Required<EvidenceFilter>, before?: EvidenceCursor | null): string {
  const query = new URLSearchParams();
  for (const severity of filter?.severities ?? []) query.append('severity', severity);
  for (const code of filter?.codes ?? []) query.append('code', code);
  if (before) query.set('before', `${before.time}.${before.id}`);
  const search = query.toString();
  return `${PROCTOR_SESSION_PATH}${encodeURIComponent(sessionId)}${search ? `?${search}` : ''}`;
}

export const reportHref = (sessionId: string) => `${PROCTOR_SESSION_PATH}${encodeURIComponent(sessionId)}/report`;

/** One text per view, so that pages showing the same thing share one rendering in the live feed. */
export function viewKey(view: ProctorView): string {
  return view.kind === 'overview' ? overviewHref(view.query, view.page) : sessionHref(view.sessionId, view.filter, view.before);
}
