// Runs a store program on PostgreSQL: its `?` parameters numbered, each statement awaited on the given
// connection (or the pool), the pictures kept as rows of their own table.
import type { PostgresQueries } from './postgresPool';
import { sqlFor, storedText, type Program, type Sql, type Statement } from './storeProgram';

const numbered = new Map<string, string>();

/** The statement with `?` numbered `$1`, `$2`, …; a `?` inside a quoted text stays. */
export function numberParameters(sql: string): string {
  let text = numbered.get(sql);
  if (text !== undefined) return text;
  let n = 0;
  let quoted = false;
  text = '';
  for (const char of sql) {
    if (char === "'") quoted = !quoted;
    text += char === '?' && !quoted ? `$${(n += 1)}` : char;
  }
  if (numbered.size > 2000) numbered.clear();
  numbered.set(sql, text);
  return text;
}

export const postgresSql = (sql: Sql): string => numberParameters(sqlFor(sql, 'postgres'));

async function execute(queries: PostgresQueries, statement: Statement): Promise<unknown> {
  if (statement.op === 'picture') {
    const name = `${statement.folder}/${statement.name}`;
    await queries.execute('INSERT INTO pictures (name, bytes) VALUES ($1, $2)', [name, statement.bytes]);
    return name;
  }
  const { rows, rowCount } = await queries.execute(postgresSql(statement.sql), statement.params.map(storedText));
  if (statement.op === 'get') return rows[0];
  if (statement.op === 'all') return rows;
  return { changes: rowCount };
}

/** Runs the program to its end; a failing statement is thrown into it, where it may be caught. */
export async function runPostgres<T>(queries: PostgresQueries, program: Program<T>): Promise<T> {
  let step = program.next();
  while (!step.done) {
    let answer: unknown;
    try {
      answer = await execute(queries, step.value);
    } catch (error) {
      step = program.throw(error);
      continue;
    }
    step = program.next(answer);
  }
  return step.value;
}
