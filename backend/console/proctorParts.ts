// Pieces every console view draws: times in the proctor's zone and how long ago, statuses, risk, severity,
// identity and needs-action badges, each colour beside a word that says the same. Each item is rendered on its
// own, so that one unreadable record says so and the rest of the page stands.
import { attentionReasons, severityClass, type SessionReview, type SessionRow } from '../store/backendStore';
import { escapeHtml } from '../http/html';
import { agoText, formatTime } from './consoleTime';
import { incidentName } from './incidentNames';
import type { RenderContext } from './proctorViews';

export function safely(render: () => string, fallback: string): string {
  try {
    return render();
  } catch {
    return fallback;
  }
}

/** `safely` for a part that reads the store first. */
export async function safelyRead(render: () => Promise<string>, fallback: string): Promise<string> {
  try {
    return await render();
  } catch {
    return fallback;
  }
}

const isTime = (ms: unknown): ms is number => typeof ms === 'number' && Number.isFinite(ms) && !Number.isNaN(new Date(ms).getTime());

export function displayTime(ctx: RenderContext, ms: unknown): string {
  return formatTime(ms, ctx.timeZone);
}

export function timeTag(ctx: RenderContext, ms: unknown): string {
  return isTime(ms) ? `<time datetime="${escapeHtml(new Date(ms).toISOString())}">${escapeHtml(formatTime(ms, ctx.timeZone))}</time>` : '<time>—</time>';
}

/** "12 s ago", kept current by the page's script; the full time in its title; marked when the frames stopped. */
export function agoTag(ctx: RenderContext, ms: unknown, stale = false): string {
  if (!isTime(ms)) return '<time>—</time>';
  return `<time class="ago" datetime="${escapeHtml(new Date(ms).toISOString())}" data-at="${ms}"${stale ? ' data-stale' : ''} title="${escapeHtml(formatTime(ms, ctx.timeZone))}">${escapeHtml(agoText(ctx.t, ms, ctx.now))}</time>`;
}

/** The participant's name, or the session id where the launch gave none. */
export function displayName(session: SessionRow): string {
  const name = session.plan.participant?.name;
  if (typeof name === 'number' && Number.isFinite(name)) return String(name);
  return typeof name === 'string' && name.trim() !== '' ? name : session.id;
}

export function statusBadge(ctx: RenderContext, review: SessionReview): string {
  return `<span class="status badge" data-status="${review.status}">${escapeHtml(ctx.t(`status.${review.status}`))}</span>`;
}

const IDENTITIES = ['VERIFIED', 'RETRY_REQUIRED', 'BLOCKED', 'PENDING'];

/** The identity state and, when there were any, how many checks failed; on two lines where `lines` asks. */
export function identityBadge(ctx: RenderContext, session: SessionRow, lines = false): string {
  const known = IDENTITIES.includes(session.identityStatus);
  const label = known ? ctx.t(`identity.${session.identityStatus}`) : session.identityStatus;
  const failed = session.review.failedChecks;
  const badge = `<span class="identity badge" data-identity="${known ? session.identityStatus : 'other'}">${escapeHtml(label)}</span>`;
  const failures = failed > 0 ? `<small class="failures">${escapeHtml(ctx.t('identity.failed', { count: failed }))}</small>` : '';
  const title = failed > 0 ? `${label} · ${ctx.t('identity.failed', { count: failed })}` : label;
  return lines ? `<span class="line" title="${escapeHtml(title)}">${badge}</span><span class="line" title="${escapeHtml(title)}">${failures}</span>` : `${badge}${failures === '' ? '' : ` ${failures}`}`;
}

/** The candidate's screen colours the score by the same rule: red above 70, yellow above 30. */
export const RISK_THRESHOLDS = { high: 70, medium: 30 } as const;
export type RiskLevel = 'high' | 'medium' | 'low' | 'none';

export function riskLevel(score: number | null | undefined): RiskLevel {
  if (score === null || score === undefined || !Number.isFinite(score)) return 'none';
  if (score > RISK_THRESHOLDS.high) return 'high';
  if (score > RISK_THRESHOLDS.medium) return 'medium';
  return 'low';
}

