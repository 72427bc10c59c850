// The session list: the totals, then a page of every session in the chosen order (by default the highest live
// risk first), searched and filtered, each row with its status, identity, needs-action reasons, incidents and
// review. The search and filter form stands outside the live part, so typing in it is never interrupted.
import type { BackendStore, EvidenceRow, SessionListQuery, SessionRow } from '../store/backendStore';
import { ATTENTION, IDENTITY_STATES, SESSION_ORDERS, SESSION_STATUSES } from '../store/backendStore';
import { incidentName } from './incidentNames';
import { shortTime } from './consoleTime';
import { displayText, escapeHtml } from '../http/html';
import {
  agoTag,
  attentionMark,
  countLabel,
  displayName,
  displayTime,
  identityBadge,
  incidentLabel,
  riskBadge,
  riskLevel,
  riskText,
  safely,
  severityBadge,
  severityText,
  statusBadge,
  textWithHtml,
  timeTag,
  verdictBadge,
} from './proctorParts';
import {
  exportHref,
  overviewHref,
  SESSIONS_PAGE_SIZE,
  sessionHref,
  type OverviewView,
  type RenderContext,
  type RenderedView,
} from './proctorViews';

/** Exams offered in the exam filter. */
const LISTED_EXAMS = 200;

function incidentsCell(ctx: RenderContext, session: SessionRow, latest: EvidenceRow | undefined): string {
  const count = session.review.incidentCount;
  if (count === 0) return `<span class="line none">${escapeHtml(ctx.t('list.none'))}</span>`;
  const name = latest ? incidentName(ctx.t, latest.eventCode) : '';
  const severity = latest ? severityBadge(ctx, latest.metadata['severity']) : '';
  const countTitle = `${countLabel(count)}${latest ? ` · ${severityText(ctx, latest.metadata['severity'])}` : ''}`;
  return `<span class="line" title="${escapeHtml(countTitle)}"><span class="count">${escapeHtml(countLabel(count))}</span>${latest ? ` ${severity}` : ''}</span>${
    latest ? `<span class="line latest" title="${escapeHtml(`${ctx.t('list.latest')} ${name} (${latest.eventCode})`)}">${incidentLabel(ctx, latest.eventCode, 'span')}</span>` : ''
  }`;
}

function reviewCell(ctx: RenderContext, session: SessionRow): string {
  const { review } = session;
  const given = review.verdict !== null && review.verdictBy !== null;
  const byText = given ? ctx.t('review.byAt', { name: review.verdictBy, time: displayTime(ctx, review.verdictAt) }) : '';
  // The list says when in short (the time today, else the date), and a long name gives way to it; the title
  // and the session page say both in full.
  const by = given
    ? `<small class="verdict-by">${textWithHtml(ctx, 'review.byAt', {}, { name: `<span class="name">${escapeHtml(review.verdictBy)}</span>`, time: `<span class="time">${escapeHtml(shortTime(review.verdictAt, ctx.timeZone, ctx.now))}</span>` })}</small>`
    : '';
  const notesText = review.noteCount > 0 ? ctx.t('list.notes', { count: review.noteCount }) : '';
  const notes = notesText === '' ? '' : `<small class="notes">${escapeHtml(notesText)}</small>`;
  const title = escapeHtml([review.verdict === null ? ctx.t('list.noVerdict') : ctx.t(`verdict.${review.verdict}`), byText, notesText].filter((t) => t !== '').join(' · '));
  return `<span class="line" title="${title}">${verdictBadge(ctx, review)}</span><span class="line" title="${title}">${by}</span><span class="line" title="${title}">${notes}</span>`;
}

/** A launch time on two lines, the date above the time. */
function launchedTag(ctx: RenderContext, ms: number): string {
  const text = displayTime(ctx, ms);
  return `<time datetime="${escapeHtml(new Date(ms).toISOString())}"><span class="line">${escapeHtml(text.slice(0, 10))}</span><span class="line">${escapeHtml(text.slice(11))}</span></time>`;
}

