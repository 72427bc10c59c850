// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { getSecureApi } from './bridge';
import { setAppLocale, translate } from './i18n/i18n';

afterEach(async () => {
  delete (window as { secureApi?: unknown }).secureApi;
  await setAppLocale('uz');
});

describe('getSecureApi', () => {
  it.each(['en', 'ru', 'uz'] as const)('without the bridge fails with the translated message (%s)', async (locale) => {
    await setAppLocale(locale);
    expect(() => getSecureApi()).toThrow(new Error(translate('common.errors.bridgeUnavailable')));
  });

  it('answers the bridge the start-up script placed on the page', () => {
    const api = { app: {} };
    Object.assign(window, { secureApi: api });
    expect(getSecureApi()).toBe(api);
  });
});
