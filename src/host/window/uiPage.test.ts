import { describe, expect, it } from 'vitest';
import { isUiOrigin, isUiPageUrl } from './uiPage';

describe('UI page URLs', () => {
  it.each([
    // page URL, target, same page, same origin
    ['http://127.0.0.1:3131/', 'http://127.0.0.1:3131/#/exam', true, true],
    ['http://127.0.0.1:3131/', 'http://127.0.0.1:3131/sub/page?x=1', true, true],
    ['http://127.0.0.1:3131', 'http://127.0.0.1:3131/', true, true],
    ['http://127.0.0.1:3131', 'http://127.0.0.1:3131@evil.example/', false, false],
    ['http://127.0.0.1:3131/', 'http://127.0.0.1:3131@evil.example/', false, false],
    ['http://127.0.0.1:3131', 'http://127.0.0.1:31310/', false, false],
    ['http://127.0.0.1:3131', 'http://127.0.0.1:3131.evil.example/', false, false],
    ['http://127.0.0.1:3131/', 'https://127.0.0.1:3131/', false, false],
    ['http://127.0.0.1:3131/', 'http://user:pw@127.0.0.1:3131/', false, false],
    ['app://ui/index.html', 'app://ui/index.html?x#y', true, true],
    ['app://ui/index.html', 'app://ui/index.html.evil', false, true],
    ['app://ui/index.html', 'app://ui/other.html', false, true],
    ['app://ui/index.html', 'app://uix/index.html', false, false],
    ['app://ui/index.html', 'app://ui@evil/index.html', false, false],
    ['app://ui/index.html', 'not a url', false, false],
  ])('%s against %s: page %s, origin %s', (page, target, samePage, sameOrigin) => {
    expect(isUiPageUrl(target, page)).toBe(samePage);
    expect(isUiOrigin(target, page)).toBe(sameOrigin);
  });
});
