// One session for the proctor: who and where it stands and what needs action, the verdict and notes, the computer
// and identity checks, the incidents of its last risk update, its live risk over time with its incidents marked,
// and its evidence as a timeline with filters, each item with its pictures and its acknowledgement.
import { KEPT_LIVE_FRAMES, SEVERITY_CLASSES, severityClass, type Acknowledgement, type BackendStore, type EvidenceRow, type FaceMatchRow, type LiveFrameRow, type SessionRow } from '../store/backendStore';
import { escapeHtml } from '../http/html';
import {
  agoTag,
  attentionReasonsText,
  COUNTED_INCIDENTS,
  countLabel,
  displayName,
  field,
  identityBadge,
  incidentLabel,
  recentIncidents,
  riskBadge,
  safely,
  safelyRead,
  severityBadge,
  statusBadge,
  textWithHtml,
  timeTag,
  unreadableItem,
} from './proctorParts';
import { INCIDENTS_PAGE_SIZE, reportHref, sessionHref, type RenderContext, type RenderedView, type SessionView } from './proctorViews';
import { riskChart } from './riskChart';
import { computerChecksSection, identitySection, initialThumb } from './sessionChecks';
import { acknowledgement, notesSection, verdictSection } from './sessionReview';
import { chainRowMarks, chainSection } from './evidenceChainMarks';

/** Event codes offered as filters: the ones this session has. */
const LISTED_CODES = 64;
/** Incidents marked on the risk chart, the newest. */
const CHART_MARKS = 500;
/** Evidence of a face check: shown beside the initial face match's picture. */
const FACE_MATCH_CODES = new Set(['IDENTITY_VERIFIED', 'INITIAL_FACE_MATCH_FAILED', 'PERIODIC_FACE_MATCH_FAILED', 'IDENTITY_RETRY_REQUIRED', 'IDENTITY_BLOCKED']);

/** How the launch treats the candidate's computer; the defaults when its policy names none of it. */
export function computerRules(ctx: RenderContext, session: SessionRow): string {
  const policy = session.plan.policy ?? {};
  const text = ctx.t('session.policy.text', {
    software: ctx.t(policy.prohibited_software_blocked === true ? 'session.policy.blocked' : 'session.policy.reported'),
    camera: ctx.t(policy.virtual_camera_blocked === true ? 'session.policy.blocked' : 'session.policy.reported'),
    machine: ctx.t(policy.virtual_machine_allowed === false ? 'session.policy.notAllowed' : 'session.policy.allowed'),
  });
  const extra = Array.isArray(policy.prohibited_software) && policy.prohibited_software.length > 0;
  return extra ? ctx.t('session.policy.extra', { text, names: policy.prohibited_software!.join(', ') }) : text;
}

/** The programs or camera an incident about the computer names ("TeamViewer, Zoom"), as a span; else nothing. */
function foundNames(ctx: RenderContext, metadata: unknown): string {
  const names = field(metadata, 'programs') ?? field(metadata, 'sources');
  return typeof names === 'string' && names !== '' ? ` <span class="found">${escapeHtml(ctx.t('timeline.found', { names }))}</span>` : '';
}

function summary(ctx: RenderContext, session: SessionRow): string {
  const { review } = session;
  const participant = session.plan.participant ?? {};
  const reasons = attentionReasonsText(ctx, review);
  const needs =
    reasons.length === 0
      ? ''
      : `<div class="attention-box" role="note" data-attention="${review.attention}"><strong>${escapeHtml(ctx.t('attention.label'))}</strong><ul>${reasons.map((r) => `<li>${escapeHtml(r)}</li>`).join('')}</ul></div>`;
  const dd = (label: string, value: string, cls = '') => `<dt>${escapeHtml(ctx.t(label))}</dt><dd${cls ? ` class="${cls}"` : ''}>${value}</dd>`;
  return `<section class="card summary" aria-label="${escapeHtml(ctx.t('session.facts'))}">
<div class="risk-now">${riskBadge(ctx, review.riskScore, 'large')}
<small>${review.riskAt === null ? escapeHtml(ctx.t('session.noLiveRisk')) : textWithHtml(ctx, 'session.liveRiskAt', {}, { ago: agoTag(ctx, review.riskAt) })}</small></div>
<dl>
${dd('session.participant', `<span class="participant">${escapeHtml(participant.name)}</span>`)}
${dd('session.participantId', `<span class="participant-id">${escapeHtml(participant.id)}</span>`)}
${dd('session.exam', escapeHtml(session.plan.seans?.title), 'title')}
${dd('session.status', statusBadge(ctx, review))}
${dd('session.identity', identityBadge(ctx, session))}
${dd('session.computer', escapeHtml(computerRules(ctx, session)), 'computer-checks')}
${dd('session.launched', session.consumedAt === null ? escapeHtml(ctx.t('list.notYet')) : timeTag(ctx, session.consumedAt), 'launched')}
${dd('session.completed', session.completedAt === null ? '—' : timeTag(ctx, session.completedAt), 'completed')}
${dd('session.sessionId', `<code>${escapeHtml(session.id)}</code>`)}
</dl>
${needs}
<p class="report-link"><a href="${escapeHtml(reportHref(session.id))}">${escapeHtml(ctx.t('session.report'))}</a></p>
</section>`;
}

