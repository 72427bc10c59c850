// Seals evidence uploads into their session's chain: each gets the next number of its session and the digest of
// the upload sealed before it, so that the backend can tell an upload that went missing or was changed.
import { evidenceDigestInput } from '../../shared/evidenceChain';
import { evidenceParts } from './apiForms';
import type { EvidenceItem } from './apiRecords';

/** Lower-case hex SHA-256 of the bytes. */
export type Sha256Hex = (bytes: Uint8Array) => Promise<string>;

/** The page's own SHA-256 (Web Crypto, which every secure page has: app:// and loopback are), or null without it. */
export function webCryptoSha256(): Sha256Hex | null {
  const subtle = globalThis.crypto?.subtle;
  if (subtle === undefined) return null;
  return async (bytes) => {
    const digest = new Uint8Array(await subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
    return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
  };
}

export interface EvidenceSealer {
  /**
   * The item with its place in its session's chain. An item already sealed comes back as it is, so that a retry
   * sends the same upload; without a SHA-256 the item goes unsealed, as an older client's would.
   */
  seal(item: EvidenceItem): Promise<EvidenceItem>;
}

interface ChainState {
  next: number;
  previous: string;
  /** Seals of one session run one after another: each needs the digest of the one before. */
  tail: Promise<unknown>;
}

export function createEvidenceSealer(sha256: Sha256Hex | null = webCryptoSha256()): EvidenceSealer {
  const chains = new Map<string, ChainState>();
  return {
    seal(item) {
      if (item.link !== undefined || sha256 === null) return Promise.resolve(item);
      let chain = chains.get(item.seansSessionId);
      if (chain === undefined) {
        chain = { next: 1, previous: '', tail: Promise.resolve() };
        chains.set(item.seansSessionId, chain);
      }
      const state = chain;
      const sealed = state.tail.then(async () => {
        const link = { sequence: state.next, previousSha256: state.previous };
        const linked: EvidenceItem = { ...item, link };
        const digest = await sha256(evidenceDigestInput(evidenceParts(linked)));
        // Only a seal that succeeded takes its number: a failed one leaves no hole.
        state.next = link.sequence + 1;
        state.previous = digest;
        return linked;
      });
      state.tail = sealed.catch(() => {});
      return sealed;
    },
  };
}
