// The store's bounded reads on a real SQLite file: session pages, kept live frames, evidence pages and filters.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BackendStore, SESSION_ORDERS, type EvidenceFilter, type LiveFrameRow, type SessionListQuery, type SessionOrder } from './backendStore';

const stores: BackendStore[] = [];
function openStore(now?: () => number, kept?: ConstructorParameters<typeof BackendStore>[2]): BackendStore {
  const store = new BackendStore(mkdtempSync(join(tmpdir(), 'veyra-store-')), now, kept);
  stores.push(store);
  return store;
}
afterEach(() => {
  for (const store of stores.splice(0)) {
    store.close();
    rmSync(store.dataDir, { recursive: true, force: true });
  }
});

describe('session pages', () => {
  let tick = 0;
  const query = (order: SessionOrder): SessionListQuery => ({ order, search: '', exam: null, status: null, identity: null, needsAction: false });
  it.each<[string, () => number]>([
    ['every session launched in the same millisecond', () => 1_700_000_000_000],
    ['one launch a millisecond', () => 1_700_000_000_000 + (tick += 1)],
  ])('%s: pages of 3 hold every session once, in every order', (_name, now) => {
    const store = openStore(now);
    const made = Array.from({ length: 7 }, () => store.createLaunch().seansSessionId);
    for (const order of SESSION_ORDERS) {
      const pages = [0, 3, 6].map((offset) => store.listSessionsBy(query(order), offset, 3));
      expect(pages.map((p) => [p.sessions.length, p.matching])).toEqual([[3, 7], [3, 7], [1, 7]]);
      expect(new Set(pages.flatMap((p) => p.sessions.map((s) => s.id)))).toEqual(new Set(made));
    }
    // Without live risk or a start, the newest launch first.
    expect(store.listSessionsBy(query('risk'), 0, 7).sessions.map((s) => s.id)).toEqual([...made].reverse());
  });

  it('gives nothing past the last page, and still tells how many match', () => {
    const store = openStore();
    store.createLaunch();
    expect(store.listSessionsBy(query('risk'), 3, 3)).toEqual({ sessions: [], matching: 1 });
  });
});

describe('kept live frames', () => {
  it('keeps the newest frames of each kind per session and leaves other sessions alone', () => {
    const store = openStore(Date.now, { RISK_UPDATE: 3, HEARTBEAT: 2 });
    const a = store.createLaunch().seansSessionId;
    const b = store.createLaunch().seansSessionId;
    const frame = (sessionId: string | null, type: LiveFrameRow['type'], n: number) =>
      store.addLiveFrame({ connectionId: 'c', sessionId, type, ts: type === 'HEARTBEAT' ? n : null, riskScore: type === 'RISK_UPDATE' ? n : null, payload: undefined });
    for (let n = 1; n <= 6; n += 1) {
      frame(a, 'RISK_UPDATE', n);
      frame(a, 'HEARTBEAT', n);
      frame(null, 'RISK_UPDATE', n);
    }
    frame(b, 'RISK_UPDATE', 1);
    frame(b, 'RISK_UPDATE', 2);
    const kept = (sessionId: string | null) =>
      store.listLiveFrames().filter((f) => f.sessionId === sessionId).map((f) => `${f.type[0]}${f.riskScore ?? f.ts}`);
    expect(kept(a)).toEqual(['R4', 'R5', 'H5', 'R6', 'H6']);
    expect(kept(b)).toEqual(['R1', 'R2']);
    expect(kept(null)).toEqual(['R4', 'R5', 'R6']);
    expect(store.riskPoints(a, 2).map((p) => p.riskScore)).toEqual([5, 6]);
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
  function seeded() {
    const store = openStore();
    const sessionId = store.createLaunch().seansSessionId;
    const other = store.createLaunch().seansSessionId;
    const ids = items.map(([time, eventCode, severity]) =>
      store.addEvidence({ sessionId, seansId: 's', time, eventCode, duration: 0, metadata: severity === undefined ? {} : { severity }, image: null, screenImage: null }).id,
    );
    store.addEvidence({ sessionId: other, seansId: 's', time: 999, eventCode: 'GAZE_AWAY', duration: 0, metadata: { severity: 'high' }, image: null, screenImage: null });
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
  ])('%s', (_name, filter, expected) => {
    const { store, sessionId, positions } = seeded();
    expect(positions(store.evidencePage(sessionId, filter, null, 10).items)).toEqual(expected);
  });

  it('pages through equal times without losing or repeating an item', () => {
    const { store, sessionId, positions } = seeded();
    const first = store.evidencePage(sessionId, {}, null, 2);
    const last = first.items.at(-1)!;
    const second = store.evidencePage(sessionId, {}, { time: last.time, id: last.id }, 2);
    const third = store.evidencePage(sessionId, {}, { time: second.items.at(-1)!.time, id: second.items.at(-1)!.id }, 2);
    expect([first, second, third].map((p) => [positions(p.items), p.more])).toEqual([[[4, 3], true], [[1, 2], true], [[0, 5], false]]);
  });

  it('counts no further than asked and lists the codes present', () => {
    const { store, sessionId } = seeded();
    expect([store.countEvidence(sessionId, 100), store.countEvidence(sessionId, 4)]).toEqual([6, 4]);
    expect(store.eventCodes(sessionId, 100)).toEqual(['APP_BLUR', 'FACE_NOT_FOUND', 'GAZE_AWAY', 'MULTIPLE_FACES', 'TAB_HIDDEN']);
    expect(store.eventCodes(sessionId, 2)).toEqual(['APP_BLUR', 'FACE_NOT_FOUND']);
  });
});
