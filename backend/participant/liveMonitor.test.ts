import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { PATHS, startReferenceBackend } from '../referenceBackend';
import { backend, consolePage, evidenceForm, launched, post, useSharedBackend, waitFor } from '../referenceBackendTestKit';

useSharedBackend();

describe('live monitoring', () => {
  it('files each frame under the session it names, two candidates at once, and shows them to the proctor', async () => {
    const { launch: ada, auth } = await launched({ participant: { name: '<script>x</script>' } });
    // Bobur launches last: the newest open session, which frames naming no session must not fall to.
    const { launch: bobur } = await launched({ participant: { name: 'Bobur' } });
    await post(PATHS.seansLogs, evidenceForm(ada.seansSessionId), auth);
    const adaSocket = new WebSocket(backend.wsUrl);
    // The frame's own session wins over one named in the address.
    const boburSocket = new WebSocket(`${backend.wsUrl}?seansSessionId=${ada.seansSessionId}`);
    await Promise.all([adaSocket, boburSocket].map((ws) => new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))));
    const risk = (riskScore: number, session?: unknown) => JSON.stringify({
      type: 'RISK_UPDATE',
      payload: { riskScore, recentEvents: [{ type: 'FACE_MISSING', severity: 'high', message: 'Face missing', ts: 1 }] },
      ...(session === undefined ? {} : { seans_session_id: session }),
    });
    boburSocket.send(risk(50, bobur.seansSessionId));
    adaSocket.send(JSON.stringify({ type: 'HEARTBEAT', ts: 1234, seans_session_id: ada.seansSessionId }));
    boburSocket.send(JSON.stringify({ type: 'HEARTBEAT', ts: 5678, seans_session_id: bobur.seansSessionId }));
    adaSocket.send('not json');
    adaSocket.send(JSON.stringify({ type: 'CHAT', text: 'hi', seans_session_id: ada.seansSessionId }));
    // Naming no session, an unknown one or a non-text one: ignored, on a socket without an address.
    for (const [score, session] of [[97, undefined], [98, 'no-such-session'], [99, ''], [96, 42]] as const) adaSocket.send(risk(score, session));
    adaSocket.send(risk(36, ada.seansSessionId));
    const frames = await waitFor(() => backend.listLiveFrames(ada.seansSessionId), (f) => f.length >= 2);
    const boburFrames = await waitFor(() => backend.listLiveFrames(bobur.seansSessionId), (f) => f.length >= 2);
    adaSocket.close();
    boburSocket.close();
    expect(frames.map((f) => [f.type, f.ts, f.riskScore])).toEqual([['HEARTBEAT', 1234, null], ['RISK_UPDATE', null, 36]]);
    expect(boburFrames.map((f) => [f.type, f.ts, f.riskScore])).toEqual([['RISK_UPDATE', null, 50], ['HEARTBEAT', 5678, null]]);
    expect(backend.listLiveFrames().filter((f) => [96, 97, 98, 99].includes(f.riskScore ?? 0))).toEqual([]);

    const overview = (await consolePage('/proctor')).html;
    const row = (id: string) => overview.slice(overview.indexOf(`data-session="${id}"`));
    expect(row(ada.seansSessionId)).toMatch(/^[^>]*data-risk-level="medium"[^>]*>\s*<td class="risk"><span class="risk-badge compact" data-level="medium" data-risk="36"><span class="score">36</);
    expect(row(bobur.seansSessionId)).toMatch(/^[^>]*>\s*<td class="risk"><span class="risk-badge compact" data-level="medium" data-risk="50"><span class="score">50</);
    const page = (await consolePage(`/proctor/sessions/${ada.seansSessionId}`)).html;
    expect(page).toMatch(/data-level="medium" data-risk="36"><span class="score">36<\/span> <span class="level">medium</);
    expect(page).toMatch(
      /<strong class="incident-name" data-code="FACE_MISSING">Face not visible<\/strong> <small class="raw-code"[^>]*><code>FACE_MISSING<\/code><\/small> <span class="severity badge" data-severity="high">high<\/span>\s*<span class="message">Face missing<\/span>/,
    );
    expect(page).toMatch(/<a class="thumb" data-kind="image" href="\/proctor\/evidence\/\d+\/image"[^>]*><img src="\/proctor\/evidence\/\d+\/image"/);
    for (const html of [overview, page]) {
      expect(html).not.toContain('<script>x</script>');
      expect(html).toContain('&lt;script&gt;x&lt;/script&gt;');
    }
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

describe('live frame rate per connection', () => {
  it('drops the frames over the rate unread, keeps the connection, and leaves other connections their own rate', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'veyra-rate-'));
    // A burst of five and next to no refill, so that what passes does not hang on the test's speed.
    const limited = await startReferenceBackend({ dataDir: dir, port: 0, liveFrameRate: { perSecond: 0.001, burst: 5 } });
    try {
      const { seansSessionId } = limited.createLaunch();
      const open = async () => {
        const ws = new WebSocket(`${limited.wsUrl}?seansSessionId=${seansSessionId}`);
        await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
        return ws;
      };
      const flood = await open();
      let closed = false;
      flood.once('close', () => (closed = true));
      for (let n = 1; n <= 12; n += 1) flood.send(JSON.stringify({ type: 'RISK_UPDATE', payload: { riskScore: n, recentEvents: [] } }));
      // Frames are handled in order: once the pong is back, all twelve have been seen.
      await new Promise((resolve) => flood.once('pong', resolve).ping());
      expect(limited.listLiveFrames(seansSessionId).map((f) => f.riskScore)).toEqual([1, 2, 3, 4, 5]);
      expect(closed).toBe(false);

      const other = await open();
      other.send(JSON.stringify({ type: 'RISK_UPDATE', payload: { riskScore: 99, recentEvents: [] } }));
      await waitFor(() => limited.listLiveFrames(seansSessionId), (f) => f.length === 6);
      expect(limited.listLiveFrames(seansSessionId).at(-1)?.riskScore).toBe(99);
      flood.close();
      other.close();
    } finally {
      await limited.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
