import { describe, expect, it } from 'vitest';
import type { RuntimeInfo } from '../../shared/records';
import { DEFAULT_API_BASE_URL, isLoopbackUrl, normalizeBaseUrl, resolveApiBaseUrl } from './apiBaseUrl';

function runtime(isPackaged: boolean): RuntimeInfo {
  return { isPackaged, platform: 'linux', screenPermissionTarget: '', appVersion: '1.3.0', deviceId: 'dev-1' };
}

describe('normalizeBaseUrl', () => {
  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ['', undefined],
    ['   ', undefined],
    ['not a url', undefined],
    ['https://api.example.test', 'https://api.example.test'],
    ['  https://API.Example.test/  ', 'https://api.example.test'],
    ['https://api.example.test/v1/', 'https://api.example.test/v1'],
    ['https://api.example.test/v1//', 'https://api.example.test/v1/'],
    ['http://127.0.0.1:8787/', 'http://127.0.0.1:8787'],
  ])('%j gives %j', (input, expected) => {
    expect(normalizeBaseUrl(input)).toBe(expected);
  });
});

describe('isLoopbackUrl', () => {
  it.each<[string, boolean]>([
    ['http://localhost:8787', true],
    ['http://LOCALHOST', true],
    ['http://127.0.0.1', true],
    ['http://0.0.0.0:1', true],
    ['http://[::1]:8787', true],
    ['http://[0:0:0:0:0:0:0:1]', true],
    ['http://[0000::0001]:80', true],
    ['http://127.0.0.2', false],
    ['https://api.example.test', false],
    ['http://[::2]', false],
  ])('%s is loopback: %s', (url, expected) => {
    expect(isLoopbackUrl(url)).toBe(expected);
  });
});

describe('resolveApiBaseUrl', () => {
  it.each<[string, string, boolean, string]>([
    ['loopback used in an unpacked build', 'http://127.0.0.1:8787/', false, 'http://127.0.0.1:8787'],
    ['loopback replaced in a packaged build', 'http://[::1]:8787', true, DEFAULT_API_BASE_URL],
    ['a remote URL in a packaged build', 'https://exam.example.test/api/', true, 'https://exam.example.test/api'],
    ['blank setting gives the default', '  ', false, DEFAULT_API_BASE_URL],
    ['unparseable setting gives the default', 'no scheme here', false, DEFAULT_API_BASE_URL],
  ])('%s', async (_name, configured, packaged, expected) => {
    await expect(resolveApiBaseUrl({ configured, getRuntimeInfo: async () => runtime(packaged) })).resolves.toBe(expected);
  });

  it('asks the host only for a loopback URL', async () => {
    let asked = 0;
    const getRuntimeInfo = async () => {
      asked += 1;
      return runtime(false);
    };
    await resolveApiBaseUrl({ configured: 'https://api.example.test', getRuntimeInfo });
    await resolveApiBaseUrl({ configured: '', getRuntimeInfo });
    expect(asked).toBe(0);
    await resolveApiBaseUrl({ configured: 'http://localhost:1', getRuntimeInfo });
    expect(asked).toBe(1);
  });
});
