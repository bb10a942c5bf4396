/** How far a download has come; `totalBytes` is -1 when the server did not say. */
export interface DownloadProgress {
  bytesWritten: number;
  totalBytes: number;
}

/** The app's documents folder, downloads into it, and handing a file to another app. */
export interface FilesPlatform {
  /** The documents folder, without a trailing "/". */
  documentDirectory(): string;
  /**
   * Downloads `url` into the documents folder as `fileName` (a bare name, see `safeFileName`),
   * replacing a file of that name, and resolves with the local path. Rejects with an Error when
   * the name is not a bare file name, the server answers with an error status or nothing arrives.
   */
  download(
    url: string,
    fileName: string,
    onProgress?: (progress: DownloadProgress) => void,
  ): Promise<string>;
  /**
   * Opens a downloaded file in the file viewer, which lets the user choose an app for it (in
   * the browser: a new tab, or the browser's own download when the tab is not allowed).
   */
  openFile(path: string): Promise<void>;
}
