/*
 * Checks, against one running server, what its answers give away and which input it refuses. A
 * single harness and one login token per demo user are set up before the tests and shared by them,
 * so rows made in one test stay for the next. The refusal tests therefore compare the number of
 * assets before and after a request instead of expecting a fixed number. The deletion test depends
 * on order: it records each user's Last-Modified stamp, then creates and deletes a place, and then
 * refreshes from those stamps.
 */
import {
  fullRefresh,
  nextSecond,
  refreshSince,
  startHarness,
  type Harness,
} from './testing/harness';

// Covers the hooks as well as the tests; Jest's default of five seconds is tight for server start,
// four logins and multi-megabyte bodies.
jest.setTimeout(60_000);

let h: Harness;
const t: Record<string, string> = {};

beforeAll(async () => {
  h = await startHarness();
  for (const who of ['admin', 'agent', 'agent2', 'agent3'])
    t[who] = await h.login(`${who}@kestrin.test`);
});
afterAll(() => h.stop());

/**
 * Reads the database directly, so no user's visibility rules affect the number. The table name is
 * spliced into the SQL because a name cannot be a bound parameter; pass only fixed names.
 */
const count = (table: string) =>
  (h.server.data.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('deletion markers', () => {
  it('go only to users who could see the deleted record', async () => {
    // Stamps of a second after the seed's, so only the deletion can be new.
    await nextSecond();
    // Taken before the place exists, so these users have never received it, and each refresh below
    // starts from that user's own stamp.
    const stamps: Record<string, string> = {};
    for (const who of ['admin', 'agent2', 'agent3'])
      stamps[who] = (await fullRefresh(h, t[who], '/kestrin/trip_locations')).headers.get(
        'last-modified',
      )!;
    const london = (await fullRefresh(h, t.agent, '/kestrin/trips')).body.find(
      (r) => r.name === 'London Roadshow',
    );
    const made = await h.request('POST', '/kestrin/trip_locations', {
      token: t.agent,
      body: { trip_id: london.id, name: 'Short-lived', address: 'Nowhere 1' },
    });
    expect(
      (await h.request('DELETE', `/kestrin/trip_locations/${made.body.id}`, { token: t.agent }))
        .status,
    ).toBe(200);
    // The match compares whole objects: a marker that also carried the name or address would not
    // equal this one.
    const marker = { id: made.body.id, is_deleted: true };
    for (const who of ['admin', 'agent2']) {
      const res = await refreshSince(h, t[who], '/kestrin/trip_locations', stamps[who]);
      expect(res.body).toContainEqual(marker);
    }
    // A user of another client never had the place and learns nothing of it.
    const stranger = await refreshSince(h, t.agent3, '/kestrin/trip_locations', stamps.agent3);
    expect([stranger.status, stranger.body]).toEqual([304, undefined]);
  });
});

describe('request bodies', () => {
  // deep(3) gives "[[[]]]". Writing the text directly avoids building and serialising a nested
  // value, which could exhaust the stack at 100,000 levels.
  const deep = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);

  it('refuses JSON nested deeper than any request needs with 422, storing nothing', async () => {
    const trip = (await fullRefresh(h, t.agent, '/kestrin/trips')).body[0];
    const assets = count('assets');
    // The small depth is one an ordinary parser handles easily, so its refusal must come from a
    // depth limit; the large one makes 200,000 brackets.
    for (const levels of [50, 100_000]) {
      const res = await fetch(`${h.server.apiUrl}/kestrin/assets`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${t.agent}`, 'Content-Type': 'application/json' },
        body: `{"trip_id": ${trip.id}, "name": "Deep", "data": ${deep(levels)}}`,
      });
      expect(res.status).toBe(422);
      expect((await res.json()).error).toMatch(/nested/);
    }
    expect(count('assets')).toBe(assets);
  });

  it.each([
    ['an object', { colour: 'red' }],
    ['a text that is no list', 'red'],
    ['a list of numbers', [1, 2, 3]],
    ['a field whose value is an object', [{ label: 'Plate', type: 'text', value: { a: 1 } }]],
    ['the JSON text of an object', '{"colour": "red"}'],
  ])('refuses asset data that is %s', async (_n, data) => {
    const trip = (await fullRefresh(h, t.agent, '/kestrin/trips')).body[0];
    const assets = count('assets');
    const res = await h.request('POST', '/kestrin/assets', {
      token: t.agent,
      body: { trip_id: trip.id, name: 'Car', type: 'vehicle', data, medias: [] },
    });
    expect(res.status).toBe(422);
    expect(res.body.error).toMatch(/^data/);
    expect(count('assets')).toBe(assets);
  });

  // The extra properties are spread last, so they can also replace the label or type.
  const field = (extra: Record<string, unknown>) => ({ label: 'Plate', type: 'text', ...extra });

  // The patterns are anchored at the start, so the message must open with the exact path of the
  // offending part. The five-million-character note must be reported as unknown, not as too long.
  // In the last case 100 values of 15,000 characters make over 1.5 million, and the error names
  // data as a whole, not one entry.
  it.each([
    [
      'a property no field has',
      [field({ value: 'x', note: 'x'.repeat(5_000_000) })],
      /^data\[0\]\.note is not a known field/,
    ],
    [
      'the same in the JSON text of the list',
      JSON.stringify([field({ note: 'x' })]),
      /^data\[0\]\.note is not a known field/,
    ],
    [
      'an option text of 100,000 characters',
      [field({ options: ['x'.repeat(100_000)] })],
      /^data\[0\]\.options\[0\] is too long/,
    ],
    [
      'an option value of 100,000 characters',
      [field({ options: [{ label: 'Petrol', value: 'x'.repeat(100_000) }] })],
      /^data\[0\]\.options\[0\]\.value is too long/,
    ],
    [
      'an option with a property of its own',
      [field({ options: [{ label: 'Petrol', value: 'p', colour: 'x' }] })],
      /^data\[0\]\.options\[0\]\.colour is not a known field/,
    ],
    [
      'a list longer as JSON than its text may be',
      Array.from({ length: 100 }, () => field({ value: 'x'.repeat(15_000) })),
      /^data is too long/,
    ],
  ])('refuses asset data with %s, naming it', async (_n, data, message) => {
    const trip = (await fullRefresh(h, t.agent, '/kestrin/trips')).body[0];
    const assets = count('assets');
    const res = await h.request('POST', '/kestrin/assets', {
      token: t.agent,
      body: { trip_id: trip.id, name: 'Car', type: 'vehicle', data, medias: [] },
    });
    expect([res.status, res.body.error]).toEqual([422, expect.stringMatching(message)]);
    expect(count('assets')).toBe(assets);
  });

  // These bodies are written as text because JSON.stringify could not produce them: 1e400 becomes
  // Infinity in JavaScript and is serialised as null, and __proto__ in an object literal sets the
  // prototype instead of adding a key.
  it.each([
    [
      'a number beyond a double in a field value',
      (trip: number) => `{"trip_id": ${trip}, "data": [{"label": "Plate", "value": 1e400}]}`,
      /^data\[0\]\.value is out of range/,
    ],
    [
      'the same in the JSON text of the list',
      (trip: number) =>
        `{"trip_id": ${trip}, "data": "[{\\"label\\": \\"Plate\\", \\"value\\": -1e400}]"}`,
      /^data\[0\]\.value is out of range/,
    ],
    [
      'a key __proto__',
      (trip: number) => `{"trip_id": ${trip}, "name": "Car", "__proto__": {"name": "x"}}`,
      /^__proto__ is not a field name/,
    ],
    [
      'a key __proto__ inside the field values',
      (trip: number) => `{"trip_id": ${trip}, "data": [{"label": "Plate", "__proto__": {}}]}`,
      /^data\[0\]\.__proto__ is not a field name/,
    ],
  ])('refuses a body with %s, naming the field, storing nothing', async (_n, body, message) => {
    const trip = (await fullRefresh(h, t.agent, '/kestrin/trips')).body[0];
    const assets = count('assets');
    const res = await fetch(`${h.server.apiUrl}/kestrin/assets`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${t.agent}`, 'Content-Type': 'application/json' },
      body: body(trip.id),
    });
    expect([res.status, ((await res.json()) as { error: string }).error]).toEqual([
      422,
      expect.stringMatching(message),
    ]);
    expect(count('assets')).toBe(assets);
  });

  // The counterpart to the refusals: tightening the checks must not reject this shape, including a
  // boolean field sent as 1, and the list must come back equal and in the same order.
  it('takes asset data as the app sends it: one object per field', async () => {
    const trip = (await fullRefresh(h, t.agent, '/kestrin/trips')).body[0];
    const data = [
      { label: 'Plate', type: 'text', value: 'LX 123' },
      { label: 'Armoured', type: 'boolean', value: 1 },
      {
        label: 'Fuel',
        type: 'dropdown',
        options: [{ label: 'Petrol', value: 'petrol' }],
        value: 'petrol',
      },
    ];
    const res = await h.request('POST', '/kestrin/assets', {
      token: t.agent,
      body: { trip_id: trip.id, name: 'Car', type: 'vehicle', data, medias: [] },
    });
    expect(res.status).toBe(201);
    expect(res.body.data).toEqual(data);
  });
});

describe('files', () => {
  it('keeps a web page that mentions "%PDF-" early as plain text', async () => {
    // The marker starts at byte 12, after the two opening tags, and the upload is also labelled as
    // a PDF. Neither may decide the type, and serving it as HTML would let a browser run the
    // script.
    const page = Buffer.from('<html><body>%PDF-1.4 <script>alert(1)</script></body></html>');
    const res = await h.request('POST', '/kestrin/medias', {
      token: t.agent,
      raw: page,
      headers: { 'Content-Type': 'application/pdf' },
    });
    expect(res.status).toBe(201);
    const served = await fetch(res.body.url);
    expect(served.headers.get('content-type')).toBe('text/plain');
  });

  it('does not show where the server lives on the not-built page', async () => {
    const res = await fetch(`${h.server.url}/some/app/route`);
    const text = await res.text();
    expect(res.status).toBe(404);
    // Shows that the expected page was served; without this, any other 404 text would pass the
    // check on the folder path.
    expect(text).toContain('not built');
    expect(text).not.toContain(h.dir);
  });
});
