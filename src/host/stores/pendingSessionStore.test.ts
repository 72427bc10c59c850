import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCipher, RecordingLogger } from '../platform/fakePlatform';
import { clearPendingSession, loadPendingSession, PENDING_SESSION_FILE, savePendingSession, type PendingSessionDeps } from './pendingSessionStore';

// The host's texts as written, not the module's constants.
const INVALID_SESSION_PAYLOAD = new Error('Invalid exam launch session payload.');
const SECURE_STORAGE_UNAVAILABLE = new Error('Secure session storage is not available on this device.');
import { sampleLaunchSession } from '../../shared/testLaunchSession';

const NOW = Date.UTC(2026, 4, 12, 9, 0, 0);
const HOUR = 3_600_000;

let folder: string;
let deps: PendingSessionDeps & { cipher: FakeCipher; log: RecordingLogger };
const file = () => join(folder, PENDING_SESSION_FILE);
const mode = (path: string) => statSync(path).mode & 0o777;

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  // A folder that does not exist yet: saving makes it.
  folder = join(mkdtempSync(join(tmpdir(), 'veyra-store-')), 'user data');
  deps = { folder, cipher: new FakeCipher(), clock: { now: () => Date.now() }, log: new RecordingLogger() };
});
afterEach(() => {
  vi.useRealTimers();
  rmSync(join(folder, '..'), { recursive: true, force: true });
});

function readEnvelope(): Record<string, unknown> {
  return JSON.parse(readFileSync(file(), 'utf8')) as Record<string, unknown>;
}

function decryptRecord(): Record<string, unknown> {
  const payload = readEnvelope()['payload'] as string;
  return JSON.parse(deps.cipher.decryptString(Buffer.from(payload, 'base64'))) as Record<string, unknown>;
}

function writeEnvelope(envelope: unknown): void {
  mkdirSync(folder, { recursive: true });
  writeFileSync(file(), typeof envelope === 'string' ? envelope : JSON.stringify(envelope));
}

function encryptedEnvelope(record: unknown, cipher = deps.cipher) {
  return { encoding: 'encrypted', payload: Buffer.from(cipher.encryptString(JSON.stringify(record))).toString('base64') };
}

const goodRecord = () => ({ session: sampleLaunchSession(), savedAt: NOW, expiresAt: NOW + 2 * HOUR, resumeReason: 'permission-relaunch' });

