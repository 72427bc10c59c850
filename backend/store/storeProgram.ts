// What the store's queries are written in, once for both engines: a program is a generator that yields one
// statement at a time and gets its answer back. The SQLite engine runs it synchronously (inside one transaction
// when it writes), the PostgreSQL engine over one connection of its pool (inside one transaction when it
// writes), so the logic of every read and write lives in one place and behaves alike on both.
//
// Parameters are `?` in both dialects (the PostgreSQL engine numbers them); where the dialects differ, a
// statement gives both texts.

export type Dialect = 'sqlite' | 'postgres';
export type Sql = string | { readonly sqlite: string; readonly postgres: string };
export type Param = string | number | null | Buffer;

export type Statement =
  | { readonly op: 'get' | 'all' | 'run'; readonly sql: Sql; readonly params: readonly Param[] }
  /** A picture kept with the row that names it: a file of the data folder, or a row of the database. */
  | { readonly op: 'picture'; readonly folder: string; readonly name: string; readonly bytes: Buffer };

export type Program<T> = Generator<Statement, T, unknown>;

export interface RunResult {
  readonly changes: number;
}

export function sqlFor(sql: Sql, dialect: Dialect): string {
  return typeof sql === 'string' ? sql : sql[dialect];
}

/** The first row, or undefined. */
export function* get<Row>(sql: Sql, params: readonly Param[] = []): Program<Row | undefined> {
  return (yield { op: 'get', sql, params }) as Row | undefined;
}

export function* all<Row>(sql: Sql, params: readonly Param[] = []): Program<Row[]> {
  return (yield { op: 'all', sql, params }) as Row[];
}

/** A statement that changes rows; answers how many it changed. */
export function* run(sql: Sql, params: readonly Param[] = []): Program<RunResult> {
  return (yield { op: 'run', sql, params }) as RunResult;
}

/** Keeps a picture under `folder/name`; answers that name, which the row stores. */
export function* keepPicture(folder: string, name: string, bytes: Buffer): Program<string> {
  return (yield { op: 'picture', folder, name, bytes }) as string;
}

/** Both texts of a statement whose parts differ between the dialects. */
export function dialects(text: (dialect: Dialect) => string): Sql {
  return { sqlite: text('sqlite'), postgres: text('postgres') };
}

/**
 * "column is one of a list", the list one parameter: a JSON array (see `jsonList`), read by json_each in SQLite
 * and json_array_elements_text in PostgreSQL.
 */
export function inList(column: string, dialect: Dialect, type: 'text' | 'id' = 'text'): string {
  return dialect === 'sqlite'
    ? `${column} IN (SELECT value FROM json_each(?))`
    : `${column} IN (SELECT value${type === 'id' ? '::bigint' : ''} FROM json_array_elements_text(?::json))`;
}

export function jsonList(values: readonly (string | number)[]): string {
  return JSON.stringify(values);
}

// PostgreSQL's text cannot hold the NUL character; both engines store it as U+FFFD, so they keep the same text.
const NUL = /\u0000/g;
export function storedText(value: Param): Param {
  return typeof value === 'string' && value.includes('\u0000') ? value.replace(NUL, '\uFFFD') : value;
}
