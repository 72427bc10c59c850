// Form posts of the page paths (application/x-www-form-urlencoded), read within a size limit.
import type { IncomingMessage } from 'node:http';
import { HttpError } from './httpIo';

export const FORM_LIMIT = 64 * 1024;

export async function readFormBody(req: IncomingMessage, limit: number = FORM_LIMIT): Promise<URLSearchParams> {
  const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  if (type !== 'application/x-www-form-urlencoded') {
    req.resume();
    throw new HttpError(415, 'Expected a form (application/x-www-form-urlencoded).');
  }
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    req.resume();
    throw new HttpError(413, 'Request body is too large.');
  }
  const text = await new Promise<string>((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) return void chunks.push(chunk);
      req.off('data', onData);
      req.resume();
      reject(new HttpError(413, 'Request body is too large.'));
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
  return new URLSearchParams(text);
}
