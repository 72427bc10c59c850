// The store's bounded reads, on both engines: session pages, kept live frames, evidence pages and filters.
import { describe, expect, it } from 'vitest';
import { SESSION_ORDERS, type EvidenceFilter, type LiveFrameRow, type SessionListQuery, type SessionOrder } from './backendStore';
import { useStoreEngines, type EngineCase } from './storeTestKit';

const engines = useStoreEngines();

function cases(engine: EngineCase) {
  describe('session pages', () => {
    let tick = 0;
    const query = (order: SessionOrder): SessionListQuery => ({ order, search: '', exam: null, status: null, identity: null, needsAction: false });
    it.each<[string, () => number]>([
      ['every session launched in the same millisecond', () => 1_700_000_000_000],
      ['one launch a millisecond', () => 1_700_000_000_000 + (tick += 1)],
    ])('%s: pages of 3 hold every session once, in every order', async (_name, now) => {
      const store = await engine.open({ now });
      const made: string[] = [];
      for (let i = 0; i < 7; i += 1) made.push((await store.createLaunch()).seansSessionId);
      for (const order of SESSION_ORDERS) {
        const pages = await Promise.all([0, 3, 6].map((offset) => store.listSessionsBy(query(order), offset, 3)));
        expect(pages.map((p) => [p.sessions.length, p.matching])).toEqual([[3, 7], [3, 7], [1, 7]]);
        expect(new Set(pages.flatMap((p) => p.sessions.map((s) => s.id)))).toEqual(new Set(made));
      }
      // Without live risk or a start, the newest launch first.
      expect((await store.listSessionsBy(query('risk'), 0, 7)).sessions.map((s) => s.id)).toEqual([...made].reverse());
      expect((await store.listSessions()).map((s) => s.id)).toEqual([...made].reverse());
    });

    it('gives nothing past the last page, and still tells how many match', async () => {
      const store = await engine.open();
      await store.createLaunch();
      expect(await store.listSessionsBy(query('risk'), 3, 3)).toEqual({ sessions: [], matching: 1 });
    });
  });

  describe('kept live frames', () => {
    it('keeps the newest frames of each kind per session and leaves other sessions alone', async () => {
      const store = await engine.open({ keptFrames: { RISK_UPDATE: 3, HEARTBEAT: 2 } });
      const a = (await store.createLaunch()).seansSessionId;
      const b = (await store.createLaunch()).seansSessionId;
      const frame = (sessionId: string | null, type: LiveFrameRow['type'], n: number) =>
        store.addLiveFrame({ connectionId: 'c', sessionId, type, ts: type === 'HEARTBEAT' ? n : null, riskScore: type === 'RISK_UPDATE' ? n : null, payload: undefined });
      for (let n = 1; n <= 6; n += 1) {
        await frame(a, 'RISK_UPDATE', n);
        await frame(a, 'HEARTBEAT', n);
        await frame(null, 'RISK_UPDATE', n);
      }
      await frame(b, 'RISK_UPDATE', 1);
      await frame(b, 'RISK_UPDATE', 2);
      const all = await store.listLiveFrames();
      const kept = (sessionId: string | null) => all.filter((f) => f.sessionId === sessionId).map((f) => `${f.type[0]}${f.riskScore ?? f.ts}`);
      expect(kept(a)).toEqual(['R4', 'R5', 'H5', 'R6', 'H6']);
      expect(kept(b)).toEqual(['R1', 'R2']);
      expect(kept(null)).toEqual(['R4', 'R5', 'R6']);
      expect((await store.riskPoints(a, 2)).map((p) => p.riskScore)).toEqual([5, 6]);
    });

    it('keeps what a client sent as it sent it: a fractional heartbeat time, a risk payload with every kind of value', async () => {
      const store = await engine.open();
      const id = (await store.createLaunch()).seansSessionId;
      const payload = { riskScore: 12.5, recentEvents: [{ type: 'GAZE_AWAY', ts: 1.25, nested: { 'a b': [true, null, 'ü'] } }] };
      await store.addLiveFrame({ connectionId: 'c', sessionId: id, type: 'HEARTBEAT', ts: 1_700_000_000_000.5, riskScore: null, payload: undefined });
      await store.addLiveFrame({ connectionId: 'c', sessionId: id, type: 'RISK_UPDATE', ts: null, riskScore: 12.5, payload });
      expect((await store.listLiveFrames(id)).map((f) => [f.type, f.ts, f.riskScore, f.payload])).toEqual([
        ['HEARTBEAT', 1_700_000_000_000.5, null, undefined],
        ['RISK_UPDATE', null, 12.5, payload],
      ]);
      expect((await store.latestRiskFrame(id))?.payload).toEqual(payload);
    });
  });

  describe('evidence pages', () => {
    // id: time, code, severity as the client sent it
    const items: Array<[number, string, string | undefined]> = [
      [100, 'GAZE_AWAY', 'medium'],
      [300, 'FACE_NOT_FOUND', 'high'],
      [200, 'MULTIPLE_FACES', 'high'],
      [300, 'TAB_HIDDEN', 'low'],
      [300, 'APP_BLUR', 'critical'],
      [50, 'GAZE_AWAY', undefined],
    ];
    async function seeded() {
      const store = await engine.open();
      const sessionId = (await store.createLaunch()).seansSessionId;
      const other = (await store.createLaunch()).seansSessionId;
      const ids: number[] = [];
      for (const [time, eventCode, severity] of items) {
        ids.push((await store.addEvidence({ sessionId, seansId: 's', time, eventCode, duration: 0, metadata: severity === undefined ? {} : { severity }, image: null, screenImage: null })).id);
      }
      await store.addEvidence({ sessionId: other, seansId: 's', time: 999, eventCode: 'GAZE_AWAY', duration: 0, metadata: { severity: 'high' }, image: null, screenImage: null });
      // Positions in `items`, for readable expectations.
      const positions = (rows: Array<{ id: number }>) => rows.map((r) => ids.indexOf(r.id));
      return { store, sessionId, positions };
    }

    it.each<[string, EvidenceFilter, number[]]>([
      ['no filter: newest client time first, arrival order among equal times', {}, [4, 3, 1, 2, 0, 5]],
      ['high only', { severities: ['high'] }, [1, 2]],
      ['"other" takes unknown and missing severities', { severities: ['other'] }, [4, 5]],
      ['two severities', { severities: ['low', 'medium'] }, [3, 0]],
      ['one event code', { codes: ['GAZE_AWAY'] }, [0, 5]],
      ['code and severity together', { codes: ['GAZE_AWAY'], severities: ['medium'] }, [0]],
      ['a code nobody sent', { codes: ['NOT_A_CODE'] }, []],
    ])('%s', async (_name, filter, expected) => {
      const { store, sessionId, positions } = await seeded();
      expect(positions((await store.evidencePage(sessionId, filter, null, 10)).items)).toEqual(expected);
      expect(await store.countEvidence(sessionId, 100, filter)).toBe(expected.length);
    });

    it('pages through equal times without losing or repeating an item', async () => {
      const { store, sessionId, positions } = await seeded();
      const first = await store.evidencePage(sessionId, {}, null, 2);
      const last = first.items.at(-1)!;
      const second = await store.evidencePage(sessionId, {}, { time: last.time, id: last.id }, 2);
      const third = await store.evidencePage(sessionId, {}, { time: second.items.at(-1)!.time, id: second.items.at(-1)!.id }, 2);
      expect([first, second, third].map((p) => [positions(p.items), p.more])).toEqual([[[4, 3], true], [[1, 2], true], [[0, 5], false]]);
    });

    it('counts no further than asked and lists the codes present, in byte order', async () => {
      const { store, sessionId } = await seeded();
      expect([await store.countEvidence(sessionId, 100), await store.countEvidence(sessionId, 4)]).toEqual([6, 4]);
      expect(await store.eventCodes(sessionId, 100)).toEqual(['APP_BLUR', 'FACE_NOT_FOUND', 'GAZE_AWAY', 'MULTIPLE_FACES', 'TAB_HIDDEN']);
      expect(await store.eventCodes(sessionId, 2)).toEqual(['APP_BLUR', 'FACE_NOT_FOUND']);
    });

    it("gives each session's newest item, by the client's time then arrival, and nothing for a session without any", async () => {
      const { store, sessionId, positions } = await seeded();
      const empty = (await store.createLaunch()).seansSessionId;
      const latest = await store.latestEvidence([sessionId, empty, 'no-such-session']);
      expect([...latest.keys()]).toEqual([sessionId]);
      expect(positions([latest.get(sessionId)!])).toEqual([4]);
      expect((await store.latestEvidence([])).size).toBe(0);
    });

    it('tells the high-severity incidents of given ids, and no others', async () => {
      const { store, sessionId } = await seeded();
      const rows = await store.listEvidence(sessionId);
      const high = await store.highIncidents(rows.map((r) => r.id));
      expect(high.map((h) => [h.eventCode, h.sessionId])).toEqual([
        ['FACE_NOT_FOUND', sessionId],
        ['MULTIPLE_FACES', sessionId],
      ]);
      expect(await store.highIncidents([])).toEqual([]);
    });
  });

  describe('pictures', () => {
    it('keeps each picture with its row, byte for byte, and refuses a name no row gives', async () => {
      const store = await engine.open();
      const { seansSessionId } = await store.createLaunch();
      const image = Buffer.from([0xff, 0xd8, ...Array.from({ length: 3000 }, (_, i) => i % 256), 0xff, 0xd9]);
      const screen = Buffer.from([0xff, 0xd8, 0x00, 0x01, 0xff, 0xd9]);
      const row = await store.addEvidence({ sessionId: seansSessionId, seansId: 's', time: 1, eventCode: 'GAZE_AWAY', duration: 0, metadata: {}, image, screenImage: screen });
      expect(Buffer.compare(await store.readPicture(row.imageFile!), image)).toBe(0);
      expect(Buffer.compare(await store.readPicture(row.screenImageFile!), screen)).toBe(0);
      const session = (await store.getSession(seansSessionId))!;
      await store.recordFaceMatch(session, { checkType: 'INITIAL', threshold: 80, score: 90, passed: true, failureReason: null, image: screen });
      const [check] = await store.listFaceMatches(seansSessionId);
      expect(Buffer.compare(await store.readPicture(check!.imageFile), screen)).toBe(0);
      await expect(store.readPicture('evidence/999-image.jpg')).rejects.toThrow();
      await expect(store.readPicture('../outside.jpg')).rejects.toThrow();
    });
  });

  describe('text a client sends', () => {
    it('keeps every character but NUL, which both engines keep as U+FFFD', async () => {
      const store = await engine.open();
      const { seansSessionId, token } = await store.createLaunch({ participant: { name: 'Oʻlmas\u0000 Toʻrayev ✓' } });
      const consumed = await store.consumeLaunch(token, 'device\u0000one', '1.3.0 ✓', () => 'ok');
      expect(consumed.kind).toBe('ok');
      const row = await store.addEvidence({ sessionId: seansSessionId, seansId: 'seans\u00001', time: 1, eventCode: 'GAZE_AWAY', duration: 0.5, metadata: { message: 'a\u0000b' }, image: null, screenImage: null });
      expect([row.seansId, row.metadata['message']]).toEqual(['seans\uFFFD1', 'a\u0000b']);
      const session = (await store.getSession(seansSessionId))!;
      expect([session.deviceId, session.appVersion, session.plan.participant?.name]).toEqual(['device\uFFFDone', '1.3.0 ✓', 'Oʻlmas\u0000 Toʻrayev ✓']);
    });
  });
}

for (const engine of engines) describe.skipIf(engine.skip)(engine.title, () => cases(engine));
