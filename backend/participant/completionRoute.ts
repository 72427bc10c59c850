// Session completion; repeating it answers the same, and the failing-completions knob can make it 503.
import { HttpError, readJsonBody, sendJson } from '../http/httpIo';
import { bearerSession, invalid, JSON_LIMIT, requireOwnSession, type ApiRoute, type ParticipantContext } from './participantRequest';

export function seansCompleteRoute(
  { ready }: ParticipantContext,
  /** True when this call is to fail (and counts it). */
  takeCompletionFailure: () => boolean,
): ApiRoute {
  return async (req, res) => {
    const session = await bearerSession(req, ready(), { allowCompleted: true });
    const body = await readJsonBody(req, JSON_LIMIT);
    const id = body['seans_session_id'];
    const errors: Record<string, string[]> = {};
    requireOwnSession(session, typeof id === 'string' ? id : undefined, errors);
    if (Object.keys(errors).length > 0) throw invalid(errors);
    if (takeCompletionFailure()) throw new HttpError(503, 'Session completion is temporarily unavailable.');
    const completedAt = await ready().completeSession(session.id);
    sendJson(res, 200, { ok: true, seans_session_id: session.id, status: 'COMPLETED', completed_at: completedAt });
  };
}
