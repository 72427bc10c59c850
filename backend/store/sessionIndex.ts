// The session list's kept columns: what the proctor sorts, filters, searches and counts by, written on the
// session's own row whenever something it depends on changes, so that every order is an index walk over all
// sessions and no list query has to look into the live frames or the evidence.
import type { LaunchPlan } from './launchPlan';
import { all, dialects, get, run, type Dialect, type Param, type Program } from './storeProgram';

/** How long a session in the exam may go without a live frame before it counts as stopped. */
export const STALE_AFTER_MS = 60_000;

export const SESSION_ORDERS = ['risk', 'attention', 'name', 'launched'] as const;
export type SessionOrder = (typeof SESSION_ORDERS)[number];

export const SESSION_STATUSES = ['waiting', 'in-exam', 'completed'] as const;
export type SessionStatus = (typeof SESSION_STATUSES)[number];

export const IDENTITY_STATES = ['PENDING', 'VERIFIED', 'RETRY_REQUIRED', 'BLOCKED'] as const;

export const VERDICTS = ['cleared', 'flagged', 'invalidated'] as const;
export type Verdict = (typeof VERDICTS)[number];

/** Why a session needs the proctor, as bits of the kept `attention` column. */
export const ATTENTION = { blocked: 1, retry: 2, unacknowledged: 4, stale: 8 } as const;
export type AttentionReason = keyof typeof ATTENTION;

export function attentionReasons(attention: number): AttentionReason[] {
  return (Object.keys(ATTENTION) as AttentionReason[]).filter((reason) => (attention & ATTENTION[reason]) !== 0);
}

/** What the list shows of a session besides its launch. */
export interface SessionReview {
  readonly status: SessionStatus;
  readonly riskScore: number | null;
  /** When the last risk update arrived. */
  readonly riskAt: number | null;
  /** When the last live frame of any kind arrived. */
  readonly lastFrameAt: number | null;
  readonly incidentCount: number;
  /** Every failed identity check of the session, whether a pass came between them or not. */
  readonly failedChecks: number;
  readonly unacknowledgedHigh: number;
  readonly verdict: Verdict | null;
  readonly verdictBy: string | null;
  readonly verdictAt: number | null;
  readonly noteCount: number;
  readonly attention: number;
}

export interface RawReview {
  status: string;
  risk_score: number | null;
  risk_at: number | null;
  last_frame_at: number | null;
  incident_count: number;
  failed_checks: number;
  unacked_high: number;
  verdict: string | null;
  verdict_by: string | null;
  verdict_at: number | null;
  note_count: number;
  attention: number;
}

export function toReview(raw: RawReview): SessionReview {
  return {
    status: (SESSION_STATUSES as readonly string[]).includes(raw.status) ? (raw.status as SessionStatus) : 'waiting',
    riskScore: raw.risk_score,
    riskAt: raw.risk_at,
    lastFrameAt: raw.last_frame_at,
    incidentCount: raw.incident_count,
    failedChecks: raw.failed_checks,
    unacknowledgedHigh: raw.unacked_high,
    verdict: (VERDICTS as readonly string[]).includes(raw.verdict ?? '') ? (raw.verdict as Verdict) : null,
    verdictBy: raw.verdict_by,
    verdictAt: raw.verdict_at,
    noteCount: raw.note_count,
    attention: raw.attention,
  };
}

/**
 * Text for search and sorting: case folded, compatibility forms joined, and the apostrophes Uzbek is typed
 * with ("oʻ", "o'", "o‘", "oʼ") made one, so a proctor finds a name however either of them typed it.
 */
