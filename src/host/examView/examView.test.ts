import { describe, expect, it } from 'vitest';
import { eventChannel, operationChannel } from '../../shared/bridge';
import type { ExamViewRequest } from '../../shared/records';
import { withoutExamUrl, type ExamViewController } from './examView';
import type { FakeExamView } from '../platform/fakePlatform';
import { bootHost, type BootedHost } from '../testHost';

const channel = (operation: string) => operationChannel('exam', operation as 'startSession');
const FINISH = eventChannel('finishRequested');

const request: ExamViewRequest = {
  seansSessionId: 'seans-7',
  orgId: 'org-1',
  targetExamUrl: 'https://exam.uni.uz/quiz/3?attempt=9#tab=2',
  allowedDomains: [' CDN.Uni.UZ '],
};

async function openView(host: BootedHost, req: ExamViewRequest = request): Promise<{ view: FakeExamView; nonce: string }> {
  await host.invoke(channel('startSession'), req);
  const view = host.platform.examViews.last!;
  const nonce = (host.ctx.examView as ExamViewController).finishContext!.finishNonce;
  return { view, nonce };
}

// The texts as the host must write them, not the module's own constants (a blanked constant would still match).
const NO_MAIN_WINDOW = new Error('Main window is not available.');
const URL_NOT_ALLOWED = new Error('Exam URL is outside the allowed LMS domains.');
const BAD_REQUEST = new TypeError('Invalid exam view request.');

const finishEvents = (host: BootedHost) => host.win.sent.filter((m) => m.channel === FINISH).map((m) => m.payload);

