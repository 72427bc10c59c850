// The proctor's overview: every session with its latest live risk score, incidents and evidence. Each
// session and each item is rendered on its own, so one unreadable row cannot take the page down.
import type { BackendStore, EvidenceRow, LiveFrameRow, SessionRow } from './backendStore';
import { escapeHtml } from './html';

export const PROCTOR_PATH = '/proctor';
export const PROCTOR_SCRIPT_PATH = '/proctor/proctor.js';
export const PROCTOR_LIVE_PATH = '/proctor/live';
/** Evidence items shown per session, newest first. */
export const SHOWN_EVIDENCE = 24;

function safely(render: () => string, fallback: string): string {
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

function sessionStatus(session: SessionRow): string {
  if (session.completedAt !== null) return 'completed';
  if (session.consumedAt !== null) return 'in exam';
  return 'waiting for launch';
}

function recentIncidents(payload: unknown): unknown[] {
  const events = (payload as { recentEvents?: unknown } | null | undefined)?.recentEvents;
  return Array.isArray(events) ? events : [];
}

function field(record: unknown, name: string): unknown {
  return typeof record === 'object' && record !== null ? (record as Record<string, unknown>)[name] : undefined;
}

/** The programs or camera an incident of this computer names ("TeamViewer, Zoom"), as a span; else nothing. */
function foundNames(metadata: unknown): string {
  const names = field(metadata, 'programs') ?? field(metadata, 'sources');
  return typeof names === 'string' && names !== '' ? ` <span class="found">${escapeHtml(names)}</span>` : '';
}

function incidentItem(incident: unknown): string {
  return `<li class="incident" data-severity="${escapeHtml(field(incident, 'severity'))}"><strong class="type">${escapeHtml(field(incident, 'type'))}</strong>
 <span class="severity">${escapeHtml(field(incident, 'severity'))}</span> <span class="message">${escapeHtml(field(incident, 'message'))}</span>${foundNames(field(incident, 'metadata'))}
 <time>${escapeHtml(displayTime(field(incident, 'ts')))}</time></li>`;
}

function evidenceItem(row: EvidenceRow): string {
  const thumb = (kind: 'image' | 'screen', alt: string) =>
    `<a href="/proctor/evidence/${row.id}/${kind}"><img src="/proctor/evidence/${row.id}/${kind}" alt="${alt} of evidence ${row.id}" height="90"></a>`;
  const images = `${row.imageFile ? thumb('image', 'webcam') : ''}${row.screenImageFile ? thumb('screen', 'screen') : ''}`;
  return `<li class="evidence" data-evidence="${row.id}"><div class="thumbs">${images || '<span class="none">no image</span>'}</div>
 <strong class="code">${escapeHtml(row.eventCode)}</strong> <time>${escapeHtml(displayTime(row.time * 1000))}</time>
 <span class="severity">${escapeHtml(row.metadata['severity'])}</span> <span class="message">${escapeHtml(row.metadata['message'])}</span>${foundNames(row.metadata)}</li>`;
}

/** How the launch treats the candidate's computer; the defaults when its policy names none of it. */
function computerChecks(session: SessionRow): string {
  const policy = session.plan.policy ?? {};
  const software = policy.prohibited_software_blocked === true ? 'blocked' : 'reported';
  const camera = policy.virtual_camera_blocked === true ? 'blocked' : 'reported';
  const machine = policy.virtual_machine_allowed === false ? 'not allowed' : 'allowed';
  const extra = Array.isArray(policy.prohibited_software) && policy.prohibited_software.length > 0 ? ` (also ${policy.prohibited_software.join(', ')})` : '';
  return `prohibited software ${software}${extra}, virtual camera ${camera}, virtual machine ${machine}`;
}

const UNREADABLE_ITEM = '<li class="unreadable">This item could not be shown.</li>';

function sessionBody(store: BackendStore, session: SessionRow): string {
  const risk: LiveFrameRow | undefined = store.latestRiskFrame(session.id);
  const incidents = recentIncidents(risk?.payload);
  const evidence = store.listEvidence(session.id);
  const shown = evidence.slice(-SHOWN_EVIDENCE).reverse();
  const participant = session.plan.participant ?? {};
  const riskText = risk?.riskScore === null || risk === undefined ? '—' : escapeHtml(risk.riskScore);
  return `<h2><span class="participant">${escapeHtml(participant.name)}</span> <small>${escapeHtml(participant.id)}</small></h2>
<dl>
<dt>Exam</dt><dd class="title">${escapeHtml(session.plan.seans?.title)}</dd>
<dt>Launched</dt><dd class="launched">${session.consumedAt === null ? 'not yet' : escapeHtml(displayTime(session.consumedAt))}</dd>
<dt>Status</dt><dd class="status">${escapeHtml(sessionStatus(session))}</dd>
<dt>Computer</dt><dd class="computer-checks">${escapeHtml(computerChecks(session))}</dd>
<dt>Identity</dt><dd class="identity">${escapeHtml(session.identityStatus)} (${session.failedAttempts} failed)</dd>
<dt>Live risk</dt><dd><strong class="risk">${riskText}</strong>${risk ? ` <small>at ${escapeHtml(displayTime(risk.receivedAt))}</small>` : ''}</dd>
<dt>Session</dt><dd><code>${escapeHtml(session.id)}</code></dd>
</dl>
<h3>Recent incidents</h3>
<ul class="incidents">${incidents.map((i) => safely(() => incidentItem(i), UNREADABLE_ITEM)).join('') || '<li class="none">none</li>'}</ul>
<h3>Evidence (${evidence.length})</h3>
<ul class="evidence-list">${shown.map((row) => safely(() => evidenceItem(row), UNREADABLE_ITEM)).join('') || '<li class="none">none</li>'}</ul>`;
}

export function sessionSection(store: BackendStore, session: SessionRow): string {
  const body = safely(() => sessionBody(store, session), '<p class="unreadable">This session could not be shown.</p>');
  return `<section class="session" data-session="${escapeHtml(session.id)}">${body}</section>`;
}

export function sessionsHtml(store: BackendStore): string {
  const sessions = store.listSessions();
  return sessions.map((s) => sessionSection(store, s)).join('\n') || '<p class="empty">No sessions yet.</p>';
}

export function proctorPage(store: BackendStore): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<noscript><meta http-equiv="refresh" content="5"></noscript>
<title>Veyra reference backend — proctor</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 2rem; }
  header { display: flex; gap: 1rem; align-items: baseline; }
  #live-status { font-size: .9rem; padding: .1rem .5rem; border-radius: 1rem; background: #eee; }
  #live-status[data-state="live"] { background: #d3f9d8; }
  section.session { border: 1px solid #ccc; border-radius: .5rem; padding: 1rem; margin-bottom: 1rem; }
  dl { display: grid; grid-template-columns: max-content 1fr; gap: .2rem 1rem; }
  dt { color: #555; }
  dd { margin: 0; }
  .risk { font-size: 1.3rem; }
  li.incident[data-severity="high"] .type { color: #c92a2a; }
  .found { font-weight: 600; }
  ul.evidence-list { list-style: none; padding: 0; display: flex; flex-wrap: wrap; gap: .5rem; }
  li.evidence { border: 1px solid #ddd; border-radius: .3rem; padding: .3rem; max-width: 22rem; }
  img { margin: .1rem; border: 1px solid #ddd; }
</style>
</head>
<body>
<header><h1>Sessions</h1><span id="live-status">not live</span></header>
<main id="sessions">
${sessionsHtml(store)}
</main>
<script src="${PROCTOR_SCRIPT_PATH}"></script>
</body>
</html>
`;
}

/**
 * Keeps the page current from the feed: a "snapshot" frame replaces every session, a "session" frame
 * replaces or adds one. The HTML comes from the renderer above, which escapes every stored value.
 */
export const PROCTOR_SCRIPT = `(() => {
  const list = document.getElementById('sessions');
  const status = document.getElementById('live-status');
  const setStatus = (state) => { status.textContent = state; status.dataset.state = state; };
  const fragment = (html) => { const t = document.createElement('template'); t.innerHTML = html; return t.content; };
  function apply(message) {
    if (message.type === 'snapshot') {
      list.replaceChildren(fragment(message.html));
    } else if (message.type === 'session') {
      const fresh = fragment(message.html).querySelector('section.session');
      if (!fresh) return;
      const old = Array.from(list.querySelectorAll('section.session')).find((s) => s.dataset.session === message.id);
      if (old) old.replaceWith(fresh);
      else { list.querySelector('.empty')?.remove(); list.prepend(fresh); }
    }
  }
  function connect() {
    setStatus('connecting');
    const ws = new WebSocket((location.protocol === 'https:' ? 'wss://' : 'ws://') + location.host + '${PROCTOR_LIVE_PATH}');
    ws.onopen = () => setStatus('live');
    ws.onmessage = (event) => { try { apply(JSON.parse(event.data)); } catch (_) { /* keep the page as it is */ } };
    ws.onclose = () => { setStatus('reconnecting'); setTimeout(connect, 3000); };
  }
  connect();
})();
`;
