// The migration runner on both engines with a small set of example migrations, and the schema's migrations on
// each engine: folders made before versions taken over, and the two engines' schemas alike.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../backendStore';
import { openPostgresPool, type PostgresPool } from '../postgresPool';
import { postgresSkip, postgresSuite, usePostgresServer } from '../postgresTestKit';
import type { PostgresTestServer } from '../postgresTestServer';
import { migratePostgres } from './migratePostgres';
import { migrateSqlite } from './migrateSqlite';
import { checkMigrations, MigrationFailedError, SchemaHistoryError, SchemaTooNewError, type Migration, type MigrationResult, type SqlMigration } from './migrationPlan';
import { POSTGRES_MIGRATIONS } from './postgresMigrations';
import { SQLITE_MIGRATIONS } from './sqliteMigrations';
import { applyUnversionedSchema } from './unversionedSchema';

// Statements both engines take as they are.
const NOTES: readonly SqlMigration[] = [
  { version: 1, name: 'notes', sql: 'CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)' },
  {
    version: 2,
    name: 'notes author',
    sql: "ALTER TABLE notes ADD COLUMN author TEXT NOT NULL DEFAULT 'proctor'; UPDATE notes SET author = 'before authors' WHERE body LIKE 'old%'",
  },
  { version: 3, name: 'notes by author', sql: 'CREATE INDEX notes_by_author ON notes(author, id)' },
];
const BROKEN_3: SqlMigration = { version: 3, name: 'notes by author', sql: 'CREATE INDEX notes_by_author ON notes(no_such_column)' };

/** One database of an engine, through the little the cases need. */
interface Target {
  migrate(migrations: readonly SqlMigration[]): Promise<MigrationResult>;
  rows<T>(sql: string): Promise<T[]>;
  run(sql: string): Promise<void>;
}

interface Engine {
  readonly name: string;
  readonly skip: string | null;
  open(): Promise<Target>;
}

const folders: string[] = [];
afterAll(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});
function sqliteFile(): Database.Database {
  const folder = mkdtempSync(join(tmpdir(), 'veyra-migrations-'));
  folders.push(folder);
  return new Database(join(folder, DATABASE_FILE));
}

const sqlite: Engine = {
  name: 'SQLite',
  skip: null,
  async open() {
    const db = sqliteFile();
    return {
      migrate: async (migrations) => migrateSqlite(db, migrations),
      rows: async <T,>(sql: string) => db.prepare(sql).all() as T[],
      run: async (sql) => void db.exec(sql),
    };
  },
};

let postgresServer: () => PostgresTestServer = () => {
  throw new Error('no server');
};
const pools: PostgresPool[] = [];
async function postgresPool(url?: string): Promise<PostgresPool> {
  const pool = openPostgresPool(url ?? (await postgresServer().createDatabase()));
  pools.push(pool);
  return pool;
}
const postgres: Engine = {
  name: 'PostgreSQL',
  skip: postgresSkip,
  async open() {
    const pool = await postgresPool();
    return {
      migrate: (migrations) => migratePostgres(pool, migrations),
      rows: async <T,>(sql: string) => (await pool.query(sql)) as T[],
      run: async (sql) => void (await pool.query(sql)),
    };
  },
};

const versions = (target: Target) => target.rows<{ version: number; name: string }>('SELECT version, name FROM schema_migrations ORDER BY version');

describe('the list of migrations', () => {
  it.each<[string, Migration[], string]>([
    ['a gap', [NOTES[0]!, NOTES[2]!], 'Migration 2 is numbered 3: migrations are numbered 1, 2, 3, … in order.'],
    ['a start past 1', [NOTES[1]!], 'Migration 1 is numbered 2: migrations are numbered 1, 2, 3, … in order.'],
    ['a nameless one', [{ ...NOTES[0]!, name: ' ' }], 'Migration 1 has no name.'],
  ])('with %s is a mistake found at start', (_name, list, message) => {
    expect(() => checkMigrations(list)).toThrow(message);
  });

  it('is the same on both engines, version for version and name for name', () => {
    const outline = (list: readonly Migration[]) => list.map(({ version, name }) => ({ version, name }));
    expect(outline(POSTGRES_MIGRATIONS)).toEqual(outline(SQLITE_MIGRATIONS));
    checkMigrations(SQLITE_MIGRATIONS);
  });
});

