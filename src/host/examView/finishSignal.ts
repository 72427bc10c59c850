import type { FinishSignal } from '../../shared/records';
import { LAUNCH_SCHEME } from '../startup/launchToken';
import type { Logger } from '../platform/ports';

/** The host's record of the open exam view. */
export interface FinishContext {
  readonly seansSessionId: string;
  readonly finishNonce: string;
  finishRequested: boolean;
}

/** The session id and nonce of a finish URL, or null when the URL is not one. */
export function parseFinishUrl(text: string): FinishSignal | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== `${LAUNCH_SCHEME}:`) return null;
  const name = url.hostname !== '' ? url.hostname : url.pathname.replace(/^\/+/, '');
  if (name !== 'finish') return null;
  const params = url.searchParams;
  const seansSessionId = params.get('seansSessionId') ?? params.get('attemptId');
  const nonce = params.get('nonce');
  return {
    ...(seansSessionId === null ? {} : { seansSessionId }),
    ...(nonce === null ? {} : { nonce }),
  };
}

export interface FinishDeps {
  readonly context: FinishContext | null;
  readonly log: Logger;
  /** Tells the UI; called once per exam view. */
  readonly forward: (signal: FinishSignal) => void;
}

/** Answers whether the URL was taken as this view's finish signal (its navigation is then cancelled). */
export function handleFinishCandidate(url: string, { context, log, forward }: FinishDeps): boolean {
  log.info('[Veyra exam finish] navigation candidate:');
  const signal = parseFinishUrl(url);
  if (signal === null) {
    log.info('[Veyra exam finish] ignored: not a finish protocol URL');
    return false;
  }
  log.info('[Veyra exam finish] parsed signal:', { seansSessionId: signal.seansSessionId });
  if (context === null) {
    log.warn('[Veyra exam finish] rejected: no active exam view session');
    return false;
  }
  if (signal.seansSessionId !== context.seansSessionId) {
    log.warn('[Veyra exam finish] rejected: seansSessionId mismatch', {
      expected: context.seansSessionId,
      received: signal.seansSessionId,
    });
    return false;
  }
  if (signal.nonce !== context.finishNonce) {
    log.warn('[Veyra exam finish] rejected: nonce mismatch');
    return false;
  }
  if (context.finishRequested) {
    log.info('[Veyra exam finish] duplicate finish signal ignored');
    return true;
  }
  context.finishRequested = true;
  log.info('[Veyra exam finish] accepted: forwarding finish request to renderer');
  forward(signal);
  return true;
}
