// Runs a store program on a SQLite file, synchronously: each statement compiled once per file, the pictures
// written as files of the data folder.
import type Database from 'better-sqlite3';
import { prepared } from './preparedStatements';
import { writeImage } from './storedFiles';
import { sqlFor, storedText, type Program, type Statement } from './storeProgram';

function execute(db: Database.Database, dataDir: string, statement: Statement): unknown {
  if (statement.op === 'picture') return writeImage(dataDir, statement.folder, statement.name, statement.bytes);
  const compiled = prepared(db, sqlFor(statement.sql, 'sqlite'));
  const params = statement.params.map(storedText);
  if (statement.op === 'get') return compiled.get(...params);
  if (statement.op === 'all') return compiled.all(...params);
  return { changes: compiled.run(...params).changes };
}

/** Runs the program to its end; a failing statement is thrown into it, where it may be caught. */
export function runSqlite<T>(db: Database.Database, dataDir: string, program: Program<T>): T {
  let step = program.next();
  while (!step.done) {
    let answer: unknown;
    try {
      answer = execute(db, dataDir, step.value);
    } catch (error) {
      step = program.throw(error);
      continue;
    }
    step = program.next(answer);
  }
  return step.value;
}
