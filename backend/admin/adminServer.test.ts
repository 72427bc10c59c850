import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { ADMIN_PATHS } from '../referenceBackend';
import { backend, useSharedBackend } from '../referenceBackendTestKit';

useSharedBackend();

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
    expect((await backend.getSession(id))?.plan.policy).toMatchObject({ screen_required: false });

    expect(await admin(ADMIN_PATHS.faceMatch, { body: { seans_session_id: id, outcome: 'fail', score: 50 } })).toMatchObject({ status: 200 });
    expect((await backend.getSession(id))?.faceDecision).toEqual({ outcome: 'fail', score: 50 });
    expect(await admin(ADMIN_PATHS.failNextCompletions, { body: { count: 3 } })).toMatchObject({ status: 200, json: { failing_completions: 3 } });
    expect(await admin(ADMIN_PATHS.failNextCompletions, { body: { count: 0 } })).toMatchObject({ status: 200, json: { failing_completions: 0 } });

    const before = (await backend.listSessions()).length;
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
    expect(await backend.listSessions()).toHaveLength(before);
    expect((await backend.getSession(id))?.faceDecision).toEqual({ outcome: 'fail', score: 50 });
    expect(backend.outage).toBe('off');
  });
});
