// Image files of the data folder, named by paths relative to it.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';

export function writeImage(dataDir: string, folder: string, name: string, bytes: Buffer): string {
  mkdirSync(join(dataDir, folder), { recursive: true });
  const relative = `${folder}/${name}`;
  writeFileSync(join(dataDir, relative), bytes, { mode: 0o600 });
  return relative;
}

export function readStoredFile(dataDir: string, relative: string): Buffer {
  const root = resolve(dataDir);
  const target = resolve(root, relative);
  if (!target.startsWith(root + sep)) throw new Error('Stored files live inside the data folder.');
  return readFileSync(target);
}
