/** Where the detector runs its model: MediaPipe's CPU (WebAssembly) or GPU (WebGL) path. */
export type DetectorDelegate = 'CPU' | 'GPU';

/** WebGL renderers that draw in software: the GPU path there is the CPU with extra copies. */
export const SOFTWARE_RENDERER = /swiftshader|llvmpipe|softpipe|lavapipe|software|basic render|mesa offscreen/i;

export const TRIAL_CALLS = 6;
/** The first calls of a new detector compile its graph and are not counted. */
export const TRIAL_WARM_UP = 2;
/** The GPU path must beat the CPU path clearly: a draw is not worth its driver risk. */
export const GPU_ADVANTAGE = 0.8;

export interface DelegateTrial {
  /** The WebGL renderer's name, or null when the page has no WebGL. */
  webglRenderer(): string | null;
  /** Median ms per detector call on that path over a short run; rejects when the path cannot run. */
  measure(delegate: DetectorDelegate): Promise<number>;
}

/**
 * The CPU path unless a hardware WebGL renderer runs the GPU path clearly faster in a short trial;
 * any failure of the GPU path, or of the trial, keeps the CPU path.
 */
export async function chooseDelegate(trial: DelegateTrial): Promise<DetectorDelegate> {
  let renderer: string | null;
  try {
    renderer = trial.webglRenderer();
  } catch {
    return 'CPU';
  }
  if (!renderer || SOFTWARE_RENDERER.test(renderer)) return 'CPU';
  try {
    const gpu = await trial.measure('GPU');
    const cpu = await trial.measure('CPU');
    return Number.isFinite(gpu) && gpu < cpu * GPU_ADVANTAGE ? 'GPU' : 'CPU';
  } catch {
    return 'CPU';
  }
}

/** The page's WebGL renderer as the driver names it (the unmasked name where the browser gives it). */
export function webglRendererName(): string | null {
  if (typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  const gl = (canvas.getContext('webgl2') ?? canvas.getContext('webgl')) as WebGLRenderingContext | null;
  if (!gl) return null;
  try {
    const info = gl.getExtension('WEBGL_debug_renderer_info');
    return String(gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER));
  } finally {
    gl.getExtension('WEBGL_lose_context')?.loseContext();
  }
}

export function medianOf(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
