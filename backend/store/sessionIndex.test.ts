// The session list's kept columns, on both engines: orders over every session, what needs action and why, search
// and filters, totals, stopped frames, and data made before the columns existed.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DATABASE_FILE, type BackendStore, type SessionListQuery, type SessionOrder, type SessionRow } from './backendStore';
import { migratePostgres } from './migrations/migratePostgres';
import { POSTGRES_MIGRATIONS } from './migrations/postgresMigrations';
import { SCHEMA } from './migrations/unversionedSchema';
import { usePools, useStoreEngines, type EngineCase, type StoreData } from './storeTestKit';

const engines = useStoreEngines();
const poolOn = usePools();

const ALL: SessionListQuery = { order: 'risk', search: '', exam: null, status: null, identity: null, needsAction: false };
const ids = (rows: readonly SessionRow[]) => rows.map((r) => r.id);

async function started(store: BackendStore, plan: Parameters<BackendStore['createLaunch']>[0] = {}): Promise<string> {
  const { token, seansSessionId } = await store.createLaunch(plan);
  await store.consumeLaunch(token, 'device', '1.3.0', () => null);
  return seansSessionId;
}
const risk = (store: BackendStore, id: string, riskScore: number) =>
  store.addLiveFrame({ connectionId: 'c', sessionId: id, type: 'RISK_UPDATE', ts: null, riskScore, payload: { riskScore, recentEvents: [] } });
const incident = (store: BackendStore, id: string, severity: string) =>
  store.addEvidence({ sessionId: id, seansId: 's', time: 1_700_000_000, eventCode: 'GAZE_AWAY', duration: 0, metadata: { severity }, image: null, screenImage: null });
const faceCheck = async (store: BackendStore, id: string, passed: boolean) =>
  store.recordFaceMatch((await store.getSession(id))!, { checkType: 'PERIODIC', threshold: 80, score: passed ? 95 : 30, passed, failureReason: passed ? null : 'LOW_SIMILARITY', image: Buffer.from([0xff, 0xd8, 0xff, 0xd9]) });

/**
 * Data as a build before the list's kept columns left it: a SQLite file of the tables before versions, or a
 * PostgreSQL database at version 1. `exec` writes rows the way that build did.
 */
async function olderData(engine: EngineCase): Promise<{ data: StoreData; exec: (sql: string, params?: unknown[]) => Promise<void>; done: () => void }> {
  const data = await engine.data();
  if (data.url === null) {
    const db = new Database(join(data.dataDir, DATABASE_FILE));
    db.exec(SCHEMA);
    return { data, exec: async (sql, params = []) => void db.prepare(sql).run(...params), done: () => db.close() };
  }
  const pool = poolOn(data.url);
  await migratePostgres(pool, POSTGRES_MIGRATIONS.slice(0, 1));
  let n = 0;
  return { data, exec: async (sql, params = []) => void (await pool.query(sql.replace(/\?/g, () => `$${(n += 1)}`), params).finally(() => (n = 0))), done: () => {} };
}