describe('saving the pending session', () => {
  it('writes an encrypted private envelope in one step and loads the normalised session back', () => {
    const given = { ...sampleLaunchSession(), durationMinutes: 90, extra: 'dropped' };
    expect(savePendingSession(given, deps)).toEqual({ ok: true });

    expect(readdirSync(folder)).toEqual([PENDING_SESSION_FILE]);
    expect(mode(file())).toBe(0o600);
    const envelope = readEnvelope();
    expect(Object.keys(envelope)).toEqual(['encoding', 'payload']);
    expect(envelope['encoding']).toBe('encrypted');
    expect(readFileSync(file(), 'utf8')).not.toContain('bearer-xyz');

    const record = decryptRecord();
    expect(Object.keys(record)).toEqual(['session', 'savedAt', 'expiresAt', 'resumeReason']);
    expect(record).toEqual({ session: sampleLaunchSession(), savedAt: NOW, expiresAt: NOW + 2 * HOUR, resumeReason: 'permission-relaunch' });

    expect(loadPendingSession(deps)).toEqual(sampleLaunchSession());
    // A good reading leaves the file for the next start.
    expect(existsSync(file())).toBe(true);
  });

  it.each([
    [45, 2 * HOUR],
    [90, 2 * HOUR],
    [120, 2.5 * HOUR],
    [150, 3 * HOUR],
  ])('a lifetime of %i minutes lasts %i ms after saving, and not a moment longer', (lifeTimeMinutes, lifetime) => {
    savePendingSession(sampleLaunchSession({ lifeTimeMinutes }), deps);
    expect(decryptRecord()['expiresAt']).toBe(NOW + lifetime);
    vi.setSystemTime(NOW + lifetime - 1);
    expect(loadPendingSession(deps)?.lifeTimeMinutes).toBe(lifeTimeMinutes);
    vi.setSystemTime(NOW + lifetime);
    expect(loadPendingSession(deps)).toBeNull();
    expect(existsSync(file())).toBe(false);
  });

  it('keeps only the second of two saves', () => {
    savePendingSession(sampleLaunchSession({ seansSessionId: 'first' }), deps);
    savePendingSession(sampleLaunchSession({ seansSessionId: 'second' }), deps);
    expect(readdirSync(folder)).toEqual([PENDING_SESSION_FILE]);
    expect(loadPendingSession(deps)?.seansSessionId).toBe('second');
  });

  it.each([
    ['an invalid session', () => savePendingSession({ ...sampleLaunchSession(), policy: {} }, deps), INVALID_SESSION_PAYLOAD],
    // its expiry would be endless: JSON writes null, and the next load would lose the session quietly
    ['a time limit of 1e308 minutes', () => savePendingSession({ ...sampleLaunchSession(), lifeTimeMinutes: 1e308 }, deps), INVALID_SESSION_PAYLOAD],
    ['no secure storage', () => ((deps.cipher.available = false), savePendingSession(sampleLaunchSession(), deps)), SECURE_STORAGE_UNAVAILABLE],
    // The temporary name is taken by a folder, so the write itself fails.
    ['a failing write', () => (mkdirSync(`${file()}.tmp`), savePendingSession(sampleLaunchSession(), deps)), /EISDIR/],
  ])('fails for %s and leaves the earlier file as it was', (_name, save, message) => {
    savePendingSession(sampleLaunchSession({ seansSessionId: 'earlier' }), deps);
    const before = readFileSync(file(), 'utf8');
    expect(save).toThrow(message);
    expect(readFileSync(file(), 'utf8')).toBe(before);
    deps.cipher.available = true;
    expect(loadPendingSession(deps)?.seansSessionId).toBe('earlier');
  });

  it('makes a stray temporary file private again before moving it in place', () => {
    mkdirSync(folder, { recursive: true });
    writeFileSync(`${file()}.tmp`, 'half-written', { mode: 0o644 });
    savePendingSession(sampleLaunchSession(), deps);
    expect(mode(file())).toBe(0o600);
    expect(existsSync(`${file()}.tmp`)).toBe(false);
  });

  it('writes nothing at all without secure storage', () => {
    deps.cipher.available = false;
    expect(() => savePendingSession(sampleLaunchSession(), deps)).toThrow(SECURE_STORAGE_UNAVAILABLE);
    expect(existsSync(folder)).toBe(false);
  });
});

