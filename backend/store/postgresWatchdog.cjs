// Stops a test PostgreSQL server when the process that started it is gone, however it ended (a crash, a kill
// -9): its standard input is a pipe from that process, which the system closes when it dies. Only the folder it
// was given is stopped and removed.
// Arguments: FOLDER PG_CTL DATA_DIR [USER] (USER: run pg_ctl as that user through runuser, as root must).
'use strict';
const { spawnSync } = require('node:child_process');
const { existsSync, rmSync } = require('node:fs');

const [folder, pgCtl, dataDir, user] = process.argv.slice(2);
let done = false;

function cleanUp() {
  if (done) return;
  done = true;
  if (existsSync(`${dataDir}/postmaster.pid`)) {
    const stop = [pgCtl, '-D', dataDir, '-m', 'immediate', '-w', '-t', '30', 'stop'];
    const [command, args] = user ? ['runuser', ['-u', user, '--', ...stop]] : [stop[0], stop.slice(1)];
    spawnSync(command, args, { cwd: folder, stdio: 'ignore' });
  }
  rmSync(folder, { recursive: true, force: true });
  process.exit(0);
}

process.stdin.on('data', () => {});
process.stdin.on('end', cleanUp);
process.stdin.on('close', cleanUp);
process.stdin.on('error', cleanUp);
