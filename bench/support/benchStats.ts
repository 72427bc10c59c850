// Figures of a benchmark: percentiles of samples, medians of rounds with their range, the CPU a PostgreSQL
// server of the run used (its processes' user and system time, read from /proc).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

export const median = (values: readonly number[]) => percentile(values, 50);

/** "12.3 (10.1 – 15.0)": the median of the rounds and their range. */
export function roundsText(values: readonly number[], digits = 1): string {
  return `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)} – ${Math.max(...values).toFixed(digits)})`;
}

/** "p50 1.2 / p95 3.4 / p99 5.6 / max 7.8 ms" */
export function latencyText(values: readonly number[]): string {
  const f = (v: number) => (v >= 100 ? v.toFixed(0) : v.toFixed(1));
  return `p50 ${f(percentile(values, 50))} / p95 ${f(percentile(values, 95))} / p99 ${f(percentile(values, 99))} / max ${f(Math.max(...values))} ms`;
}

/** Wall-clock milliseconds with sub-millisecond detail, comparable between processes of one machine. */
export const wallMs = () => performance.timeOrigin + performance.now();

const TICKS_PER_SECOND = 100;

/** CPU seconds used so far by the server whose data folder this is: the postmaster and every process it started. */
export function postgresCpuSeconds(dataDir: string): number {
  const postmaster = Number(readFileSync(join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  let ticks = 0;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue;
    }
    // Fields after the command name, which is in parentheses and may hold spaces.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const pid = Number(entry);
    const ppid = Number(fields[1]);
    if (pid === postmaster || ppid === postmaster) ticks += Number(fields[11]) + Number(fields[12]);
    // Backends that have ended count in the postmaster's children's time.
    if (pid === postmaster) ticks += Number(fields[13]) + Number(fields[14]);
  }
  return ticks / TICKS_PER_SECOND;
}
