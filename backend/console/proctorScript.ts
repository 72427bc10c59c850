// The console's one script: live updates of the view from the feed, filters that apply when ticked, and the
// viewer that shows an incident's webcam and screen pictures at full size side by side. The HTML it puts in
// the page comes from the server's renderers, which escape every stored value; its own text goes in as text.
import { PROCTOR_LIVE_PATH } from './proctorPage';

export const PROCTOR_SCRIPT = `(() => {
  const content = document.getElementById('live-content');
  const status = document.getElementById('live-status');
  const viewer = document.getElementById('viewer');
  const setStatus = (state) => { status.textContent = state; status.dataset.state = state; };

  // A live update must not throw the keyboard out: the focused link or box is found again in the new content.
  function focusKey(element) {
    if (!element || !content.contains(element)) return null;
    if (element.matches('input[name]')) return 'input[name="' + CSS.escape(element.name) + '"][value="' + CSS.escape(element.value) + '"]';
    if (element.matches('a[href]')) return 'a[href="' + CSS.escape(element.getAttribute('href')) + '"]';
    return null;
  }
  // Pictures already on the page stay as they are: an update does not load, decode or redraw them again. They
  // never pass through the template's inert document (that would drop what they loaded): a marker stands in
  // for each one there, and once the new content is in place the picture itself takes the marker's place.
  function keepImages(fresh) {
    const shown = Array.from(content.querySelectorAll('img'));
    const kept = [];
    for (const img of fresh.querySelectorAll('img')) {
      const at = shown.findIndex((old) => old.isEqualNode(img));
      if (at === -1) continue;
      const marker = img.ownerDocument.createComment('');
      img.replaceWith(marker);
      kept.push([marker, shown[at]]);
      shown.splice(at, 1);
    }
    return () => { for (const [marker, img] of kept) marker.replaceWith(img); };
  }
  function apply(message) {
    if (message.type !== 'view' || typeof message.html !== 'string') return;
    const key = focusKey(document.activeElement);
    const template = document.createElement('template');
    template.innerHTML = message.html;
    const putBack = keepImages(template.content);
    content.replaceChildren(template.content);
    putBack();
    if (key) content.querySelector(key)?.focus();
  }
  function connect() {
    setStatus('connecting');
    const scheme = location.protocol === 'https:' ? 'wss://' : 'ws://';
    const ws = new WebSocket(scheme + location.host + '${PROCTOR_LIVE_PATH}?view=' + encodeURIComponent(content.dataset.view));
    ws.onopen = () => setStatus('live');
    ws.onmessage = (event) => { try { apply(JSON.parse(event.data)); } catch (_) { /* keep the page as it is */ } };
    ws.onclose = () => { setStatus('reconnecting'); setTimeout(connect, 3000); };
  }

  document.addEventListener('change', (event) => {
    const form = event.target.closest?.('form.filters');
    if (form) form.requestSubmit();
  });

  function figure(link) {
    const kind = link.dataset.kind === 'screen' ? 'Screen' : 'Webcam';
    const fig = document.createElement('figure');
    const img = document.createElement('img');
    img.src = link.getAttribute('href');
    img.alt = link.querySelector('img')?.alt ?? kind;
    const caption = document.createElement('figcaption');
    const original = document.createElement('a');
    original.href = link.getAttribute('href');
    original.target = '_blank';
    original.rel = 'noopener';
    original.textContent = kind + ': open the original';
    caption.append(original);
    fig.append(img, caption);
    return fig;
  }
  document.addEventListener('click', (event) => {
    const link = event.target.closest?.('a.thumb');
    if (!link || !viewer || event.button !== 0 || event.ctrlKey || event.metaKey || event.shiftKey) return;
    event.preventDefault();
    const item = link.closest('li.incident');
    const links = item ? Array.from(item.querySelectorAll('a.thumb')) : [link];
    const title = document.createElement('p');
    title.className = 'viewer-title';
    title.textContent = item ? item.querySelector('.what')?.textContent.replace(/\\s+/g, ' ').trim() + ' · ' + (item.querySelector('time')?.textContent ?? '') : '';
    viewer.querySelector('.viewer-title')?.remove();
    viewer.prepend(title);
    viewer.querySelector('.viewer-pair').replaceChildren(...links.map(figure));
    viewer.showModal();
  });
  viewer?.addEventListener('click', (event) => { if (event.target === viewer) viewer.close(); });

  connect();
})();
`;
