// Proctors' records and console accounts on a real SQLite file: the rules each record keeps, sign-ins that end,
// and scrypt password hashes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AccountError, BackendStore, MAX_NOTE_LENGTH, ReviewInputError } from './backendStore';
import { generatePassword, hashPassword, passwordProblem, verifyPassword } from './passwordHash';

const stores: BackendStore[] = [];
function openStore(now?: () => number): BackendStore {
  const store = new BackendStore(mkdtempSync(join(tmpdir(), 'veyra-review-')), now);
  stores.push(store);
  return store;
}
afterEach(() => {
  for (const store of stores.splice(0)) {
    store.close();
    rmSync(store.dataDir, { recursive: true, force: true });
  }
});

const evidence = (store: BackendStore, sessionId: string) =>
  store.addEvidence({ sessionId, seansId: 's', time: 1, eventCode: 'GAZE_AWAY', duration: 0, metadata: { severity: 'high' }, image: null, screenImage: null });

describe('reviews', () => {
  it('keeps the first acknowledgement of an incident and refuses one through another session', () => {
    const store = openStore();
    const a = store.createLaunch().seansSessionId;
    const b = store.createLaunch().seansSessionId;
    const item = evidence(store, a);
    const first = store.acknowledge({ sessionId: a, evidenceId: item.id, author: 'aziza', comment: '  Looked away once.  ' });
    const again = store.acknowledge({ sessionId: a, evidenceId: item.id, author: 'bek', comment: 'Other' });
    expect([first.created, again.created]).toEqual([true, false]);
    expect(again.acknowledgement).toMatchObject({ author: 'aziza', comment: 'Looked away once.' });
    expect(store.getSession(a)!.review.unacknowledgedHigh).toBe(0);
    expect(() => store.acknowledge({ sessionId: b, evidenceId: item.id, author: 'x', comment: '' })).toThrow(ReviewInputError);
    expect(() => store.acknowledge({ sessionId: a, evidenceId: 999, author: 'x', comment: '' })).toThrow(ReviewInputError);
  });

  it.each<[string, () => (store: BackendStore, id: string) => unknown, string, string]>([
    ['a blank note', () => (s, id) => s.addNote({ sessionId: id, author: 'p', text: '  ' }), 'text', 'empty'],
    ['a note too long', () => (s, id) => s.addNote({ sessionId: id, author: 'p', text: 'x'.repeat(MAX_NOTE_LENGTH + 1) }), 'text', 'tooLong'],
    ['a verdict without a reason', () => (s, id) => s.addVerdict({ sessionId: id, author: 'p', verdict: 'cleared', reason: '' }), 'reason', 'empty'],
    ['a verdict of no kind', () => (s, id) => s.addVerdict({ sessionId: id, author: 'p', verdict: 'guilty', reason: 'r' }), 'verdict', 'unknown'],
  ])('refuses %s, storing nothing', (_name, act, field, problem) => {
    const store = openStore();
    const id = store.createLaunch().seansSessionId;
    let error: unknown;
    try {
      act()(store, id);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ReviewInputError);
    expect(error).toMatchObject({ field, problem });
    expect([store.notes(id, 10), store.verdicts(id, 10), store.getSession(id)!.review.verdict]).toEqual([[], [], null]);
  });

  it('keeps every verdict, the newest being the session\'s', () => {
    let clock = 1000;
    const store = openStore(() => (clock += 1));
    const id = store.createLaunch().seansSessionId;
    store.addVerdict({ sessionId: id, author: 'aziza', verdict: 'flagged', reason: 'Two faces' });
    store.addVerdict({ sessionId: id, author: 'bek', verdict: 'invalidated', reason: 'A second person answered' });
    expect(store.verdicts(id, 10).map((v) => [v.verdict, v.author])).toEqual([['invalidated', 'bek'], ['flagged', 'aziza']]);
    expect(store.getSession(id)!.review).toMatchObject({ verdict: 'invalidated', verdictBy: 'bek', verdictAt: clock });
  });
});

describe('accounts', () => {
  it('names accounts in lower case, once, with a known role', () => {
    const store = openStore();
    expect(store.createAccount({ username: ' Aziza.K ', role: 'admin', passwordHash: 'h' })).toMatchObject({ username: 'aziza.k', role: 'admin', disabled: false });
    for (const [input, problem] of [
      [{ username: 'AZIZA.K', role: 'proctor', passwordHash: 'h' }, 'exists'],
      [{ username: 'two words', role: 'proctor', passwordHash: 'h' }, 'badName'],
      [{ username: 'ok', role: 'root', passwordHash: 'h' }, 'badRole'],
    ] as const) {
      expect(() => store.createAccount(input)).toThrow(AccountError);
      expect(() => store.createAccount(input)).toThrow(expect.objectContaining({ problem }));
    }
    expect(store.listAccounts().map((a) => a.username)).toEqual(['aziza.k']);
  });

  it('ends a sign-in at logout, on expiry, and when the account is disabled or its password changes', () => {
    let clock = 1_000_000;
    const store = openStore(() => clock);
    const account = store.createAccount({ username: 'p', role: 'proctor', passwordHash: 'h' });
    const signIn = () => store.startConsoleSession(account.id, 60_000);
    const [out, expiring, disabled, changed] = [signIn(), signIn(), signIn(), signIn()];
    expect(store.consoleSessionAccount(out)?.username).toBe('p');
    expect(store.findAccount('p')?.lastLoginAt).toBe(clock);
    store.endConsoleSession(out);
    expect(store.consoleSessionAccount(out)).toBeUndefined();
    clock += 60_000;
    expect(store.consoleSessionAccount(expiring)).toBeUndefined();
    clock -= 60_000;
    store.setAccountDisabled('p', true);
    expect(store.consoleSessionAccount(disabled)).toBeUndefined();
    store.setAccountDisabled('p', false);
    const fresh = signIn();
    store.setAccountPassword('p', 'h2');
    expect([store.consoleSessionAccount(changed), store.consoleSessionAccount(fresh)]).toEqual([undefined, undefined]);
    expect(store.consoleSessionAccount('not-a-token')).toBeUndefined();
    expect(() => store.setAccountDisabled('nobody', true)).toThrow(expect.objectContaining({ problem: 'unknown' }));
  });
});

describe('password hashes', () => {
  it('verify the password they were made from, and nothing else', async () => {
    const password = generatePassword();
    expect(password).toMatch(/^[A-Za-z0-9_-]{20}$/);
    const hash = await hashPassword(password);
    expect(hash).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9_-]+\$[A-Za-z0-9_-]+$/);
    expect(hash).not.toContain(password);
    expect(await hashPassword(password)).not.toBe(hash);
    expect(await verifyPassword(password, hash)).toBe(true);
    expect(await verifyPassword(`${password}x`, hash)).toBe(false);
    for (const broken of ['', 'plain', hash.replace('scrypt', 'bcrypt'), hash.slice(0, -4), hash.replace('$131072$', '$3$')]) {
      expect(await verifyPassword(password, broken)).toBe(false);
    }
  });

  it.each([
    ['short', 'tooShort'],
    ['twelve chars', null],
    ['x'.repeat(1025), 'tooLong'],
  ] as const)('password rule for %j', (password, problem) => {
    expect(passwordProblem(password)).toBe(problem);
  });
});
