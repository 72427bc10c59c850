// Choosing the engine from --database or VEYRA_DATABASE_URL, and never showing the address's password.
import { describe, expect, it } from 'vitest';
import { databaseSetting, DatabaseSettingError, poolSizeSetting, redactDatabaseUrl } from './databaseSetting';

describe('the database setting', () => {
  it.each<[string, string | undefined, NodeJS.ProcessEnv, ReturnType<typeof databaseSetting>]>([
    ['nothing set', undefined, {}, { engine: 'sqlite' }],
    ['an empty environment value', undefined, { VEYRA_DATABASE_URL: ' ' }, { engine: 'sqlite' }],
    [
      'the environment',
      undefined,
      { VEYRA_DATABASE_URL: 'postgres://veyra:s3cret@db.internal:5432/veyra' },
      { engine: 'postgres', url: 'postgres://veyra:s3cret@db.internal:5432/veyra', shown: 'postgres://veyra:***@db.internal:5432/veyra' },
    ],
    [
      'the option over the environment',
      'postgresql://a:b@127.0.0.1/one',
      { VEYRA_DATABASE_URL: 'postgres://x:y@127.0.0.1/two' },
      { engine: 'postgres', url: 'postgresql://a:b@127.0.0.1/one', shown: 'postgresql://a:***@127.0.0.1/one' },
    ],
  ])('%s', (_name, option, env, expected) => {
    expect(databaseSetting(option, env)).toEqual(expected);
  });

  it.each([
    ['--database', '', {}, '--database needs a postgres://… address.'],
    ['--database', 'mysql://root:hunter2@h/db', {}, '--database takes a postgres:// or postgresql:// address, not mysql://…'],
    ['VEYRA_DATABASE_URL', undefined, { VEYRA_DATABASE_URL: 'hunter2@localhost' }, 'VEYRA_DATABASE_URL is not an address; it takes postgres://user:password@host:port/database.'],
    ['--database', 'postgres://u:hunter2@h:5432', {}, '--database names no database: postgres://u:***@h:5432 needs /<database> after the host.'],
  ])('a bad %s is refused without its password: %s', (_from, option, env, message) => {
    let thrown: unknown;
    try {
      databaseSetting(option, env);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(DatabaseSettingError);
    expect((thrown as Error).message).toBe(message);
    expect((thrown as Error).message).not.toContain('hunter2');
  });

  it.each([
    ['postgres://veyra:p%40ss@h/db', 'postgres://veyra:***@h/db'],
    ['postgres://veyra@h/db?sslmode=require&password=p', 'postgres://veyra@h/db?sslmode=require&password=***'],
    ['postgres://h/db', 'postgres://h/db'],
    ['not an address :hunter2', '(an address that cannot be read)'],
  ])('shows %s as %s', (url, shown) => {
    expect(redactDatabaseUrl(url)).toBe(shown);
  });

  it.each<[string | undefined, NodeJS.ProcessEnv, number | undefined | string]>([
    [undefined, {}, undefined],
    [undefined, { VEYRA_DATABASE_POOL: '4' }, 4],
    ['12', { VEYRA_DATABASE_POOL: '4' }, 12],
    ['1', {}, '--database-pool takes a number of connections from 2 to 1000 (got "1").'],
    ['', {}, '--database-pool takes a number of connections from 2 to 1000 (got "").'],
    [undefined, { VEYRA_DATABASE_POOL: 'ten' }, 'VEYRA_DATABASE_POOL takes a number of connections from 2 to 1000 (got "ten").'],
  ])('pool size from %j and %j: %j', (option, env, expected) => {
    if (typeof expected === 'string') expect(() => poolSizeSetting(option, env)).toThrow(expected);
    else expect(poolSizeSetting(option, env)).toBe(expected);
  });
});