function runnerCases(engine: Engine): void {
  it('gives a new database every migration, in order', async () => {
    const target = await engine.open();
    expect(await target.migrate(NOTES)).toEqual({ from: 0, to: 3, applied: ['1 notes', '2 notes author', '3 notes by author'] });
    expect(await versions(target)).toEqual(NOTES.map(({ version, name }) => ({ version, name })));
    await target.run("INSERT INTO notes (id, body) VALUES (1, 'new')");
    expect(await target.rows('SELECT id, body, author FROM notes')).toEqual([{ id: 1, body: 'new', author: 'proctor' }]);
  });

  it('brings an older database forward, its data with it, and leaves a current one as it is', async () => {
    const target = await engine.open();
    await target.migrate(NOTES.slice(0, 1));
    await target.run("INSERT INTO notes (id, body) VALUES (1, 'old note'), (2, 'kept')");
    expect(await target.migrate(NOTES)).toEqual({ from: 1, to: 3, applied: ['2 notes author', '3 notes by author'] });
    expect(await target.rows('SELECT id, author FROM notes ORDER BY id')).toEqual([
      { id: 1, author: 'before authors' },
      { id: 2, author: 'proctor' },
    ]);
    expect(await target.migrate(NOTES)).toEqual({ from: 3, to: 3, applied: [] });
  });

  it('refuses a database a newer backend brought forward, and leaves it untouched', async () => {
    const target = await engine.open();
    await target.migrate(NOTES);
    const refusal = target.migrate(NOTES.slice(0, 2));
    await expect(refusal).rejects.toBeInstanceOf(SchemaTooNewError);
    await expect(refusal).rejects.toThrow(
      "The database's schema is at version 3, newer than this backend knows (2): a newer backend has brought it forward. Run that newer backend on it, or give this one a database of its own.",
    );
    expect(await versions(target)).toHaveLength(3);
  });

  it('applies all pending migrations or none: a failing one leaves the database as it was', async () => {
    const target = await engine.open();
    await target.migrate(NOTES.slice(0, 1));
    await target.run("INSERT INTO notes (id, body) VALUES (1, 'old note')");
    const failure = target.migrate([NOTES[0]!, NOTES[1]!, BROKEN_3]);
    await expect(failure).rejects.toBeInstanceOf(MigrationFailedError);
    await expect(failure).rejects.toThrow(/^Schema migration 3 \(notes by author\) failed, so the database stays as it was: .*no_such_column/);
    expect(await versions(target)).toEqual([{ version: 1, name: 'notes' }]);
    // Migration 2 ran before 3 failed: its column is gone with it.
    expect(await target.rows('SELECT * FROM notes')).toEqual([{ id: 1, body: 'old note' }]);
  });

  it("refuses a database whose history is another line's", async () => {
    const target = await engine.open();
    await target.migrate(NOTES.slice(0, 2));
    const other = [NOTES[0]!, { ...NOTES[1]!, name: 'notes owner' }, NOTES[2]!];
    const refusal = target.migrate(other);
    await expect(refusal).rejects.toBeInstanceOf(SchemaHistoryError);
    await expect(refusal).rejects.toThrow(`The database's schema version 2 is "notes author", where this backend's is "notes owner": it was made by another line of this backend.`);
  });
}

