// The proctor console's frame: the document around each view, the renderer that picks the view, and the small
// helpers both views use. Every stored value reaches the HTML through escapeHtml.
import type { BackendStore } from '../store/backendStore';
import { escapeHtml } from '../http/html';
import { overviewSteps } from './proctorOverview';
import { sessionSteps } from './proctorSession';
import { type ProctorView, type RenderedView, viewKey } from './proctorViews';

export { PROCTOR_PATH } from './proctorViews';
export const PROCTOR_SCRIPT_PATH = '/proctor/proctor.js';
export const PROCTOR_STYLE_PATH = '/proctor/proctor.css';
export const PROCTOR_LIVE_PATH = '/proctor/live';

export const PROCTOR_CSP =
  "default-src 'none'; img-src 'self'; style-src 'self'; script-src 'self'; connect-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

/** The view's content in steps (see TurnQueue), or null when it names a session that does not exist. */
export function* renderSteps(store: BackendStore, view: ProctorView): Generator<void, RenderedView | null> {
  return view.kind === 'overview' ? yield* overviewSteps(store, view) : yield* sessionSteps(store, view);
}

/** The view's content at once. */
export function renderView(store: BackendStore, view: ProctorView): RenderedView | null {
  const steps = renderSteps(store, view);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

export function proctorDocument(view: ProctorView, rendered: RenderedView): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<noscript><meta http-equiv="refresh" content="5"></noscript>
<title>${escapeHtml(rendered.title)} — Veyra proctor</title>
<link rel="stylesheet" href="${PROCTOR_STYLE_PATH}">
</head>
<body>
<header class="top">
${rendered.back ? '<a class="back" href="/proctor">← All sessions</a>' : ''}
<h1>${escapeHtml(rendered.heading)}</h1>
<span id="live-status" role="status">not live</span>
</header>
<main id="live-content" data-view="${escapeHtml(viewKey(view))}">
${rendered.html}
</main>
<dialog id="viewer" aria-label="Evidence at full size">
<div class="viewer-pair"></div>
<form method="dialog"><button>Close</button></form>
</dialog>
<script src="${PROCTOR_SCRIPT_PATH}"></script>
</body>
</html>
`;
}
