import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DATABASE_FILE } from '../store/backendStore';
import { PATHS } from '../referenceBackend';
import { backend, dataDir, evidenceForm, faceForm, JPEG, launched, PNG, post, postJson, useSharedBackend } from '../referenceBackendTestKit';

useSharedBackend();

describe('launch exchange', () => {
  it('answers the launch record once, then refuses the token', async () => {
    const { launch, body } = await launched({ participant: { id: 42, name: 'Ada' }, seans: { title: 'Algebra', life_time: 45.2 } });
    expect(body).toMatchObject({
      seans_session_id: launch.seansSessionId,
      exam_sso_url: launch.examUrl,
      allowed_domains: ['127.0.0.1'],
      participant: { id: 42, name: 'Ada' },
      seans: { title: 'Algebra', life_time: 45.2 },
      policy: { face_match_max_retries: 2, external_monitor_allowed: false },
      organization: { id: 'org-1' },
    });
    expect(launch.launchLink).toBe(`veyra://launch?token=${launch.token}`);
    const again = await postJson(PATHS.launchConsume, { token: launch.token, device_id: 'dev-1', app_version: '1.3.0' });
    expect(again).toMatchObject({ status: 409, json: { message: 'Launch token has already been used.' } });
  });

  it.each<[string, () => Promise<{ status: number; json: unknown }>, number, object]>([
    ['an unknown token', () => postJson(PATHS.launchConsume, { token: 'nope', device_id: 'd', app_version: 'v' }), 401, { message: 'Launch token is invalid.' }],
    ['missing fields', () => postJson(PATHS.launchConsume, { token: ' ' }), 422, { validation_errors: { token: expect.any(Array), device_id: expect.any(Array) } }],
    ['a body that is not JSON', () => post(PATHS.launchConsume, '{oops', { 'Content-Type': 'application/json' }), 400, { message: expect.any(String) }],
    ['a form instead of JSON', () => post(PATHS.launchConsume, new URLSearchParams({ token: 'x' })), 415, { message: expect.any(String) }],
    ['a body over the limit', () => postJson(PATHS.launchConsume, { token: 'x'.repeat(70_000) }), 413, { message: 'Request body is too large.' }],
  ])('refuses %s with a JSON error', async (_name, call, status, body) => {
    const answer = await call();
    expect(answer).toMatchObject({ status, json: body });
  });

  it('keeps tokens only as SHA-256 hashes', async () => {
    const { launch, body } = await launched();
    const accessToken = String(body['access_token']);
    const stored = readdirSync(dataDir)
      .filter((name) => name.startsWith(DATABASE_FILE))
      .map((name) => readFileSync(join(dataDir, name)).toString('latin1'))
      .join('');
    expect(stored).not.toContain(launch.token);
    expect(stored).not.toContain(accessToken);
    expect(stored).toContain(createHash('sha256').update(accessToken).digest('hex'));
  });
});

describe('bearer token', () => {
  const endpoints = [PATHS.checkConnection, PATHS.seansComplete, PATHS.faceMatch, PATHS.seansLogs];

  it.each(endpoints.flatMap((path) => [
    [path, {}, 'Authorization required.'],
    [path, { Authorization: 'Bearer forged' }, 'Invalid or expired access token.'],
  ] as const))('%s refuses %j', async (path, headers, message) => {
    expect(await post(path, undefined, headers)).toMatchObject({ status: 401, json: { message } });
  });

  it('refuses a session id that belongs to another token', async () => {
    const mine = await launched();
    const theirs = await launched();
    const answer = await post(PATHS.faceMatch, faceForm(theirs.launch.seansSessionId), mine.auth);
    expect(answer).toMatchObject({ status: 403, json: { message: 'This session does not belong to the access token.' } });
  });
});

