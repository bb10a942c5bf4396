// Devices: expo-file-system's upload tasks, which send the file itself as the body; on iPhone in
// a background session, so an upload goes on while the app is in the background.
import { File, UploadType } from 'expo-file-system';

import { UploadEngine } from './UploadEngine';
import type { BackgroundUploader, UploadTransport } from './types';

export * from './types';

const transport: UploadTransport = {
  async send(options, onProgress, signal) {
    const task = new File(options.path).createUploadTask(options.url, {
      httpMethod: options.method ?? 'POST',
      headers: options.headers,
      uploadType: UploadType.BINARY_CONTENT,
      sessionType: 'background',
      onProgress: ({ bytesSent, totalBytes }) => onProgress(bytesSent, totalBytes),
      signal,
    });
    try {
      const answer = await task.uploadAsync();
      return { status: answer.status, body: answer.body };
    } finally {
      task.release();
    }
  },
  async fileInfo(path) {
    const file = new File(path);
    const info = file.info();
    return {
      exists: info.exists,
      name: file.name,
      size: info.size === undefined ? undefined : String(info.size),
      mimeType: file.type || undefined,
    };
  },
};

const uploader = new UploadEngine(transport) satisfies BackgroundUploader;

export default uploader;
