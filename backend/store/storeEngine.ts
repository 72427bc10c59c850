// What an engine gives the store: programs run as reads or as transactions, the pictures, and the channel on
// which the changes committed by any node of the store are told to every node.
import type { Program } from './storeProgram';

export type StoreEngineKind = 'sqlite' | 'postgres';

/** What a node tells the others (and itself) after a commit. */
export type StoreChange =
  /** Something shown of the session changed. */
  | { readonly kind: 'session'; readonly sessionId: string }
  /** A new high-severity incident was stored. */
  | { readonly kind: 'incident'; readonly sessionId: string; readonly evidenceId: number }
  /** A console sign-in ended (kept, like the store does, only as its hash). */
  | { readonly kind: 'signedOut'; readonly tokenHash: string }
  /** A live connection was replaced by a newer one of its session; the node holding it closes it. */
  | { readonly kind: 'liveReplaced'; readonly connectionId: string }
  /** Changes may have been missed (the channel was down a while): whatever is shown, show it again. */
  | { readonly kind: 'everything' };

/** The database cannot be reached now (it restarts, the pool is exhausted): worth trying again soon. */
export class StoreUnavailableError extends Error {}

export interface ChangeChannel {
  /** Tells every node, this one at once, the others soon after. */
  announce(change: StoreChange): void;
  subscribe(listener: (change: StoreChange) => void): () => void;
  close(): Promise<void>;
}

export interface StoreEngine {
  readonly kind: StoreEngineKind;
  /** For logs: the file, or the server with the password left out. */
  readonly shown: string;
  /** True when this process has the data to itself (SQLite, under the data folder's lock). */
  readonly alone: boolean;
  /** Connections it reads and writes over at once (a pool's size; 1 for SQLite). */
  readonly connections: number;
  /** Runs a program that only reads. */
  read<T>(program: () => Program<T>): Promise<T>;
  /** Runs a program in one transaction; resolves once it is committed. */
  write<T>(program: () => Program<T>): Promise<T>;
  readPicture(name: string): Promise<Buffer>;
  readonly changes: ChangeChannel;
  close(): Promise<void>;
}

/** The listeners of one process; one that throws does not keep the change from the others. */
export function createListeners(log: (line: string) => void = () => {}) {
  const listeners = new Set<(change: StoreChange) => void>();
  return {
    tell(change: StoreChange) {
      for (const listener of [...listeners]) {
        try {
          listener(change);
        } catch (error) {
          log(`a change listener failed: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
    },
    subscribe(listener: (change: StoreChange) => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The channel of a store no other process writes: every change is told here, at once. */
export function inProcessChanges(log?: (line: string) => void): ChangeChannel {
  const listeners = createListeners(log);
  return { announce: listeners.tell, subscribe: listeners.subscribe, close: async () => {} };
}
