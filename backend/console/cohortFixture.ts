// A cohort as a proctor meets it, written through the store (on either engine) before a backend opens it: a few
// exams, most candidates in the exam, some finished, some not yet started, each with a live risk (all scores
// distinct, so the riskiest are one list), incidents, and the cases that need action (a blocked identity, a
// retry, an unacknowledged high-severity incident, live frames that stopped a few minutes ago). Seeded from a
// number, so a test knows what to expect. For the console's cohort tests, its bench and its screenshots.
import { STALE_AFTER_MS, type BackendStore } from '../store/backendStore';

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
  /** Candidates written at once (a database server takes several writers; the result is the same). */
  readonly parallel?: number;
}

interface Planned {
  readonly index: number;
  readonly name: string;
  readonly participantId: string;
  readonly exam: (typeof COHORT_EXAMS)[number];
  readonly kind: CohortKind;
  readonly blocked: boolean;
  readonly retry: boolean;
  readonly stale: boolean;
  readonly risk: number;
  readonly lastFrame: number;
  readonly incidents: ReadonlyArray<{ readonly high: boolean; readonly code: string }>;
}

/**
 * Seeds the cohort through a store `open` makes with the clock it is given (each write takes its time from it
 * when asked), and closes that store.
 */
export async function seedCohort(open: (now: () => number) => BackendStore | Promise<BackendStore>, options: CohortOptions): Promise<Cohort> {
  const { size, seed = 27, framesPerSession = 4, incidentsPerSession = 2, parallel = 1 } = options;
  const now = options.now ?? Date.now();
  const random = randomSource(seed);
  let clock = now - 2 * 3600_000;
  const store = await open(() => clock);
  /** Runs one store call at this time: the store reads its clock as the call is made. */
  const at = <T,>(time: number, call: () => Promise<T>): Promise<T> => {
    clock = time;
    return call();
  };
  // Distinct scores, shuffled over the launches: the riskiest are as likely among the first launches as the last.
  const scores = Array.from({ length: size }, (_, k) => Math.round(((k * 95) / size) * 1000) / 1000);
  for (let i = scores.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [scores[i], scores[j]] = [scores[j]!, scores[i]!];
  }
  const incidentCodes = ['GAZE_AWAY', 'TAB_HIDDEN', 'APP_BLUR', 'FACE_NOT_FOUND', 'FULLSCREEN_EXIT'];
  // Every draw first, in one order, so the cohort is the same however many candidates are written at once.
  const plans: Planned[] = [];
  for (let index = 0; index < size; index += 1) {
    const exam = COHORT_EXAMS[index % COHORT_EXAMS.length]!;
    const name = `${FIRST[index % FIRST.length]} ${LAST[Math.floor(index / FIRST.length) % LAST.length]}${index >= FIRST.length * LAST.length ? ` ${Math.floor(index / (FIRST.length * LAST.length)) + 1}` : ''}`;
    const participantId = `st-${String(10_000 + index)}`;
    const roll = random();
    const kind: CohortKind = roll < 0.05 ? 'waiting' : roll < 0.1 ? 'completed' : 'in-exam';
    const blocked = kind !== 'waiting' && random() < 0.02;
    const retry = kind === 'in-exam' && !blocked && random() < 0.02;
    let stale = false;
    let lastFrame = 0;
    const incidents: Array<{ high: boolean; code: string }> = [];
    if (kind !== 'waiting') {
      stale = kind === 'in-exam' && random() < 0.03;
      // A stale candidate's frames stopped minutes ago; the others streamed until just now.
      lastFrame = stale ? now - 5 * 60_000 - STALE_AFTER_MS : now - 2000 - Math.floor(random() * 20_000);
      for (let e = 0; e < incidentsPerSession; e += 1) {
        const high = random() < 0.04;
        incidents.push({ high, code: high ? 'MULTIPLE_FACES' : incidentCodes[Math.floor(random() * incidentCodes.length)]! });
      }
    }
    plans.push({ index, name, participantId, exam, kind, blocked, retry, stale, risk: scores[index]!, lastFrame, incidents });
  }

  async function write(plan: Planned): Promise<CohortSession> {
    const { index, exam, kind } = plan;
    const launchedAt = now - 2 * 3600_000 + index * 1000;
    const { seansSessionId: id, token } = await at(launchedAt, () =>
      store.createLaunch({
        participant: { name: plan.name, id: plan.participantId },
        seans: { id: exam.id, title: exam.title },
        policy: { face_match_max_retries: 2 },
      }),
    );
    const unacknowledged: number[] = [];
    let accessToken: string | null = null;
    if (kind !== 'waiting') {
      const startedAt = launchedAt + 30_000;
      const consumed = await at(startedAt, () => store.consumeLaunch(token, `device-${index}`, '1.3.0', (_session, bearer) => bearer));
      accessToken = consumed.kind === 'ok' ? consumed.answer : null;
      const check = async (passed: boolean) => {
        const session = (await store.getSession(id))!;
        await at(startedAt, () =>
          store.recordFaceMatch(session, { checkType: 'INITIAL', threshold: 80, score: passed ? 94 : 41, passed, failureReason: passed ? null : 'LOW_SIMILARITY', image: JPEG }),
        );
      };
      if (plan.blocked) {
        await check(false);
        await check(false);
      } else await check(!plan.retry);
      for (let f = 0; f < framesPerSession; f += 1) {
        const riskScore = f === framesPerSession - 1 ? plan.risk : Math.max(0, plan.risk - (framesPerSession - 1 - f) * 6);
        await at(plan.lastFrame - (framesPerSession - 1 - f) * 15_000, () =>
          store.addLiveFrame({ connectionId: `c-${index}`, sessionId: id, type: 'RISK_UPDATE', ts: null, riskScore, payload: { riskScore, recentEvents: [] } }),
        );
      }
      for (const [e, incident] of plan.incidents.entries()) {
        const row = await at(plan.lastFrame, () =>
          store.addEvidence({
            sessionId: id,
            seansId: exam.id,
            time: Math.floor((plan.lastFrame - (plan.incidents.length - e) * 60_000) / 1000),
            eventCode: incident.code,
            duration: 0,
            metadata: { severity: incident.high ? 'high' : e % 2 ? 'medium' : 'low', message: incident.high ? 'More than one face in view.' : 'Seeded incident' },
            image: null,
            screenImage: null,
          }),
        );
        if (incident.high) unacknowledged.push(row.id);
      }
      if (kind === 'completed') await at(plan.lastFrame + 1000, () => store.completeSession(id));
    }
    return { id, name: plan.name, participantId: plan.participantId, exam, kind, risk: kind === 'waiting' ? null : plan.risk, index, blocked: plan.blocked, retry: plan.retry, unacknowledged, stale: plan.stale, accessToken };
  }

  const sessions: CohortSession[] = new Array<CohortSession>(size);
  let next = 0;
  const worker = async () => {
    for (let i = next++; i < size; i = next++) sessions[i] = await write(plans[i]!);
  };
  try {
    await Promise.all(Array.from({ length: Math.max(1, parallel) }, worker));
    await at(now, () => store.markStaleSessions());
  } finally {
    await store.close();
  }
  return {
    sessions,
    riskOrder: () => [...sessions].sort((a, b) => (b.risk ?? -1) - (a.risk ?? -1) || b.index - a.index).map((s) => s.id),
    needsAction: (s) => s.blocked || s.retry || s.unacknowledged.length > 0 || s.stale,
  };
}
