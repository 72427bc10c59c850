import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { chromiumUnavailableReason, launchChromium } from '../e2e/harness/chromium';
import { DATABASE_FILE } from './backendStore';
import { ADMIN_PATHS, PATHS, startReferenceBackend, type ReferenceBackend } from './referenceBackend';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

let backend: ReferenceBackend;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'veyra-backend-'));
  backend = await startReferenceBackend({ dataDir, port: 0 });
});
afterAll(async () => {
  await backend.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function post(path: string, body: BodyInit | undefined, headers: Record<string, string> = {}) {
  const response = await fetch(`${backend.url}${path}`, { method: 'POST', body, headers });
  const type = response.headers.get('content-type') ?? '';
  const text = await response.text();
  return { status: response.status, type, json: type.includes('application/json') ? (JSON.parse(text) as Record<string, unknown>) : text };
}

const postJson = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  post(path, JSON.stringify(body), { 'Content-Type': 'application/json', ...headers });

async function launched(plan: Parameters<ReferenceBackend['createLaunch']>[0] = {}) {
  const launch = backend.createLaunch(plan);
  const answer = await postJson(PATHS.launchConsume, { token: launch.token, device_id: 'dev-1', app_version: '1.3.0' });
  expect(answer.status).toBe(200);
  const body = answer.json as Record<string, unknown>;
  return { launch, body, auth: { Authorization: `Bearer ${String(body['access_token'])}` } };
}

function faceForm(seansSessionId: string, image: Buffer = JPEG, threshold = '80'): FormData {
  const form = new FormData();
  form.append('seans_session_id', seansSessionId);
  form.append('check_type', 'INITIAL');
  form.append('current_image', new Blob([Uint8Array.from(image)], { type: 'image/jpeg' }), 'identity.jpg');
  form.append('threshold', threshold);
  return form;
}

function evidenceForm(seansSessionId: string, patch: { code?: string; image?: Blob; screen?: Blob } = {}): FormData {
  const form = new FormData();
  form.append('seans_id', 'seans-1');
  form.append('seans_session_id', seansSessionId);
  form.append('time', '1700000000');
  form.append('seans_event_code', patch.code ?? 'FACE_NOT_FOUND');
  form.append('duration', '0');
  form.append('metadata[risk_type]', 'FACE_MISSING');
  form.append('metadata[message]', '<b>Face</b> missing');
  form.append('image', patch.image ?? new Blob([JPEG], { type: 'image/jpeg' }), 'event.jpg');
  if (patch.screen) form.append('screen_image', patch.screen, 'screen.jpg');
  return form;
}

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
    backend.setFaceMatchDecision(id, { outcome: 'pass' });
    expect(await attempt(auth, id)).toMatchObject({ passed: false, identity_status: 'BLOCKED' });
    expect(backend.listFaceMatches(id).map((m) => m.identityStatus)).toEqual(['RETRY_REQUIRED', 'BLOCKED', 'BLOCKED']);
    expect(backend.readStoredFile(backend.listFaceMatches(id)[0]?.imageFile ?? '').equals(JPEG)).toBe(true);
  });

  it('a pass resets the count; no face reports FACE_NOT_DETECTED', async () => {
    const { launch, auth } = await launched({ faceMatch: { outcome: 'no-face' }, policy: { face_match_max_retries: 3 } });
    const id = launch.seansSessionId;
    expect(await attempt(auth, id)).toMatchObject({ passed: false, score: null, failure_reason: 'FACE_NOT_DETECTED', retry_count: 1 });
    backend.setFaceMatchDecision(id, { outcome: 'pass', score: 90 });
    expect(await attempt(auth, id)).toMatchObject({ passed: true, score: 90, identity_status: 'VERIFIED', retry_count: 0 });
    backend.setFaceMatchDecision(id, { outcome: 'pass', score: 70 });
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
    expect(backend.listFaceMatches(launch.seansSessionId)).toEqual([]);
  });
});

