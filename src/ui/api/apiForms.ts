import {
  DROPPED_METADATA,
  DROPPED_REASON_METADATA,
  EVIDENCE_PREVIOUS_FIELD,
  EVIDENCE_SEQUENCE_FIELD,
  type EvidencePart,
} from '../../shared/evidenceChain';
import { translate } from '../i18n/i18n';
import { SEANS_EVENT_CODES } from './seansEventCodes';
import type { EvidenceItem, FaceMatchRequest } from './apiRecords';

// A plain character-class loop with the length checked apart: a repeated group here overflows the
// regular-expression stack on screenshots of a few megabytes.
const STANDARD_BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Strict RFC 4648 Base64 (no URL alphabet, no whitespace, padding required) as a file part. An empty
 * or missing text is no image either: nothing would reach the backend to compare or keep.
 */
export function base64ToBytes(base64: string, contentType: string): Blob {
  return new Blob([decodeBase64(base64)], { type: contentType });
}

function decodeBase64(base64: string): Uint8Array<ArrayBuffer> {
  if (typeof base64 !== 'string' || base64 === '' || base64.length % 4 !== 0 || !STANDARD_BASE64.test(base64)) {
    throw new Error(translate('api.errors.invalidImage'));
  }
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function fieldText(value: unknown): string {
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** "metadata[name]" fields: a repeated name replaces the earlier value in the earlier place; null or absent sends nothing. */
function metadataFields(entries: Iterable<readonly [string, unknown]>): Array<[string, string]> {
  const merged = new Map<string, unknown>();
  for (const [name, value] of entries) merged.set(name, value);
  const fields: Array<[string, string]> = [];
  for (const [name, value] of merged) {
    if (value === undefined || value === null) continue;
    fields.push([`metadata[${name}]`, fieldText(value)]);
  }
  return fields;
}

/**
 * Appends "metadata[name]" fields. A repeated name replaces the earlier value in the earlier place;
 * entries left null or absent send nothing.
 */
export function appendMetadataFields(form: FormData, entries: Iterable<readonly [string, unknown]>): void {
  for (const [name, value] of metadataFields(entries)) form.append(name, value);
}

export function buildFaceMatchForm(request: FaceMatchRequest): FormData {
  const form = new FormData();
  form.append('seans_session_id', request.seansSessionId);
  form.append('check_type', request.checkType ?? 'INITIAL');
  form.append('current_image', base64ToBytes(request.imageJpegBase64, 'image/jpeg'), 'identity.jpg');
  form.append('threshold', String(request.threshold));
  return form;
}

const FILE_NAMES: Readonly<Record<string, string>> = { image: 'event.jpg', screen_image: 'screen.jpg' };

/**
 * An evidence upload's parts, in the order they are sent: the fields, its link in the session's chain when it
 * has one, then the webcam and screen pictures it still holds. Its digest is taken over exactly these.
 */
export function evidenceParts(item: EvidenceItem): EvidencePart[] {
  const { event } = item;
  const text = (name: string, value: string): EvidencePart => ({ kind: 'text', name, value });
  const parts: EvidencePart[] = [
    text('seans_id', item.seansId),
    text('seans_session_id', item.seansSessionId),
    text('time', String(Math.floor(event.ts / 1000))),
    text('seans_event_code', SEANS_EVENT_CODES[event.type]),
    text('duration', '0'),
    ...metadataFields([
      ...Object.entries(item.metadata),
      ['participant_id', item.participantId],
      ['risk_type', event.type],
      ['severity', event.severity],
      ['confidence', event.confidence],
      ['message', event.message],
      ...(item.dropped ? ([[DROPPED_METADATA, item.dropped.parts.join(',')], [DROPPED_REASON_METADATA, item.dropped.reason]] as const) : []),
    ]).map(([name, value]) => text(name, value)),
  ];
  if (item.link) {
    parts.push(text(EVIDENCE_SEQUENCE_FIELD, String(item.link.sequence)), text(EVIDENCE_PREVIOUS_FIELD, item.link.previousSha256));
  }
  if (item.webcamJpegBase64 !== '') parts.push({ kind: 'file', name: 'image', bytes: decodeBase64(item.webcamJpegBase64) });
  if (item.screenJpegBase64 !== '') parts.push({ kind: 'file', name: 'screen_image', bytes: decodeBase64(item.screenJpegBase64) });
  return parts;
}

export function buildEvidenceForm(item: EvidenceItem, parts: readonly EvidencePart[] = evidenceParts(item)): FormData {
  const form = new FormData();
  for (const part of parts) {
    if (part.kind === 'text') form.append(part.name, part.value);
    else form.append(part.name, new Blob([part.bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }), FILE_NAMES[part.name] ?? 'file.jpg');
  }
  return form;
}
