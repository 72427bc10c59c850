// One session for the proctor: who and where it stands, its live risk over time, the incidents of its last risk
// update, and its evidence as a timeline with filters, each item with its webcam and screen pictures.
import { KEPT_LIVE_FRAMES, SEVERITY_CLASSES, severityClass, type BackendStore, type EvidenceRow, type SessionRow } from '../store/backendStore';
import { escapeHtml } from '../http/html';
import {
  countText,
  displayName,
  displayTime,
  field,
  identityBadge,
  recentIncidents,
  safely,
  severityBadge,
  statusBadge,
  timeTag,
  UNREADABLE_ITEM,
} from './proctorParts';
import { INCIDENTS_PAGE_SIZE, sessionHref, type ProctorView, type RenderedView } from './proctorViews';
import { riskChart, riskLevel, riskText } from './riskChart';
import { chainRowMarks, chainSection } from './evidenceChainMarks';

type SessionView = Extract<ProctorView, { kind: 'session' }>;

/** Event codes offered as filters: the ones this session has. */
const LISTED_CODES = 64;

/** How the launch treats the candidate's computer; the defaults when its policy names none of it. */
function computerChecks(session: SessionRow): string {
  const policy = session.plan.policy ?? {};
  const software = policy.prohibited_software_blocked === true ? 'blocked' : 'reported';
  const camera = policy.virtual_camera_blocked === true ? 'blocked' : 'reported';
  const machine = policy.virtual_machine_allowed === false ? 'not allowed' : 'allowed';
  const extra = Array.isArray(policy.prohibited_software) && policy.prohibited_software.length > 0 ? ` (also ${policy.prohibited_software.join(', ')})` : '';
  return `prohibited software ${software}${extra}, virtual camera ${camera}, virtual machine ${machine}`;
}

/** The programs or camera an incident about the computer names ("TeamViewer, Zoom"), as a span; else nothing. */
function foundNames(metadata: unknown): string {
  const names = field(metadata, 'programs') ?? field(metadata, 'sources');
  return typeof names === 'string' && names !== '' ? ` <span class="found">${escapeHtml(names)}</span>` : '';
}

function summary(store: BackendStore, session: SessionRow): string {
  const frame = store.latestRiskFrame(session.id);
  const risk = frame?.riskScore ?? null;
  const participant = session.plan.participant ?? {};
  return `<section class="card summary" aria-label="Session">
<div class="risk-now"><span class="risk-badge large" data-level="${riskLevel(risk)}">${risk === null ? '—' : escapeHtml(riskText(risk))}</span>
<small>${frame ? `live risk at ${escapeHtml(displayTime(frame.receivedAt))}` : 'no live risk yet'}</small></div>
<dl>
<dt>Participant</dt><dd><span class="participant">${escapeHtml(participant.name)}</span> <small class="participant-id">${escapeHtml(participant.id)}</small></dd>
<dt>Exam</dt><dd class="title">${escapeHtml(session.plan.seans?.title)}</dd>
<dt>Status</dt><dd>${statusBadge(session)}</dd>
<dt>Identity</dt><dd>${identityBadge(session)}</dd>
<dt>Computer</dt><dd class="computer-checks">${escapeHtml(computerChecks(session))}</dd>
<dt>Launched</dt><dd class="launched">${session.consumedAt === null ? 'not yet' : escapeHtml(displayTime(session.consumedAt))}</dd>
<dt>Completed</dt><dd class="completed">${session.completedAt === null ? '—' : escapeHtml(displayTime(session.completedAt))}</dd>
<dt>Session</dt><dd><code>${escapeHtml(session.id)}</code></dd>
</dl>
</section>
<section class="card live-incidents" aria-labelledby="live-incidents-heading">
<h2 id="live-incidents-heading">Incidents of the last risk update</h2>
<ul class="incidents">${recentIncidents(frame?.payload).map((i) => safely(() => liveIncident(i), UNREADABLE_ITEM)).join('') || '<li class="none">none</li>'}</ul>
</section>`;
}

function liveIncident(incident: unknown): string {
  return `<li class="incident"><strong class="type">${escapeHtml(field(incident, 'type'))}</strong> ${severityBadge(field(incident, 'severity'))}
 <span class="message">${escapeHtml(field(incident, 'message'))}</span>${foundNames(field(incident, 'metadata'))} ${timeTag(field(incident, 'ts'))}</li>`;
}

function thumb(row: EvidenceRow, kind: 'image' | 'screen', label: string): string {
  const src = `/proctor/evidence/${row.id}/${kind}`;
  return `<a class="thumb" data-kind="${kind}" href="${src}" title="${label} at full size"><img src="${src}" alt="${label} of incident ${row.id}" loading="lazy"></a>`;
}

