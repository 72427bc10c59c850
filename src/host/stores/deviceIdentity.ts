import { chmodSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const DEVICE_ID_FILE = 'device_id';

/** Read at every call, never cached: the file is the one source of the identifier. */
export function getDeviceId(folder: string, randomUUID: () => string): string {
  const file = join(folder, DEVICE_ID_FILE);
  let stored = '';
  try {
    stored = readFileSync(file, 'utf8').trim();
  } catch {
    // missing: make one below
  }
  if (stored !== '') return stored;
  const id = randomUUID();
  mkdirSync(folder, { recursive: true });
  // Written whole or not at all, like the other private files.
  const temporary = `${file}.tmp`;
  writeFileSync(temporary, id, { mode: 0o600 });
  // A stray temporary file from an interrupted write keeps its old mode otherwise.
  chmodSync(temporary, 0o600);
  renameSync(temporary, file);
  return id;
}
