// What the participant endpoints share: their context, body limits, the bearer check and field checks.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendStore, SessionRow } from '../store/backendStore';
import { HttpError, isJpeg, type MultipartBody, type MultipartFile } from '../http/httpIo';

export const JSON_LIMIT = 64 * 1024;
export const IMAGE_LIMIT = 5 * 1024 * 1024;

export const DECIMAL = /^-?\d+(\.\d+)?$/;

export type ApiRoute = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

export interface ParticipantContext {
  /** The store, or a 503 while the backend is starting. */
  ready(): BackendStore;
}

export function invalid(errors: Record<string, string[]>): HttpError {
  return new HttpError(422, 'The given data was invalid.', errors);
}

export function firstField(body: MultipartBody, name: string): string | undefined {
  return body.fields.find(([field]) => field === name)?.[1];
}

export async function bearerSession(req: IncomingMessage, store: BackendStore, { allowCompleted = false } = {}): Promise<SessionRow> {
  const header = req.headers.authorization ?? '';
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  if (!match?.[1]) throw new HttpError(401, 'Authorization required.');
  const session = await store.sessionForBearer(match[1]);
  if (session === undefined) throw new HttpError(401, 'Invalid or expired access token.');
  // Only a repeated completion may still use a completed session's token: its first answer may have been lost.
  if (session.completedAt !== null && !allowCompleted) throw new HttpError(401, 'This exam session is completed; its access token is no longer valid.');
  return session;
}

export function requireOwnSession(session: SessionRow, seansSessionId: string | undefined, errors: Record<string, string[]>): void {
  if (seansSessionId === undefined || seansSessionId === '') errors['seans_session_id'] = ['The seans session id is required.'];
  else if (seansSessionId !== session.id) throw new HttpError(403, 'This session does not belong to the access token.');
}

export function jpegFile(body: MultipartBody, name: string, errors: Record<string, string[]>): MultipartFile | undefined {
  const file = body.files.find((f) => f.field === name);
  if (file !== undefined && !isJpeg(file)) errors[name] = ['The image must be a JPEG.'];
  return file;
}
