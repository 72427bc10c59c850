// The migrations on a SQLite file: one IMMEDIATE transaction takes the file's write lock first, so a second
// process opening the file at the same time (the launch-link command) waits and then finds the schema current.
import type Database from 'better-sqlite3';
import { describeMigration, MigrationFailedError, planMigrations, SCHEMA_VERSION_TABLE, type AppliedMigration, type Migration, type MigrationResult } from './migrationPlan';

export function migrateSqlite(db: Database.Database, migrations: readonly Migration<Database.Database>[], now: () => number = Date.now): MigrationResult {
  return db.transaction((): MigrationResult => {
    db.exec(`CREATE TABLE IF NOT EXISTS ${SCHEMA_VERSION_TABLE} (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)`);
    const applied = db.prepare(`SELECT version, name FROM ${SCHEMA_VERSION_TABLE}`).all() as AppliedMigration[];
    const { from, pending } = planMigrations(applied, migrations);
    const record = db.prepare(`INSERT INTO ${SCHEMA_VERSION_TABLE} (version, name, applied_at) VALUES (?, ?, ?)`);
    for (const migration of pending) {
      try {
        if ('sql' in migration) db.exec(migration.sql);
        else if (migration.apply(db, { now }) instanceof Promise) throw new Error('a SQLite migration runs synchronously, inside its transaction');
      } catch (error) {
        throw new MigrationFailedError(migration, error);
      }
      record.run(migration.version, migration.name, now());
    }
    return { from, to: from + pending.length, applied: pending.map(describeMigration) };
  }).immediate();
}
