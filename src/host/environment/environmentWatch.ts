// The exam's rescans: the programs every 10 s while the exam is locked, each changed answer sent
// to the UI page. A scan never overlaps another one: the pause starts when a scan has ended, and a
// watch started afresh while a scan runs starts its own when that one has ended.
import { eventChannel } from '../../shared/bridge';
import type { EnvironmentReport, EnvironmentScanRequest } from '../../shared/environment/environmentRecords';
import { liveMainWindow, type HostContext } from '../bridge/hostContext';
import type { SystemFactsPort } from '../platform/ports';

export const ENVIRONMENT_RESCAN_MS = 10_000;

export interface EnvironmentWatch {
  /** Starts the rescans, or starts them afresh with these names: the first scan at once. */
  start(extraPrograms: readonly string[]): void;
  stop(): void;
  isRunning(): boolean;
}

export function createEnvironmentWatch(
  ctx: HostContext,
  scan: (request: EnvironmentScanRequest) => Promise<EnvironmentReport>,
  facts: Pick<SystemFactsPort, 'keepReady'>,
): EnvironmentWatch {
  const { timers } = ctx.platform;
  // Every start and stop takes a new generation; a scan that ends in an older one is dropped.
  let generation = 0;
  let running = false;
  let timer: unknown = null;
  let lastSent: string | null = null;
  /** The scan under way, whichever watch started it. */
  let scanning: Promise<EnvironmentReport | null> | null = null;

  function stop(): void {
    generation += 1;
    if (running) facts.keepReady(false);
    running = false;
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  }

  async function tick(own: number, extraPrograms: readonly string[]): Promise<void> {
    timer = null;
    while (scanning !== null && own === generation) await scanning;
    if (own !== generation) return;
    // Only the exam's locked window is watched: a page that went away or an exam that ended stops it.
    if (liveMainWindow(ctx) === null || !ctx.state.examLocked) {
      stop();
      return;
    }
    const current = scan({ extraPrograms, machine: false }).catch(() => null);
    scanning = current;
    const report = await current;
    if (scanning === current) scanning = null;
    if (own !== generation) return;
    const key = report === null ? lastSent : JSON.stringify(report.programs);
    const win = liveMainWindow(ctx);
    if (report !== null && key !== lastSent && win) {
      lastSent = key;
      win.send(eventChannel('environmentReport'), report);
    }
    timer = timers.setTimeout(() => void tick(own, extraPrograms), ENVIRONMENT_RESCAN_MS);
  }

  return {
    start(extraPrograms) {
      // Started afresh: the helper process, where there is one, stays.
      const wasRunning = running;
      running = false;
      stop();
      running = true;
      if (!wasRunning) facts.keepReady(true);
      lastSent = null;
      void tick(generation, [...extraPrograms]);
    },
    stop,
    isRunning: () => running,
  };
}
