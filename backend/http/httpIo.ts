// Request reading and answer writing for the API paths: every failure is a JSON body with `message`.
import type { IncomingMessage, ServerResponse } from 'node:http';
import busboy from 'busboy';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly validationErrors?: Readonly<Record<string, readonly string[]>>,
  ) {
    super(message);
  }
}

/** The path of a request target, or null for one that is not a valid address ("//", "http://["). */
export function requestPath(target: string | undefined): string | null {
  try {
    return new URL(target ?? '/', 'http://127.0.0.1').pathname;
  } catch {
    return null;
  }
}

const LOOPBACK_HOST_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Whether a Host header names this server by a loopback name and its port. Anything else may be a
 * DNS-rebinding page reaching loopback under a name of its own.
 */
export function isLoopbackHost(host: string | undefined, port: number): boolean {
  if (host === undefined || !/^[A-Za-z0-9.:[\]-]+$/.test(host)) return false;
  let url: URL;
  try {
    url = new URL(`http://${host}`);
  } catch {
    return false;
  }
  if (!LOOPBACK_HOST_NAMES.has(url.hostname)) return false;
  return url.port === String(port) || (url.port === '' && port === 80);
}

export const tooLarge = () => new HttpError(413, 'Request body is too large.');

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(text);
}

export function sendError(res: ServerResponse, error: HttpError): void {
  const body: Record<string, unknown> = { message: error.message };
  if (error.validationErrors) body['validation_errors'] = error.validationErrors;
  sendJson(res, error.status, body);
}

function declaredLength(req: IncomingMessage): number | undefined {
  const header = req.headers['content-length'];
  if (header === undefined) return undefined;
  const length = Number(header);
  return Number.isFinite(length) ? length : undefined;
}

function mediaType(req: IncomingMessage): string {
  return (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
}

/** Reads a JSON object body of at most `limit` bytes. */
export async function readJsonBody(req: IncomingMessage, limit: number): Promise<Record<string, unknown>> {
  if (mediaType(req) !== 'application/json') {
    req.resume();
    throw new HttpError(415, 'Expected a JSON body (application/json).');
  }
  const length = declaredLength(req);
  if (length !== undefined && length > limit) {
    req.resume();
    throw tooLarge();
  }
  const text = await new Promise<string>((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) {
        chunks.push(chunk);
        return;
      }
      // Keep draining so the client still receives the answer.
      req.off('data', onData);
      req.resume();
      reject(tooLarge());
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'Request body is not valid JSON.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, 'Request body must be a JSON object.');
  }
  return value as Record<string, unknown>;
}

export interface MultipartFile {
  readonly field: string;
  readonly filename: string;
  readonly mimeType: string;
  readonly bytes: Buffer;
}

export interface MultipartBody {
  /** Text fields in the order they arrived. */
  readonly fields: ReadonlyArray<readonly [string, string]>;
  readonly files: readonly MultipartFile[];
}

export interface MultipartLimits {
  readonly totalBytes: number;
  readonly fileBytes: number;
  readonly files: number;
  readonly fields: number;
  readonly fieldBytes: number;
  /** File fields this endpoint takes; any other file part is refused. */
  readonly fileFields: readonly string[];
}

export function readMultipartBody(req: IncomingMessage, limits: MultipartLimits): Promise<MultipartBody> {
  if (mediaType(req) !== 'multipart/form-data') {
    req.resume();
    return Promise.reject(new HttpError(415, 'Expected a multipart form (multipart/form-data).'));
  }
  const length = declaredLength(req);
  if (length !== undefined && length > limits.totalBytes) {
    req.resume();
    return Promise.reject(tooLarge());
  }

  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: req.headers,
        limits: {
          fileSize: limits.fileBytes,
          files: limits.files,
          fields: limits.fields,
          fieldSize: limits.fieldBytes,
          parts: limits.files + limits.fields,
        },
      });
    } catch {
      reject(new HttpError(400, 'Malformed multipart form.'));
      return;
    }
    const fields: Array<readonly [string, string]> = [];
    const files: MultipartFile[] = [];
    let failure: HttpError | null = null;
    let received = 0;
    const fail = (error: HttpError) => {
      failure ??= error;
    };

    parser.on('field', (name, value, info) => {
      if (info.valueTruncated || info.nameTruncated) fail(tooLarge());
      else fields.push([name, value]);
    });
    parser.on('file', (name, stream, info) => {
      // A form cut off inside a file part errors the part's stream; unheard, that would stop the server.
      stream.on('error', () => fail(new HttpError(400, 'Malformed multipart form.')));
      if (!limits.fileFields.includes(name)) {
        fail(new HttpError(422, `Unexpected file field ${name}.`, { [name]: ['This field does not take a file.'] }));
        stream.resume();
        return;
      }
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('limit', () => fail(tooLarge()));
      stream.on('end', () => {
        files.push({ field: name, filename: info.filename ?? '', mimeType: info.mimeType, bytes: Buffer.concat(chunks) });
      });
    });
    parser.on('filesLimit', () => fail(tooLarge()));
    parser.on('fieldsLimit', () => fail(tooLarge()));
    parser.on('partsLimit', () => fail(tooLarge()));
    parser.on('error', () => {
      fail(new HttpError(400, 'Malformed multipart form.'));
      finish();
    });
    parser.on('close', () => finish());

    let settled = false;
    function finish() {
      if (settled) return;
      settled = true;
      if (failure) reject(failure);
      else resolve({ fields, files });
    }

    req.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received > limits.totalBytes) {
        fail(tooLarge());
        req.unpipe(parser);
        finish();
        req.resume();
      }
    });
    req.pipe(parser);
  });
}

const JPEG_MAGIC = Buffer.from([0xff, 0xd8, 0xff]);

/** Declared type and the file's own first bytes must both say JPEG. */
export function isJpeg(file: MultipartFile): boolean {
  return file.mimeType === 'image/jpeg' && file.bytes.length > JPEG_MAGIC.length && file.bytes.subarray(0, 3).equals(JPEG_MAGIC);
}
