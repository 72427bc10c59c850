// What a session's page tells of the candidate's computer and identity: the record of the computer checks
// the application ran before the exam ("COMPUTER_CHECKS": each row's outcome, the names found, whether the
// policy blocked on it), and every identity check of the session with its picture, failed ones counted.
import type { BackendStore, EvidenceRow, FaceMatchRow, SessionRow } from '../store/backendStore';
import { escapeHtml } from '../http/html';
import { displayTime, safely, timeTag } from './proctorParts';
import type { RenderContext } from './proctorViews';

export const COMPUTER_CHECKS_CODE = 'COMPUTER_CHECKS';
const CHECK_ROWS = ['software', 'cameraSource', 'computer'] as const;
const OUTCOMES = ['passed', 'found', 'unreadable', 'noCamera', 'not_checked'];
/**
 * Fields of the record shown in its rows, and the context every upload of the application carries; any other
 * field is listed under the other findings.
 */
const ROW_FIELDS = new Set<string>([
  ...CHECK_ROWS, 'programs', 'sources', 'virtualMachine', 'blocking',
  'message', 'severity', 'risk_type', 'confidence', 'participant_id', 'url', 'orgId', 'seansId', 'seansSessionId', 'externalMonitor',
]);
/** Identity checks listed on the page. */
const SHOWN_CHECKS = 200;

export const identityImagePath = (faceMatchId: number) => `/proctor/identity/${faceMatchId}/image`;

function checkRow(ctx: RenderContext, record: EvidenceRow, row: (typeof CHECK_ROWS)[number], blocking: readonly string[]): string {
  const outcome = record.metadata[row];
  if (outcome === undefined) return '';
  const known = OUTCOMES.includes(outcome);
  const names = row === 'software' ? record.metadata['programs'] : row === 'cameraSource' ? record.metadata['sources'] : undefined;
  const machine = row === 'computer' && outcome === 'found' ? record.metadata['virtualMachine'] : undefined;
  const detail = [
    names ? escapeHtml(names) : '',
    machine !== undefined ? escapeHtml(machine === 'unnamed' || machine === '' ? ctx.t('checks.unnamedMachine') : ctx.t('checks.virtualMachine', { kind: machine })) : '',
  ].filter((d) => d !== '');
  const found = outcome === 'found';
  const rule = found ? ` <small class="rule">${escapeHtml(ctx.t(blocking.includes(row) ? 'checks.blocking' : 'checks.reportedOnly'))}</small>` : '';
  return `<div class="check-row" data-row="${row}" data-outcome="${escapeHtml(known ? outcome : 'other')}"><dt>${escapeHtml(ctx.t(`checks.rows.${row}`))}</dt><dd><span class="outcome badge" data-outcome="${escapeHtml(outcome)}">${escapeHtml(known ? ctx.t(`checks.outcomes.${outcome}`) : outcome)}</span>${detail.length > 0 ? ` <span class="found">${detail.join('; ')}</span>` : ''}${rule}</dd></div>`;
}

function checksRecord(ctx: RenderContext, record: EvidenceRow): string {
  const blocking = (record.metadata['blocking'] ?? '').split(',').map((b) => b.trim()).filter((b) => b !== '' && b !== 'none');
  const rows = CHECK_ROWS.map((row) => checkRow(ctx, record, row, blocking)).join('');
  const others = Object.entries(record.metadata).filter(([name]) => !ROW_FIELDS.has(name));
  const other =
    others.length === 0
      ? ''
      : `<details class="other-findings"><summary>${escapeHtml(ctx.t('checks.other'))}</summary><dl>${others
          .map(([name, value]) => `<dt>${escapeHtml(name)}</dt><dd>${escapeHtml(value)}</dd>`)
          .join('')}</dl></details>`;
  return `<div class="checks-record" data-evidence="${record.id}"><p><small>${escapeHtml(ctx.t('checks.at', { time: displayTime(ctx, record.time * 1000) }))}</small></p><dl class="checks">${rows}</dl>${other}</div>`;
}

