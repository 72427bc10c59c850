// Failed console sign-ins, per key (an account name, or all of them), kept in the store so that every node of one
// database counts the same failures: a guesser gets no more tries for going round the nodes.
import { all, run, type Program } from './storeProgram';

/** Failures older than this are of no limit's window any more (the longest is 15 minutes). */
export const SIGN_IN_FAILURES_KEPT_MS = 3600_000;

/** The times of the key's failures after `since`, oldest first, the newest `limit` of them. */
export function* selectSignInFailures(key: string, since: number, limit: number): Program<number[]> {
  const rows = yield* all<{ at: number }>('SELECT at FROM sign_in_failures WHERE key = ? AND at > ? ORDER BY at DESC LIMIT ?', [key, since, limit]);
  return rows.map((r) => r.at).reverse();
}

export function* insertSignInFailure(keys: readonly string[], at: number): Program<void> {
  yield* run('DELETE FROM sign_in_failures WHERE at < ?', [at - SIGN_IN_FAILURES_KEPT_MS]);
  for (const key of keys) yield* run('INSERT INTO sign_in_failures (key, at) VALUES (?, ?)', [key, at]);
}

export function* deleteSignInFailures(key: string): Program<void> {
  yield* run('DELETE FROM sign_in_failures WHERE key = ?', [key]);
}
