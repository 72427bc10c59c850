import { translate } from '../i18n/i18n';
import { field } from './valuePickers';

/** No answer of this API is near this size; a larger one is refused unread. */
export const MAX_RESPONSE_BYTES = 2 * 1024 * 1024;

export interface ReadLimits {
  readonly maxBytes?: number;
}

type Entries = ReadonlyArray<readonly [string, unknown]>;

function recordEntries(value: unknown): Entries | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  // A list counts as a record keyed by position.
  return Object.entries(value);
}

/** One line of "name: item" pieces from a validation-error record, or undefined when it has none. */
export function flattenValidationErrors(value: unknown): string | undefined {
  const entries = recordEntries(value);
  if (entries === undefined) return undefined;
  const pieces: string[] = [];
  for (const [name, entry] of entries) {
    const items: readonly unknown[] = Array.isArray(entry) ? entry : [entry];
    for (const item of items) pieces.push(`${name}: ${String(item)}`);
  }
  return pieces.length > 0 ? pieces.join(' ') : undefined;
}

/** Compared as written: "Application/JSON" does not count. */
export function isJsonResponse(response: Response): boolean {
  return (response.headers.get('Content-Type') ?? '').includes('application/json');
}

function parseBody(text: string, path: string): unknown {
  if (text === '') return {};
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Error(translate('api.errors.invalidJson', { path }));
  }
}

const present = (value: unknown): boolean => value !== undefined && value !== null;

function asText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The backend's own text for a failed answer, in the order the backend's formats put it. */
function pickErrorMessage(body: unknown): string {
  const validation = present(field(body, 'validation_errors')) ? field(body, 'validation_errors') : field(body, 'errors');
  const flattened = flattenValidationErrors(validation);
  if (flattened !== undefined) return flattened;
  const message = field(body, 'message');
  if (present(message)) return asText(message);
  const nested = field(field(body, 'error'), 'message');
  if (present(nested)) return asText(nested);
  return JSON.stringify(body);
}

function tooLarge(path: string): Error {
  return new Error(translate('api.errors.responseTooLarge', { path }));
}

/** The body as text, read up to `maxBytes`; a larger body is cancelled, not read to its end. */
export async function readBoundedText(response: Response, path: string, maxBytes = MAX_RESPONSE_BYTES): Promise<string> {
  const declared = Number(response.headers.get('Content-Length') ?? NaN);
  const body = response.body;
  if (Number.isFinite(declared) && declared > maxBytes) {
    await body?.cancel().catch(() => {});
    throw tooLarge(path);
  }
  if (!body) return '';
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let total = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel().catch(() => {});
      throw tooLarge(path);
    }
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

/** Reads the body (up to a size cap) and turns every failed or malformed answer into an error ready to show. */
export async function readApiResponse(response: Response, path: string, limits: ReadLimits = {}): Promise<unknown> {
  const text = await readBoundedText(response, path, limits.maxBytes);
  const json = isJsonResponse(response);
  const ok = response.status >= 200 && response.status <= 299;
  if (!ok && json) {
    const message = pickErrorMessage(parseBody(text, path));
    // The backend's text passes whole; screens bound what they show of it.
    throw new Error(message === '' ? translate('api.errors.httpFailed', { status: response.status }) : message);
  }
  if (!ok) throw new Error(translate('api.errors.endpointNotFound', { path, status: response.status }));
  if (!json) throw new Error(translate('api.errors.htmlInsteadOfJson', { path }));
  return parseBody(text, path);
}