// The first migration against the schema the store makes today.
type Columns = Record<string, Record<string, string>>;
function sqliteColumns(db: Database.Database): Columns {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'").all() as Array<{ name: string }>;
  return Object.fromEntries(
    tables.map(({ name }) => [name, Object.fromEntries((db.prepare(`PRAGMA table_info(${name})`).all() as Array<{ name: string; type: string }>).map((c) => [c.name, c.type]))]),
  );
}
const sqliteIndexes = (db: Database.Database) =>
  (db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL").all() as Array<{ name: string; sql: string }>).map((i) => i.name);

// Data folders made before versions, by builds with more or fewer of today's tables.
const BEFORE_VERSIONS: ReadonlyArray<[string, (db: Database.Database) => void]> = [
  ['the last build before versions', (db) => void applyUnversionedSchema(db)],
  ['a build before the evidence chain, reviews and accounts', (db) => db.exec(SQLITE_MIGRATIONS_SQL_1)],
  ['a build with the evidence chain but no reviews yet', (db) => db.exec(`${SQLITE_MIGRATIONS_SQL_1}${CHAIN_ONLY}`)],
];
const SQLITE_MIGRATIONS_SQL_1 = (SQLITE_MIGRATIONS[0] as SqlMigration).sql;
const CHAIN_ONLY = `CREATE TABLE evidence_chain (evidence_id INTEGER PRIMARY KEY REFERENCES evidence(id), session_id TEXT NOT NULL REFERENCES sessions(id),
  sequence INTEGER, previous TEXT, digest TEXT NOT NULL, verdict TEXT NOT NULL, dropped TEXT, dropped_reason TEXT);`;

describe('the SQLite migrations', () => {
  it.each(BEFORE_VERSIONS)('take over a folder made by %s, with its data, to every table, column and index of a new one', (_name, make) => {
    const folder = mkdtempSync(join(tmpdir(), 'veyra-migrations-'));
    folders.push(folder);
    const db = new Database(join(folder, DATABASE_FILE));
    const fresh = sqliteFile();
    try {
      make(db);
      db.prepare("INSERT INTO sessions (id, plan_json, face_decision_json, created_at) VALUES ('before', '{}', '{}', 1)").run();
      expect(migrateSqlite(db, SQLITE_MIGRATIONS)).toEqual({ from: 0, to: SQLITE_MIGRATIONS.length, applied: SQLITE_MIGRATIONS.map((m) => `${m.version} ${m.name}`) });
      expect(db.prepare('SELECT id, status FROM sessions').all()).toEqual([{ id: 'before', status: 'waiting' }]);
      migrateSqlite(fresh, SQLITE_MIGRATIONS);
      expect(sqliteColumns(db)).toEqual(sqliteColumns(fresh));
      expect(sqliteIndexes(db).sort()).toEqual(sqliteIndexes(fresh).sort());
      expect(migrateSqlite(db, SQLITE_MIGRATIONS)).toEqual({ from: SQLITE_MIGRATIONS.length, to: SQLITE_MIGRATIONS.length, applied: [] });
    } finally {
      db.close();
      fresh.close();
    }
  });
});

describe('the runner on SQLite', () => runnerCases(sqlite));

describe.skipIf(postgresSkip !== null)(postgresSuite('on PostgreSQL'), () => {
  postgresServer = usePostgresServer();
  afterAll(async () => {
    await Promise.all(pools.splice(0).map((pool) => pool.close()));
  });

  describe('the runner', () => runnerCases(postgres));

  describe('several nodes on one database', () => {
    it('starting at once, one node migrates and the others find the schema current', async () => {
      const url = await postgresServer().createDatabase();
      const nodes = await Promise.all(Array.from({ length: 4 }, () => postgresPool(url)));
      const results = await Promise.all(nodes.map((pool) => migratePostgres(pool, NOTES)));
      expect(results.map((r) => r.from).sort()).toEqual([0, 3, 3, 3]);
      expect(results.every((r) => r.to === 3)).toBe(true);
      expect(await nodes[0]!.query('SELECT version FROM schema_migrations ORDER BY version')).toEqual([{ version: 1 }, { version: 2 }, { version: 3 }]);
    });
  });

  describe('the migrations', () => {
    it("make the SQLite file's tables, columns and indexes, with the explicit launch order and the pictures beside them", async () => {
      const pool = await postgresPool();
      expect(await migratePostgres(pool, POSTGRES_MIGRATIONS)).toEqual({ from: 0, to: POSTGRES_MIGRATIONS.length, applied: POSTGRES_MIGRATIONS.map((m) => `${m.version} ${m.name}`) });
      const rows = await pool.query<{ table_name: string; column_name: string }>(
        "SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = 'public' AND table_name <> 'schema_migrations' ORDER BY table_name, ordinal_position",
      );
      const fresh = sqliteFile();
      migrateSqlite(fresh, SQLITE_MIGRATIONS);
      const expected = Object.entries(sqliteColumns(fresh)).flatMap(([table, columns]) => Object.keys(columns).map((column) => `${table}.${column}`));
      const indexes = await pool.query<{ indexname: string }>("SELECT indexname FROM pg_indexes WHERE schemaname = 'public' AND indexname NOT LIKE '%_pkey' AND indexname NOT LIKE '%_key'");
      try {
        expect(rows.map((r) => `${r.table_name}.${r.column_name}`).sort()).toEqual([...expected, 'sessions.launch_seq', 'pictures.name', 'pictures.bytes'].sort());
        expect(indexes.map((i) => i.indexname).sort()).toEqual(sqliteIndexes(fresh).sort());
      } finally {
        fresh.close();
      }
    });
  });
});
