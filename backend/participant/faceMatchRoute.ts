// The face-match check: the session's decision, its retry counting and blocking.
import { readMultipartBody, sendJson } from '../http/httpIo';
import {
  bearerSession,
  DECIMAL,
  firstField,
  IMAGE_LIMIT,
  invalid,
  jpegFile,
  requireOwnSession,
  type ApiRoute,
  type ParticipantContext,
} from './participantRequest';

const FACE_MATCH_LIMITS = {
  totalBytes: IMAGE_LIMIT + 64 * 1024,
  fileBytes: IMAGE_LIMIT,
  files: 1,
  fields: 16,
  fieldBytes: 4 * 1024,
  fileFields: ['current_image'],
};

export function faceMatchRoute({ ready }: ParticipantContext): ApiRoute {
  return async (req, res) => {
    const store = ready();
    const session = await bearerSession(req, store);
    const body = await readMultipartBody(req, FACE_MATCH_LIMITS);
    const errors: Record<string, string[]> = {};
    requireOwnSession(session, firstField(body, 'seans_session_id'), errors);
    const checkType = firstField(body, 'check_type');
    if (checkType !== 'INITIAL' && checkType !== 'PERIODIC') errors['check_type'] = ['The check type must be INITIAL or PERIODIC.'];
    const thresholdText = firstField(body, 'threshold') ?? '';
    if (!DECIMAL.test(thresholdText) || !Number.isFinite(Number(thresholdText))) errors['threshold'] = ['The threshold must be a number.'];
    const image = jpegFile(body, 'current_image', errors);
    if (image === undefined) errors['current_image'] = ['The current image is required.'];
    if (Object.keys(errors).length > 0 || image === undefined) throw invalid(errors);

    const threshold = Number(thresholdText);
    // Read again: the decision may have been switched since the token was checked.
    const decision = (await store.getSession(session.id))?.faceDecision ?? session.faceDecision;
    const detected = decision.outcome !== 'no-face';
    const score = detected ? (decision.score ?? (decision.outcome === 'pass' ? 95 : 35)) : null;
    const passed = decision.outcome === 'pass' && score !== null && score >= threshold;
    const failureReason = detected ? (passed ? null : 'LOW_SIMILARITY') : 'FACE_NOT_DETECTED';
    const answer = await store.recordFaceMatch(session, {
      checkType: checkType as string,
      threshold,
      score,
      passed,
      failureReason,
      image: image.bytes,
    });
    const blocked = answer.identityStatus === 'BLOCKED';
    sendJson(res, 200, {
      passed: passed && !blocked,
      score,
      threshold,
      check_type: checkType,
      identity_status: answer.identityStatus,
      retry_count: answer.retryCount,
      max_retries: answer.maxRetries,
      failure_reason: blocked && passed ? 'BLOCKED' : failureReason,
    });
  };
}
