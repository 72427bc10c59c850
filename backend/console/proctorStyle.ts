// The console's stylesheet, in a light and a dark scheme (the browser's choice). Colours carry meaning (risk
// level on the candidate's thresholds, severity, identity, needs action) next to a word that says the same, and
// every text colour keeps at least 4.5:1 against its background. A print sheet for the session report.
import { CHAIN_STYLE } from './evidenceChainMarks';

export const PROCTOR_STYLE = `
:root { color-scheme: light dark; --ink: #1f2328; --muted: #57606a; --line: #d0d7de; --card: #fff; --page: #f6f8fa; --link: #0b57b0;
  --high: #b42318; --high-bg: #fde8e7; --medium: #7a4d00; --medium-bg: #fff4d6; --low: #1f5b99; --low-bg: #e3efff;
  --other: #4a5159; --other-bg: #eceff2; --ok: #1a6b34; --ok-bg: #e3f5e8;
  --risk-high: #b42318; --risk-high-ink: #fff; --risk-medium: #f2c94c; --risk-medium-ink: #3d2b00; --risk-low: #0f766e; --risk-low-ink: #fff;
  --changed-bg: #fff8c5; --attention: #b42318; --attention-bg: #fdecea; --banner: #7a4d00; --banner-bg: #fff4d6; }
@media (prefers-color-scheme: dark) {
  :root { --ink: #e6edf3; --muted: #9da7b3; --line: #3d444d; --card: #161b22; --page: #0d1117; --link: #6cb6ff;
    --high: #ff9a92; --high-bg: #4a1512; --medium: #f2cc60; --medium-bg: #3d2e00; --low: #8cc4ff; --low-bg: #102a4c;
    --other: #c0c8d2; --other-bg: #272e37; --ok: #7ee2a0; --ok-bg: #0f3320;
    --risk-high: #d93a2b; --risk-high-ink: #fff; --risk-medium: #e3b341; --risk-medium-ink: #2b1d00; --risk-low: #2dd4bf; --risk-low-ink: #042f2c;
    --changed-bg: #3b3000; --attention: #ff9a92; --attention-bg: #3a1411; --banner: #f2cc60; --banner-bg: #3d2e00; }
}
* { box-sizing: border-box; }
body { font: 15px/1.45 system-ui, sans-serif; margin: 0; color: var(--ink); background: var(--page); }
a { color: var(--link); }
button, select, input, textarea { font: inherit; color: inherit; }
button { background: var(--card); border: 1px solid var(--line); border-radius: .35rem; padding: .25rem .7rem; cursor: pointer; }
button[aria-pressed="true"] { background: var(--low-bg); border-color: var(--low); color: var(--low); font-weight: 600; }
button:disabled { opacity: .55; cursor: default; }
input[type="text"], input[type="search"], input[type="password"], select, textarea { background: var(--card); border: 1px solid var(--line); border-radius: .35rem; padding: .25rem .45rem; }
:focus-visible { outline: 2px solid var(--link); outline-offset: 2px; }
.visually-hidden { position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%); white-space: nowrap; }

header.top { display: flex; flex-wrap: wrap; gap: .4rem 1rem; align-items: center; padding: .6rem 1.5rem; background: var(--card); border-bottom: 1px solid var(--line); }
header.top h1 { font-size: 1.3rem; margin: 0; }
header.top .back { text-decoration: none; }
header.top .console-nav { display: flex; gap: .8rem; }
header.top .console-nav a[aria-current="page"] { font-weight: 600; text-decoration: none; color: var(--ink); }
header.top .tools { margin-left: auto; display: flex; flex-wrap: wrap; gap: .4rem .8rem; align-items: center; }
header.top form { display: inline-flex; gap: .25rem; align-items: center; margin: 0; }
header.top .language .label, header.top .signed-in { color: var(--muted); font-size: .85rem; }
#live-status { font-size: .85rem; padding: .15rem .6rem; border-radius: 1rem; background: var(--other-bg); color: var(--other); }
#live-status[data-state="live"] { background: var(--ok-bg); color: var(--ok); }
#alerts { font-size: .85rem; }
.open-console { margin: 0; padding: .5rem 1.5rem; background: var(--banner-bg); color: var(--banner); font-weight: 600; border-bottom: 1px solid var(--line); }
.notice { margin: .8rem 1.5rem 0; padding: .5rem .8rem; border-radius: .4rem; background: var(--ok-bg); color: var(--ok); max-width: 1400px; }
.notice[data-kind="problem"] { background: var(--high-bg); color: var(--high); }
p.zone { margin: .4rem 1.5rem 0; color: var(--muted); }
main { padding: .8rem 1.5rem 2rem; max-width: 1500px; }
small, .none, caption { color: var(--muted); }
.card { background: var(--card); border: 1px solid var(--line); border-radius: .5rem; padding: 1rem 1.2rem; margin-bottom: 1rem; }
.card h2 { font-size: 1.05rem; margin: 0 0 .6rem; }
code { font-size: .85em; }

.badge { display: inline-block; font-size: .8rem; font-weight: 600; padding: .05rem .5rem; border-radius: .8rem; background: var(--other-bg); color: var(--other); white-space: nowrap; }
.badge[data-severity="high"], .badge[data-identity="BLOCKED"], .badge[data-verdict="invalidated"], .badge[data-outcome="found"], .badge[data-account-state="disabled"] { background: var(--high-bg); color: var(--high); }
.badge[data-severity="medium"], .badge[data-identity="RETRY_REQUIRED"], .badge[data-verdict="flagged"], .badge[data-outcome="unreadable"], .badge[data-outcome="noCamera"] { background: var(--medium-bg); color: var(--medium); }
.badge[data-severity="low"], .badge[data-status="in-exam"] { background: var(--low-bg); color: var(--low); }
.badge[data-identity="VERIFIED"], .badge[data-status="completed"], .badge[data-verdict="cleared"], .badge[data-outcome="passed"], .badge[data-account-state="active"] { background: var(--ok-bg); color: var(--ok); }

.risk-badge { display: inline-flex; gap: .3rem; align-items: baseline; min-width: 4.8rem; justify-content: center; font-weight: 700; padding: .1rem .45rem; border-radius: .4rem; white-space: nowrap; }
.risk-badge .level { font-size: .75rem; font-weight: 600; }
.risk-badge[data-level="high"] { background: var(--risk-high); color: var(--risk-high-ink); }
.risk-badge[data-level="medium"] { background: var(--risk-medium); color: var(--risk-medium-ink); }
.risk-badge[data-level="low"] { background: var(--risk-low); color: var(--risk-low-ink); }
.risk-badge[data-level="none"] { background: var(--other-bg); color: var(--other); }
.risk-badge.large { font-size: 2rem; padding: .2rem .8rem; }
.risk-badge.large .level { font-size: 1rem; }

form.list-controls { display: flex; flex-wrap: wrap; gap: .5rem 1rem; align-items: flex-end; margin: .6rem 1.5rem 0; max-width: 1500px; }
form.list-controls .control { display: grid; gap: .1rem; font-size: .85rem; color: var(--muted); }
form.list-controls .control.search input { width: 17rem; }
form.list-controls .control.check { display: flex; gap: .3rem; align-items: center; color: var(--ink); }
form.list-controls .buttons { display: flex; gap: .8rem; align-items: center; }
.order-hold { position: fixed; z-index: 5; left: 50%; bottom: .8rem; transform: translateX(-50%); padding: .4rem .5rem .4rem .9rem; background: var(--changed-bg); color: var(--ink); border: 1px solid var(--line); border-radius: .5rem; box-shadow: 0 4px 16px rgba(0, 0, 0, .25); display: flex; gap: .8rem; align-items: center; font-size: .9rem; width: max-content; max-width: min(46rem, 94vw); }
.order-hold button { white-space: nowrap; }
.order-hold[hidden] { display: none; }
dl.totals { display: flex; flex-wrap: wrap; gap: .6rem; margin: 0 0 .8rem; }
dl.totals .total { background: var(--card); border: 1px solid var(--line); border-radius: .5rem; padding: .4rem .9rem; min-width: 8rem; }
dl.totals dt { font-size: .8rem; color: var(--muted); }
dl.totals dd { margin: 0; font-size: 1.4rem; font-weight: 700; }
dl.totals .total[data-total="needs-action"] dd, dl.totals .total[data-total="blocked"] dd { color: var(--attention); }

/* Every row keeps its height and every column its width whatever a live update brings (one line per fact,
   cut with an ellipsis, the full text in its title), so that a row under the pointer never moves. The
   participant's column takes what the others leave, so the list fits a 1366 px window beside its scroll bar. */
table.sessions { width: 100%; table-layout: fixed; border-collapse: collapse; background: var(--card); border: 1px solid var(--line); border-radius: .5rem; }
/* Below about 1200 px the list scrolls sideways rather than squeezing its columns. */
.table-wrap { overflow-x: auto; }
table.sessions { min-width: 74rem; }
table.sessions th { white-space: normal; }
table.sessions th:nth-child(1) { width: 5.2rem; }
table.sessions th:nth-child(3) { width: 6.2rem; }
table.sessions th:nth-child(4) { width: 8.8rem; }
table.sessions th:nth-child(5) { width: 9.4rem; }
table.sessions th:nth-child(6) { width: 8.6rem; }
table.sessions th:nth-child(7) { width: 9.4rem; }
table.sessions th:nth-child(8) { width: 8.4rem; }
table.sessions th:nth-child(9) { width: 7.4rem; }
table.sessions td { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; height: 4.6rem; }
table.sessions td.who > *, table.sessions td .line { display: block; overflow: hidden; text-overflow: ellipsis; }
table.sessions td .line:empty::after { content: "\\00a0"; }
table.sessions td .clamp { display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; white-space: normal; overflow: hidden; }
table.sessions td.risk { position: relative; }
.risk-badge.compact { display: inline-grid; justify-items: center; gap: 0; min-width: 4.2rem; max-width: 100%; padding: .15rem .35rem; line-height: 1.15; }
.risk-badge.compact .score { font-size: 1.1rem; }
.risk-badge.compact .level { font-size: .72rem; white-space: normal; text-align: center; }
table.sessions caption { text-align: left; padding: .3rem 0 .5rem; }
table.sessions th { text-align: left; font-size: .78rem; text-transform: uppercase; letter-spacing: .03em; color: var(--muted); background: var(--page); }
table.sessions th, table.sessions td { padding: .45rem; border-bottom: 1px solid var(--line); vertical-align: middle; }
table.sessions tr[data-attention]:not([data-attention="0"]) td:first-child { box-shadow: inset 4px 0 var(--attention); }
table.sessions tr.risk-changed td { background: var(--changed-bg); }
/* On the changed row's colour a badge keeps its outline. */
table.sessions tr.risk-changed .badge { box-shadow: inset 0 0 0 1px currentColor; }
table.sessions .changed-note { position: absolute; left: .45rem; bottom: .1rem; font-size: .68rem; line-height: 1; }
table.sessions .participant { font-weight: 600; }
table.sessions .attention { font-size: .8rem; line-height: 1.15rem; max-height: 2.3rem; margin-top: .15rem; white-space: normal; display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; overflow: hidden; color: var(--attention); background: var(--attention-bg); border-radius: .3rem; padding: 0 .35rem; }
table.sessions td.launched { font-size: .88rem; }
/* An incident's name may take two lines, its code after it where there is room. */
table.sessions td.incidents .latest { white-space: normal; display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; font-size: .88rem; line-height: 1.2; max-height: 2.4em; }
table.sessions td.incidents .latest small { line-height: 1; }
table.sessions .verdict-by { display: inline-flex; max-width: 100%; white-space: pre; }
table.sessions .verdict-by .name { overflow: hidden; text-overflow: ellipsis; min-width: 0; }
table.sessions .verdict-by .time { flex: none; }
table.sessions .attention-label { font-weight: 700; }
table.sessions .failures, table.sessions time, table.sessions .launched { white-space: nowrap; }
table.sessions .incidents .count { font-weight: 600; margin-right: .3rem; }
time.ago[data-stale] { color: var(--attention); font-weight: 600; }
.raw-code { font-size: .72rem; }
nav.pages { display: flex; gap: 1rem; margin-top: .8rem; }

section.summary { display: grid; grid-template-columns: max-content 1fr; gap: 1rem 1.5rem; align-items: start; }
section.summary .risk-now { display: grid; justify-items: center; gap: .3rem; }
section.summary dl { display: grid; grid-template-columns: max-content 1fr; gap: .25rem 1rem; margin: 0; }
section.summary dt { color: var(--muted); }
section.summary dd { margin: 0; }
section.summary .attention-box, section.summary .report-link { grid-column: 1 / -1; margin: 0; }
.attention-box { background: var(--attention-bg); color: var(--attention); border-radius: .4rem; padding: .4rem .8rem; }
.attention-box ul { margin: .2rem 0 0; padding-left: 1.2rem; }
.review-grid, .checks-grid { display: grid; grid-template-columns: repeat(auto-fit, minmax(24rem, 1fr)); gap: 0 1rem; align-items: start; }
.verdict-form fieldset { border: 0; padding: 0; margin: .4rem 0; display: flex; flex-wrap: wrap; gap: .5rem 1rem; }
.verdict-form legend { color: var(--muted); font-size: .85rem; padding: 0; margin-bottom: .2rem; }
label.field { display: grid; gap: .15rem; margin: .4rem 0; font-size: .85rem; color: var(--muted); }
label.field textarea, label.field input { width: 100%; color: var(--ink); }
ol.notes { list-style: none; padding: 0; margin: 0 0 .6rem; max-height: 16rem; overflow: auto; }
ol.notes li { border-bottom: 1px solid var(--line); padding: .3rem 0; }
ol.notes p { margin: .1rem 0 0; white-space: pre-wrap; }
.reason .label { color: var(--muted); }
dl.checks { display: grid; grid-template-columns: max-content 1fr; gap: .3rem 1rem; margin: 0; }
dl.checks .check-row { display: contents; }
dl.checks dt { color: var(--muted); }
dl.checks dd { margin: 0; }
.checks-record .found { font-weight: 600; }
table.identity-checks { width: 100%; border-collapse: collapse; }
table.identity-checks th { text-align: left; font-size: .8rem; color: var(--muted); }
table.identity-checks td, table.identity-checks th { padding: .3rem .4rem; border-bottom: 1px solid var(--line); }
table.identity-checks .thumbs a.thumb img { height: 48px; }
ul.incidents { margin: 0; padding-left: 1.2rem; }
ul.incidents li { margin: .15rem 0; }

svg.risk-chart { width: 100%; max-width: 900px; height: auto; display: block; }
svg.risk-chart .band[data-level="high"] { fill: var(--high-bg); }
svg.risk-chart .band[data-level="medium"] { fill: var(--medium-bg); }
svg.risk-chart .grid, svg.risk-chart .mark-axis { stroke: var(--line); stroke-width: 1; }
svg.risk-chart .scale, svg.risk-chart .time { font-size: 11px; fill: var(--muted); }
svg.risk-chart .scale { text-anchor: end; }
svg.risk-chart .time.end { text-anchor: end; }
svg.risk-chart .area { fill: color-mix(in srgb, var(--link) 14%, transparent); }
svg.risk-chart .line { fill: none; stroke: var(--link); stroke-width: 2; }
svg.risk-chart .latest { fill: var(--risk-low); stroke: var(--card); stroke-width: 2; }
svg.risk-chart .latest[data-level="high"] { fill: var(--risk-high); }
svg.risk-chart .latest[data-level="medium"] { fill: var(--risk-medium); }
svg.risk-chart .mark { fill: var(--other); }
svg.risk-chart .mark[data-severity="high"] { fill: var(--high); }
svg.risk-chart .mark[data-severity="medium"] { fill: var(--medium); }
svg.risk-chart .mark[data-severity="low"] { fill: var(--low); }
.chart-note { margin: .2rem 0 0; }

form.filters { display: flex; flex-wrap: wrap; gap: .5rem 1rem; align-items: center; margin-bottom: .8rem; }
form.filters fieldset { border: 0; padding: 0; margin: 0; display: flex; flex-wrap: wrap; gap: .3rem; align-items: center; }
form.filters legend { float: left; margin-right: .4rem; color: var(--muted); font-size: .85rem; }
label.chip { display: inline-flex; gap: .3rem; align-items: center; padding: .1rem .55rem; border: 1px solid var(--line); border-radius: 1rem; font-size: .85rem; cursor: pointer; }
label.chip[data-severity="high"] { border-color: var(--high); color: var(--high); }
label.chip[data-severity="medium"] { border-color: var(--medium); color: var(--medium); }
label.chip[data-severity="low"] { border-color: var(--low); color: var(--low); }

ol.timeline { list-style: none; margin: 0; padding: 0 0 0 1.2rem; border-left: 3px solid var(--line); }
ol.timeline li.incident { position: relative; display: grid; grid-template-columns: 10.5rem 1fr 19rem; gap: .3rem 1rem; align-items: center; padding: .5rem 0 .5rem .8rem; border-bottom: 1px solid var(--page); }
ol.timeline li.incident::before { content: ""; position: absolute; left: -1.72rem; top: 50%; width: .9rem; height: .9rem; margin-top: -.45rem; border-radius: 50%; border: 2px solid var(--card); background: var(--other); }
ol.timeline li.incident[data-severity="high"]::before { background: var(--high); }
ol.timeline li.incident[data-severity="medium"]::before { background: var(--medium); }
ol.timeline li.incident[data-severity="low"]::before { background: var(--low); }
ol.timeline .when { color: var(--muted); font-size: .85rem; }
ol.timeline .message { display: block; }
ol.timeline .found, ul.incidents .found { font-weight: 600; }
ol.timeline .acknowledged { margin: .2rem 0 0; font-size: .85rem; color: var(--ok); }
ol.timeline details.ack { margin-top: .2rem; font-size: .85rem; }
ol.timeline details.ack summary { cursor: pointer; color: var(--link); }
ol.timeline details.ack form { display: flex; flex-wrap: wrap; gap: .4rem; align-items: flex-end; }
ol.timeline details.ack label.field { flex: 1 1 14rem; margin: 0; }
.thumbs { display: flex; gap: .4rem; flex-wrap: wrap; }
.thumbs a.thumb img { display: block; height: 72px; width: auto; max-width: 140px; object-fit: cover; border: 1px solid var(--line); border-radius: .3rem; }
.thumbs a.thumb[data-kind="initial"] img { border: 2px dashed var(--ok); }

dialog#viewer { max-width: 96vw; width: 96vw; border: 0; border-radius: .6rem; padding: 1rem; background: var(--card); color: var(--ink); }
dialog#viewer::backdrop { background: rgba(0, 0, 0, .6); }
dialog#viewer .viewer-title { margin: 0 0 .6rem; font-weight: 600; }
dialog#viewer .viewer-pair { display: flex; gap: 1rem; align-items: flex-start; }
dialog#viewer figure { flex: 1 1 0; margin: 0; min-width: 0; }
dialog#viewer figure img { display: block; max-width: 100%; max-height: 74vh; margin: 0 auto; border: 1px solid var(--line); background: var(--page); }
dialog#viewer figcaption { text-align: center; margin-top: .3rem; }
dialog#viewer .viewer-nav { display: flex; gap: .8rem; align-items: center; justify-content: flex-end; margin-top: .6rem; }
dialog#viewer .viewer-nav form { margin: 0 0 0 1rem; }
.unreadable { color: var(--high); }

.login-card { max-width: 26rem; }
table.accounts { width: 100%; border-collapse: collapse; }
table.accounts th { text-align: left; font-size: .8rem; color: var(--muted); }
table.accounts td, table.accounts th { padding: .35rem .5rem; border-bottom: 1px solid var(--line); vertical-align: middle; }
table.accounts form.inline { display: inline-flex; gap: .3rem; align-items: center; margin: 0 .3rem 0 0; }
form.add-account { max-width: 26rem; }
table.report-incidents { width: 100%; border-collapse: collapse; font-size: .88rem; }
table.report-incidents th { text-align: left; color: var(--muted); }
table.report-incidents td, table.report-incidents th { padding: .25rem .4rem; border-bottom: 1px solid var(--line); vertical-align: top; }
table.report-incidents .links a { word-break: break-all; }
dl.facts { display: grid; grid-template-columns: max-content 1fr; gap: .2rem 1rem; margin: 0; }
dl.facts dt { color: var(--muted); }
dl.facts dd { margin: 0; }

@media print {
  :root { color-scheme: light; --ink: #000; --muted: #333; --card: #fff; --page: #fff; --line: #999; }
  header.top .tools, header.top .console-nav, header.top .back, .report-head button, p.zone, .open-console, dialog { display: none; }
  header.top { border: 0; padding: 0 0 .5rem; }
  main { padding: 0; max-width: none; }
  .card { border: 0; padding: 0; break-inside: avoid-page; }
  table.report-incidents tr { break-inside: avoid; }
  a { color: inherit; text-decoration: none; }
}
${CHAIN_STYLE}`;
