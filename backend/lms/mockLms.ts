// A stand-in for the LMS exam site: it takes the finish callback from its fragment and offers "Finish exam".
import { escapeHtml } from '../http/html';

export const MOCK_LMS_SCRIPT_PATH = '/lms/lms.js';

export function mockLmsPage(examTitle: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>${escapeHtml(examTitle)} — Reference LMS</title>
<style>
  body { font-family: system-ui, sans-serif; max-width: 40rem; margin: 3rem auto; padding: 0 1rem; }
  #finish { display: inline-block; padding: .6rem 1.2rem; background: #1c7ed6; color: #fff; border-radius: .4rem; text-decoration: none; }
  #finish[hidden] { display: none; }
</style>
</head>
<body>
<h1>${escapeHtml(examTitle)}</h1>
<p>This is the reference backend's mock exam page.</p>
<ol>
  <li><label>2 + 2 = <input name="q1"></label></li>
  <li><label>Capital of Uzbekistan: <input name="q2"></label></li>
</ol>
<p><a id="finish" href="#" hidden>Finish exam</a></p>
<p id="no-callback" hidden>No finish address was handed to this page.</p>
<script src="${MOCK_LMS_SCRIPT_PATH}"></script>
</body>
</html>
`;
}

/** Only a "veyra:" address may become the finish link; anything else (javascript:, http:) is ignored. */
export const MOCK_LMS_SCRIPT = `(() => {
  const params = new URLSearchParams(location.hash.slice(1));
  const raw = params.get('veyraCallbackUrl');
  let callback = null;
  try {
    if (raw && new URL(raw).protocol === 'veyra:') callback = raw;
  } catch (_) {}
  const link = document.getElementById('finish');
  if (callback) {
    link.href = callback;
    link.hidden = false;
  } else {
    document.getElementById('no-callback').hidden = false;
  }
})();
`;
