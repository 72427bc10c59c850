// The console as a browser uses it, over HTTP: its cookies, the CSRF token of its forms, signing in through the
// form, and posting a form. For the tests and the console's bench.
/** A browser's sign-in to the console, as cookies and the CSRF token its forms post. */
export interface ConsoleSignIn {
  readonly cookie: string;
  readonly csrf: string;
}

const cookiePair = (header: string) => header.split(';')[0] ?? '';
const metaToken = (html: string) => /<meta name="csrf-token" content="([^"]+)">/.exec(html)?.[1] ?? '';

/** A browser that has opened the console once: its CSRF cookie and token, nobody signed in. */
export async function consoleBrowser(baseUrl: string): Promise<ConsoleSignIn> {
  const form = await fetch(`${baseUrl}/proctor/login`);
  const cookie = form.headers.getSetCookie().map(cookiePair).find((c) => c.startsWith('veyra-console-csrf=')) ?? '';
  return { cookie, csrf: metaToken(await form.text()) };
}

/** Signs in through the console's own form, as a browser does; throws unless the sign-in worked. */
export async function signIn(baseUrl: string, username: string, password: string): Promise<ConsoleSignIn> {
  const fresh = await consoleBrowser(baseUrl);
  const browser = fresh.cookie;
  const answer = await fetch(`${baseUrl}/proctor/login`, {
    method: 'POST',
    redirect: 'manual',
    headers: { Cookie: browser, 'Content-Type': 'application/x-www-form-urlencoded', Origin: baseUrl },
    body: new URLSearchParams({ _csrf: fresh.csrf, username, password, back: '/proctor' }),
  });
  const session = answer.headers.getSetCookie().map(cookiePair).find((c) => c.startsWith('veyra-console-session='));
  if (answer.status !== 303 || session === undefined) throw new Error(`sign-in answered ${answer.status}`);
  const cookie = `${browser}; ${session}`;
  const page = await fetch(`${baseUrl}/proctor`, { headers: { Cookie: cookie } });
  return { cookie, csrf: metaToken(await page.text()) };
}

/** Posts a console form with the sign-in's cookies and token; answers the status and where it leads. */
export async function consolePost(baseUrl: string, who: ConsoleSignIn | null, path: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  const response = await fetch(`${baseUrl}${path}`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: baseUrl, ...(who ? { Cookie: who.cookie } : {}), ...headers },
    body: new URLSearchParams({ ...(who ? { _csrf: who.csrf } : {}), ...fields }),
  });
  return { status: response.status, location: response.headers.get('location'), body: await response.text(), cookies: response.headers.getSetCookie() };
}
