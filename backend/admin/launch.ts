// `npm run backend:launch`: asks the running backend for a new session and prints its launch link.
import { AdminClientError, adminRequest } from './adminClient';
import { ADMIN_PATHS } from './adminServer';
import { defaultDataDir } from '../store/dataDir';
import { LAUNCH_OPTIONS_HELP, parseLaunchArgs } from './launchCli';

const USAGE = `Usage: npm run backend:launch -- [--json] [launch options]
  --json       print {"launchLink", "token", "seansSessionId", "examUrl"} as one line of JSON
${LAUNCH_OPTIONS_HELP}`;

async function main(): Promise<void> {
  let parsed;
  try {
    parsed = parseLaunchArgs(process.argv.slice(2), { json: { type: 'boolean' }, help: { type: 'boolean' } });
  } catch (error) {
    // One line naming the option; nothing is created.
    console.error(`${error instanceof Error ? error.message : String(error)} (npm run backend:launch -- --help lists the options)`);
    process.exitCode = 2;
    return;
  }
  if (parsed.extra['help']) {
    console.log(USAGE);
    return;
  }
  try {
    const answer = await adminRequest(defaultDataDir(), ADMIN_PATHS.launches, parsed.plan);
    const launchLink = String(answer['launch_link']);
    console.log(
      parsed.extra['json']
        ? JSON.stringify({ launchLink, token: answer['token'], seansSessionId: answer['seans_session_id'], examUrl: answer['exam_url'] })
        : launchLink,
    );
  } catch (error) {
    if (!(error instanceof AdminClientError)) throw error;
    console.error(error.message);
    process.exitCode = 1;
  }
}

await main();