describe('face match', () => {
  async function attempt(auth: Record<string, string>, id: string) {
    const answer = await post(PATHS.faceMatch, faceForm(id), auth);
    expect(answer.status).toBe(200);
    return answer.json as Record<string, unknown>;
  }

  it('counts failures and blocks at the limit, for good', async () => {
    const { launch, auth } = await launched({ faceMatch: { outcome: 'fail' }, policy: { face_match_max_retries: 2 } });
    const id = launch.seansSessionId;
    expect(await attempt(auth, id)).toMatchObject({ passed: false, score: 35, identity_status: 'RETRY_REQUIRED', retry_count: 1, max_retries: 2 });
    expect(await attempt(auth, id)).toMatchObject({ passed: false, identity_status: 'BLOCKED', retry_count: 2, max_retries: 2 });
    await backend.setFaceMatchDecision(id, { outcome: 'pass' });
    expect(await attempt(auth, id)).toMatchObject({ passed: false, identity_status: 'BLOCKED' });
    expect((await backend.listFaceMatches(id)).map((m) => m.identityStatus)).toEqual(['RETRY_REQUIRED', 'BLOCKED', 'BLOCKED']);
    expect((await backend.readStoredFile((await backend.listFaceMatches(id))[0]?.imageFile ?? '')).equals(JPEG)).toBe(true);
  });

  it('a pass resets the count; no face reports FACE_NOT_DETECTED', async () => {
    const { launch, auth } = await launched({ faceMatch: { outcome: 'no-face' }, policy: { face_match_max_retries: 3 } });
    const id = launch.seansSessionId;
    expect(await attempt(auth, id)).toMatchObject({ passed: false, score: null, failure_reason: 'FACE_NOT_DETECTED', retry_count: 1 });
    await backend.setFaceMatchDecision(id, { outcome: 'pass', score: 90 });
    expect(await attempt(auth, id)).toMatchObject({ passed: true, score: 90, identity_status: 'VERIFIED', retry_count: 0 });
    await backend.setFaceMatchDecision(id, { outcome: 'pass', score: 70 });
    expect(await attempt(auth, id)).toMatchObject({ passed: false, score: 70, identity_status: 'RETRY_REQUIRED', retry_count: 1 });
  });

  it.each<[string, FormData | ((id: string) => FormData), string]>([
    ['a PNG', (id) => faceForm(id, PNG), 'current_image'],
    ['a bad threshold', (id) => faceForm(id, JPEG, 'eighty'), 'threshold'],
  ])('refuses %s', async (_name, makeForm, field) => {
    const { launch, auth } = await launched();
    const form = typeof makeForm === 'function' ? makeForm(launch.seansSessionId) : makeForm;
    const answer = await post(PATHS.faceMatch, form, auth);
    expect(answer).toMatchObject({ status: 422, json: { validation_errors: { [field]: expect.any(Array) } } });
    expect(await backend.listFaceMatches(launch.seansSessionId)).toEqual([]);
  });
});

describe('evidence', () => {
  it('stores the row with both images', async () => {
    const { launch, auth } = await launched();
    const screen = Buffer.concat([JPEG, Buffer.from('screen')]);
    const answer = await post(PATHS.seansLogs, evidenceForm(launch.seansSessionId, { screen: new Blob([screen], { type: 'image/jpeg' }) }), auth);
    expect(answer.status).toBe(201);
    const [row] = await backend.listEvidence(launch.seansSessionId);
    expect(row).toMatchObject({ seansId: 'seans-1', time: 1_700_000_000, eventCode: 'FACE_NOT_FOUND', metadata: { risk_type: 'FACE_MISSING' } });
    expect((await backend.readStoredFile(row?.imageFile ?? '')).equals(JPEG)).toBe(true);
    expect((await backend.readStoredFile(row?.screenImageFile ?? '')).equals(screen)).toBe(true);
    const image = await fetch(`${backend.url}/proctor/evidence/${row?.id}/screen`);
    expect(image.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await image.arrayBuffer()).equals(screen)).toBe(true);
  });

  it.each<[string, { code?: string; image?: Blob; screen?: Blob }, number, object]>([
    ['an unknown event code', { code: 'FACE_MISSING' }, 422, { validation_errors: { seans_event_code: expect.any(Array) } }],
    ['a PNG as webcam image', { image: new Blob([PNG], { type: 'image/jpeg' }) }, 422, { validation_errors: { image: expect.any(Array) } }],
    ['JPEG bytes declared as PNG', { screen: new Blob([JPEG], { type: 'image/png' }) }, 422, { validation_errors: { screen_image: expect.any(Array) } }],
    ['an image over 5 MiB', { image: new Blob([JPEG, Buffer.alloc(5 * 1024 * 1024)], { type: 'image/jpeg' }) }, 413, { message: 'Request body is too large.' }],
  ])('refuses %s', async (_name, patch, status, body) => {
    const { launch, auth } = await launched();
    expect(await post(PATHS.seansLogs, evidenceForm(launch.seansSessionId, patch), auth)).toMatchObject({ status, json: body });
    expect(await backend.listEvidence(launch.seansSessionId)).toEqual([]);
  });
});

