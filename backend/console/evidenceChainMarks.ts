// What the proctor sees of a session's evidence chain: every gap (numbers that never arrived), every item sent
// without its pictures and why, and every break (an item that does not continue from the one before it, or a
// number that came twice). A section of its own on the session's page, and a mark on each timeline item concerned.
import type { BackendStore, ChainEntry, ChainMark, ChainReport, EvidenceRow } from '../store/backendStore';
import { escapeHtml } from '../http/html';
import { displayTime } from './proctorParts';

/** Marks listed per kind; the rest is counted. */
const LISTED_MARKS = 50;

const PART_NAMES: Readonly<Record<string, string>> = { image: 'webcam snapshot', screen_image: 'screenshot' };
const REASONS: Readonly<Record<string, string>> = {
  memory_budget: "the application's memory for waiting evidence was full (a long outage)",
};

/** "webcam snapshot and screenshot" for "image,screen_image"; unknown names as sent. */
function droppedParts(dropped: string): string {
  const names = dropped.split(',').map((part) => PART_NAMES[part.trim()] ?? part.trim()).filter((name) => name !== '');
  return names.length > 1 ? `${names.slice(0, -1).join(', ')} and ${names.at(-1)}` : (names[0] ?? dropped);
}

const reasonText = (reason: string | null) => (reason === null ? 'no reason given' : (REASONS[reason] ?? reason));

function itemName(mark: ChainMark): string {
  const number = mark.sequence === null ? 'An item' : `Item ${mark.sequence}`;
  return `${number} (${escapeHtml(mark.eventCode)} at ${escapeHtml(displayTime(mark.time * 1000))})`;
}

const range = (from: number, to: number) => (from === to ? `Item ${from} never arrived` : `Items ${from} to ${to} never arrived`);

function breakText(mark: ChainMark): string {
  if (mark.verdict === 'repeated') return `${itemName(mark)} came a second time with other content: the count started again, as when the application restarts.`;
  if (mark.verdict === 'malformed') return `${itemName(mark)} carries a number or link that cannot be read.`;
  return `${itemName(mark)} does not continue from item ${(mark.sequence ?? 1) - 1}: the chain is broken there.`;
}

function summaryLine(report: ChainReport): string {
  const unnumbered = report.unnumbered > 0 ? `; ${report.unnumbered} without a number` : '';
  const troubles = report.gaps.length + report.dropped.length + report.breaks.length;
  const state = troubles === 0 ? 'every one present, each continuing from the one before' : 'marked below';
  return `${report.numbered} numbered items up to ${report.highest ?? 0}${unnumbered}: ${state}.`;
}

/** The session page's section; nothing for a session none of whose evidence is numbered (a client that does not chain). */
export function chainSection(store: BackendStore, sessionId: string): string {
  const report = store.chainReport(sessionId, LISTED_MARKS);
  if (report.numbered === 0) return '';
  const marks = [
    ...report.gaps.map((gap) => `<li class="chain-mark" data-chain="gap">${range(gap.from, gap.to)} (before ${itemName(gap.after).replace(/^Item/, 'item')}).</li>`),
    ...report.dropped.map(
      (mark) =>
        `<li class="chain-mark" data-chain="dropped">${itemName(mark)} was sent without its ${escapeHtml(droppedParts(mark.dropped ?? ''))}: ${escapeHtml(reasonText(mark.droppedReason))}.</li>`,
    ),
    ...report.breaks.map((mark) => `<li class="chain-mark" data-chain="${mark.verdict}">${breakText(mark)}</li>`),
  ];
  const more = report.more ? `<p class="chain-more"><small>Only the first ${LISTED_MARKS} of each kind are listed.</small></p>` : '';
  return `<section class="card evidence-chain" aria-labelledby="chain-heading">
<h2 id="chain-heading">Evidence chain</h2>
<p class="chain-summary">${escapeHtml(summaryLine(report))}</p>
${marks.length > 0 ? `<ul class="chain-marks">${marks.join('')}</ul>` : ''}${more}
</section>`;
}

function rowMark(entry: ChainEntry | undefined, chained: boolean): string {
  if (entry === undefined) return '';
  const badges: string[] = [];
  if (entry.sequence !== null) badges.push(`<span class="chain-number">#${entry.sequence}</span>`);
  const flag = (kind: string, text: string) => badges.push(`<span class="chain-badge" data-chain="${kind}">${escapeHtml(text)}</span>`);
  if (entry.verdict === 'gap') flag('gap', 'after a gap');
  else if (entry.verdict === 'broken') flag('broken', 'chain broken');
  else if (entry.verdict === 'repeated') flag('repeated', 'number repeated');
  else if (entry.verdict === 'malformed') flag('malformed', 'unreadable number');
  else if (entry.verdict === 'unnumbered' && chained) flag('unnumbered', 'no number');
  if (entry.dropped !== null) flag('dropped', `sent without its ${droppedParts(entry.dropped)}`);
  return badges.length > 0 ? `<span class="chain">${badges.join(' ')}</span>` : '';
}

/** A mark per timeline item of the page (its number, and what is wrong with it), in one query. */
export function chainRowMarks(store: BackendStore, sessionId: string, rows: readonly EvidenceRow[]): (row: EvidenceRow) => string {
  const entries = store.chainEntries(sessionId, rows.map((row) => row.id));
  const chained = [...entries.values()].some((entry) => entry.sequence !== null);
  return (row) => rowMark(entries.get(row.id), chained);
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
