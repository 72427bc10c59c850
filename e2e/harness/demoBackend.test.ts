// The demo pointed at a backend that already runs: everything through its admin route and lock
// file, against a real reference backend on loopback.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startReferenceBackend, type ReferenceBackend } from '../../backend/referenceBackend';
import { connectDemoBackend, DEMO_PROCTOR, DemoBackendError, loopbackOrigin } from './demoBackend';
import { signIn } from '../../backend/referenceBackendTestKit';

describe('the demo on a running backend', () => {
  let backend: ReferenceBackend;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'veyra-demo-backend-'));
    backend = await startReferenceBackend({ dataDir, port: 0 });
  });
  afterAll(async () => {
    await backend?.close();
  });

  const participantCall = async (path: string, body: unknown, token?: string) => {
    const response = await fetch(`${backend.url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(200);
    return (await response.json()) as Record<string, unknown>;
  };

  it('addresses the backend as it names itself, creates the launch, switches its decision and sees the completion', async () => {
    const demo = await connectDemoBackend(backend.url.replace('127.0.0.1', 'localhost'), dataDir);
    expect([demo.url, demo.wsUrl, demo.proctorUrl, demo.ownedByDemo]).toEqual([backend.url, backend.wsUrl, backend.proctorUrl, false]);
    // Its console account signs in; a second demo on the same backend gets the account with a new password.
    expect(demo.proctorLogin.username).toBe(DEMO_PROCTOR);
    expect((await signIn(backend.url, DEMO_PROCTOR, demo.proctorLogin.password)).csrf).not.toBe('');
    const again = await connectDemoBackend(backend.url, dataDir);
    expect(again.proctorLogin.password).not.toBe(demo.proctorLogin.password);
    await expect(signIn(backend.url, DEMO_PROCTOR, demo.proctorLogin.password)).rejects.toThrow('sign-in answered 401');
    expect((await signIn(backend.url, DEMO_PROCTOR, again.proctorLogin.password)).csrf).not.toBe('');

    const launch = await demo.createLaunch({ participant: { id: 'p-demo', name: 'Demo Candidate' }, policy: { face_match_required: true } });
    expect((await backend.getSession(launch.seansSessionId))?.plan.participant?.name).toBe('Demo Candidate');
    await demo.setFaceMatch(launch.seansSessionId, 'fail');
    expect((await backend.getSession(launch.seansSessionId))?.faceDecision).toEqual({ outcome: 'fail' });
    expect(demo.storedEvidenceCodes(launch.seansSessionId)).toBeNull();

    expect(await demo.completedAt(launch.seansSessionId)).toBeNull();
    const token = new URL(launch.launchLink).searchParams.get('token');
    const session = await participantCall('/api/participant/launch/consume', { token, device_id: 'd-1', app_version: '1.3.0' });
    await participantCall('/api/participant/seans-complete', { seans_session_id: launch.seansSessionId }, String(session['access_token']));
    expect(await demo.completedAt(launch.seansSessionId)).toBe((await backend.getSession(launch.seansSessionId))?.completedAt);
    expect(await demo.completedAt(launch.seansSessionId)).toEqual(expect.any(Number));

    // The demo's UI page, on a port of its own, is let in through the admin route; a non-origin is refused.
    const page = 'http://127.0.0.1:40123';
    const before = await fetch(`${backend.url}/api/participant/preflight/check-connection`, { method: 'POST', headers: { Origin: page } });
    expect(before.status).toBe(403);
    await demo.allowOrigin(page);
    expect(backend.allowedOrigins).toContain(page);
    const after = await fetch(`${backend.url}/api/participant/preflight/check-connection`, { method: 'OPTIONS', headers: { Origin: page, 'Access-Control-Request-Method': 'POST' } });
    expect([after.status, after.headers.get('access-control-allow-origin')]).toEqual([204, page]);
    await expect(demo.allowOrigin('http://127.0.0.1:40123/path')).rejects.toThrow('Not a browser origin');
  });

  it.each([
    ['no address', () => '8787', () => dataDir, () => '--backend needs the backend\'s address'],
    ['a foreign host', () => 'http://example.org:8787', () => dataDir, () => 'loopback http address'],
    ['a folder no backend holds', () => backend.url, () => mkdtempSync(join(tmpdir(), 'veyra-demo-empty-')), () => 'No reference backend is running on'],
    ['another port than the folder\'s backend', () => 'http://127.0.0.1:9', () => dataDir, () => `runs at ${backend.url}, not at http://127.0.0.1:9`],
  ])('refuses %s with a message that says what to do, creating nothing', async (_name, url, folder, message) => {
    const sessions = (await backend.listSessions()).length;
    const attempt = connectDemoBackend(url(), folder());
    await expect(attempt).rejects.toThrow(DemoBackendError);
    await expect(attempt).rejects.toThrow(message());
    expect(await backend.listSessions()).toHaveLength(sessions);
  });
});

describe('another node for the console', () => {
  it.each([
    ['http://127.0.0.1:8788', 'http://127.0.0.1:8788'],
    ['http://localhost:8788/proctor', 'http://localhost:8788'],
    ['https://127.0.0.1:8788', null],
    ['http://example.org:8788', null],
    ['http://127.0.0.1', null],
    ['8788', null],
  ])('%s is taken as %s', (text, origin) => {
    expect(loopbackOrigin(text)).toBe(origin);
  });
});
