import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startReferenceBackend, type ReferenceBackend } from '../../../backend/referenceBackend';
import {
  parseMultipart,
  startLoopbackServer,
  type FormPart,
  type LoopbackServer,
  type RecordedRequest,
} from '../../../e2e/harness/loopbackHttp';
import { INCIDENT_TYPES, type ProctorEvent } from '../../shared/incidents';
import type { RuntimeInfo } from '../../shared/records';
import { translate } from '../i18n/i18n';
import { createApiClient, DEFAULT_API_LIMITS, type ApiClient, type EvidenceItem } from './apiClient';

const RUNTIME: RuntimeInfo = {
  isPackaged: false,
  platform: 'linux',
  screenPermissionTarget: '',
  appVersion: '1.3.0',
  deviceId: 'device-7',
};

// Starts like a JPEG; the backend looks at the first bytes.
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);
const JPEG_BASE64 = JPEG.toString('base64');
const SCREEN = Buffer.concat([JPEG, Buffer.from([1, 2, 3])]);

function clientFor(url: string): ApiClient {
  return createApiClient({ getRuntimeInfo: async () => RUNTIME, settings: { API_BASE_URL: url } });
}

interface Reply {
  status: number;
  contentType?: string;
  body: string;
}

const launchAnswer = {
  seans_session_id: 'ss-1',
  exam_sso_url: 'https://lms.acme.test/exam',
  allowed_domains: [],
  access_token: 'bearer-from-launch',
  participant: { id: 42, name: 'Ada' },
  seans: { id: 's-1', title: 'Final', life_time: 30 },
  policy: {},
};

const event: ProctorEvent = {
  type: 'FACE_MISSING',
  message: 'Face is missing.',
  severity: 'high',
  ts: 1_700_000_000_999,
  confidence: 0.9,
};

function evidenceItem(patch: Partial<EvidenceItem> = {}): EvidenceItem {
  return {
    seansSessionId: 'ss-1',
    orgId: 'org-1',
    seansId: 's-1',
    participantId: 'p-1',
    event,
    webcamJpegBase64: JPEG_BASE64,
    screenJpegBase64: SCREEN.toString('base64'),
    metadata: {},
    ...patch,
  };
}

const fields = (parts: FormPart[]) => parts.map((p) => (p.kind === 'field' ? [p.name, p.value] : [p.name, `file:${p.filename}:${p.mimeType}`]));

