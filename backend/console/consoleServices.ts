// What the console's routes work with, put together once by the backend: the store, who is asking and the clock.
// What they change reaches the live feeds of every node through the store.
import type { BackendStore } from '../store/backendStore';
import type { ConsoleAccess } from './consoleAccess';

export interface ConsoleServices {
  readonly store: BackendStore;
  readonly access: ConsoleAccess;
  readonly log: (line: string) => void;
  readonly now: () => number;
}

/** The page a notice names after an action (`?notice=noted`), when it is one of ours. */
export const NOTICES: Readonly<Record<string, { readonly kind: 'ok' | 'problem'; readonly key: string }>> = {
  acknowledged: { kind: 'ok', key: 'review.notices.acknowledged' },
  alreadyAcknowledged: { kind: 'ok', key: 'review.notices.alreadyAcknowledged' },
  noted: { kind: 'ok', key: 'review.notices.noted' },
  verdictSaved: { kind: 'ok', key: 'review.notices.verdictSaved' },
  textEmpty: { kind: 'problem', key: 'review.problems.textEmpty' },
  textTooLong: { kind: 'problem', key: 'review.problems.textTooLong' },
  commentTooLong: { kind: 'problem', key: 'review.problems.commentTooLong' },
  reasonEmpty: { kind: 'problem', key: 'review.problems.reasonEmpty' },
  reasonTooLong: { kind: 'problem', key: 'review.problems.reasonTooLong' },
  verdictUnknown: { kind: 'problem', key: 'review.problems.verdictUnknown' },
  evidenceUnknown: { kind: 'problem', key: 'review.problems.evidenceUnknown' },
  signedOut: { kind: 'ok', key: 'login.signedOut' },
  ended: { kind: 'problem', key: 'login.ended' },
  added: { kind: 'ok', key: 'accounts.notices.added' },
  password: { kind: 'ok', key: 'accounts.notices.password' },
  disabled: { kind: 'ok', key: 'accounts.notices.disabled' },
  enabled: { kind: 'ok', key: 'accounts.notices.enabled' },
  badName: { kind: 'problem', key: 'accounts.problems.badName' },
  badRole: { kind: 'problem', key: 'accounts.problems.badRole' },
  exists: { kind: 'problem', key: 'accounts.problems.exists' },
  unknown: { kind: 'problem', key: 'accounts.problems.unknown' },
  tooShort: { kind: 'problem', key: 'accounts.problems.tooShort' },
  tooLong: { kind: 'problem', key: 'accounts.problems.tooLong' },
  self: { kind: 'problem', key: 'accounts.problems.self' },
};

/** Where a form may send the proctor back to: a console address of this server, nothing else. */
export function consoleAddress(back: string | null | undefined, fallback = '/proctor'): string {
  if (typeof back !== 'string' || back === '' || back.length > 2000) return fallback;
  let url: URL;
  try {
    url = new URL(back, 'http://console.invalid');
  } catch {
    return fallback;
  }
  if (url.origin !== 'http://console.invalid' || !back.startsWith('/') || back.startsWith('//')) return fallback;
  if (url.pathname !== '/proctor' && !url.pathname.startsWith('/proctor/')) return fallback;
  return `${url.pathname}${url.search}`;
}

/** The address with a notice (and the account it names) in place of any earlier one. */
export function withNotice(address: string, notice: string, name?: string): string {
  const url = new URL(address, 'http://console.invalid');
  url.searchParams.delete('notice');
  url.searchParams.delete('name');
  url.searchParams.set('notice', notice);
  if (name !== undefined) url.searchParams.set('name', name);
  return `${url.pathname}${url.search}`;
}