describe('starting the exam view', () => {
  it.each([
    ['allowedDomains not a list', { ...request, allowedDomains: 'cdn.uni.uz' }, BAD_REQUEST],
    ['seansSessionId not text', { ...request, seansSessionId: 7 }, BAD_REQUEST],
    ['no record at all', 'https://exam.uni.uz/', BAD_REQUEST],
    ['an FTP exam URL', { ...request, targetExamUrl: 'ftp://exam.uni.uz/quiz' }, URL_NOT_ALLOWED],
    ['an exam URL that is not HTTP', { ...request, targetExamUrl: 'file:///etc/passwd' }, URL_NOT_ALLOWED],
    ['an exam URL that does not parse', { ...request, targetExamUrl: 'exam.uni.uz/quiz' }, URL_NOT_ALLOWED],
  ])('fails for %s and opens nothing', async (_name, argument, message) => {
    const host = await bootHost();
    await expect(host.invoke(channel('startSession'), argument)).rejects.toThrow(message);
    expect(host.platform.examViews.created).toEqual([]);
  });

  it('fails with no main window', async () => {
    const host = await bootHost();
    host.win.destroy();
    // The bridge refuses every page once the window is gone, so ask the handler directly.
    await expect((host.ctx.examView as ExamViewController).startSession(request)).rejects.toThrow(NO_MAIN_WINDOW);
    expect(host.platform.examViews.created).toEqual([]);
  });

  it('accepts an exam URL over plain HTTP on an allowed host', async () => {
    const host = await bootHost();
    await expect(host.invoke(channel('startSession'), { ...request, targetExamUrl: 'http://exam.uni.uz/quiz' })).resolves.toEqual({ ok: true });
    expect(new URL(host.platform.examViews.last!.loadedUrls[0]!).protocol).toBe('http:');
  });

  it('leaves the open view and its finish context alone when a later start is refused', async () => {
    const host = await bootHost();
    const { view, nonce } = await openView(host);
    await expect(host.invoke(channel('startSession'), { ...request, targetExamUrl: 'ftp://exam.uni.uz/' })).rejects.toThrow(URL_NOT_ALLOWED);
    expect(view.isDestroyed()).toBe(false);
    expect(host.win.childViews).toEqual([view]);
    expect(view.navigate(`veyra://finish?seansSessionId=seans-7&nonce=${nonce}`)).toBe(false);
    expect(finishEvents(host)).toEqual([{ seansSessionId: 'seans-7', nonce }]);
  });

  it('refuses a session id with an unpaired surrogate before touching the open view', async () => {
    const host = await bootHost();
    const { view, nonce } = await openView(host);
    for (const seansSessionId of ['seans-\uD800', '\uDC00seans', 'a\uDBFFb']) {
      await expect(host.invoke(channel('startSession'), { ...request, seansSessionId })).rejects.toThrow(BAD_REQUEST);
    }
    expect(view.isDestroyed()).toBe(false);
    expect(host.win.childViews).toEqual([view]);
    expect((host.ctx.examView as ExamViewController).finishContext).toEqual({ seansSessionId: 'seans-7', finishNonce: nonce, finishRequested: false });
    expect(host.platform.examViews.created).toEqual([view]);
    // a paired surrogate is ordinary text
    await expect(host.invoke(channel('startSession'), { ...request, seansSessionId: 'seans-\u{1F600}' })).resolves.toEqual({ ok: true });
  });

  it.each([
    [false, true],
    [true, false],
  ])('packaged=%s opens the view with developer tools %s', async (isPackaged, devTools) => {
    const host = await bootHost({ isPackaged, platform: 'win32' });
    const { view } = await openView(host);
    expect(view.options.webPreferences.devTools).toBe(devTools);
  });

  it('lets the exam URL own host through whatever the listed domains', async () => {
    const host = await bootHost();
    await host.invoke(channel('startSession'), { ...request, targetExamUrl: 'https://other.example/q', allowedDomains: [] });
    expect(host.platform.examViews.last!.navigate('https://exam.uni.uz/')).toBe(false);
    expect(host.platform.examViews.last!.navigate('https://sub.other.example/')).toBe(true);
  });

  it('opens an isolated in-memory view over the UI page and loads the exam with its callback', async () => {
    const host = await bootHost();
    const { view, nonce } = await openView(host);

    expect(nonce).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(view.options).toEqual({
      // No "persist:" prefix: the platform keeps the partition in memory only.
      partition: 'lms-seans-7',
      webPreferences: {
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        webSecurity: true,
        allowRunningInsecureContent: false,
        spellcheck: false,
        devTools: true,
        webviewTag: false,
      },
    });
    expect(host.win.childViews).toEqual([view]);
    const loaded = new URL(view.loadedUrls[0]!);
    expect(`${loaded.origin}${loaded.pathname}${loaded.search}`).toBe('https://exam.uni.uz/quiz/3?attempt=9');
    const fragment = new URLSearchParams(loaded.hash.slice(1));
    expect(fragment.get('tab')).toBe('2');
    expect(fragment.get('veyraCallbackUrl')).toBe(`veyra://finish?seansSessionId=seans-7&nonce=${nonce}`);

    expect(host.platform.log.lines).toEqual([
      'info [Veyra exam finish] active session context: {"seansSessionId":"seans-7"}',
      'info [Veyra exam finish] loading exam URL with callback: {"seansSessionId":"seans-7"}',
    ]);
  });

  it('gives the remote site no permissions, downloads, web views or developer tools', async () => {
    const host = await bootHost();
    const { view } = await openView(host);
    for (const permission of ['media', 'camera', 'microphone', 'notifications', 'geolocation', 'clipboard-read']) {
      expect(view.session.check({ pageUrl: 'https://exam.uni.uz/', permission, requestingOrigin: 'https://exam.uni.uz' })).toBe(false);
      await expect(view.session.request({ pageUrl: 'https://exam.uni.uz/', permission })).resolves.toBe(false);
    }
    expect(view.session.startDownload()).toBe(true);
    expect(view.attachWebview()).toBe(false);
    view.openDevTools();
    expect(view.devToolsOpen).toBe(false);
  });

  it('fails with the load failure, keeping the view and its finish context', async () => {
    const host = await bootHost({ configure: (p) => (p.examViews.onCreate = (v) => (v.loadFailure = 'ERR_NAME_NOT_RESOLVED (-105)')) });
    const failure = host.invoke(channel('startSession'), request);
    // The platform's text names the URL; the callback and its nonce must not reach the screen.
    await expect(failure).rejects.toThrow(/^ERR_NAME_NOT_RESOLVED \(-105\) loading the exam page$/);
    const view = host.platform.examViews.last!;
    const nonce = (host.ctx.examView as ExamViewController).finishContext!.finishNonce;
    expect(host.win.childViews).toEqual([view]);
    expect(view.navigate(`veyra://finish?seansSessionId=seans-7&nonce=${nonce}`)).toBe(false);
    expect(finishEvents(host)).toHaveLength(1);
  });

  const examUrl = `https://exam.uni.uz/q?sso=${'t'.repeat(2100)}#veyraCallbackUrl=veyra%3A%2F%2Ffinish%3Fnonce%3Dsecret-nonce`;
  it.each([
    ['the whole URL', `ERR_CONNECTION_REFUSED (-102) loading '${examUrl}'`, 'ERR_CONNECTION_REFUSED (-102) loading the exam page'],
    // The platform cuts long URLs in its text, so the cut one no longer equals the exam URL.
    ['a URL cut at 2048 characters', `ERR_TIMED_OUT (-7) loading '${examUrl.slice(0, 2048)}'`, 'ERR_TIMED_OUT (-7) loading the exam page'],
    ['the URL of a redirect', `ERR_ABORTED (-3) loading 'https://sso.uni.uz/login?next=secret-nonce'`, 'ERR_ABORTED (-3) loading the exam page'],
    ['a text without a URL', 'Object has been destroyed', 'Object has been destroyed'],
  ])('a load failure naming %s reaches the page without it', (_name, message, shown) => {
    expect(withoutExamUrl(new Error(message), examUrl)).toBe(shown);
  });

  it('fails a pending start when stopSession closes the view during the load', async () => {
    const host = await bootHost({ configure: (p) => (p.examViews.onCreate = (v) => (v.holdLoads = true)) });
    const starting = host.invoke(channel('startSession'), request);
    const view = host.platform.examViews.last!;
    await host.invoke(channel('setViewBounds'), { x: 0, y: 0, width: 800, height: 600 });
    expect(view.bounds).toEqual({ x: 0, y: 0, width: 800, height: 600 });
    await host.invoke(channel('stopSession'));
    await expect(starting).rejects.toThrow(/^ERR_ABORTED \(-3\) loading the exam page$/);
    expect(view.isDestroyed()).toBe(true);
    expect(host.win.childViews).toEqual([]);
  });
});

