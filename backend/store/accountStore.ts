// Console accounts and their sign-ins: a name, a role (proctor or admin) and a password hash per account; a
// console session per sign-in, kept only as the SHA-256 of its cookie token, ending at logout, on expiry, or
// when its account is disabled or its password changed. Also the secret the console's CSRF tokens derive from.
import { createHash, randomBytes } from 'node:crypto';
import { all, get, run, type Program } from './storeProgram';

export const ACCOUNT_ROLES = ['proctor', 'admin'] as const;
export type AccountRole = (typeof ACCOUNT_ROLES)[number];

/** Lower case letters, digits and . _ @ - ; 1 to 64 of them. */
export const USERNAME_PATTERN = /^[a-z0-9._@-]{1,64}$/;

export interface Account {
  readonly id: number;
  readonly username: string;
  readonly role: AccountRole;
  readonly disabled: boolean;
  readonly createdAt: number;
  readonly lastLoginAt: number | null;
}

export interface AccountWithHash extends Account {
  readonly passwordHash: string;
}

export class AccountError extends Error {
  constructor(
    readonly problem: 'badName' | 'badRole' | 'exists' | 'unknown',
    message: string,
  ) {
    super(message);
  }
}

export const normalizeUsername = (name: string) => name.trim().toLowerCase();

export function checkUsername(name: string): string {
  const username = normalizeUsername(name);
  if (!USERNAME_PATTERN.test(username)) {
    throw new AccountError('badName', `An account name is 1 to 64 of a-z, 0-9, ".", "_", "@" and "-" (got ${JSON.stringify(name)}).`);
  }
  return username;
}

export function isAccountRole(value: unknown): value is AccountRole {
  return typeof value === 'string' && (ACCOUNT_ROLES as readonly string[]).includes(value);
}

interface RawAccount {
  id: number; username: string; role: string; password_hash: string; disabled: number; created_at: number; last_login_at: number | null;
}

function toAccount(r: RawAccount): AccountWithHash {
  return {
    id: r.id,
    username: r.username,
    role: isAccountRole(r.role) ? r.role : 'proctor',
    disabled: r.disabled === 1,
    createdAt: r.created_at,
    lastLoginAt: r.last_login_at,
    passwordHash: r.password_hash,
  };
}

const withoutHash = ({ passwordHash: _hash, ...account }: AccountWithHash): Account => account;

export function* insertAccount(input: { readonly username: string; readonly role: unknown; readonly passwordHash: string }, at: number): Program<Account> {
  const username = checkUsername(input.username);
  if (!isAccountRole(input.role)) throw new AccountError('badRole', `A role is one of proctor, admin (got ${JSON.stringify(input.role)}).`);
  const inserted = yield* run(
    'INSERT INTO accounts (username, role, password_hash, created_at, password_changed_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT(username) DO NOTHING',
    [username, input.role, input.passwordHash, at, at],
  );
  if (inserted.changes !== 1) throw new AccountError('exists', `The account ${username} exists already.`);
  return withoutHash((yield* selectAccountByName(username))!);
}

export function* selectAccountByName(name: string): Program<AccountWithHash | undefined> {
  const raw = yield* get<RawAccount>('SELECT * FROM accounts WHERE username = ?', [normalizeUsername(name)]);
  return raw && toAccount(raw);
}

export function* selectAccounts(limit: number): Program<Account[]> {
  return (yield* all<RawAccount>('SELECT * FROM accounts ORDER BY username LIMIT ?', [limit])).map((r) => withoutHash(toAccount(r)));
}

function* known(name: string): Program<AccountWithHash> {
  const account = yield* selectAccountByName(name);
  if (account === undefined) throw new AccountError('unknown', `There is no account ${normalizeUsername(name)}.`);
  return account;
}

/** A new password ends every sign-in of the account. */
export function* updatePassword(name: string, passwordHash: string, at: number): Program<Account> {
  const account = yield* known(name);
  yield* run('UPDATE accounts SET password_hash = ?, password_changed_at = ? WHERE id = ?', [passwordHash, at, account.id]);
  yield* run('DELETE FROM console_sessions WHERE account_id = ?', [account.id]);
  return withoutHash(yield* known(name));
}

/** A disabled account cannot sign in, and its sign-ins end. */
export function* updateDisabled(name: string, disabled: boolean): Program<Account> {
  const account = yield* known(name);
  yield* run('UPDATE accounts SET disabled = ? WHERE id = ?', [disabled ? 1 : 0, account.id]);
  if (disabled) yield* run('DELETE FROM console_sessions WHERE account_id = ?', [account.id]);
  return withoutHash(yield* known(name));
}

export const hashSessionToken = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

/** Starts a console session for the account; answers its cookie token (kept only hashed). Expired ones go. */
export function* insertConsoleSession(accountId: number, at: number, lifetimeMs: number): Program<string> {
  const token = randomBytes(32).toString('base64url');
  yield* run('DELETE FROM console_sessions WHERE expires_at <= ?', [at]);
  yield* run('INSERT INTO console_sessions (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [hashSessionToken(token), accountId, at, at + lifetimeMs]);
  yield* run('UPDATE accounts SET last_login_at = ? WHERE id = ?', [at, accountId]);
  return token;
}

/** The account a cookie token signs in, while its session lasts and the account is enabled. */
export function* selectSessionAccount(token: string, at: number): Program<Account | undefined> {
  const raw = yield* get<RawAccount>(
    'SELECT a.* FROM console_sessions c JOIN accounts a ON a.id = c.account_id WHERE c.token_hash = ? AND c.expires_at > ? AND a.disabled = 0',
    [hashSessionToken(token), at],
  );
  return raw && withoutHash(toAccount(raw));
}

export function* deleteConsoleSession(token: string): Program<void> {
  yield* run('DELETE FROM console_sessions WHERE token_hash = ?', [hashSessionToken(token)]);
}

/** A random secret made once per database, kept from run to run (and shared by the nodes of one database). */
export function* consoleSecret(): Program<Buffer> {
  const name = 'csrf_secret';
  yield* run('INSERT INTO console_settings (name, value) VALUES (?, ?) ON CONFLICT(name) DO NOTHING', [name, randomBytes(32).toString('base64url')]);
  const row = (yield* get<{ value: string }>('SELECT value FROM console_settings WHERE name = ?', [name]))!;
  return Buffer.from(row.value, 'base64url');
}
