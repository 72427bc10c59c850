// A session's live risk over time as a small inline SVG: a step line (a score holds until the next update)
// over bands of the risk levels, ticks under it where incidents happened (coloured by severity), and the time
// span and the score scale written beside it, in the proctor's time zone.
import type { EvidenceMark, RiskPoint } from '../store/backendStore';
import { escapeHtml } from '../http/html';
import { formatTime } from './consoleTime';
import { incidentName } from './incidentNames';
import { RISK_THRESHOLDS, riskLevel, riskText } from './proctorParts';
import type { RenderContext } from './proctorViews';

const WIDTH = 720;
const HEIGHT = 214;
const LEFT = 36;
const RIGHT = 12;
const TOP = 10;
const BOTTOM = 42;
const MARK_TOP = HEIGHT - BOTTOM + 4;
const MARK_HEIGHT = 10;

export function riskChart(ctx: RenderContext, points: readonly RiskPoint[], marks: readonly EvidenceMark[]): string {
  if (points.length === 0) return `<p class="none">${escapeHtml(ctx.t('session.noRiskUpdates'))}</p>`;
  const first = points[0]!;
  const last = points[points.length - 1]!;
  const markTimes = marks.map((m) => m.time * 1000);
  // The span covers both the risk updates and the incidents, so that every incident has its tick.
  const from = Math.min(first.receivedAt, ...markTimes);
  const to = Math.max(last.receivedAt, ...markTimes);
  const span = Math.max(to - from, 1);
  const plotWidth = WIDTH - LEFT - RIGHT;
  const plotHeight = HEIGHT - TOP - BOTTOM;
  const x = (at: number) => LEFT + ((at - from) / span) * plotWidth;
  // Scores outside 0 to 100 are drawn at the edge; their value is still in the text beside the chart.
  const y = (score: number) => TOP + (1 - Math.min(Math.max(score, 0), 100) / 100) * plotHeight;
  const f = (n: number) => n.toFixed(1);

  let line = `M${f(x(first.receivedAt))} ${f(y(first.riskScore))}`;
  for (const point of points.slice(1)) line += ` H${f(x(point.receivedAt))} V${f(y(point.riskScore))}`;
  // A single update with nothing after it holds to the right edge.
  const alone = points.length === 1 && to === first.receivedAt;
  const end = alone ? LEFT + plotWidth : x(to);
  line += ` H${f(end)}`;
  const area = `${line} V${f(y(0))} H${f(x(first.receivedAt))} Z`;
  const band = (low: number, high: number, level: string) =>
    `<rect class="band" data-level="${level}" x="${LEFT}" y="${f(y(high))}" width="${plotWidth}" height="${f(y(low) - y(high))}"/>`;
  const grid = [0, 25, 50, 75, 100]
    .map((v) => `<line class="grid" x1="${LEFT}" x2="${LEFT + plotWidth}" y1="${f(y(v))}" y2="${f(y(v))}"/><text class="scale" x="${LEFT - 6}" y="${f(y(v) + 4)}">${v}</text>`)
    .join('');
  const ticks = marks
    .map((mark) => {
      const at = mark.time * 1000;
      const label = `${incidentName(ctx.t, mark.eventCode)} · ${formatTime(at, ctx.timeZone)}`;
      return `<rect class="mark" data-severity="${mark.severity}" data-evidence="${mark.id}" x="${f(x(at) - 1.5)}" y="${MARK_TOP}" width="3" height="${MARK_HEIGHT}"><title>${escapeHtml(label)}</title></rect>`;
    })
    .join('');
  const start = formatTime(from, ctx.timeZone);
  const stop = formatTime(to, ctx.timeZone);
  const stopText = start.slice(0, 10) === stop.slice(0, 10) ? stop.slice(11) : stop;
  const label = ctx.t('session.chartLabel', { count: points.length, from: start, to: stopText, latest: riskText(last.riskScore), marks: marks.length });
  return `<svg class="risk-chart" viewBox="0 0 ${WIDTH} ${HEIGHT}" role="img" aria-label="${escapeHtml(label)}" data-points="${points.length}" data-marks="${marks.length}">
<title>${escapeHtml(label)}</title>
${band(RISK_THRESHOLDS.high, 100, 'high')}${band(RISK_THRESHOLDS.medium, RISK_THRESHOLDS.high, 'medium')}
${grid}
<path class="area" d="${area}"/>
<path class="line" d="${line}"/>
<circle class="latest" data-level="${riskLevel(last.riskScore)}" cx="${f(alone ? end : x(last.receivedAt))}" cy="${f(y(last.riskScore))}" r="4"/>
<line class="mark-axis" x1="${LEFT}" x2="${LEFT + plotWidth}" y1="${MARK_TOP + MARK_HEIGHT}" y2="${MARK_TOP + MARK_HEIGHT}"/>
${ticks}
<text class="time" x="${LEFT}" y="${HEIGHT - 6}">${escapeHtml(start)}</text>
<text class="time end" x="${LEFT + plotWidth}" y="${HEIGHT - 6}">${escapeHtml(stopText)}</text>
</svg>
<p class="chart-note"><small>${escapeHtml(ctx.t('session.chartMarks'))}</small></p>`;
}