function liveIncidents(ctx: RenderContext, frame: LiveFrameRow | undefined): string {
  const items = recentIncidents(frame?.payload).map((incident) =>
    safely(
      () => `<li class="incident">${incidentLabel(ctx, field(incident, 'type'))} ${severityBadge(ctx, field(incident, 'severity'))}
 <span class="message">${escapeHtml(field(incident, 'message'))}</span>${foundNames(ctx, field(incident, 'metadata'))} ${timeTag(ctx, field(incident, 'ts'))}</li>`,
      unreadableItem(ctx),
    ),
  );
  return `<section class="card live-incidents" aria-labelledby="live-incidents-heading">
<h2 id="live-incidents-heading">${escapeHtml(ctx.t('session.liveIncidents'))}</h2>
<ul class="incidents">${items.join('') || `<li class="none">${escapeHtml(ctx.t('session.none'))}</li>`}</ul>
</section>`;
}

function thumb(ctx: RenderContext, row: EvidenceRow, kind: 'image' | 'screen'): string {
  const src = `/proctor/evidence/${row.id}/${kind}`;
  const label = ctx.t(kind === 'image' ? 'timeline.webcam' : 'timeline.screen');
  return `<a class="thumb" data-kind="${kind}" href="${src}" title="${escapeHtml(ctx.t('timeline.thumbTitle', { kind: label }))}"><img src="${src}" alt="${escapeHtml(ctx.t('timeline.thumbAlt', { kind: label, id: row.id }))}" loading="lazy"></a>`;
}

function timelineItem(ctx: RenderContext, row: EvidenceRow, initial: FaceMatchRow | undefined, ack: ReadonlyMap<number, Acknowledgement>, back: string, chainMark: string): string {
  const severity = row.metadata['severity'];
  const reference = FACE_MATCH_CODES.has(row.eventCode) ? initialThumb(ctx, initial) : '';
  const images = `${row.imageFile ? thumb(ctx, row, 'image') : ''}${row.screenImageFile ? thumb(ctx, row, 'screen') : ''}${reference}`;
  return `<li class="incident" data-evidence="${row.id}" data-severity="${severityClass(severity)}" data-acknowledged="${ack.has(row.id)}"${images ? ` data-pictures="evidence-${row.id}"` : ''}>
<div class="when">${timeTag(ctx, row.time * 1000)}</div>
<div class="what">${incidentLabel(ctx, row.eventCode)} ${severityBadge(ctx, severity)}${chainMark}
<span class="message">${escapeHtml(row.metadata['message'])}</span>${foundNames(ctx, row.metadata)}
${acknowledgement(ctx, row.sessionId, row.id, ack.get(row.id), back)}</div>
<div class="thumbs">${images || `<span class="none">${escapeHtml(ctx.t('timeline.noPictures'))}</span>`}</div>
</li>`;
}

function filters(ctx: RenderContext, view: SessionView, codes: readonly string[]): string {
  const box = (name: string, value: string, checked: boolean, label: string, extra = '') =>
    `<label class="chip"${extra}><input type="checkbox" name="${name}" value="${escapeHtml(value)}"${checked ? ' checked' : ''}> ${label}</label>`;
  const severityBoxes = SEVERITY_CLASSES.map((s) =>
    box('severity', s, view.filter.severities.includes(s), escapeHtml(ctx.t(`timeline.severities.${s}`)), ` data-severity="${s}"`),
  ).join('');
  // A code asked for in the address stays offered even when this session has none of it.
  const offered = [...new Set([...codes, ...view.filter.codes])].sort();
  const codeBoxes = offered.map((c) => box('code', c, view.filter.codes.includes(c), incidentLabel(ctx, c, 'span'), ` data-code="${escapeHtml(c)}"`)).join('');
  return `<form class="filters" method="get" action="${escapeHtml(sessionHref(view.sessionId))}">
<fieldset><legend>${escapeHtml(ctx.t('timeline.severity'))}</legend>${severityBoxes}</fieldset>
${offered.length > 0 ? `<fieldset><legend>${escapeHtml(ctx.t('timeline.event'))}</legend>${codeBoxes}</fieldset>` : ''}
<button type="submit">${escapeHtml(ctx.t('timeline.apply'))}</button> <a href="${escapeHtml(sessionHref(view.sessionId))}">${escapeHtml(ctx.t('timeline.showAll'))}</a>
</form>`;
}

