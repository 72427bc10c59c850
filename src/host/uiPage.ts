// Which URLs are the UI page's own: compared as parsed URLs, never as text prefixes, so that
// "http://127.0.0.1:3131@evil.example/" is seen for the foreign host it is.

interface ParsedPage {
  readonly protocol: string;
  readonly host: string;
  readonly pathname: string;
}

function parse(text: string): ParsedPage | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.username !== '' || url.password !== '') return null;
  // `URL.origin` is "null" for custom schemes such as app://, so scheme and host are compared directly.
  return { protocol: url.protocol, host: url.host.toLowerCase(), pathname: url.pathname };
}

/** Same scheme, host and port as the UI page. */
export function isUiOrigin(url: string, uiPageUrl: string): boolean {
  const target = parse(url);
  const page = parse(uiPageUrl);
  return target !== null && page !== null && target.protocol === page.protocol && target.host === page.host;
}

/**
 * The UI page itself (any query or fragment): the same origin and the same document, or a path
 * under it when the page's URL names a folder (the development server's "/").
 */
export function isUiPageUrl(url: string, uiPageUrl: string): boolean {
  if (!isUiOrigin(url, uiPageUrl)) return false;
  const targetPath = parse(url)!.pathname;
  const pagePath = parse(uiPageUrl)!.pathname;
  return pagePath.endsWith('/') ? targetPath.startsWith(pagePath) : targetPath === pagePath;
}
