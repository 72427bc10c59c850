// The session list as CSV: every session the current search and filters select, in the current order, with the
// facts of a row and the proctors' reviews; headers in the proctor's language, times in the proctor's zone.
import { attentionReasons, type BackendStore, type SessionListQuery, type SessionRow } from '../store/backendStore';
import { displayName, displayTime, riskLevel, riskText } from './proctorParts';
import type { RenderContext } from './proctorViews';

/** Sessions an export holds at most; a cohort is far smaller. */
export const MAX_EXPORTED = 20_000;
const STEP = 200;

/** A spreadsheet takes a cell beginning with one of these as a formula: such text is kept as text. */
const FORMULA_START = /^[=+\-@\t\r]/;

export function csvCell(value: unknown): string {
  let text = value === null || value === undefined ? '' : typeof value === 'string' ? value : String(value);
  if (typeof value === 'string' && FORMULA_START.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

const COLUMNS = [
  'sessionId', 'participant', 'participantId', 'exam', 'status', 'identity', 'failedChecks', 'risk', 'riskLevel', 'updated',
  'needsAction', 'incidents', 'unacknowledged', 'verdict', 'verdictBy', 'verdictAt', 'notes', 'launched', 'completed',
] as const;
const TIME_COLUMNS = new Set(['updated', 'verdictAt', 'launched', 'completed']);

function row(ctx: RenderContext, session: SessionRow): unknown[] {
  const { review } = session;
  const time = (ms: number | null) => (ms === null ? '' : displayTime(ctx, ms));
  const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');
  return [
    session.id,
    displayName(session),
    text(session.plan.participant?.id),
    text(session.plan.seans?.title),
    ctx.t(`status.${review.status}`),
    ['PENDING', 'VERIFIED', 'RETRY_REQUIRED', 'BLOCKED'].includes(session.identityStatus) ? ctx.t(`identity.${session.identityStatus}`) : session.identityStatus,
    review.failedChecks,
    review.riskScore === null ? '' : riskText(review.riskScore),
    ctx.t(`risk.${riskLevel(review.riskScore)}`),
    time(review.riskAt),
    attentionReasons(review.attention)
      .map((r) => (r === 'unacknowledged' ? ctx.t('attention.unacknowledged', { count: review.unacknowledgedHigh }) : ctx.t(`attention.${r}`)))
      .join('; '),
    review.incidentCount,
    review.unacknowledgedHigh,
    review.verdict === null ? '' : ctx.t(`verdict.${review.verdict}`),
    review.verdictBy ?? '',
    time(review.verdictAt),
    review.noteCount,
    time(session.consumedAt),
    time(session.completedAt),
  ];
}

/** The CSV text in steps, a slice of sessions per step; it starts with a byte-order mark for spreadsheets. */
export async function* csvSteps(store: BackendStore, query: SessionListQuery, ctx: RenderContext): AsyncGenerator<void, string> {
  const header = COLUMNS.map((c) => csvCell(TIME_COLUMNS.has(c) ? `${ctx.t(`csv.${c}`)} (${ctx.timeZone})` : ctx.t(`csv.${c}`))).join(',');
  const lines = [header];
  for (let offset = 0; offset < MAX_EXPORTED; offset += STEP) {
    const page = await store.listSessionsBy(query, offset, STEP);
    for (const session of page.sessions) lines.push(row(ctx, session).map(csvCell).join(','));
    if (page.sessions.length < STEP) break;
    yield;
  }
  return `\ufeff${lines.join('\r\n')}\r\n`;
}
