// Opening the store on either engine: data of an older schema brought forward, a newer one refused untouched,
// several nodes opening one database at once, and (PostgreSQL) the changes every node hears, its pool's room,
// and a node that loses its connection to the changes and comes back.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DATABASE_FILE, type StoreChange } from './backendStore';
import { SchemaTooNewError } from './migrations/migrationPlan';
import { POSTGRES_MIGRATIONS } from './migrations/postgresMigrations';
import { SQLITE_MIGRATIONS } from './migrations/sqliteMigrations';
import { openStore } from './openStore';
import { databaseSetting } from './databaseSetting';
import { PoolTooLargeError } from './postgresEngine';
import { NOTIFY_INTERVAL_MS } from './postgresChanges';
import { usePools, useStoreEngines, type EngineCase, type StoreData } from './storeTestKit';

const engines = useStoreEngines();
const poolOn = usePools();

/** Reads and writes the data past the store: its schema's versions. */
async function rows(data: StoreData, sql: string): Promise<unknown[]> {
  if (data.url !== null) return poolOn(data.url).query(sql);
  const db = new Database(join(data.dataDir, DATABASE_FILE));
  try {
    return sql.trim().toUpperCase().startsWith('SELECT') ? db.prepare(sql).all() : (db.prepare(sql).run(), []);
  } finally {
    db.close();
  }
}

function cases(engine: EngineCase) {
  it('refuses data a newer backend brought forward, saying so, and leaves it as it was', async () => {
    const store = await engine.open();
    const data = engine.dataOf(store);
    const { seansSessionId } = await store.createLaunch();
    await store.close();
    const newer = SQLITE_MIGRATIONS.length + 1;
    await rows(data, `INSERT INTO schema_migrations (version, name, applied_at) VALUES (${newer}, 'from the future', 1)`);
    const refusal = engine.open({}, data);
    await expect(refusal).rejects.toBeInstanceOf(SchemaTooNewError);
    await expect(refusal).rejects.toThrow(
      `The database's schema is at version ${newer}, newer than this backend knows (${newer - 1}): a newer backend has brought it forward. Run that newer backend on it, or give this one a database of its own.`,
    );
    expect(await rows(data, 'SELECT version FROM schema_migrations ORDER BY version')).toEqual(Array.from({ length: newer }, (_, i) => ({ version: i + 1 })));
    expect(await rows(data, 'SELECT id FROM sessions')).toEqual([{ id: seansSessionId }]);
  });

  it('tells its own listeners of each change as it commits', async () => {
    const store = await engine.open();
    const heard: StoreChange[] = [];
    store.onChange((change) => heard.push(change));
    const { seansSessionId } = await store.createLaunch();
    const row = await store.addEvidence({ sessionId: seansSessionId, seansId: 's', time: 1, eventCode: 'MULTIPLE_FACES', duration: 0, metadata: { severity: 'high' }, image: null, screenImage: null });
    await store.endConsoleSession('token');
    expect(heard).toEqual([
      { kind: 'session', sessionId: seansSessionId },
      { kind: 'session', sessionId: seansSessionId },
      { kind: 'incident', sessionId: seansSessionId, evidenceId: row.id },
      { kind: 'signedOut', tokenHash: expect.stringMatching(/^[0-9a-f]{64}$/) },
    ]);
  });
}

for (const engine of engines) describe.skipIf(engine.skip)(engine.title, () => cases(engine));

const postgres = engines.find((e) => e.name === 'PostgreSQL')!;

describe.skipIf(postgres.skip)(`${postgres.title}, several nodes`, () => {
  const until = async (done: () => boolean, ms = 2000) => {
    const end = Date.now() + ms;
    while (!done()) {
      if (Date.now() > end) throw new Error('not heard in time');
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  };

  it('open one database at once, one of them migrating', async () => {
    const data = await postgres.data();
    const nodes = await Promise.all([1, 2, 3].map(() => postgres.open({}, data)));
    const launched = await Promise.all(nodes.map((node) => node.createLaunch()));
    expect((await nodes[0]!.listSessions()).map((s) => s.id).sort()).toEqual(launched.map((l) => l.seansSessionId).sort());
    expect(await rows(data, 'SELECT COUNT(*)::int AS n FROM schema_migrations')).toEqual([{ n: POSTGRES_MIGRATIONS.length }]);
  });

  it('hear what another node commits, soon and once per change however often it happened', async () => {
    const data = await postgres.data();
    const [a, b] = [await postgres.open({}, data), await postgres.open({}, data)];
    const heard: Array<{ change: StoreChange; at: number }> = [];
    b.onChange((change) => heard.push({ change, at: performance.now() }));
    const { seansSessionId } = await a.createLaunch();
    const sent = performance.now();
    for (let i = 0; i < 5; i += 1) await a.addLiveFrame({ connectionId: 'c', sessionId: seansSessionId, type: 'HEARTBEAT', ts: i, riskScore: null, payload: undefined });
    const row = await a.addEvidence({ sessionId: seansSessionId, seansId: 's', time: 1, eventCode: 'MULTIPLE_FACES', duration: 0, metadata: { severity: 'high' }, image: null, screenImage: null });
    await until(() => heard.some((h) => h.change.kind === 'incident'));
    await new Promise((resolve) => setTimeout(resolve, 3 * NOTIFY_INTERVAL_MS));
    const sessionChanges = heard.filter((h) => h.change.kind === 'session');
    // A launch and six writes in two notifications at most: each names the session once.
    expect(sessionChanges.length).toBeGreaterThanOrEqual(1);
    expect(sessionChanges.length).toBeLessThanOrEqual(2);
    expect(heard.map((h) => h.change)).toContainEqual({ kind: 'incident', sessionId: seansSessionId, evidenceId: row.id });
    expect(Math.max(...heard.map((h) => h.at)) - sent).toBeLessThan(1000);
  });

  it('hear that everything may have changed when their channel comes back after it was cut', async () => {
    const data = await postgres.data();
    const [a, b] = [await postgres.open({}, data), await postgres.open({}, data)];
    const heard: StoreChange[] = [];
    b.onChange((change) => heard.push(change));
    // The server ends every listening connection, as a restart or an administrator would.
    await poolOn(data.url!).query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query LIKE 'LISTEN %' AND pid <> pg_backend_pid()");
    await until(() => heard.some((c) => c.kind === 'everything'), 5000);
    const { seansSessionId } = await a.createLaunch();
    await until(() => heard.some((c) => c.kind === 'session' && c.sessionId === seansSessionId));
  });

  it('refuses a pool the server has no room for, saying how much room it has', async () => {
    const data = await postgres.data();
    const setting = databaseSetting(data.url!, {});
    const refusal = openStore(setting, { dataDir: data.dataDir, poolSize: 500 });
    await expect(refusal).rejects.toBeInstanceOf(PoolTooLargeError);
    await expect(refusal).rejects.toThrow(/has room for \d+ more connections \(max_connections 100, \d+ reserved, \d+ in use\), fewer than this node needs \(a pool of 500 and one for the changes of the other nodes\)/);
    await expect(refusal).rejects.not.toThrow(/veyra:[^*@]+@/);
  });
});
