// The participant-port suites' shared backend and request helpers.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, expect } from 'vitest';
import { PATHS, startReferenceBackend, type ReferenceBackend, type ReferenceBackendOptions } from './referenceBackend';

export const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);
export const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

export let backend: ReferenceBackend;
export let dataDir: string;

/**
 * One backend on a fresh folder for the calling test file. Its console opens without a login (the development
 * flag), as these suites are not about accounts; the console's access has suites of its own.
 */
export function useSharedBackend(options: Omit<ReferenceBackendOptions, 'dataDir'> = { openConsole: true }): void {
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'veyra-backend-'));
    backend = await startReferenceBackend({ port: 0, ...options, dataDir });
  });
  afterAll(async () => {
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
}

/** A console page as an English-speaking proctor's browser asks for it. */
export async function consolePage(path: string, headers: Record<string, string> = {}): Promise<{ status: number; html: string }> {
  const response = await fetch(`${backend.url}${path}`, { headers: { 'Accept-Language': 'en', ...headers } });
  return { status: response.status, html: await response.text() };
}

export async function post(path: string, body: BodyInit | undefined, headers: Record<string, string> = {}) {
  const response = await fetch(`${backend.url}${path}`, { method: 'POST', body, headers });
  const type = response.headers.get('content-type') ?? '';
  const text = await response.text();
  return { status: response.status, type, json: type.includes('application/json') ? (JSON.parse(text) as Record<string, unknown>) : text };
}

export const postJson = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  post(path, JSON.stringify(body), { 'Content-Type': 'application/json', ...headers });

export async function launched(plan: Parameters<ReferenceBackend['createLaunch']>[0] = {}) {
  const launch = await backend.createLaunch(plan);
  const answer = await postJson(PATHS.launchConsume, { token: launch.token, device_id: 'dev-1', app_version: '1.3.0' });
  expect(answer.status).toBe(200);
  const body = answer.json as Record<string, unknown>;
  return { launch, body, auth: { Authorization: `Bearer ${String(body['access_token'])}` } };
}

/** Exchanges a launch token as the client does and gives the session's bearer header. */
export async function consumed(token: string): Promise<{ Authorization: string }> {
  const answer = await postJson(PATHS.launchConsume, { token, device_id: 'dev-1', app_version: '1.3.0' });
  expect(answer.status).toBe(200);
  return { Authorization: `Bearer ${String((answer.json as Record<string, unknown>)['access_token'])}` };
}

/** The live address with a session's bearer, as the client opens it. */
export const liveAddress = (auth: { Authorization: string }, server: Pick<ReferenceBackend, 'wsUrl'> = backend) =>
  `${server.wsUrl}?access_token=${encodeURIComponent(auth.Authorization.replace(/^Bearer /, ''))}`;

export function faceForm(seansSessionId: string, image: Buffer = JPEG, threshold = '80'): FormData {
  const form = new FormData();
  form.append('seans_session_id', seansSessionId);
  form.append('check_type', 'INITIAL');
  form.append('current_image', new Blob([Uint8Array.from(image)], { type: 'image/jpeg' }), 'identity.jpg');
  form.append('threshold', threshold);
  return form;
}

export function evidenceForm(seansSessionId: string, patch: { code?: string; image?: Blob; screen?: Blob } = {}): FormData {
  const form = new FormData();
  form.append('seans_id', 'seans-1');
  form.append('seans_session_id', seansSessionId);
  form.append('time', '1700000000');
  form.append('seans_event_code', patch.code ?? 'FACE_NOT_FOUND');
  form.append('duration', '0');
  form.append('metadata[risk_type]', 'FACE_MISSING');
  form.append('metadata[message]', '<b>Face</b> missing');
  form.append('image', patch.image ?? new Blob([JPEG], { type: 'image/jpeg' }), 'event.jpg');
  if (patch.screen) form.append('screen_image', patch.screen, 'screen.jpg');
  return form;
}
/** Sends one raw HTTP/1.1 request head and gives the status line of the answer. */
export function rawStatusLine(head: string, body = ''): Promise<string> {
  const { port } = new URL(backend.url);
  return new Promise((resolve, reject) => {
    let answer = '';
    const socket = connect(Number(port), '127.0.0.1', () =>
      socket.write(`${head}\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n${body}`, 'latin1'),
    );
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('close', () => resolve(answer.split('\r\n')[0] ?? ''));
    socket.on('error', reject);
  });
}

/** Sends raw request text (head without the final blank line) and gives the answer's status line. */
export function rawExchange(head: string, body = ''): Promise<string> {
  const { port } = new URL(backend.url);
  return new Promise((resolve, reject) => {
    let answer = '';
    const socket = connect(Number(port), '127.0.0.1', () => socket.write(`${head}\r\nConnection: close\r\n\r\n${body}`, 'latin1'));
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('close', () => resolve(answer.split('\r\n')[0] ?? ''));
    socket.on('error', reject);
  });
}

export async function waitFor<T>(read: () => T | Promise<T>, done: (value: T) => boolean): Promise<T> {
  for (let i = 0; i < 100; i += 1) {
    const value = await read();
    if (done(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('condition not reached');
}

export { consoleBrowser, consolePost, signIn, type ConsoleSignIn } from './consoleClient';
