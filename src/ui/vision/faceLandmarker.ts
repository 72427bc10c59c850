import type { FaceLandmarkerOptions } from '@mediapipe/tasks-vision';

/** One point of a face, normalised to the frame; z is a relative depth. */
export interface FacePoint {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

/** The parts of a detector result the app reads; every list may be missing. */
export interface FaceDetection {
  readonly faceLandmarks?: readonly (readonly FacePoint[])[] | undefined;
  readonly facialTransformationMatrixes?: readonly { readonly data?: readonly number[] | undefined }[] | undefined;
  readonly faceBlendshapes?:
    | readonly { readonly categories?: readonly { readonly categoryName: string; readonly score: number }[] | undefined }[]
    | undefined;
}

/** A face-landmark detector for video frames; its owner closes it. */
export interface VideoFaceDetector {
  detectForVideo(frame: TexImageSource, timestampMs: number): FaceDetection;
  close(): void;
}

export type VideoFaceLandmarkerOptions = FaceLandmarkerOptions;

export type VideoFaceLandmarkerFactory = (options: VideoFaceLandmarkerOptions) => Promise<VideoFaceDetector>;

/** Loader script and binary of one runtime build. */
export interface RuntimeAssets {
  readonly wasmLoaderPath: string;
  readonly wasmBinaryPath: string;
}

export const MODEL_FILE_NAME = 'face_landmarker.task';
export const SIMD_RUNTIME = 'vision_wasm_internal';
export const NO_SIMD_RUNTIME = 'vision_wasm_nosimd_internal';

export function runtimeAssetsAt(assetBase: string, simd: boolean): RuntimeAssets {
  const name = simd ? SIMD_RUNTIME : NO_SIMD_RUNTIME;
  return { wasmLoaderPath: `${assetBase}${name}.js`, wasmBinaryPath: `${assetBase}${name}.wasm` };
}

export interface LandmarkerAccessDeps {
  /** Answers whether this process can run the SIMD build. */
  probeSimd(): Promise<boolean>;
  /** Folder URL (ending in "/") of the packaged model and runtimes. */
  assetBase(): string;
  create(assets: RuntimeAssets, options: VideoFaceLandmarkerOptions): Promise<VideoFaceDetector>;
}

/**
 * Builds a `createVideoFaceLandmarker` over its own asset cache. The app uses the single
 * instance below; tests build their own with scripted probes.
 */
export function createLandmarkerAccess(deps: LandmarkerAccessDeps): {
  createVideoFaceLandmarker: VideoFaceLandmarkerFactory;
} {
  let pendingAssets: Promise<RuntimeAssets> | null = null;

  function resolveAssets(): Promise<RuntimeAssets> {
    if (!pendingAssets) {
      const base = deps.assetBase();
      const probe = Promise.resolve()
        .then(() => deps.probeSimd())
        .then((simd) => runtimeAssetsAt(base, simd));
      pendingAssets = probe;
      // A failed probe must not stick: the next creation probes again.
      probe.catch(() => {
        if (pendingAssets === probe) pendingAssets = null;
      });
    }
    return pendingAssets;
  }

  async function createVideoFaceLandmarker(options: VideoFaceLandmarkerOptions): Promise<VideoFaceDetector> {
    const assets = await resolveAssets();
    const base = options.baseOptions ?? {};
    const namesModel = base.modelAssetPath !== undefined || base.modelAssetBuffer !== undefined;
    return deps.create(assets, {
      ...options,
      baseOptions: namesModel ? base : { ...base, modelAssetPath: `${deps.assetBase()}${MODEL_FILE_NAME}` },
      runningMode: 'VIDEO',
    });
  }

  return { createVideoFaceLandmarker };
}

/** Where the UI page keeps the detector's files: "mediapipe/" beside the page itself. */
export function packagedAssetBase(): string {
  return new URL('mediapipe/', globalThis.document?.baseURI ?? globalThis.location?.href).href;
}

const appAccess = createLandmarkerAccess({
  async probeSimd() {
    const { FilesetResolver } = await import('@mediapipe/tasks-vision');
    return FilesetResolver.isSimdSupported();
  },
  assetBase: packagedAssetBase,
  async create(assets, options) {
    const { FaceLandmarker } = await import('@mediapipe/tasks-vision');
    return FaceLandmarker.createFromOptions({ ...assets }, options);
  },
});

/** Creates a new video-mode face-landmark detector; the SIMD choice is made once per process. */
export const createVideoFaceLandmarker: VideoFaceLandmarkerFactory = appAccess.createVideoFaceLandmarker;
