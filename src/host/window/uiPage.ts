// Which URLs are the UI page's own: compared as parsed URLs, never as text prefixes, so that
// "http://127.0.0.1:3131@evil.example/" is seen for the foreign host it is.

/** A URL without user name or password, or null; such credentials only ever disguise the host. */
export function parseUrlWithoutCredentials(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return url.username === '' && url.password === '' ? url : null;
}

// `URL.origin` is "null" for custom schemes such as app://, so scheme and host are compared directly.
function sameOrigin(target: URL, page: URL): boolean {
  return target.protocol === page.protocol && target.host.toLowerCase() === page.host.toLowerCase();
}

/** Same scheme, host and port as the UI page. */
export function isUiOrigin(url: string, uiPageUrl: string): boolean {
  const target = parseUrlWithoutCredentials(url);
  const page = parseUrlWithoutCredentials(uiPageUrl);
  return target !== null && page !== null && sameOrigin(target, page);
}

/**
 * The UI page itself (any query or fragment): the same origin and the same document, or a path
 * under it when the page's URL names a folder (the development server's "/").
 */
export function isUiPageUrl(url: string, uiPageUrl: string): boolean {
  const target = parseUrlWithoutCredentials(url);
  const page = parseUrlWithoutCredentials(uiPageUrl);
  if (target === null || page === null || !sameOrigin(target, page)) return false;
  return page.pathname.endsWith('/') ? target.pathname.startsWith(page.pathname) : target.pathname === page.pathname;
}