describe('navigation in the exam view', () => {
  it.each([
    ['the exam host', 'https://exam.uni.uz/quiz/4', true],
    ['a listed domain at depth', 'https://img.static.cdn.uni.uz/a.png', true],
    ['plain HTTP on an allowed host', 'http://exam.uni.uz/', true],
    ['a look-alike host', 'https://evilcdn.uni.uz.example/', false],
    ['another site', 'https://search.example.com/', false],
    ['a data URL', 'data:text/html,<b>x</b>', false],
  ])('navigation and redirect to %s: allowed %s', async (_name, url, allowed) => {
    const host = await bootHost();
    const { view } = await openView(host);
    expect(view.navigate(url)).toBe(allowed);
    expect(view.redirect(url)).toBe(allowed);
    expect(host.platform.log.lines).toContain('info [Veyra exam webview] will-navigate: {"seansSessionId":"seans-7"}');
    expect(host.platform.log.lines).toContain('info [Veyra exam webview] will-redirect: {"seansSessionId":"seans-7"}');
  });

  it.each([
    ['the exam host', 'https://exam.uni.uz/embed', true],
    ['a listed domain', 'https://video.cdn.uni.uz/player', true],
    ['an empty frame', 'about:blank', true],
    ['another origin', 'https://tracker.example/', false],
    ['a look-alike host', 'https://exam.uni.uz.evil.example/', false],
    ['a data URL', 'data:text/html,<script>1</script>', false],
    ['a finish URL', 'veyra://finish?seansSessionId=seans-7&nonce=x', false],
  ])('a sub-frame navigation or redirect to %s: allowed %s', async (_name, url, allowed) => {
    const host = await bootHost();
    const { view } = await openView(host);
    expect(view.navigateFrame(url)).toBe(allowed);
    expect(view.redirect(url, false)).toBe(allowed);
    expect(finishEvents(host)).toEqual([]);
  });

  it('takes a finish URL only from the top frame', async () => {
    const host = await bootHost();
    const { view, nonce } = await openView(host);
    expect(view.navigateFrame(`veyra://finish?seansSessionId=seans-7&nonce=${nonce}`)).toBe(false);
    expect(view.redirect(`veyra://finish?seansSessionId=seans-7&nonce=${nonce}`, false)).toBe(false);
    expect(finishEvents(host)).toEqual([]);
    expect(view.navigate(`veyra://finish?seansSessionId=seans-7&nonce=${nonce}`)).toBe(false);
    expect(finishEvents(host)).toEqual([{ seansSessionId: 'seans-7', nonce }]);
  });

  it('takes the finish URL once, cancels every finish navigation and never logs the nonce or URLs', async () => {
    const host = await bootHost();
    const { view, nonce } = await openView(host);
    const finishUrl = `veyra://finish?seansSessionId=seans-7&nonce=${nonce}`;
    expect(view.navigate(finishUrl)).toBe(false);
    expect(view.redirect(`veyra:///finish?seansSessionId=seans-7&nonce=${nonce}`)).toBe(false);
    expect(view.navigate('veyra://finish?seansSessionId=seans-7&nonce=wrong')).toBe(false);
    expect(finishEvents(host)).toEqual([{ seansSessionId: 'seans-7', nonce }]);
    expect(host.platform.log.lines).toContain('info [Veyra exam finish] duplicate finish signal ignored');
    const log = host.platform.log.lines.join('\n');
    expect(log).not.toContain(nonce);
    expect(log).not.toContain('exam.uni.uz');
    expect(log).not.toContain('veyra://');
  });

  it.each([
    ['an allowed URL loads in the view', 'https://cdn.uni.uz/help', ['https://cdn.uni.uz/help']],
    ['another host does nothing', 'https://elsewhere.example/', []],
    ['a finish URL with a wrong nonce does nothing', 'veyra://finish?seansSessionId=seans-7&nonce=x', []],
  ])('a new-window request: %s', async (_name, url, extraLoads) => {
    const host = await bootHost();
    const { view } = await openView(host);
    expect(view.requestNewWindow(url)).toBe('deny');
    expect(view.loadedUrls.slice(1)).toEqual(extraLoads);
    expect(host.platform.windows.created).toHaveLength(1);
    expect(host.platform.log.lines).toContain('info [Veyra exam webview] window-open: {"seansSessionId":"seans-7"}');
  });

  it('forwards a finish URL opened as a new window without loading it', async () => {
    const host = await bootHost();
    const { view, nonce } = await openView(host);
    expect(view.requestNewWindow(`veyra:finish?attemptId=seans-7&nonce=${nonce}`)).toBe('deny');
    expect(view.loadedUrls).toHaveLength(1);
    expect(finishEvents(host)).toEqual([{ seansSessionId: 'seans-7', nonce }]);
  });

  it('rejects the first view nonce after a second start, and closes the first view', async () => {
    const host = await bootHost();
    const first = await openView(host);
    const second = await openView(host, { ...request, seansSessionId: 'seans-7' });
    expect(second.nonce).not.toBe(first.nonce);
    expect(first.view.isDestroyed()).toBe(true);
    expect(host.win.childViews).toEqual([second.view]);
    // Both views share the partition's storage; only the open view's refusal stays installed.
    expect(second.view.session).toBe(first.view.session);
    expect(second.view.session.downloadListenerCount()).toBe(1);

    expect(second.view.navigate(`veyra://finish?seansSessionId=seans-7&nonce=${first.nonce}`)).toBe(false);
    expect(host.platform.log.lines).toContain('warn [Veyra exam finish] rejected: nonce mismatch');
    expect(finishEvents(host)).toEqual([]);
  });

  it.each([
    ['stopSession', (host: BootedHost) => host.invoke(channel('stopSession'))],
    ['the main window closing', (host: BootedHost) => host.win.destroy()],
  ])('after %s every finish URL is rejected for lack of a context', async (_name, stop) => {
    const host = await bootHost();
    const { view, nonce } = await openView(host);
    await stop(host);
    expect(view.isDestroyed()).toBe(true);
    expect(view.session.downloadListenerCount()).toBe(0);
    expect((host.ctx.examView as ExamViewController).finishContext).toBeNull();
    view.navigate(`veyra://finish?seansSessionId=seans-7&nonce=${nonce}`);
    expect(host.platform.log.lines.at(-1)).toBe('warn [Veyra exam finish] rejected: no active exam view session');
  });
});

