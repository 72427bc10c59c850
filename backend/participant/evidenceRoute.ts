// Evidence uploads (seans logs): an event with its metadata and up to two JPEG images, and its place in the
// session's evidence chain, checked as it arrives.
import { createHash } from 'node:crypto';
import {
  DROPPED_METADATA,
  DROPPED_REASON_METADATA,
  EVIDENCE_PREVIOUS_FIELD,
  EVIDENCE_SEQUENCE_FIELD,
  evidenceDigestInput,
  readEvidenceLink,
} from '../../src/shared/evidenceChain';
import { nullPrototype, type NewChainLink } from '../store/backendStore';
import { KNOWN_EVENT_CODES } from './eventCodes';
import { readMultipartBody, sendJson, type MultipartBody } from '../http/httpIo';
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

const EVIDENCE_LIMITS = {
  totalBytes: 2 * IMAGE_LIMIT + 512 * 1024,
  fileBytes: IMAGE_LIMIT,
  files: 2,
  fields: 200,
  fieldBytes: 64 * 1024,
  fileFields: ['image', 'screen_image'],
};

/** Largest evidence `time`, in seconds, that is still a date (JavaScript dates end at 8.64e15 ms). */
export const MAX_EVIDENCE_TIME = 8_640_000_000_000;

/**
 * The upload's place in the chain, as it claims it, and its digest over what arrived. A number or link that cannot
 * be read still stores the evidence: it is kept, and marked, rather than lost.
 */
function chainLink(body: MultipartBody, metadata: Readonly<Record<string, string>>): NewChainLink {
  const parts = [
    ...body.fields.map(([name, value]) => ({ kind: 'text' as const, name, value })),
    ...body.files.map((file) => ({ kind: 'file' as const, name: file.field, bytes: file.bytes })),
  ];
  return {
    link: readEvidenceLink(firstField(body, EVIDENCE_SEQUENCE_FIELD), firstField(body, EVIDENCE_PREVIOUS_FIELD)),
    digest: createHash('sha256').update(evidenceDigestInput(parts)).digest('hex'),
    dropped: metadata[DROPPED_METADATA] ?? null,
    droppedReason: metadata[DROPPED_REASON_METADATA] ?? null,
  };
}

export function seansLogsRoute({ ready }: ParticipantContext): ApiRoute {
  return async (req, res) => {
    const store = ready();
    const session = await bearerSession(req, store);
    const body = await readMultipartBody(req, EVIDENCE_LIMITS);
    const errors: Record<string, string[]> = {};
    requireOwnSession(session, firstField(body, 'seans_session_id'), errors);
    const seansId = firstField(body, 'seans_id') ?? '';
    if (seansId.trim() === '') errors['seans_id'] = ['The seans id is required.'];
    const timeText = firstField(body, 'time') ?? '';
    if (!/^\d+$/.test(timeText) || Number(timeText) > MAX_EVIDENCE_TIME) {
      errors['time'] = [`The time must be whole seconds since the epoch, from 0 to ${MAX_EVIDENCE_TIME}.`];
    }
    const eventCode = firstField(body, 'seans_event_code') ?? '';
    if (!KNOWN_EVENT_CODES.has(eventCode)) errors['seans_event_code'] = ['The event code is not known.'];
    const durationText = firstField(body, 'duration') ?? '0';
    if (!DECIMAL.test(durationText) || !Number.isFinite(Number(durationText))) errors['duration'] = ['The duration must be a number.'];
    const image = jpegFile(body, 'image', errors);
    const screenImage = jpegFile(body, 'screen_image', errors);
    if (Object.keys(errors).length > 0) throw invalid(errors);

    const metadata = nullPrototype<string>(
      body.fields.flatMap(([name, value]) => {
        const match = /^metadata\[(.+)\]$/s.exec(name);
        return match?.[1] ? [[match[1], value] as const] : [];
      }),
    );
    // Answered only once the item and its pictures are committed: what the client is told is stored, is.
    const row = await store.addEvidence({
      sessionId: session.id,
      seansId,
      time: Number(timeText),
      eventCode,
      duration: Number(durationText),
      metadata,
      image: image?.bytes ?? null,
      screenImage: screenImage?.bytes ?? null,
      chain: chainLink(body, metadata),
    });
    sendJson(res, 201, { ok: true, id: row.id });
  };
}
