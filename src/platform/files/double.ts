// Jest's file system: downloads answer from a script the test sets, and every download and
// opened file is recorded, so tests can see the paths and drive the progress.
import { isSafeFileName } from './fileName';
import type { DownloadProgress, FilesPlatform } from './types';

export * from './types';
export { isSafeFileName, safeFileName } from './fileName';

export const DOCUMENTS = 'file:///documents';

export interface PendingDownload {
  url: string;
  path: string;
  /** Reports progress to the caller. */
  progress(bytesWritten: number, totalBytes: number): void;
  /** Ends the download with the file in place. */
  finish(): void;
  fail(error?: Error): void;
}

/** Downloads still running, oldest first; `finish` or `fail` takes one out. */
export const pending: PendingDownload[] = [];
/** Every path opened in the file viewer. */
export const opened: string[] = [];
/** When set, the next `openFile` rejects with it. */
let openFailure: Error | null = null;

export function failNextOpen(error: Error) {
  openFailure = error;
}

export function reset() {
  pending.length = 0;
  opened.length = 0;
  openFailure = null;
}

function documentDirectory(): string {
  return DOCUMENTS;
}

function download(
  url: string,
  fileName: string,
  onProgress?: (progress: DownloadProgress) => void,
): Promise<string> {
  if (!isSafeFileName(fileName)) {
    return Promise.reject(new Error(`Not a bare file name: ${fileName}`));
  }
  const path = `${DOCUMENTS}/${fileName}`;
  return new Promise((resolve, reject) => {
    const entry: PendingDownload = {
      url,
      path,
      progress: (bytesWritten, totalBytes) => onProgress?.({ bytesWritten, totalBytes }),
      finish: () => {
        pending.splice(pending.indexOf(entry), 1);
        resolve(path);
      },
      fail: (error = new Error('Network request failed')) => {
        pending.splice(pending.indexOf(entry), 1);
        reject(error);
      },
    };
    pending.push(entry);
  });
}

async function openFile(path: string): Promise<void> {
  if (openFailure) {
    const error = openFailure;
    openFailure = null;
    throw error;
  }
  opened.push(path);
}

const files = { documentDirectory, download, openFile } satisfies FilesPlatform;
export default files;
