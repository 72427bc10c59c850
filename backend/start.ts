// `npm run backend`: starts the reference backend on loopback with a fresh database.
import { defaultDataDir, resetDataDir } from './dataDir';
import { LAUNCH_OPTIONS_HELP, parseLaunchArgs } from './launchCli';
import { startReferenceBackend } from './referenceBackend';

const USAGE = `Usage: npm run backend -- [--port N] [--launch] [launch options]
  --port N     port on 127.0.0.1 (default 8787, or VEYRA_BACKEND_PORT; 0 picks a free one)
  --launch     also create one launch at start and print its link
${LAUNCH_OPTIONS_HELP}
Data folder: VEYRA_BACKEND_DATA_DIR (default backend/data), emptied at every start.`;

async function main(): Promise<void> {
  let parsed;
  try {
    parsed = parseLaunchArgs(process.argv.slice(2), {
      port: { type: 'string' },
      launch: { type: 'boolean' },
      help: { type: 'boolean' },
    });
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n\n${USAGE}`);
    process.exitCode = 2;
    return;
  }
  if (parsed.extra['help']) {
    console.log(USAGE);
    return;
  }
  const port = Number(parsed.extra['port'] ?? process.env.VEYRA_BACKEND_PORT ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`Invalid port.\n\n${USAGE}`);
    process.exitCode = 2;
    return;
  }
  const dataDir = defaultDataDir();
  resetDataDir(dataDir);
  const backend = await startReferenceBackend({
    dataDir,
    port,
    log: (line) => console.log(`[reference-backend] ${line}`),
  });
  console.log(
    [
      `Veyra reference backend on ${backend.url} (data in ${dataDir})`,
      `  UI settings:   API_BASE_URL=${backend.url} PROCTOR_WS_URL=${backend.wsUrl}`,
      `  Proctor page:  ${backend.proctorUrl}`,
      `  Launch link:   npm run backend:launch -- [launch options]`,
    ].join('\n'),
  );
  if (parsed.extra['launch']) {
    const launch = backend.createLaunch(parsed.plan);
    console.log(`  First launch:  ${launch.launchLink}`);
  }
  const stop = () => {
    void backend.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

await main();
