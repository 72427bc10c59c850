// `npm run backend:admin`: the running backend's test and demo knobs from the command line.
import { parseArgs } from 'node:util';
import { AdminClientError, adminRequest } from './adminClient';
import { ADMIN_PATHS, OUTAGE_MODES } from './adminServer';
import { defaultDataDir } from '../store/dataDir';
import { FACE_MATCH_OUTCOMES } from '../store/launchPlan';

const USAGE = `Usage: npm run backend:admin -- COMMAND
  status                                 outage, failing completions and every session with its face-match decision
  face-match SESSION_ID OUTCOME [SCORE]  switch a participant's decision (${FACE_MATCH_OUTCOMES.join(' | ')}), from the next check
  fail-completions N                     the next N completion calls answer 503 (0 stops it)
  outage MODE                            ${OUTAGE_MODES.join(' | ')}: 503 answers every participant endpoint with 503,
                                         refuse closes the participant port until "outage off"
  account list                           the proctor console's accounts
  account add NAME [--role proctor|admin] [--password-stdin]
                                         a console account (role proctor by default); prints its password, made up
                                         unless --password-stdin reads one (at least 12 characters) from the input
  account password NAME [--password-stdin]
                                         a new password (made up, or read); the account's sign-ins end
  account disable NAME | account enable NAME
                                         a disabled account cannot sign in; its sign-ins end
Passwords are kept only as scrypt hashes.`;

interface AccountOptions {
  readonly role?: string;
  /** The password read from the standard input, when asked for. */
  readonly password?: string;
}

function request(args: readonly string[], options: AccountOptions = {}): { path: string; body?: unknown } | string {
  const [command, ...rest] = args;
  const count = (text: string | undefined) => (text !== undefined && /^\d+$/.test(text) ? Number(text) : Number.NaN);
  switch (command) {
    case 'status':
      return rest.length === 0 ? { path: ADMIN_PATHS.state } : 'status takes no arguments.';
    case 'face-match': {
      const [id, outcome, score] = rest;
      if (id === undefined || outcome === undefined || rest.length > 3) return 'face-match needs SESSION_ID OUTCOME [SCORE].';
      const body: Record<string, unknown> = { seans_session_id: id, outcome };
      if (score !== undefined) body['score'] = score.trim() === '' ? Number.NaN : Number(score);
      if (typeof body['score'] === 'number' && !Number.isFinite(body['score'])) return `SCORE needs a number, got "${score}".`;
      return { path: ADMIN_PATHS.faceMatch, body };
    }
    case 'fail-completions': {
      const n = count(rest[0]);
      return rest.length === 1 && Number.isInteger(n) ? { path: ADMIN_PATHS.failNextCompletions, body: { count: n } } : 'fail-completions needs a whole number N.';
    }
    case 'outage':
      return rest.length === 1 && (OUTAGE_MODES as readonly string[]).includes(rest[0] ?? '')
        ? { path: ADMIN_PATHS.outage, body: { mode: rest[0] } }
        : `outage needs one of ${OUTAGE_MODES.join(', ')}.`;
    case 'account': {
      const [verb, name, ...more] = rest;
      if (verb === 'list' && name === undefined) return { path: ADMIN_PATHS.accounts };
      if (name === undefined || more.length > 0) return 'account needs list, or add, password, disable or enable with one NAME.';
      const password = options.password === undefined ? {} : { password: options.password };
      if (verb === 'add') return { path: ADMIN_PATHS.accounts, body: { username: name, role: options.role ?? 'proctor', ...password } };
      if (verb === 'password') return { path: ADMIN_PATHS.accountPassword, body: { username: name, ...password } };
      if (verb === 'disable' || verb === 'enable') return { path: ADMIN_PATHS.accountState, body: { username: name, disabled: verb === 'disable' } };
      return `Unknown account command "${verb ?? ''}": list, add, password, disable or enable.`;
    }
    default:
      return command === undefined ? 'A command is needed.' : `Unknown command "${command}".`;
  }
}

async function readPassword(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  // One line: the password, without its line end.
  return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0] ?? '';
}

async function main(): Promise<void> {
  const { positionals, values } = parseArgs({
    args: process.argv.slice(2),
    options: { help: { type: 'boolean' }, role: { type: 'string' }, 'password-stdin': { type: 'boolean' } },
    allowPositionals: true,
    strict: false,
  });
  if (values['help']) {
    console.log(USAGE);
    return;
  }
  const options: AccountOptions = {
    ...(typeof values['role'] === 'string' ? { role: values['role'] } : {}),
    ...(values['password-stdin'] === true ? { password: await readPassword() } : {}),
  };
  const call = request(positionals, options);
  if (typeof call === 'string') {
    console.error(`${call} (npm run backend:admin -- --help lists the commands)`);
    process.exitCode = 2;
    return;
  }
  try {
    console.log(JSON.stringify(await adminRequest(defaultDataDir(), call.path, call.body), null, 2));
  } catch (error) {
    if (!(error instanceof AdminClientError)) throw error;
    console.error(error.message);
    process.exitCode = 1;
  }
}

await main();
