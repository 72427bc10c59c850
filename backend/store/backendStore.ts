// store/ — what the reference backend keeps, behind one port with two engines: the embedded SQLite file of the
// data folder (the default) and a PostgreSQL database that any number of backend nodes share. Here: the port,
// the store programs both engines run (sessions, live frames, evidence and its chain, face matches, the session
// list's kept columns, proctors' reviews, console accounts, the live sockets of every node), their migrations,
// password hashing, the pictures, the data folder and its lock, the launch plan a session is made from, and the
// changes every node hears of. It takes nothing from the routes, pages or commands above it. All SQL lives here.
import { randomUUID } from 'node:crypto';
import { hashSessionToken, checkUsername, consoleSecret, deleteConsoleSession, insertAccount, insertConsoleSession, selectAccountByName, selectAccounts, selectSessionAccount, updateDisabled, updatePassword, type Account, type AccountWithHash } from './accountStore';
import { selectChainEntries, selectChainReport, type ChainEntry, type ChainReport } from './evidenceChainStore';
import {
  countSessionEvidence,
  insertEvidence,
  selectEvidence,
  selectEvidenceMarks,
  selectEvidencePage,
  selectHighIncidents,
  selectLatestEvidence,
  selectSessionEventCodes,
  selectSessionEvidence,
  type EvidenceCursor,
  type EvidenceFilter,
  type EvidenceMark,
  type EvidenceRow,
  type HighIncident,
  type NewEvidence,
} from './evidenceStore';
import { countFailedFaceMatches, selectFaceMatch, selectFaceMatches, selectInitialFaceMatch, selectRecentFaceMatches, type FaceMatchAnswer, type FaceMatchOutcomeRecord, type FaceMatchRow } from './faceMatchStore';
import type { FaceMatchDecision, LaunchPlan } from './launchPlan';
import { admitConnection, deleteConnection, deleteNode, insertNode, NODE_HEARTBEAT_MS, selectNodeConnections, touchNode } from './liveConnectionStore';
import { insertLiveFrame, KEPT_LIVE_FRAMES, selectLatestRiskFrame, selectLiveFrames, selectRiskPoints, type KeptLiveFrames, type LiveFrameRow, type RiskPoint } from './liveFrameStore';
import { deleteSignInFailures, insertSignInFailure, selectSignInFailures } from './signInFailureStore';
import { acknowledge, addNote, addVerdict, selectAcknowledgements, selectNotes, selectSessionAcknowledgements, selectVerdicts, type Acknowledgement, type SessionNote, type SessionVerdict } from './reviewStore';
import { markStale, noteEvidence, noteLiveFrame, selectExams, selectTotals, STALE_AFTER_MS, type ExamChoice, type SessionListQuery, type SessionTotals } from './sessionIndex';
import {
  consumeLaunchToken,
  insertCompletion,
  insertFaceMatchOutcome,
  insertLaunch,
  lockSession,
  selectSession,
  selectSessionForBearer,
  selectSessionPage,
  selectSessions,
  updateFaceDecision,
  type ConsumeResult,
  type SessionListPage,
  type SessionRow,
} from './sessionStore';
import type { StoreChange, StoreEngine } from './storeEngine';

export {
  nullPrototype,
  SEVERITY_CLASSES,
  severityClass,
  type EvidenceCursor,
  type EvidenceFilter,
  type EvidenceRow,
  type NewEvidence,
  type SeverityClass,
} from './evidenceStore';
export type { FaceMatchAnswer, FaceMatchOutcomeRecord, FaceMatchRow } from './faceMatchStore';
export type { EvidenceMark, HighIncident } from './evidenceStore';
export type { ChainEntry, ChainGap, ChainMark, ChainReport, ChainVerdict, NewChainLink } from './evidenceChainStore';
export { KEPT_LIVE_FRAMES, type KeptLiveFrames, type LiveFrameRow, type RiskPoint } from './liveFrameStore';
export {
  ACCOUNT_ROLES,
  AccountError,
  isAccountRole,
  normalizeUsername,
  type Account,
  type AccountRole,
  type AccountWithHash,
} from './accountStore';
export {
  isVerdict,
  MAX_COMMENT_LENGTH,
  MAX_NOTE_LENGTH,
  ReviewInputError,
  type Acknowledgement,
  type ReviewField,
  type ReviewProblem,
  type SessionNote,
  type SessionVerdict,
} from './reviewStore';
export {
  ATTENTION,
  attentionReasons,
  foldText,
  IDENTITY_STATES,
  SESSION_ORDERS,
  SESSION_STATUSES,
  STALE_AFTER_MS,
  VERDICTS,
  type AttentionReason,
  type ExamChoice,
  type SessionListQuery,
  type SessionOrder,
  type SessionReview,
  type SessionStatus,
  type SessionTotals,
  type Verdict,
} from './sessionIndex';
export { hashToken, UnknownSessionError, type ConsumeResult, type SessionListPage, type SessionRow } from './sessionStore';
export { StoreUnavailableError, type StoreChange, type StoreEngineKind } from './storeEngine';

