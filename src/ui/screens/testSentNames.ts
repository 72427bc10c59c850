// The names of what a message carries, spelled as the notice's items spell them (recordedData.ts):
// used by the tests that compare the notice with what the application sends.

const API_PREFIX = '/api/participant/';

/** Dotted paths of a JSON value's leaves; the elements of a list share one name, "list[]". */
export function jsonPaths(value: unknown, prefix = ''): string[] {
  if (Array.isArray(value)) return [...new Set(value.flatMap((element) => jsonPaths(element, `${prefix}[]`)))];
  if (value !== null && typeof value === 'object') {
    return Object.entries(value as Record<string, unknown>).flatMap(([key, inner]) => jsonPaths(inner, prefix === '' ? key : `${prefix}.${key}`));
  }
  return prefix === '' ? [] : [prefix];
}

/** What one API request sends: each JSON key or form field, after the path's name. */
export function apiSentNames(pathname: string, fields: readonly string[]): string[] {
  const where = pathname.startsWith(API_PREFIX) ? pathname.slice(API_PREFIX.length) : pathname;
  return fields.map((field) => `${where} ${field}`);
}

/** The fields of a request body as the API client gives it to fetch (JSON text or a form). */
export function bodyFields(body: unknown): string[] {
  if (body === undefined || body === null) return [];
  if (body instanceof FormData) return [...new Set([...body.keys()])];
  return jsonPaths(JSON.parse(String(body)));
}

/** The field names of a multipart body as it went over the wire. */
export function multipartFields(body: string): string[] {
  return [...new Set([...body.matchAll(/Content-Disposition: form-data; name="([^"]+)"/gi)].map((match) => match[1]!))];
}

/** What one live socket frame sends, under its frame type. */
export function liveSentNames(frameText: string): string[] {
  const { type, ...rest } = JSON.parse(frameText) as Record<string, unknown>;
  return jsonPaths(rest).map((path) => `live ${String(type)} ${path}`);
}
