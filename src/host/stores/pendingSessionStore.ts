// stores/ — what the host keeps on disk: the pending session and the device identity. Takes only the ports.
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { validateLaunchSession, type ExamLaunchSession } from '../../shared/examLaunchSession';
import type { OkResult } from '../../shared/records';
import type { Clock, Logger, StringCipherPort } from '../platform/ports';

export const PENDING_SESSION_FILE = 'pending_exam_session';
export const INVALID_SESSION_PAYLOAD = 'Invalid exam launch session payload.';
export const SECURE_STORAGE_UNAVAILABLE = 'Secure session storage is not available on this device.';
const RESUME_REASON = 'permission-relaunch';
const PRIVATE_FILE_MODE = 0o600;

export interface PendingSessionEnvelope {
  readonly encoding: 'encrypted';
  readonly payload: string;
}

export interface PendingSessionRecord {
  readonly session: ExamLaunchSession;
  readonly savedAt: number;
  readonly expiresAt: number;
  readonly resumeReason: typeof RESUME_REASON;
}

export interface PendingSessionDeps {
  /** The per-user data folder. */
  readonly folder: string;
  readonly cipher: StringCipherPort;
  readonly clock: Clock;
  readonly log: Logger;
}

/** The exam's lifetime, counted as at least an hour, plus half an hour; never under two hours. */
export function pendingSessionExpiry(savedAt: number, lifeTimeMinutes: number): number {
  return savedAt + Math.max(7_200_000, 60 * Math.max(lifeTimeMinutes, 60) * 1000 + 1_800_000);
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isStampedTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0;
}

const STANDARD_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function savePendingSession(value: unknown, deps: PendingSessionDeps): OkResult {
  const session = validateLaunchSession(value);
  if (session === null) throw new Error(INVALID_SESSION_PAYLOAD);
  const savedAt = deps.clock.now();
  const record: PendingSessionRecord = {
    session,
    savedAt,
    expiresAt: pendingSessionExpiry(savedAt, session.lifeTimeMinutes),
    resumeReason: RESUME_REASON,
  };
  if (!deps.cipher.isEncryptionAvailable()) throw new Error(SECURE_STORAGE_UNAVAILABLE);
  const envelope: PendingSessionEnvelope = {
    encoding: 'encrypted',
    payload: Buffer.from(deps.cipher.encryptString(JSON.stringify(record))).toString('base64'),
  };
  mkdirSync(deps.folder, { recursive: true });
  const target = join(deps.folder, PENDING_SESSION_FILE);
  const temporary = `${target}.tmp`;
  writeFileSync(temporary, JSON.stringify(envelope), { mode: PRIVATE_FILE_MODE });
  // A stray temporary file from an earlier interrupted save keeps its old mode otherwise.
  chmodSync(temporary, PRIVATE_FILE_MODE);
  renameSync(temporary, target);
  return { ok: true };
}

class VoidReading extends Error {}

function readRecord(file: string, cipher: StringCipherPort): unknown {
  let envelope: unknown;
  try {
    envelope = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    throw new VoidReading('unreadable file');
  }
  if (!isPlainRecord(envelope) || envelope['encoding'] !== 'encrypted') throw new VoidReading('not an encrypted envelope');
  const raw = envelope['payload'];
  const payload = typeof raw === 'string' && raw.trim() !== '' ? raw : '';
  if (!cipher.isEncryptionAvailable()) throw new VoidReading('no secure storage');
  try {
    if (payload === '' || !STANDARD_BASE64.test(payload)) throw new Error('bad Base64');
    return JSON.parse(cipher.decryptString(Buffer.from(payload, 'base64')));
  } catch {
    throw new VoidReading('payload cannot be decrypted');
  }
}

/** The saved session, or null; a file that cannot be used is deleted. */
export function loadPendingSession(deps: PendingSessionDeps): ExamLaunchSession | null {
  const file = join(deps.folder, PENDING_SESSION_FILE);
  if (!existsSync(file)) return null;
  try {
    const record = readRecord(file, deps.cipher);
    if (!isPlainRecord(record)) throw new VoidReading('not a record');
    const session = validateLaunchSession(record['session']);
    if (
      session === null ||
      !isStampedTime(record['savedAt']) ||
      !isStampedTime(record['expiresAt']) ||
      record['resumeReason'] !== RESUME_REASON
    ) {
      throw new VoidReading('not a valid record');
    }
    // A record cannot outlive what its own session allows, whatever its file says.
    if (record['expiresAt'] > pendingSessionExpiry(record['savedAt'], session.lifeTimeMinutes)) {
      throw new VoidReading('expiry beyond the allowed lifetime');
    }
    const now = deps.clock.now();
    // Saved "later than now": its age, and so its expiry, cannot be trusted.
    if (record['savedAt'] > now) throw new VoidReading('saved in the future');
    if (record['expiresAt'] <= now) throw new VoidReading('expired');
    return session;
  } catch (error) {
    const reason = error instanceof VoidReading ? error.message : 'unexpected failure';
    deps.log.warn('[Veyra session store] saved session discarded:', reason);
    removeQuietly(file);
    return null;
  }
}

export function clearPendingSession(deps: Pick<PendingSessionDeps, 'folder'>): OkResult {
  removeQuietly(join(deps.folder, PENDING_SESSION_FILE));
  return { ok: true };
}

function removeQuietly(file: string): void {
  try {
    unlinkSync(file);
  } catch {
    // absent or not removable: nothing more to do
  }
}
