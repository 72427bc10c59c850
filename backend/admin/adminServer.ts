// admin/ — the knobs for tests and demos: the admin server and its client, the launch and admin command
// lines. Stands on store/ and http/ only.
//
// The loopback admin route: the test and demo knobs, for the `backend:admin` and `backend:launch` commands.
// It has its own port so that it still answers while the participant port refuses connections.
import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AccountError, UnknownSessionError, type Account } from '../store/backendStore';
import { HttpError, isLoopbackHost, readJsonBody, requestPath, sendError, sendJson } from '../http/httpIo';
import { LaunchPlanError, type FaceMatchDecision, type LaunchPlan } from '../store/launchPlan';
import { PasswordRuleError } from '../store/passwordHash';

export type OutageMode = 'off' | '503' | 'refuse';
export const OUTAGE_MODES: readonly OutageMode[] = ['off', '503', 'refuse'];

export const ADMIN_PATHS = {
  state: '/admin/state',
  launches: '/admin/launches',
  faceMatch: '/admin/face-match',
  failNextCompletions: '/admin/fail-next-completions',
  outage: '/admin/outage',
  accounts: '/admin/accounts',
  accountPassword: '/admin/accounts/password',
  accountState: '/admin/accounts/state',
  allowedOrigins: '/admin/allowed-origins',
} as const;

/** A console account on the admin route's wire. */
export function accountJson(account: Account): Record<string, unknown> {
  return { username: account.username, role: account.role, disabled: account.disabled, created_at: account.createdAt, last_login_at: account.lastLoginAt };
}

export interface AdminActions {
  state(): Promise<Record<string, unknown>>;
  createLaunch(plan: LaunchPlan): Promise<{ seansSessionId: string; token: string; launchLink: string; examUrl: string }>;
  setFaceMatchDecision(seansSessionId: string, decision: FaceMatchDecision): Promise<void>;
  failNextCompletions(count: number): void;
  setOutage(mode: OutageMode): Promise<void>;
  listAccounts(): Promise<Account[]>;
  /** Without a password one is made up; answers the password once. */
  createAccount(username: string, role: unknown, password?: string): Promise<{ account: Account; password: string }>;
  setAccountPassword(username: string, password?: string): Promise<{ account: Account; password: string }>;
  setAccountDisabled(username: string, disabled: boolean): Promise<Account>;
  /** One more origin a UI page may call from; throws a RangeError for one that is not an origin. */
  allowOrigin(origin: string): void;
}

export interface AdminServer {
  readonly url: string;
  close(): Promise<void>;
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

function checkKey(req: IncomingMessage, key: string): void {
  const match = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '');
  if (!match?.[1] || !timingSafeEqual(digest(match[1]), digest(key))) throw new HttpError(401, 'Admin key required.');
}

export async function startAdminServer(options: {
  readonly port: number;
  readonly key: string;
  readonly actions: AdminActions;
  readonly log: (line: string) => void;
}): Promise<AdminServer> {
  const { key, actions, log } = options;
  let port = 0;

  async function route(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    if (!isLoopbackHost(req.headers.host, port)) throw new HttpError(421, 'This server answers only to its loopback address.');
    // Browsers always send Origin on a POST; no web page has business here.
    if (req.headers.origin !== undefined) throw new HttpError(403, 'The admin route does not take browser requests.');
    checkKey(req, key);
    if (path === ADMIN_PATHS.state) {
      req.resume();
      return sendJson(res, 200, await actions.state());
    }
    if (path === ADMIN_PATHS.accounts && req.method === 'GET') {
      req.resume();
      return sendJson(res, 200, { accounts: (await actions.listAccounts()).map(accountJson) });
    }
    if (!(Object.values(ADMIN_PATHS) as string[]).includes(path)) throw new HttpError(404, 'No such admin route.');
    if (req.method !== 'POST') throw new HttpError(405, 'Only POST is allowed here.');
    const body = await readJsonBody(req, 64 * 1024);
    const text = (name: string, required = true): string | undefined => {
      const value = body[name];
      if (value === undefined && !required) return undefined;
      if (typeof value !== 'string') throw new HttpError(422, `${name} must be a text.`);
      return value;
    };
    if (path === ADMIN_PATHS.accounts) {
      const made = await actions.createAccount(text('username')!, body['role'] ?? 'proctor', text('password', false));
      return sendJson(res, 201, { ...accountJson(made.account), password: made.password });
    }
    if (path === ADMIN_PATHS.accountPassword) {
      const made = await actions.setAccountPassword(text('username')!, text('password', false));
      return sendJson(res, 200, { ...accountJson(made.account), password: made.password });
    }
    if (path === ADMIN_PATHS.accountState) {
      if (typeof body['disabled'] !== 'boolean') throw new HttpError(422, 'disabled must be true or false.');
      return sendJson(res, 200, accountJson(await actions.setAccountDisabled(text('username')!, body['disabled'])));
    }
    if (path === ADMIN_PATHS.launches) {
      const launch = await actions.createLaunch(body as LaunchPlan);
      return sendJson(res, 201, {
        seans_session_id: launch.seansSessionId,
        token: launch.token,
        launch_link: launch.launchLink,
        exam_url: launch.examUrl,
      });
    }
    if (path === ADMIN_PATHS.faceMatch) {
      const id = body['seans_session_id'];
      if (typeof id !== 'string') throw new HttpError(422, 'seans_session_id must be a text.');
      const decision = body['score'] === undefined
        ? { outcome: body['outcome'] }
        : { outcome: body['outcome'], score: body['score'] };
      await actions.setFaceMatchDecision(id, decision as FaceMatchDecision);
    } else if (path === ADMIN_PATHS.failNextCompletions) {
      actions.failNextCompletions(body['count'] as number);
    } else if (path === ADMIN_PATHS.allowedOrigins) {
      actions.allowOrigin(String(body['origin']));
    } else {
      await actions.setOutage(body['mode'] as OutageMode);
    }
    return sendJson(res, 200, await actions.state());
  }

  const server = createServer((req, res) => {
    const path = requestPath(req.url);
    route(req, res, path ?? '').catch((error: unknown) => {
      req.resume();
      if (res.headersSent) return void res.destroy();
      if (error instanceof HttpError) return sendError(res, error);
      if (error instanceof LaunchPlanError || error instanceof RangeError) return sendError(res, new HttpError(422, error.message));
      if (error instanceof AccountError) {
        return sendError(res, new HttpError(error.problem === 'unknown' ? 404 : error.problem === 'exists' ? 409 : 422, error.message));
      }
      if (error instanceof PasswordRuleError) return sendError(res, new HttpError(422, error.message));
      const message = error instanceof Error ? error.message : String(error);
      if (error instanceof UnknownSessionError) return sendError(res, new HttpError(404, message));
      log(`admin error on ${path ?? '?'}: ${message}`);
      sendError(res, new HttpError(500, message));
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
