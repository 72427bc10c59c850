// The store's engines as a table for its test files: each case runs on a fresh SQLite data folder and on a
// fresh database of the file's own PostgreSQL server (skipped, with the reason, where PostgreSQL is missing,
// but not under CI=true).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach } from 'vitest';
import type { BackendStore, StoreOptions } from './backendStore';
import { databaseSetting } from './databaseSetting';
import { openStore } from './openStore';
import { openPostgresPool, type PostgresPool } from './postgresPool';
import { postgresSkip, postgresSuite } from './postgresTestKit';
import { startPostgresServer, type PostgresTestServer } from './postgresTestServer';

/** Where one store's data is: the data folder, and the database when it is PostgreSQL. */
export interface StoreData {
  readonly dataDir: string;
  readonly url: string | null;
}

export interface EngineCase {
  readonly name: 'SQLite' | 'PostgreSQL';
  /** The describe block's title, with the reason when it is skipped. */
  readonly title: string;
  readonly skip: boolean;
  /** Fresh data, not yet opened by a store. */
  data(): Promise<StoreData>;
  /** A store over the data (fresh data when none is given); closed after the case. */
  open(options?: StoreOptions, data?: StoreData): Promise<BackendStore>;
  /** The data a store of this case was opened on, to open it again. */
  dataOf(store: BackendStore): StoreData;
}

export function useStoreEngines(): readonly EngineCase[] {
  const folders: string[] = [];
  const opened: BackendStore[] = [];
  const places = new WeakMap<BackendStore, StoreData>();
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((store) => store.close().catch(() => {})));
  });
  afterAll(() => {
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });
  const folder = () => {
    const dir = mkdtempSync(join(tmpdir(), 'veyra-store-'));
    folders.push(dir);
    return dir;
  };
  // Started by the first PostgreSQL case, so that where it cannot start (under CI, without PostgreSQL) those cases
  // fail with the reason and the SQLite ones still run.
  let started: Promise<PostgresTestServer> | null = null;
  const server = () => (started ??= startPostgresServer());
  afterAll(async () => {
    const running = await started?.catch(() => null);
    await running?.stop();
  });

  function engine(name: EngineCase['name'], skip: boolean, data: () => Promise<StoreData>): EngineCase {
    return {
      name,
      title: name === 'SQLite' ? 'on SQLite' : postgresSuite('on PostgreSQL'),
      skip,
      data,
      async open(options = {}, given) {
        const place = given ?? (await data());
        const store = await openStore(place.url === null ? { engine: 'sqlite' } : databaseSetting(place.url, {}), { ...options, dataDir: place.dataDir });
        opened.push(store);
        places.set(store, place);
        return store;
      },
      dataOf(store) {
        const place = places.get(store);
        if (place === undefined) throw new Error('Not a store of this case.');
        return place;
      },
    };
  }
  return [
    engine('SQLite', false, async () => ({ dataDir: folder(), url: null })),
    engine('PostgreSQL', postgresSkip !== null, async () => ({ dataDir: folder(), url: await (await server()).createDatabase() })),
  ];
}

/** A pool on a case's database, for what a test reads or writes past the store (closed after the file). */
export function usePools(): (url: string) => PostgresPool {
  const pools: PostgresPool[] = [];
  afterAll(async () => {
    await Promise.all(pools.splice(0).map((pool) => pool.close()));
  });
  return (url) => {
    const pool = openPostgresPool(url, { max: 2 });
    pools.push(pool);
    return pool;
  };
}