/** A row of the list, with the session's newest incident (read with the page's others). */
export function sessionRowHtml(ctx: RenderContext, session: SessionRow, latest: EvidenceRow | undefined): string {
  const unreadable = `<tr class="session unreadable" data-session="${escapeHtml(session.id)}"><td colspan="9">${escapeHtml(ctx.t('app.unreadable.session'))}</td></tr>`;
  return safely(() => {
    const { review } = session;
    const participant = session.plan.participant ?? {};
    return `<tr class="session" data-session="${escapeHtml(session.id)}" data-risk="${review.riskScore === null ? '' : riskText(review.riskScore)}" data-risk-level="${riskLevel(review.riskScore)}" data-attention="${review.attention}">
<td class="risk">${riskBadge(ctx, review.riskScore, 'compact')}</td>
<td class="who"><span class="line" title="${escapeHtml(`${displayName(session)} ${displayText(participant.id)}`.trim())}"><a class="participant" href="${escapeHtml(sessionHref(session.id))}" title="${escapeHtml(displayName(session))}">${escapeHtml(displayName(session))}</a> <small class="participant-id">${escapeHtml(participant.id)}</small></span>${attentionMark(ctx, review)}</td>
<td class="title"><span class="clamp" title="${escapeHtml(session.plan.seans?.title)}">${escapeHtml(session.plan.seans?.title)}</span></td>
<td>${statusBadge(ctx, review)}</td>
<td class="identity-cell">${identityBadge(ctx, session, true)}</td>
<td class="incidents">${incidentsCell(ctx, session, latest)}</td>
<td class="review">${reviewCell(ctx, session)}</td>
<td class="updated">${review.riskAt === null ? `<span class="none">${escapeHtml(ctx.t('list.noLiveData'))}</span>` : agoTag(ctx, review.riskAt, (review.attention & ATTENTION.stale) !== 0)}</td>
<td class="launched">${session.consumedAt === null ? escapeHtml(ctx.t('list.notYet')) : launchedTag(ctx, session.consumedAt)}</td>
</tr>`;
  }, unreadable);
}

async function totalsHtml(store: BackendStore, ctx: RenderContext, exam: string | null): Promise<string> {
  const totals = await store.sessionTotals(exam);
  const item = (name: string, value: number, key: string) =>
    `<div class="total" data-total="${name}"><dt>${escapeHtml(ctx.t(`list.totals.${key}`))}</dt><dd>${value}</dd></div>`;
  return `<dl class="totals" aria-label="${escapeHtml(ctx.t('list.totals.label'))}">${[
    item('in-exam', totals.inExam, 'inExam'),
    item('completed', totals.completed, 'completed'),
    item('needs-action', totals.needsAction, 'needsAction'),
    item('blocked', totals.blocked, 'blocked'),
    item('all', totals.all, 'all'),
  ].join('')}</dl>`;
}

const filtered = (q: SessionListQuery) => q.search !== '' || q.exam !== null || q.status !== null || q.identity !== null || q.needsAction;

