// A session's live risk over time as a small inline SVG: a step line (a score holds until the next update)
// over bands of the risk levels, with the time span and the score scale written beside it.
import type { RiskPoint } from '../store/backendStore';
import { escapeHtml } from '../http/html';

export const RISK_LEVELS = { high: 70, medium: 40 } as const;
export type RiskLevel = 'high' | 'medium' | 'low' | 'none';

export function riskLevel(score: number | null | undefined): RiskLevel {
  if (score === null || score === undefined || !Number.isFinite(score)) return 'none';
  if (score >= RISK_LEVELS.high) return 'high';
  if (score >= RISK_LEVELS.medium) return 'medium';
  return 'low';
}

export function riskText(score: number): string {
  return String(Math.round(score * 10) / 10);
}

const WIDTH = 720;
const HEIGHT = 200;
const LEFT = 36;
const RIGHT = 12;
const TOP = 10;
const BOTTOM = 28;

const clock = (ms: number) => new Date(ms).toISOString().slice(11, 19);
const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);

export function riskChart(points: readonly RiskPoint[]): string {
  if (points.length === 0) return '<p class="none">No live risk updates yet.</p>';
  const first = points[0]!;
  const last = points[points.length - 1]!;
  const span = Math.max(last.receivedAt - first.receivedAt, 1);
  const plotWidth = WIDTH - LEFT - RIGHT;
  const plotHeight = HEIGHT - TOP - BOTTOM;
  const x = (at: number) => LEFT + ((at - first.receivedAt) / span) * plotWidth;
  // Scores outside 0 to 100 are drawn at the edge; their value is still in the text beside the chart.
  const y = (score: number) => TOP + (1 - Math.min(Math.max(score, 0), 100) / 100) * plotHeight;
  const f = (n: number) => n.toFixed(1);

  let line = `M${f(x(first.receivedAt))} ${f(y(first.riskScore))}`;
  for (const point of points.slice(1)) line += ` H${f(x(point.receivedAt))} V${f(y(point.riskScore))}`;
  if (points.length === 1) line += ` H${f(LEFT + plotWidth)}`;
  const end = points.length === 1 ? LEFT + plotWidth : x(last.receivedAt);
  const area = `${line} V${f(y(0))} H${f(x(first.receivedAt))} Z`;
  const band = (from: number, to: number, level: string) =>
    `<rect class="band" data-level="${level}" x="${LEFT}" y="${f(y(to))}" width="${plotWidth}" height="${f(y(from) - y(to))}"/>`;
  const grid = [0, 25, 50, 75, 100]
    .map((v) => `<line class="grid" x1="${LEFT}" x2="${LEFT + plotWidth}" y1="${f(y(v))}" y2="${f(y(v))}"/><text class="scale" x="${LEFT - 6}" y="${f(y(v) + 4)}">${v}</text>`)
    .join('');
  const sameDay = day(first.receivedAt) === day(last.receivedAt);
  const label = `Risk over time: ${points.length} live risk update${points.length === 1 ? '' : 's'} from ${day(first.receivedAt)} ${clock(first.receivedAt)} to ${sameDay ? '' : `${day(last.receivedAt)} `}${clock(last.receivedAt)} UTC, latest ${riskText(last.riskScore)}`;
  return `<svg class="risk-chart" viewBox="0 0 ${WIDTH} ${HEIGHT}" role="img" aria-label="${escapeHtml(label)}" data-points="${points.length}">
<title>${escapeHtml(label)}</title>
${band(RISK_LEVELS.high, 100, 'high')}${band(RISK_LEVELS.medium, RISK_LEVELS.high, 'medium')}
${grid}
<path class="area" d="${area}"/>
<path class="line" d="${line}"/>
<circle class="latest" data-level="${riskLevel(last.riskScore)}" cx="${f(end)}" cy="${f(y(last.riskScore))}" r="4"/>
<text class="time" x="${LEFT}" y="${HEIGHT - 8}">${escapeHtml(`${day(first.receivedAt)} ${clock(first.receivedAt)}`)}</text>
<text class="time end" x="${LEFT + plotWidth}" y="${HEIGHT - 8}">${escapeHtml(`${sameDay ? '' : `${day(last.receivedAt)} `}${clock(last.receivedAt)} UTC`)}</text>
</svg>`;
}