export { DATABASE_FILE } from './sqliteEngine';
export { NODE_GONE_AFTER_MS, NODE_HEARTBEAT_MS } from './liveConnectionStore';

/** How long a console sign-in lasts. */
export const CONSOLE_SESSION_MS = 12 * 3600_000;

/**
 * Everything the backend keeps, the same on either engine. Every write is one transaction, answered only once
 * it is committed; every change is then told to the listeners of every node of the store (see `onChange`).
 */
export interface BackendStore {
  readonly engine: StoreEngine['kind'];
  /** Where the data is, for logs: the file, or the server with the password left out. */
  readonly shown: string;
  /** This process's name among the nodes of the store. */
  readonly nodeId: string;
  /**
   * How many of the console's renderings may read at once: with a database server, a quarter of the pool each
   * for page loads and for the live feed (the participant API keeps the other half); one with SQLite, whose
   * reads do not wait.
   */
  readonly renderers: number;
  close(): Promise<void>;

  /** Hears of every change committed by any node of the store, this one included, after its commit. */
  onChange(listener: (change: StoreChange) => void): () => void;

  // ---- launches and sessions
  createLaunch(plan?: LaunchPlan): Promise<{ readonly seansSessionId: string; readonly token: string }>;
  /**
   * Marks the launch token used, atomically, and issues a fresh bearer token for its session. The answer is
   * built inside the same transaction: if building it fails, the token stays unused.
   */
  consumeLaunch<T>(token: string, deviceId: string, appVersion: string, answerFor: (session: SessionRow, accessToken: string) => T): Promise<ConsumeResult<T>>;
  sessionForBearer(accessToken: string): Promise<SessionRow | undefined>;
  getSession(id: string): Promise<SessionRow | undefined>;
  listSessions(): Promise<SessionRow[]>;
  setFaceDecision(sessionId: string, decision: FaceMatchDecision): Promise<void>;
  /** Counts failures since the last pass; at the policy's limit the identity is blocked and stays blocked. */
  recordFaceMatch(session: SessionRow, outcome: FaceMatchOutcomeRecord): Promise<FaceMatchAnswer>;
  /** Completing twice is not an error: a lost answer must not leave the candidate stuck. */
  completeSession(sessionId: string): Promise<number>;

  // ---- identity checks
  listFaceMatches(sessionId: string): Promise<FaceMatchRow[]>;
  recentFaceMatches(sessionId: string, limit: number): Promise<FaceMatchRow[]>;
  getFaceMatch(id: number): Promise<FaceMatchRow | undefined>;
  initialFaceMatch(sessionId: string): Promise<FaceMatchRow | undefined>;
  failedFaceMatches(sessionId: string): Promise<number>;

  // ---- evidence
  /** Stores the item and its pictures; the same chained upload again (a retry) stores nothing and gives the item stored before. */
  addEvidence(evidence: NewEvidence): Promise<EvidenceRow>;
  /** The chain entries of these items of the session. */
  chainEntries(sessionId: string, evidenceIds: readonly number[]): Promise<Map<number, ChainEntry>>;
  /** The session's gaps, dropped items and breaks, at most `limit` of each. */
  chainReport(sessionId: string, limit: number): Promise<ChainReport>;
  getEvidence(id: number): Promise<EvidenceRow | undefined>;
  listEvidence(sessionId: string): Promise<EvidenceRow[]>;
  evidencePage(sessionId: string, filter: EvidenceFilter, before: EvidenceCursor | null, size: number): Promise<{ readonly items: EvidenceRow[]; readonly more: boolean }>;
  countEvidence(sessionId: string, limit: number, filter?: EvidenceFilter): Promise<number>;
  /** The newest item of each of these sessions, by session id (none for a session without evidence). */
  latestEvidence(sessionIds: readonly string[]): Promise<Map<string, EvidenceRow>>;
  evidenceMarks(sessionId: string, limit: number): Promise<EvidenceMark[]>;
  /** The high-severity incidents of these ids, oldest first. */
  highIncidents(ids: readonly number[]): Promise<HighIncident[]>;
  eventCodes(sessionId: string, limit: number): Promise<string[]>;
  /** A picture a row names (`imageFile` of evidence and face matches); throws when it cannot be read. */
  readPicture(name: string): Promise<Buffer>;

