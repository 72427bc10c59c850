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

describe('the detector delegate', () => {
  function delegateAccess(renderer: string | null, costs: Partial<Record<'CPU' | 'GPU', number | 'fails'>>, gpuCreations = Infinity) {
    const created: VideoFaceLandmarkerOptions[] = [];
    const closed: string[] = [];
    let gpuCreated = 0;
    let clock = 0;
    const { createVideoFaceLandmarker, chosenDelegate } = createLandmarkerAccess({
      probeSimd: () => Promise.resolve(true),
      assetBase: () => BASE,
      delegates: { webglRenderer: () => renderer, now: () => clock },
      create: async (_assets, options) => {
        created.push(options);
        const delegate = options.baseOptions?.delegate ?? 'CPU';
        const cost = costs[delegate] ?? 10;
        if (cost === 'fails') throw new Error('GPU path unavailable');
        if (delegate === 'GPU' && ++gpuCreated > gpuCreations) throw new Error('WebGL context lost');
        return {
          detectForVideo: () => {
            clock += cost;
            return {};
          },
          close: () => closed.push(delegate),
          delegate,
        } as VideoFaceDetector & { delegate: string };
      },
    });
    return { createVideoFaceLandmarker, chosenDelegate, created, closed };
  }
  const frame = { videoWidth: 640, videoHeight: 480 } as HTMLVideoElement;
  const SWIFTSHADER = 'ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE)), SwiftShader driver)';
  const HARDWARE = 'ANGLE (NVIDIA, NVIDIA GeForce RTX 3060 Direct3D11 vs_5_0 ps_5_0, D3D11)';

  it.each([
    ['software WebGL, without a trial', SWIFTSHADER, { GPU: 1, CPU: 30 }, 'CPU', 1],
    ['no WebGL at all', null, { GPU: 1, CPU: 30 }, 'CPU', 1],
    ['llvmpipe', 'llvmpipe (LLVM 15.0.7, 256 bits)', { GPU: 1, CPU: 30 }, 'CPU', 1],
    // The trial's winner is the caller's detector: two creations, not three.
    ['a hardware GPU clearly faster', HARDWARE, { GPU: 8, CPU: 30 }, 'GPU', 2],
    ['a hardware GPU not clearly faster', HARDWARE, { GPU: 26, CPU: 30 }, 'CPU', 2],
    ['a GPU path that fails to start', HARDWARE, { GPU: 'fails', CPU: 30 }, 'CPU', 2],
  ] as const)('%s: the %s path', async (_name, renderer, costs, expected, creations) => {
    const { createVideoFaceLandmarker, chosenDelegate, created, closed } = delegateAccess(renderer, costs);
    const detector = (await createVideoFaceLandmarker({ numFaces: 2 }, frame)) as VideoFaceDetector & { delegate: string };
    expect(await chosenDelegate()).toBe(expected);
    expect(created).toHaveLength(creations);
    expect(detector.delegate).toBe(expected);
    // every detector made for the trial but the one handed out is closed
    const trialLosers = created.length - 1 - (costs.GPU === 'fails' ? 1 : 0);
    expect(closed).toHaveLength(trialLosers);
    expect(closed).not.toContain(detector.delegate);
    // decided once per process: the next creation makes no trial
    await createVideoFaceLandmarker({ numFaces: 2 }, frame);
    expect(created).toHaveLength(creations + 1);
  });

  it('a GPU path that passed its trial and then fails to create a detector falls back to the CPU for good', async () => {
    // The trial's detector is the one GPU creation that works, and the first caller gets it.
    const { createVideoFaceLandmarker, chosenDelegate, created } = delegateAccess(HARDWARE, { GPU: 8, CPU: 30 }, 1);
    const first = (await createVideoFaceLandmarker({ numFaces: 2 }, frame)) as VideoFaceDetector & { delegate: string };
    expect(first.delegate).toBe('GPU');
    expect(created.map((o) => o.baseOptions?.delegate)).toEqual(['GPU', 'CPU']);
    const second = (await createVideoFaceLandmarker({ numFaces: 2 }, frame)) as VideoFaceDetector & { delegate: string };
    expect(second.delegate).toBe('CPU');
    expect(created.map((o) => o.baseOptions?.delegate)).toEqual(['GPU', 'CPU', 'GPU', 'CPU']);
    expect(await chosenDelegate()).toBe('CPU');
    await createVideoFaceLandmarker({ numFaces: 2 }, frame);
    expect(created.at(-1)!.baseOptions?.delegate).toBe('CPU');
    expect(created).toHaveLength(5);
  });

  it('a caller that waits on the trial started by another gets a detector of its own', async () => {
    const { createVideoFaceLandmarker, created } = delegateAccess(HARDWARE, { GPU: 8, CPU: 30 });
    const [a, b] = await Promise.all([createVideoFaceLandmarker({ numFaces: 2 }, frame), createVideoFaceLandmarker({ numFaces: 2 }, frame)]);
    expect(a).not.toBe(b);
    expect(created.map((o) => o.baseOptions?.delegate)).toEqual(['GPU', 'CPU', 'GPU']);
  });

  it('a hardware renderer waits for a creation with a picture before trying', async () => {
    const { createVideoFaceLandmarker, chosenDelegate, created } = delegateAccess(HARDWARE, { GPU: 5, CPU: 30 });
    await createVideoFaceLandmarker({}, { videoWidth: 0 } as HTMLVideoElement);
    expect(created.map((o) => o.baseOptions?.delegate)).toEqual(['CPU']);
    expect(await chosenDelegate()).toBeNull();
    await createVideoFaceLandmarker({}, frame);
    expect(await chosenDelegate()).toBe('GPU');
  });

  it("a caller's own delegate is used as given, without a trial", async () => {
    const { createVideoFaceLandmarker, chosenDelegate, created } = delegateAccess(SWIFTSHADER, {});
    await createVideoFaceLandmarker({ baseOptions: { delegate: 'GPU' } }, frame);
    expect(created.map((o) => o.baseOptions?.delegate)).toEqual(['GPU']);
    expect(await chosenDelegate()).toBeNull();
  });
});
