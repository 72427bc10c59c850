// The launch exchange: a one-time launch token for the session's launch record and a bearer token.
import type { SessionRow } from '../store/backendStore';
import { HttpError, readJsonBody, sendJson } from '../http/httpIo';
import { invalid, JSON_LIMIT, type ApiRoute, type ParticipantContext } from './participantRequest';

export function launchLinkFor(token: string): string {
  return `veyra://launch?token=${encodeURIComponent(token)}`;
}

export function examUrlFor(session: SessionRow, baseUrl: string): string {
  return session.plan.examUrl ?? `${baseUrl}/lms/exam/${encodeURIComponent(session.id)}`;
}

function launchAnswer(session: SessionRow, accessToken: string, baseUrl: string): Record<string, unknown> {
  const { plan } = session;
  const examUrl = examUrlFor(session, baseUrl);
  const answer: Record<string, unknown> = {
    seans_session_id: session.id,
    external_attempt_id: plan.externalAttemptId ?? `attempt-${session.id.slice(0, 8)}`,
    attempt_number: plan.attemptNumber ?? 1,
    exam_sso_url: examUrl,
    allowed_domains: plan.allowedDomains ?? [new URL(examUrl).hostname],
    access_token: accessToken,
    participant: plan.participant,
    seans: plan.seans,
    policy: plan.policy,
  };
  if (plan.organization) answer['organization'] = plan.organization;
  if (plan.course) answer['course'] = plan.course;
  return answer;
}

export function launchConsumeRoute({ ready }: ParticipantContext, baseUrl: () => string): ApiRoute {
  return async (req, res) => {
    const body = await readJsonBody(req, JSON_LIMIT);
    const errors: Record<string, string[]> = {};
    const { token, device_id: deviceId, app_version: appVersion } = body;
    if (typeof token !== 'string' || token.trim() === '') errors['token'] = ['The launch token is required.'];
    if (typeof deviceId !== 'string') errors['device_id'] = ['The device id must be a text.'];
    if (typeof appVersion !== 'string') errors['app_version'] = ['The application version must be a text.'];
    if (Object.keys(errors).length > 0) throw invalid(errors);
    const result = await ready().consumeLaunch(token as string, deviceId as string, appVersion as string, (session, accessToken) =>
      launchAnswer(session, accessToken, baseUrl()),
    );
    if (result.kind === 'unknown') throw new HttpError(401, 'Launch token is invalid.');
    if (result.kind === 'used') throw new HttpError(409, 'Launch token has already been used.');
    sendJson(res, 200, result.answer);
  };
}
