// The migrations on a PostgreSQL database: one transaction, and in it first a lock of the database's own, so
// that of several nodes starting at once one migrates and the others wait and then find the schema current.
import type { PostgresPool, PostgresQueries } from '../postgresPool';
import { describeMigration, MigrationFailedError, planMigrations, SCHEMA_VERSION_TABLE, type AppliedMigration, type Migration, type MigrationResult } from './migrationPlan';

/** The advisory lock the nodes of one database migrate under (any fixed number; this one spells "veyra mig"). */
export const MIGRATION_LOCK = 0x7665_7972_616d_6967n;

export async function migratePostgres(pool: PostgresPool, migrations: readonly Migration<PostgresQueries>[], now: () => number = Date.now): Promise<MigrationResult> {
  return pool.transaction(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK.toString()]);
    await tx.query(`CREATE TABLE IF NOT EXISTS ${SCHEMA_VERSION_TABLE} (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)`);
    const applied = await tx.query<AppliedMigration>(`SELECT version, name FROM ${SCHEMA_VERSION_TABLE}`);
    const { from, pending } = planMigrations(applied, migrations);
    for (const migration of pending) {
      try {
        if ('sql' in migration) await tx.query(migration.sql);
        else await migration.apply(tx, { now });
      } catch (error) {
        throw new MigrationFailedError(migration, error);
      }
      await tx.query(`INSERT INTO ${SCHEMA_VERSION_TABLE} (version, name, applied_at) VALUES ($1, $2, $3)`, [migration.version, migration.name, now()]);
    }
    return { from, to: from + pending.length, applied: pending.map(describeMigration) };
  });
}