describe('loading the pending session', () => {
  it('answers null without a file and deletes nothing', () => {
    expect(loadPendingSession(deps)).toBeNull();
    expect(deps.log.lines).toEqual([]);
  });

  const { policy } = sampleLaunchSession();
  const { faceMatchThreshold: _dropped, ...policyMissingField } = policy;

  it.each<[string, () => unknown]>([
    ['text that is not JSON', () => '{"encoding":'],
    ['a list', () => [encryptedEnvelope(goodRecord())]],
    ['encoding "plain", whatever its payload', () => ({ encoding: 'plain', payload: JSON.stringify(goodRecord()) })],
    ['encoding "plain" with an encrypted payload', () => ({ ...encryptedEnvelope(goodRecord()), encoding: 'plain' })],
    ['no encoding', () => ({ payload: encryptedEnvelope(goodRecord()).payload })],
    ['a blank payload', () => ({ encoding: 'encrypted', payload: '   ' })],
    ['a payload that is not Base64', () => ({ encoding: 'encrypted', payload: 'not base64!' })],
    ['another account key', () => encryptedEnvelope(goodRecord(), new FakeCipher())],
    ['a record that is not JSON', () => ({ encoding: 'encrypted', payload: Buffer.from(deps.cipher.encryptString('{')).toString('base64') })],
    ['a policy missing a field', () => encryptedEnvelope({ ...goodRecord(), session: { ...sampleLaunchSession(), policy: policyMissingField } })],
    ['savedAt 0', () => encryptedEnvelope({ ...goodRecord(), savedAt: 0 })],
    ['expiresAt as text', () => encryptedEnvelope({ ...goodRecord(), expiresAt: String(NOW + HOUR) })],
    ['another resume reason', () => encryptedEnvelope({ ...goodRecord(), resumeReason: 'crash' })],
    ['an expiry equal to now', () => encryptedEnvelope({ ...goodRecord(), expiresAt: NOW })],
    // 90 minutes allow two hours after saving, not one millisecond more
    ['an expiry beyond what the lifetime allows', () => encryptedEnvelope({ ...goodRecord(), expiresAt: NOW + 2 * HOUR + 1 })],
    ['a far-off expiry saved long ago', () => encryptedEnvelope({ ...goodRecord(), savedAt: NOW - 30 * 24 * HOUR, expiresAt: NOW + 365 * 24 * HOUR })],
    ['a record saved a millisecond in the future', () => encryptedEnvelope({ ...goodRecord(), savedAt: NOW + 1, expiresAt: NOW + 2 * HOUR })],
    ['a record saved a year in the future', () => encryptedEnvelope({ ...goodRecord(), savedAt: NOW + 365 * 24 * HOUR, expiresAt: NOW + 365 * 24 * HOUR + 2 * HOUR })],
    ['a session whose time limit is beyond a day', () => encryptedEnvelope({ ...goodRecord(), session: { ...sampleLaunchSession(), lifeTimeMinutes: 1e308 } })],
  ])('treats %s as void and deletes the file', (_name, content) => {
    writeEnvelope(content());
    expect(loadPendingSession(deps)).toBeNull();
    expect(existsSync(file())).toBe(false);
    expect(deps.log.lines).toHaveLength(1);
    expect(deps.log.lines[0]).toMatch(/^warn \[Veyra session store\] saved session discarded:/);
  });

  it('answers a file whose expiry lies exactly at the allowed lifetime', () => {
    writeEnvelope(encryptedEnvelope({ ...goodRecord(), savedAt: NOW - HOUR, expiresAt: NOW + HOUR }));
    expect(loadPendingSession(deps)).toEqual(sampleLaunchSession());
    expect(existsSync(file())).toBe(true);
  });

  it('voids a good file when secure storage is not available', () => {
    writeEnvelope(encryptedEnvelope(goodRecord()));
    deps.cipher.available = false;
    expect(loadPendingSession(deps)).toBeNull();
    expect(existsSync(file())).toBe(false);
  });

  it('loads a session stored before the computer-check fields, and one stored with them', () => {
    // The file as an earlier release wrote it: a policy of the nine fields alone.
    const earlier = sampleLaunchSession();
    expect(Object.keys(earlier.policy)).toHaveLength(9);
    writeEnvelope(encryptedEnvelope({ ...goodRecord(), session: earlier }));
    expect(loadPendingSession(deps)).toEqual(earlier);

    const later = sampleLaunchSession({ policy: { prohibitedSoftwareBlocked: true, virtualMachineAllowed: false, prohibitedSoftware: ['CheatSheet.exe'] } });
    savePendingSession(later, deps);
    expect(loadPendingSession(deps)?.policy).toEqual(later.policy);
  });

  it('clears the file, and clearing twice is fine', () => {
    savePendingSession(sampleLaunchSession(), deps);
    expect(clearPendingSession(deps)).toEqual({ ok: true });
    expect(existsSync(file())).toBe(false);
    expect(clearPendingSession(deps)).toEqual({ ok: true });
  });
});
