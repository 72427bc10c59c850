import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { PATHS, startReferenceBackend } from '../referenceBackend';
import { backend, consolePage, evidenceForm, launched, liveAddress, post, postJson, useSharedBackend, waitFor } from '../referenceBackendTestKit';
import { LIVE_CONNECTIONS_PER_SESSION } from './liveMonitor';

useSharedBackend();

function opened(ws: WebSocket): Promise<WebSocket> {
  return new Promise((resolve, reject) => ws.once('open', () => resolve(ws)).once('error', reject));
}

function refusedWith(ws: WebSocket): Promise<number> {
  ws.on('error', () => {});
  return new Promise((resolve) => ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)));
}

const closeCode = (ws: WebSocket) => new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));

const riskFrame = (riskScore: number, session?: unknown) =>
  JSON.stringify({
    type: 'RISK_UPDATE',
    payload: { riskScore, recentEvents: [{ type: 'FACE_MISSING', severity: 'high', message: 'Face missing', ts: 1 }] },
    ...(session === undefined ? {} : { seans_session_id: session }),
  });

describe('live monitoring', () => {
  it('files each frame under the session whose bearer the connection presented, two candidates at once, and shows them', async () => {
    const { launch: ada, auth: adaAuth } = await launched({ participant: { name: '<script>x</script>' } });
    const { launch: bobur, auth: boburAuth } = await launched({ participant: { name: 'Bobur' } });
    await post(PATHS.seansLogs, evidenceForm(ada.seansSessionId), adaAuth);
    const adaSocket = await opened(new WebSocket(liveAddress(adaAuth)));
    const boburSocket = await opened(new WebSocket(liveAddress(boburAuth)));
    boburSocket.send(riskFrame(50, bobur.seansSessionId));
    adaSocket.send(JSON.stringify({ type: 'HEARTBEAT', ts: 1234, seans_session_id: ada.seansSessionId }));
    boburSocket.send(JSON.stringify({ type: 'HEARTBEAT', ts: 5678 }));
    adaSocket.send('not json');
    adaSocket.send(JSON.stringify({ type: 'CHAT', text: 'hi', seans_session_id: ada.seansSessionId }));
    // A frame that names no session speaks for the connection's own.
    adaSocket.send(riskFrame(97));
    adaSocket.send(riskFrame(36, ada.seansSessionId));
    const frames = await waitFor(() => backend.listLiveFrames(ada.seansSessionId), (f) => f.length >= 3);
    const boburFrames = await waitFor(() => backend.listLiveFrames(bobur.seansSessionId), (f) => f.length >= 2);
    adaSocket.close();
    boburSocket.close();
    expect(frames.map((f) => [f.type, f.ts, f.riskScore])).toEqual([['HEARTBEAT', 1234, null], ['RISK_UPDATE', null, 97], ['RISK_UPDATE', null, 36]]);
    expect(boburFrames.map((f) => [f.type, f.ts, f.riskScore])).toEqual([['RISK_UPDATE', null, 50], ['HEARTBEAT', 5678, null]]);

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

  it('refuses a forged frame for another session: the live risk stays what its own candidate sent', async () => {
    const { launch: ada, auth: adaAuth } = await launched();
    const { auth: otherAuth } = await launched();
    const own = await opened(new WebSocket(liveAddress(adaAuth)));
    own.send(riskFrame(92, ada.seansSessionId));
    await waitFor(() => backend.listLiveFrames(ada.seansSessionId), (f) => f.length === 1);
    // Another candidate's connection names Ada's session: it is closed and nothing is filed.
    const forger = await opened(new WebSocket(liveAddress(otherAuth)));
    const forgerClosed = closeCode(forger);
    forger.send(riskFrame(0, ada.seansSessionId));
    expect(await forgerClosed).toBe(1008);
    // Without a bearer, or with one that is no session's, there is no connection at all.
    for (const address of [backend.wsUrl, `${backend.wsUrl}?seansSessionId=${ada.seansSessionId}`, `${backend.wsUrl}?access_token=forged`]) {
      expect(await refusedWith(new WebSocket(address))).toBe(401);
    }
    own.send(JSON.stringify({ type: 'HEARTBEAT', ts: 1 }));
    await waitFor(() => backend.listLiveFrames(ada.seansSessionId), (f) => f.length === 2);
    own.close();
    expect((await backend.listLiveFrames(ada.seansSessionId)).map((f) => f.riskScore)).toEqual([92, null]);
    const page = (await consolePage(`/proctor/sessions/${ada.seansSessionId}`)).html;
    expect(page).toMatch(/<span class="risk-badge large" data-level="high" data-risk="92"><span class="score">92</);
  });

  it("refuses a completed session's bearer", async () => {
    const { launch, auth } = await launched();
    expect((await postJson(PATHS.seansComplete, { seans_session_id: launch.seansSessionId }, auth)).status).toBe(200);
    expect(await refusedWith(new WebSocket(liveAddress(auth)))).toBe(401);
  });

  it('closes a connection that sends an oversized frame and keeps serving', async () => {
    const { auth } = await launched();
    const ws = new WebSocket(liveAddress(auth));
    ws.on('error', () => {});
    await opened(ws);
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    ws.send('x'.repeat(300 * 1024));
    expect(await closed).toBe(1009);
    expect((await fetch(backend.proctorUrl)).status).toBe(200);
  });

  it.each(['https://evil.example', 'http://127.0.0.1:5173'])('refuses a socket from the page %s, bearer or not', async (origin) => {
    const { auth } = await launched();
    expect(await refusedWith(new WebSocket(liveAddress(auth), { origin }))).toBe(403);
  });
});

describe('live frames that would stop the server', () => {
  it.each<[string, string]>([
    ['arrays nested 4,200 deep', JSON.stringify({ type: 'RISK_UPDATE', payload: { riskScore: 1, recentEvents: [] } }).replace('[]', `${'['.repeat(4200)}${']'.repeat(4200)}`)],
    ['records nested 100 deep inside an incident', JSON.stringify({ type: 'RISK_UPDATE', payload: { riskScore: 1, recentEvents: [JSON.parse(`${'{"a":'.repeat(100)}1${'}'.repeat(100)}`)] } })],
  ])('%s close that connection only', async (_name, frame) => {
    const { launch, auth } = await launched();
    const other = new WebSocket(liveAddress(auth));
    const bad = new WebSocket(liveAddress(auth));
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
    const { launch, auth } = await launched();
    const ws = await opened(new WebSocket(liveAddress(auth)));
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
    const { auth } = await launched();
    const ws = await opened(new WebSocket(liveAddress(auth)));
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    await backend.setOutage('503');
    try {
      expect(await closed).toBe(1013);
      expect(await refusedWith(new WebSocket(liveAddress(auth)))).toBe(503);
    } finally {
      await backend.setOutage('off');
    }
    (await opened(new WebSocket(liveAddress(auth)))).close();
  });
});

describe('live frame rate and connections per session', () => {
  it('drops the frames over the rate unread, keeps the connection; a second connection of the session shares the rate, another session has its own', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'veyra-rate-'));
    // A burst of five and next to no refill, so that what passes does not hang on the test's speed.
    const limited = await startReferenceBackend({ dataDir: dir, port: 0, liveFrameRate: { perSecond: 0.001, burst: 5 } });
    try {
      const bearerOf = async () => {
        const { seansSessionId, token } = await limited.createLaunch();
        const answer = await fetch(`${limited.url}${PATHS.launchConsume}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ token, device_id: 'd', app_version: '1' }),
        });
        const accessToken = String(((await answer.json()) as Record<string, unknown>)['access_token']);
        return { seansSessionId, auth: { Authorization: `Bearer ${accessToken}` } };
      };
      const one = await bearerOf();
      const two = await bearerOf();
      const flood = await opened(new WebSocket(liveAddress(one.auth, limited)));
      let closed = false;
      flood.once('close', () => (closed = true));
      for (let n = 1; n <= 12; n += 1) flood.send(JSON.stringify({ type: 'RISK_UPDATE', payload: { riskScore: n, recentEvents: [] } }));
      // Frames are handled in order: once the pong is back, all twelve have been seen.
      await new Promise((resolve) => flood.once('pong', resolve).ping());
      expect((await limited.listLiveFrames(one.seansSessionId)).map((f) => f.riskScore)).toEqual([1, 2, 3, 4, 5]);
      expect(closed).toBe(false);

      // More connections buy no more writes.
      const again = await opened(new WebSocket(liveAddress(one.auth, limited)));
      again.send(JSON.stringify({ type: 'RISK_UPDATE', payload: { riskScore: 98, recentEvents: [] } }));
      await new Promise((resolve) => again.once('pong', resolve).ping());
      expect(await limited.listLiveFrames(one.seansSessionId)).toHaveLength(5);

      const other = await opened(new WebSocket(liveAddress(two.auth, limited)));
      other.send(JSON.stringify({ type: 'RISK_UPDATE', payload: { riskScore: 99, recentEvents: [] } }));
      await waitFor(() => limited.listLiveFrames(two.seansSessionId), (f) => f.length === 1);
      for (const ws of [flood, again, other]) ws.close();
    } finally {
      await limited.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it(`a flood of 200 connections for one session keeps ${LIVE_CONNECTIONS_PER_SESSION} open and stores no more than its rate`, async () => {
    const { launch, auth } = await launched();
    const started = performance.now();
    const sockets: WebSocket[] = [];
    const replaced: number[] = [];
    for (let n = 0; n < 200; n += 1) {
      const ws = new WebSocket(liveAddress(auth));
      ws.on('error', () => {});
      ws.once('close', (code) => replaced.push(code));
      sockets.push(ws);
    }
    await Promise.all(sockets.map((ws) => new Promise((resolve) => ws.once('open', resolve).once('close', resolve))));
    // Every connection that is still open sends as fast as it can for a second.
    const frame = riskFrame(70, launch.seansSessionId);
    while (performance.now() - started < 1000) {
      for (const ws of sockets) if (ws.readyState === WebSocket.OPEN) ws.send(frame);
      await new Promise((resolve) => setImmediate(resolve));
    }
    const survivors = sockets.filter((ws) => ws.readyState === WebSocket.OPEN);
    await Promise.all(survivors.map((ws) => new Promise((resolve) => ws.once('pong', resolve).ping())));
    const elapsed = (performance.now() - started) / 1000;
    const stored = (await backend.listLiveFrames(launch.seansSessionId)).length;
    for (const ws of sockets) ws.terminate();
    expect(survivors.length).toBeLessThanOrEqual(LIVE_CONNECTIONS_PER_SESSION);
    expect(replaced.filter((code) => code === 1008).length).toBeGreaterThanOrEqual(200 - LIVE_CONNECTIONS_PER_SESSION);
    // The session's one budget: a burst of 20 and 10 a second, however many connections it opened.
    expect(stored).toBeGreaterThan(0);
    expect(stored).toBeLessThanOrEqual(20 + Math.ceil(10 * elapsed));
  });
});
