// What proctors record about a session: acknowledged incidents, notes and verdicts, each with who and when.
// Each one also updates the session's kept columns, so the list shows it and its needs-action state follows.
import { refreshAttention, VERDICTS, type Verdict } from './sessionIndex';
import { all, dialects, get, inList, jsonList, run, type Program } from './storeProgram';

export const MAX_COMMENT_LENGTH = 2000;
export const MAX_NOTE_LENGTH = 4000;

export type ReviewField = 'comment' | 'text' | 'verdict' | 'reason' | 'evidence';
export type ReviewProblem = 'empty' | 'tooLong' | 'unknown';

/** A proctor's record that breaks a rule of its kind: which field, and what is wrong with it. */
export class ReviewInputError extends Error {
  constructor(
    readonly field: ReviewField,
    readonly problem: ReviewProblem,
  ) {
    super(`The ${field} is ${problem === 'tooLong' ? 'too long' : problem}.`);
  }
}

export interface Acknowledgement {
  readonly evidenceId: number;
  readonly sessionId: string;
  readonly author: string;
  readonly comment: string;
  readonly createdAt: number;
}

export interface SessionNote {
  readonly id: number;
  readonly sessionId: string;
  readonly author: string;
  readonly text: string;
  readonly createdAt: number;
}

export interface SessionVerdict {
  readonly id: number;
  readonly sessionId: string;
  readonly verdict: Verdict;
  readonly reason: string;
  readonly author: string;
  readonly createdAt: number;
}

interface RawAck { evidence_id: number; session_id: string; author: string; comment: string; created_at: number }
const toAck = (r: RawAck): Acknowledgement => ({ evidenceId: r.evidence_id, sessionId: r.session_id, author: r.author, comment: r.comment, createdAt: r.created_at });

function bounded(text: string, max: number, field: ReviewField, required: boolean): string {
  const trimmed = text.trim();
  if (required && trimmed === '') throw new ReviewInputError(field, 'empty');
  if (trimmed.length > max) throw new ReviewInputError(field, 'tooLong');
  return trimmed;
}

/**
 * Acknowledges one of the session's incidents; a second acknowledgement of the same incident keeps the first.
 * Answers the acknowledgement that stands and whether it is the new one.
 */
export function* acknowledge(
  input: { readonly sessionId: string; readonly evidenceId: number; readonly author: string; readonly comment: string },
  at: number,
): Program<{ readonly acknowledgement: Acknowledgement; readonly created: boolean }> {
  const comment = bounded(input.comment, MAX_COMMENT_LENGTH, 'comment', false);
  const evidence = yield* get<{ session_id: string; severity_class: string }>('SELECT session_id, severity_class FROM evidence WHERE id = ?', [input.evidenceId]);
  if (evidence === undefined || evidence.session_id !== input.sessionId) throw new ReviewInputError('evidence', 'unknown');
  const inserted = yield* run(
    'INSERT INTO acknowledgements (evidence_id, session_id, author, comment, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT(evidence_id) DO NOTHING',
    [input.evidenceId, input.sessionId, input.author, comment, at],
  );
  const created = inserted.changes === 1;
  if (created && evidence.severity_class === 'high') {
    yield* run({ sqlite: 'UPDATE sessions SET unacked_high = MAX(unacked_high - 1, 0) WHERE id = ?', postgres: 'UPDATE sessions SET unacked_high = GREATEST(unacked_high - 1, 0) WHERE id = ?' }, [
      input.sessionId,
    ]);
    yield* refreshAttention(input.sessionId);
  }
  const row = (yield* get<RawAck>('SELECT * FROM acknowledgements WHERE evidence_id = ?', [input.evidenceId]))!;
  return { acknowledgement: toAck(row), created };
}

/** The acknowledgements of the given incidents, by incident id: one primary-key step each. */
export function* selectAcknowledgements(evidenceIds: readonly number[]): Program<Map<number, Acknowledgement>> {
  if (evidenceIds.length === 0) return new Map();
  const rows = yield* all<RawAck>(dialects((d) => `SELECT * FROM acknowledgements WHERE ${inList('evidence_id', d, 'id')}`), [jsonList(evidenceIds)]);
  return new Map(rows.map((r) => [r.evidence_id, toAck(r)]));
}

export function* addNote(input: { readonly sessionId: string; readonly author: string; readonly text: string }, at: number): Program<SessionNote> {
  const text = bounded(input.text, MAX_NOTE_LENGTH, 'text', true);
  const inserted = yield* get<{ id: number }>('INSERT INTO session_notes (session_id, author, text, created_at) VALUES (?, ?, ?, ?) RETURNING id', [
    input.sessionId,
    input.author,
    text,
    at,
  ]);
  yield* run('UPDATE sessions SET note_count = note_count + 1 WHERE id = ?', [input.sessionId]);
  return { id: inserted!.id, sessionId: input.sessionId, author: input.author, text, createdAt: at };
}

/** The session's notes, newest first, at most `limit`. */
export function* selectNotes(sessionId: string, limit: number): Program<SessionNote[]> {
  const rows = yield* all<{ id: number; session_id: string; author: string; text: string; created_at: number }>(
    'SELECT * FROM session_notes WHERE session_id = ? ORDER BY id DESC LIMIT ?',
    [sessionId, limit],
  );
  return rows.map((r) => ({ id: r.id, sessionId: r.session_id, author: r.author, text: r.text, createdAt: r.created_at }));
}

export function isVerdict(value: unknown): value is Verdict {
  return typeof value === 'string' && (VERDICTS as readonly string[]).includes(value);
}

/** Records a verdict; the newest one is the session's, the earlier ones stay as its history. */
export function* addVerdict(
  input: { readonly sessionId: string; readonly author: string; readonly verdict: unknown; readonly reason: string },
  at: number,
): Program<SessionVerdict> {
  if (!isVerdict(input.verdict)) throw new ReviewInputError('verdict', 'unknown');
  const verdict = input.verdict;
  const reason = bounded(input.reason, MAX_COMMENT_LENGTH, 'reason', true);
  const inserted = yield* get<{ id: number }>('INSERT INTO session_verdicts (session_id, verdict, reason, author, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id', [
    input.sessionId,
    verdict,
    reason,
    input.author,
    at,
  ]);
  yield* run('UPDATE sessions SET verdict = ?, verdict_by = ?, verdict_at = ? WHERE id = ?', [verdict, input.author, at, input.sessionId]);
  yield* refreshAttention(input.sessionId);
  return { id: inserted!.id, sessionId: input.sessionId, verdict, reason, author: input.author, createdAt: at };
}

/** The session's verdicts, newest first, at most `limit`. */
export function* selectVerdicts(sessionId: string, limit: number): Program<SessionVerdict[]> {
  const rows = yield* all<{ id: number; session_id: string; verdict: string; reason: string; author: string; created_at: number }>(
    'SELECT * FROM session_verdicts WHERE session_id = ? ORDER BY id DESC LIMIT ?',
    [sessionId, limit],
  );
  return rows.flatMap((r) =>
    isVerdict(r.verdict) ? [{ id: r.id, sessionId: r.session_id, verdict: r.verdict, reason: r.reason, author: r.author, createdAt: r.created_at }] : [],
  );
}

/** The session's acknowledgements, newest first, at most `limit` (for its report). */
export function* selectSessionAcknowledgements(sessionId: string, limit: number): Program<Acknowledgement[]> {
  return (yield* all<RawAck>('SELECT * FROM acknowledgements WHERE session_id = ? ORDER BY created_at DESC LIMIT ?', [sessionId, limit])).map(toAck);
}
