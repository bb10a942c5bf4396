/*
 * Uploads real files to a test media server and checks the outcome in three places: the handlers'
 * result, the server's own list or row, and the local record store. The path runs from a written
 * picture through upload, which wraps uploadWithProgress in a promise, to completeUpload, which
 * adds time and position before the record is stored. The stored user token is set again before
 * each test, because one test replaces it with a bad one.
 */
import fs from 'fs';
import sharp from 'sharp';

import { mediaServer } from '../../test/support/mediaServer';
import http from '../platform/http/double';
import { entries } from '../platform/kv/double';
import type { PickedFile } from '../platform/picker';

let store: typeof import('../store/RecordStore').default;
let MediaUpload: typeof import('./MediaUpload');
let ErrorReporter: typeof import('../api/ErrorReporter').default;

/* eslint-disable @typescript-eslint/no-require-imports */
const srv = mediaServer('media-upload-', () => {
  // The declarations above import types alone, so these modules load when this callback runs. The
  // API client reads its settings as it loads, which is why they are not imported at the top.
  store = require('../store/RecordStore').default;
  MediaUpload = require('./MediaUpload');
  ErrorReporter = require('../api/ErrorReporter').default;
});
/* eslint-enable @typescript-eslint/no-require-imports */

beforeEach(() => entries.set('userToken', srv.token));
afterEach(() => jest.restoreAllMocks());

function picture(name: string): string {
  // The picture is 60 by 40 pixels, the size that the crop test passes along with its pick.
  const at = srv.writePicture(name, 3, 60, 40);
  return at;
}

/** The media as the server holds it now. */
async function onServer(id: number) {
  const res = await http.request({
    method: 'GET',
    url: `${srv.server.apiUrl}/kestrin/medias`,
    headers: {
      Accept: 'application/json',
      Authorization: `Bearer ${srv.token}`,
      'X-Activate-Caching': '1',
    },
  });
  const list = (await res.json()) as Record<string, unknown>[];
  // Gives undefined when the server has no media with this id.
  return list.find((m) => m.id === id);
}

/** Runs an upload to its end: the saved media, or null when it failed. */
function upload(picked: PickedFile, crop?: Parameters<typeof MediaUpload.uploadWithProgress>[2]) {
  const progress: number[] = [];
  // The promise of uploadWithProgress covers just the start of the upload; the outcome comes later
  // through the handlers. So onSaved and onFailed settle this one, and a rejection means the
  // upload could not be started.
  return new Promise<{
    media: import('../store/RecordStore').MediaRecord | null;
    progress: number[];
  }>((resolve, reject) => {
    MediaUpload.uploadWithProgress(
      picked,
      {
        onProgress: (p) => progress.push(p),
        onSaved: (media) => resolve({ media, progress }),
        onFailed: () => resolve({ media: null, progress }),
      },
      crop,
    ).catch(reject);
  });
}

describe('the media upload and its follow-up', () => {
  test('the crop query keeps its brackets and unrounded numbers', () => {
    // The whole string is compared because an encoder such as URLSearchParams would turn the
    // brackets into %5B and %5D.
    expect(MediaUpload.mediaUploadUrl({ x: 12.345678, y: -0.5, width: 300.25 })).toBe(
      `${srv.server.apiUrl}/kestrin/medias?crop[x]=12.345678&crop[y]=-0.5&crop[width]=300.25`,
    );
    expect(MediaUpload.mediaUploadUrl()).toBe(`${srv.server.apiUrl}/kestrin/medias`);
  });

  test('a photo with a time and a position is saved with them, on the server and in the store', async () => {
    const { media, progress } = await upload({
      uri: `file://${picture('a.png')}`,
      type: 'image/png',
      timestamp: '2024-03-05T09:30:00.000Z',
      latitude: 51.5101,
      longitude: -0.1205,
    });
    expect(progress.at(-1)).toBe(100);
    expect(media).toMatchObject({ type: 'image', lat: 51.5101, lng: -0.1205 });
    // The store's record holds captured_at as a Date, while the server's JSON holds it as a
    // string.
    expect(media!.captured_at.toISOString()).toBe('2024-03-05T09:30:00.000Z');
    expect(await onServer(media!.id)).toMatchObject({
      lat: 51.5101,
      lng: -0.1205,
      captured_at: '2024-03-05T09:30:00.000Z',
    });
    expect(store.find('Media', media!.id)).toMatchObject({ lat: 51.5101, lng: -0.1205 });
    expect(typeof media!.thumbnail_url).toBe('string');
  });

  test.each([
    ['a photo at zero latitude', { latitude: 0, longitude: -0.12 }],
    ['a photo with a latitude only', { latitude: 51.5 }],
    ['a photo without a position', {}],
  ])('%s is saved without lat and lng', async (_name, position) => {
    // completeUpload sets the two coordinates together or not at all, and its check refuses 0 as
    // well as a missing number. Latitude 0 with longitude -0.12 therefore loses both.
    const { media } = await upload({ uri: picture('b.png'), ...position });
    const stored = await onServer(media!.id);
    expect(stored).toMatchObject({ lat: null, lng: null });
  });

  test('a document keeps the capture time the server gave it', async () => {
    const at = srv.filePath('notes.txt');
    fs.writeFileSync(at, 'Door codes: ask at the desk.');
    // The pick has no timestamp, so completeUpload leaves the server's captured_at alone. The
    // second of slack below tolerates a server time slightly behind this one.
    const before = Date.now();
    const { media } = await upload({ uri: at, type: 'text/plain', name: 'notes.txt' });
    expect(media).toMatchObject({ type: 'document' });
    const captured = new Date((await onServer(media!.id))!.captured_at as string).getTime();
    expect(captured).toBeGreaterThanOrEqual(before - 1000);
    expect(media!.captured_at.getTime()).toBe(captured);
  });

  test('a cropped upload gets the square the query names', async () => {
    const { media } = await upload(
      { uri: picture('c.png'), width: 60, height: 40 },
      { x: 10, y: 5, width: 30 },
    );
    // Measures the stored file itself, not the record. The square runs from 10 to 40 across and
    // from 5 to 35 down, inside the 60 by 40 picture, so it stays 30 by 30.
    const row = srv.server.data.mediaRow(media!.id)!;
    const stored = await sharp(await srv.server.ctx.files.read(row.file_key)).metadata();
    expect([stored.width, stored.height]).toEqual([30, 30]);
  });

  test('a refused upload is reported as "Upload failed" and stores nothing', async () => {
    const notify = jest.spyOn(ErrorReporter, 'notify');
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The token is read anew for each upload, so this one goes out with a bad token. The 401
    // arrives as a completed event, and its status outside 200 to 299 is what makes it a failure.
    entries.set('userToken', 'not-a-srv.token');
    const count = store.all('Media').length;
    const { media } = await upload({ uri: picture('d.png') });
    expect(media).toBeNull();
    expect(notify).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'Upload failed' }),
      expect.objectContaining({ upload: expect.objectContaining({ responseCode: 401 }) }),
    );
    expect(store.all('Media').length).toBe(count);
  });
});
