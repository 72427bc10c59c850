import type { SecureApi } from '../shared/bridge';
import { translate } from './i18n/i18n';

declare global {
  interface Window {
    readonly secureApi?: SecureApi;
  }
}

/** The host bridge that the start-up script placed on the page. */
export function getSecureApi(): SecureApi {
  const api = typeof window === 'undefined' ? undefined : window.secureApi;
  if (!api) throw new Error(translate('common.errors.bridgeUnavailable'));
  return api;
}
