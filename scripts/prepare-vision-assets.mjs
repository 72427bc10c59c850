// Puts the face-landmark model and both detector runtimes among the UI page's own files
// (src/ui/public/mediapipe/, git-ignored). The model comes from FACE_MODEL_PATH or, when that
// file is missing, from MediaPipe's published URL (FACE_MODEL_URL names a mirror); either way
// its SHA-256 must match.
import { createHash } from 'node:crypto';
import { copyFile, mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const FACE_MODEL_SHA256 = '64184e229b263107bc2b804c6625db1341ff2bb731874b0bcc2fe6544e0bc9ff';
export const FACE_MODEL_URL =
  'https://storage.googleapis.com/mediapipe-models/face_landmarker/face_landmarker/float16/1/face_landmarker.task';
export const MODEL_FILE = 'face_landmarker.task';
export const RUNTIME_FILES = [
  'vision_wasm_internal.js',
  'vision_wasm_internal.wasm',
  'vision_wasm_nosimd_internal.js',
  'vision_wasm_nosimd_internal.wasm',
];

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export function assetDir(root = repoRoot) {
  return join(root, 'src', 'ui', 'public', 'mediapipe');
}

export function modelPathSetting(env = process.env, root = repoRoot) {
  const configured = env.FACE_MODEL_PATH?.trim() || '../shared/models/face_landmarker.task';
  return isAbsolute(configured) ? configured : resolve(root, configured);
}

const sha256 = (bytes) => createHash('sha256').update(bytes).digest('hex');

async function readIfPresent(path) {
  try {
    return await readFile(path);
  } catch (error) {
    if (error && error.code === 'ENOENT') return null;
    throw error;
  }
}

// Builds running side by side (test files build their own pages) each need their own temporary name.
let temporaries = 0;
const temporaryOf = (target) => `${target}.${process.pid}-${(temporaries += 1)}.tmp`;

// Written beside the target and moved over it, so a half-written file is never served.
async function writeAtomically(target, bytes) {
  const temporary = temporaryOf(target);
  await writeFile(temporary, bytes);
  await rename(temporary, target);
}

async function sameFile(source, target) {
  try {
    const [a, b] = await Promise.all([stat(source), stat(target)]);
    return a.size === b.size && a.mtimeMs <= b.mtimeMs;
  } catch {
    return false;
  }
}

async function obtainModel(modelPath, url, fetchImpl, log) {
  const local = await readIfPresent(modelPath);
  if (local) return { bytes: local, origin: modelPath };
  log(`Face model not found at ${modelPath}; downloading ${url}`);
  let response;
  try {
    response = await fetchImpl(url);
  } catch (error) {
    throw new Error(
      `Face model not found at ${modelPath} and the download from ${url} failed (${error?.cause?.message ?? error?.message ?? error}). ` +
        'Set FACE_MODEL_PATH to a local copy of face_landmarker.task.',
    );
  }
  if (!response.ok) {
    throw new Error(
      `Face model not found at ${modelPath} and the download from ${url} answered HTTP ${response.status}. ` +
        'Set FACE_MODEL_PATH to a local copy of face_landmarker.task.',
    );
  }
  return { bytes: Buffer.from(await response.arrayBuffer()), origin: url };
}

/**
 * Copies the runtimes and the checked model into the UI's asset folder. Throws with a message
 * that names the file and both checksums when the model is not the recorded one.
 */
export async function prepareVisionAssets({
  root = repoRoot,
  env = process.env,
  fetchImpl = globalThis.fetch,
  log = (line) => console.log(`[vision assets] ${line}`),
} = {}) {
  const target = assetDir(root);
  await mkdir(target, { recursive: true });

  const runtimeSource = join(root, 'node_modules', '@mediapipe', 'tasks-vision', 'wasm');
  for (const name of RUNTIME_FILES) {
    const source = join(runtimeSource, name);
    const destination = join(target, name);
    if (await sameFile(source, destination)) continue;
    const temporary = temporaryOf(destination);
    await copyFile(source, temporary);
    await rename(temporary, destination);
  }

  const modelTarget = join(target, MODEL_FILE);
  const present = await readIfPresent(modelTarget);
  if (present && sha256(present) === FACE_MODEL_SHA256) {
    return { dir: target, model: modelTarget, origin: 'already in place' };
  }

  const url = env.FACE_MODEL_URL?.trim() || FACE_MODEL_URL;
  const { bytes, origin } = await obtainModel(modelPathSetting(env, root), url, fetchImpl, log);
  const digest = sha256(bytes);
  if (digest !== FACE_MODEL_SHA256) {
    throw new Error(
      `Face model from ${origin} has SHA-256 ${digest}, expected ${FACE_MODEL_SHA256}. ` +
        'Refusing to ship it; point FACE_MODEL_PATH at the recorded face_landmarker.task.',
    );
  }
  await writeAtomically(modelTarget, bytes);
  log(`Face model taken from ${origin}`);
  return { dir: target, model: modelTarget, origin };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  prepareVisionAssets().catch((error) => {
    console.error(`[vision assets] ${error.message}`);
    process.exit(1);
  });
}
