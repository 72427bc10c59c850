// The embedded engine: one SQLite file in the data folder, its pictures as files beside it, brought to the
// current schema on open. Every program runs synchronously, so a write is one transaction of the file, as
// atomic as it was before the store had two engines.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { migrateSqlite } from './migrations/migrateSqlite';
import { SQLITE_MIGRATIONS } from './migrations/sqliteMigrations';
import { readStoredFile } from './storedFiles';
import { inProcessChanges, type StoreEngine } from './storeEngine';
import type { Program } from './storeProgram';
import { runSqlite } from './sqliteRunner';

export const DATABASE_FILE = 'veyra-backend.sqlite';

function settled<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

export interface SqliteEngine extends StoreEngine {
  /** The file itself, for what only SQLite can say (its query plans). */
  readonly db: Database.Database;
}

export function openSqliteEngine(dataDir: string, options: { readonly now?: () => number; readonly log?: (line: string) => void } = {}): SqliteEngine {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, DATABASE_FILE);
  const db = new Database(file);
  try {
    // Another process (the screenshot script's side store) may write to the same file while the server runs.
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 5000');
    db.pragma('foreign_keys = ON');
    migrateSqlite(db, SQLITE_MIGRATIONS, options.now);
  } catch (error) {
    db.close();
    throw error;
  }
  const run = <T,>(program: () => Program<T>) => runSqlite(db, dataDir, program());
  return {
    db,
    kind: 'sqlite',
    shown: file,
    alone: true,
    connections: 1,
    read: (program) => settled(() => run(program)),
    write: (program) => settled(() => db.transaction(() => run(program))()),
    readPicture: (name) => settled(() => readStoredFile(dataDir, name)),
    changes: inProcessChanges(options.log),
    close: async () => {
      db.close();
    },
  };
}