describe('API paths always answer JSON', () => {
  it.each<[string, string, RequestInit, number]>([
    ['an unknown path', '/api/participant/nothing', { method: 'POST' }, 404],
    ['GET on an endpoint', PATHS.checkConnection, { method: 'GET' }, 405],
    ['a foreign origin', PATHS.launchConsume, { method: 'POST', headers: { Origin: 'https://evil.example' } }, 403],
  ])('%s', async (_name, path, init, status) => {
    const response = await fetch(`${backend.url}${path}`, init);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toContain('application/json');
    expect(await response.json()).toEqual({ message: expect.any(String) });
  });

  it.each<[string, string, boolean]>([
    ['the development UI page', 'http://127.0.0.1:3131', true],
    ['the development UI page under its other name', 'http://localhost:3131', true],
    ['a page let in at run time', 'http://127.0.0.1:40111', true],
    ['a page on another loopback port', 'http://127.0.0.1:5173', false],
    ['another loopback name and port', 'http://localhost:8080', false],
    ['an app:// page', 'app://veyra', false],
    ['the null origin of a sandboxed frame', 'null', false],
    ['a foreign site', 'https://evil.example', false],
  ])('CORS for %s (%s): %s', async (_name, origin, allowed) => {
    backend.allowOrigin('http://127.0.0.1:40111');
    const { auth } = await launched();
    const preflight = await fetch(`${backend.url}${PATHS.seansLogs}`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization' },
    });
    const call = await fetch(`${backend.url}${PATHS.checkConnection}`, { method: 'POST', headers: { Origin: origin, ...auth } });
    expect([preflight.status, call.status]).toEqual(allowed ? [204, 200] : [403, 403]);
    for (const response of [preflight, call]) {
      expect(response.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    }
  });

  it('answers the UI page origin a CORS preflight', async () => {
    const response = await fetch(`${backend.url}${PATHS.faceMatch}`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:3131', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:3131');
    expect(response.headers.get('access-control-allow-headers')).toContain('Authorization');
  });

  it('completes a session, also a second time', async () => {
    const { launch, auth } = await launched();
    const first = await postJson(PATHS.seansComplete, { seans_session_id: launch.seansSessionId }, auth);
    const second = await postJson(PATHS.seansComplete, { seans_session_id: launch.seansSessionId }, auth);
    expect(first).toMatchObject({ status: 200, json: { status: 'COMPLETED' } });
    expect(second.json).toEqual(first.json);
  });
});

describe('a completed session', () => {
  it('refuses its token with 401, but a second completion still succeeds', async () => {
    const { launch, auth } = await launched();
    const id = launch.seansSessionId;
    expect((await postJson(PATHS.seansComplete, { seans_session_id: id }, auth)).status).toBe(200);
    const message = 'This exam session is completed; its access token is no longer valid.';
    expect(await post(PATHS.checkConnection, undefined, auth)).toMatchObject({ status: 401, json: { message } });
    expect(await post(PATHS.seansLogs, evidenceForm(id), auth)).toMatchObject({ status: 401, json: { message } });
    expect(await post(PATHS.faceMatch, faceForm(id), auth)).toMatchObject({ status: 401, json: { message } });
    expect(await backend.listEvidence(id)).toEqual([]);
    expect(await postJson(PATHS.seansComplete, { seans_session_id: id }, auth)).toMatchObject({ status: 200, json: { status: 'COMPLETED' } });
  });
});

describe('evidence fields', () => {
  it('keeps every metadata field as sent, prototype-looking names included', async () => {
    const { launch, auth } = await launched();
    const form = evidenceForm(launch.seansSessionId);
    form.append('metadata[__proto__]', 'p');
    form.append('metadata[constructor]', 'c');
    form.append('metadata[toString]', 't');
    expect((await post(PATHS.seansLogs, form, auth)).status).toBe(201);
    const [row] = await backend.listEvidence(launch.seansSessionId);
    expect(Object.entries(row?.metadata ?? {})).toEqual([
      ['risk_type', 'FACE_MISSING'],
      ['message', '<b>Face</b> missing'],
      ['__proto__', 'p'],
      ['constructor', 'c'],
      ['toString', 't'],
    ]);
  });

  it.each<[string, string, number]>([
    ['the last representable second', '8640000000000', 201],
    ['one second past the last date', '8640000000001', 422],
    ['a time in milliseconds far past it', '99999999999999999999', 422],
    ['a negative time', '-1', 422],
    ['a fraction', '1700000000.5', 422],
  ])('time: %s', async (_name, time, status) => {
    const { launch, auth } = await launched();
    const form = evidenceForm(launch.seansSessionId);
    form.set('time', time);
    const answer = await post(PATHS.seansLogs, form, auth);
    expect(answer.status).toBe(status);
    if (status === 422) expect(answer.json).toMatchObject({ validation_errors: { time: expect.any(Array) } });
    expect((await fetch(backend.proctorUrl)).status).toBe(200);
  });
});

