// Hand-driven stand-ins for the page edge (frames, clock, camera, detector) used by the vision unit tests.
import type { FaceDetection, FacePoint, VideoFaceDetector, VideoFaceLandmarkerOptions } from './faceLandmarker';
import type { VisionDeps } from './visionRuntime';

export interface FaceShape {
  yaw?: number;
  pitch?: number;
  roll?: number;
  /** Bounding-box centre of the landmarks, frame-normalised. */
  centre?: readonly [number, number];
  jawOpen?: number;
  blinkLeft?: number;
  blinkRight?: number;
  z?: number;
  /** Leave the matrix out entirely. */
  noMatrix?: boolean;
  noPoints?: boolean;
}

function facePoints(face: FaceShape): FacePoint[] {
  if (face.noPoints) return [];
  const [cx, cy] = face.centre ?? [0.5, 0.5];
  const z = face.z ?? -0.09;
  // Box corners first, then the centre; point 1 carries the depth the liveness score reads.
  return [
    { x: cx - 0.1, y: cy - 0.12, z: 0 },
    { x: cx + 0.1, y: cy + 0.12, z },
    { x: cx, y: cy, z: 0 },
  ];
}

export function detection(...faces: FaceShape[]): FaceDetection {
  const first = faces[0];
  const matrix = new Array<number>(16).fill(0);
  if (first) {
    matrix[1] = first.roll ?? 0;
    matrix[2] = first.yaw ?? 0;
    matrix[6] = first.pitch ?? 0;
  }
  return {
    faceLandmarks: faces.map(facePoints),
    facialTransformationMatrixes: first && !first.noMatrix ? [{ data: matrix }] : [],
    faceBlendshapes: faces.map((face) => ({
      categories: [
        { categoryName: 'jawOpen', score: face.jawOpen ?? 0 },
        { categoryName: 'eyeBlinkLeft', score: face.blinkLeft ?? 0.1 },
        { categoryName: 'eyeBlinkRight', score: face.blinkRight ?? 0.1 },
      ],
    })),
  };
}

export const NO_FACE: FaceDetection = { faceLandmarks: [], facialTransformationMatrixes: [], faceBlendshapes: [] };

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export interface FakeStream {
  stream: MediaStream;
  readonly stopped: () => boolean;
}

export function fakeStream(): FakeStream {
  let stopped = false;
  const track = { stop: () => (stopped = true) };
  const stream = { getTracks: () => [track] } as unknown as MediaStream;
  return { stream, stopped: () => stopped };
}

export function fakePreview(width = 640, height = 480): HTMLVideoElement {
  return { videoWidth: width, videoHeight: height, srcObject: null } as unknown as HTMLVideoElement;
}

export interface ScriptedDetector extends VideoFaceDetector {
  readonly closed: () => boolean;
  readonly calls: number[];
}

/** A detector whose answer per call comes from `script` (given the call's timestamp). */
export function scriptedDetector(script: (timestampMs: number) => FaceDetection): ScriptedDetector {
  let closed = false;
  const calls: number[] = [];
  return {
    detectForVideo(_frame, timestampMs) {
      calls.push(timestampMs);
      return script(timestampMs);
    },
    close: () => {
      closed = true;
    },
    closed: () => closed,
    calls,
  };
}

/** Clock and animation frames moved by hand, with camera and detector answers under test control. */
export class VisionRig {
  time = 1_000_000;
  private nextHandle = 1;
  private pending = new Map<number, () => void>();
  readonly cameraRequests: Deferred<MediaStream>[] = [];
  readonly detectorRequests: { options: VideoFaceLandmarkerOptions; answer: Deferred<VideoFaceDetector> }[] = [];
  readonly stoppedStreams: (MediaStream | null | undefined)[] = [];

  private readonly handDriven = {
    request: (callback: () => void) => {
      const handle = this.nextHandle++;
      this.pending.set(handle, callback);
      return handle;
    },
    cancel: (handle: number) => {
      this.pending.delete(handle);
    },
  };

  readonly deps: VisionDeps = {
    now: () => this.time,
    // Animation frames and camera frames alike run when the test moves the clock.
    frames: this.handDriven,
    cameraFrames: () => this.handDriven,
    attachCamera: () => {
      const answer = deferred<MediaStream>();
      this.cameraRequests.push(answer);
      return answer.promise;
    },
    stopStream: (stream) => {
      this.stoppedStreams.push(stream);
      for (const track of stream?.getTracks() ?? []) track.stop();
    },
    createDetector: (options) => {
      const answer = deferred<VideoFaceDetector>();
      this.detectorRequests.push({ options, answer });
      return answer.promise;
    },
  };

  get pendingFrames(): number {
    return this.pending.size;
  }

  /** Moves the clock by `ms` and runs the frame callbacks waiting at that moment. */
  frame(ms = 16): void {
    this.time += ms;
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const callback of due) callback();
  }

  /** Runs frames of `step` ms until `ms` have passed. */
  advance(ms: number, step = 16): void {
    const end = this.time + ms;
    while (this.time + step <= end) this.frame(step);
    if (this.time < end) this.frame(end - this.time);
  }
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

/** A small deterministic random source (mulberry32). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
