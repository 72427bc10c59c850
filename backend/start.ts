// `npm run backend`: starts the reference backend on loopback, keeping the data of earlier runs unless --fresh;
// with --database postgres://… (or VEYRA_DATABASE_URL) it is one node of a PostgreSQL database that other
// nodes may share.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { DATABASE_FILE, StoreUnavailableError } from './store/backendStore';
import { DataFolderInUseError } from './store/dataLock';
import { defaultDataDir } from './store/dataDir';
import { databaseSetting, DatabaseSettingError, poolSizeSetting, type DatabaseSetting } from './store/databaseSetting';
import { MigrationFailedError, SchemaHistoryError, SchemaTooNewError } from './store/migrations/migrationPlan';
import { PoolTooLargeError } from './store/postgresEngine';
import { DEFAULT_POOL_SIZE } from './store/postgresPool';
import { LAUNCH_OPTIONS_HELP, parseLaunchArgs } from './admin/launchCli';
import { PortInUseError, startReferenceBackend, type ReferenceBackend } from './referenceBackend';

const USAGE = `Usage: npm run backend -- [--port N] [--fresh] [--launch] [--database URL] [launch options]
  --port N     port on 127.0.0.1 (default 8787, or VEYRA_BACKEND_PORT; 0 picks a free one)
  --admin-port N  port of the loopback admin route (default: a free one; npm run backend:admin finds it)
  --fresh      empty the data folder first (its database and images), once no other backend holds it
  --database URL  keep the data in a PostgreSQL database that other backend nodes may share
               (postgres://user:password@host:port/database; default VEYRA_DATABASE_URL, else the
               SQLite file of the data folder). The data folder then holds this node's lock and admin key.
  --database-pool N  connections of this node's PostgreSQL pool (default 10, or VEYRA_DATABASE_POOL)
  --launch     also create one launch at start and print its link
  --open-console  development only: the proctor console opens without a login (every page says so)
  --allow-origin ORIGIN  a browser origin the UI page is served from (repeatable; default the development
               server's, http://127.0.0.1:3131 and http://localhost:3131); no other page may call the API
${LAUNCH_OPTIONS_HELP}
Data folder: VEYRA_BACKEND_DATA_DIR (default backend/data), one per node. Sessions, evidence and live frames
are kept from one start to the next; --fresh starts empty (the SQLite file only).`;

function portOption(text: unknown, fallback: number): number | null {
  if (text === undefined) return fallback;
  const port = typeof text === 'string' && /^\d+$/.test(text.trim()) ? Number(text) : Number.NaN;
  return Number.isInteger(port) && port >= 0 && port <= 65535 ? port : null;
}

async function main(): Promise<void> {
  let parsed;
  try {
    parsed = parseLaunchArgs(process.argv.slice(2), {
      port: { type: 'string' },
      'admin-port': { type: 'string' },
      fresh: { type: 'boolean' },
      launch: { type: 'boolean' },
      'open-console': { type: 'boolean' },
      'allow-origin': { type: 'string', multiple: true },
      database: { type: 'string' },
      'database-pool': { type: 'string' },
      help: { type: 'boolean' },
    });
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)} (npm run backend -- --help lists the options)`);
    process.exitCode = 2;
    return;
  }
  if (parsed.extra['help']) {
    console.log(USAGE);
    return;
  }
  const port = portOption(parsed.extra['port'] ?? process.env.VEYRA_BACKEND_PORT, 8787);
  const adminPort = portOption(parsed.extra['admin-port'], 0);
  if (port === null || adminPort === null) {
    console.error(`--${port === null ? 'port' : 'admin-port'} needs a port number from 0 to 65535.`);
    process.exitCode = 2;
    return;
  }
  let database: DatabaseSetting;
  let poolSize: number | undefined;
  try {
    database = databaseSetting(parsed.extra['database'] as string | undefined);
    poolSize = poolSizeSetting(parsed.extra['database-pool'] as string | undefined);
  } catch (error) {
    if (!(error instanceof DatabaseSettingError)) throw error;
    console.error(error.message);
    process.exitCode = 2;
    return;
  }
  const dataDir = defaultDataDir();
  const fresh = parsed.extra['fresh'] === true;
  if (fresh && database.engine === 'postgres') {
    console.error('--fresh empties the SQLite file of the data folder; a PostgreSQL database is emptied by its administrator (see backend/README.md).');
    process.exitCode = 2;
    return;
  }
  // Looked at before the start makes the database: only a folder that had one holds earlier runs.
  const earlierData = existsSync(join(dataDir, DATABASE_FILE));
  const allowed = parsed.extra['allow-origin'] as string[] | undefined;
  let backend: ReferenceBackend;
  try {
    backend = await startReferenceBackend({
      dataDir,
      port,
      adminPort,
      freshData: fresh,
      openConsole: parsed.extra['open-console'] === true,
      database,
      ...(poolSize === undefined ? {} : { poolSize }),
      ...(allowed === undefined ? {} : { allowedOrigins: allowed }),
      log: (line) => console.log(`[reference-backend] ${line}`),
    });
  } catch (error) {
    const refused = [PortInUseError, DataFolderInUseError, RangeError, SchemaTooNewError, SchemaHistoryError, MigrationFailedError, PoolTooLargeError, StoreUnavailableError];
    if (error instanceof Error && refused.some((kind) => error instanceof kind)) {
      console.error(error.message);
      process.exitCode = 1;
      return;
    }
    throw error;
  }
  console.log(
    [
      database.engine === 'postgres'
        ? `Veyra reference backend on ${backend.url} (a node of PostgreSQL ${backend.database}, pool of ${poolSize ?? DEFAULT_POOL_SIZE}; this node's lock and admin key in ${dataDir})`
        : `Veyra reference backend on ${backend.url} (data in ${dataDir}, ${fresh ? 'emptied by --fresh' : earlierData ? 'kept from earlier runs' : 'new'})`,
      `  UI settings:   API_BASE_URL=${backend.url} PROCTOR_WS_URL=${backend.wsUrl}`,
      `  Proctor page:  ${backend.proctorUrl}${
        backend.openConsole
          ? '  (OPEN WITHOUT A LOGIN: --open-console is for development only)'
          : '  (sign in; make an account with npm run backend:admin -- account add NAME)'
      }`,
      `  UI page from:  ${backend.allowedOrigins.join(', ')} (--allow-origin ORIGIN for another)`,
      `  New launch:    npm run backend:launch -- [launch options]  (prints its veyra://launch link)`,
      `  Knobs:         npm run backend:admin -- --help (admin route ${backend.adminUrl})`,
      database.engine === 'postgres'
        ? '  Stop:          Ctrl+C (the data stays in the database, for this node\'s next start and the other nodes)'
        : '  Stop:          Ctrl+C (the data stays for the next start; --fresh empties it)',
    ].join('\n'),
  );
  if (parsed.extra['launch']) {
    const launch = await backend.createLaunch(parsed.plan);
    console.log(`  First launch:  ${launch.launchLink}`);
  }
  const stop = () => {
    void backend.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

await main();
