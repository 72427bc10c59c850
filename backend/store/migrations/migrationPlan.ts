// Versioned schema migrations, the same design on both engines: a table of the versions applied, migrations
// numbered 1, 2, 3, … applied in order, all pending ones in one transaction. A database at an older version is
// brought forward; one at a newer version than this backend knows is refused, untouched.
/**
 * One step of the schema: statements of the engine it is written for (none that cannot run inside a
 * transaction), or work on the engine's connection (`Target`) where statements alone cannot say it.
 */
export type Migration<Target = never> = SqlMigration | ApplyMigration<Target>;

export interface SqlMigration {
  readonly version: number;
  readonly name: string;
  readonly sql: string;
}

export interface ApplyMigration<Target> {
  readonly version: number;
  readonly name: string;
  readonly apply: (target: Target, context: MigrationContext) => void | Promise<void>;
}

export interface MigrationContext {
  readonly now: () => number;
}

export interface AppliedMigration {
  readonly version: number;
  readonly name: string;
}

export interface MigrationResult {
  /** The version found (0: a database without the version table). */
  readonly from: number;
  readonly to: number;
  /** "3 add notes", in the order applied. */
  readonly applied: readonly string[];
}

export const SCHEMA_VERSION_TABLE = 'schema_migrations';

export class SchemaTooNewError extends Error {
  constructor(
    readonly found: number,
    readonly known: number,
  ) {
    super(
      `The database's schema is at version ${found}, newer than this backend knows (${known}): a newer backend has brought it forward. ` +
        'Run that newer backend on it, or give this one a database of its own.',
    );
  }
}

export class SchemaHistoryError extends Error {}

export class MigrationFailedError extends Error {
  constructor(
    readonly migration: Migration<never>,
    cause: unknown,
  ) {
    super(`Schema migration ${migration.version} (${migration.name}) failed, so the database stays as it was: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
  }
}

/** A list numbered 1, 2, 3, … with a name each; anything else is a mistake in the code, found at start. */
export function checkMigrations(migrations: readonly Migration<never>[]): void {
  migrations.forEach((migration, index) => {
    if (migration.version !== index + 1) throw new Error(`Migration ${index + 1} is numbered ${migration.version}: migrations are numbered 1, 2, 3, … in order.`);
    if (migration.name.trim() === '') throw new Error(`Migration ${migration.version} has no name.`);
  });
}

/**
 * What to apply to a database that has `applied`: the migrations after its version. Its history must be this
 * backend's own: versions 1 to n, each of the name this backend gives it.
 */
export function planMigrations<M extends Migration<never>>(applied: readonly AppliedMigration[], known: readonly M[]): { readonly from: number; readonly pending: readonly M[] } {
  checkMigrations(known);
  const sorted = [...applied].sort((a, b) => a.version - b.version);
  const from = sorted.at(-1)?.version ?? 0;
  if (from > known.length) throw new SchemaTooNewError(from, known.length);
  sorted.forEach((row, index) => {
    const ours = known[index];
    if (row.version !== index + 1 || ours === undefined) {
      throw new SchemaHistoryError(`The database's schema history lacks version ${index + 1}: it was not made by this backend's migrations.`);
    }
    if (row.name !== ours.name) {
      throw new SchemaHistoryError(`The database's schema version ${row.version} is "${row.name}", where this backend's is "${ours.name}": it was made by another line of this backend.`);
    }
  });
  return { from, pending: known.slice(from) };
}

export function describeMigration(migration: Migration<never>): string {
  return `${migration.version} ${migration.name}`;
}