function timelineItem(row: EvidenceRow, chainMark: string): string {
  const severity = row.metadata['severity'];
  const images = `${row.imageFile ? thumb(row, 'image', 'Webcam') : ''}${row.screenImageFile ? thumb(row, 'screen', 'Screen') : ''}`;
  return `<li class="incident" data-evidence="${row.id}" data-severity="${severityClass(severity)}">
<div class="when">${timeTag(row.time * 1000)}</div>
<div class="what"><strong class="code">${escapeHtml(row.eventCode)}</strong> ${severityBadge(severity)}${chainMark}
<span class="message">${escapeHtml(row.metadata['message'])}</span>${foundNames(row.metadata)}</div>
<div class="thumbs">${images || '<span class="none">no pictures</span>'}</div>
</li>`;
}

function filters(view: SessionView, codes: readonly string[]): string {
  const box = (name: string, value: string, checked: boolean, label: string, extra = '') =>
    `<label class="chip"${extra}><input type="checkbox" name="${name}" value="${escapeHtml(value)}"${checked ? ' checked' : ''}> ${escapeHtml(label)}</label>`;
  const severityBoxes = SEVERITY_CLASSES.map((s) => box('severity', s, view.filter.severities.includes(s), s, ` data-severity="${s}"`)).join('');
  // A code asked for in the address stays offered even when this session has none of it.
  const offered = [...new Set([...codes, ...view.filter.codes])].sort();
  const codeBoxes = offered.map((c) => box('code', c, view.filter.codes.includes(c), c)).join('');
  return `<form class="filters" method="get" action="${escapeHtml(sessionHref(view.sessionId))}">
<fieldset><legend>Severity</legend>${severityBoxes}</fieldset>
${offered.length > 0 ? `<fieldset><legend>Event</legend>${codeBoxes}</fieldset>` : ''}
<button type="submit">Apply</button> <a href="${escapeHtml(sessionHref(view.sessionId))}">Show all</a>
</form>`;
}

function timeline(store: BackendStore, view: SessionView): string {
  const page = store.evidencePage(view.sessionId, view.filter, view.before, INCIDENTS_PAGE_SIZE);
  const { count, text: countLabel } = countText(store, view.sessionId);
  const codes = store.eventCodes(view.sessionId, LISTED_CODES);
  const filtered = view.filter.severities.length > 0 || view.filter.codes.length > 0;
  const last = page.items.at(-1);
  const nav = [
    view.before !== null ? `<a class="newest" href="${escapeHtml(sessionHref(view.sessionId, view.filter))}">Newest incidents</a>` : '',
    page.more && last ? `<a class="older" rel="next" href="${escapeHtml(sessionHref(view.sessionId, view.filter, { time: last.time, id: last.id }))}">Older incidents →</a>` : '',
  ].join(' ');
  let chainMark: (row: EvidenceRow) => string = () => '';
  try {
    chainMark = chainRowMarks(store, view.sessionId, page.items);
  } catch {
    // the items stand without their marks; the chain section says it could not be shown
  }
  const items = page.items.map((row) => safely(() => timelineItem(row, chainMark(row)), UNREADABLE_ITEM)).join('\n');
  const empty = count === 0 ? 'No incidents yet.' : filtered ? 'No incidents match these filters.' : 'No older incidents.';
  return `<section class="card incidents-timeline" aria-labelledby="timeline-heading">
<h2 id="timeline-heading">Incidents <small>(${countLabel} in all, newest first)</small></h2>
${filters(view, codes)}
<ol class="timeline">${items || `<li class="none">${empty}</li>`}</ol>
<nav class="pages" aria-label="Pages">${nav}</nav>
</section>`;
}

/** A session's page in three steps: its summary, its risk chart, its timeline; null for an unknown session. */
export function* sessionSteps(store: BackendStore, view: SessionView): Generator<void, RenderedView | null> {
  const session = store.getSession(view.sessionId);
  if (session === undefined) return null;
  const head = safely(() => summary(store, session), '<p class="unreadable">This session could not be shown.</p>');
  yield;
  const points = safely(() => riskChart(store.riskPoints(session.id, KEPT_LIVE_FRAMES.RISK_UPDATE)), '<p class="unreadable">The risk chart could not be drawn.</p>');
  yield;
  const html = `${head}
<section class="card risk-over-time" aria-labelledby="risk-heading">
<h2 id="risk-heading">Risk over time</h2>
${points}
</section>
${safely(() => chainSection(store, session.id), '<p class="unreadable">The evidence chain could not be shown.</p>')}
${safely(() => timeline(store, view), '<p class="unreadable">The incidents could not be shown.</p>')}`;
  const heading = displayName(session);
  return { title: heading, heading, back: true, html, sessionIds: new Set([session.id]) };
}
