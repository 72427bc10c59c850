import { rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DATABASE_FILE } from './sqliteEngine';

const repoRoot = dirname(dirname(dirname(fileURLToPath(import.meta.url))));

/** The data folder shared by `npm run backend` and `npm run backend:launch`. */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  return resolve(repoRoot, env.VEYRA_BACKEND_DATA_DIR ?? 'backend/data');
}

/** Removes only what the backend itself wrote, so a misdirected folder loses nothing else. */
export function resetDataDir(dataDir: string): void {
  for (const name of [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`]) rmSync(join(dataDir, name), { force: true });
  for (const folder of ['identity', 'evidence']) rmSync(join(dataDir, folder), { recursive: true, force: true });
}
