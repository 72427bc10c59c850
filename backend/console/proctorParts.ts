// Pieces both console views draw: times, statuses, severity and identity badges. Each item is rendered on its
// own, so that one unreadable record says so and the rest of the page stands.
import { severityClass, type SessionRow } from '../store/backendStore';
import { escapeHtml } from '../http/html';

export function safely(render: () => string, fallback: string): string {
  try {
    return render();
  } catch {
    return fallback;
  }
}

/** A time for people, in UTC to the second; "—" for anything that is not a representable time. */
export function displayTime(ms: unknown): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return '—';
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) return '—';
  return `${date.toISOString().slice(0, 19).replace('T', ' ')} UTC`;
}

export function timeTag(ms: unknown): string {
  const text = displayTime(ms);
  return text === '—' ? '<time>—</time>' : `<time datetime="${escapeHtml(new Date(ms as number).toISOString())}">${escapeHtml(text)}</time>`;
}

export type SessionStatus = 'waiting' | 'in-exam' | 'completed';
const STATUS_TEXT: Record<SessionStatus, string> = { waiting: 'waiting for launch', 'in-exam': 'in exam', completed: 'completed' };

export function sessionStatus(session: SessionRow): SessionStatus {
  if (session.completedAt !== null) return 'completed';
  if (session.consumedAt !== null) return 'in-exam';
  return 'waiting';
}

/** The participant's name, or the session id where the launch gave none. */
export function displayName(session: SessionRow): string {
  const name = session.plan.participant?.name;
  if (typeof name === 'number' && Number.isFinite(name)) return String(name);
  return typeof name === 'string' && name.trim() !== '' ? name : session.id;
}

export function statusBadge(session: SessionRow): string {
  const status = sessionStatus(session);
  return `<span class="status badge" data-status="${status}">${STATUS_TEXT[status]}</span>`;
}

export function identityBadge(session: SessionRow): string {
  const status = ['VERIFIED', 'RETRY_REQUIRED', 'BLOCKED', 'PENDING'].includes(session.identityStatus) ? session.identityStatus : 'other';
  return `<span class="identity badge" data-identity="${status}">${escapeHtml(session.identityStatus)}</span> <small class="failures">${escapeHtml(session.failedAttempts)} failed</small>`;
}

/** A severity as the client gave it, coloured by its class (high, medium, low, other). */
export function severityBadge(severity: unknown): string {
  const text = severity === undefined || severity === null || severity === '' ? 'no severity' : severity;
  return `<span class="severity badge" data-severity="${severityClass(severity)}">${escapeHtml(text)}</span>`;
}

export function field(record: unknown, name: string): unknown {
  return typeof record === 'object' && record !== null ? (record as Record<string, unknown>)[name] : undefined;
}

export function recentIncidents(payload: unknown): unknown[] {
  const events = field(payload, 'recentEvents');
  return Array.isArray(events) ? events : [];
}

/** Incidents are counted no further: past it a page says "1000+". */
export const COUNTED_INCIDENTS = 1000;

export function countText(store: { countEvidence(sessionId: string, limit: number): number }, sessionId: string): { readonly count: number; readonly text: string } {
  const count = store.countEvidence(sessionId, COUNTED_INCIDENTS + 1);
  return { count, text: count > COUNTED_INCIDENTS ? `${COUNTED_INCIDENTS}+` : String(count) };
}

export const UNREADABLE_ITEM = '<li class="unreadable">This item could not be shown.</li>';
