import type { RuntimeInfo } from '../../shared/records';

export const DEFAULT_API_BASE_URL = 'https://api.veyra.uz';

export const LOOPBACK_HOSTS: readonly string[] = ['localhost', '127.0.0.1', '0.0.0.0', '::1'];

/** Canonical absolute URL without one trailing "/", or undefined for blank or unparseable text. */
export function normalizeBaseUrl(text: string | null | undefined): string | undefined {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return undefined;
  let parsed: URL;
  try {
    parsed = new URL(trimmed);
  } catch {
    return undefined;
  }
  const serialised = parsed.href;
  return serialised.endsWith('/') ? serialised.slice(0, -1) : serialised;
}

/** URL parsing already compresses IPv6 addresses, so only the brackets need to go. */
export function isLoopbackUrl(url: string): boolean {
  const host = new URL(url).hostname.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  return LOOPBACK_HOSTS.includes(host);
}

export interface BaseUrlSources {
  readonly configured: string | null | undefined;
  readonly getRuntimeInfo: () => Promise<RuntimeInfo>;
}

/** A packaged build never talks to a loopback backend, even when one is configured. */
export async function resolveApiBaseUrl({ configured, getRuntimeInfo }: BaseUrlSources): Promise<string> {
  const fallback = normalizeBaseUrl(DEFAULT_API_BASE_URL) ?? DEFAULT_API_BASE_URL;
  const url = normalizeBaseUrl(configured);
  if (url === undefined) return fallback;
  if (isLoopbackUrl(url)) {
    const runtime = await getRuntimeInfo();
    if (runtime.isPackaged) return fallback;
  }
  return url;
}
