// One session's report, for printing: its facts, verdicts, notes, computer and identity checks, and its timeline
// with each incident's acknowledgement and the addresses of its pictures. Rendered in steps like every page.
import type { BackendStore, EvidenceRow } from '../store/backendStore';
import { escapeHtml } from '../http/html';
import {
  attentionReasonsText,
  COUNTED_INCIDENTS,
  countLabel,
  displayName,
  displayTime,
  identityBadge,
  incidentLabel,
  riskBadge,
  safely,
  severityBadge,
  statusBadge,
  timeTag,
} from './proctorParts';
import { computerRules } from './proctorSession';
import type { RenderContext } from './proctorViews';
import { computerChecksSection, identitySection } from './sessionChecks';

/** Incidents in a report: the newest ones, up to the number every count stops at. */
const REPORT_INCIDENTS = COUNTED_INCIDENTS;
const STEP = 100;

export interface RenderedReport {
  readonly title: string;
  readonly html: string;
}

function pictureLinks(ctx: RenderContext, row: EvidenceRow): string {
  const links = [
    row.imageFile ? `<a href="/proctor/evidence/${row.id}/image">${escapeHtml(ctx.t('timeline.webcam'))}: /proctor/evidence/${row.id}/image</a>` : '',
    row.screenImageFile ? `<a href="/proctor/evidence/${row.id}/screen">${escapeHtml(ctx.t('timeline.screen'))}: /proctor/evidence/${row.id}/screen</a>` : '',
  ].filter((l) => l !== '');
  return links.length === 0 ? `<span class="none">${escapeHtml(ctx.t('timeline.noPictures'))}</span>` : links.join('<br>');
}

export async function* reportSteps(store: BackendStore, sessionId: string, ctx: RenderContext, author: string): AsyncGenerator<void, RenderedReport | null> {
  const session = await store.getSession(sessionId);
  if (session === undefined) return null;
  const name = displayName(session);
  const participant = session.plan.participant ?? {};
  const reasons = attentionReasonsText(ctx, session.review);
  const dd = (label: string, value: string) => `<dt>${escapeHtml(ctx.t(label))}</dt><dd>${value}</dd>`;
  const facts = `<section class="card"><h2>${escapeHtml(ctx.t('report.facts'))}</h2><dl class="facts">
${dd('session.participant', escapeHtml(participant.name))}
${dd('session.participantId', escapeHtml(participant.id))}
${dd('session.exam', escapeHtml(session.plan.seans?.title))}
${dd('session.status', statusBadge(ctx, session.review))}
${dd('session.identity', identityBadge(ctx, session))}
${dd('session.liveRisk', riskBadge(ctx, session.review.riskScore))}
${dd('attention.label', reasons.length === 0 ? '—' : escapeHtml(reasons.join(', ')))}
${dd('session.computer', escapeHtml(computerRules(ctx, session)))}
${dd('session.launched', session.consumedAt === null ? escapeHtml(ctx.t('list.notYet')) : timeTag(ctx, session.consumedAt))}
${dd('session.completed', session.completedAt === null ? '—' : timeTag(ctx, session.completedAt))}
${dd('session.sessionId', `<code>${escapeHtml(session.id)}</code>`)}
</dl></section>`;
  const byAt = (who: string, at: number) => escapeHtml(ctx.t('review.byAt', { name: who, time: displayTime(ctx, at) }));
  const verdicts = await store.verdicts(session.id, 100);
  const notes = await store.notes(session.id, 500);
  const reviews = `<section class="card"><h2>${escapeHtml(ctx.t('report.verdicts'))}</h2>${
    verdicts.length === 0
      ? `<p class="none">${escapeHtml(ctx.t('review.noVerdict'))}</p>`
      : `<ol class="report-verdicts">${verdicts.map((v) => `<li><strong>${escapeHtml(ctx.t(`verdict.${v.verdict}`))}</strong> — ${byAt(v.author, v.createdAt)}<br>${escapeHtml(ctx.t('review.reason'))}: ${escapeHtml(v.reason)}</li>`).join('')}</ol>`
  }</section>
<section class="card"><h2>${escapeHtml(ctx.t('report.notes'))}</h2>${
    notes.length === 0
      ? `<p class="none">${escapeHtml(ctx.t('review.noNotes'))}</p>`
      : `<ol class="notes">${notes.map((n) => `<li class="note"><small>${byAt(n.author, n.createdAt)}</small><p>${escapeHtml(n.text)}</p></li>`).join('')}</ol>`
  }</section>`;
  yield;
  const initial = await store.initialFaceMatch(session.id);
  const checks = `${await computerChecksSection(store, ctx, session)}${await identitySection(store, ctx, session, initial)}`;
  yield;
  const count = await store.countEvidence(session.id, COUNTED_INCIDENTS + 1);
  const rows: string[] = [];
  let before: { time: number; id: number } | null = null;
  while (rows.length < REPORT_INCIDENTS) {
    const page = await store.evidencePage(session.id, {}, before, Math.min(STEP, REPORT_INCIDENTS - rows.length));
    const acks = await store.acknowledgements(page.items.map((r) => r.id));
    for (const row of page.items) {
      rows.push(
        safely(() => {
          const ack = acks.get(row.id);
          return `<tr data-evidence="${row.id}"><td>#${row.id}</td><td>${timeTag(ctx, row.time * 1000)}</td><td>${incidentLabel(ctx, row.eventCode)}</td><td>${severityBadge(ctx, row.metadata['severity'])}</td><td>${escapeHtml(row.metadata['message'])}</td><td>${
            ack ? `${byAt(ack.author, ack.createdAt)}${ack.comment ? `: ${escapeHtml(ack.comment)}` : ''}` : '—'
          }</td><td class="links">${pictureLinks(ctx, row)}</td></tr>`;
        }, `<tr class="unreadable"><td colspan="7">${escapeHtml(ctx.t('app.unreadable.item'))}</td></tr>`),
      );
    }
    const last = page.items.at(-1);
    if (!page.more || last === undefined) break;
    before = { time: last.time, id: last.id };
    yield;
  }
  const head = ['item', 'time', 'incident', 'severity', 'message', 'acknowledged', 'pictures'].map((k) => `<th scope="col">${escapeHtml(ctx.t(`report.${k}`))}</th>`).join('');
  const timeline = `<section class="card report-timeline"><h2>${escapeHtml(ctx.t('report.timeline'))}</h2>
<p><small>${escapeHtml(ctx.t('report.shown', { shown: rows.length, count: countLabel(count) }))} ${escapeHtml(ctx.t('report.evidenceNote'))}</small></p>
${rows.length === 0 ? `<p class="none">${escapeHtml(ctx.t('timeline.empty'))}</p>` : `<table class="report-incidents"><thead><tr>${head}</tr></thead><tbody>\n${rows.join('\n')}\n</tbody></table>`}
</section>`;
  const title = ctx.t('report.title', { name });
  return {
    title,
    html: `<p class="report-head"><button type="button" data-print>${escapeHtml(ctx.t('report.print'))}</button> <small>${escapeHtml(ctx.t('report.generated', { time: displayTime(ctx, ctx.now), name: author }))}</small></p>
${facts}
${reviews}
<div class="checks-grid">${checks}</div>
${timeline}`,
  };
}
