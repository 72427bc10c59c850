// Puts the face-landmark model and both detector runtimes among the UI page's own files
// (src/ui/public/mediapipe/, git-ignored). The model is taken from FACE_MODEL_PATH, else from
// ../shared/models/ beside the project, else from the git-ignored download cache (.cache/), else
// downloaded from MediaPipe's published URL (FACE_MODEL_URL names a mirror) into that cache;
// whichever it is, its SHA-256 must be the recorded one.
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

/** Where the download is kept, so that the next build of this project does not fetch it again. */
export function modelCachePath(root = repoRoot) {
  return join(root, '.cache', 'face-model', MODEL_FILE);
}

/** The local places the model is looked for, in order. */
export function localModelSources(env = process.env, root = repoRoot) {
  const configured = env.FACE_MODEL_PATH?.trim();
  return [
    ...(configured ? [{ kind: 'setting', path: isAbsolute(configured) ? configured : resolve(root, configured) }] : []),
    { kind: 'shared', path: resolve(root, '..', 'shared', 'models', MODEL_FILE) },
    { kind: 'cache', path: modelCachePath(root) },
  ];
}

// The model is 3.7 MB; anything far larger is not it, and a stalled host must not hang the build.
export const MODEL_DOWNLOAD_MAX_BYTES = 32 * 1024 * 1024;
const MODEL_DOWNLOAD_TIMEOUT_MS = 120_000;

const sha256 = (bytes) => createHash('sha256').update(bytes).digest('hex');

/** The model could not be had: none found locally and no download, or not the recorded one. */
export class FaceModelError extends Error {
  name = 'FaceModelError';
}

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

function checked(bytes, origin) {
  const digest = sha256(bytes);
  if (digest !== FACE_MODEL_SHA256) {
    throw new FaceModelError(
      `Face model from ${origin} has SHA-256 ${digest}, expected ${FACE_MODEL_SHA256}. ` +
        'Refusing to ship it; point FACE_MODEL_PATH at the recorded face_landmarker.task.',
    );
  }
  return bytes;
}

async function readCapped(response) {
  const declared = Number(response.headers.get('content-length'));
  if (declared > MODEL_DOWNLOAD_MAX_BYTES) throw new Error(`it is ${declared} bytes, more than a face model`);
  const chunks = [];
  let size = 0;
  for await (const chunk of response.body ?? []) {
    size += chunk.byteLength;
    if (size > MODEL_DOWNLOAD_MAX_BYTES) throw new Error(`it sent more than ${MODEL_DOWNLOAD_MAX_BYTES} bytes`);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

async function download(url, fetchImpl) {
  const failed = (why) =>
    new FaceModelError(
      `Face model not found (FACE_MODEL_PATH, ../shared/models/, .cache/face-model/) and the download from ${url} failed (${why}). ` +
        'Set FACE_MODEL_PATH to a local copy of face_landmarker.task.',
    );
  let response;
  try {
    response = await fetchImpl(url, { signal: AbortSignal.timeout(MODEL_DOWNLOAD_TIMEOUT_MS) });
  } catch (error) {
    throw failed(error?.cause?.message ?? error?.message ?? String(error));
  }
  if (!response.ok) throw failed(`HTTP ${response.status}`);
  try {
    return await readCapped(response);
  } catch (error) {
    throw failed(error?.message ?? String(error));
  }
}

/** The checked model bytes and where they came from; a download is kept in the cache. */
async function obtainModel(root, env, fetchImpl, log) {
  for (const { kind, path } of localModelSources(env, root)) {
    const bytes = await readIfPresent(path);
    if (!bytes) {
      if (kind === 'setting') log(`FACE_MODEL_PATH names no file (${path}); looking further`);
      continue;
    }
    // A cache left half-written or tampered with is ours to replace; a file someone put in place is not.
    if (kind === 'cache' && sha256(bytes) !== FACE_MODEL_SHA256) {
      log(`the cached model at ${path} is not the recorded one; downloading it again`);
      break;
    }
    return { bytes: checked(bytes, path), origin: path };
  }
  const url = env.FACE_MODEL_URL?.trim() || FACE_MODEL_URL;
  log(`Face model not found locally; downloading ${url}`);
  const bytes = checked(await download(url, fetchImpl), url);
  const cache = modelCachePath(root);
  await mkdir(dirname(cache), { recursive: true });
  await writeAtomically(cache, bytes);
  return { bytes, origin: url };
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

  const { bytes, origin } = await obtainModel(root, env, fetchImpl, log);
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
