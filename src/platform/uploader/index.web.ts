// The browser: an XMLHttpRequest, whose upload reports progress (fetch does not). The picked
// file is a blob: or data: address of this page.
import { UploadEngine } from './UploadEngine';
import type { BackgroundUploader, UploadTransport } from './types';

export * from './types';

/**
 * Reads the picked file through `fetch`, which accepts blob: and data: addresses; both `send` and
 * `fileInfo` rely on it.
 */
async function fileAt(path: string): Promise<Blob> {
  const res = await fetch(path);
  if (!res.ok) throw new Error(`The file ${path} could not be read`);
  return res.blob();
}

const transport: UploadTransport = {
  async send(options, onProgress, signal) {
    const body = await fileAt(options.path);
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      // The request must be opened before headers can be set on it.
      xhr.open(options.method ?? 'POST', options.url);
      for (const [name, value] of Object.entries(options.headers ?? {}))
        xhr.setRequestHeader(name, value);
      xhr.upload.onprogress = (event) => {
        // Without a known length the total is 0, and no percentage could be worked out.
        if (event.lengthComputable) onProgress(event.loaded, event.total);
      };
      // Fires for any HTTP status, so a 404 resolves too and reaches listeners as completed with
      // that code.
      xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText });
      xhr.onerror = () => reject(new Error('Network request failed'));
      xhr.ontimeout = () => reject(new Error('Network request failed'));
      xhr.onabort = () => reject(new Error('cancelled'));
      signal.addEventListener('abort', () => xhr.abort());
      xhr.send(body);
    });
  },
  async fileInfo(path) {
    try {
      const blob = await fileAt(path);
      // A blob of unknown type has an empty `type`, which is passed on as undefined.
      return { exists: true, size: String(blob.size), mimeType: blob.type || undefined };
    } catch {
      return { exists: false };
    }
  },
};

const uploader = new UploadEngine(transport) satisfies BackgroundUploader;

export default uploader;
