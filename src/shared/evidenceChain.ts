// The evidence chain's wire terms, shared by the client that seals each upload and the backend that checks it.
//
// Every evidence upload carries its number in the session's count and the SHA-256 of the upload before it; an
// upload's own digest is taken over its fields and files as the backend receives them. A missing number, a link
// that does not match, or a number that comes twice is evidence that went missing or was changed on the way.

/** Multipart field: the upload's number in its session, from 1, as decimal text. */
export const EVIDENCE_SEQUENCE_FIELD = 'evidence_sequence';
/** Multipart field: the digest of the upload numbered one lower, lower-case hex; empty for number 1. */
export const EVIDENCE_PREVIOUS_FIELD = 'evidence_previous_sha256';
/** Metadata entries of an upload whose pictures were given up before it was sent: what went, and why. */
export const DROPPED_METADATA = 'dropped';
export const DROPPED_REASON_METADATA = 'dropped_reason';
/** The reason the client gives when the waiting evidence was over its memory budget. */
export const MEMORY_BUDGET_REASON = 'memory_budget';

export interface EvidenceLink {
  readonly sequence: number;
  /** "" for the first upload of a session. */
  readonly previousSha256: string;
}

/** One part of an upload, as sent: a text field or a file's bytes. */
export type EvidencePart =
  | { readonly kind: 'text'; readonly name: string; readonly value: string }
  | { readonly kind: 'file'; readonly name: string; readonly bytes: Uint8Array };

const SHA256_HEX = /^[0-9a-f]{64}$/;

/** A link as the backend reads it from the two fields; null when the upload carries none, "malformed" when unreadable. */
export function readEvidenceLink(sequence: string | undefined, previous: string | undefined): EvidenceLink | null | 'malformed' {
  if (sequence === undefined && previous === undefined) return null;
  if (sequence === undefined || previous === undefined || !/^[1-9]\d{0,15}$/.test(sequence)) return 'malformed';
  const number = Number(sequence);
  if (!Number.isSafeInteger(number)) return 'malformed';
  if (number === 1 ? previous !== '' : !SHA256_HEX.test(previous)) return 'malformed';
  return { sequence: number, previousSha256: previous };
}

// A form's names and values reach the server as the multipart encoding writes them: every line break as CR LF,
// and in names CR, LF and the double quote escaped. The digest is taken over that form, so that both ends agree.
const crlf = (text: string) => text.replace(/\r\n|\r|\n/g, '\r\n');
const wireName = (name: string) => crlf(name).replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');

/**
 * The bytes an upload's digest is taken over: its text fields in the order sent, then its files in the order sent,
 * each as a kind letter, the name and the value, each of those preceded by its length in bytes. (UTF-8 encoding
 * also turns a lone surrogate into U+FFFD, as the form does.)
 */
export function evidenceDigestInput(parts: readonly EvidencePart[]): Uint8Array {
  const encoder = new TextEncoder();
  const pieces: Uint8Array[] = [];
  const put = (bytes: Uint8Array) => {
    pieces.push(encoder.encode(`${bytes.length}:`), bytes);
  };
  const ordered = [...parts.filter((part) => part.kind === 'text'), ...parts.filter((part) => part.kind === 'file')];
  for (const part of ordered) {
    pieces.push(encoder.encode(part.kind === 'text' ? 't' : 'f'));
    put(encoder.encode(wireName(part.name)));
    put(part.kind === 'text' ? encoder.encode(crlf(part.value)) : part.bytes);
  }
  const total = pieces.reduce((sum, piece) => sum + piece.length, 0);
  const out = new Uint8Array(total);
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}
