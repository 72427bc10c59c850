// The identity step's rules without React: what a face-match answer or failure turns into.
import { keyText, rawText, type LocalizedText } from '../i18n/i18n';
import type { FaceMatchResult } from '../api/apiRecords';

export type IdentityPhase = 'liveness' | 'aligning' | 'verifying' | 'retryRequired' | 'blocked';

export interface MatchOutcome {
  readonly phase: 'retryRequired' | 'blocked';
  readonly notice: LocalizedText;
  readonly retryCount: number;
  /** The attempts this identity check allows in all. */
  readonly maxRetries: number;
  readonly blocked: boolean;
}

/** A failed match: the backend's counts when it sends them, the step's own otherwise. */
export function failedMatchOutcome(result: FaceMatchResult, stepRetryCount: number, policyMaxRetries: number): MatchOutcome {
  const retry = result.retryCount ?? stepRetryCount + 1;
  const maxRetries = result.maxRetries ?? policyMaxRetries;
  const faceMissing = result.failureReason === 'FACE_NOT_DETECTED';
  const blocked = result.identityStatus === 'BLOCKED' || retry >= maxRetries;
  if (blocked) {
    return {
      phase: 'blocked',
      blocked: true,
      retryCount: retry,
      maxRetries,
      notice: keyText(faceMissing ? 'liveness.messages.faceNotDetected' : 'liveness.messages.identityBlocked'),
    };
  }
  return {
    phase: 'retryRequired',
    blocked: false,
    retryCount: retry,
    maxRetries,
    notice: faceMissing
      ? keyText('liveness.messages.faceNotDetected')
      : keyText('liveness.messages.identityRetry', { retry, maxRetries }),
  };
}

/** A snapshot or request that failed: counted, never blocking; snapshot codes are not shown. */
export function failedRequestNotice(error: unknown): LocalizedText {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  if (text.trim() === '' || text.startsWith('IDENTITY_SNAPSHOT')) return keyText('liveness.messages.identityCheckFailed');
  return rawText(text);
}

/**
 * After a failed match that did not block: how many attempts remain, and, with one left, that the
 * next failure blocks.
 */
export function attemptsLeftNotice(outcome: Pick<MatchOutcome, 'retryCount' | 'maxRetries'>): LocalizedText {
  const left = Math.max(1, outcome.maxRetries - outcome.retryCount);
  return left === 1 ? keyText('liveness.lastAttempt') : keyText('liveness.attemptsLeft', { count: left });
}

/** The live-confidence value shown: the anti-spoof score as a whole percentage. */
export const liveConfidencePercent = (score: number) => Math.round(score * 100);

/** The run's progress bar never shows less than 8 %. */
export const livenessProgressPercent = (progress: number) => Math.max(8, progress * 100);

/** The share of the bar the challenges fill when a face match follows them. */
export const LIVENESS_SHARE_BEFORE_MATCH = 0.75;

/**
 * The step's progress bar. Without a face match the challenges fill it; with one they fill three
 * quarters and only a passed match would fill the rest, so a failed match never shows 100 %.
 */
export function identityProgressPercent(progress: number, requireFaceMatch: boolean, phase: IdentityPhase): number {
  if (!requireFaceMatch) return livenessProgressPercent(progress);
  if (phase === 'liveness') return Math.max(8, progress * LIVENESS_SHARE_BEFORE_MATCH * 100);
  return phase === 'verifying' ? 90 : LIVENESS_SHARE_BEFORE_MATCH * 100;
}
