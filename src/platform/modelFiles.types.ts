/** What a finished transfer answered. */
export interface DownloadResult {
  status: number;
}

export interface DownloadOptions {
  /**
   * Bytes already in the file: asks the server for the rest (a Range request). An
   * answer 206 is appended; any other answer replaces the file from its first byte.
   */
  resumeFrom: number;
}

export interface FileInfo {
  exists: boolean;
  /** Bytes, when the system reports them. */
  size?: number;
}

/** Files of the app's documents folder, and downloads into them. */
export interface ModelFiles {
  /** The documents folder, ending in "/", or null where there is none. */
  documentsDir: string | null;
  /** Creates the folder and any missing parents. */
  makeDirectory(path: string): Promise<void>;
  /**
   * Downloads `url` into `path`, reporting bytes written and expected so far, counting
   * any resumed part (expected is -1 while unknown). Resolves with the HTTP status once
   * the answer has been read to its end, or null when there is no result; rejects when
   * the transfer breaks off (a cut connection, a failed write).
   */
  download(
    url: string,
    path: string,
    options: DownloadOptions,
    onProgress: (written: number, expected: number) => void,
  ): Promise<DownloadResult | null>;
  info(path: string): Promise<FileInfo>;
  /** Deletes the file; no error when it is already gone. */
  remove(path: string): Promise<void>;
  move(from: string, to: string): Promise<void>;
}
