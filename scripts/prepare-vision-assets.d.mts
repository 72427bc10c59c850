export declare const FACE_MODEL_SHA256: string;
export declare const FACE_MODEL_URL: string;
export declare const MODEL_FILE: string;
export declare const RUNTIME_FILES: readonly string[];
export declare function assetDir(root?: string): string;
export declare function modelPathSetting(env?: NodeJS.ProcessEnv, root?: string): string;
export declare function prepareVisionAssets(options?: {
  root?: string;
  env?: NodeJS.ProcessEnv;
  fetchImpl?: (url: string) => Promise<Response>;
  log?: (line: string) => void;
}): Promise<{ dir: string; model: string; origin: string }>;