async function timeline(store: BackendStore, ctx: RenderContext, view: SessionView, initial: FaceMatchRow | undefined): Promise<string> {
  const page = await store.evidencePage(view.sessionId, view.filter, view.before, INCIDENTS_PAGE_SIZE);
  const filtered = view.filter.severities.length > 0 || view.filter.codes.length > 0;
  const count = await store.countEvidence(view.sessionId, COUNTED_INCIDENTS + 1);
  const matching = filtered ? await store.countEvidence(view.sessionId, COUNTED_INCIDENTS + 1, view.filter) : count;
  const codes = await store.eventCodes(view.sessionId, LISTED_CODES);
  const acks = await store.acknowledgements(page.items.map((r) => r.id));
  const back = sessionHref(view.sessionId, view.filter, view.before);
  const last = page.items.at(-1);
  const nav = [
    view.before !== null ? `<a class="newest" href="${escapeHtml(sessionHref(view.sessionId, view.filter))}">${escapeHtml(ctx.t('timeline.newest'))}</a>` : '',
    page.more && last ? `<a class="older" rel="next" href="${escapeHtml(sessionHref(view.sessionId, view.filter, { time: last.time, id: last.id }))}">${escapeHtml(ctx.t('timeline.older'))}</a>` : '',
  ].join(' ');
  let chainMark: (row: EvidenceRow) => string = () => '';
  try {
    chainMark = await chainRowMarks(store, ctx, view.sessionId, page.items);
  } catch {
    // the items stand without their marks; the chain section says it could not be shown
  }
  const items = page.items.map((row) => safely(() => timelineItem(ctx, row, initial, acks, back, chainMark(row)), unreadableItem(ctx))).join('\n');
  const empty = count === 0 ? 'timeline.empty' : filtered ? 'timeline.noMatch' : 'timeline.noOlder';
  const counted = filtered
    ? ctx.t('timeline.countMatch', { match: countLabel(matching), count: countLabel(count) })
    : ctx.t('timeline.countAll', { count: countLabel(count) });
  return `<section class="card incidents-timeline" aria-labelledby="timeline-heading">
<h2 id="timeline-heading">${escapeHtml(ctx.t('timeline.heading'))} <small class="counted" data-matching="${matching}" data-count="${count}">(${escapeHtml(counted)})</small></h2>
${filters(ctx, view, codes)}
<ol class="timeline">${items || `<li class="none">${escapeHtml(ctx.t(empty))}</li>`}</ol>
<nav class="pages" aria-label="${escapeHtml(ctx.t('timeline.heading'))}">${nav}</nav>
</section>`;
}

/** A session's page in steps: its summary and reviews, its checks, its risk chart, its timeline; null for an unknown session. */
export async function* sessionSteps(store: BackendStore, view: SessionView, ctx: RenderContext): AsyncGenerator<void, RenderedView | null> {
  const session = await store.getSession(view.sessionId);
  if (session === undefined) return null;
  const back = sessionHref(view.sessionId, view.filter, view.before);
  const unreadable = (key: string) => `<p class="unreadable">${escapeHtml(ctx.t(key))}</p>`;
  const head = safely(() => summary(ctx, session), unreadable('app.unreadable.session'));
  const reviews = await safelyRead(async () => `<div class="review-grid">${await verdictSection(store, ctx, session, back)}${await notesSection(store, ctx, session, back)}</div>`, unreadable('app.unreadable.item'));
  yield;
  const initial = await store.initialFaceMatch(session.id);
  const checks = await safelyRead(
    async () => `<div class="checks-grid">${await computerChecksSection(store, ctx, session)}${await identitySection(store, ctx, session, initial)}</div>`,
    unreadable('app.unreadable.item'),
  );
  const live = await safelyRead(async () => liveIncidents(ctx, await store.latestRiskFrame(session.id)), unreadable('app.unreadable.item'));
  yield;
  const chart = await safelyRead(
    async () => riskChart(ctx, await store.riskPoints(session.id, KEPT_LIVE_FRAMES.RISK_UPDATE), await store.evidenceMarks(session.id, CHART_MARKS)),
    unreadable('app.unreadable.chart'),
  );
  yield;
  const chain = await safelyRead(() => chainSection(store, ctx, session.id), unreadable('chain.unreadable'));
  const incidents = await safelyRead(() => timeline(store, ctx, view, initial), unreadable('app.unreadable.incidents'));
  yield;
  const html = `${head}
${reviews}
${checks}
${live}
<section class="card risk-over-time" aria-labelledby="risk-heading">
<h2 id="risk-heading">${escapeHtml(ctx.t('session.riskOverTime'))}</h2>
${chart}
</section>
${chain}
${incidents}`;
  const heading = displayName(session);
  return { title: heading, heading, back: true, html, sessionIds: new Set([session.id]) };
}
