/*
 * Puts heavy work on one running server: pictures of 36 and 81 million pixels, a report over
 * 30,000 check-ins, and twelve report requests at once. Every request is made with the same
 * agent's token. Results are fetched back from the addresses the server answers with and judged by
 * their content, not only by status.
 */
import sharp from 'sharp';

import { fullRefresh, startHarness, type Harness } from './testing/harness';

jest.setTimeout(120_000);

let h: Harness;
let token: string;

beforeAll(async () => {
  h = await startHarness({ maxUploadBytes: 20 * 1024 * 1024 });
  token = await h.login('agent@kestrin.test');
});
afterAll(() => h.stop());

/** A large JPEG of a few hundred kilobytes: a smooth gradient compresses well. */
async function bigJpeg(width: number, height: number): Promise<Buffer> {
  const tile = Buffer.alloc(64 * 64 * 3);
  // Column and row run from 0 to 63, so times four they reach at most 252 and fit a byte. Pixel 65
  // is column 1, row 1: it writes 4, 4, 128 at byte 195.
  for (let i = 0; i < 64 * 64; i++) tile.set([(i % 64) << 2, (i >> 6) << 2, 128], i * 3);
  return sharp(tile, { raw: { width: 64, height: 64, channels: 3 } })
    .resize(width, height, { kernel: 'linear' })
    .jpeg({ quality: 70 })
    .toBuffer();
}

/**
 * The header says JSON although the body is a JPEG, and the tests expect the upload to succeed all
 * the same.
 */
const upload = (bytes: Buffer, query = '') =>
  h.request('POST', `/kestrin/medias${query}`, {
    token,
    raw: bytes,
    headers: { 'Content-Type': 'application/json' },
  });

describe('large pictures', () => {
  it('makes the thumbnail of a 6,000 x 6,000 picture and crops it', async () => {
    const big = await bigJpeg(6000, 6000);
    const res = await upload(big);
    expect(res.status).toBe(201);
    const thumb = Buffer.from(await (await fetch(res.body.thumbnail_url)).arrayBuffer());
    expect(await sharp(thumb).metadata()).toMatchObject({ width: 320, height: 320 });

    // No height is sent, and the result is expected to be square. The area ends at 4000 across and
    // 5000 down, inside the picture.
    const cropped = await upload(big, '?crop[x]=1000&crop[y]=2000&crop[width]=3000');
    expect(cropped.status).toBe(201);
    const file = Buffer.from(await (await fetch(cropped.body.url)).arrayBuffer());
    expect(await sharp(file).metadata()).toMatchObject({ width: 3000, height: 3000 });
  });

  it('stores a picture beyond the pixel bound without a thumbnail and refuses to crop it', async () => {
    const huge = await bigJpeg(9000, 9000);
    const res = await upload(huge);
    expect(res.status).toBe(201);
    expect(res.body.thumbnail_url).toBe('');
    // Taken after the plain upload, which adds a record of its own, so only the refused crop could
    // change the number.
    const media = (await h.request('GET', '/kestrin/medias', { token })).body.length;
    const crop = await upload(huge, '?crop[x]=0&crop[y]=0&crop[width]=100');
    expect(crop.status).toBe(422);
    expect((await h.request('GET', '/kestrin/medias', { token })).body.length).toBe(media);
  });
});

describe('trip reports', () => {
  it('renders the report of a trip with 30,000 check-ins', async () => {
    const trip = (await fullRefresh(h, token, '/kestrin/trips')).body.find(
      (r) => r.name === 'London Roadshow',
    );
    const data = h.server.data;
    const user = (await h.request('GET', '/auth-user', { token })).body.uuid;
    // One transaction commits the 30,000 rows together instead of one by one. They lie a minute
    // apart, so the report spans almost 21 days.
    data.transaction(() => {
      for (let i = 0; i < 30_000; i++) {
        data.createCheckin({
          user_uuid: user,
          checkpoint_id: null,
          trip_id: trip.id,
          lat: 51.5,
          lng: -0.12,
          address: `Street ${i}`,
          description: 'All quiet at the lobby.',
          created_at: Date.UTC(2026, 0, 1) + i * 60_000,
        });
      }
    });
    const res = await h.request('POST', `/kestrin/trips/${trip.id}/generate`, { token });
    expect(res.status).toBe(200);
    const pdf = Buffer.from(await (await fetch(res.text)).arrayBuffer());
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
  });

  it('queues reports a few at a time and refuses the rest with 503 and Retry-After', async () => {
    const trip = (await fullRefresh(h, token, '/kestrin/trips')).body[0];
    // All twelve requests start before any is awaited; sent in turn, they would never compete for
    // the queue.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () =>
        h.request('POST', `/kestrin/trips/${trip.id}/generate`, { token }),
      ),
    );
    const refused = answers.filter((a) => a.status === 503);
    const done = answers.filter((a) => a.status === 200);
    expect(refused.length).toBeGreaterThan(0);
    expect(done.length).toBeGreaterThan(0);
    // How many get through depends on timing, so only the sum is fixed, which also rules out any
    // third status.
    expect(done.length + refused.length).toBe(12);
    for (const a of refused) {
      // A missing header reads as null, which becomes 0 and fails here.
      expect(Number(a.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(a.body.error).toEqual(expect.any(String));
    }
  });
});
