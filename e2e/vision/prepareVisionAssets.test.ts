// The build step that ships the face model: where it looks for the model and in which order, its
// checksum gate, the download into the cache, and its copy of the runtimes.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  assetDir,
  FACE_MODEL_SHA256,
  MODEL_DOWNLOAD_MAX_BYTES,
  modelCachePath,
  prepareVisionAssets,
  RUNTIME_FILES,
} from '../../scripts/prepare-vision-assets.mjs';

const quiet = { log: () => {} };

/** The real model, as this project's own build found it (FACE_MODEL_PATH, ../shared or the cache). */
async function realModel(): Promise<Buffer | null> {
  try {
    return readFileSync((await prepareVisionAssets(quiet)).model);
  } catch (error) {
    if (process.env.CI === 'true') throw error;
    console.warn(`Skipping the tests that need the face model: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}
const model = await realModel();

const digestOf = (bytes: Buffer | string) => createHash('sha256').update(bytes).digest('hex');

/**
 * A project folder `app` with stand-in runtime files, inside a folder of its own so that its
 * `../shared` is whatever the test puts there.
 */
function projectRoot(shared: Buffer | null = null): string {
  const outer = mkdtempSync(join(tmpdir(), 'veyra-assets-'));
  const root = join(outer, 'app');
  const wasm = join(root, 'node_modules', '@mediapipe', 'tasks-vision', 'wasm');
  mkdirSync(wasm, { recursive: true });
  for (const name of RUNTIME_FILES) writeFileSync(join(wasm, name), `runtime ${name}`);
  if (shared) {
    mkdirSync(join(outer, 'shared', 'models'), { recursive: true });
    writeFileSync(sharedModelPath(root), shared);
  }
  return root;
}
const sharedModelPath = (root: string) => join(root, '..', 'shared', 'models', 'face_landmarker.task');
const shippedModel = (root: string) => join(assetDir(root), 'face_landmarker.task');

const servers: Server[] = [];
afterEach(async () => {
  await Promise.all(
    servers.splice(0).map((server) => {
      server.closeAllConnections();
      return new Promise<void>((done) => server.close(() => done()));
    }),
  );
});

/** A loopback stand-in for the model's download host: 200 with `body`, 404 without, or an endless stream. */
async function modelHost(body: Buffer | null | 'endless'): Promise<{ url: string; requests: () => number }> {
  let requests = 0;
  const server = createServer((_req, res) => {
    requests += 1;
    if (body === null) return void res.writeHead(404).end();
    if (body !== 'endless') return void res.writeHead(200).end(body);
    // No length given, more than any model: the cap has to stop it while it streams.
    res.writeHead(200);
    const chunk = Buffer.alloc(1024 * 1024, 7);
    let sent = 0;
    const more = () => {
      while (sent <= MODEL_DOWNLOAD_MAX_BYTES + chunk.length && !res.destroyed) {
        sent += chunk.length;
        if (!res.write(chunk)) return void res.once('drain', more);
      }
      res.end();
    };
    more();
  });
  servers.push(server);
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/face_landmarker.task`, requests: () => requests };
}

describe('prepareVisionAssets', () => {
  it('refuses a model at FACE_MODEL_PATH whose SHA-256 differs, naming both digests, even with a good one in ../shared', async () => {
    const root = projectRoot(model);
    const impostor = join(root, 'other.task');
    writeFileSync(impostor, 'not the model');
    await expect(prepareVisionAssets({ root, env: { FACE_MODEL_PATH: impostor }, ...quiet })).rejects.toThrow(
      `has SHA-256 ${digestOf('not the model')}, expected ${FACE_MODEL_SHA256}`,
    );
    expect(existsSync(shippedModel(root))).toBe(false);
  });

  it.each([
    ['answers 404', null, 'failed (HTTP 404)'],
    ['sends the wrong file', Buffer.from('tampered'), 'has SHA-256'],
    ['streams more than a model can be', 'endless' as const, `more than ${MODEL_DOWNLOAD_MAX_BYTES} bytes`],
  ])('with no local model, a download host that %s stops the build and leaves nothing shipped or cached', async (_name, body, text) => {
    const root = projectRoot();
    const host = await modelHost(body);
    await expect(prepareVisionAssets({ root, env: { FACE_MODEL_URL: host.url }, ...quiet })).rejects.toThrow(text);
    expect(existsSync(shippedModel(root))).toBe(false);
    expect(existsSync(modelCachePath(root))).toBe(false);
  });

  describe.skipIf(model === null)('with the real model', () => {
    const real = model!;

    it.each([
      { name: 'FACE_MODEL_PATH before everything else', setting: true, shared: true, cached: true, wins: 'setting' },
      { name: '../shared before the cache and the download', setting: false, shared: true, cached: true, wins: 'shared' },
      { name: '../shared when FACE_MODEL_PATH names no file', setting: 'missing', shared: true, cached: false, wins: 'shared' },
      { name: 'the cache before the download', setting: false, shared: false, cached: true, wins: 'cache' },
      { name: 'the download when nothing is local', setting: 'missing', shared: false, cached: false, wins: 'download' },
    ] as const)('takes the model from $name', async ({ setting, shared, cached, wins }) => {
      const root = projectRoot(shared ? real : null);
      const settingPath = join(root, 'models', 'face_landmarker.task');
      if (setting === true) {
        mkdirSync(join(root, 'models'));
        writeFileSync(settingPath, real);
      }
      if (cached) {
        mkdirSync(join(modelCachePath(root), '..'), { recursive: true });
        writeFileSync(modelCachePath(root), real);
      }
      const host = await modelHost(real);
      const env = { FACE_MODEL_URL: host.url, ...(setting === false ? {} : { FACE_MODEL_PATH: 'models/face_landmarker.task' }) };
      const result = await prepareVisionAssets({ root, env, ...quiet });
      const origins = { setting: settingPath, shared: sharedModelPath(root), cache: modelCachePath(root), download: host.url };
      expect(result.origin).toBe(origins[wins]);
      expect(host.requests()).toBe(wins === 'download' ? 1 : 0);
      expect(digestOf(readFileSync(shippedModel(root)))).toBe(FACE_MODEL_SHA256);
    });

    it('keeps a download in the cache: a later build with the assets gone takes it from there, not the network', async () => {
      const root = projectRoot();
      const host = await modelHost(real);
      const env = { FACE_MODEL_URL: host.url };
      expect((await prepareVisionAssets({ root, env, ...quiet })).origin).toBe(host.url);
      expect(digestOf(readFileSync(modelCachePath(root)))).toBe(FACE_MODEL_SHA256);
      rmSync(assetDir(root), { recursive: true });
      expect((await prepareVisionAssets({ root, env, ...quiet })).origin).toBe(modelCachePath(root));
      expect(host.requests()).toBe(1);
    });

    it('replaces a cached file that is not the model with a fresh download', async () => {
      const root = projectRoot();
      mkdirSync(join(modelCachePath(root), '..'), { recursive: true });
      writeFileSync(modelCachePath(root), real.subarray(0, 1000));
      const host = await modelHost(real);
      expect((await prepareVisionAssets({ root, env: { FACE_MODEL_URL: host.url }, ...quiet })).origin).toBe(host.url);
      expect(digestOf(readFileSync(modelCachePath(root)))).toBe(FACE_MODEL_SHA256);
      expect(digestOf(readFileSync(shippedModel(root)))).toBe(FACE_MODEL_SHA256);
    });

    it('copies both runtime pairs beside the model', async () => {
      const root = projectRoot(real);
      await prepareVisionAssets({ root, env: {}, ...quiet });
      for (const name of RUNTIME_FILES) expect(readFileSync(join(assetDir(root), name), 'utf8')).toBe(`runtime ${name}`);
    });

    it('three builds preparing one fresh folder at once all succeed with whole files', async () => {
      const root = projectRoot(real);
      const runs = [1, 2, 3].map(() => prepareVisionAssets({ root, env: {}, ...quiet }));
      await expect(Promise.all(runs)).resolves.toHaveLength(3);
      for (const name of RUNTIME_FILES) expect(readFileSync(join(assetDir(root), name), 'utf8')).toBe(`runtime ${name}`);
      expect(digestOf(readFileSync(shippedModel(root)))).toBe(FACE_MODEL_SHA256);
    });
  });
});
