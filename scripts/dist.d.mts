export interface FailedDownload {
  readonly file: string;
  readonly host: string;
  readonly reason: string;
  readonly what: string;
  readonly setting: 'ELECTRON_MIRROR' | 'ELECTRON_BUILDER_BINARIES_MIRROR';
}
export declare function outputFolder(args: readonly string[], projectRoot: string, configured: string): string;
export declare function failedDownload(output: string): FailedDownload | null;
export declare function downloadLine(download: FailedDownload): string;
export declare function removeEmptyNewFolders(dir: string, before: readonly string[]): void;
