// Which engine keeps the backend's data: the embedded SQLite file of the data folder unless `--database
// postgres://…` or VEYRA_DATABASE_URL names a PostgreSQL database. The address carries a password, so what is
// shown of it (logs, errors, the start banner) is always the redacted form.
export type DatabaseSetting =
  | { readonly engine: 'sqlite' }
  | { readonly engine: 'postgres'; readonly url: string; /** For logs: the password left out. */ readonly shown: string };

export class DatabaseSettingError extends Error {}

const POSTGRES_SCHEMES = new Set(['postgres:', 'postgresql:']);

/** The address with its password (in the user part or a `password` parameter) replaced by "***". */
export function redactDatabaseUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return '(an address that cannot be read)';
  }
  if (url.password !== '') url.password = '***';
  for (const name of [...url.searchParams.keys()]) if (name.toLowerCase() === 'password') url.searchParams.set(name, '***');
  return url.toString().replaceAll('%2A%2A%2A', '***');
}

/** The setting from the `--database` option, else the environment; SQLite when neither names one. */
export function databaseSetting(option: string | undefined, env: NodeJS.ProcessEnv = process.env): DatabaseSetting {
  const from = option !== undefined ? '--database' : 'VEYRA_DATABASE_URL';
  const text = (option ?? env.VEYRA_DATABASE_URL ?? '').trim();
  if (text === '') {
    if (option !== undefined) throw new DatabaseSettingError('--database needs a postgres://… address.');
    return { engine: 'sqlite' };
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    // Not echoed: a mistyped address still holds its password.
    throw new DatabaseSettingError(`${from} is not an address; it takes postgres://user:password@host:port/database.`);
  }
  if (!POSTGRES_SCHEMES.has(url.protocol)) {
    throw new DatabaseSettingError(`${from} takes a postgres:// or postgresql:// address, not ${url.protocol}//…`);
  }
  if (url.pathname === '' || url.pathname === '/') {
    throw new DatabaseSettingError(`${from} names no database: ${redactDatabaseUrl(text)} needs /<database> after the host.`);
  }
  return { engine: 'postgres', url: text, shown: redactDatabaseUrl(text) };
}

/** Connections of a node's PostgreSQL pool: `--database-pool N` over VEYRA_DATABASE_POOL; undefined for the default. */
export function poolSizeSetting(option: string | undefined, env: NodeJS.ProcessEnv = process.env): number | undefined {
  const from = option !== undefined ? '--database-pool' : 'VEYRA_DATABASE_POOL';
  const text = (option ?? env.VEYRA_DATABASE_POOL ?? '').trim();
  if (text === '' && option === undefined) return undefined;
  const size = /^\d{1,4}$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isInteger(size) || size < 2 || size > 1000) throw new DatabaseSettingError(`${from} takes a number of connections from 2 to 1000 (got ${JSON.stringify(text)}).`);
  return size;
}
