import { describe, expect, it } from 'vitest';
import { createLandmarkerAccess, type RuntimeAssets, type VideoFaceDetector, type VideoFaceLandmarkerOptions } from './faceLandmarker';
import { deferred, scriptedDetector, settle } from './testSupport';

const BASE = 'app://veyra/mediapipe/';

function access(probeAnswers: (() => Promise<boolean>)[]) {
  let probes = 0;
  const created: { assets: RuntimeAssets; options: VideoFaceLandmarkerOptions }[] = [];
  const { createVideoFaceLandmarker } = createLandmarkerAccess({
    probeSimd: () => {
      const answer = probeAnswers[probes] ?? (() => Promise.resolve(true));
      probes += 1;
      return answer();
    },
    assetBase: () => BASE,
    create: (assets, options): Promise<VideoFaceDetector> => {
      created.push({ assets, options });
      return Promise.resolve(scriptedDetector(() => ({})));
    },
  });
  return { createVideoFaceLandmarker, created, probes: () => probes };
}

describe('createVideoFaceLandmarker', () => {
  it.each([
    [true, 'vision_wasm_internal'],
    [false, 'vision_wasm_nosimd_internal'],
  ])('SIMD %s selects the %s pair', async (simd, name) => {
    const { createVideoFaceLandmarker, created } = access([() => Promise.resolve(simd)]);
    await createVideoFaceLandmarker({ numFaces: 2 });
    expect(created[0]!.assets).toEqual({ wasmLoaderPath: `${BASE}${name}.js`, wasmBinaryPath: `${BASE}${name}.wasm` });
  });

  it('two creations started together probe once and each get their own detector', async () => {
    const probe = deferred<boolean>();
    const { createVideoFaceLandmarker, probes, created } = access([() => probe.promise]);
    const a = createVideoFaceLandmarker({ numFaces: 2 });
    const b = createVideoFaceLandmarker({ numFaces: 1 });
    await settle();
    probe.resolve(true);
    const [first, second] = await Promise.all([a, b]);
    expect(probes()).toBe(1);
    expect(first).not.toBe(second);
    expect(created).toHaveLength(2);
    await createVideoFaceLandmarker({});
    expect(probes()).toBe(1);
  });

  it('a failed probe reaches every waiting caller and the next creation probes again', async () => {
    const probe = deferred<boolean>();
    const { createVideoFaceLandmarker, probes, created } = access([() => probe.promise, () => Promise.resolve(false)]);
    const a = createVideoFaceLandmarker({});
    const b = createVideoFaceLandmarker({});
    probe.reject(new Error('WebAssembly unavailable'));
    await expect(a).rejects.toThrow('WebAssembly unavailable');
    await expect(b).rejects.toThrow('WebAssembly unavailable');
    expect(created).toHaveLength(0);
    await createVideoFaceLandmarker({});
    expect(probes()).toBe(2);
    expect(created[0]!.assets.wasmBinaryPath).toBe(`${BASE}vision_wasm_nosimd_internal.wasm`);
  });

  it('a probe that throws synchronously is also forgotten', async () => {
    const { createVideoFaceLandmarker, probes } = access([
      () => {
        throw new Error('no WebAssembly');
      },
    ]);
    await expect(createVideoFaceLandmarker({})).rejects.toThrow('no WebAssembly');
    await createVideoFaceLandmarker({});
    expect(probes()).toBe(2);
  });

  it.each([
    ['no base options', {}, { modelAssetPath: `${BASE}face_landmarker.task` }],
    ['a delegate only', { baseOptions: { delegate: 'CPU' as const } }, { delegate: 'CPU', modelAssetPath: `${BASE}face_landmarker.task` }],
    ['its own model path', { baseOptions: { modelAssetPath: '/other.task' } }, { modelAssetPath: '/other.task' }],
  ])('with %s the model is chosen accordingly', async (_name, options, baseOptions) => {
    const { createVideoFaceLandmarker, created } = access([]);
    await createVideoFaceLandmarker(options);
    expect(created[0]!.options.baseOptions).toEqual(baseOptions);
  });

  it('forces video mode over the caller\'s running mode and keeps the other options', async () => {
    const { createVideoFaceLandmarker, created } = access([]);
    await createVideoFaceLandmarker({ runningMode: 'IMAGE', numFaces: 2, outputFaceBlendshapes: true });
    expect(created[0]!.options).toMatchObject({ runningMode: 'VIDEO', numFaces: 2, outputFaceBlendshapes: true });
  });
});
