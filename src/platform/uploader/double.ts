// Jest's uploader: the engine of the devices over real HTTP with Node's own client, which
// streams the file from disk and reports the bytes as they go.
import fs from 'fs';
import http from 'http';
import https from 'https';
import path from 'path';

import { UploadEngine } from './UploadEngine';
import type { BackgroundUploader, TransportAnswer, UploadTransport } from './types';

export * from './types';

const localPath = (uri: string) => (uri.startsWith('file://') ? decodeURI(uri.slice(7)) : uri);

/** Every upload sent in this test file, oldest first. */
export const sentUploads: { url: string; path: string; headers: Record<string, string> }[] = [];

const transport: UploadTransport = {
  async send(options, onProgress, signal) {
    const file = localPath(options.path);
    // An unreadable file rejects here, before the upload is recorded or a connection opened. The
    // size also serves as Content-Length and as the total for progress.
    const { size } = await fs.promises.stat(file);
    sentUploads.push({ url: options.url, path: options.path, headers: { ...options.headers } });
    return new Promise<TransportAnswer>((resolve, reject) => {
      const client = options.url.startsWith('https:') ? https : http;
      const req = client.request(options.url, {
        method: options.method ?? 'POST',
        headers: { ...options.headers, 'Content-Length': String(size) },
        signal,
      });
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        // The chunks are joined before decoding, so a character split between two of them still
        // reads correctly.
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', reject);
      });
      // Aborting the signal also surfaces as a request error, so the signal decides which message
      // is given.
      req.on('error', (error) =>
        reject(
          signal.aborted
            ? new Error('cancelled')
            : new Error('Network request failed', { cause: error }),
        ),
      );
      let sent = 0;
      const stream = fs.createReadStream(file, { highWaterMark: 16 * 1024 });
      // Counts bytes as they are read from disk, beside the pipe that sends them.
      stream.on('data', (chunk) => {
        sent += chunk.length;
        onProgress(sent, size);
      });
      // Destroying the request with the file's error raises the request's own error event, which
      // rejects the promise.
      stream.on('error', (error) => req.destroy(error));
      stream.pipe(req);
    });
  },
  async fileInfo(uri) {
    const file = localPath(uri);
    try {
      const { size } = await fs.promises.stat(file);
      return { exists: true, name: path.basename(file), size: String(size) };
    } catch {
      return { exists: false };
    }
  },
};

const uploader = new UploadEngine(transport) satisfies BackgroundUploader;

export default uploader;
