// Child process for the cross-node feed benchmark: "node A", where the candidates' live sockets are. Each
// session sends a risk update every RATE_MS; each is stored as the live monitor stores it (insert, then the
// frames beyond the kept ones deleted) in one transaction, with a NOTIFY in it when asked. Reports the frames
// it committed, how long each transaction took, and its own CPU time.
import { openPostgresPool } from '../../backend/store/postgresPool';
import { wallMs } from './benchStats';
import { COALESCE_MS, LIVE_CHANNEL, type WriterReport, type WriterRun } from './liveFrameWriterProtocol';

const KEPT_RISK_UPDATES = 1000;

const url = process.argv[2];
if (!url) throw new Error('usage: liveFrameWriter.ts DATABASE_URL');
const pool = openPostgresPool(url, { max: 10, applicationName: 'node-a' });
const payload = (riskScore: number) =>
  JSON.stringify({
    riskScore,
    recentEvents: Array.from({ length: 5 }, (_, k) => ({
      type: 'GAZE_AWAY', severity: 'medium', message: 'Candidate looked away from the screen.', messageKey: 'incident.messages.gazeAway', ts: Date.now() - k * 1000, confidence: 0.8, metadata: { yaw: 0.4 },
    })),
  });

async function storeFrame(sessionId: string, notify: boolean): Promise<{ id: number; sentAt: number }> {
  return pool.transaction(async (tx) => {
    const sentAt = Math.round(wallMs() * 1000);
    const riskScore = Math.floor(Math.random() * 100);
    const [frame] = await tx.query<{ id: number }>(
      `INSERT INTO live_frames (connection_id, session_id, type, ts, risk_score, payload_json, received_at)
       VALUES ($1, $2, 'RISK_UPDATE', $3, $4, $5, $6) RETURNING id`,
      [`c-${sessionId}`, sessionId, sentAt, riskScore, payload(riskScore), Date.now()],
    );
    const [oldest] = await tx.query<{ id: number }>(
      "SELECT id FROM live_frames WHERE session_id = $1 AND type = 'RISK_UPDATE' ORDER BY id DESC LIMIT 1 OFFSET $2",
      [sessionId, KEPT_RISK_UPDATES],
    );
    if (oldest) await tx.query("DELETE FROM live_frames WHERE session_id = $1 AND type = 'RISK_UPDATE' AND id <= $2", [sessionId, oldest.id]);
    // Delivered at commit, to every listening node, in commit order.
    if (notify) await tx.query('SELECT pg_notify($1, $2)', [LIVE_CHANNEL, `${sessionId} ${frame!.id} ${sentAt}`]);
    return { id: frame!.id, sentAt };
  });
}

// The newest frame of each session changed since the last NOTIFY; sent outside the frames' transactions, after
// they committed, so the frames' commits do not queue behind the notification lock.
const unannounced = new Map<string, readonly [number, number]>();
async function announce(): Promise<void> {
  const lines = [...unannounced].map(([sessionId, [id, sentAt]]) => `${sessionId} ${id} ${sentAt}`);
  unannounced.clear();
  // A payload holds less than 8000 bytes.
  for (let from = 0; from < lines.length; from += 100) await pool.query('SELECT pg_notify($1, $2)', [LIVE_CHANNEL, lines.slice(from, from + 100).join('\n')]);
}

async function run({ sessions, notify, rateMs, durationMs }: WriterRun): Promise<WriterReport> {
  const frames: Array<readonly [number, string]> = [];
  let failed = 0;
  const announcer = notify === 'coalesced' ? setInterval(() => void announce().catch(() => {}), COALESCE_MS) : undefined;
  const transactionMs: number[] = [];
  const cpu = process.cpuUsage();
  const pending = new Set<Promise<void>>();
  const timers = sessions.map((sessionId) => {
    const tick = () => {
      const at = performance.now();
      const stored = storeFrame(sessionId, notify === 'each').then(
        ({ id, sentAt }) => {
          frames.push([id, sessionId]);
          transactionMs.push(performance.now() - at);
          if (notify === 'coalesced') unannounced.set(sessionId, [id, sentAt]);
        },
        () => void (failed += 1),
      );
      pending.add(stored);
      void stored.finally(() => pending.delete(stored));
    };
    // Each session on its own phase, as candidates who started at different moments.
    let interval: NodeJS.Timeout | undefined;
    const start = setTimeout(() => {
      tick();
      interval = setInterval(tick, rateMs);
    }, Math.random() * rateMs);
    return () => (clearTimeout(start), clearInterval(interval));
  });
  await new Promise((resolve) => setTimeout(resolve, durationMs));
  for (const stop of timers) stop();
  await Promise.all(pending);
  clearInterval(announcer);
  if (notify === 'coalesced') await announce();
  const used = process.cpuUsage(cpu);
  return { frames, transactionMs, cpuSeconds: (used.user + used.system) / 1e6, failed };
}

process.on('message', (message: { type: 'run'; run: WriterRun } | { type: 'close' }) => {
  if (message.type === 'close') {
    void pool.close().then(() => process.exit(0));
    return;
  }
  void run(message.run).then((report) => process.send?.(report));
});
process.send?.('ready');
