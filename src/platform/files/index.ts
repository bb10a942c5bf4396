// Devices: expo-file-system downloads into the documents folder; expo-sharing hands the file to
// the system's share sheet, where the user picks the app that opens it.
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { isSafeFileName } from './fileName';
import type { DownloadProgress, FilesPlatform } from './types';

export * from './types';
export { isSafeFileName, safeFileName } from './fileName';

function documentDirectory(): string {
  return Paths.document.uri.replace(/\/+$/, '');
}

async function download(
  url: string,
  fileName: string,
  onProgress?: (progress: DownloadProgress) => void,
): Promise<string> {
  if (!isSafeFileName(fileName)) throw new Error(`Not a bare file name: ${fileName}`);
  const target = new File(Paths.document, fileName);
  const file = await File.downloadFileAsync(url, target, {
    idempotent: true,
    onProgress: onProgress
      ? ({ bytesWritten, totalBytes }) => onProgress({ bytesWritten, totalBytes })
      : undefined,
  });
  return file.uri;
}

async function openFile(path: string): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) throw new Error('No file viewer on this device');
  await Sharing.shareAsync(path);
}

const files = { documentDirectory, download, openFile } satisfies FilesPlatform;
export default files;