  // ---- live frames
  addLiveFrame(frame: Omit<LiveFrameRow, 'id' | 'receivedAt'>): Promise<void>;
  listLiveFrames(sessionId?: string): Promise<LiveFrameRow[]>;
  latestRiskFrame(sessionId: string): Promise<LiveFrameRow | undefined>;
  riskPoints(sessionId: string, limit: number): Promise<RiskPoint[]>;

  // ---- the live sockets of every node
  /**
   * Counts a new live connection of the session on this node, replacing the oldest ones (on any node) beyond
   * `bound`; each node hears which of its connections were replaced (a "liveReplaced" change).
   */
  admitLiveConnection(sessionId: string, connectionId: string, bound: number): Promise<void>;
  releaseLiveConnection(connectionId: string): Promise<void>;
  /** The connections the store counts for this node: one missing here was replaced while this node did not hear of it. */
  nodeLiveConnections(): Promise<Set<string>>;

  // ---- the session list
  /** A page of the sessions the query matches, in its order, over all sessions. */
  listSessionsBy(query: SessionListQuery, offset: number, limit: number): Promise<SessionListPage>;
  sessionTotals(exam: string | null): Promise<SessionTotals>;
  exams(limit: number): Promise<ExamChoice[]>;
  /** Marks the sessions in the exam whose live frames stopped `staleAfterMs` ago; answers the ones newly marked. */
  markStaleSessions(staleAfterMs?: number): Promise<string[]>;

  // ---- proctors' reviews
  acknowledge(input: { sessionId: string; evidenceId: number; author: string; comment: string }): Promise<{ readonly acknowledgement: Acknowledgement; readonly created: boolean }>;
  acknowledgements(evidenceIds: readonly number[]): Promise<Map<number, Acknowledgement>>;
  sessionAcknowledgements(sessionId: string, limit: number): Promise<Acknowledgement[]>;
  addNote(input: { sessionId: string; author: string; text: string }): Promise<SessionNote>;
  notes(sessionId: string, limit: number): Promise<SessionNote[]>;
  addVerdict(input: { sessionId: string; author: string; verdict: unknown; reason: string }): Promise<SessionVerdict>;
  verdicts(sessionId: string, limit: number): Promise<SessionVerdict[]>;

  // ---- console accounts (password hashes are made by the caller, see passwordHash.ts)
  createAccount(input: { username: string; role: unknown; passwordHash: string }): Promise<Account>;
  findAccount(username: string): Promise<AccountWithHash | undefined>;
  listAccounts(limit?: number): Promise<Account[]>;
  setAccountPassword(username: string, passwordHash: string): Promise<Account>;
  setAccountDisabled(username: string, disabled: boolean): Promise<Account>;
  startConsoleSession(accountId: number, lifetimeMs?: number): Promise<string>;
  consoleSessionAccount(token: string): Promise<Account | undefined>;
  /** Ends the sign-in; the feeds it opened, on any node, hear of it (a "signedOut" change). */
  endConsoleSession(token: string): Promise<void>;
  consoleSecret(): Promise<Buffer>;
  /** The times of the key's failed sign-ins after `since` (on any node), oldest first, the newest `limit`. */
  signInFailures(key: string, since: number, limit: number): Promise<number[]>;
  /** Counts a failed sign-in under each key, at the caller's time. */
  addSignInFailure(keys: readonly string[], at: number): Promise<void>;
  clearSignInFailures(key: string): Promise<void>;
}

export interface StoreOptions {
  readonly now?: () => number;
  readonly keptFrames?: KeptLiveFrames;
  readonly log?: (line: string) => void;
}

