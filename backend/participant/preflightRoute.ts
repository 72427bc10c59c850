// The connection check before the exam: a valid bearer token gets the server's clock.
import { sendJson } from '../http/httpIo';
import { bearerSession, type ApiRoute, type ParticipantContext } from './participantRequest';

export function checkConnectionRoute({ ready }: ParticipantContext): ApiRoute {
  return async (req, res) => {
    await bearerSession(req, ready());
    req.resume();
    sendJson(res, 200, { ok: true, server_time: Date.now() });
  };
}
