import { describe, expect, it } from 'vitest';
import { bootHost } from '../testHost';
import { checkPermission, decidePermissionRequest, DEVELOPMENT_CSP, PACKAGED_CSP, withContentSecurityPolicy } from './webPolicy';

describe('permission policy of the UI storage', () => {
  it.each([
    // permission, page URL, requesting origin, check, request
    ['camera', 'file:///app/index.html', 'file:///', true, true],
    ['microphone', 'app://ui/index.html', 'app://ui', true, true],
    ['media', 'http://127.0.0.1:3131/', 'http://127.0.0.1:3131', true, true],
    ['media', 'http://localhost:3131/x', '', true, true],
    ['camera', null, 'null', true, false],
    ['camera', 'https://lms.example/exam', 'https://lms.example', false, false],
    ['camera', 'http://127.0.0.1:4000/', 'http://127.0.0.1:4000', false, false],
    // Origins that merely begin with a trusted one's text
    ['camera', 'http://localhost:31310/', 'http://localhost:31310', false, false],
    ['microphone', 'http://127.0.0.1:3131@evil.example/', 'http://evil.example', false, false],
    ['camera', 'http://127.0.0.1:3131.evil.example/', '', false, false],
    ['notifications', 'app://ui/index.html', 'app://ui', false, false],
    ['geolocation', 'file:///app/index.html', 'file:///', false, false],
  ] as const)('%s from %s', (permission, pageUrl, requestingOrigin, checked, requested) => {
    expect(checkPermission({ permission, pageUrl, requestingOrigin })).toBe(checked);
    expect(decidePermissionRequest({ permission, pageUrl })).toBe(requested);
  });

  it('installs the policy on the default storage at ready', async () => {
    const { platform } = await bootHost();
    const session = platform.defaultSession;
    expect(session.check({ permission: 'geolocation', pageUrl: 'app://ui/index.html', requestingOrigin: 'app://ui' })).toBe(false);
    expect(await session.request({ permission: 'camera', pageUrl: 'https://remote.example/' })).toBe(false);
    expect(await session.request({ permission: 'camera', pageUrl: 'app://ui/index.html' })).toBe(true);
  });
});

describe('Content-Security-Policy', () => {
  it('has the two exact texts', () => {
    expect(DEVELOPMENT_CSP).toBe(
      "default-src 'self' data: blob: http://localhost:* http://127.0.0.1:* ws://localhost:* ws://127.0.0.1:*; img-src 'self' data: blob: https:; media-src 'self' blob:; connect-src 'self' https: wss: ws://localhost:* ws://127.0.0.1:* http://localhost:* http://127.0.0.1:*; style-src 'self' 'unsafe-inline'; script-src 'self' 'unsafe-inline' 'unsafe-eval' 'wasm-unsafe-eval'; frame-src https:;",
    );
    // Packaged: no inline script and no eval, no plugins, no <base>.
    expect(PACKAGED_CSP).toBe(
      "default-src 'self'; img-src 'self' data: blob: https:; media-src 'self' blob:; connect-src 'self' https: wss:; style-src 'self' 'unsafe-inline'; script-src 'self' 'wasm-unsafe-eval'; object-src 'none'; base-uri 'none'; frame-src https:;",
    );
    expect(PACKAGED_CSP).not.toMatch(/localhost|127\.0\.0\.1/);
  });

  it('replaces whatever policy a response brought and keeps the other headers', () => {
    const out = withContentSecurityPolicy(
      { 'content-security-policy': ['default-src *'], 'X-Other': ['1'], 'Content-Type': 'text/html' },
      PACKAGED_CSP,
    );
    expect(out).toEqual({ 'X-Other': ['1'], 'Content-Type': 'text/html', 'Content-Security-Policy': [PACKAGED_CSP] });
  });

  it.each([
    [false, DEVELOPMENT_CSP],
    [true, PACKAGED_CSP],
  ])('packaged=%s rewrites responses with its own policy', async (isPackaged, expected) => {
    const { platform } = await bootHost({ isPackaged, platform: 'win32' });
    expect(platform.defaultSession.receive({ 'Content-Security-Policy': ['x'] })).toEqual({
      'Content-Security-Policy': [expected],
    });
  });
});
