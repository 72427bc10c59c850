import { LAUNCH_SCHEME } from '../startup/launchToken';

/** Where the exam site sends the candidate when the exam is over. */
export function buildCallbackUrl(seansSessionId: string, nonce: string): string {
  return `${LAUNCH_SCHEME}://finish?seansSessionId=${encodeURIComponent(seansSessionId)}&nonce=${encodeURIComponent(nonce)}`;
}

/**
 * The exam URL with `veyraCallbackUrl` in its fragment, form-encoded so the exam site decodes it once.
 * Other fragment pairs stay; scheme, host, path and query are untouched.
 */
export function buildExamUrl(targetExamUrl: string, callbackUrl: string): string {
  const url = new URL(targetExamUrl);
  const pairs = new URLSearchParams(url.hash.replace(/^#/, ''));
  pairs.set('veyraCallbackUrl', callbackUrl);
  url.hash = pairs.toString();
  return url.toString();
}

/** The platform keeps a partition on disk only when its name starts with this. */
const PERSISTENT_PARTITION_PREFIX = 'persist:';

/** The platform's partition text for a storage that lives in memory only. */
export function inMemoryPartition(name: string): string {
  if (name.startsWith(PERSISTENT_PARTITION_PREFIX)) throw new Error('An in-memory partition name cannot start with "persist:".');
  return name;
}

/** The exam view's storage partition: one per exam session, never shared with the UI. */
export function examPartitionName(seansSessionId: string): string {
  const cleaned = seansSessionId.replace(/[^A-Za-z0-9_-]/g, '');
  return `lms-${cleaned === '' ? 'default' : cleaned}`;
}