describe('exam view bounds and visibility', () => {
  it.each([
    ['whole numbers', { x: 10, y: 20, width: 800, height: 600 }, { x: 10, y: 20, width: 800, height: 600 }, true],
    ['fractions round', { x: 10.4, y: 20.5, width: 800.6, height: 599.5 }, { x: 10, y: 21, width: 801, height: 600 }, true],
    ['negative x and y give 0', { x: -12, y: -0.4, width: 800, height: 600 }, { x: 0, y: 0, width: 800, height: 600 }, true],
    ['width below 1.5 gives 1 and hides', { x: 0, y: 0, width: 1.4, height: 600 }, { x: 0, y: 0, width: 1, height: 600 }, false],
    ['width 1.5 rounds up to 2 and shows', { x: 0, y: 0, width: 1.5, height: 600 }, { x: 0, y: 0, width: 2, height: 600 }, true],
    ['zero height gives 1 and hides', { x: 0, y: 0, width: 800, height: 0 }, { x: 0, y: 0, width: 800, height: 1 }, false],
    ['negative size gives 1 and hides', { x: 0, y: 0, width: -50, height: -50 }, { x: 0, y: 0, width: 1, height: 1 }, false],
  ])('%s', async (_name, bounds, applied, visible) => {
    const host = await bootHost();
    const { view } = await openView(host);
    await host.invoke(channel('setViewBounds'), bounds);
    expect(view.bounds).toEqual(applied);
    expect(view.visible).toBe(visible);
  });

  it.each([
    ['a missing field', { x: 0, y: 0, width: 10 }],
    ['text for a number', { x: '0', y: 0, width: 10, height: 10 }],
    ['an infinite number', { x: 0, y: 0, width: Infinity, height: 10 }],
    ['no record', null],
  ])('refuses bounds with %s', async (_name, bounds) => {
    const host = await bootHost();
    await expect(host.invoke(channel('setViewBounds'), bounds)).rejects.toThrow(new TypeError('Invalid exam view bounds.'));
  });

  it('applies bounds stored before the view exists when it is created, and follows window resizes', async () => {
    const host = await bootHost();
    await host.invoke(channel('setViewBounds'), { x: 5, y: 6, width: 700, height: 500 });
    const { view } = await openView(host);
    expect(view.bounds).toEqual({ x: 5, y: 6, width: 700, height: 500 });
    view.calls.length = 0;
    host.win.emit('resize');
    expect(view.calls).toEqual(['setBounds', 'setVisible(true)']);
  });

  it('keeps an explicit hide through bounds updates and resizes until shown again', async () => {
    const host = await bootHost();
    const { view } = await openView(host);
    await host.invoke(channel('setViewBounds'), { x: 0, y: 0, width: 800, height: 600 });
    await host.invoke(channel('setViewVisible'), false);
    expect(view.visible).toBe(false);
    await host.invoke(channel('setViewBounds'), { x: 0, y: 0, width: 900, height: 600 });
    host.win.emit('resize');
    expect(view.visible).toBe(false);
    await host.invoke(channel('setViewVisible'), true);
    expect(view.visible).toBe(true);
    await host.invoke(channel('setViewBounds'), { x: 0, y: 0, width: 1.2, height: 600 });
    expect(view.visible).toBe(false);
  });

  it('answers ok without a view, and refuses a visibility that is not a boolean', async () => {
    const host = await bootHost();
    await expect(host.invoke(channel('setViewVisible'), true)).resolves.toEqual({ ok: true });
    await expect(host.invoke(channel('stopSession'))).resolves.toEqual({ ok: true });
    await expect(host.invoke(channel('setViewVisible'), 'yes')).rejects.toThrow(TypeError);
  });
});
