// Proctors' records and console accounts, on both engines: the rules each record keeps, sign-ins that end, and
// scrypt password hashes.
import { describe, expect, it } from 'vitest';
import { AccountError, MAX_NOTE_LENGTH, ReviewInputError, type BackendStore } from './backendStore';
import { generatePassword, hashPassword, passwordProblem, verifyPassword } from './passwordHash';
import { useStoreEngines, type EngineCase } from './storeTestKit';

const engines = useStoreEngines();

const evidence = (store: BackendStore, sessionId: string) =>
  store.addEvidence({ sessionId, seansId: 's', time: 1, eventCode: 'GAZE_AWAY', duration: 0, metadata: { severity: 'high' }, image: null, screenImage: null });

function cases(engine: EngineCase) {
  describe('reviews', () => {
    it('keeps the first acknowledgement of an incident and refuses one through another session', async () => {
      const store = await engine.open();
      const a = (await store.createLaunch()).seansSessionId;
      const b = (await store.createLaunch()).seansSessionId;
      const item = await evidence(store, a);
      const first = await store.acknowledge({ sessionId: a, evidenceId: item.id, author: 'aziza', comment: '  Looked away once.  ' });
      const again = await store.acknowledge({ sessionId: a, evidenceId: item.id, author: 'bek', comment: 'Other' });
      expect([first.created, again.created]).toEqual([true, false]);
      expect(again.acknowledgement).toMatchObject({ author: 'aziza', comment: 'Looked away once.' });
      expect((await store.getSession(a))!.review.unacknowledgedHigh).toBe(0);
      await expect(store.acknowledge({ sessionId: b, evidenceId: item.id, author: 'x', comment: '' })).rejects.toThrow(ReviewInputError);
      await expect(store.acknowledge({ sessionId: a, evidenceId: 999, author: 'x', comment: '' })).rejects.toThrow(ReviewInputError);
    });

    it('counts one acknowledgement when two proctors acknowledge the same incident at once', async () => {
      const store = await engine.open();
      const a = (await store.createLaunch()).seansSessionId;
      const [one, two] = [await evidence(store, a), await evidence(store, a)];
      const results = await Promise.all([one, one, two, two].map((item, i) => store.acknowledge({ sessionId: a, evidenceId: item.id, author: `p${i}`, comment: '' })));
      expect(results.map((r) => r.created).filter(Boolean)).toHaveLength(2);
      expect((await store.getSession(a))!.review).toMatchObject({ unacknowledgedHigh: 0, incidentCount: 2 });
    });

    it.each<[string, (store: BackendStore, id: string) => Promise<unknown>, string, string]>([
      ['a blank note', (s, id) => s.addNote({ sessionId: id, author: 'p', text: '  ' }), 'text', 'empty'],
      ['a note too long', (s, id) => s.addNote({ sessionId: id, author: 'p', text: 'x'.repeat(MAX_NOTE_LENGTH + 1) }), 'text', 'tooLong'],
      ['a verdict without a reason', (s, id) => s.addVerdict({ sessionId: id, author: 'p', verdict: 'cleared', reason: '' }), 'reason', 'empty'],
      ['a verdict of no kind', (s, id) => s.addVerdict({ sessionId: id, author: 'p', verdict: 'guilty', reason: 'r' }), 'verdict', 'unknown'],
    ])('refuses %s, storing nothing', async (_name, act, field, problem) => {
      const store = await engine.open();
      const id = (await store.createLaunch()).seansSessionId;
      const error = await act(store, id).then(
        () => null,
        (caught: unknown) => caught,
      );
      expect(error).toBeInstanceOf(ReviewInputError);
      expect(error).toMatchObject({ field, problem });
      expect([await store.notes(id, 10), await store.verdicts(id, 10), (await store.getSession(id))!.review.verdict]).toEqual([[], [], null]);
    });

    it("keeps every verdict, the newest being the session's", async () => {
      let clock = 1000;
      const store = await engine.open({ now: () => (clock += 1) });
      const id = (await store.createLaunch()).seansSessionId;
      await store.addVerdict({ sessionId: id, author: 'aziza', verdict: 'flagged', reason: 'Two faces' });
      await store.addVerdict({ sessionId: id, author: 'bek', verdict: 'invalidated', reason: 'A second person answered' });
      expect((await store.verdicts(id, 10)).map((v) => [v.verdict, v.author])).toEqual([['invalidated', 'bek'], ['flagged', 'aziza']]);
      expect((await store.getSession(id))!.review).toMatchObject({ verdict: 'invalidated', verdictBy: 'bek', verdictAt: clock });
    });
  });

  describe('accounts', () => {
    it('names accounts in lower case, once, with a known role', async () => {
      const store = await engine.open();
      expect(await store.createAccount({ username: ' Aziza.K ', role: 'admin', passwordHash: 'h' })).toMatchObject({ username: 'aziza.k', role: 'admin', disabled: false });
      for (const [input, problem] of [
        [{ username: 'AZIZA.K', role: 'proctor', passwordHash: 'h' }, 'exists'],
        [{ username: 'two words', role: 'proctor', passwordHash: 'h' }, 'badName'],
        [{ username: 'ok', role: 'root', passwordHash: 'h' }, 'badRole'],
      ] as const) {
        await expect(store.createAccount(input)).rejects.toThrow(AccountError);
        await expect(store.createAccount(input)).rejects.toThrow(expect.objectContaining({ problem }));
      }
      await store.createAccount({ username: 'Zafar', role: 'proctor', passwordHash: 'h' });
      await store.createAccount({ username: '_bek', role: 'proctor', passwordHash: 'h' });
      // In byte order, whatever the database's locale.
      expect((await store.listAccounts()).map((a) => a.username)).toEqual(['_bek', 'aziza.k', 'zafar']);
    });

    it('ends a sign-in at logout, on expiry, and when the account is disabled or its password changes', async () => {
      let clock = 1_000_000;
      const store = await engine.open({ now: () => clock });
      const account = await store.createAccount({ username: 'p', role: 'proctor', passwordHash: 'h' });
      const signIn = () => store.startConsoleSession(account.id, 60_000);
      const [out, expiring, disabled, changed] = [await signIn(), await signIn(), await signIn(), await signIn()];
      expect((await store.consoleSessionAccount(out))?.username).toBe('p');
      expect((await store.findAccount('p'))?.lastLoginAt).toBe(clock);
      await store.endConsoleSession(out);
      expect(await store.consoleSessionAccount(out)).toBeUndefined();
      clock += 60_000;
      expect(await store.consoleSessionAccount(expiring)).toBeUndefined();
      clock -= 60_000;
      await store.setAccountDisabled('p', true);
      expect(await store.consoleSessionAccount(disabled)).toBeUndefined();
      await store.setAccountDisabled('p', false);
      const fresh = await signIn();
      await store.setAccountPassword('p', 'h2');
      expect([await store.consoleSessionAccount(changed), await store.consoleSessionAccount(fresh)]).toEqual([undefined, undefined]);
      expect(await store.consoleSessionAccount('not-a-token')).toBeUndefined();
      await expect(store.setAccountDisabled('nobody', true)).rejects.toThrow(expect.objectContaining({ problem: 'unknown' }));
    });

    it('makes one console secret for the data, however many ask for it at once', async () => {
      const store = await engine.open();
      const again = await engine.open({}, engine.dataOf(store));
      const secrets = await Promise.all([store.consoleSecret(), again.consoleSecret(), store.consoleSecret()]);
      expect(secrets[0]!.length).toBe(32);
      expect(secrets.every((s) => s.equals(secrets[0]!))).toBe(true);
    });
  });
}

for (const engine of engines) describe.skipIf(engine.skip)(engine.title, () => cases(engine));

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
