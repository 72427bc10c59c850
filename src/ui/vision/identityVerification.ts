// The identity step's rules without React: what a face-match answer or failure turns into.
import { keyText, rawText, type LocalizedText } from '../i18n/i18n';
import type { FaceMatchResult } from '../api/apiRecords';

export type IdentityPhase = 'liveness' | 'aligning' | 'verifying' | 'retryRequired' | 'blocked';

export interface MatchOutcome {
  readonly phase: 'retryRequired' | 'blocked';
  readonly notice: LocalizedText;
  readonly retryCount: number;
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
      notice: keyText(faceMissing ? 'liveness.messages.faceNotDetected' : 'liveness.messages.identityBlocked'),
    };
  }
  return {
    phase: 'retryRequired',
    blocked: false,
    retryCount: retry,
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

/** The live-confidence value shown: the anti-spoof score as a whole percentage. */
export const liveConfidencePercent = (score: number) => Math.round(score * 100);

/** The run's progress bar never shows less than 8 %. */
export const livenessProgressPercent = (progress: number) => Math.max(8, progress * 100);