export async function computerChecksSection(store: BackendStore, ctx: RenderContext, session: SessionRow): Promise<string> {
  const records = (await store.evidencePage(session.id, { codes: [COMPUTER_CHECKS_CODE] }, null, 3)).items;
  const body =
    records.length === 0
      ? `<p class="none">${escapeHtml(ctx.t('checks.none'))}</p>`
      : records.map((r) => safely(() => checksRecord(ctx, r), `<p class="unreadable">${escapeHtml(ctx.t('app.unreadable.item'))}</p>`)).join('');
  return `<section class="card computer-checks-card" aria-labelledby="checks-heading">
<h2 id="checks-heading">${escapeHtml(ctx.t('checks.heading'))}</h2>
${body}
</section>`;
}

function checkResult(ctx: RenderContext, check: FaceMatchRow): string {
  if (check.passed) return `<span class="badge" data-identity="VERIFIED">${escapeHtml(ctx.t('identityChecks.passed'))}</span>`;
  const reason = check.failureReason ?? (check.identityStatus === 'BLOCKED' ? 'BLOCKED' : null);
  const known = reason === 'LOW_SIMILARITY' || reason === 'FACE_NOT_DETECTED' || reason === 'BLOCKED';
  return `<span class="badge" data-identity="BLOCKED">${escapeHtml(ctx.t('identityChecks.failed'))}</span>${
    reason === null ? '' : ` <small>${escapeHtml(known ? ctx.t(`identityChecks.reasons.${reason}`) : reason)}</small>`
  }`;
}

function identityThumb(ctx: RenderContext, check: FaceMatchRow, kind: 'identity' | 'initial', label: string): string {
  const src = identityImagePath(check.id);
  return `<a class="thumb" data-kind="${kind}" href="${src}" title="${escapeHtml(ctx.t('timeline.thumbTitle', { kind: label }))}"><img src="${src}" alt="${escapeHtml(label)} ${escapeHtml(displayTime(ctx, check.createdAt))}" loading="lazy"></a>`;
}

/** The thumbnail of the initial face match, for the pictures of later face-match evidence. */
export function initialThumb(ctx: RenderContext, initial: FaceMatchRow | undefined): string {
  return initial ? identityThumb(ctx, initial, 'initial', ctx.t('timeline.initialMatch')) : '';
}

export async function identitySection(store: BackendStore, ctx: RenderContext, session: SessionRow, initial: FaceMatchRow | undefined): Promise<string> {
  const checks = await store.recentFaceMatches(session.id, SHOWN_CHECKS);
  const failed = session.review.failedChecks;
  if (checks.length === 0) {
    return `<section class="card identity-card" aria-labelledby="identity-heading"><h2 id="identity-heading">${escapeHtml(ctx.t('identityChecks.heading'))}</h2><p class="none">${escapeHtml(ctx.t('identityChecks.none'))}</p></section>`;
  }
  const rows = checks
    .map((check) =>
      safely(() => {
        const type = check.checkType === 'INITIAL' || check.checkType === 'PERIODIC' ? ctx.t(`identityChecks.types.${check.checkType}`) : check.checkType;
        const score = check.score === null ? ctx.t('identityChecks.noScore') : ctx.t('identityChecks.scoreOf', { score: check.score, threshold: check.threshold });
        const pictures = `${identityThumb(ctx, check, 'identity', type)}${initial && initial.id !== check.id ? initialThumb(ctx, initial) : ''}`;
        return `<tr class="identity-check" data-passed="${check.passed}" data-pictures="check-${check.id}"><td>${timeTag(ctx, check.createdAt)}</td><td>${escapeHtml(type)}</td><td>${escapeHtml(score)}</td><td>${checkResult(ctx, check)}</td><td class="thumbs">${pictures}</td></tr>`;
      }, `<tr class="unreadable"><td colspan="5">${escapeHtml(ctx.t('app.unreadable.item'))}</td></tr>`),
    )
    .join('\n');
  const head = ['time', 'check', 'score', 'result', 'picture'].map((k) => `<th scope="col">${escapeHtml(ctx.t(`identityChecks.${k}`))}</th>`).join('');
  return `<section class="card identity-card" aria-labelledby="identity-heading">
<h2 id="identity-heading">${escapeHtml(ctx.t('identityChecks.heading'))} <small class="failed-count" data-failed="${failed}">${escapeHtml(ctx.t('identityChecks.failed', { count: failed }))}</small></h2>
<table class="identity-checks"><thead><tr>${head}</tr></thead><tbody>
${rows}
</tbody></table>
</section>`;
}