export function riskText(score: number): string {
  return String(Math.round(score * 10) / 10);
}

/** The score and its level in words, on the level's colour; `compact` stacks the word under the score. */
export function riskBadge(ctx: RenderContext, score: number | null, size: 'large' | 'compact' | 'normal' = 'normal'): string {
  const level = riskLevel(score);
  const value = score === null ? '—' : riskText(score);
  return `<span class="risk-badge${size === 'normal' ? '' : ` ${size}`}" data-level="${level}" data-risk="${score === null ? '' : escapeHtml(value)}"><span class="score">${escapeHtml(value)}</span> <span class="level">${escapeHtml(ctx.t(`risk.${level}`))}</span></span>`;
}

/** A severity's word: its class's name, or the client's own word for one of no known class. */
export function severityText(ctx: RenderContext, severity: unknown): string {
  const cls = severityClass(severity);
  return cls === 'other' && typeof severity === 'string' && severity !== '' ? severity : ctx.t(`timeline.severities.${cls}`);
}

/** A severity as the client gave it, coloured by its class (high, medium, low, other). */
export function severityBadge(ctx: RenderContext, severity: unknown): string {
  const cls = severityClass(severity);
  const text = severityText(ctx, severity);
  return `<span class="severity badge" data-severity="${cls}">${escapeHtml(text)}</span>`;
}

/** An incident's readable name with its raw code as a detail. */
export function incidentLabel(ctx: RenderContext, code: unknown, tag: 'strong' | 'span' = 'strong'): string {
  const raw = typeof code === 'string' ? code : '';
  const name = incidentName(ctx.t, code);
  const detail = raw !== '' && name !== raw ? ` <small class="raw-code" title="${escapeHtml(ctx.t('timeline.code', { code: raw }))}"><code>${escapeHtml(raw)}</code></small>` : '';
  return `<${tag} class="incident-name" data-code="${escapeHtml(raw)}">${escapeHtml(name)}</${tag}>${detail}`;
}

/** Why the session needs the proctor, in words; nothing when it does not. */
export function attentionReasonsText(ctx: RenderContext, review: SessionReview): string[] {
  return attentionReasons(review.attention).map((reason) =>
    reason === 'unacknowledged' ? ctx.t('attention.unacknowledged', { count: review.unacknowledgedHigh }) : ctx.t(`attention.${reason}`),
  );
}

export function attentionMark(ctx: RenderContext, review: SessionReview): string {
  const reasons = attentionReasonsText(ctx, review);
  if (reasons.length === 0) return '';
  const text = `${ctx.t('attention.label')}: ${reasons.join(', ')}`;
  return `<span class="attention" data-attention="${review.attention}" title="${escapeHtml(text)}"><span class="attention-label">${escapeHtml(ctx.t('attention.label'))}:</span> ${reasons
    .map((r) => `<span class="reason">${escapeHtml(r)}</span>`)
    .join(', ')}</span>`;
}

export function verdictBadge(ctx: RenderContext, review: SessionReview): string {
  if (review.verdict === null) return `<span class="verdict none">${escapeHtml(ctx.t('list.noVerdict'))}</span>`;
  return `<span class="verdict badge" data-verdict="${review.verdict}">${escapeHtml(ctx.t(`verdict.${review.verdict}`))}</span>`;
}

/**
 * A translated text as HTML with some of its placeholders filled by markup (a time tag inside a sentence): the
 * text is escaped, the markup put in where its placeholder stands in this language.
 */
export function textWithHtml(ctx: RenderContext, key: string, values: Record<string, unknown>, markup: Record<string, string>): string {
  const marked: Record<string, unknown> = { ...values };
  for (const name of Object.keys(markup)) marked[name] = `\u0001${name}\u0001`;
  let html = escapeHtml(ctx.t(key, marked));
  for (const [name, value] of Object.entries(markup)) html = html.split(`\u0001${name}\u0001`).join(value);
  return html;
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

export const countLabel = (count: number) => (count > COUNTED_INCIDENTS ? `${COUNTED_INCIDENTS}+` : String(count));

export const unreadableItem = (ctx: RenderContext) => `<li class="unreadable">${escapeHtml(ctx.t('app.unreadable.item'))}</li>`;
