import type { SecureApi } from '../shared/bridge';

declare global {
  interface Window {
    readonly secureApi?: SecureApi;
  }
}

/** The host bridge that the start-up script placed on the page. */
export function getSecureApi(): SecureApi {
  const api = typeof window === 'undefined' ? undefined : window.secureApi;
  if (!api) throw new Error('The host bridge (secureApi) is not available in this page.');
  return api;
}
