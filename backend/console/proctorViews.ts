// What a proctor console address shows: the session list (a page of it) or one session (filtered, a page of
// its incidents). The page and its live feed read the same address, so both render the same view.
import { SEVERITY_CLASSES, type EvidenceCursor, type EvidenceFilter } from '../store/backendStore';
import { decodedSegment } from '../http/pageIo';

export const PROCTOR_PATH = '/proctor';
export const PROCTOR_SESSION_PATH = '/proctor/sessions/';

/** Sessions per page of the list, newest launches first. */
export const SESSIONS_PAGE_SIZE = 50;
/** Incidents per page of a session's timeline, newest first. */
export const INCIDENTS_PAGE_SIZE = 100;

// Bounds on what an address may ask for, so that no query string makes a query large.
const MAX_ID_LENGTH = 200;
const MAX_CODES = 32;
const MAX_CODE_LENGTH = 64;

/** What one view shows now: its title, the live part of the page, and the sessions it shows. */
export interface RenderedView {
  readonly title: string;
  readonly heading: string;
  readonly back: boolean;
  readonly html: string;
  readonly sessionIds: ReadonlySet<string>;
}

export type ProctorView =
  | { readonly kind: 'overview'; readonly before: string | null }
  | { readonly kind: 'session'; readonly sessionId: string; readonly filter: Required<EvidenceFilter>; readonly before: EvidenceCursor | null };

function cursorOf(text: string | null): EvidenceCursor | null {
  const match = /^(\d{1,16})\.(\d{1,15})$/.exec(text ?? '');
  return match?.[1] && match[2] ? { time: Number(match[1]), id: Number(match[2]) } : null;
}

/** The view an address names, or null for an address that is no console page. Odd query values are left out. */
export function parseProctorView(path: string, query: URLSearchParams): ProctorView | null {
  if (path === PROCTOR_PATH) {
    const before = query.get('before');
    return { kind: 'overview', before: before !== null && before !== '' && before.length <= MAX_ID_LENGTH ? before : null };
  }
  if (!path.startsWith(PROCTOR_SESSION_PATH)) return null;
  const sessionId = decodedSegment(path.slice(PROCTOR_SESSION_PATH.length));
  if (sessionId === null || sessionId === '' || sessionId.length > MAX_ID_LENGTH || sessionId.includes('/')) return null;
  const severities = SEVERITY_CLASSES.filter((s) => query.getAll('severity').includes(s));
  const codes = [...new Set(query.getAll('code'))].filter((c) => c !== '' && c.length <= MAX_CODE_LENGTH).slice(0, MAX_CODES);
  return { kind: 'session', sessionId, filter: { severities, codes }, before: cursorOf(query.get('before')) };
}

export function sessionHref(sessionId: string, filter?: Required<EvidenceFilter>, before?: EvidenceCursor | null): string {
  const query = new URLSearchParams();
  for (const severity of filter?.severities ?? []) query.append('severity', severity);
  for (const code of filter?.codes ?? []) query.append('code', code);
  if (before) query.set('before', `${before.time}.${before.id}`);
  const search = query.toString();
  return `${PROCTOR_SESSION_PATH}${encodeURIComponent(sessionId)}${search ? `?${search}` : ''}`;
}

export function overviewHref(before: string | null): string {
  return before === null ? PROCTOR_PATH : `${PROCTOR_PATH}?${new URLSearchParams({ before }).toString()}`;
}

/** One text per view, so that pages showing the same thing share one rendering in the live feed. */
export function viewKey(view: ProctorView): string {
  return view.kind === 'overview' ? overviewHref(view.before) : sessionHref(view.sessionId, view.filter, view.before);
}

