// Runs the benchmarks in bench/ (files named *.bench.ts) one after another with tsx: all of them, or
// the ones named on the command line (`npm run bench -- vision examScreen`).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const all = readdirSync(join(root, 'bench'))
  .filter((name) => name.endsWith('.bench.ts'))
  .sort();
const baseName = (file) => file.replace(/\.bench\.ts$/, '');
const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !all.some((file) => baseName(file).toLowerCase() === baseName(name).toLowerCase()));
if (unknown.length > 0) {
  console.error(`No benchmark named ${unknown.join(', ')}; there are: ${all.map(baseName).join(', ')}.`);
  process.exit(2);
}
const benches = asked.length === 0 ? all : all.filter((file) => asked.some((name) => baseName(file).toLowerCase() === baseName(name).toLowerCase()));

let failed = false;
for (const name of benches) {
  const load = loadavg().map((v) => v.toFixed(2)).join(', ');
  console.log(`\n=== ${name} (machine: ${availableParallelism()} cores, load average ${load})`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', join('bench', name)], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
