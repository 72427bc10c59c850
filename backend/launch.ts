// `npm run backend:launch`: creates a session in the running backend's database and prints its launch link.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { BackendStore, DATABASE_FILE } from './backendStore';
import { defaultDataDir } from './dataDir';
import { LAUNCH_OPTIONS_HELP, parseLaunchArgs } from './launchCli';
import { launchLinkFor } from './referenceBackend';

const USAGE = `Usage: npm run backend:launch -- [--json] [launch options]
  --json       print the link, token and session id as JSON
${LAUNCH_OPTIONS_HELP}`;

function main(): void {
  let parsed;
  try {
    parsed = parseLaunchArgs(process.argv.slice(2), { json: { type: 'boolean' }, help: { type: 'boolean' } });
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n\n${USAGE}`);
    process.exitCode = 2;
    return;
  }
  if (parsed.extra['help']) {
    console.log(USAGE);
    return;
  }
  const dataDir = defaultDataDir();
  if (!existsSync(join(dataDir, DATABASE_FILE))) {
    console.error(`No backend database in ${dataDir}: start the backend first (npm run backend).`);
    process.exitCode = 1;
    return;
  }
  const store = new BackendStore(dataDir);
  try {
    const { seansSessionId, token } = store.createLaunch(parsed.plan);
    const launchLink = launchLinkFor(token);
    console.log(parsed.extra['json'] ? JSON.stringify({ launchLink, token, seansSessionId }) : launchLink);
  } finally {
    store.close();
  }
}

main();
