// The reference backend's test knobs as the real apiClient meets them.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startReferenceBackend, type ReferenceBackend } from '../../backend/referenceBackend';
import { createApiClient, type ApiClient } from '../../src/ui/api/apiClient';
import type { RuntimeInfo } from '../../src/shared/records';

const RUNTIME: RuntimeInfo = { isPackaged: false, platform: 'linux', screenPermissionTarget: '', appVersion: '1.3.0', deviceId: 'knob-device' };
const JPEG_BASE64 = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]).toString('base64');

let backend: ReferenceBackend;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'veyra-knobs-'));
  backend = await startReferenceBackend({ dataDir, port: 0 });
});
afterAll(async () => {
  await backend.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const newClient = (): ApiClient => createApiClient({ getRuntimeInfo: async () => RUNTIME, settings: { API_BASE_URL: backend.url } });

async function started(plan: Parameters<ReferenceBackend['createLaunch']>[0] = {}) {
  const launch = await backend.createLaunch(plan);
  const client = newClient();
  const session = await client.consumeLaunchToken(launch.token);
  return { launch, client, session };
}

describe('face-match decision switched mid-session', () => {
  it('the next check answers by the new decision, up to blocking', async () => {
    const { client, session } = await started({ policy: { face_match_max_retries: 2 } });
    const check = (checkType?: 'PERIODIC') =>
      client.verifyIdentityFaceMatch({ seansSessionId: session.seansSessionId, imageJpegBase64: JPEG_BASE64, threshold: 80, ...(checkType ? { checkType } : {}) });
    expect(await check()).toMatchObject({ passed: true, score: 95, identityStatus: 'VERIFIED', retryCount: 0 });
    await backend.setFaceMatchDecision(session.seansSessionId, { outcome: 'no-face' });
    expect(await check('PERIODIC')).toMatchObject({ passed: false, failureReason: 'FACE_NOT_DETECTED', identityStatus: 'RETRY_REQUIRED', retryCount: 1 });
    await backend.setFaceMatchDecision(session.seansSessionId, { outcome: 'pass', score: 88 });
    expect(await check('PERIODIC')).toMatchObject({ passed: true, score: 88, identityStatus: 'VERIFIED', retryCount: 0 });
    await backend.setFaceMatchDecision(session.seansSessionId, { outcome: 'fail' });
    await check('PERIODIC');
    expect(await check('PERIODIC')).toMatchObject({ passed: false, identityStatus: 'BLOCKED', retryCount: 2, maxRetries: 2 });
  });
});

describe('failing completions', () => {
  it('fails the next N completion calls with a message, then completes', async () => {
    const { client, session } = await started();
    backend.failNextCompletions(2);
    for (let i = 0; i < 2; i += 1) {
      await expect(client.completeSeansSession(session.seansSessionId)).rejects.toThrow('Session completion is temporarily unavailable.');
      expect((await backend.getSession(session.seansSessionId))?.completedAt).toBeNull();
    }
    await client.completeSeansSession(session.seansSessionId);
    expect((await backend.getSession(session.seansSessionId))?.completedAt).toEqual(expect.any(Number));
    await client.completeSeansSession(session.seansSessionId);
  });

  it('refuses a count that is not a whole number', () => {
    expect(() => backend.failNextCompletions(-1)).toThrow(RangeError);
    expect(() => backend.failNextCompletions(1.5)).toThrow(RangeError);
  });
});

describe('outage switch', () => {
  it('503 answers every participant endpoint, keeps the launch token, and ends when switched off', async () => {
    const { client, session } = await started();
    const waiting = await backend.createLaunch();
    await backend.setOutage('503');
    expect(backend.outage).toBe('503');
    const message = 'The service is temporarily unavailable.';
    await expect(client.checkHealth()).rejects.toThrow(message);
    await expect(client.completeSeansSession(session.seansSessionId)).rejects.toThrow(message);
    await expect(
      client.verifyIdentityFaceMatch({ seansSessionId: session.seansSessionId, imageJpegBase64: JPEG_BASE64, threshold: 80 }),
    ).rejects.toThrow(message);
    await expect(newClient().consumeLaunchToken(waiting.token)).rejects.toThrow(message);
    expect((await fetch(backend.proctorUrl)).status).toBe(200);

    await backend.setOutage('off');
    await client.checkHealth();
    expect((await newClient().consumeLaunchToken(waiting.token)).seansSessionId).toBe(waiting.seansSessionId);
  });

  it('refuse closes the port until switched back, on the same address', async () => {
    const { client } = await started();
    await backend.setOutage('refuse');
    await expect(client.checkHealth()).rejects.toBeInstanceOf(TypeError);
    // A kept-alive connection may end in a reset instead; a new one is refused outright.
    const { port } = new URL(backend.url);
    const refused = await new Promise<string | undefined>((resolve) => {
      const socket = connect(Number(port), '127.0.0.1', () => {
        socket.destroy();
        resolve('connected');
      });
      socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code));
    });
    expect(refused).toBe('ECONNREFUSED');
    await backend.setOutage('503');
    await expect(client.checkHealth()).rejects.toThrow('The service is temporarily unavailable.');
    await backend.setOutage('off');
    await client.checkHealth();
  });

  it('refuses an unknown mode and stays as it was', async () => {
    await expect(backend.setOutage('down' as 'off')).rejects.toThrow(RangeError);
    expect(backend.outage).toBe('off');
  });
});
