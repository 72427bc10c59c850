import { describe, expect, it } from 'vitest';
import type { FaceMatchResult } from '../api/apiRecords';
import {
  attemptsLeftNotice,
  failedMatchOutcome,
  failedRequestNotice,
  identityProgressPercent,
  liveConfidencePercent,
  livenessProgressPercent,
  type IdentityPhase,
} from './identityVerification';

const failed = (extra: Partial<FaceMatchResult> = {}): FaceMatchResult => ({ threshold: 80, passed: false, identityStatus: 'ACTIVE', ...extra });

describe('identity step outcomes', () => {
  it.each([
    ['retry 1 of 3', failed({ retryCount: 1, maxRetries: 3 }), 0, 2, 'retryRequired', { key: 'liveness.messages.identityRetry', values: { retry: 1, maxRetries: 3 } }],
    ['retry 3 of 3 blocks', failed({ retryCount: 3, maxRetries: 3 }), 0, 2, 'blocked', { key: 'liveness.messages.identityBlocked' }],
    ['"BLOCKED" on the first attempt', failed({ identityStatus: 'BLOCKED', retryCount: 1, maxRetries: 5 }), 0, 2, 'blocked', { key: 'liveness.messages.identityBlocked' }],
    ['face not found, not yet blocked', failed({ failureReason: 'FACE_NOT_DETECTED', retryCount: 1, maxRetries: 3 }), 0, 2, 'retryRequired', { key: 'liveness.messages.faceNotDetected' }],
    ['face not found and blocked', failed({ failureReason: 'FACE_NOT_DETECTED', identityStatus: 'BLOCKED' }), 0, 2, 'blocked', { key: 'liveness.messages.faceNotDetected' }],
    ['no counts: the step counts, first of the default 2', failed(), 0, 2, 'retryRequired', { key: 'liveness.messages.identityRetry', values: { retry: 1, maxRetries: 2 } }],
    ['no counts after two failed requests: blocked at once', failed(), 2, 2, 'blocked', { key: 'liveness.messages.identityBlocked' }],
  ])('%s', (_name, result, stepCount, policyMax, phase, notice) => {
    const outcome = failedMatchOutcome(result, stepCount, policyMax);
    expect(outcome.phase).toBe(phase);
    expect(outcome.blocked).toBe(phase === 'blocked');
    expect(outcome.notice).toEqual({ kind: 'key', ...notice });
  });

  it('stores the backend count as the step count', () => {
    expect(failedMatchOutcome(failed({ retryCount: 4, maxRetries: 9 }), 0, 2).retryCount).toBe(4);
    expect(failedMatchOutcome(failed(), 1, 5).retryCount).toBe(2);
  });

  it.each([
    [new Error('IDENTITY_SNAPSHOT_UNAVAILABLE'), { kind: 'key', key: 'liveness.messages.identityCheckFailed' }],
    [new Error('IDENTITY_SNAPSHOT_READ_FAILED'), { kind: 'key', key: 'liveness.messages.identityCheckFailed' }],
    [new Error(''), { kind: 'key', key: 'liveness.messages.identityCheckFailed' }],
    [undefined, { kind: 'key', key: 'liveness.messages.identityCheckFailed' }],
    [new Error('The image must be a JPEG.'), { kind: 'raw', text: 'The image must be a JPEG.' }],
  ])('a failed snapshot or request %#', (error, notice) => {
    expect(failedRequestNotice(error)).toEqual(notice);
  });

  it.each([
    [0, 0],
    [0.456, 46],
    [1, 100],
  ])('live confidence of %s shows %s', (score, shown) => {
    expect(liveConfidencePercent(score)).toBe(shown);
  });

  it.each([
    [0, 8],
    [0.05, 8],
    [0.5, 50],
    [1, 100],
  ])('progress %s shows %s %%', (progress, shown) => {
    expect(livenessProgressPercent(progress)).toBe(shown);
  });

  it.each<[number, boolean, IdentityPhase, number]>([
    [1, false, 'liveness', 100],
    [0, true, 'liveness', 8],
    [1, true, 'liveness', 75],
    [1, true, 'aligning', 75],
    [1, true, 'verifying', 90],
    // A failed match is never a full bar.
    [1, true, 'retryRequired', 75],
  ])('progress %s with a face match %s in %s shows %s %%', (progress, faceMatch, phase, shown) => {
    expect(identityProgressPercent(progress, faceMatch, phase)).toBe(shown);
  });

  it.each([
    [1, 3, { key: 'liveness.attemptsLeft', values: { count: 2 } }],
    [1, 2, { key: 'liveness.lastAttempt' }],
    [4, 5, { key: 'liveness.lastAttempt' }],
  ])('after failed attempt %s of %s the candidate reads %j', (retryCount, maxRetries, notice) => {
    expect(attemptsLeftNotice({ retryCount, maxRetries })).toEqual({ kind: 'key', ...notice });
  });
});