describe('evidence', () => {
  it('stores the row with both images', async () => {
    const { launch, auth } = await launched();
    const screen = Buffer.concat([JPEG, Buffer.from('screen')]);
    const answer = await post(PATHS.seansLogs, evidenceForm(launch.seansSessionId, { screen: new Blob([screen], { type: 'image/jpeg' }) }), auth);
    expect(answer.status).toBe(201);
    const [row] = backend.listEvidence(launch.seansSessionId);
    expect(row).toMatchObject({ seansId: 'seans-1', time: 1_700_000_000, eventCode: 'FACE_NOT_FOUND', metadata: { risk_type: 'FACE_MISSING' } });
    expect(backend.readStoredFile(row?.imageFile ?? '').equals(JPEG)).toBe(true);
    expect(backend.readStoredFile(row?.screenImageFile ?? '').equals(screen)).toBe(true);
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
    expect(backend.listEvidence(launch.seansSessionId)).toEqual([]);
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

/** Sends one raw HTTP/1.1 request head and gives the status line of the answer. */
function rawStatusLine(head: string, body = ''): Promise<string> {
  const { port } = new URL(backend.url);
  return new Promise((resolve, reject) => {
    let answer = '';
    const socket = connect(Number(port), '127.0.0.1', () =>
      socket.write(`${head}\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n${body}`, 'latin1'),
    );
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('close', () => resolve(answer.split('\r\n')[0] ?? ''));
    socket.on('error', reject);
  });
}

describe('malformed request targets', () => {
  it.each<[string, string, number]>([
    ['a target that is no address', 'GET // HTTP/1.1', 400],
    ['a broken escape in an exam address', 'GET /lms/exam/%E0%A4%A HTTP/1.1', 404],
    ['a broken escape on an API path', 'POST /api/participant/%E0%A4%A HTTP/1.1\r\nContent-Length: 0', 404],
    ['a socket upgrade to no address', 'GET // HTTP/1.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==', 403],
  ])('%s is answered and the backend keeps serving', async (_name, head, status) => {
    expect(await rawStatusLine(head)).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect((await fetch(backend.proctorUrl)).status).toBe(200);
  });

  it.each<[string, string, number]>([
    ['inside a file part', 'image"; filename="event.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xffcut', 400],
    ['inside a file field the endpoint does not take', 'other"; filename="x.jpg"\r\nContent-Type: image/jpeg\r\n\r\ncut', 422],
  ])('a form cut off %s is refused and the backend keeps serving', async (_name, lastPart, status) => {
    const { launch, body } = await launched();
    const form = `--XX\r\nContent-Disposition: form-data; name="seans_session_id"\r\n\r\n${launch.seansSessionId}\r\n--XX\r\nContent-Disposition: form-data; name="${lastPart}`;
    const head = [
      `POST ${PATHS.seansLogs} HTTP/1.1`,
      `Authorization: Bearer ${String(body['access_token'])}`,
      'Content-Type: multipart/form-data; boundary=XX',
      `Content-Length: ${Buffer.byteLength(form, 'latin1')}`,
    ].join('\r\n');
    expect(await rawStatusLine(head, form)).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(backend.listEvidence(launch.seansSessionId)).toEqual([]);
    expect((await fetch(backend.proctorUrl)).status).toBe(200);
  });
});

async function waitFor<T>(read: () => T, done: (value: T) => boolean): Promise<T> {
  for (let i = 0; i < 100; i += 1) {
    const value = read();
    if (done(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('condition not reached');
}

describe('live monitoring', () => {
  it('records HEARTBEAT and RISK_UPDATE frames for the running session and shows them to the proctor', async () => {
    const { launch, auth } = await launched({ participant: { name: '<script>x</script>' } });
    await post(PATHS.seansLogs, evidenceForm(launch.seansSessionId), auth);
    const ws = new WebSocket(backend.wsUrl);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    ws.send(JSON.stringify({ type: 'HEARTBEAT', ts: 1234 }));
    ws.send('not json');
    ws.send(JSON.stringify({ type: 'CHAT', text: 'hi' }));
    ws.send(JSON.stringify({
      type: 'RISK_UPDATE',
      payload: { riskScore: 36, recentEvents: [{ type: 'FACE_MISSING', severity: 'high', message: 'Face missing', ts: 1 }] },
    }));
    const frames = await waitFor(() => backend.listLiveFrames(launch.seansSessionId), (f) => f.length >= 2);
    ws.close();
    expect(frames.map((f) => [f.type, f.ts, f.riskScore])).toEqual([['HEARTBEAT', 1234, null], ['RISK_UPDATE', null, 36]]);

    const page = await (await fetch(backend.proctorUrl)).text();
    const section = page.slice(page.indexOf(`data-session="${launch.seansSessionId}"`));
    expect(section).toMatch(/class="risk">36</);
    expect(section).toMatch(/<strong class="type">FACE_MISSING<\/strong>\s*<span class="severity">high<\/span> <span class="message">Face missing<\/span>/);
    expect(section).toContain('/image"><img');
    expect(page).not.toContain('<script>x</script>');
    expect(page).toContain('&lt;script&gt;x&lt;/script&gt;');
  });

  it('closes a connection that sends an oversized frame and keeps serving', async () => {
    const ws = new WebSocket(backend.wsUrl);
    ws.on('error', () => {});
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    ws.send('x'.repeat(300 * 1024));
    expect(await closed).toBe(1009);
    expect((await fetch(backend.proctorUrl)).status).toBe(200);
  });

  it('refuses a socket from a foreign page', async () => {
    const ws = new WebSocket(backend.wsUrl, { origin: 'https://evil.example' });
    const status = await new Promise<number>((resolve) => ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)));
    expect(status).toBe(403);
  });
});

const chromiumSkip = chromiumUnavailableReason();

describe.skipIf(chromiumSkip !== null)('mock LMS exam page', () => {
  const callback = 'veyra://finish?seansSessionId=ss-1&nonce=n+1%2F2';

  it.each<[string, string, string | null]>([
    ['offers the callback from the fragment', `other=1&veyraCallbackUrl=${encodeURIComponent(callback)}`, callback],
    ['ignores a script address', `veyraCallbackUrl=${encodeURIComponent('javascript:alert(1)')}`, null],
    ['without a callback offers nothing', '', null],
  ])('%s', async (_name, fragment, expected) => {
    const { launch } = await launched({ seans: { title: 'Mock exam' } });
    const browser = await launchChromium();
    try {
      const page = await browser.newPage();
      await page.goto(`${launch.examUrl}#${fragment}`);
      expect(await page.title()).toContain('Mock exam');
      const link = page.getByRole('link', { name: 'Finish exam' });
      if (expected === null) {
        expect(await link.count()).toBe(0);
        expect(await page.locator('#no-callback').isVisible()).toBe(true);
      } else {
        expect(await link.getAttribute('href')).toBe(expected);
      }
    } finally {
      await browser.close();
    }
  });
});

describe('only loopback names with the port are served', () => {
  it.each<[string, (port: string) => string, number]>([
    ['127.0.0.1 with the port', (port) => `127.0.0.1:${port}`, 200],
    ['localhost with the port', (port) => `localhost:${port}`, 200],
    ['a rebinding name', (port) => `evil.example:${port}`, 421],
    ['loopback without the port', () => '127.0.0.1', 421],
    ['loopback with another port', (port) => `127.0.0.1:${Number(port) + 1}`, 421],
    ['a name that only starts like loopback', (port) => `127.0.0.1.evil.example:${port}`, 421],
  ])('%s', async (_name, host, status) => {
    const { port } = new URL(backend.url);
    for (const target of ['/proctor', PATHS.checkConnection]) {
      const method = target === '/proctor' ? 'GET' : 'POST';
      const line = await rawExchange(`${method} ${target} HTTP/1.1\r\nHost: ${host(port)}\r\nContent-Length: 0`);
      expect(line).toMatch(new RegExp(`^HTTP/1\\.1 ${target === '/proctor' ? status : status === 200 ? 401 : status} `));
    }
  });

  it('refuses evidence images and sockets under a foreign name', async () => {
    const { launch, auth } = await launched();
    await post(PATHS.seansLogs, evidenceForm(launch.seansSessionId), auth);
    const [row] = backend.listEvidence(launch.seansSessionId);
    const { port } = new URL(backend.url);
    expect(await rawExchange(`GET /proctor/evidence/${row?.id}/image HTTP/1.1\r\nHost: rebound.example:${port}`)).toMatch(/^HTTP\/1\.1 421 /);
    const ws = new WebSocket(backend.wsUrl, { headers: { Host: `rebound.example:${port}` } });
    const status = await new Promise<number>((resolve) => ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)));
    expect(status).toBe(421);
  });
});

/** Sends raw request text (head without the final blank line) and gives the answer's status line. */
function rawExchange(head: string, body = ''): Promise<string> {
  const { port } = new URL(backend.url);
  return new Promise((resolve, reject) => {
    let answer = '';
    const socket = connect(Number(port), '127.0.0.1', () => socket.write(`${head}\r\nConnection: close\r\n\r\n${body}`, 'latin1'));
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('close', () => resolve(answer.split('\r\n')[0] ?? ''));
    socket.on('error', reject);
  });
}

describe('a completed session', () => {
  it('refuses its token with 401, but a second completion still succeeds', async () => {
    const { launch, auth } = await launched();
    const id = launch.seansSessionId;
    expect((await postJson(PATHS.seansComplete, { seans_session_id: id }, auth)).status).toBe(200);
    const message = 'This exam session is completed; its access token is no longer valid.';
    expect(await post(PATHS.checkConnection, undefined, auth)).toMatchObject({ status: 401, json: { message } });
    expect(await post(PATHS.seansLogs, evidenceForm(id), auth)).toMatchObject({ status: 401, json: { message } });
    expect(await post(PATHS.faceMatch, faceForm(id), auth)).toMatchObject({ status: 401, json: { message } });
    expect(backend.listEvidence(id)).toEqual([]);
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
    const [row] = backend.listEvidence(launch.seansSessionId);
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

describe('the proctor page survives odd stored data', () => {
  it('shows a session whose live incidents hold records, and its neighbours', async () => {
    const odd = await launched({ participant: { name: 'Odd One' } });
    const plain = await launched({ participant: { name: 'Plain One' } });
    const ws = new WebSocket(`${backend.wsUrl}?seansSessionId=${odd.launch.seansSessionId}`);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    ws.send(JSON.stringify({
      type: 'RISK_UPDATE',
      payload: { riskScore: 12, recentEvents: [{ type: { toString: 1 }, severity: ['high'], message: { valueOf: 2 }, ts: 'soon' }, 7, null] },
    }));
    await waitFor(() => backend.listLiveFrames(odd.launch.seansSessionId), (f) => f.length >= 1);
    ws.close();
    const response = await fetch(backend.proctorUrl);
    expect(response.status).toBe(200);
    const page = await response.text();
    expect(page).toContain('{&quot;toString&quot;:1}');
    expect(page).toContain('Odd One');
    expect(page).toContain('Plain One');
  });

  it('answers 404 for an evidence image whose file is gone, and keeps serving', async () => {
    const { launch, auth } = await launched();
    await post(PATHS.seansLogs, evidenceForm(launch.seansSessionId), auth);
    const [row] = backend.listEvidence(launch.seansSessionId);
    rmSync(join(dataDir, row?.imageFile ?? 'missing'));
    expect((await fetch(`${backend.url}/proctor/evidence/${row?.id}/image`)).status).toBe(404);
    expect((await fetch(backend.proctorUrl)).status).toBe(200);
  });
});

describe('live frames that would stop the server', () => {
  it.each<[string, string]>([
    ['arrays nested 4,200 deep', JSON.stringify({ type: 'RISK_UPDATE', payload: { riskScore: 1, recentEvents: [] } }).replace('[]', `${'['.repeat(4200)}${']'.repeat(4200)}`)],
    ['records nested 100 deep inside an incident', JSON.stringify({ type: 'RISK_UPDATE', payload: { riskScore: 1, recentEvents: [JSON.parse(`${'{"a":'.repeat(100)}1${'}'.repeat(100)}`)] } })],
  ])('%s close that connection only', async (_name, frame) => {
    const { launch } = await launched();
    const other = new WebSocket(`${backend.wsUrl}?seansSessionId=${launch.seansSessionId}`);
    const bad = new WebSocket(`${backend.wsUrl}?seansSessionId=${launch.seansSessionId}`);
    await Promise.all([other, bad].map((ws) => new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))));
    const closed = new Promise<number>((resolve) => bad.once('close', (code) => resolve(code)));
    bad.send(frame);
    expect(await closed).toBe(1008);
    other.send(JSON.stringify({ type: 'RISK_UPDATE', payload: { riskScore: 44, recentEvents: [] } }));
    const frames = await waitFor(() => backend.listLiveFrames(launch.seansSessionId), (f) => f.length >= 1);
    other.close();
    expect(frames.map((f) => f.riskScore)).toEqual([44]);
    expect((await fetch(backend.proctorUrl)).status).toBe(200);
  });

  it('keeps a bounded copy of what a risk update carries', async () => {
    const { launch } = await launched();
    const ws = new WebSocket(`${backend.wsUrl}?seansSessionId=${launch.seansSessionId}`);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const deep = JSON.parse(`${'{"a":'.repeat(20)}1${'}'.repeat(20)}`) as unknown;
    const events = Array.from({ length: 30 }, (_, i) => ({ type: 'GAZE_AWAY', message: 'm'.repeat(5000), ts: i, metadata: deep }));
    ws.send(JSON.stringify({ type: 'RISK_UPDATE', payload: { riskScore: 70, recentEvents: events, extra: 'x'.repeat(1000) } }));
    const [frame] = await waitFor(() => backend.listLiveFrames(launch.seansSessionId), (f) => f.length >= 1);
    ws.close();
    const payload = frame?.payload as { riskScore: number; recentEvents: Array<{ message: string; ts: number }>; extra?: string };
    expect(payload.riskScore).toBe(70);
    expect(payload.extra).toBeUndefined();
    expect(payload.recentEvents).toHaveLength(20);
    expect(payload.recentEvents[0]?.message).toHaveLength(1000);
    expect(JSON.stringify(payload).length).toBeLessThan(64 * 1024);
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
    const key = 'dGhlIHNhbXBsZSBub25jZQ==';
    const closed = await new Promise<boolean>((resolve, reject) => {
      const socket = connect(Number(port), '127.0.0.1', () =>
        socket.write(`GET /live HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: ${key}\r\n\r\n`),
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
    const ws = new WebSocket(backend.wsUrl);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    ws.send(Buffer.from([0xc3, 0x28]), { binary: false });
    const code = await new Promise<number>((resolve) => ws.once('close', (c) => resolve(c)));
    expect(code).toBe(1007);
    expect((await fetch(backend.proctorUrl)).status).toBe(200);
  });
});

describe('a slow body', () => {
  it('gets 408 once the request time is up, and the backend keeps serving', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'veyra-slow-'));
    const slow = await startReferenceBackend({ dataDir: dir, port: 0, requestTimeoutMs: 1500 });
    try {
      const { port } = new URL(slow.url);
      const status = await new Promise<string>((resolve, reject) => {
        let answer = '';
        const socket = connect(Number(port), '127.0.0.1', () =>
          socket.write(`POST ${PATHS.launchConsume} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"tok`),
        );
        socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
        socket.on('close', () => resolve(answer.split('\r\n')[0] ?? ''));
        socket.on('error', reject);
      });
      expect(status).toMatch(/^HTTP\/1\.1 408 /);
      expect((await fetch(slow.proctorUrl)).status).toBe(200);
    } finally {
      await slow.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('admin route', () => {
  const admin = (path: string, init: { body?: unknown; headers?: Record<string, string> } = {}) =>
    fetch(`${backend.adminUrl}${path}`, {
      method: init.body === undefined ? 'GET' : 'POST',
      headers: { Authorization: `Bearer ${backend.adminKey}`, 'Content-Type': 'application/json', ...init.headers },
      ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
    }).then(async (r) => ({ status: r.status, json: (await r.json()) as Record<string, unknown> }));

  it.each<[string, Record<string, string>, number]>([
    ['without the key', { Authorization: '' }, 401],
    ['with a wrong key', { Authorization: 'Bearer wrong' }, 401],
    ['from a web page', { Origin: 'http://127.0.0.1:3131' }, 403],
  ])('refuses a request %s', async (_name, headers, status) => {
    expect(await admin(ADMIN_PATHS.state, { headers })).toMatchObject({ status, json: { message: expect.any(String) } });
  });

  it('refuses a foreign Host name', async () => {
    const { port } = new URL(backend.adminUrl);
    const line = await new Promise<string>((resolve, reject) => {
      let answer = '';
      const socket = connect(Number(port), '127.0.0.1', () =>
        socket.write(`GET ${ADMIN_PATHS.state} HTTP/1.1\r\nHost: rebound.example:${port}\r\nAuthorization: Bearer ${backend.adminKey}\r\nConnection: close\r\n\r\n`),
      );
      socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
      socket.on('close', () => resolve(answer.split('\r\n')[0] ?? ''));
      socket.on('error', reject);
    });
    expect(line).toMatch(/^HTTP\/1\.1 421 /);
  });

  it('creates launches and turns the knobs, refusing bad values with 422', async () => {
    const made = await admin(ADMIN_PATHS.launches, { body: { participant: { name: 'Via Admin' }, policy: { screen_required: false } } });
    expect(made).toMatchObject({ status: 201, json: { seans_session_id: expect.any(String), launch_link: expect.stringMatching(/^veyra:\/\/launch\?token=/) } });
    const id = String(made.json['seans_session_id']);
    expect(backend.getSession(id)?.plan.policy).toMatchObject({ screen_required: false });

    expect(await admin(ADMIN_PATHS.faceMatch, { body: { seans_session_id: id, outcome: 'fail', score: 50 } })).toMatchObject({ status: 200 });
    expect(backend.getSession(id)?.faceDecision).toEqual({ outcome: 'fail', score: 50 });
    expect(await admin(ADMIN_PATHS.failNextCompletions, { body: { count: 3 } })).toMatchObject({ status: 200, json: { failing_completions: 3 } });
    expect(await admin(ADMIN_PATHS.failNextCompletions, { body: { count: 0 } })).toMatchObject({ status: 200, json: { failing_completions: 0 } });

    const before = backend.listSessions().length;
    for (const [path, body, status] of [
      [ADMIN_PATHS.launches, { examUrl: 'notaurl' }, 422],
      [ADMIN_PATHS.launches, { faceMatch: null }, 422],
      [ADMIN_PATHS.faceMatch, { seans_session_id: id, outcome: 'maybe' }, 422],
      [ADMIN_PATHS.faceMatch, { seans_session_id: 'nobody', outcome: 'pass' }, 404],
      [ADMIN_PATHS.failNextCompletions, { count: 'many' }, 422],
      [ADMIN_PATHS.outage, { mode: 'sideways' }, 422],
    ] as const) {
      expect(await admin(path, { body })).toMatchObject({ status, json: { message: expect.any(String) } });
    }
    expect(backend.listSessions()).toHaveLength(before);
    expect(backend.getSession(id)?.faceDecision).toEqual({ outcome: 'fail', score: 50 });
    expect(backend.outage).toBe('off');
  });
});

describe('live socket during an outage', () => {
  it('503 closes open connections with 1013 and answers upgrades 503 until switched off', async () => {
    const ws = new WebSocket(backend.wsUrl);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    await backend.setOutage('503');
    try {
      expect(await closed).toBe(1013);
      const refused = new WebSocket(backend.wsUrl);
      expect(await new Promise<number>((resolve) => refused.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)))).toBe(503);
    } finally {
      await backend.setOutage('off');
    }
    const again = new WebSocket(backend.wsUrl);
    await new Promise((resolve, reject) => again.once('open', resolve).once('error', reject));
    again.close();
  });
});
