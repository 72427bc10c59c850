// The session list's kept columns on a real SQLite file: orders over every session, what needs action and why,
// search and filters, totals, stopped frames, and a file made before the columns existed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { BackendStore, DATABASE_FILE, type SessionListQuery, type SessionOrder, type SessionRow } from './backendStore';
import { SCHEMA } from './storeSchema';

const dirs: string[] = [];
const stores: BackendStore[] = [];
function openStore(dir?: string, now?: () => number): BackendStore {
  const folder = dir ?? mkdtempSync(join(tmpdir(), 'veyra-index-'));
  if (!dirs.includes(folder)) dirs.push(folder);
  const store = new BackendStore(folder, now);
  stores.push(store);
  return store;
}
afterEach(() => {
  for (const store of stores.splice(0)) if (store.db.open) store.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const ALL: SessionListQuery = { order: 'risk', search: '', exam: null, status: null, identity: null, needsAction: false };
const ids = (rows: readonly SessionRow[]) => rows.map((r) => r.id);

function started(store: BackendStore, plan: Parameters<BackendStore['createLaunch']>[0] = {}): string {
  const { token, seansSessionId } = store.createLaunch(plan);
  store.consumeLaunch(token, 'device', '1.3.0', () => null);
  return seansSessionId;
}
const risk = (store: BackendStore, id: string, riskScore: number) =>
  store.addLiveFrame({ connectionId: 'c', sessionId: id, type: 'RISK_UPDATE', ts: null, riskScore, payload: { riskScore, recentEvents: [] } });
const incident = (store: BackendStore, id: string, severity: string) =>
  store.addEvidence({ sessionId: id, seansId: 's', time: 1_700_000_000, eventCode: 'GAZE_AWAY', duration: 0, metadata: { severity }, image: null, screenImage: null });
const faceCheck = (store: BackendStore, id: string, passed: boolean) =>
  store.recordFaceMatch(store.getSession(id)!, { checkType: 'PERIODIC', threshold: 80, score: passed ? 95 : 30, passed, failureReason: passed ? null : 'LOW_SIMILARITY', image: Buffer.from([0xff, 0xd8, 0xff, 0xd9]) });

describe('orders over every session', () => {
  it('puts the riskiest first however old their launch, pages hold each session once, and sessions without live risk come last', () => {
    let clock = 1_700_000_000_000;
    const store = openStore(undefined, () => (clock += 1));
    const made = Array.from({ length: 130 }, (_, i) => started(store, { participant: { name: `P${i}` } }));
    // The oldest launches are the riskiest, as when a cohort's first candidates get into trouble.
    const scores = new Map(made.slice(0, 120).map((id, i) => [id, (i * 37) % 101]));
    for (const [id, score] of scores) risk(store, id, score);
    const pages = [0, 50, 100].map((offset) => store.listSessionsBy(ALL, offset, 50));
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
    ['name', ['ada', 'Bobur', 'Oʻlmas', 'zafar']],
    ['launched', ['zafar', 'Oʻlmas', 'Bobur', 'ada']],
    ['risk', ['Bobur', 'ada', 'zafar', 'Oʻlmas']],
    ['attention', ['Oʻlmas', 'Bobur', 'ada', 'zafar']],
  ])('orders by %s', (order, names) => {
    let clock = 1_700_000_000_000;
    const store = openStore(undefined, () => (clock += 1000));
    const [ada, bobur, olmas] = ['ada', 'Bobur', 'Oʻlmas', 'zafar'].map((name) => started(store, { participant: { name } }));
    risk(store, ada!, 40);
    risk(store, bobur!, 90);
    incident(store, olmas!, 'high');
    const page = store.listSessionsBy({ ...ALL, order }, 0, 10);
    expect(page.sessions.map((s) => s.plan.participant?.name)).toEqual(names);
  });
});

describe('needs action', () => {
  it('marks a blocked identity, a retry, an unacknowledged high incident and stopped frames, each until it is settled', () => {
    let clock = 1_700_000_000_000;
    const store = openStore(undefined, () => clock);
    const reasons = (id: string) => store.getSession(id)!.review.attention;
    const blocked = started(store, { policy: { face_match_max_retries: 1 } });
    const retry = started(store, { policy: { face_match_max_retries: 3 } });
    const high = started(store);
    const quiet = started(store);
    const calm = started(store);
    faceCheck(store, blocked, false);
    faceCheck(store, retry, false);
    const [first] = [incident(store, high, 'high'), incident(store, high, 'medium')];
    incident(store, high, 'high');
    risk(store, quiet, 10);
    risk(store, calm, 10);
    expect([blocked, retry, high, quiet, calm].map(reasons)).toEqual([1, 2, 4, 0, 0]);

    // A minute without frames marks the quiet candidate; a frame ends it; a completed one is never marked.
    clock += 61_000;
    risk(store, calm, 12);
    expect(store.markStaleSessions()).toEqual([quiet]);
    expect(store.markStaleSessions()).toEqual([]);
    expect(reasons(quiet)).toBe(8);
    store.addLiveFrame({ connectionId: 'c', sessionId: quiet, type: 'HEARTBEAT', ts: 1, riskScore: null, payload: undefined });
    expect(reasons(quiet)).toBe(0);
    clock += 61_000;
    store.completeSession(quiet);
    expect(store.markStaleSessions()).toEqual([calm]);
    expect(reasons(quiet)).toBe(0);

    // Both high incidents must be acknowledged; a medium one is not counted.
    store.acknowledge({ sessionId: high, evidenceId: first.id, author: 'p', comment: '' });
    expect(reasons(high)).toBe(4);
    store.acknowledge({ sessionId: high, evidenceId: first.id + 2, author: 'p', comment: '' });
    expect([reasons(high), store.getSession(high)!.review.unacknowledgedHigh]).toEqual([0, 0]);

    // A verdict settles the identity; a pass ends a retry.
    store.addVerdict({ sessionId: blocked, author: 'p', verdict: 'flagged', reason: 'Two failed checks' });
    faceCheck(store, retry, true);
    expect([reasons(blocked), reasons(retry)]).toEqual([0, 0]);
    expect(store.listSessionsBy({ ...ALL, needsAction: true }, 0, 10).sessions.map((s) => s.id)).toEqual([calm]);
  });
});

describe('search, filters and totals', () => {
  it('finds by name, participant id or session id, whatever the case or the apostrophe, and takes wildcards as text', () => {
    const store = openStore();
    const olmas = started(store, { participant: { name: 'Oʻlmas Toʻrayev', id: 'ST-1042' } });
    const percent = started(store, { participant: { name: '100% Sure', id: 'st_7' } });
    started(store, { participant: { name: 'Someone Else', id: 'st-9' } });
    const found = (search: string) => ids(store.listSessionsBy({ ...ALL, search }, 0, 10).sessions);
    expect(found("o'lmas")).toEqual([olmas]);
    expect(found('TOʼRAYEV')).toEqual([olmas]);
    expect(found('st-1042')).toEqual([olmas]);
    expect(found(olmas.slice(4, 14).toUpperCase())).toEqual([olmas]);
    expect(found('%')).toEqual([percent]);
    expect(found('st_')).toEqual([percent]);
    expect(found('   ')).toHaveLength(3);
  });

  it('filters by exam, status, identity and needs action, and counts the totals of one exam or all', () => {
    const store = openStore();
    const algebra = { id: 'alg', title: 'Algebra' };
    const a1 = started(store, { seans: algebra });
    const a2 = started(store, { seans: algebra, policy: { face_match_max_retries: 1 } });
    store.createLaunch({ seans: algebra });
    const p1 = started(store, { seans: { id: 'phy', title: 'Physics' } });
    store.completeSession(a1);
    faceCheck(store, a2, false);
    const page = (q: Partial<SessionListQuery>) => store.listSessionsBy({ ...ALL, ...q }, 0, 10);
    expect(page({ exam: 'alg' }).matching).toBe(3);
    expect(ids(page({ exam: 'alg', status: 'in-exam' }).sessions)).toEqual([a2]);
    expect(ids(page({ identity: 'BLOCKED' }).sessions)).toEqual([a2]);
    expect(ids(page({ status: 'completed' }).sessions)).toEqual([a1]);
    expect(ids(page({ exam: 'phy', needsAction: true }).sessions)).toEqual([]);
    expect(store.sessionTotals(null)).toEqual({ all: 4, inExam: 2, completed: 1, needsAction: 1, blocked: 1 });
    expect(store.sessionTotals('alg')).toEqual({ all: 3, inExam: 1, completed: 1, needsAction: 1, blocked: 1 });
    expect(store.exams(10)).toEqual([
      { id: 'alg', title: 'Algebra', sessions: 3 },
      { id: 'phy', title: 'Physics', sessions: 1 },
    ]);
    expect(p1).toBeTruthy();
  });
});

describe('a data folder made before the kept columns', () => {
  it('gets them filled on open, from its sessions, frames, evidence and completions', () => {
    const dir = mkdtempSync(join(tmpdir(), 'veyra-old-file-'));
    dirs.push(dir);
    const now = Date.now();
    const old = new Database(join(dir, DATABASE_FILE));
    old.exec(SCHEMA);
    const plan = (name: string) => JSON.stringify({ participant: { name, id: `id-${name}` }, seans: { id: 'old', title: 'Old exam' } });
    const insert = old.prepare("INSERT INTO sessions (id, plan_json, face_decision_json, created_at, consumed_at, identity_status) VALUES (?, ?, '{\"outcome\":\"pass\"}', ?, ?, ?)");
    insert.run('s-risky', plan('Risky'), now - 9000, now - 8000, 'VERIFIED');
    insert.run('s-done', plan('Done'), now - 7000, now - 6000, 'BLOCKED');
    insert.run('s-wait', plan('Waiting'), now - 5000, null, 'PENDING');
    old.prepare("INSERT INTO live_frames (connection_id, session_id, type, risk_score, payload_json, received_at) VALUES ('c', 's-risky', 'RISK_UPDATE', ?, '{}', ?)").run(81, now - 120_000);
    old.prepare("INSERT INTO evidence (session_id, seans_id, time, event_code, duration, metadata_json, created_at) VALUES ('s-risky', 's', 1, 'GAZE_AWAY', 0, '{\"severity\":\"high\"}', 1)").run();
    old.prepare("INSERT INTO completions (session_id, completed_at) VALUES ('s-done', ?)").run(now - 1000);
    old.close();

    const store = openStore(dir);
    const rows = store.listSessionsBy(ALL, 0, 10).sessions;
    expect(rows.map((r) => [r.id, r.review.status, r.review.riskScore, r.review.incidentCount, r.review.unacknowledgedHigh, r.review.attention])).toEqual([
      // Its frames stopped two minutes ago, and its high incident waits.
      ['s-risky', 'in-exam', 81, 1, 1, 4 + 8],
      ['s-wait', 'waiting', null, 0, 0, 0],
      ['s-done', 'completed', null, 0, 0, 1],
    ]);
    expect(ids(store.listSessionsBy({ ...ALL, search: 'id-done' }, 0, 10).sessions)).toEqual(['s-done']);
    expect(store.listEvidence('s-risky')).toHaveLength(1);
  });

  it('keeps reviews, accounts and the console secret from one open to the next', () => {
    const dir = mkdtempSync(join(tmpdir(), 'veyra-reopen-'));
    let store = openStore(dir);
    const id = started(store);
    const evidence = incident(store, id, 'high');
    store.acknowledge({ sessionId: id, evidenceId: evidence.id, author: 'aziza', comment: 'Seen' });
    store.addNote({ sessionId: id, author: 'aziza', text: 'Called the candidate.' });
    store.addVerdict({ sessionId: id, author: 'bek', verdict: 'cleared', reason: 'Explained' });
    store.createAccount({ username: 'Aziza', role: 'proctor', passwordHash: 'h' });
    const secret = store.consoleSecret();
    store.close();
    store = openStore(dir);
    expect(store.acknowledgements([evidence.id]).get(evidence.id)).toMatchObject({ author: 'aziza', comment: 'Seen' });
    expect(store.notes(id, 10).map((n) => [n.author, n.text])).toEqual([['aziza', 'Called the candidate.']]);
    expect(store.getSession(id)!.review).toMatchObject({ verdict: 'cleared', verdictBy: 'bek', noteCount: 1, unacknowledgedHigh: 0 });
    expect(store.findAccount('aziza')?.role).toBe('proctor');
    expect(store.consoleSecret().equals(secret)).toBe(true);
  });
});
