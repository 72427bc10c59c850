// The build step that ships the face model: its checksum gate, its download fallback and its copy of the runtimes.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FACE_MODEL_SHA256, prepareVisionAssets, RUNTIME_FILES } from '../../scripts/prepare-vision-assets.mjs';
import { repoRoot } from './visionHarness';

const sharedModel = join(repoRoot, '..', 'shared', 'models', 'face_landmarker.task');
const modelMissing = !existsSync(sharedModel);
if (modelMissing && process.env.CI === 'true') throw new Error(`Face model not found at ${sharedModel}`);

/** A project root with stand-in runtime files, so the test does not depend on the real 20 MB binaries. */
function projectRoot(): string {
  const root = mkdtempSync(join(tmpdir(), 'veyra-assets-'));
  const wasm = join(root, 'node_modules', '@mediapipe', 'tasks-vision', 'wasm');
  mkdirSync(wasm, { recursive: true });
  for (const name of RUNTIME_FILES) writeFileSync(join(wasm, name), `runtime ${name}`);
  return root;
}

let server: Server | null = null;
afterEach(async () => {
  await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
  server = null;
});

/** A loopback stand-in for the model's download host. */
async function modelHost(body: Buffer | null): Promise<string> {
  server = createServer((_req, res) => {
    if (body) res.writeHead(200).end(body);
    else res.writeHead(404).end();
  });
  await new Promise<void>((ready) => server!.listen(0, '127.0.0.1', ready));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/face_landmarker.task`;
}

const quiet = { log: () => {} };

describe('prepareVisionAssets', () => {
  it('refuses a model whose SHA-256 differs, naming both digests, and ships nothing', async () => {
    const root = projectRoot();
    const impostor = join(root, 'other.task');
    writeFileSync(impostor, 'not the model');
    const digest = createHash('sha256').update('not the model').digest('hex');
    await expect(prepareVisionAssets({ root, env: { FACE_MODEL_PATH: impostor }, ...quiet })).rejects.toThrow(
      `has SHA-256 ${digest}, expected ${FACE_MODEL_SHA256}`,
    );
    expect(existsSync(join(root, 'src', 'ui', 'public', 'mediapipe', 'face_landmarker.task'))).toBe(false);
  });

  it.each([
    ['answers 404', null, 'answered HTTP 404'],
    ['sends the wrong file', Buffer.from('tampered'), 'has SHA-256'],
  ])('with no local model, a download host that %s stops the build', async (_name, body, text) => {
    const root = projectRoot();
    const url = await modelHost(body);
    const env = { FACE_MODEL_PATH: join(root, 'absent.task'), FACE_MODEL_URL: url };
    await expect(prepareVisionAssets({ root, env, ...quiet })).rejects.toThrow(text);
    expect(existsSync(join(root, 'src', 'ui', 'public', 'mediapipe', 'face_landmarker.task'))).toBe(false);
  });

  it.skipIf(modelMissing)('copies the checked model from the configured path and both runtime pairs', async () => {
    const root = projectRoot();
    const result = await prepareVisionAssets({ root, env: { FACE_MODEL_PATH: sharedModel }, ...quiet });
    const dir = join(root, 'src', 'ui', 'public', 'mediapipe');
    expect(result.origin).toBe(sharedModel);
    const shipped = readFileSync(join(dir, 'face_landmarker.task'));
    expect(createHash('sha256').update(shipped).digest('hex')).toBe(FACE_MODEL_SHA256);
    for (const name of RUNTIME_FILES) expect(readFileSync(join(dir, name), 'utf8')).toBe(`runtime ${name}`);
  });

  it.skipIf(modelMissing)('three builds preparing one fresh folder at once all succeed with whole files', async () => {
    const root = projectRoot();
    const runs = [1, 2, 3].map(() => prepareVisionAssets({ root, env: { FACE_MODEL_PATH: sharedModel }, ...quiet }));
    await expect(Promise.all(runs)).resolves.toHaveLength(3);
    const dir = join(root, 'src', 'ui', 'public', 'mediapipe');
    for (const name of RUNTIME_FILES) expect(readFileSync(join(dir, name), 'utf8')).toBe(`runtime ${name}`);
    expect(createHash('sha256').update(readFileSync(join(dir, 'face_landmarker.task'))).digest('hex')).toBe(FACE_MODEL_SHA256);
  });

  it.skipIf(modelMissing)('downloads the model when the configured path has none', async () => {
    const root = projectRoot();
    const url = await modelHost(readFileSync(sharedModel));
    const result = await prepareVisionAssets({ root, env: { FACE_MODEL_PATH: join(root, 'absent.task'), FACE_MODEL_URL: url }, ...quiet });
    expect(result.origin).toBe(url);
    expect(existsSync(join(root, 'src', 'ui', 'public', 'mediapipe', 'face_landmarker.task'))).toBe(true);
  });
});
