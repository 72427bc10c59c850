// A node whose PostgreSQL server goes away: the participant API and the console say the service is unavailable
// for now (503 with Retry-After, as the application's queue expects), nothing answers 500, and the node itself
// keeps running.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PATHS, startReferenceBackend, type ReferenceBackend } from './referenceBackend';
import { databaseSetting } from './store/databaseSetting';
import { postgresSkip, postgresSuite, usePostgresServer } from './store/postgresTestKit';

describe.skipIf(postgresSkip !== null)(postgresSuite('a node whose database server goes away'), () => {
  const server = usePostgresServer();
  let backend: ReferenceBackend;
  let dataDir: string;
  const logged: string[] = [];

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'veyra-outage-node-'));
    backend = await startReferenceBackend({ dataDir, port: 0, openConsole: true, database: databaseSetting(await server().createDatabase(), {}), log: (line) => logged.push(line) });
  });
  afterAll(async () => {
    await backend?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers 503 with Retry-After on the API and the console while the database is out of reach', async () => {
    const launch = await backend.createLaunch();
    const consumed = await fetch(`${backend.url}${PATHS.launchConsume}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: launch.token, device_id: 'd', app_version: '1.3.0' }),
    });
    expect(consumed.status).toBe(200);
    const bearer = String(((await consumed.json()) as Record<string, unknown>)['access_token']);
    expect((await fetch(`${backend.proctorUrl}/sessions/${launch.seansSessionId}`)).status).toBe(200);

    await server().stop();
    const check = await fetch(`${backend.url}${PATHS.checkConnection}`, { method: 'POST', headers: { Authorization: `Bearer ${bearer}` } });
    expect([check.status, check.headers.get('retry-after'), await check.json()]).toEqual([503, '3', { message: 'The service is temporarily unavailable.' }]);
    const page = await fetch(backend.proctorUrl);
    expect([page.status, page.headers.get('retry-after'), await page.text()]).toEqual([503, '3', 'The service is temporarily unavailable.']);
    expect(logged.filter((line) => line.startsWith('internal error'))).toEqual([]);
    // The lock file's process is still this one, and it still answers what needs no database.
    expect((await fetch(`${backend.url}/proctor/proctor.css`)).status).toBe(200);
  });
});
