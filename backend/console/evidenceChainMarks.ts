// What the proctor sees of a session's evidence chain: every gap (numbers that never arrived), every item sent
// without its pictures and why, and every break (an item that does not continue from the one before it, or a
// number that came twice). A section of its own on the session's page, and a mark on each timeline item concerned;
// in the proctor's language, each item by its readable name.
import type { BackendStore, ChainEntry, ChainMark, ChainReport, EvidenceRow } from '../store/backendStore';
import { escapeHtml } from '../http/html';
import { incidentName } from './incidentNames';
import { displayTime } from './proctorParts';
import type { RenderContext } from './proctorViews';

/** Marks listed per kind; the rest is counted. */
const LISTED_MARKS = 50;

const PARTS = ['image', 'screen_image'] as const;
const REASONS = ['memory_budget'] as const;

/** "webcam snapshot and screenshot" for "image,screen_image"; unknown names as sent. */
function droppedParts(ctx: RenderContext, dropped: string): string {
  const parts = dropped.split(',').map((part) => part.trim()).filter((part) => part !== '');
  if (parts.length === 2 && PARTS.every((part) => parts.includes(part))) return ctx.t('chain.parts.both');
  return parts.map((part) => ((PARTS as readonly string[]).includes(part) ? ctx.t(`chain.parts.${part}`) : part)).join(', ') || dropped;
}

const reasonText = (ctx: RenderContext, reason: string | null) =>
  reason === null ? ctx.t('chain.reasons.none') : (REASONS as readonly string[]).includes(reason) ? ctx.t(`chain.reasons.${reason}`) : reason;

function itemName(ctx: RenderContext, mark: ChainMark): string {
  const what = { name: incidentName(ctx.t, mark.eventCode), time: displayTime(ctx, mark.time * 1000) };
  return mark.sequence === null ? ctx.t('chain.anItem', what) : ctx.t('chain.item', { ...what, number: mark.sequence });
}

function breakText(ctx: RenderContext, mark: ChainMark): string {
  const item = itemName(ctx, mark);
  if (mark.verdict === 'repeated') return ctx.t('chain.repeated', { item });
  if (mark.verdict === 'malformed') return ctx.t('chain.malformed', { item });
  return ctx.t('chain.broken', { item, previous: (mark.sequence ?? 1) - 1 });
}

function summaryLine(ctx: RenderContext, report: ChainReport): string {
  const troubles = report.gaps.length + report.dropped.length + report.breaks.length;
  const state = ctx.t(troubles === 0 ? 'chain.whole' : 'chain.markedBelow');
  const unnumbered = report.unnumbered > 0 ? ctx.t('chain.unnumbered', { count: report.unnumbered }) : '';
  return ctx.t('chain.summary', { count: report.numbered, highest: report.highest ?? 0, unnumbered, state });
}

/** The session page's section; nothing for a session none of whose evidence is numbered (a client that does not chain). */
export async function chainSection(store: BackendStore, ctx: RenderContext, sessionId: string): Promise<string> {
  const report = await store.chainReport(sessionId, LISTED_MARKS);
  if (report.numbered === 0) return '';
  const li = (kind: string, text: string) => `<li class="chain-mark" data-chain="${kind}">${escapeHtml(text)}</li>`;
  const marks = [
    ...report.gaps.map((gap) => {
      const after = { name: incidentName(ctx.t, gap.after.eventCode), time: displayTime(ctx, gap.after.time * 1000), number: gap.after.sequence };
      return li('gap', ctx.t(gap.from === gap.to ? 'chain.gapOne' : 'chain.gap', { from: gap.from, to: gap.to, before: ctx.t('chain.beforeItem', after) }));
    }),
    ...report.dropped.map((mark) => li('dropped', ctx.t('chain.dropped', { item: itemName(ctx, mark), parts: droppedParts(ctx, mark.dropped ?? ''), reason: reasonText(ctx, mark.droppedReason) }))),
    ...report.breaks.map((mark) => li(mark.verdict, breakText(ctx, mark))),
  ];
  const more = report.more ? `<p class="chain-more"><small>${escapeHtml(ctx.t('chain.more', { count: LISTED_MARKS }))}</small></p>` : '';
  return `<section class="card evidence-chain" aria-labelledby="chain-heading">
<h2 id="chain-heading">${escapeHtml(ctx.t('chain.heading'))}</h2>
<p class="chain-summary">${escapeHtml(summaryLine(ctx, report))}</p>
${marks.length > 0 ? `<ul class="chain-marks">${marks.join('')}</ul>` : ''}${more}
</section>`;
}

function rowMark(ctx: RenderContext, entry: ChainEntry | undefined, chained: boolean): string {
  if (entry === undefined) return '';
  const badges: string[] = [];
  if (entry.sequence !== null) badges.push(`<span class="chain-number">#${entry.sequence}</span>`);
  const flag = (kind: string, text: string) => badges.push(`<span class="chain-badge" data-chain="${kind}">${escapeHtml(text)}</span>`);
  if (entry.verdict === 'gap' || entry.verdict === 'broken' || entry.verdict === 'repeated' || entry.verdict === 'malformed') flag(entry.verdict, ctx.t(`chain.badges.${entry.verdict}`));
  else if (entry.verdict === 'unnumbered' && chained) flag('unnumbered', ctx.t('chain.badges.unnumbered'));
  if (entry.dropped !== null) flag('dropped', ctx.t('chain.badges.dropped', { parts: droppedParts(ctx, entry.dropped) }));
  return badges.length > 0 ? `<span class="chain">${badges.join(' ')}</span>` : '';
}

/** A mark per timeline item of the page (its number, and what is wrong with it), in one query. */
export async function chainRowMarks(store: BackendStore, ctx: RenderContext, sessionId: string, rows: readonly EvidenceRow[]): Promise<(row: EvidenceRow) => string> {
  const entries = await store.chainEntries(sessionId, rows.map((row) => row.id));
  const chained = [...entries.values()].some((entry) => entry.sequence !== null);
  return (row) => rowMark(ctx, entries.get(row.id), chained);
}

export const CHAIN_STYLE = `
section.evidence-chain ul.chain-marks { margin: .4rem 0 0; padding-left: 1.2rem; }
section.evidence-chain li.chain-mark { margin: .2rem 0; }
section.evidence-chain li.chain-mark[data-chain="gap"], section.evidence-chain li.chain-mark[data-chain="broken"],
section.evidence-chain li.chain-mark[data-chain="repeated"], section.evidence-chain li.chain-mark[data-chain="malformed"] { color: var(--high); }
section.evidence-chain li.chain-mark[data-chain="dropped"] { color: var(--medium); }
.chain { display: inline-flex; gap: .3rem; margin-left: .3rem; vertical-align: middle; }
.chain-number { font-size: .8rem; color: var(--muted); }
.chain-badge { font-size: .75rem; font-weight: 600; padding: 0 .45rem; border-radius: .7rem; background: var(--high-bg); color: var(--high); white-space: nowrap; }
.chain-badge[data-chain="dropped"], .chain-badge[data-chain="unnumbered"] { background: var(--medium-bg); color: var(--medium); }
`;
