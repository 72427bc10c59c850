// Console passwords, kept only as scrypt hashes (node:crypto) with their own salt and cost, so a stored hash
// still verifies after the default cost is raised.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** The cost OWASP recommends for scrypt: N = 2^17, r = 8, p = 1 (128 MiB, about 0.3 s here). */
export const SCRYPT_COST = { N: 2 ** 17, r: 8, p: 1 } as const;
const KEY_LENGTH = 64;
const SALT_BYTES = 16;
const MAX_MEMORY = 256 * 1024 * 1024;

export const MIN_PASSWORD_LENGTH = 12;
export const MAX_PASSWORD_LENGTH = 1024;

function derive(password: string, salt: Buffer, cost: { N: number; r: number; p: number }): Promise<Buffer> {
  const options: ScryptOptions = { ...cost, maxmem: MAX_MEMORY };
  return new Promise((resolve, reject) => scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key))));
}

/** "scrypt$N$r$p$salt$key", salt and key in base64url. */
export async function hashPassword(password: string, cost: { N: number; r: number; p: number } = SCRYPT_COST): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

const FORMAT = /^scrypt\$(\d{1,8})\$(\d{1,3})\$(\d{1,3})\$([A-Za-z0-9_-]{16,64})\$([A-Za-z0-9_-]{40,128})$/;

/** Whether the password matches the stored hash; a hash that is no hash of ours matches nothing. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const match = FORMAT.exec(stored);
  if (!match) return false;
  const [N, r, p] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const expected = Buffer.from(match[5]!, 'base64url');
  let key: Buffer;
  try {
    key = await derive(password, Buffer.from(match[4]!, 'base64url'), { N, r, p });
  } catch {
    return false;
  }
  return key.length === expected.length && timingSafeEqual(key, expected);
}

let dummy: Promise<string> | null = null;
/** The same work as a real check, for a name that has no account, so the answer's time tells nothing. */
export async function verifyNothing(password: string): Promise<false> {
  dummy ??= hashPassword(randomBytes(16).toString('base64url'));
  await verifyPassword(password, await dummy);
  return false;
}

/** A password for a new account: 20 characters of base64url, 120 bits. */
export function generatePassword(): string {
  return randomBytes(15).toString('base64url');
}

export function passwordProblem(password: string): 'tooShort' | 'tooLong' | null {
  if (password.length < MIN_PASSWORD_LENGTH) return 'tooShort';
  if (password.length > MAX_PASSWORD_LENGTH) return 'tooLong';
  return null;
}

export class PasswordRuleError extends Error {}

/** The hash of a new account's password, and the password itself (made up when none is given, so it can be told once). */
export async function newPassword(password?: string): Promise<{ readonly password: string; readonly passwordHash: string }> {
  const chosen = password ?? generatePassword();
  const problem = passwordProblem(chosen);
  if (problem !== null) {
    throw new PasswordRuleError(problem === 'tooShort' ? `A password needs at least ${MIN_PASSWORD_LENGTH} characters.` : `A password has at most ${MAX_PASSWORD_LENGTH} characters.`);
  }
  return { password: chosen, passwordHash: await hashPassword(chosen) };
}
