// Reaches the running backend's admin route through the lock file in its data folder.
import { runningLock } from '../store/dataLock';

export class AdminClientError extends Error {}

export async function adminRequest(dataDir: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const lock = await runningLock(dataDir);
  if (lock?.adminUrl === undefined || lock.adminKey === undefined) {
    throw new AdminClientError(`No reference backend is running on ${dataDir}: start one with npm run backend.`);
  }
  let response: Response;
  try {
    response = await fetch(`${lock.adminUrl}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { Authorization: `Bearer ${lock.adminKey}`, 'Content-Type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      signal: AbortSignal.timeout(10_000),
    });
  } catch (error) {
    throw new AdminClientError(`The backend's admin route did not answer: ${error instanceof Error ? error.message : String(error)}`);
  }
  const answer = (await response.json().catch(() => ({}))) as Record<string, unknown>;
  if (!response.ok) throw new AdminClientError(String(answer['message'] ?? `HTTP ${response.status}`));
  return answer;
}
