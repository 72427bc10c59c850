// The proctor's overview: every session with its latest live risk score, incidents and evidence.
import type { BackendStore, EvidenceRow, SessionRow } from './backendStore';
import { escapeHtml } from './html';

interface LiveIncident {
  readonly type?: unknown;
  readonly severity?: unknown;
  readonly message?: unknown;
  readonly ts?: unknown;
}

function recentIncidents(payload: unknown): LiveIncident[] {
  const events = (payload as { recentEvents?: unknown } | undefined)?.recentEvents;
  return Array.isArray(events) ? (events.filter((e) => typeof e === 'object' && e !== null) as LiveIncident[]) : [];
}

function sessionStatus(session: SessionRow): string {
  if (session.completedAt !== null) return 'completed';
  if (session.consumedAt !== null) return 'launched';
  return 'waiting for launch';
}

function evidenceItem(row: EvidenceRow): string {
  const images = [
    row.imageFile ? `<a href="/proctor/evidence/${row.id}/image"><img src="/proctor/evidence/${row.id}/image" alt="webcam" width="160"></a>` : '',
    row.screenImageFile ? `<a href="/proctor/evidence/${row.id}/screen"><img src="/proctor/evidence/${row.id}/screen" alt="screen" width="160"></a>` : '',
  ].join('');
  return `<li class="evidence"><span class="code">${escapeHtml(row.eventCode)}</span>
  <time>${escapeHtml(new Date(row.time * 1000).toISOString())}</time>
  <span>${escapeHtml(row.metadata['severity'] ?? '')}</span> <span>${escapeHtml(row.metadata['message'] ?? '')}</span>
  <div>${images}</div></li>`;
}

function sessionSection(store: BackendStore, session: SessionRow): string {
  const risk = store.latestRiskFrame(session.id);
  const incidents = recentIncidents(risk?.payload);
  const evidence = store.listEvidence(session.id);
  const participant = session.plan.participant ?? {};
  const title = session.plan.seans?.title ?? '';
  return `<section class="session" data-session="${escapeHtml(session.id)}">
<h2>${escapeHtml(participant.name ?? '')} <small>${escapeHtml(participant.id ?? '')}</small></h2>
<p>${escapeHtml(title)} · session <code>${escapeHtml(session.id)}</code> · ${escapeHtml(sessionStatus(session))}
 · identity ${escapeHtml(session.identityStatus)} (${session.failedAttempts} failed)</p>
<p>Risk score: <strong class="risk">${risk?.riskScore === null || risk === undefined ? '—' : escapeHtml(risk.riskScore)}</strong></p>
<h3>Recent incidents</h3>
<ul>${incidents.map((i) => `<li class="incident">${escapeHtml(i.type ?? '')} (${escapeHtml(i.severity ?? '')}) ${escapeHtml(i.message ?? '')}</li>`).join('') || '<li>none</li>'}</ul>
<h3>Evidence (${evidence.length})</h3>
<ul>${evidence.map(evidenceItem).join('') || '<li>none</li>'}</ul>
</section>`;
}

export function proctorPage(store: BackendStore): string {
  const sessions = store.listSessions();
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta http-equiv="refresh" content="5">
<title>Veyra reference backend — proctor</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 2rem; }
  section.session { border: 1px solid #ccc; border-radius: .5rem; padding: 1rem; margin-bottom: 1rem; }
  img { margin: .25rem; border: 1px solid #ddd; }
</style>
</head>
<body>
<h1>Sessions</h1>
${sessions.map((s) => sessionSection(store, s)).join('\n') || '<p>No sessions yet.</p>'}
</body>
</html>
`;
}