/** The list page, a session row per step. */
export async function* overviewSteps(store: BackendStore, view: OverviewView, ctx: RenderContext): AsyncGenerator<void, RenderedView> {
  const offset = (view.page - 1) * SESSIONS_PAGE_SIZE;
  const page = await store.listSessionsBy(view.query, offset, SESSIONS_PAGE_SIZE);
  // The newest incident of every row with any, in one query (not a round trip per row to a database server).
  const latest = await store.latestEvidence(page.sessions.filter((s) => s.review.incidentCount > 0).map((s) => s.id));
  const rows: string[] = [];
  for (const session of page.sessions) {
    yield;
    rows.push(sessionRowHtml(ctx, session, latest.get(session.id)));
  }
  const pages = Math.max(1, Math.ceil(page.matching / SESSIONS_PAGE_SIZE));
  const nav = [
    view.page > 1 ? `<a class="previous" rel="prev" href="${escapeHtml(overviewHref(view.query, Math.min(view.page - 1, pages)))}">${escapeHtml(ctx.t('list.previous'))}</a>` : '',
    view.page < pages ? `<a class="next" rel="next" href="${escapeHtml(overviewHref(view.query, view.page + 1))}">${escapeHtml(ctx.t('list.next'))}</a>` : '',
  ].join(' ');
  const column = (key: string) => `<th scope="col">${escapeHtml(ctx.t(`list.columns.${key}`))}</th>`;
  const table =
    rows.length === 0
      ? `<p class="empty">${escapeHtml(ctx.t(filtered(view.query) || view.page > 1 ? 'list.noMatch' : 'list.empty'))}</p>`
      : `<div class="table-wrap"><table class="sessions" data-order="${view.query.order}">
<caption>${escapeHtml(ctx.t('list.caption', { count: page.matching, page: view.page, pages }))}</caption>
<thead><tr>${['risk', 'participant', 'exam', 'status', 'identity', 'incidents', 'review', 'updated', 'launched'].map(column).join('')}</tr></thead>
<tbody>
${rows.join('\n')}
</tbody>
</table></div>`;
  const heading = ctx.t('app.sessions');
  return {
    title: heading,
    heading,
    back: false,
    html: `${await totalsHtml(store, ctx, view.query.exam)}\n${table}\n<nav class="pages" aria-label="${escapeHtml(ctx.t('list.caption', { count: page.matching, page: view.page, pages }))}">${nav}</nav>`,
    sessionIds: new Set(page.sessions.map((s) => s.id)),
  };
}

/** The search, filters and order above the list, and the export of what they select; not live. */
export async function listControls(store: BackendStore, view: OverviewView, ctx: RenderContext): Promise<string> {
  const q = view.query;
  const option = (value: string, label: string, selected: boolean) =>
    `<option value="${escapeHtml(value)}"${selected ? ' selected' : ''}>${escapeHtml(label)}</option>`;
  const select = (name: string, label: string, options: string) =>
    `<label class="control"><span>${escapeHtml(label)}</span><select name="${name}">${options}</select></label>`;
  const exams = await store.exams(LISTED_EXAMS);
  const examOptions = [
    option('', ctx.t('list.allExams'), q.exam === null),
    ...exams.map((e) => option(e.id, e.title === '' || e.title === e.id ? e.id : e.title, q.exam === e.id)),
    ...(q.exam !== null && !exams.some((e) => e.id === q.exam) ? [option(q.exam, q.exam, true)] : []),
  ].join('');
  const statusOptions = [option('', ctx.t('list.all'), q.status === null), ...SESSION_STATUSES.map((s) => option(s, ctx.t(`status.${s}`), q.status === s))].join('');
  const identityOptions = [option('', ctx.t('list.all'), q.identity === null), ...IDENTITY_STATES.map((s) => option(s, ctx.t(`identity.${s}`), q.identity === s))].join('');
  const orderOptions = SESSION_ORDERS.map((o) => option(o, ctx.t(`list.orders.${o}`), q.order === o)).join('');
  return `<form class="list-controls" method="get" action="/proctor" role="search">
<label class="control search"><span>${escapeHtml(ctx.t('list.search'))}</span><input type="search" name="q" value="${escapeHtml(q.search)}" placeholder="${escapeHtml(ctx.t('list.searchHint'))}" maxlength="100"></label>
${select('exam', ctx.t('list.exam'), examOptions)}
${select('status', ctx.t('list.status'), statusOptions)}
${select('identity', ctx.t('list.identity'), identityOptions)}
${select('order', ctx.t('list.order'), orderOptions)}
<label class="control check"><input type="checkbox" name="needs" value="1"${q.needsAction ? ' checked' : ''}> <span>${escapeHtml(ctx.t('list.needsActionOnly'))}</span></label>
<span class="buttons"><button type="submit">${escapeHtml(ctx.t('list.searchButton'))}</button> <a href="/proctor">${escapeHtml(ctx.t('list.clear'))}</a> <a class="export" href="${escapeHtml(exportHref(q))}" download>${escapeHtml(ctx.t('list.export'))}</a></span>
</form>
<div class="order-hold" id="order-hold" hidden><span class="text"></span> <button type="button" id="apply-order">${escapeHtml(ctx.t('list.showOrder'))}</button></div>`;
}
