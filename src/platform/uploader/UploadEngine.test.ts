/*
 * Drives the upload engine over its Jest transport against a real local HTTP server, so the checks
 * cover both the bytes that arrived and the events sent. The server and the temporary folder are
 * shared by the whole suite. A test starts an upload, subscribes through `eventsOf` and waits for
 * the ending event; subscribing after `startUpload` is early enough because the engine begins
 * sending from a timer, while the awaited id comes back in a microtask.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

import { startRecordingServer } from '../../../test/support/recordingServer';
import uploader from './double';
import type { UploadEventKind, UploadEvents } from './types';

let server: Awaited<ReturnType<typeof startRecordingServer>>;
let dir: string;

beforeAll(async () => {
  server = await startRecordingServer(() => ({ status: 201, raw: '{"id":5}' }));
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'uploads-'));
});
afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Every event of the upload `id`, in order, until it has ended. */
function eventsOf(id: string | Promise<string>) {
  const seen: { kind: UploadEventKind; event: UploadEvents[UploadEventKind] }[] = [];
  const kinds: UploadEventKind[] = ['progress', 'error', 'completed', 'cancelled'];
  const ended = new Promise<void>((resolve) => {
    // Events are device-wide, so one listener per kind is needed and each drops events of other
    // uploads. Anything but progress ends the upload and removes all four listeners.
    const subs = kinds.map((kind) =>
      uploader.addListener(kind, async (event) => {
        if (event.id !== (await id)) return;
        seen.push({ kind, event });
        if (kind !== 'progress') {
          subs.forEach((s) => s.remove());
          resolve();
        }
      }),
    );
  });
  return { seen, ended };
}

function file(name: string, bytes: Buffer): string {
  const at = path.join(dir, name);
  fs.writeFileSync(at, bytes);
  return at;
}

describe('the background uploader', () => {
  test('sends the file itself as the body with the given headers, reports progress, then the answer', async () => {
    // printable bytes, so that the recorded text is the file byte for byte
    const bytes = Buffer.alloc(100_000, 0);
    // Gives codes 32 to 126: i = 0 gives 32, i = 1 gives 39, i = 14 gives 32 + 98 % 95 = 35.
    for (let i = 0; i < bytes.length; i += 1) bytes[i] = 32 + ((i * 7) % 95);
    const id = await uploader.startUpload({
      url: `${server.url}/api/kestrin/medias`,
      path: `file://${file('photo.jpg', bytes)}`,
      method: 'POST',
      headers: { Authorization: 'Bearer tok', 'Content-Type': 'application/json' },
    });
    const { seen, ended } = eventsOf(id);
    await ended;
    const request = server.requests.at(-1)!;
    expect(request.method).toBe('POST');
    expect(request.headers.authorization).toBe('Bearer tok');
    expect(request.body).toBe(bytes.toString('utf8'));
    expect(request.headers['content-length']).toBe(String(bytes.length));
    const progress = seen
      .filter((e) => e.kind === 'progress')
      .map((e) => (e.event as UploadEvents['progress']).progress);
    // The transport reads 16 KiB at a time, so 100,000 bytes make seven reports, the first at
    // 16.384 percent.
    expect(progress.length).toBeGreaterThan(1);
    // Sorting a copy and comparing it with the original proves that progress never went backwards.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    expect(progress.at(-1)).toBe(100);
    expect(seen.at(-1)).toEqual({
      kind: 'completed',
      event: { id, responseCode: 201, responseBody: '{"id":5}' },
    });
  });

  test('a file that cannot be read and a server that cannot be reached end in an error event', async () => {
    // Reading the size of this file fails before any request is made, so the url plays no part.
    const missing = await uploader.startUpload({
      url: `${server.url}/x`,
      path: path.join(dir, 'none'),
    });
    const unreachable = await uploader.startUpload({
      url: 'http://127.0.0.1:9/x',
      path: file('small.txt', Buffer.from('hello')),
    });
    const a = eventsOf(missing);
    const b = eventsOf(unreachable);
    await Promise.all([a.ended, b.ended]);
    expect(a.seen.at(-1)?.kind).toBe('error');
    // Progress can come before the error, since it counts bytes read from disk; only the last
    // event is compared.
    expect(b.seen.at(-1)).toEqual({
      kind: 'error',
      event: { id: unreachable, error: 'Network request failed' },
    });
  });

  test('a cancelled upload reports cancelled and nothing else; a finished one cannot be cancelled', async () => {
    const before = server.requests.length;
    const id = await uploader.startUpload({
      url: `${server.url}/x`,
      path: file('c.txt', Buffer.from('c')),
    });
    const { seen, ended } = eventsOf(id);
    // No timer has fired yet, so this cancels the upload before the transport is called.
    await expect(uploader.cancelUpload(id)).resolves.toBe(true);
    await ended;
    // The upload's timer still fires after the cancellation; the pause lets it, so a request sent
    // regardless would show in the count below.
    await new Promise((r) => setTimeout(r, 50));
    expect(seen).toEqual([{ kind: 'cancelled', event: { id } }]);
    expect(server.requests.length).toBe(before);
    await expect(uploader.cancelUpload(id)).resolves.toBe(false);
  });

  test('each upload gets an id of its own, and one without a file is refused at once', async () => {
    const a = await uploader.startUpload({
      url: `${server.url}/x`,
      path: file('a.txt', Buffer.from('a')),
    });
    const b = await uploader.startUpload({
      url: `${server.url}/x`,
      path: file('b.txt', Buffer.from('b')),
    });
    expect(a).not.toBe(b);
    await Promise.all([eventsOf(a).ended, eventsOf(b).ended]);
    await expect(uploader.startUpload({ url: `${server.url}/x`, path: '' })).rejects.toThrow(
      'An upload needs the path of a file',
    );
  });
});
