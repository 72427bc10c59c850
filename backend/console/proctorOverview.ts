// The session list: one page of the newest launches, the riskiest first, each with its status, identity,
// live risk and incidents, linking to the session's own page. A few index lookups per session, nothing more.
import type { BackendStore, SessionRow } from '../store/backendStore';
import { escapeHtml } from '../http/html';
import { countText, displayName, displayTime, identityBadge, safely, severityBadge, statusBadge, timeTag } from './proctorParts';
import { overviewHref, SESSIONS_PAGE_SIZE, sessionHref, type ProctorView, type RenderedView } from './proctorViews';
import { riskLevel, riskText } from './riskChart';

interface Row {
  readonly session: SessionRow;
  readonly risk: number | null;
  readonly html: string;
}

function sessionRow(store: BackendStore, session: SessionRow): Row {
  const frame = store.latestRiskFrame(session.id);
  const risk = frame?.riskScore ?? null;
  const html = safely(() => {
    const { count, text } = countText(store, session.id);
    const latest = store.evidencePage(session.id, {}, null, 1).items[0];
    const participant = session.plan.participant ?? {};
    const level = riskLevel(risk);
    const incidents =
      count === 0
        ? '<span class="none">none</span>'
        : `<span class="count">${text}</span>${
            latest ? ` <span class="latest">latest <strong class="code">${escapeHtml(latest.eventCode)}</strong> ${severityBadge(latest.metadata['severity'])}</span>` : ''
          }`;
    return `<tr class="session" data-session="${escapeHtml(session.id)}" data-risk-level="${level}">
<td class="risk"><span class="risk-badge" data-level="${level}">${risk === null ? '—' : escapeHtml(riskText(risk))}</span></td>
<td class="who"><a class="participant" href="${escapeHtml(sessionHref(session.id))}">${escapeHtml(displayName(session))}</a> <small class="participant-id">${escapeHtml(participant.id)}</small></td>
<td class="title">${escapeHtml(session.plan.seans?.title)}</td>
<td>${statusBadge(session)}</td>
<td>${identityBadge(session)}</td>
<td class="incidents">${incidents}</td>
<td class="updated">${frame ? timeTag(frame.receivedAt) : '<span class="none">no live data</span>'}</td>
<td class="launched">${session.consumedAt === null ? 'not yet' : escapeHtml(displayTime(session.consumedAt))}</td>
</tr>`;
  }, `<tr class="session unreadable" data-session="${escapeHtml(session.id)}"><td colspan="8">This session could not be shown.</td></tr>`);
  return { session, risk, html };
}

/** The list page, a session row per step. */
export function* overviewSteps(store: BackendStore, view: Extract<ProctorView, { kind: 'overview' }>): Generator<void, RenderedView> {
  const page = store.listSessionPage(view.before, SESSIONS_PAGE_SIZE);
  const drawn: Row[] = [];
  for (const session of page.sessions) {
    yield;
    drawn.push(sessionRow(store, session));
  }
  // The page is the newest launches; within it the riskiest come first, then those without live data.
  const rows = drawn
    .map((row, index) => ({ row, index }))
    .sort((a, b) => (b.row.risk ?? -Infinity) - (a.row.risk ?? -Infinity) || a.index - b.index)
    .map(({ row }) => row);
  const last = page.sessions.at(-1);
  const nav = [
    view.before !== null ? `<a class="newest" href="${overviewHref(null)}">Newest sessions</a>` : '',
    page.more && last ? `<a class="older" rel="next" href="${escapeHtml(overviewHref(last.id))}">Older sessions →</a>` : '',
  ].join(' ');
  const table =
    rows.length === 0
      ? `<p class="empty">${view.before === null ? 'No sessions yet.' : 'No older sessions.'}</p>`
      : `<table class="sessions">
<caption>${view.before === null ? 'The newest' : 'Older'} ${rows.length} session${rows.length === 1 ? '' : 's'}, the highest live risk first</caption>
<thead><tr><th scope="col">Risk</th><th scope="col">Participant</th><th scope="col">Exam</th><th scope="col">Status</th><th scope="col">Identity</th><th scope="col">Incidents</th><th scope="col">Last risk update</th><th scope="col">Launched</th></tr></thead>
<tbody>
${rows.map((r) => r.html).join('\n')}
</tbody>
</table>`;
  return {
    title: 'Sessions',
    heading: 'Sessions',
    back: false,
    html: `${table}\n<nav class="pages" aria-label="Pages">${nav}</nav>`,
    sessionIds: new Set(page.sessions.map((s) => s.id)),
  };
}
