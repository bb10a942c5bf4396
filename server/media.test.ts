/*
 * Sends uploads, crops, media updates, deletes and report requests over HTTP to one test server,
 * then fetches the returned addresses to check the real bytes. The server and the agent's token
 * are set up once and shared by the tests, so the upload helper works only inside a running test.
 * Results are read back through a full refresh of trips or locations, not just from the answer to
 * the change itself.
 */
import { PNG } from 'pngjs';

import { fullRefresh, startHarness, type Harness } from './testing/harness';

jest.setTimeout(60_000);

let h: Harness;
let token: string;

function png(width: number, height: number): Buffer {
  const img = new PNG({ width, height });
  for (let i = 0; i < img.data.length; i += 4) {
    // i moves four bytes per pixel, so i / 4 % width is the column. At width 64, columns 0 to 31
    // get red 255 and columns 32 to 63 get red 0.
    img.data[i] = (i / 4) % width < width / 2 ? 255 : 0;
    img.data[i + 1] = 80;
    img.data[i + 2] = 160;
    img.data[i + 3] = 255;
  }
  return PNG.sync.write(img);
}

beforeAll(async () => {
  // The limit sits below the 300,000-byte body used further down, so the 413 case needs no huge
  // buffer.
  h = await startHarness({ maxUploadBytes: 200_000 });
  token = await h.login('agent@kestrin.test');
});
afterAll(() => h.stop());

/**
 * The default type is deliberately wrong for a picture: an upload that passes no type also proves
 * that the header does not decide how the body is read.
 */
const upload = (body: Buffer, query = '', type = 'application/json') =>
  h.request('POST', `/kestrin/medias${query}`, {
    token,
    raw: body,
    headers: { 'Content-Type': type },
  });

describe('media upload', () => {
  it('takes the file as the body whatever Content-Type says, finds its kind and makes a thumbnail', async () => {
    const res = await upload(png(64, 40));
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({
      id: expect.any(Number),
      type: 'image',
      captured_at: expect.stringMatching(/Z$/),
    });
    expect(res.body.url).toMatch(/\/files\/[\w-]{20,}\.png$/);
    // Loadable by a plain image view, without a token.
    const file = await fetch(res.body.url);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('image/png');
    expect(file.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    expect((await fetch(res.body.thumbnail_url)).status).toBe(200);

    const doc = await upload(Buffer.from('%PDF-1.4\n%\n1 0 obj\n<<>>\nendobj\n'), '', 'image/jpeg');
    expect(doc.body).toMatchObject({ type: 'document', thumbnail_url: '' });
    // Swaps the random name for 24 letters A and keeps the extension. The made-up name still fits
    // the 20-or-more pattern, so the 404 comes from the file being unknown, not from a malformed
    // address.
    const guessed = doc.body.url.replace(/\/files\/[\w-]+/, '/files/AAAAAAAAAAAAAAAAAAAAAAAA');
    expect((await fetch(guessed)).status).toBe(404);
  });

  it('crops a picture by crop[x], crop[y] and crop[width]', async () => {
    // No height is sent: the cut is a square with crop[width] as its side, hence 20 by 20 even
    // though x is fractional.
    const res = await upload(png(64, 40), '?crop[x]=10.5&crop[y]=4&crop[width]=20');
    expect(res.status).toBe(201);
    const cropped = PNG.sync.read(Buffer.from(await (await fetch(res.body.url)).arrayBuffer()));
    expect([cropped.width, cropped.height]).toEqual([20, 20]);
    // A crop value that is not a number and a crop of something that is not a picture are both
    // refused with 422, not stored uncropped.
    expect((await upload(png(64, 40), '?crop[x]=abc&crop[y]=0&crop[width]=5')).status).toBe(422);
    expect(
      (await upload(Buffer.from('plain words'), '?crop[x]=0&crop[y]=0&crop[width]=5')).status,
    ).toBe(422);
  });

  it.each([
    ['an empty body', Buffer.alloc(0), 422],
    ['a body over the size limit', Buffer.alloc(300_000, 1), 413],
  ])('refuses %s with a clear error', async (_n, body, status) => {
    const res = await upload(body);
    expect(res.status).toBe(status);
    expect(res.body.error).toEqual(expect.any(String));
  });

  it('links a media to a location by its update and lists it in the location; delete removes it', async () => {
    const media = (await upload(png(8, 8))).body;
    const savoy = (await fullRefresh(h, token, '/kestrin/trip_locations')).body.find(
      (l) => l.name === 'The Savoy',
    );
    // Sends the whole media back with changes. The type 'video' must be ignored, since the kind
    // comes from the bytes, and the colon-separated date must come back as ISO, read as UTC.
    const saved = await h.request('PUT', `/kestrin/medias/${media.id}`, {
      token,
      body: {
        ...media,
        name: 'Lobby',
        captured_at: '2026:12:01 10:00:00',
        lat: 51.5,
        lng: -0.12,
        trip_location_id: savoy.id,
        type: 'video',
      },
    });
    expect(saved.body).toMatchObject({
      name: 'Lobby',
      type: 'image',
      lat: 51.5,
      captured_at: '2026-12-01T10:00:00.000Z',
      url: media.url,
    });
    let loc = (await fullRefresh(h, token, '/kestrin/trip_locations')).body.find(
      (l) => l.id === savoy.id,
    );
    expect(loc.medias.at(-1).id).toBe(media.id);
    expect((await h.request('DELETE', `/kestrin/medias/${media.id}`, { token })).body).toEqual({
      id: media.id,
      is_deleted: true,
    });
    loc = (await fullRefresh(h, token, '/kestrin/trip_locations')).body.find(
      (l) => l.id === savoy.id,
    );
    // The location itself must survive the delete; reading loc.medias would throw if it had gone
    // too.
    expect(loc.medias.map((m: { id: number }) => m.id)).not.toContain(media.id);
  });
});

describe('trip report', () => {
  it('answers the address of a real PDF as plain text; refuses trips out of sight', async () => {
    const trips = (await fullRefresh(h, token, '/kestrin/trips')).body;
    const london = trips.find((x) => x.name === 'London Roadshow');
    // Calls fetch directly because the checks need the raw header and the unparsed text of the
    // answer.
    const res = await fetch(`${h.server.apiUrl}/kestrin/trips/${london.id}/generate`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    const url = await res.text();
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\/[\w-]{20,}\.pdf$/);
    const pdf = Buffer.from(await (await fetch(url)).arrayBuffer());
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    // The agent cannot look up this trip, so its id is taken from the admin's list. The agent then
    // gets 404 rather than 403, which would confirm that the trip exists.
    const admin = await h.login('admin@kestrin.test');
    const dubai = (await fullRefresh(h, admin, '/kestrin/trips')).body.find(
      (x) => x.name === 'Dubai Site Visit',
    );
    expect((await h.request('POST', `/kestrin/trips/${dubai.id}/generate`, { token })).status).toBe(
      404,
    );
  });
});
