// Sessions as a proctor sees them, made through the backend's real endpoints: launched and consumed, matched,
// streaming live risk, uploading evidence with real JPEG pictures drawn in Chromium. For the console's browser
// test and its screenshots.
import { createHash } from 'node:crypto';
import type { Browser } from 'playwright-core';
import WebSocket from 'ws';
import { EVIDENCE_PREVIOUS_FIELD, EVIDENCE_SEQUENCE_FIELD, evidenceDigestInput, type EvidencePart } from '../../src/shared/evidenceChain';
import { PATHS, type ReferenceBackend } from '../referenceBackend';

export interface Participant {
  readonly seansSessionId: string;
  readonly auth: Record<string, string>;
}

async function postJson(backend: ReferenceBackend, path: string, body: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(`${backend.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
}

/** A launch the participant has opened. */
export async function startedSession(backend: ReferenceBackend, plan: Parameters<ReferenceBackend['createLaunch']>[0] = {}): Promise<Participant> {
  const launch = await backend.createLaunch(plan);
  const answer = await postJson(backend, PATHS.launchConsume, { token: launch.token, device_id: 'device', app_version: '1.3.0' });
  return { seansSessionId: launch.seansSessionId, auth: { Authorization: `Bearer ${String(answer['access_token'])}` } };
}

export async function faceCheck(backend: ReferenceBackend, who: Participant, image: Buffer, checkType: 'INITIAL' | 'PERIODIC' = 'INITIAL'): Promise<void> {
  const form = new FormData();
  form.append('seans_session_id', who.seansSessionId);
  form.append('check_type', checkType);
  form.append('current_image', new Blob([Uint8Array.from(image)], { type: 'image/jpeg' }), 'identity.jpg');
  form.append('threshold', '80');
  const response = await fetch(`${backend.url}${PATHS.faceMatch}`, { method: 'POST', body: form, headers: who.auth });
  if (!response.ok) throw new Error(`face match answered ${response.status}`);
}

export interface Incident {
  readonly code: string;
  readonly severity?: string;
  readonly message: string;
  /** Seconds since the epoch. */
  readonly time: number;
  readonly webcam?: Buffer;
  readonly screen?: Buffer;
  /** More metadata fields, as the client sends them. */
  readonly metadata?: Readonly<Record<string, string>>;
  /** Its place in the session's evidence chain: its number and the digest of the upload before it. */
  readonly chain?: { readonly sequence: number; readonly previous: string };
}

/** The digest an upload is sealed with, over its parts in the order they are sent (the backend's rule). */
export function uploadDigest(parts: readonly EvidencePart[]): string {
  return createHash('sha256').update(evidenceDigestInput(parts)).digest('hex');
}

export async function uploadIncident(backend: ReferenceBackend, who: Participant, incident: Incident): Promise<number> {
  return (await sealedIncident(backend, who, incident)).id;
}

/** Uploads the incident; answers its evidence id and the digest the next upload in the chain links to. */
export async function sealedIncident(backend: ReferenceBackend, who: Participant, incident: Incident): Promise<{ readonly id: number; readonly digest: string }> {
  const form = new FormData();
  const fields: Array<[string, string]> = [
    ['seans_id', 'seans-1'],
    ['seans_session_id', who.seansSessionId],
    ['time', String(incident.time)],
    ['seans_event_code', incident.code],
    ['duration', '0'],
    ['metadata[message]', incident.message],
  ];
  if (incident.severity !== undefined) fields.push(['metadata[severity]', incident.severity]);
  for (const [name, value] of Object.entries(incident.metadata ?? {})) fields.push([`metadata[${name}]`, value]);
  if (incident.chain) fields.push([EVIDENCE_SEQUENCE_FIELD, String(incident.chain.sequence)], [EVIDENCE_PREVIOUS_FIELD, incident.chain.previous]);
  const parts: EvidencePart[] = fields.map(([name, value]) => ({ kind: 'text', name, value }));
  for (const [name, value] of fields) form.append(name, value);
  if (incident.webcam) {
    form.append('image', new Blob([Uint8Array.from(incident.webcam)], { type: 'image/jpeg' }), 'event.jpg');
    parts.push({ kind: 'file', name: 'image', bytes: Uint8Array.from(incident.webcam) });
  }
  if (incident.screen) {
    form.append('screen_image', new Blob([Uint8Array.from(incident.screen)], { type: 'image/jpeg' }), 'screen.jpg');
    parts.push({ kind: 'file', name: 'screen_image', bytes: Uint8Array.from(incident.screen) });
  }
  const response = await fetch(`${backend.url}${PATHS.seansLogs}`, { method: 'POST', body: form, headers: who.auth });
  if (response.status !== 201) throw new Error(`evidence answered ${response.status}: ${await response.text()}`);
  return { id: Number(((await response.json()) as { id: number }).id), digest: uploadDigest(parts) };
}

/** Sends risk updates over the live socket, one every `gapMs`, and waits until the backend has stored them. */
export async function streamRisk(
  backend: ReferenceBackend,
  who: Participant,
  updates: ReadonlyArray<{ readonly riskScore: number; readonly recentEvents?: readonly unknown[] }>,
  gapMs = 0,
): Promise<void> {
  const before = (await backend.listLiveFrames(who.seansSessionId)).length;
  const bearer = (who.auth['Authorization'] ?? '').replace(/^Bearer /, '');
  const ws = new WebSocket(`${backend.wsUrl}?access_token=${encodeURIComponent(bearer)}`);
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  for (const update of updates) {
    ws.send(JSON.stringify({ type: 'RISK_UPDATE', payload: { riskScore: update.riskScore, recentEvents: update.recentEvents ?? [] } }));
    if (gapMs > 0) await new Promise((resolve) => setTimeout(resolve, gapMs));
  }
  for (let i = 0; i < 200 && (await backend.listLiveFrames(who.seansSessionId)).length < before + updates.length; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  ws.close();
}

/** A real JPEG of the given size, drawn on a canvas: a coloured field with a label. */
export async function canvasJpeg(browser: Browser, width: number, height: number, hue: number, label: string): Promise<Buffer> {
  const page = await browser.newPage();
  try {
    const base64 = await page.evaluate(
      ([w, h, tint, text]) => {
        const canvas = document.createElement('canvas');
        canvas.width = w;
        canvas.height = h;
        const g = canvas.getContext('2d')!;
        const gradient = g.createLinearGradient(0, 0, w, h);
        gradient.addColorStop(0, `hsl(${tint} 45% 35%)`);
        gradient.addColorStop(1, `hsl(${(tint + 40) % 360} 55% 60%)`);
        g.fillStyle = gradient;
        g.fillRect(0, 0, w, h);
        g.fillStyle = 'rgba(255,255,255,.9)';
        g.font = `600 ${Math.round(h / 9)}px sans-serif`;
        g.fillText(text, w * 0.06, h * 0.55);
        return canvas.toDataURL('image/jpeg', 0.85).split(',')[1] ?? '';
      },
      [width, height, hue, label] as const,
    );
    return Buffer.from(base64, 'base64');
  } finally {
    await page.close();
  }
}