describe('apiClient against a purpose-built server', () => {
  let server: LoopbackServer;
  let reply: Reply;
  const last = (): RecordedRequest => {
    const request = server.requests.at(-1);
    if (!request) throw new Error('no request reached the server');
    return request;
  };

  beforeAll(async () => {
    server = await startLoopbackServer((_request, res) => {
      if (reply.contentType !== undefined) res.setHeader('Content-Type', reply.contentType);
      res.writeHead(reply.status).end(reply.body);
    });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    reply = { status: 200, contentType: 'application/json', body: '{}' };
  });

  it('sends the common headers, the bearer token and lets the caller override them', async () => {
    const client = clientFor(`${server.url}/`);
    await client.request('/plain', { method: 'POST', body: '{}' });
    expect(last().path).toBe('/plain');
    expect(last().headers).toMatchObject({ accept: 'application/json', 'content-type': 'application/json' });
    expect(last().headers.authorization).toBeUndefined();

    client.setToken('t-1');
    await client.request('/with-token', { method: 'POST', headers: { 'content-type': 'text/plain', Accept: 'text/csv' } });
    expect(last().headers).toMatchObject({ authorization: 'Bearer t-1', 'content-type': 'text/plain', accept: 'text/csv' });

    client.setToken('');
    await client.request('/empty-token');
    expect(last().headers.authorization).toBeUndefined();
    expect(last().method).toBe('GET');
  });

  it('lets the HTTP layer set the multipart type', async () => {
    const client = clientFor(server.url);
    const form = new FormData();
    form.append('a', '1');
    await client.request('/form', { method: 'POST', body: form });
    expect(last().headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  });

  it('resolves the base URL once, even for overlapping calls, and keeps a failure', async () => {
    let asked = 0;
    const client = createApiClient({
      getRuntimeInfo: async () => {
        asked += 1;
        return RUNTIME;
      },
      settings: { API_BASE_URL: server.url },
    });
    const [a, b] = await Promise.all([client.getApiBaseUrl(), client.getApiBaseUrl()]);
    await client.request('/again');
    expect([a, b, asked]).toEqual([server.url, server.url, 1]);

    let fail = true;
    const failing = createApiClient({
      getRuntimeInfo: async () => {
        if (fail) throw new Error('bridge down');
        return RUNTIME;
      },
      settings: { API_BASE_URL: server.url },
    });
    await expect(failing.getApiBaseUrl()).rejects.toThrow('bridge down');
    fail = false;
    await expect(failing.request('/never')).rejects.toThrow('bridge down');
  });

  describe('checkHealth', () => {
    it.each<[string, Reply]>([
      ['HTML 200', { status: 200, contentType: 'text/html', body: '<html></html>' }],
      ['empty 204', { status: 204, body: '' }],
      ['JSON 200', { status: 200, contentType: 'application/json', body: 'not even json' }],
    ])('passes on any 2xx: %s', async (_name, answer) => {
      reply = answer;
      const client = clientFor(server.url);
      client.setToken('t-2');
      await expect(client.checkHealth()).resolves.toBeUndefined();
      expect(last().method).toBe('POST');
      expect(last().path).toBe('/api/participant/preflight/check-connection');
      expect(last().headers).toMatchObject({ accept: 'application/json', authorization: 'Bearer t-2' });
      expect(last().headers['content-type']).toBeUndefined();
      expect(last().body.length).toBe(0);
    });

    it.each<[string, Reply, string]>([
      ['JSON error', { status: 503, contentType: 'application/json', body: '{"message":"Maintenance"}' }, 'Maintenance'],
      ['HTML error', { status: 404, contentType: 'text/html', body: 'x' }, translate('api.errors.endpointNotFound', { path: '/api/participant/preflight/check-connection', status: 404 })],
    ])('fails on %s', async (_name, answer, message) => {
      reply = answer;
      await expect(clientFor(server.url).checkHealth()).rejects.toThrow(new Error(message));
    });
  });

  it('completeSeansSession sends one field and needs a JSON answer', async () => {
    const client = clientFor(server.url);
    await client.completeSeansSession('ss-9');
    expect(last().body.toString()).toBe('{"seans_session_id":"ss-9"}');
    reply = { status: 200, body: '' };
    await expect(client.completeSeansSession('ss-9')).rejects.toThrow(
      new Error(translate('api.errors.htmlInsteadOfJson', { path: '/api/participant/seans-complete' })),
    );
  });

  it('sends the face-match form in order, "INITIAL" by default', async () => {
    const client = clientFor(server.url);
    await client.verifyIdentityFaceMatch({ seansSessionId: 'ss-1', imageJpegBase64: JPEG_BASE64, threshold: 80 });
    const parts = await parseMultipart(last());
    expect(fields(parts)).toEqual([
      ['seans_session_id', 'ss-1'],
      ['check_type', 'INITIAL'],
      ['current_image', 'file:identity.jpg:image/jpeg'],
      ['threshold', '80'],
    ]);
    const image = parts[2];
    expect(image?.kind === 'file' && image.bytes.equals(JPEG)).toBe(true);

    await client.verifyIdentityFaceMatch({ seansSessionId: 'ss-1', imageJpegBase64: JPEG_BASE64, threshold: 72.5, checkType: 'PERIODIC' });
    expect(fields(await parseMultipart(last())).filter(([n]) => n !== 'current_image')).toEqual([
      ['seans_session_id', 'ss-1'],
      ['check_type', 'PERIODIC'],
      ['threshold', '72.5'],
    ]);
  });

  it.each<[string, unknown, object]>([
    ['match_score stands in for score', { match_score: 88, passed: true }, { score: 88, passed: true }],
    ['score wins over match_score', { score: 91, match_score: 88, passed: true }, { score: 91 }],
    ['missing passed is false', { score: 50 }, { passed: false }],
    ['passed as text is false', { passed: 'true' }, { passed: false }],
    ['retry numbers and the status as sent', { passed: false, retry_count: 1, max_retries: 3, identity_status: 'RETRY' }, { retryCount: 1, maxRetries: 3, identityStatus: 'RETRY' }],
    ['failureReason in either spelling', { failureReason: 'FACE_NOT_DETECTED' }, { failureReason: 'FACE_NOT_DETECTED' }],
    ['failure_reason wins over failureReason', { failure_reason: 'LOW_SIMILARITY', failureReason: 'FACE_NOT_DETECTED' }, { failureReason: 'LOW_SIMILARITY' }],
    ['a blank failure_reason gives way to failureReason', { failure_reason: ' ', failureReason: 'FACE_NOT_DETECTED' }, { failureReason: 'FACE_NOT_DETECTED' }],
  ])('maps the face-match answer: %s', async (_name, body, expected) => {
    reply = { status: 200, contentType: 'application/json', body: JSON.stringify(body) };
    const result = await clientFor(server.url).verifyIdentityFaceMatch({ seansSessionId: 's', imageJpegBase64: JPEG_BASE64, threshold: 80 });
    expect(result).toMatchObject({ threshold: 80, ...expected });
  });

  it('leaves out numbers the backend sent as texts', async () => {
    reply = { status: 200, contentType: 'application/json', body: '{"score":"90","retry_count":"1","max_retries":"2","failure_reason":" "}' };
    const result = await clientFor(server.url).verifyIdentityFaceMatch({ seansSessionId: 's', imageJpegBase64: JPEG_BASE64, threshold: 80 });
    expect(result).toEqual({ threshold: 80, passed: false, identityStatus: undefined });
    expect(Object.keys(result)).not.toContain('score');
  });

  it.each([['data:image/jpeg;base64,/9j/'], ['/9j/4A=='.replace('=', '')], ['ab-_'], ['YWJj\n'], ['A==='], ['===='], ['YW=j']])(
    'refuses image text that is not strict Base64 (%j) without sending',
    async (text) => {
      const before = server.requests.length;
      const client = clientFor(server.url);
      await expect(client.verifyIdentityFaceMatch({ seansSessionId: 's', imageJpegBase64: text, threshold: 80 })).rejects.toThrow(
        new Error(translate('api.errors.invalidImage')),
      );
      await expect(client.uploadEvidence(evidenceItem({ webcamJpegBase64: text }))).rejects.toThrow();
      expect(server.requests.length).toBe(before);
    },
  );

  it('sends the evidence form in order with merged metadata', async () => {
    await clientFor(server.url).uploadEvidence(
      evidenceItem({
        metadata: {
          message: 'earlier place',
          orgId: 'org-1',
          gone: null,
          faces: 2,
          away: false,
          details: { a: [1, 'b'] },
          severity: 'low',
        },
      }),
    );
    const parts = await parseMultipart(last());
    expect(last().path).toBe('/api/participant/seans-logs');
    expect(fields(parts)).toEqual([
      ['seans_id', 's-1'],
      ['seans_session_id', 'ss-1'],
      ['time', '1700000000'],
      ['seans_event_code', 'FACE_NOT_FOUND'],
      ['duration', '0'],
      ['metadata[message]', 'Face is missing.'],
      ['metadata[orgId]', 'org-1'],
      ['metadata[faces]', '2'],
      ['metadata[away]', 'false'],
      ['metadata[details]', '{"a":[1,"b"]}'],
      ['metadata[severity]', 'high'],
      ['metadata[participant_id]', 'p-1'],
      ['metadata[risk_type]', 'FACE_MISSING'],
      ['metadata[confidence]', '0.9'],
      // Its place in the session's evidence chain: the first upload links to nothing.
      ['evidence_sequence', '1'],
      ['evidence_previous_sha256', ''],
      ['image', 'file:event.jpg:image/jpeg'],
      ['screen_image', 'file:screen.jpg:image/jpeg'],
    ]);
    const screen = parts.at(-1);
    expect(screen?.kind === 'file' && screen.bytes.equals(SCREEN)).toBe(true);
  });

  it('sends a screenshot of several megabytes intact', async () => {
    // Large enough to overflow a regular expression that repeats a group per Base64 quartet.
    const big = Buffer.concat([JPEG, Buffer.alloc(4 * 1024 * 1024, 0xa5)]);
    await clientFor(server.url).uploadEvidence(evidenceItem({ screenJpegBase64: big.toString('base64') }));
    const screen = (await parseMultipart(last())).at(-1);
    expect(screen?.kind === 'file' && screen.name === 'screen_image' && screen.bytes.equals(big)).toBe(true);
  });

  it.each<[string, Partial<EvidenceItem>, string[]]>([
    ['no screenshot', { screenJpegBase64: '' }, ['image']],
    ['no webcam snapshot', { webcamJpegBase64: '' }, ['screen_image']],
    ['neither', { webcamJpegBase64: '', screenJpegBase64: '' }, []],
  ])('leaves out empty pictures: %s', async (_name, patch, files) => {
    await clientFor(server.url).uploadEvidence(evidenceItem(patch));
    const parts = await parseMultipart(last());
    expect(parts.filter((p) => p.kind === 'file').map((p) => p.name)).toEqual(files);
  });

  describe('consumeLaunchToken', () => {
    it('sends token, device id and version, then carries the bearer token', async () => {
      reply = { status: 200, contentType: 'application/json', body: JSON.stringify(launchAnswer) };
      const client = clientFor(server.url);
      client.setToken('older');
      const session = await client.consumeLaunchToken('launch-1');
      expect(last().headers.authorization).toBe('Bearer older');
      expect(JSON.parse(last().body.toString())).toEqual({ token: 'launch-1', device_id: 'device-7', app_version: '1.3.0' });
      expect(session).toMatchObject({ seansSessionId: 'ss-1', participantId: '42', allowedDomains: ['lms.acme.test'], lifeTimeMinutes: 30, desktopToken: 'bearer-from-launch' });

      reply = { status: 200, contentType: 'application/json', body: '{}' };
      await client.completeSeansSession('ss-1');
      expect(last().headers.authorization).toBe('Bearer bearer-from-launch');
    });

    it('without access_token later calls carry no Authorization', async () => {
      const { access_token: _dropped, ...noToken } = launchAnswer;
      reply = { status: 200, contentType: 'application/json', body: JSON.stringify(noToken) };
      const client = clientFor(server.url);
      client.setToken('older');
      expect((await client.consumeLaunchToken('launch-2')).desktopToken).toBeNull();
      await client.checkHealth();
      expect(last().headers.authorization).toBeUndefined();
    });

    it('keeps the earlier token when the exchange fails', async () => {
      reply = { status: 200, contentType: 'application/json', body: JSON.stringify({ ...launchAnswer, exam_sso_url: '' }) };
      const client = clientFor(server.url);
      client.setToken('older');
      await expect(client.consumeLaunchToken('launch-3')).rejects.toThrow(new Error(translate('api.errors.missingExamUrl')));
      reply = { status: 200, contentType: 'application/json', body: '{}' };
      await client.checkHealth();
      expect(last().headers.authorization).toBe('Bearer older');
    });
  });

  it('passes failures of the HTTP layer on unchanged', async () => {
    const closed = await startLoopbackServer(() => {});
    await closed.close();
    await expect(clientFor(closed.url).checkHealth()).rejects.toBeInstanceOf(TypeError);
  });
});

describe('apiClient limits', () => {
  let server: LoopbackServer;
  let bytesWritten = 0;
  const MiB = 1024 * 1024;

  beforeAll(async () => {
    server = await startLoopbackServer((request, res) => {
      const path = request.path;
      if (path.includes('silent') || path.endsWith('/check-connection')) return; // never answers
      if (path === '/stalled-body') {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"a":');
        return;
      }
      if (path === '/huge' || path === '/huge-declared') {
        // 50 MiB in 1 MiB pieces, written only as fast as the client reads
        if (path === '/huge-declared') res.setHeader('Content-Length', String(50 * MiB));
        res.writeHead(200, { 'Content-Type': 'application/json' });
        const piece = Buffer.alloc(MiB, 0x20);
        let left = 50;
        const pump = (): void => {
          while (left > 0) {
            left -= 1;
            bytesWritten += piece.length;
            if (!res.write(piece)) {
              res.once('drain', pump);
              return;
            }
          }
          res.end();
        };
        res.on('error', () => {});
        pump();
        return;
      }
      if (path === '/long-error') {
        res.writeHead(422, { 'Content-Type': 'application/json' }).end(JSON.stringify({ message: 'x'.repeat(2_000_000) }));
        return;
      }
      if (path === '/short-error') {
        res.writeHead(422, { 'Content-Type': 'application/json' }).end(JSON.stringify({ message: `${'y'.repeat(499)}Сессия закрыта` }));
        return;
      }
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
    });
  });
  afterAll(() => server.close());

  const limited = (limits: Parameters<typeof createApiClient>[0]['limits']) =>
    createApiClient({ getRuntimeInfo: async () => RUNTIME, settings: { API_BASE_URL: server.url }, limits });

  it.each([
    ['checkHealth against a server that never answers', (c: ApiClient) => c.checkHealth(), '/api/participant/preflight/check-connection'],
    ['a request that never answers', (c: ApiClient) => c.request('/silent', { method: 'POST' }), '/silent'],
    ['an answer whose body stalls', (c: ApiClient) => c.request('/stalled-body'), '/stalled-body'],
  ])('%s fails with the translated timeout message', async (_name, run, path) => {
    const client = limited({ requestTimeoutMs: 300, healthTimeoutMs: 200 });
    await expect(run(client)).rejects.toThrow(new Error(translate('api.errors.timeout', { path })));
  });

  it('the health check has its own, shorter time limit by default', async () => {
    expect(DEFAULT_API_LIMITS.healthTimeoutMs).toBeLessThan(DEFAULT_API_LIMITS.requestTimeoutMs);
    const client = limited({ requestTimeoutMs: 60_000, healthTimeoutMs: 150 });
    await expect(client.checkHealth()).rejects.toThrow(translate('api.errors.timeout', { path: API_HEALTH }));
  });

  it.each(['/huge', '/huge-declared'])('a 50 MiB answer (%s) is refused without reading it whole', async (path) => {
    bytesWritten = 0;
    await expect(limited({}).request(path)).rejects.toThrow(new Error(translate('api.errors.responseTooLarge', { path })));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(bytesWritten).toBeLessThan(20 * MiB);
  });

  it('a backend message passes whole, however long, as long as the answer is within its size cap', async () => {
    const failure = await limited({}).request('/long-error').catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe('x'.repeat(2_000_000));
    await expect(limited({}).request('/short-error')).rejects.toThrow(new Error(`${'y'.repeat(499)}Сессия закрыта`));
  });

  it.each([
    ['an empty', ''],
    ['a missing', undefined as unknown as string],
  ])('a face match or evidence upload with %s image is refused before any request', async (_name, image) => {
    const before = server.requests.length;
    await expect(limited({}).verifyIdentityFaceMatch({ seansSessionId: 's', imageJpegBase64: image, threshold: 80 })).rejects.toThrow(
      new Error(translate('api.errors.invalidImage')),
    );
    await expect(limited({}).uploadEvidence(evidenceItem({ webcamJpegBase64: image === '' ? undefined as unknown as string : image }))).rejects.toThrow(
      new Error(translate('api.errors.invalidImage')),
    );
    expect(server.requests.length).toBe(before);
  });
});

const API_HEALTH = '/api/participant/preflight/check-connection';

describe('apiClient against the reference backend', () => {
  let backend: ReferenceBackend;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'veyra-client-'));
    backend = await startReferenceBackend({ dataDir, port: 0 });
  });
  afterAll(async () => {
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('runs one exam end to end', async () => {
    const launch = await backend.createLaunch({
      participant: { id: 77, name: 'Bobur' },
      policy: { screen_required: false, face_match_max_retries: 3 },
      faceMatch: { outcome: 'pass', score: 93 },
    });
    const client = clientFor(backend.url);
    const session = await client.consumeLaunchToken(launch.token);
    expect(session).toMatchObject({
      seansSessionId: launch.seansSessionId,
      participantId: '77',
      targetExamUrl: launch.examUrl,
      allowedDomains: ['127.0.0.1'],
      student: { fullName: 'Bobur' },
      policy: { requireScreenRecording: false, faceMatchMaxRetries: 3 },
    });
    expect(session.desktopToken).toEqual(expect.any(String));
    expect(await backend.getSession(launch.seansSessionId)).toMatchObject({ deviceId: 'device-7', appVersion: '1.3.0' });

    await client.checkHealth();
    const match = await client.verifyIdentityFaceMatch({
      seansSessionId: session.seansSessionId,
      imageJpegBase64: JPEG_BASE64,
      threshold: session.policy.faceMatchThreshold,
    });
    expect(match).toMatchObject({ passed: true, score: 93, threshold: 80, identityStatus: 'VERIFIED', retryCount: 0, maxRetries: 3 });

    await client.uploadEvidence(evidenceItem({ seansSessionId: session.seansSessionId, seansId: session.seansId, participantId: session.participantId }));
    const [row] = await backend.listEvidence(session.seansSessionId);
    expect(row).toMatchObject({ eventCode: 'FACE_NOT_FOUND', time: 1_700_000_000, metadata: { risk_type: 'FACE_MISSING', participant_id: '77' } });
    expect(row && (await backend.readStoredFile(row.imageFile ?? '')).equals(JPEG)).toBe(true);

    await client.completeSeansSession(session.seansSessionId);
    expect((await backend.getSession(session.seansSessionId))?.completedAt).toEqual(expect.any(Number));
  });

  it('sends an event code the backend accepts for every incident type', async () => {
    const launch = await backend.createLaunch();
    const client = clientFor(backend.url);
    const session = await client.consumeLaunchToken(launch.token);
    for (const type of INCIDENT_TYPES) {
      await client.uploadEvidence(evidenceItem({ seansSessionId: session.seansSessionId, event: { ...event, type } }));
    }
    const stored = (await backend.listEvidence(session.seansSessionId)).map((row) => [row.metadata['risk_type'], row.eventCode]);
    expect(stored).toEqual(INCIDENT_TYPES.map((type) => [type, type === 'FACE_MISSING' ? 'FACE_NOT_FOUND' : type]));
    expect(stored).toHaveLength(16);
  });

  it('shows the backend texts unchanged', async () => {
    const launch = await backend.createLaunch();
    const client = clientFor(backend.url);
    await expect(client.checkHealth()).rejects.toThrow('Authorization required.');
    await client.consumeLaunchToken(launch.token);
    await expect(client.consumeLaunchToken(launch.token)).rejects.toThrow('Launch token has already been used.');
    await expect(client.completeSeansSession('someone-else')).rejects.toThrow('This session does not belong to the access token.');
    await expect(client.request('/api/participant/unknown', { method: 'POST' })).rejects.toThrow('No such API endpoint.');
  });
});
