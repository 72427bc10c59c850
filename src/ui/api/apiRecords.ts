import type { EvidenceLink } from '../../shared/evidenceChain';
import type { ProctorEvent } from '../../shared/incidents';

export type FaceCheckType = 'INITIAL' | 'PERIODIC';

export interface FaceMatchRequest {
  readonly seansSessionId: string;
  /** Standard Base64 of a JPEG, without a data-URL prefix. */
  readonly imageJpegBase64: string;
  readonly threshold: number;
  /** Absent means "INITIAL". */
  readonly checkType?: FaceCheckType;
}

export interface FaceMatchResult {
  readonly score?: number;
  /** The request's own threshold, not the server's. */
  readonly threshold: number;
  readonly passed: boolean;
  /** As the backend sent it; callers compare with "BLOCKED". */
  readonly identityStatus: unknown;
  readonly retryCount?: number;
  readonly maxRetries?: number;
  /** Callers compare with "FACE_NOT_DETECTED". */
  readonly failureReason?: string;
}

export interface EvidenceItem {
  readonly seansSessionId: string;
  /** Not sent as a field of its own; the metadata record carries it. */
  readonly orgId: string;
  readonly seansId: string;
  readonly participantId: string;
  readonly event: ProctorEvent;
  /** May be empty: then no "image" part is sent. */
  readonly webcamJpegBase64: string;
  /** May be empty: then no "screen_image" part is sent. */
  readonly screenJpegBase64: string;
  readonly metadata: Readonly<Record<string, unknown>>;
  /** Upload failures so far; kept by the evidence queue only. */
  retries?: number;
  /** Its place in the session's evidence chain, once sealed (see evidenceChain.ts); then it no longer changes. */
  readonly link?: EvidenceLink;
  /** Pictures given up before the upload, and why; the upload says so. */
  readonly dropped?: { readonly parts: readonly ('image' | 'screen_image')[]; readonly reason: string };
}
