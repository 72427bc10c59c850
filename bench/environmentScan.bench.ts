// Cost of the host's look at this computer on the real systeminformation library: the exam's
// rescan (process list only, every 10 s) and the pre-exam scan (processes and hardware, once).
// CPU is the host process's own (process.cpuUsage) plus the commands the library runs (ps and the
// like), read on Linux from the waited-for children's times in /proc/self/stat.
// The longest event-loop delay during the scans tells how long the host's main thread is held.
// ENVIRONMENT_BENCH_ROUNDS (default 30) sets the number of rescans; they run 1 s apart, past the
// library's half-second cache, so every one reads the list afresh.
import { readFileSync } from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { DEFAULT_PROGRAM_CATALOGUE } from '../src/shared/environment/programCatalogue';
import { ENVIRONMENT_RESCAN_MS } from '../src/host/environment/environmentWatch';
import { scanEnvironment, type EnvironmentScanDeps } from '../src/host/environment/environmentScan';
import type { EnvironmentScanRequest } from '../src/shared/environment/environmentRecords';
import { createSystemInformationFacts } from '../src/host/platform/systemInformation';

const ROUNDS = Number(process.env.ENVIRONMENT_BENCH_ROUNDS ?? 30);
const CLOCK_TICKS_PER_SECOND = 100;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const facts = createSystemInformationFacts();
const deps: EnvironmentScanDeps = {
  facts,
  platform: process.platform,
  catalogue: DEFAULT_PROGRAM_CATALOGUE,
  clock: { now: () => Date.now() },
  log: { info: () => {}, warn: (message, ...details) => console.warn(message, ...details) },
};

/** CPU seconds of waited-for children, or null off Linux. */
function childrenCpuSeconds(): number | null {
  if (process.platform !== 'linux') return null;
  // Fields after the command's closing parenthesis; cutime and cstime are the 14th and 15th of them.
  const stat = readFileSync('/proc/self/stat', 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[13]) + Number(fields[14])) / CLOCK_TICKS_PER_SECOND;
}
const ownCpuSeconds = () => {
  const usage = process.cpuUsage();
  return (usage.user + usage.system) / 1e6;
};

interface Measure {
  wall: number[];
  own: number;
  children: number | null;
  /** Longest event-loop delay seen during the scans, ms. */
  held: number;
}

async function measure(request: EnvironmentScanRequest, rounds: number): Promise<Measure> {
  const wall: number[] = [];
  let own = 0;
  let children: number | null = childrenCpuSeconds() === null ? null : 0;
  let held = 0;
  for (let i = 0; i < rounds; i += 1) {
    await sleep(1000);
    const delay = monitorEventLoopDelay({ resolution: 5 });
    delay.enable();
    const [ownBefore, childrenBefore, at] = [ownCpuSeconds(), childrenCpuSeconds(), performance.now()];
    const report = await scanEnvironment(deps, request);
    wall.push(performance.now() - at);
    delay.disable();
    held = Math.max(held, delay.max / 1e6);
    own += ownCpuSeconds() - ownBefore;
    if (children !== null) children += childrenCpuSeconds()! - childrenBefore!;
    if (report.programs.status !== 'checked') throw new Error('the process list was not read');
  }
  return { wall, own, children, held };
}

const ms = (seconds: number) => `${(seconds * 1000).toFixed(1)} ms`;
const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const quantile = (values: number[], q: number) => sorted(values)[Math.min(values.length - 1, Math.floor(q * values.length))]!;

function line(label: string, m: Measure, rounds: number): void {
  const cpu = m.own + (m.children ?? 0);
  console.log(
    `  ${label.padEnd(30)} wall median ${quantile(m.wall, 0.5).toFixed(0).padStart(4)} ms, p90 ${quantile(m.wall, 0.9).toFixed(0).padStart(4)} ms, max ${Math.max(...m.wall).toFixed(0).padStart(4)} ms;` +
      ` CPU per scan ${ms(cpu / rounds)} (host ${ms(m.own / rounds)}, commands ${m.children === null ? 'not measured' : ms(m.children / rounds)});` +
      ` main thread held up to ${m.held.toFixed(0)} ms`,
  );
}

const { all } = await facts.processes();
// The first call loads the library and warms its caches; it is not counted.
await scanEnvironment(deps, { machine: true });
const rescans = await measure({ machine: false }, ROUNDS);
const preExam = await measure({ machine: true }, Math.max(3, Math.round(ROUNDS / 6)));

console.log(`\nEnvironment scans on this machine (${process.platform}, ${all} processes running), systeminformation:`);
line(`exam rescan (${ROUNDS} rounds)`, rescans, ROUNDS);
line(`pre-exam scan (${preExam.wall.length} rounds)`, preExam, preExam.wall.length);
const perRescan = (rescans.own + (rescans.children ?? 0)) / ROUNDS;
console.log(
  `  at one rescan every ${ENVIRONMENT_RESCAN_MS / 1000} s: ${((perRescan / (ENVIRONMENT_RESCAN_MS / 1000)) * 100).toFixed(2)}% of one core, in the host process and its commands (not the UI page)`,
);
