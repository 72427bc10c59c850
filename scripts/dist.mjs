// `npm run dist` after the build: electron-builder with the arguments given (`--win`, `--mac`, …).
// Its progress passes through as it comes. When it fails because a download it needs (Electron's
// runtime, or one of its own tools) cannot be had, that is said in one line with the setting that
// provides it, instead of the downloader's stack; every folder the failed run left empty is removed.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, rmdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const require = createRequire(import.meta.url);
const args = process.argv.slice(2);

/** Where this run writes: a `-c.directories.output=…` argument, else the configuration's folder. */
export function outputFolder(givenArgs, projectRoot, configured) {
  let folder = configured;
  for (const [index, arg] of givenArgs.entries()) {
    const match = /^(?:-c|--config)\.directories\.output(?:=(.*))?$/.exec(arg);
    if (match) folder = match[1] ?? givenArgs[index + 1] ?? folder;
  }
  return isAbsolute(folder) ? folder : resolve(projectRoot, folder);
}

/**
 * The download that stopped electron-builder, from its output: the file, the host, why, and the
 * setting that names a mirror for it. Null when the failure was something else.
 */
export function failedDownload(output) {
  for (const line of output.split('\n')) {
    const match = /⨯\s+(?:Get\s+)?"?(https?:\/\/[^\s"]+)"?:?\s*(.*)$/.exec(line);
    if (!match) continue;
    let url;
    try {
      url = new URL(match[1]);
    } catch {
      continue;
    }
    const file = url.pathname.split('/').filter(Boolean).pop() ?? url.pathname;
    const reason = match[2].split(': ').pop()?.trim() || 'no answer';
    const runtime = /^electron-v\d/.test(file);
    return {
      file,
      host: url.host,
      reason,
      what: runtime ? "Electron's runtime" : "electron-builder's tool",
      setting: runtime ? 'ELECTRON_MIRROR' : 'ELECTRON_BUILDER_BINARIES_MIRROR',
    };
  }
  return null;
}

export function downloadLine(download) {
  return (
    `[dist] Cannot package: ${download.what} ${download.file} could not be downloaded from ${download.host} (${download.reason}). ` +
    `Set ${download.setting} to a mirror that serves it; without the download, ` +
    '`npx vitest run --project packaging` packs the application from stand-in Electron distributions.'
  );
}

function folders(dir) {
  if (!existsSync(dir)) return [];
  return [dir, ...readdirSync(dir, { withFileTypes: true, recursive: true }).filter((e) => e.isDirectory()).map((e) => join(e.parentPath, e.name))];
}

/** Removes the folders that were not there before and are empty now, deepest first. */
export function removeEmptyNewFolders(dir, before) {
  const earlier = new Set(before);
  for (const folder of folders(dir).sort((a, b) => b.length - a.length)) {
    if (earlier.has(folder)) continue;
    try {
      if (statSync(folder).isDirectory() && readdirSync(folder).length === 0) rmdirSync(folder);
    } catch {
      // gone already, or not ours to remove
    }
  }
}

async function main() {
  const output = outputFolder(args, root, require(join(root, 'electron-builder.cjs')).directories?.output ?? 'dist');
  const before = folders(output);
  const child = spawn(process.execPath, [require.resolve('electron-builder/cli.js'), ...args], {
    cwd: root,
    stdio: ['inherit', 'pipe', 'pipe'],
  });
  // Progress goes through as it comes; from the first failure line on, the rest is held back.
  let failing = false;
  const held = [];
  const follow = (stream, target) => {
    let partial = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk) => {
      const lines = (partial + chunk).split('\n');
      partial = lines.pop() ?? '';
      for (const line of lines) take(line, target);
    });
    stream.on('end', () => {
      if (partial !== '') take(partial, target);
    });
  };
  const take = (line, target) => {
    if (!failing && /^\s*⨯/.test(line)) failing = true;
    if (failing) held.push(line);
    else target.write(`${line}\n`);
  };
  follow(child.stdout, process.stdout);
  follow(child.stderr, process.stderr);
  const code = await new Promise((done) => child.on('close', (status) => done(status ?? 1)));
  if (code === 0) {
    if (held.length > 0) process.stdout.write(`${held.join('\n')}\n`);
    return 0;
  }
  removeEmptyNewFolders(output, before);
  const download = failedDownload(held.join('\n'));
  if (download) console.error(downloadLine(download));
  else if (held.length > 0) process.stderr.write(`${held.join('\n')}\n`);
  return code;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await main();
}
