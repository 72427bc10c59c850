// A cohort as a proctor meets it, written into a data folder through the store before a backend opens it: a few
// exams, most candidates in the exam, some finished, some not yet started, each with a live risk (all scores
// distinct, so the riskiest are one list), incidents, and the cases that need action (a blocked identity, a
// retry, an unacknowledged high-severity incident, live frames that stopped a few minutes ago). Seeded from a
// number, so a test knows what to expect. For the console's cohort tests, its bench and its screenshots.
import { BackendStore, STALE_AFTER_MS } from '../store/backendStore';

export const COHORT_EXAMS = [
  { id: 'alg-final', title: 'Algebra final' },
  { id: 'phy-mid', title: 'Physics midterm' },
  { id: 'chem-1', title: 'Chemistry, first paper' },
  { id: 'hist-2', title: 'History of Uzbekistan' },
] as const;

const FIRST = ['Aziza', 'Bobur', 'Dilnoza', 'Jasur', 'Kamola', 'Madina', 'Nodir', 'Oʻlmas', 'Sardor', 'Shahzoda', 'Timur', 'Umida', 'Anna', 'Dmitriy', 'Yelena', 'Gʻayrat'];
const LAST = ['Karimova', 'Rahimov', 'Yusupova', 'Tursunov', 'Ergasheva', 'Aliyev', 'Qodirova', 'Toʻrayev', 'Ivanova', 'Petrov', 'Saidova', 'Xolmatov'];

export type CohortKind = 'waiting' | 'in-exam' | 'completed';

export interface CohortSession {
  readonly id: string;
  readonly name: string;
  readonly participantId: string;
  readonly exam: (typeof COHORT_EXAMS)[number];
  readonly kind: CohortKind;
  /** The live risk, or null for a candidate not yet started. */
  readonly risk: number | null;
  /** Launch order: later launches have higher numbers. */
  readonly index: number;
  readonly blocked: boolean;
  readonly retry: boolean;
  /** Ids of high-severity incidents nobody has acknowledged. */
  readonly unacknowledged: readonly number[];
  readonly stale: boolean;
  /** The candidate's bearer for the participant API (none for a launch not yet opened). */
  readonly accessToken: string | null;
}

export interface Cohort {
  readonly sessions: readonly CohortSession[];
  /** Session ids the list shows first by default: the highest live risk first, then the newest launch. */
  riskOrder(): string[];
  needsAction(session: CohortSession): boolean;
}

/** A small deterministic random source (mulberry32). */
export function randomSource(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);

export interface CohortOptions {
  readonly size: number;
  readonly seed?: number;
  /** Risk updates per started candidate (the last is their live risk). */
  readonly framesPerSession?: number;
  readonly incidentsPerSession?: number;
  /** The time the cohort is "now"; launches and frames lie before it. */
  readonly now?: number;
}

export function seedCohort(dataDir: string, options: CohortOptions): Cohort {
  const { size, seed = 27, framesPerSession = 4, incidentsPerSession = 2 } = options;
  const now = options.now ?? Date.now();
  const random = randomSource(seed);
  let clock = now - 2 * 3600_000;
  const store = new BackendStore(dataDir, () => clock);
  // Distinct scores, shuffled over the launches: the riskiest are as likely among the first launches as the last.
  const scores = Array.from({ length: size }, (_, k) => Math.round(((k * 95) / size) * 1000) / 1000);
  for (let i = scores.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [scores[i], scores[j]] = [scores[j]!, scores[i]!];
  }
  const sessions: CohortSession[] = [];
  const incidentCodes = ['GAZE_AWAY', 'TAB_HIDDEN', 'APP_BLUR', 'FACE_NOT_FOUND', 'FULLSCREEN_EXIT'];
  store.db.transaction(() => {
    for (let index = 0; index < size; index += 1) {
      clock = now - 2 * 3600_000 + index * 1000;
      const exam = COHORT_EXAMS[index % COHORT_EXAMS.length]!;
      const name = `${FIRST[index % FIRST.length]} ${LAST[Math.floor(index / FIRST.length) % LAST.length]}${index >= FIRST.length * LAST.length ? ` ${Math.floor(index / (FIRST.length * LAST.length)) + 1}` : ''}`;
      const participantId = `st-${String(10_000 + index)}`;
      const roll = random();
      const kind: CohortKind = roll < 0.05 ? 'waiting' : roll < 0.1 ? 'completed' : 'in-exam';
      const blocked = kind !== 'waiting' && random() < 0.02;
      const retry = kind === 'in-exam' && !blocked && random() < 0.02;
      const { seansSessionId: id, token } = store.createLaunch({
        participant: { name, id: participantId },
        seans: { id: exam.id, title: exam.title },
        policy: { face_match_max_retries: 2 },
      });
      const unacknowledged: number[] = [];
      let stale = false;
      let accessToken: string | null = null;
      if (kind !== 'waiting') {
        clock += 30_000;
        const consumed = store.consumeLaunch(token, `device-${index}`, '1.3.0', (_session, bearer) => bearer);
        accessToken = consumed.kind === 'ok' ? consumed.answer : null;
        const session = store.getSession(id)!;
        const check = (passed: boolean) =>
          store.recordFaceMatch(store.getSession(id) ?? session, { checkType: 'INITIAL', threshold: 80, score: passed ? 94 : 41, passed, failureReason: passed ? null : 'LOW_SIMILARITY', image: JPEG });
        if (blocked) [check(false), check(false)];
        else if (retry) check(false);
        else check(true);
        const risk = scores[index]!;
        stale = kind === 'in-exam' && random() < 0.03;
        // A stale candidate's frames stopped minutes ago; the others streamed until just now.
        const lastFrame = stale ? now - 5 * 60_000 - STALE_AFTER_MS : now - 2000 - Math.floor(random() * 20_000);
        for (let f = 0; f < framesPerSession; f += 1) {
          clock = lastFrame - (framesPerSession - 1 - f) * 15_000;
          const riskScore = f === framesPerSession - 1 ? risk : Math.max(0, risk - (framesPerSession - 1 - f) * 6);
          store.addLiveFrame({ connectionId: `c-${index}`, sessionId: id, type: 'RISK_UPDATE', ts: null, riskScore, payload: { riskScore, recentEvents: [] } });
        }
        for (let e = 0; e < incidentsPerSession; e += 1) {
          const high = random() < 0.04;
          const code = high ? 'MULTIPLE_FACES' : incidentCodes[Math.floor(random() * incidentCodes.length)]!;
          const row = store.addEvidence({
            sessionId: id,
            seansId: exam.id,
            time: Math.floor((lastFrame - (incidentsPerSession - e) * 60_000) / 1000),
            eventCode: code,
            duration: 0,
            metadata: { severity: high ? 'high' : e % 2 ? 'medium' : 'low', message: high ? 'More than one face in view.' : 'Seeded incident' },
            image: null,
            screenImage: null,
          });
          if (high) unacknowledged.push(row.id);
        }
        if (kind === 'completed') {
          clock = lastFrame + 1000;
          store.completeSession(id);
        }
      }
      sessions.push({ id, name, participantId, exam, kind, risk: kind === 'waiting' ? null : scores[index]!, index, blocked, retry, unacknowledged, stale, accessToken });
    }
  })();
  clock = now;
  store.markStaleSessions();
  store.close();
  return {
    sessions,
    riskOrder: () => [...sessions].sort((a, b) => (b.risk ?? -1) - (a.risk ?? -1) || b.index - a.index).map((s) => s.id),
    needsAction: (s) => s.blocked || s.retry || s.unacknowledged.length > 0 || s.stale,
  };
}
