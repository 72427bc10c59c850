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
  if (typeof base64 !== 'string' || base64 === '' || base64.length % 4 !== 0 || !STANDARD_BASE64.test(base64)) {
    throw new Error(translate('api.errors.invalidImage'));
  }
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type: contentType });
}

function fieldText(value: unknown): string {
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * Appends "metadata[name]" fields. A repeated name replaces the earlier value in the earlier place;
 * entries left null or absent send nothing.
 */
export function appendMetadataFields(form: FormData, entries: Iterable<readonly [string, unknown]>): void {
  const merged = new Map<string, unknown>();
  for (const [name, value] of entries) merged.set(name, value);
  for (const [name, value] of merged) {
    if (value === undefined || value === null) continue;
    form.append(`metadata[${name}]`, fieldText(value));
  }
}

export function buildFaceMatchForm(request: FaceMatchRequest): FormData {
  const form = new FormData();
  form.append('seans_session_id', request.seansSessionId);
  form.append('check_type', request.checkType ?? 'INITIAL');
  form.append('current_image', base64ToBytes(request.imageJpegBase64, 'image/jpeg'), 'identity.jpg');
  form.append('threshold', String(request.threshold));
  return form;
}

export function buildEvidenceForm(item: EvidenceItem): FormData {
  const { event } = item;
  const form = new FormData();
  form.append('seans_id', item.seansId);
  form.append('seans_session_id', item.seansSessionId);
  form.append('time', String(Math.floor(event.ts / 1000)));
  form.append('seans_event_code', SEANS_EVENT_CODES[event.type]);
  form.append('duration', '0');
  appendMetadataFields(form, [
    ...Object.entries(item.metadata),
    ['participant_id', item.participantId],
    ['risk_type', event.type],
    ['severity', event.severity],
    ['confidence', event.confidence],
    ['message', event.message],
  ]);
  if (item.webcamJpegBase64 !== '') {
    form.append('image', base64ToBytes(item.webcamJpegBase64, 'image/jpeg'), 'event.jpg');
  }
  if (item.screenJpegBase64 !== '') {
    form.append('screen_image', base64ToBytes(item.screenJpegBase64, 'image/jpeg'), 'screen.jpg');
  }
  return form;
}
