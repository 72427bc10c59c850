// What the cross-node feed benchmark and its node-A child process tell each other.
export interface WriterRun {
  readonly sessions: readonly string[];
  /** No NOTIFY, one in each frame's transaction, or one for the sessions changed in the last COALESCE_MS. */
  readonly notify: 'none' | 'each' | 'coalesced';
  readonly rateMs: number;
  readonly durationMs: number;
}

export interface WriterReport {
  readonly frames: ReadonlyArray<readonly [id: number, sessionId: string]>;
  readonly transactionMs: readonly number[];
  readonly cpuSeconds: number;
  /** Frames that could not be stored (no connection in time, a failed statement). */
  readonly failed: number;
}

export const LIVE_CHANNEL = 'veyra_live';

/** How long node A gathers changed sessions before one NOTIFY names them all. */
export const COALESCE_MS = 50;

/** A NOTIFY payload: one line per frame, "sessionId id sentAtMicroseconds". */
export function notifyLines(payload: string): Array<readonly [sessionId: string, id: number, sentAtUs: number]> {
  return payload.split('\n').map((line) => {
    const [sessionId, id, sentAt] = line.split(' ');
    return [sessionId!, Number(id), Number(sentAt)] as const;
  });
}
