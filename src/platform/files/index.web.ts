// The browser has no documents folder: a download is kept in memory as a Blob under its path,
// and opening it shows it in a new tab, or saves it when the browser refuses the tab (a tab
// opened long after the user's press counts as a pop-up).
import { isSafeFileName } from './fileName';
import type { DownloadProgress, FilesPlatform } from './types';

export * from './types';
export { isSafeFileName, safeFileName } from './fileName';

const DOCUMENTS = 'documents';

/** The object URL of every downloaded file, by its path; a new download of a path replaces it. */
const downloaded = new Map<string, string>();

function documentDirectory(): string {
  return DOCUMENTS;
}

async function readBody(
  response: Response,
  onProgress?: (progress: DownloadProgress) => void,
): Promise<Blob> {
  const header = response.headers.get('Content-Length');
  const totalBytes = header && /^\d+$/.test(header) ? Number(header) : -1;
  const type = response.headers.get('Content-Type') ?? '';
  if (!response.body) return response.blob();
  const reader = response.body.getReader();
  const parts: BlobPart[] = [];
  let bytesWritten = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value as Uint8Array<ArrayBuffer>);
    bytesWritten += value.byteLength;
    onProgress?.({ bytesWritten, totalBytes });
  }
  return new Blob(parts, { type });
}

async function download(
  url: string,
  fileName: string,
  onProgress?: (progress: DownloadProgress) => void,
): Promise<string> {
  if (!isSafeFileName(fileName)) throw new Error(`Not a bare file name: ${fileName}`);
  const response = await fetch(url, { cache: 'no-store' });
  if (!response.ok) throw new Error(`Download failed with status ${response.status}`);
  const blob = await readBody(response, onProgress);
  const path = `${DOCUMENTS}/${fileName}`;
  const earlier = downloaded.get(path);
  if (earlier) URL.revokeObjectURL(earlier);
  downloaded.set(path, URL.createObjectURL(blob));
  return path;
}

async function openFile(path: string): Promise<void> {
  const address = downloaded.get(path);
  if (!address) throw new Error(`No downloaded file at ${path}`);
  if (window.open(address, '_blank')) return;
  const link = document.createElement('a');
  link.href = address;
  link.download = path.slice(path.lastIndexOf('/') + 1);
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

const files = { documentDirectory, download, openFile } satisfies FilesPlatform;
export default files;
