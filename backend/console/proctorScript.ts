// The console's one script: live updates of the view from the feed (on the list, rows hold still while the
// pointer is on it: changed rows are marked and the new order waits until asked for or until the pointer has
// been away for a moment), times that count up ("12 s ago"), the proctor's time zone sent as a cookie, forms
// filled in that an update leaves alone, the CSRF token put in shared renderings' forms, the picture viewer
// with previous and next, and the opt-in sound and notification for new high-severity incidents. The HTML it
// puts in the page comes from the server's renderers, which escape every stored value; its own text goes in as
// text.
import { PROCTOR_LIVE_PATH } from './proctorPage';
import { TIME_ZONE_COOKIE } from './consoleTime';
import { SIGNED_OUT_CLOSE } from './proctorFeed';

/** How long the pointer must be off the list before a waiting order is applied. */
export const ORDER_PAUSE_MS = 1500;
/** How long a changed row stays marked once the order is applied. */
export const CHANGED_MARK_MS = 4000;
export const ALERTS_KEY = 'veyra-console-alerts';

export const PROCTOR_SCRIPT = `(() => {
  const texts = JSON.parse(document.getElementById('console-texts')?.textContent || '{}');
  const content = document.getElementById('live-content');
  const status = document.getElementById('live-status');
  const viewer = document.getElementById('viewer');
  const hold = document.getElementById('order-hold');
  const fill = (template, values) => String(template || '').replace(/\\{\\{(\\w+)\\}\\}/g, (_, name) => (name in values ? String(values[name]) : ''));
  const plural = (forms, count) => forms[new Intl.PluralRules(texts.locale).select(count)] || forms.other || '';

  // ---- the proctor's time zone, for the times the server writes
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  const cookieZone = (document.cookie.match(/(?:^|; )${TIME_ZONE_COOKIE}=([^;]*)/) || [])[1];
  if (cookieZone === undefined || decodeURIComponent(cookieZone) !== zone) {
    document.cookie = '${TIME_ZONE_COOKIE}=' + encodeURIComponent(zone) + '; path=/; max-age=31536000; SameSite=Strict';
  }

  // ---- a notice is said once: a reload does not say it again
  const here = new URL(location.href);
  if (here.searchParams.has('notice')) {
    here.searchParams.delete('notice');
    here.searchParams.delete('name');
    history.replaceState(null, '', here.pathname + here.search + here.hash);
  }

  // ---- forms: the token of this browser in shared renderings, and the filters that apply when ticked
  // A page on its way out (a form sent, a link followed) neither reconnects nor goes to the sign-in form.
  let leaving = false;
  window.addEventListener('beforeunload', () => { leaving = true; });
  document.addEventListener('submit', (event) => {
    if (!event.defaultPrevented && event.target.getAttribute?.('method') !== 'dialog') leaving = true;
    const token = document.querySelector('meta[name="csrf-token"]')?.content || '';
    for (const input of event.target.querySelectorAll?.('input[name="_csrf"]') || []) if (!input.value) input.value = token;
  }, true);
  document.addEventListener('change', (event) => {
    const form = event.target.closest?.('form.filters');
    if (form) form.requestSubmit();
  });
  document.addEventListener('click', (event) => {
    if (event.target.closest?.('[data-print]')) window.print();
  });

  // ---- times that count up
  function tick() {
    const now = Date.now();
    for (const time of document.querySelectorAll('time.ago[data-at]')) {
      const seconds = Math.max(0, Math.floor((now - Number(time.dataset.at)) / 1000));
      const text = seconds < 60 ? fill(texts.ago.seconds, { count: seconds })
        : seconds < 3600 ? fill(texts.ago.minutes, { count: Math.floor(seconds / 60) })
        : seconds < 86400 ? fill(texts.ago.hours, { count: Math.floor(seconds / 3600) })
        : fill(texts.ago.days, { count: Math.floor(seconds / 86400) });
      if (time.textContent !== text) time.textContent = text;
    }
  }
  if (texts.ago) { tick(); setInterval(tick, 1000); }

  if (!content) return;
  const setStatus = (state) => {
    if (!status) return;
    status.textContent = (texts.live && texts.live[state]) || state;
    status.dataset.state = state;
  };

  // ---- what an update must leave alone: the focused control, forms being filled in, pictures already shown
  function focusKey(element) {
    if (!element || !content.contains(element)) return null;
    if (element.matches('input[name][value]')) return 'input[name="' + CSS.escape(element.name) + '"][value="' + CSS.escape(element.value) + '"]';
    if (element.matches('a[href]')) return 'a[href="' + CSS.escape(element.getAttribute('href')) + '"]';
    return null;
  }
  const engaged = (element) =>
    element.contains(document.activeElement) || (element.matches('details') && element.open) ||
    Array.from(element.querySelectorAll('textarea, input[type="text"], input[type="radio"]')).some((field) =>
      field.type === 'radio' ? field.checked !== field.defaultChecked : field.value !== field.defaultValue);
  function keepForms(fresh) {
    for (const old of content.querySelectorAll('[data-keep]')) {
      if (!engaged(old)) continue;
      fresh.querySelector('[data-keep="' + CSS.escape(old.dataset.keep) + '"]')?.replaceWith(old);
    }
  }
  // Pictures never pass through the template's inert document (that would drop what they loaded): a marker
  // stands in for each one there, and once the new content is in place the picture itself takes its place.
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
  function replaceContent(fragment) {
    const active = document.activeElement;
    const key = focusKey(active);
    const caret = active && 'selectionStart' in active ? [active.selectionStart, active.selectionEnd] : null;
    keepForms(fragment);
    const putBack = keepImages(fragment);
    content.replaceChildren(fragment);
    putBack();
    if (active && active !== document.body && active.isConnected && content.contains(active)) {
      active.focus({ preventScroll: true });
      if (caret) try { active.setSelectionRange(caret[0], caret[1]); } catch (_) { /* not a text field */ }
    } else if (key) content.querySelector(key)?.focus({ preventScroll: true });
  }

  // ---- the list: rows hold still under the pointer
  let pointerOn = false;
  let pointerLeft = 0;
  let waiting = null;
  let releaseTimer = 0;
  const changed = new Map();
  const listTable = () => content.querySelector('table.sessions tbody');
  const holding = () => pointerOn || Boolean(listTable()?.contains(document.activeElement)) || Date.now() - pointerLeft < ${ORDER_PAUSE_MS};
  document.addEventListener('pointerover', (event) => {
    const inside = Boolean(event.target.closest?.('table.sessions'));
    if (pointerOn && !inside) { pointerLeft = Date.now(); scheduleRelease(); }
    pointerOn = inside;
  });
  document.documentElement.addEventListener('pointerleave', () => { if (pointerOn) { pointerOn = false; pointerLeft = Date.now(); scheduleRelease(); } });
  function scheduleRelease() {
    clearTimeout(releaseTimer);
    releaseTimer = setTimeout(() => { if (waiting && !holding()) applyWaiting(); else if (waiting) scheduleRelease(); }, ${ORDER_PAUSE_MS} + 50);
  }
  const rowRisk = (row) => row.dataset.risk ?? '';
  function markChanged(row, before) {
    row.classList.add('risk-changed');
    if (row.querySelector('.changed-note')) return;
    // Short where it is shown, whole in its title and for screen readers.
    const risk = before === '' ? '—' : before;
    const note = document.createElement('small');
    note.className = 'changed-note';
    note.title = fill(texts.changed, { risk });
    const shown = document.createElement('span');
    shown.setAttribute('aria-hidden', 'true');
    shown.textContent = fill(texts.changedShort, { risk });
    const spoken = document.createElement('span');
    spoken.className = 'visually-hidden';
    spoken.textContent = note.title;
    note.append(shown, spoken);
    row.querySelector('td.risk')?.append(note);
  }
  function showWaiting(count) {
    if (!hold) return;
    hold.hidden = count === 0;
    const text = hold.querySelector('.text');
    if (text) text.textContent = fill(plural(texts.waiting || {}, count), { count });
  }
  function applyWaiting() {
    const fresh = waiting;
    waiting = null;
    showWaiting(0);
    if (!fresh) return;
    replaceContent(fresh);
    for (const row of content.querySelectorAll('tr.session[data-session]')) {
      const before = changed.get(row.dataset.session);
      if (before !== undefined) markChanged(row, before);
    }
    const marked = new Set(changed.keys());
    changed.clear();
    setTimeout(() => {
      for (const row of content.querySelectorAll('tr.session.risk-changed')) {
        if (!marked.has(row.dataset.session) || changed.has(row.dataset.session)) continue;
        row.classList.remove('risk-changed');
        row.querySelector('.changed-note')?.remove();
      }
    }, ${CHANGED_MARK_MS});
  }
  function updateList(fragment) {
    const shownRows = Array.from(content.querySelectorAll('tr.session[data-session]'));
    const freshRows = Array.from(fragment.querySelectorAll('tr.session[data-session]'));
    const freshById = new Map(freshRows.map((row) => [row.dataset.session, row]));
    for (const row of shownRows) {
      const next = freshById.get(row.dataset.session);
      if (next && rowRisk(next) !== rowRisk(row) && !changed.has(row.dataset.session)) changed.set(row.dataset.session, rowRisk(row));
    }
    if (!holding()) {
      waiting = fragment;
      applyWaiting();
      return;
    }
    // Holding: each shown row takes its new content where it stands; everything around the rows is brought up
    // to date; a new order, new rows and rows that left wait, counted.
    for (const row of shownRows) {
      const next = freshById.get(row.dataset.session);
      if (!next) continue;
      const before = changed.get(row.dataset.session);
      row.replaceChildren(...next.cloneNode(true).childNodes);
      for (const name of ['data-risk', 'data-risk-level', 'data-attention']) row.setAttribute(name, next.getAttribute(name) ?? '');
      if (before !== undefined) markChanged(row, before);
    }
    const table = listTable()?.closest('table');
    for (const part of Array.from(fragment.children)) {
      if (part.querySelector('table.sessions')) { const caption = part.querySelector('caption'); if (caption && table?.caption) table.caption.replaceWith(caption.cloneNode(true)); continue; }
      const same = Array.from(content.children).find((old) => old.tagName === part.tagName && old.className === part.className && !old.querySelector('table.sessions'));
      if (same) same.replaceWith(part.cloneNode(true));
    }
    const shownIds = shownRows.map((row) => row.dataset.session);
    const freshIds = freshRows.map((row) => row.dataset.session);
    if (freshIds.length === shownIds.length && freshIds.every((id, index) => shownIds[index] === id)) {
      // The order stands: the rows are already up to date where they are.
      waiting = fragment;
      applyWaiting();
      return;
    }
    // What waits: the rows whose risk changed, and the ones that would join this page.
    const shownSet = new Set(shownIds);
    const count = new Set([...changed.keys(), ...freshIds.filter((id) => !shownSet.has(id))]).size;
    waiting = fragment;
    showWaiting(Math.max(1, count));
    if (!pointerOn) scheduleRelease();
  }
  document.getElementById('apply-order')?.addEventListener('click', () => { pointerLeft = 0; applyWaiting(); });

  function apply(message) {
    if (message.type === 'alert') return alertOf(message);
    if (message.type !== 'view' || typeof message.html !== 'string') return;
    const template = document.createElement('template');
    template.innerHTML = message.html;
    if (document.body.dataset.page === 'list') updateList(template.content);
    else replaceContent(template.content);
    tick();
  }

  // ---- opt-in sound and notification for new high-severity incidents
  const alertsButton = document.getElementById('alerts');
  let audio = null;
  let alertsOn = false;
  try { alertsOn = localStorage.getItem('${ALERTS_KEY}') === 'on'; } catch (_) { /* no storage: off */ }
  function showAlerts() {
    if (!alertsButton || !texts.alerts) return;
    alertsButton.setAttribute('aria-pressed', String(alertsOn));
    alertsButton.textContent = alertsOn ? texts.alerts.on : texts.alerts.off;
    const blocked = alertsOn && typeof Notification !== 'undefined' && Notification.permission === 'denied';
    alertsButton.title = blocked ? texts.alerts.blocked : alertsOn ? texts.alerts.turnOff : texts.alerts.turnOn;
  }
  alertsButton?.addEventListener('click', async () => {
    alertsOn = !alertsOn;
    try { localStorage.setItem('${ALERTS_KEY}', alertsOn ? 'on' : 'off'); } catch (_) { /* kept for this page only */ }
    if (alertsOn) {
      audio ??= new AudioContext();
      void audio.resume();
      if (typeof Notification !== 'undefined' && Notification.permission === 'default') await Notification.requestPermission().catch(() => {});
    }
    showAlerts();
  });
  showAlerts();
  function beep() {
    audio ??= new AudioContext();
    const tone = audio.createOscillator();
    const gain = audio.createGain();
    tone.frequency.value = 880;
    gain.gain.setValueAtTime(0.2, audio.currentTime);
    gain.gain.exponentialRampToValueAtTime(0.001, audio.currentTime + 0.4);
    tone.connect(gain).connect(audio.destination);
    tone.start();
    tone.stop(audio.currentTime + 0.4);
    document.body.dataset.alerted = String(Number(document.body.dataset.alerted || 0) + 1);
  }
  function alertOf(message) {
    if (!alertsOn || !Array.isArray(message.incidents) || message.incidents.length === 0) return;
    beep();
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    for (const incident of message.incidents.slice(0, 5)) {
      const note = new Notification(texts.alerts.title, { body: incident.name + ': ' + incident.incident, tag: 'veyra-' + incident.id });
      note.onclick = () => { window.focus(); location.assign(incident.href); };
    }
  }

  // ---- the live feed
  function connect() {
    setStatus('connecting');
    const scheme = location.protocol === 'https:' ? 'wss://' : 'ws://';
    const ws = new WebSocket(scheme + location.host + '${PROCTOR_LIVE_PATH}?view=' + encodeURIComponent(content.dataset.view));
    ws.onopen = () => setStatus('live');
    ws.onmessage = (event) => { try { apply(JSON.parse(event.data)); } catch (_) { /* keep the page as it is */ } };
    ws.onclose = (event) => {
      if (leaving) return;
      if (event.code === ${SIGNED_OUT_CLOSE}) return location.assign('/proctor/login?next=' + encodeURIComponent(location.pathname + location.search));
      setStatus('reconnecting');
      setTimeout(connect, 3000);
    };
  }

  // ---- the picture viewer: an item's pictures side by side, and the items before and after it
  const groups = () => Array.from(content.querySelectorAll('[data-pictures]')).filter((group) => group.querySelector('a.thumb'));
  // The open item by its name, not its element: a live update may have drawn it anew meanwhile.
  let openGroup = null;
  function figure(link) {
    const kind = (texts.viewer?.kinds || {})[link.dataset.kind] || link.dataset.kind;
    const fig = document.createElement('figure');
    const img = document.createElement('img');
    img.src = link.getAttribute('href');
    img.alt = link.querySelector('img')?.alt ?? kind;
    const caption = document.createElement('figcaption');
    const original = document.createElement('a');
    original.href = link.getAttribute('href');
    original.target = '_blank';
    original.rel = 'noopener';
    original.textContent = fill(texts.viewer?.original, { kind });
    caption.append(original);
    fig.append(img, caption);
    return fig;
  }
  function show(group) {
    const all = groups();
    const index = all.indexOf(group);
    if (index === -1 || !viewer) return;
    openGroup = group.dataset.pictures;
    const title = viewer.querySelector('.viewer-title');
    const what = group.querySelector('.incident-name') || group.querySelector('td:nth-child(2)');
    title.textContent = [what?.textContent.replace(/\\s+/g, ' ').trim(), group.querySelector('time')?.textContent].filter(Boolean).join(' · ');
    viewer.querySelector('.viewer-pair').replaceChildren(...Array.from(group.querySelectorAll('a.thumb')).map(figure));
    viewer.querySelector('.viewer-position').textContent = fill(texts.viewer?.position, { index: index + 1, count: all.length });
    viewer.querySelector('.viewer-previous').disabled = index === 0;
    viewer.querySelector('.viewer-next').disabled = index === all.length - 1;
    if (!viewer.open) viewer.showModal();
    // Focus never falls out of the viewer when its button at an end is disabled.
    if (document.activeElement?.disabled || !viewer.contains(document.activeElement)) viewer.querySelector('.viewer-nav button:not(:disabled)')?.focus();
  }
  function step(by) {
    const all = groups();
    const at = all.findIndex((group) => group.dataset.pictures === openGroup);
    if (at !== -1 && all[at + by]) show(all[at + by]);
  }
  document.addEventListener('click', (event) => {
    const link = event.target.closest?.('a.thumb');
    if (!link || !viewer || event.button !== 0 || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const group = link.closest('[data-pictures]');
    if (!group) return;
    event.preventDefault();
    show(group);
  });
  viewer?.querySelector('.viewer-previous')?.addEventListener('click', () => step(-1));
  viewer?.querySelector('.viewer-next')?.addEventListener('click', () => step(1));
  // On the document: the button that had the focus may have just been disabled at either end.
  document.addEventListener('keydown', (event) => {
    if (!viewer?.open) return;
    if (event.key === 'ArrowLeft') { event.preventDefault(); step(-1); }
    if (event.key === 'ArrowRight') { event.preventDefault(); step(1); }
  });
  viewer?.addEventListener('click', (event) => { if (event.target === viewer) viewer.close(); });

  connect();
})();
`;