/** The store over an engine: the programs of this folder, run by it, and the changes told after each commit. */
export function storeOver(engine: StoreEngine, options: StoreOptions = {}): BackendStore {
  const now = options.now ?? Date.now;
  const keptFrames = options.keptFrames ?? KEPT_LIVE_FRAMES;
  const nodeId = randomUUID();
  const { read, write } = engine;
  // Every write takes its time when it is asked for (not when a connection is free), as a caller's clock says.
  const announce = (change: StoreChange) => engine.changes.announce(change);
  const changedSession = (sessionId: string) => announce({ kind: 'session', sessionId });
  let heartbeat: NodeJS.Timeout | null = null;
  let registered: Promise<void> | null = null;

  // The node's row is made with its first live connection: a store only reading (a benchmark seeding, a
  // command) is no node.
  function registerNode(): Promise<void> {
    registered ??= write(() => insertNode(nodeId, now(), engine.alone)).then(() => {
      heartbeat = setInterval(() => {
        write(() => touchNode(nodeId, now())).catch((error: unknown) => options.log?.(`node heartbeat failed: ${error instanceof Error ? error.message : String(error)}`));
      }, NODE_HEARTBEAT_MS);
      heartbeat.unref();
    });
    registered.catch(() => (registered = null));
    return registered;
  }

  return {
    engine: engine.kind,
    shown: engine.shown,
    nodeId,
    renderers: Math.max(1, Math.floor(engine.connections / 4)),
    async close() {
      if (heartbeat) clearInterval(heartbeat);
      if (registered !== null) {
        try {
          await registered;
          await write(() => deleteNode(nodeId));
        } catch {
          // a node that cannot say goodbye is judged gone by its silence
        }
      }
      await engine.close();
    },
    onChange: (listener) => engine.changes.subscribe(listener),

    async createLaunch(plan = {}) {
      const at = now();
      const made = await write(() => insertLaunch(plan, at));
      changedSession(made.seansSessionId);
      return made;
    },
    async consumeLaunch(token, deviceId, appVersion, answerFor) {
      const at = now();
      const result = await write(() => consumeLaunchToken(token, deviceId, appVersion, at, answerFor));
      if (result.kind === 'ok') changedSession(result.session.id);
      return result;
    },
    sessionForBearer: (accessToken) => read(() => selectSessionForBearer(accessToken)),
    getSession: (id) => read(() => selectSession(id)),
    listSessions: () => read(() => selectSessions()),
    setFaceDecision: (sessionId, decision) => write(() => updateFaceDecision(sessionId, decision)),
    async recordFaceMatch(session, outcome) {
      const at = now();
      const answer = await write(() => insertFaceMatchOutcome(session, outcome, at));
      changedSession(session.id);
      return answer;
    },
    async completeSession(sessionId) {
      const at = now();
      const completedAt = await write(() => insertCompletion(sessionId, at));
      changedSession(sessionId);
      return completedAt;
    },

    listFaceMatches: (sessionId) => read(() => selectFaceMatches(sessionId)),
    recentFaceMatches: (sessionId, limit) => read(() => selectRecentFaceMatches(sessionId, limit)),
    getFaceMatch: (id) => read(() => selectFaceMatch(id)),
    initialFaceMatch: (sessionId) => read(() => selectInitialFaceMatch(sessionId)),
    failedFaceMatches: (sessionId) => read(() => countFailedFaceMatches(sessionId)),

    async addEvidence(evidence) {
      const at = now();
      const { row, created } = await write(function* () {
        // One node at a time per session: the chain's verdicts read the items before and after.
        yield* lockSession(evidence.sessionId);
        const stored = yield* insertEvidence(evidence, at);
        // A retry answered with the item stored before is counted once.
        if (stored.created) yield* noteEvidence(stored.row.sessionId, stored.row.metadata['severity'] === 'high');
        return stored;
      });
      changedSession(row.sessionId);
      if (created && row.metadata['severity'] === 'high') announce({ kind: 'incident', sessionId: row.sessionId, evidenceId: row.id });
      return row;
    },
    chainEntries: (sessionId, evidenceIds) => read(() => selectChainEntries(sessionId, evidenceIds)),
    chainReport: (sessionId, limit) => read(() => selectChainReport(sessionId, limit)),
    getEvidence: (id) => read(() => selectEvidence(id)),
    listEvidence: (sessionId) => read(() => selectSessionEvidence(sessionId)),
    evidencePage: (sessionId, filter, before, size) => read(() => selectEvidencePage(sessionId, filter, before, size)),
    countEvidence: (sessionId, limit, filter) => read(() => countSessionEvidence(sessionId, limit, filter)),
    latestEvidence: (sessionIds) => read(() => selectLatestEvidence(sessionIds)),
    evidenceMarks: (sessionId, limit) => read(() => selectEvidenceMarks(sessionId, limit)),
    highIncidents: (ids) => read(() => selectHighIncidents(ids)),
    eventCodes: (sessionId, limit) => read(() => selectSessionEventCodes(sessionId, limit)),
    readPicture: (name) => engine.readPicture(name),

    async addLiveFrame(frame) {
      const at = now();
      await write(function* () {
        yield* insertLiveFrame(frame, at, keptFrames);
        if (frame.sessionId !== null) yield* noteLiveFrame(frame.sessionId, frame.type === 'RISK_UPDATE' ? frame.riskScore : null, at);
      });
      if (frame.sessionId !== null) changedSession(frame.sessionId);
    },
    listLiveFrames: (sessionId) => read(() => selectLiveFrames(sessionId)),
    latestRiskFrame: (sessionId) => read(() => selectLatestRiskFrame(sessionId)),
    riskPoints: (sessionId, limit) => read(() => selectRiskPoints(sessionId, limit)),

    async admitLiveConnection(sessionId, connectionId, bound) {
      const at = now();
      await registerNode();
      const replaced = await write(function* () {
        yield* lockSession(sessionId);
        return yield* admitConnection(sessionId, connectionId, nodeId, bound, at);
      });
      for (const id of replaced) announce({ kind: 'liveReplaced', connectionId: id });
    },
    releaseLiveConnection: (connectionId) => write(() => deleteConnection(connectionId)),
    nodeLiveConnections: async () => new Set(await read(() => selectNodeConnections(nodeId))),

    listSessionsBy: (query, offset, limit) => read(() => selectSessionPage(query, offset, limit)),
    sessionTotals: (exam) => read(() => selectTotals(exam)),
    exams: (limit) => read(() => selectExams(limit)),
    async markStaleSessions(staleAfterMs = STALE_AFTER_MS) {
      const before = now() - staleAfterMs;
      const ids = await write(() => markStale(before));
      for (const id of ids) changedSession(id);
      return ids;
    },

    async acknowledge(input) {
      const at = now();
      const done = await write(() => acknowledge(input, at));
      changedSession(input.sessionId);
      return done;
    },
    acknowledgements: (evidenceIds) => read(() => selectAcknowledgements(evidenceIds)),
    sessionAcknowledgements: (sessionId, limit) => read(() => selectSessionAcknowledgements(sessionId, limit)),
    async addNote(input) {
      const at = now();
      const note = await write(() => addNote(input, at));
      changedSession(input.sessionId);
      return note;
    },
    notes: (sessionId, limit) => read(() => selectNotes(sessionId, limit)),
    async addVerdict(input) {
      const at = now();
      const verdict = await write(() => addVerdict(input, at));
      changedSession(input.sessionId);
      return verdict;
    },
    verdicts: (sessionId, limit) => read(() => selectVerdicts(sessionId, limit)),

    createAccount: (input) => {
      const at = now();
      return write(() => insertAccount(input, at));
    },
    findAccount: (username) => read(() => selectAccountByName(username)),
    listAccounts: (limit = 1000) => read(() => selectAccounts(limit)),
    setAccountPassword: (username, passwordHash) => {
      const at = now();
      return write(() => updatePassword(checkUsername(username), passwordHash, at));
    },
    setAccountDisabled: (username, disabled) => write(() => updateDisabled(checkUsername(username), disabled)),
    startConsoleSession: (accountId, lifetimeMs = CONSOLE_SESSION_MS) => {
      const at = now();
      return write(() => insertConsoleSession(accountId, at, lifetimeMs));
    },
    consoleSessionAccount: (token) => {
      const at = now();
      return read(() => selectSessionAccount(token, at));
    },
    async endConsoleSession(token) {
      await write(() => deleteConsoleSession(token));
      announce({ kind: 'signedOut', tokenHash: hashSessionToken(token) });
    },
    consoleSecret: () => write(() => consoleSecret()),
    signInFailures: (key, since, limit) => read(() => selectSignInFailures(key, since, limit)),
    addSignInFailure: (keys, at) => write(() => insertSignInFailure(keys, at)),
    clearSignInFailures: (key) => write(() => deleteSignInFailures(key)),
  };
}
