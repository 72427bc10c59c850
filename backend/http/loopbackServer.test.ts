import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { connect } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { PATHS, startReferenceBackend } from '../referenceBackend';
import { backend, evidenceForm, launched, post, rawExchange, rawStatusLine, useSharedBackend } from '../referenceBackendTestKit';

useSharedBackend();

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
    expect(await backend.listEvidence(launch.seansSessionId)).toEqual([]);
    expect((await fetch(backend.proctorUrl)).status).toBe(200);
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
    const [row] = await backend.listEvidence(launch.seansSessionId);
    const { port } = new URL(backend.url);
    expect(await rawExchange(`GET /proctor/evidence/${row?.id}/image HTTP/1.1\r\nHost: rebound.example:${port}`)).toMatch(/^HTTP\/1\.1 421 /);
    const ws = new WebSocket(backend.wsUrl, { headers: { Host: `rebound.example:${port}` } });
    const status = await new Promise<number>((resolve) => ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)));
    expect(status).toBe(421);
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
