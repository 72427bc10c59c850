// How busy the machine was while a bench ran: its figures are worth what the machine let them be.
import { readFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';

/** Busy and total CPU time of the whole machine so far (clock ticks), or null off Linux. */
function machineTicks(): { busy: number; total: number } | null {
  try {
    const line = readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? '';
    const [, ...fields] = line.trim().split(/\s+/);
    const values = fields.map(Number);
    const total = values.reduce((sum, v) => sum + v, 0);
    // idle and iowait are the time no one used
    const idle = (values[3] ?? 0) + (values[4] ?? 0);
    return Number.isFinite(total) && total > 0 ? { busy: total - idle, total } : null;
  } catch {
    return null;
  }
}

const averages = () =>
  loadavg()
    .map((v) => v.toFixed(2))
    .join(', ');

/** One line for the top of a bench's output. */
export function machineLoadLine(): string {
  return `Machine: ${availableParallelism()} cores, load average ${averages()} (1, 5, 15 min)`;
}

export interface MachineLoadWatch {
  /**
   * The machine's busy share since the watch began; with `ownCpuSeconds` (what the bench and its
   * browser used meanwhile), also what the rest of the machine used.
   */
  summary(ownCpuSeconds?: number): string;
}

export function watchMachineLoad(): MachineLoadWatch {
  const start = machineTicks();
  const startedAt = performance.now();
  return {
    summary(ownCpuSeconds) {
      const cores = availableParallelism();
      const end = machineTicks();
      const parts = [`Machine load over the run: load average now ${averages()} on ${cores} cores`];
      if (start && end && end.total > start.total) {
        const busyShare = (end.busy - start.busy) / (end.total - start.total);
        parts.push(`${(busyShare * cores).toFixed(2)} cores busy on average`);
        if (ownCpuSeconds !== undefined) {
          const own = ownCpuSeconds / ((performance.now() - startedAt) / 1000);
          parts.push(`${own.toFixed(2)} of them this bench and its browser, ${Math.max(0, busyShare * cores - own).toFixed(2)} the rest of the machine`);
        }
      }
      return parts.join('; ');
    },
  };
}
