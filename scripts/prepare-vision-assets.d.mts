export declare const FACE_MODEL_SHA256: string;
export declare const FACE_MODEL_URL: string;
export declare const MODEL_FILE: string;
export declare const RUNTIME_FILES: readonly string[];
export declare const MODEL_DOWNLOAD_MAX_BYTES: number;
export declare class FaceModelError extends Error {}
export declare function assetDir(root?: string): string;
export declare function modelCachePath(root?: string): string;
export declare function localModelSources(
  env?: NodeJS.ProcessEnv,
  root?: string,
): Array<{ kind: 'setting' | 'shared' | 'cache'; path: string }>;
export declare function prepareVisionAssets(options?: {
  root?: string;
  env?: NodeJS.ProcessEnv;
  fetchImpl?: (url: string, init?: RequestInit) => Promise<Response>;
  log?: (line: string) => void;
}): Promise<{ dir: string; model: string; origin: string }>;
