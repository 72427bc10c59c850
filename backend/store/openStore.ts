// Opening the store on the engine the setting names.
import { storeOver, type BackendStore, type StoreOptions } from './backendStore';
import type { DatabaseSetting } from './databaseSetting';
import { openPostgresEngine } from './postgresEngine';
import { openSqliteEngine } from './sqliteEngine';

/** The embedded store of a data folder, opened (and brought to the current schema) at once. */
export function openSqliteStore(dataDir: string, options: StoreOptions = {}): BackendStore {
  return storeOver(openSqliteEngine(dataDir, options), options);
}

export interface OpenStoreOptions extends StoreOptions {
  /** The data folder: the SQLite file's, and each node's own (its lock and admin key) with PostgreSQL. */
  readonly dataDir: string;
  /** Connections of the PostgreSQL pool. */
  readonly poolSize?: number;
}

export async function openStore(setting: DatabaseSetting, options: OpenStoreOptions): Promise<BackendStore> {
  if (setting.engine === 'sqlite') return openSqliteStore(options.dataDir, options);
  const engine = await openPostgresEngine(setting.url, {
    ...(options.poolSize === undefined ? {} : { poolSize: options.poolSize }),
    ...(options.log === undefined ? {} : { log: options.log }),
    ...(options.now === undefined ? {} : { now: options.now }),
  });
  return storeOver(engine, options);
}
