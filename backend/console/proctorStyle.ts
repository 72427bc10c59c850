import { CHAIN_STYLE } from './evidenceChainMarks';

// The console's stylesheet. Colours carry meaning (risk level, severity, identity) next to a text that says
// the same, and every text colour keeps at least 4.5:1 against its background.
export const PROCTOR_STYLE = `
:root { color-scheme: light; --ink: #1f2328; --muted: #57606a; --line: #d0d7de; --card: #fff; --page: #f6f8fa;
  --high: #b42318; --high-bg: #fde8e7; --medium: #8a4b00; --medium-bg: #fff1db; --low: #1f5b99; --low-bg: #e3efff;
  --other: #4a5159; --other-bg: #eceff2; --ok: #1a6b34; --ok-bg: #e3f5e8; }
* { box-sizing: border-box; }
body { font: 15px/1.45 system-ui, sans-serif; margin: 0; color: var(--ink); background: var(--page); }
a { color: #0b57b0; }
header.top { display: flex; gap: 1rem; align-items: center; padding: .8rem 1.5rem; background: var(--card); border-bottom: 1px solid var(--line); }
header.top h1 { font-size: 1.3rem; margin: 0; }
header.top .back { text-decoration: none; }
#live-status { margin-left: auto; font-size: .85rem; padding: .15rem .6rem; border-radius: 1rem; background: var(--other-bg); color: var(--other); }
#live-status[data-state="live"] { background: var(--ok-bg); color: var(--ok); }
main { padding: 1rem 1.5rem 2rem; max-width: 1400px; }
small, .none, caption { color: var(--muted); }
.card { background: var(--card); border: 1px solid var(--line); border-radius: .5rem; padding: 1rem 1.2rem; margin-bottom: 1rem; }
.card h2 { font-size: 1.05rem; margin: 0 0 .6rem; }

.badge { display: inline-block; font-size: .8rem; font-weight: 600; padding: .05rem .5rem; border-radius: .8rem; background: var(--other-bg); color: var(--other); white-space: nowrap; }
.badge[data-severity="high"], .badge[data-identity="BLOCKED"] { background: var(--high-bg); color: var(--high); }
.badge[data-severity="medium"], .badge[data-identity="RETRY_REQUIRED"] { background: var(--medium-bg); color: var(--medium); }
.badge[data-severity="low"], .badge[data-status="in-exam"] { background: var(--low-bg); color: var(--low); }
.badge[data-identity="VERIFIED"], .badge[data-status="completed"] { background: var(--ok-bg); color: var(--ok); }

.risk-badge { display: inline-block; min-width: 2.6rem; text-align: center; font-weight: 700; padding: .15rem .4rem; border-radius: .4rem; color: #fff; background: var(--low); }
.risk-badge[data-level="high"] { background: var(--high); }
.risk-badge[data-level="medium"] { background: var(--medium); }
.risk-badge[data-level="none"] { background: var(--other-bg); color: var(--other); }
.risk-badge.large { font-size: 2rem; padding: .2rem .8rem; }

table.sessions { width: 100%; border-collapse: collapse; background: var(--card); border: 1px solid var(--line); border-radius: .5rem; }
table.sessions caption { text-align: left; padding: .3rem 0 .5rem; }
table.sessions th { text-align: left; font-size: .8rem; text-transform: uppercase; letter-spacing: .03em; color: var(--muted); background: var(--page); }
table.sessions th, table.sessions td { padding: .5rem .7rem; border-bottom: 1px solid var(--line); vertical-align: middle; }
table.sessions tr[data-risk-level="high"] td:first-child { box-shadow: inset 4px 0 var(--high); }
table.sessions tr[data-risk-level="medium"] td:first-child { box-shadow: inset 4px 0 var(--medium); }
table.sessions .participant { font-weight: 600; }
table.sessions .participant-id { display: block; }
table.sessions .failures, table.sessions time, table.sessions .launched { white-space: nowrap; }
table.sessions .incidents .count { font-weight: 600; margin-right: .3rem; }
nav.pages { display: flex; gap: 1rem; margin-top: .8rem; }

section.summary { display: grid; grid-template-columns: max-content 1fr; gap: 1.5rem; align-items: start; }
section.summary .risk-now { display: grid; justify-items: center; gap: .3rem; }
section.summary dl { display: grid; grid-template-columns: max-content 1fr; gap: .25rem 1rem; margin: 0; }
section.summary dt { color: var(--muted); }
section.summary dd { margin: 0; }
ul.incidents { margin: 0; padding-left: 1.2rem; }
ul.incidents li { margin: .15rem 0; }

svg.risk-chart { width: 100%; max-width: 900px; height: auto; display: block; }
svg.risk-chart .band[data-level="high"] { fill: var(--high-bg); }
svg.risk-chart .band[data-level="medium"] { fill: var(--medium-bg); }
svg.risk-chart .grid { stroke: var(--line); stroke-width: 1; }
svg.risk-chart .scale { font-size: 11px; fill: var(--muted); text-anchor: end; }
svg.risk-chart .time { font-size: 11px; fill: var(--muted); }
svg.risk-chart .time.end { text-anchor: end; }
svg.risk-chart .area { fill: rgba(11, 87, 176, .12); }
svg.risk-chart .line { fill: none; stroke: #0b57b0; stroke-width: 2; }
svg.risk-chart .latest { fill: #0b57b0; stroke: #fff; stroke-width: 2; }
svg.risk-chart .latest[data-level="high"] { fill: var(--high); }
svg.risk-chart .latest[data-level="medium"] { fill: var(--medium); }

form.filters { display: flex; flex-wrap: wrap; gap: .5rem 1rem; align-items: center; margin-bottom: .8rem; }
form.filters fieldset { border: 0; padding: 0; margin: 0; display: flex; flex-wrap: wrap; gap: .3rem; align-items: center; }
form.filters legend { float: left; margin-right: .4rem; color: var(--muted); font-size: .85rem; }
label.chip { display: inline-flex; gap: .3rem; align-items: center; padding: .1rem .55rem; border: 1px solid var(--line); border-radius: 1rem; font-size: .85rem; cursor: pointer; }
label.chip[data-severity="high"] { border-color: var(--high); color: var(--high); }
label.chip[data-severity="medium"] { border-color: var(--medium); color: var(--medium); }
label.chip[data-severity="low"] { border-color: var(--low); color: var(--low); }

ol.timeline { list-style: none; margin: 0; padding: 0 0 0 1.2rem; border-left: 3px solid var(--line); }
ol.timeline li.incident { position: relative; display: grid; grid-template-columns: 11rem 1fr 19rem; gap: .3rem 1rem; align-items: center; padding: .5rem 0 .5rem .8rem; border-bottom: 1px solid var(--page); }
ol.timeline li.incident::before { content: ""; position: absolute; left: -1.72rem; top: 50%; width: .9rem; height: .9rem; margin-top: -.45rem; border-radius: 50%; border: 2px solid var(--card); background: var(--other); }
ol.timeline li.incident[data-severity="high"]::before { background: var(--high); }
ol.timeline li.incident[data-severity="medium"]::before { background: var(--medium); }
ol.timeline li.incident[data-severity="low"]::before { background: var(--low); }
ol.timeline .when { color: var(--muted); font-size: .85rem; }
ol.timeline .message { display: block; }
ol.timeline .found, ul.incidents .found { font-weight: 600; }
.thumbs { display: flex; gap: .4rem; }
.thumbs a.thumb img { display: block; height: 72px; width: auto; max-width: 140px; object-fit: cover; border: 1px solid var(--line); border-radius: .3rem; }

dialog#viewer { max-width: 96vw; width: 96vw; border: 0; border-radius: .6rem; padding: 1rem; }
dialog#viewer::backdrop { background: rgba(0, 0, 0, .6); }
dialog#viewer .viewer-title { margin: 0 0 .6rem; font-weight: 600; }
dialog#viewer .viewer-pair { display: flex; gap: 1rem; align-items: flex-start; }
dialog#viewer figure { flex: 1 1 0; margin: 0; min-width: 0; }
dialog#viewer figure img { display: block; max-width: 100%; max-height: 78vh; margin: 0 auto; border: 1px solid var(--line); background: var(--page); }
dialog#viewer figcaption { text-align: center; margin-top: .3rem; }
dialog#viewer form { text-align: right; margin-top: .6rem; }
.unreadable { color: var(--high); }
${CHAIN_STYLE}`;
