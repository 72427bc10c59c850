/** Lower-case host names of the exam URL and the allowed domains, in order, without duplicates. */
export function buildAllowedHosts(request: { readonly targetExamUrl: string; readonly allowedDomains: readonly unknown[] }): string[] {
  let examHost: string;
  try {
    examHost = new URL(request.targetExamUrl).hostname.toLowerCase();
  } catch {
    return [];
  }
  const hosts: string[] = [];
  const add = (host: string) => {
    if (host !== '' && !hosts.includes(host)) hosts.push(host);
  };
  add(examHost);
  for (const domain of request.allowedDomains) {
    if (typeof domain === 'string') add(domain.trim().toLowerCase());
  }
  return hosts;
}

/** HTTP or HTTPS on a listed host or a subdomain of one at any depth. */
export function isAllowedExamUrl(url: string, hosts: readonly string[]): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false;
  const host = parsed.hostname.toLowerCase();
  return hosts.some((entry) => host === entry || host.endsWith(`.${entry}`));
}
