// What a vitest file needs to run its cases on a PostgreSQL server of its own (see postgresTestServer.ts).
import { afterAll, beforeAll } from 'vitest';
import { postgresSkipReason, startPostgresServer, type PostgresServerOptions, type PostgresTestServer } from './postgresTestServer';

/** Why this machine skips the PostgreSQL cases, or null (always null under CI, where they must run). */
export const postgresSkip = postgresSkipReason();

/** A suite's name, with the reason when its PostgreSQL cases are skipped. */
export function postgresSuite(name: string): string {
  return postgresSkip === null ? name : `${name} (skipped: ${postgresSkip})`;
}

/** A server for the calling file (or describe block), started before its cases and stopped after them. */
export function usePostgresServer(options?: PostgresServerOptions): () => PostgresTestServer {
  let server: PostgresTestServer | undefined;
  beforeAll(async () => {
    server = await startPostgresServer(options);
  });
  afterAll(() => server?.stop());
  return () => {
    if (server === undefined) throw new Error('The PostgreSQL server did not start.');
    return server;
  };
}