function cases(engine: EngineCase) {
  describe('orders over every session', () => {
    it('puts the riskiest first however old their launch, pages hold each session once, and sessions without live risk come last', async () => {
      let clock = 1_700_000_000_000;
      const store = await engine.open({ now: () => (clock += 1) });
      const made: string[] = [];
      for (let i = 0; i < 130; i += 1) made.push(await started(store, { participant: { name: `P${i}` } }));
      // The oldest launches are the riskiest, as when a cohort's first candidates get into trouble.
      const scores = new Map(made.slice(0, 120).map((id, i) => [id, (i * 37) % 101]));
      for (const [id, score] of scores) await risk(store, id, score);
      const pages = await Promise.all([0, 50, 100].map((offset) => store.listSessionsBy(ALL, offset, 50)));
      const listed = pages.flatMap((p) => ids(p.sessions));
      expect(new Set(listed).size).toBe(130);
      expect(pages.map((p) => p.matching)).toEqual([130, 130, 130]);
      const expected = [...scores].sort((a, b) => b[1] - a[1] || made.indexOf(b[0]) - made.indexOf(a[0])).map(([id]) => id);
      expect(listed.slice(0, 120)).toEqual(expected);
      // Without live risk, the newest launch first.
      expect(listed.slice(120)).toEqual(made.slice(120).reverse());
      expect(pages[0]!.sessions[0]!.review.riskScore).toBe(100);
    });

    it.each<[SessionOrder, string[]]>([
      ['name', ['_ali', 'ada', 'Bobur', 'Oʻlmas', 'zafar']],
      ['launched', ['_ali', 'zafar', 'Oʻlmas', 'Bobur', 'ada']],
      ['risk', ['Bobur', 'ada', '_ali', 'zafar', 'Oʻlmas']],
      ['attention', ['Oʻlmas', 'Bobur', 'ada', '_ali', 'zafar']],
    ])('orders by %s, names in byte order whatever the locale', async (order, names) => {
      let clock = 1_700_000_000_000;
      const store = await engine.open({ now: () => (clock += 1000) });
      const [ada, bobur, olmas] = [await started(store, { participant: { name: 'ada' } }), await started(store, { participant: { name: 'Bobur' } }), await started(store, { participant: { name: 'Oʻlmas' } })];
      await started(store, { participant: { name: 'zafar' } });
      await started(store, { participant: { name: '_ali' } });
      await risk(store, ada, 40);
      await risk(store, bobur, 90);
      await incident(store, olmas, 'high');
      const page = await store.listSessionsBy({ ...ALL, order }, 0, 10);
      expect(page.sessions.map((s) => s.plan.participant?.name)).toEqual(names);
    });
  });

  describe('needs action', () => {
    it('marks a blocked identity, a retry, an unacknowledged high incident and stopped frames, each until it is settled', async () => {
      let clock = 1_700_000_000_000;
      const store = await engine.open({ now: () => clock });
      const reasons = async (id: string) => (await store.getSession(id))!.review.attention;
      const all = (list: string[]) => Promise.all(list.map(reasons));
      const blocked = await started(store, { policy: { face_match_max_retries: 1 } });
      const retry = await started(store, { policy: { face_match_max_retries: 3 } });
      const high = await started(store);
      const quiet = await started(store);
      const calm = await started(store);
      await faceCheck(store, blocked, false);
      await faceCheck(store, retry, false);
      const first = await incident(store, high, 'high');
      await incident(store, high, 'medium');
      const second = await incident(store, high, 'high');
      await risk(store, quiet, 10);
      await risk(store, calm, 10);
      expect(await all([blocked, retry, high, quiet, calm])).toEqual([1, 2, 4, 0, 0]);

      // A minute without frames marks the quiet candidate; a frame ends it; a completed one is never marked.
      clock += 61_000;
      await risk(store, calm, 12);
      expect(await store.markStaleSessions()).toEqual([quiet]);
      expect(await store.markStaleSessions()).toEqual([]);
      expect(await reasons(quiet)).toBe(8);
      await store.addLiveFrame({ connectionId: 'c', sessionId: quiet, type: 'HEARTBEAT', ts: 1, riskScore: null, payload: undefined });
      expect(await reasons(quiet)).toBe(0);
      clock += 61_000;
      await store.completeSession(quiet);
      expect(await store.markStaleSessions()).toEqual([calm]);
      expect(await reasons(quiet)).toBe(0);

      // Both high incidents must be acknowledged; a medium one is not counted.
      await store.acknowledge({ sessionId: high, evidenceId: first.id, author: 'p', comment: '' });
      expect(await reasons(high)).toBe(4);
      await store.acknowledge({ sessionId: high, evidenceId: second.id, author: 'p', comment: '' });
      expect([await reasons(high), (await store.getSession(high))!.review.unacknowledgedHigh]).toEqual([0, 0]);

      // A verdict settles the identity; a pass ends a retry.
      await store.addVerdict({ sessionId: blocked, author: 'p', verdict: 'flagged', reason: 'Two failed checks' });
      await faceCheck(store, retry, true);
      expect(await all([blocked, retry])).toEqual([0, 0]);
      expect((await store.listSessionsBy({ ...ALL, needsAction: true }, 0, 10)).sessions.map((s) => s.id)).toEqual([calm]);
    });

    it('counts the failures of checks that arrive at once, each once', async () => {
      const store = await engine.open();
      const id = await started(store, { policy: { face_match_max_retries: 3 } });
      const session = (await store.getSession(id))!;
      const check = () => store.recordFaceMatch(session, { checkType: 'PERIODIC', threshold: 80, score: 30, passed: false, failureReason: 'LOW_SIMILARITY', image: Buffer.from([0xff, 0xd8, 0xff, 0xd9]) });
      const answers = await Promise.all([check(), check(), check(), check()]);
      expect(answers.map((a) => a.retryCount).sort()).toEqual([1, 2, 3, 3]);
      expect((await store.getSession(id))!).toMatchObject({ identityStatus: 'BLOCKED', failedAttempts: 3, review: { failedChecks: 4 } });
    });
  });

  describe('search, filters and totals', () => {
    it('finds by name, participant id or session id, whatever the case or the apostrophe, and takes wildcards as text', async () => {
      const store = await engine.open();
      const olmas = await started(store, { participant: { name: 'Oʻlmas Toʻrayev', id: 'ST-1042' } });
      const percent = await started(store, { participant: { name: '100% Sure', id: 'st_7' } });
      await started(store, { participant: { name: 'Someone Else', id: 'st-9' } });
      const found = async (search: string) => ids((await store.listSessionsBy({ ...ALL, search }, 0, 10)).sessions);
      expect(await found("o'lmas")).toEqual([olmas]);
      expect(await found('TOʼRAYEV')).toEqual([olmas]);
      expect(await found('st-1042')).toEqual([olmas]);
      expect(await found(olmas.slice(4, 14).toUpperCase())).toEqual([olmas]);
      expect(await found('%')).toEqual([percent]);
      expect(await found('st_')).toEqual([percent]);
      expect(await found('   ')).toHaveLength(3);
    });

    it('filters by exam, status, identity and needs action, and counts the totals of one exam or all', async () => {
      const store = await engine.open();
      const algebra = { id: 'alg', title: 'Algebra' };
      const a1 = await started(store, { seans: algebra });
      const a2 = await started(store, { seans: algebra, policy: { face_match_max_retries: 1 } });
      await store.createLaunch({ seans: algebra });
      await started(store, { seans: { id: 'phy', title: 'Physics' } });
      await started(store, { seans: { id: 'Zoo', title: 'Zoology' } });
      await store.completeSession(a1);
      await faceCheck(store, a2, false);
      const page = (q: Partial<SessionListQuery>) => store.listSessionsBy({ ...ALL, ...q }, 0, 10);
      expect((await page({ exam: 'alg' })).matching).toBe(3);
      expect(ids((await page({ exam: 'alg', status: 'in-exam' })).sessions)).toEqual([a2]);
      expect(ids((await page({ identity: 'BLOCKED' })).sessions)).toEqual([a2]);
      expect(ids((await page({ status: 'completed' })).sessions)).toEqual([a1]);
      expect(ids((await page({ exam: 'phy', needsAction: true })).sessions)).toEqual([]);
      expect(await store.sessionTotals(null)).toEqual({ all: 5, inExam: 3, completed: 1, needsAction: 1, blocked: 1 });
      expect(await store.sessionTotals('alg')).toEqual({ all: 3, inExam: 1, completed: 1, needsAction: 1, blocked: 1 });
      // In byte order: an upper-case id first.
      expect(await store.exams(10)).toEqual([
        { id: 'Zoo', title: 'Zoology', sessions: 1 },
        { id: 'alg', title: 'Algebra', sessions: 3 },
        { id: 'phy', title: 'Physics', sessions: 1 },
      ]);
    });
  });

  describe('data made before the kept columns', () => {
    it('gets them filled on open, from its sessions, frames, evidence and completions', async () => {
      const now = Date.now();
      const old = await olderData(engine);
      const plan = (name: string) => JSON.stringify({ participant: { name, id: `id-${name}` }, seans: { id: 'old', title: 'Old exam' } });
      const insert = "INSERT INTO sessions (id, plan_json, face_decision_json, created_at, consumed_at, identity_status) VALUES (?, ?, '{\"outcome\":\"pass\"}', ?, ?, ?)";
      await old.exec(insert, ['s-risky', plan('Risky'), now - 9000, now - 8000, 'VERIFIED']);
      await old.exec(insert, ['s-done', plan('Done'), now - 7000, now - 6000, 'BLOCKED']);
      await old.exec(insert, ['s-wait', plan('Waiting'), now - 5000, null, 'PENDING']);
      await old.exec("INSERT INTO live_frames (connection_id, session_id, type, risk_score, payload_json, received_at) VALUES ('c', 's-risky', 'RISK_UPDATE', ?, '{}', ?)", [81, now - 120_000]);
      await old.exec("INSERT INTO evidence (session_id, seans_id, time, event_code, duration, metadata_json, created_at) VALUES ('s-risky', 's', 1, 'GAZE_AWAY', 0, '{\"severity\":\"high\"}', 1)");
      await old.exec('INSERT INTO completions (session_id, completed_at) VALUES (?, ?)', ['s-done', now - 1000]);
      old.done();

      const store = await engine.open({}, old.data);
      const rows = (await store.listSessionsBy(ALL, 0, 10)).sessions;
      expect(rows.map((r) => [r.id, r.review.status, r.review.riskScore, r.review.incidentCount, r.review.unacknowledgedHigh, r.review.attention])).toEqual([
        // Its frames stopped two minutes ago, and its high incident waits.
        ['s-risky', 'in-exam', 81, 1, 1, 4 + 8],
        ['s-wait', 'waiting', null, 0, 0, 0],
        ['s-done', 'completed', null, 0, 0, 1],
      ]);
      expect(ids((await store.listSessionsBy({ ...ALL, search: 'id-done' }, 0, 10)).sessions)).toEqual(['s-done']);
      expect(await store.listEvidence('s-risky')).toHaveLength(1);
      // And what is new goes on from there.
      const next = await store.addEvidence({ sessionId: 's-risky', seansId: 's', time: 2, eventCode: 'TAB_HIDDEN', duration: 0, metadata: {}, image: null, screenImage: null });
      expect(next.id).toBeGreaterThan(1);
    });

    it('keeps reviews, accounts and the console secret from one open to the next', async () => {
      let store = await engine.open();
      const data = engine.dataOf(store);
      const id = await started(store);
      const evidence = await incident(store, id, 'high');
      await store.acknowledge({ sessionId: id, evidenceId: evidence.id, author: 'aziza', comment: 'Seen' });
      await store.addNote({ sessionId: id, author: 'aziza', text: 'Called the candidate.' });
      await store.addVerdict({ sessionId: id, author: 'bek', verdict: 'cleared', reason: 'Explained' });
      await store.createAccount({ username: 'Aziza', role: 'proctor', passwordHash: 'h' });
      const secret = await store.consoleSecret();
      await store.close();
      store = await engine.open({}, data);
      expect((await store.acknowledgements([evidence.id])).get(evidence.id)).toMatchObject({ author: 'aziza', comment: 'Seen' });
      expect((await store.notes(id, 10)).map((n) => [n.author, n.text])).toEqual([['aziza', 'Called the candidate.']]);
      expect((await store.getSession(id))!.review).toMatchObject({ verdict: 'cleared', verdictBy: 'bek', noteCount: 1, unacknowledgedHigh: 0 });
      expect((await store.findAccount('aziza'))?.role).toBe('proctor');
      expect((await store.consoleSecret()).equals(secret)).toBe(true);
    });
  });
}

for (const engine of engines) describe.skipIf(engine.skip)(engine.title, () => cases(engine));