describe('client faults never get a 5xx', () => {
  const json = { 'Content-Type': 'application/json' };
  const multipartHead = (boundary: string) => ({ 'Content-Type': `multipart/form-data; boundary=${boundary}` });
  type Call = (ctx: { id: string; auth: Record<string, string>; token: string }) => Promise<{ status: number; json: unknown }>;

  it.each<[string, Call, number]>([
    ['malformed JSON', () => post(PATHS.launchConsume, '{"token":', json), 400],
    ['a JSON list', () => post(PATHS.launchConsume, '[1,2]', json), 400],
    ['JSON null', ({ auth }) => post(PATHS.seansComplete, 'null', { ...json, ...auth }), 400],
    ['JSON nested 30,000 deep', () => post(PATHS.launchConsume, `${'['.repeat(30_000)}${']'.repeat(30_000)}`, json), 400],
    ['text/plain for JSON', () => post(PATHS.launchConsume, '{}', { 'Content-Type': 'text/plain' }), 415],
    ['JSON for a form', ({ auth }) => post(PATHS.seansLogs, '{}', { ...json, ...auth }), 415],
    ['a form without a boundary', ({ auth }) => post(PATHS.faceMatch, 'x', { 'Content-Type': 'multipart/form-data', ...auth }), 400],
    ['a form that is only garbage', ({ auth }) => post(PATHS.faceMatch, 'garbage\r\n\r\n', { ...multipartHead('B'), ...auth }), 400],
    ['text that is not a JPEG', ({ id, auth }) => post(PATHS.faceMatch, faceForm(id, Buffer.from('aGVsbG8=')), auth), 422],
    ['an empty image', ({ id, auth }) => post(PATHS.faceMatch, faceForm(id, Buffer.alloc(0)), auth), 422],
    ['a forged token', ({ id }) => postJson(PATHS.seansComplete, { seans_session_id: id }, { Authorization: 'Bearer AAAA' }), 401],
    ['a malformed Authorization header', () => post(PATHS.checkConnection, undefined, { Authorization: 'Basic x y' }), 401],
    ['a replayed launch token', ({ token }) => postJson(PATHS.launchConsume, { token, device_id: 'd', app_version: 'v' }), 409],
    ['a traversal-looking session id', ({ auth }) => postJson(PATHS.seansComplete, { seans_session_id: '../../etc/passwd' }, auth), 403],
    ['a session id that is a record', ({ auth }) => postJson(PATHS.seansComplete, { seans_session_id: { $ne: '' } }, auth), 422],
    ['a threshold of 400 digits', ({ id, auth }) => post(PATHS.faceMatch, faceForm(id, JPEG, '9'.repeat(400)), auth), 422],
    ['a prototype-named API path', () => post('/api/participant/__proto__', undefined), 404],
    ['an oversized form', ({ id, auth }) => post(PATHS.seansLogs, evidenceForm(id, { image: new Blob([JPEG, Buffer.alloc(11 * 1024 * 1024)], { type: 'image/jpeg' }) }), auth), 413],
  ])('%s', async (_name, call, status) => {
    const { launch, auth } = await launched();
    const answer = await call({ id: launch.seansSessionId, auth, token: launch.token });
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject({ message: expect.any(String) });
    expect((await fetch(backend.proctorUrl)).status).toBe(200);
  });

  it.each<[string, string]>([
    ['an exam id that climbs out', '/lms/exam/..%2F..%2Fetc%2Fpasswd'],
    ['an evidence id that climbs out', '/proctor/evidence/..%2F..%2Fveyra-backend.sqlite/image'],
    ['an evidence id beyond any row', '/proctor/evidence/999999999999999/image'],
    ['an evidence id of 400 digits', `/proctor/evidence/${'9'.repeat(400)}/image`],
  ])('pages: %s is 404', async (_name, path) => {
    expect((await fetch(`${backend.url}${path}`)).status).toBe(404);
  });

  it('garbage on a live socket closes that socket only', async () => {
    const { port } = new URL(backend.url);
    const { auth } = await launched();
    const bearer = encodeURIComponent(auth.Authorization.replace('Bearer ', ''));
    const key = 'dGhlIHNhbXBsZSBub25jZQ==';
    const closed = await new Promise<boolean>((resolve, reject) => {
      const socket = connect(Number(port), '127.0.0.1', () =>
        socket.write(`GET /live?access_token=${bearer} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: ${key}\r\n\r\n`),
      );
      let upgraded = false;
      socket.on('data', (chunk) => {
        if (!upgraded && chunk.toString('latin1').startsWith('HTTP/1.1 101')) {
          upgraded = true;
          // An unmasked frame with a reserved opcode, then noise.
          socket.write(Buffer.from([0x83, 0x05, 1, 2, 3, 4, 5, 0xff, 0xfe, 0xfd]));
        }
      });
      socket.on('close', () => resolve(upgraded));
      socket.on('error', reject);
    });
    expect(closed).toBe(true);
    const ws = new WebSocket(`${backend.wsUrl}?access_token=${bearer}`);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    ws.send(Buffer.from([0xc3, 0x28]), { binary: false });
    const code = await new Promise<number>((resolve) => ws.once('close', (c) => resolve(c)));
    expect(code).toBe(1007);
    expect((await fetch(backend.proctorUrl)).status).toBe(200);
  });
});