export function foldText(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(/[ʻʼ‘’`´']/g, "'").replace(/\s+/g, ' ').trim();
}

const wireText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';

/** The launch's own columns: who and which exam, and the text a search looks in. */
export function launchColumns(sessionId: string, plan: LaunchPlan) {
  const name = wireText(plan.participant?.name).trim();
  const ref = wireText(plan.participant?.id ?? plan.participant?.external_participant_id);
  const examId = wireText(plan.seans?.id ?? plan.seans?.external_seans_id);
  const title = wireText(plan.seans?.title);
  return {
    participant_name: name,
    participant_ref: ref,
    // Sessions without a name sort by their id, as the list shows them.
    name_key: foldText(name === '' ? sessionId : name),
    exam_id: examId === '' ? title : examId,
    exam_title: title,
    search_text: [name, ref, sessionId].map(foldText).join('\n'),
  };
}

export function* writeLaunchColumns(sessionId: string, plan: LaunchPlan): Program<void> {
  const c = launchColumns(sessionId, plan);
  yield* run(
    `UPDATE sessions SET participant_name = ?, participant_ref = ?, name_key = ?, exam_id = ?, exam_title = ?, search_text = ? WHERE id = ?`,
    [c.participant_name, c.participant_ref, c.name_key, c.exam_id, c.exam_title, c.search_text, sessionId],
  );
}

// Blocked and retry count until a verdict settles the identity; an unfinished retry only while the exam runs;
// frames that stopped only for a candidate in the exam.
const ATTENTION_SQL = `(CASE WHEN identity_status = 'BLOCKED' AND verdict IS NULL THEN ${ATTENTION.blocked} ELSE 0 END
  + CASE WHEN identity_status = 'RETRY_REQUIRED' AND status = 'in-exam' AND verdict IS NULL THEN ${ATTENTION.retry} ELSE 0 END
  + CASE WHEN unacked_high > 0 THEN ${ATTENTION.unacknowledged} ELSE 0 END
  + CASE WHEN stale = 1 AND status = 'in-exam' THEN ${ATTENTION.stale} ELSE 0 END)`;

/** Recomputes the session's needs-action bits from its kept columns. */
export function* refreshAttention(sessionId: string): Program<void> {
  yield* run(`UPDATE sessions SET attention = ${ATTENTION_SQL}, needs_action = CASE WHEN ${ATTENTION_SQL} > 0 THEN 1 ELSE 0 END WHERE id = ?`, [sessionId]);
}

export function* noteLaunchConsumed(sessionId: string, at: number): Program<void> {
  yield* run("UPDATE sessions SET status = CASE WHEN status = 'completed' THEN status ELSE 'in-exam' END, launch_sort = ? WHERE id = ?", [at, sessionId]);
  yield* refreshAttention(sessionId);
}

export function* noteCompleted(sessionId: string): Program<void> {
  yield* run("UPDATE sessions SET status = 'completed', stale = 0 WHERE id = ?", [sessionId]);
  yield* refreshAttention(sessionId);
}

export function* noteIdentity(sessionId: string, passed: boolean): Program<void> {
  if (!passed) yield* run('UPDATE sessions SET failed_checks = failed_checks + 1 WHERE id = ?', [sessionId]);
  yield* refreshAttention(sessionId);
}

/** A live frame arrived: the candidate is live again, and a risk update is the session's new live risk. */
export function* noteLiveFrame(sessionId: string, riskScore: number | null, at: number): Program<void> {
  if (riskScore === null) {
    yield* run('UPDATE sessions SET last_frame_at = ?, stale = 0 WHERE id = ?', [at, sessionId]);
  } else {
    yield* run('UPDATE sessions SET last_frame_at = ?, stale = 0, risk_score = ?, risk_at = ?, risk_sort = ? WHERE id = ?', [at, riskScore, at, riskScore, sessionId]);
  }
  yield* refreshAttention(sessionId);
}

export function* noteEvidence(sessionId: string, high: boolean): Program<void> {
  yield* run('UPDATE sessions SET incident_count = incident_count + 1, unacked_high = unacked_high + ? WHERE id = ?', [high ? 1 : 0, sessionId]);
  if (high) yield* refreshAttention(sessionId);
}

/**
 * Marks the sessions in the exam whose last live frame is older than `before` as stale, and answers their
 * ids; a frame arriving later clears the mark. One statement decides, so a frame that another node stores
 * meanwhile keeps its session live.
 */
export function* markStale(before: number): Program<string[]> {
  const ids = (yield* all<{ id: string }>("UPDATE sessions SET stale = 1 WHERE status = 'in-exam' AND last_frame_at < ? AND stale = 0 RETURNING id", [before])).map(
    (r) => r.id,
  );
  for (const id of ids) yield* refreshAttention(id);
  return ids;
}

/** Every kept column computed again from what is stored: for a database made before they existed. */
export function* rebuildSessionIndex(staleBefore: number): Program<void> {
  const sessions = yield* all<{ id: string; plan_json: string; consumed_at: number | null }>('SELECT id, plan_json, consumed_at FROM sessions');
  yield* run(
    dialects(
      (d) => `UPDATE evidence SET severity_class = CASE ${d === 'sqlite' ? "json_extract(metadata_json, '$.severity')" : "(metadata_json::json ->> 'severity')"}
    WHEN 'high' THEN 'high' WHEN 'medium' THEN 'medium' WHEN 'low' THEN 'low' ELSE 'other' END`,
    ),
  );
  for (const session of sessions) {
    let plan: LaunchPlan = {};
    try {
      plan = JSON.parse(session.plan_json) as LaunchPlan;
    } catch {
      // a plan that cannot be read keeps the session listed, by its id
    }
    yield* writeLaunchColumns(session.id, plan);
    const latest = yield* get<{ risk_score: number | null; received_at: number }>(
      "SELECT risk_score, received_at FROM live_frames WHERE session_id = ? AND type = 'RISK_UPDATE' ORDER BY id DESC LIMIT 1",
      [session.id],
    );
    const frame = yield* get<{ received_at: number }>('SELECT received_at FROM live_frames WHERE session_id = ? ORDER BY id DESC LIMIT 1', [session.id]);
    const completed = yield* get<{ one: number }>('SELECT 1 AS one FROM completions WHERE session_id = ?', [session.id]);
    const status: SessionStatus = completed ? 'completed' : session.consumed_at !== null ? 'in-exam' : 'waiting';
    const count = (yield* get<{ n: number; high: number | null }>(
      `SELECT COUNT(*) AS n, SUM(CASE WHEN severity_class = 'high' AND NOT EXISTS (SELECT 1 FROM acknowledgements a WHERE a.evidence_id = evidence.id) THEN 1 ELSE 0 END) AS high
       FROM evidence WHERE session_id = ?`,
      [session.id],
    ))!;
    yield* run(
      `UPDATE sessions SET status = ?, launch_sort = ?, risk_score = ?, risk_at = ?, risk_sort = ?, last_frame_at = ?, stale = ?, incident_count = ?, unacked_high = ?,
         failed_checks = (SELECT COUNT(*) FROM face_matches WHERE session_id = ? AND passed = 0)
       WHERE id = ?`,
      [
        status,
        session.consumed_at ?? -1,
        latest?.risk_score ?? null,
        latest?.risk_score == null ? null : latest.received_at,
        latest?.risk_score ?? -1,
        frame?.received_at ?? null,
        status === 'in-exam' && frame !== undefined && frame.received_at < staleBefore ? 1 : 0,
        count.n,
        count.high ?? 0,
        session.id,
        session.id,
      ],
    );
    yield* refreshAttention(session.id);
  }
}

/** What the list shows: an order, a search and filters, and a page of it. */
export interface SessionListQuery {
  readonly order: SessionOrder;
  /** Searched in the name, the participant id and the session id; blank searches nothing. */
  readonly search: string;
  readonly exam: string | null;
  readonly status: SessionStatus | null;
  readonly identity: string | null;
  readonly needsAction: boolean;
}

const ORDER_SQL: Record<SessionOrder, string> = {
  risk: 's.risk_sort DESC, s.created_at DESC, s.rowid DESC',
  attention: 's.needs_action DESC, s.risk_sort DESC, s.created_at DESC, s.rowid DESC',
  name: 's.name_key ASC, s.created_at ASC, s.rowid ASC',
  launched: 's.launch_sort DESC, s.created_at DESC, s.rowid DESC',
};

const likePattern = (text: string) => `%${foldText(text).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** The conditions a query asks for, only those, with their parameters; every text in the SQL is fixed. */
export function listConditions(query: Omit<SessionListQuery, 'order'>): { readonly where: string; readonly params: Param[] } {
  const conditions: string[] = [];
  const params: Param[] = [];
  if (foldText(query.search) !== '') {
    conditions.push("s.search_text LIKE ? ESCAPE '\\'");
    params.push(likePattern(query.search));
  }
  if (query.exam !== null) {
    conditions.push('s.exam_id = ?');
    params.push(query.exam);
  }
  if (query.status !== null) {
    conditions.push('s.status = ?');
    params.push(query.status);
  }
  if (query.identity !== null) {
    conditions.push('s.identity_status = ?');
    params.push(query.identity);
  }
  if (query.needsAction) conditions.push('s.needs_action = 1');
  return { where: conditions.length === 0 ? '' : `WHERE ${conditions.join(' AND ')}`, params };
}

/** The list's order; sessions launched in the same millisecond in the order they were made (SQLite's rowid, PostgreSQL's launch_seq). */
export function orderSql(order: SessionOrder, dialect: Dialect): string {
  return dialect === 'sqlite' ? ORDER_SQL[order] : ORDER_SQL[order].replaceAll('s.rowid', 's.launch_seq');
}

/** How many sessions the query matches. */
export function* countMatches(query: Omit<SessionListQuery, 'order'>): Program<number> {
  const { where, params } = listConditions(query);
  return (yield* get<{ n: number }>(`SELECT COUNT(*) AS n FROM sessions s ${where}`, params))!.n;
}

export interface SessionTotals {
  readonly all: number;
  readonly inExam: number;
  readonly completed: number;
  readonly needsAction: number;
  readonly blocked: number;
}

/** The totals at the top of the list, of one exam or of all. */
export function* selectTotals(exam: string | null): Program<SessionTotals> {
  const row = (yield* get<{ all_: number; in_exam: number | null; completed: number | null; needs_action: number | null; blocked: number | null }>(
    `SELECT COUNT(*) AS all_, SUM(CASE WHEN status = 'in-exam' THEN 1 ELSE 0 END) AS in_exam,
       SUM(CASE WHEN status = 'completed' THEN 1 ELSE 0 END) AS completed, SUM(needs_action) AS needs_action,
       SUM(CASE WHEN identity_status = 'BLOCKED' THEN 1 ELSE 0 END) AS blocked
     FROM sessions ${exam === null ? '' : 'WHERE exam_id = ?'}`,
    exam === null ? [] : [exam],
  ))!;
  return { all: row.all_, inExam: row.in_exam ?? 0, completed: row.completed ?? 0, needsAction: row.needs_action ?? 0, blocked: row.blocked ?? 0 };
}

export interface ExamChoice {
  readonly id: string;
  readonly title: string;
  readonly sessions: number;
}

/** The exams the sessions belong to, for the exam filter: at most `limit`, by id. */
export function* selectExams(limit: number): Program<ExamChoice[]> {
  const rows = yield* all<{ exam_id: string; title: string | null; n: number }>(
    'SELECT exam_id, MAX(exam_title) AS title, COUNT(*) AS n FROM sessions GROUP BY exam_id ORDER BY exam_id LIMIT ?',
    [limit],
  );
  return rows.map((r) => ({ id: r.exam_id, title: r.title ?? '', sessions: r.n }));
}
