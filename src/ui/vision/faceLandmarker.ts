import type { FaceLandmarkerOptions } from '@mediapipe/tasks-vision';
import { chooseDelegate, medianOf, SOFTWARE_RENDERER, TRIAL_CALLS, TRIAL_WARM_UP, webglRendererName, type DetectorDelegate } from './detectorDelegate';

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

/**
 * Creates a detector. `trialFrame`, a preview with a picture, lets the first creation of the process
 * try which delegate runs faster on this machine.
 */
export type VideoFaceLandmarkerFactory = (options: VideoFaceLandmarkerOptions, trialFrame?: HTMLVideoElement | null) => Promise<VideoFaceDetector>;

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
  /** When given, the delegate is chosen once per process (see `chooseDelegate`); else the runtime's default. */
  delegates?: {
    webglRenderer(): string | null;
    now(): number;
  };
}

/**
 * Builds a `createVideoFaceLandmarker` over its own asset cache. The app uses the single
 * instance below; tests build their own with scripted probes.
 */
export function createLandmarkerAccess(deps: LandmarkerAccessDeps): {
  createVideoFaceLandmarker: VideoFaceLandmarkerFactory;
  /** The delegate chosen for this process, or null while none is. */
  chosenDelegate(): Promise<DetectorDelegate | null>;
} {
  let pendingAssets: Promise<RuntimeAssets> | null = null;
  let pendingDelegate: Promise<DetectorDelegate> | null = null;

  /**
   * Median ms per call of a fresh detector on `delegate`, run on the trial frame. The detector is
   * kept in `kept` for the caller that asked for the trial; it is closed only when it fails.
   */
  async function measure(
    assets: RuntimeAssets,
    options: VideoFaceLandmarkerOptions,
    frame: HTMLVideoElement,
    delegate: DetectorDelegate,
    now: () => number,
    kept: Map<DetectorDelegate, VideoFaceDetector>,
  ): Promise<number> {
    const detector = await deps.create(assets, { ...options, baseOptions: { ...options.baseOptions, delegate } });
    try {
      const times: number[] = [];
      let timestamp = now();
      for (let i = 0; i < TRIAL_CALLS; i += 1) {
        const started = now();
        timestamp = Math.max(timestamp + 1, started);
        detector.detectForVideo(frame, timestamp);
        times.push(now() - started);
      }
      kept.set(delegate, detector);
      return medianOf(times.slice(TRIAL_WARM_UP));
    } catch (error) {
      detector.close();
      throw error;
    }
  }

  /**
   * The process's delegate. The call that runs the trial also gets the trial's winning detector
   * (`winner`), made with its own options: creating a third one would only repeat the work.
   */
  function resolveDelegate(
    assets: RuntimeAssets,
    options: VideoFaceLandmarkerOptions,
    frame: HTMLVideoElement | null | undefined,
  ): { delegate: Promise<DetectorDelegate>; winner?: Promise<VideoFaceDetector | null> } {
    if (pendingDelegate) return { delegate: pendingDelegate };
    const delegates = deps.delegates!;
    let renderer: string | null;
    try {
      renderer = delegates.webglRenderer();
    } catch {
      renderer = null;
    }
    if (!renderer || SOFTWARE_RENDERER.test(renderer)) {
      pendingDelegate = Promise.resolve('CPU');
      return { delegate: pendingDelegate };
    }
    // A hardware renderer is tried on a real picture; until a creation brings one, the CPU path.
    if (!frame || frame.videoWidth === 0) return { delegate: Promise.resolve('CPU') };
    const kept = new Map<DetectorDelegate, VideoFaceDetector>();
    const trial = chooseDelegate({
      webglRenderer: () => renderer,
      measure: (delegate) => measure(assets, options, frame, delegate, delegates.now, kept),
    });
    pendingDelegate = trial;
    const winner = trial.then((chosen) => {
      for (const [delegate, detector] of kept) if (delegate !== chosen) detector.close();
      return kept.get(chosen) ?? null;
    });
    return { delegate: trial, winner };
  }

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

  async function createVideoFaceLandmarker(options: VideoFaceLandmarkerOptions, trialFrame?: HTMLVideoElement | null): Promise<VideoFaceDetector> {
    const assets = await resolveAssets();
    const base = options.baseOptions ?? {};
    const namesModel = base.modelAssetPath !== undefined || base.modelAssetBuffer !== undefined;
    const full: VideoFaceLandmarkerOptions = {
      ...options,
      baseOptions: namesModel ? base : { ...base, modelAssetPath: `${deps.assetBase()}${MODEL_FILE_NAME}` },
      runningMode: 'VIDEO',
    };
    // A caller that names a delegate gets it; otherwise the process's choice, when this access makes one.
    if (!deps.delegates || base.delegate !== undefined) return deps.create(assets, full);
    const resolved = resolveDelegate(assets, full, trialFrame);
    const delegate = await resolved.delegate;
    const winner = await resolved.winner;
    if (winner) return winner;
    const onDelegate = (chosen: DetectorDelegate) => deps.create(assets, { ...full, baseOptions: { ...full.baseOptions, delegate: chosen } });
    if (delegate === 'CPU') return onDelegate('CPU');
    try {
      return await onDelegate('GPU');
    } catch {
      // A GPU path that passed its trial can still fail later (a lost context, a driver reset):
      // this detector and every later one take the CPU path.
      pendingDelegate = Promise.resolve('CPU');
      return onDelegate('CPU');
    }
  }

  return { createVideoFaceLandmarker, chosenDelegate: () => pendingDelegate ?? Promise.resolve(null) };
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
  delegates: { webglRenderer: webglRendererName, now: () => performance.now() },
});

/** The delegate this UI process chose for its detectors, or null before the first choice. */
export const chosenDetectorDelegate = appAccess.chosenDelegate;

/** Creates a new video-mode face-landmark detector; the SIMD choice is made once per process. */
export const createVideoFaceLandmarker: VideoFaceLandmarkerFactory = appAccess.createVideoFaceLandmarker;
