/*
 * Sends dates to a running test server and checks both ways a date can go wrong: a bad one
 * arriving from a client, and a bad one already in the database. Two users share the server, so
 * what one of them is refused can be looked for in the other's lists. Writes go in over HTTP,
 * while row counts and spoilt values go straight through the database handle. The tests run in
 * order on the same records, and the last block leaves its spoilt rows behind.
 */
import { setBadValueLog } from './data/Data';
import { parseInstant } from './http/dates';
import { fullRefresh, startHarness, type Harness } from './testing/harness';

jest.setTimeout(60_000);

let h: Harness;
let agent: string;
let other: string;

beforeAll(async () => {
  h = await startHarness();
  agent = await h.login('agent@kestrin.test');
  other = await h.login('principal@kestrin.test');
});
afterAll(() => h.stop());

/**
 * The table name is pasted into the SQL because a placeholder can stand only for a value, so pass
 * fixed names alone. Counting in the database also sees rows that a user's list might leave out.
 */
const count = (table: string) =>
  (h.server.data.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

/**
 * Each entry fails at a different step of the parser: 1e20 is above 1e11, so it is taken as
 * milliseconds and lies out of range, 30 February exceeds the month's 28 days, and an object is
 * neither number nor text.
 */
const BAD_DATES: [string, unknown][] = [
  ['a number far outside any calendar', 1e20],
  ['a day that does not exist', '2026-02-30'],
  ['a two-digit year', '26-03-05'],
  ['the year 0000', '0000-03-05'],
  ['a year before 1900', '1899-12-31T23:00:00Z'],
  ['an hour that does not exist', '2026-03-05T25:00:00Z'],
  ['free text', 'next Tuesday'],
  ['an object', { when: 'now' }],
];

describe('dates sent by clients', () => {
  it.each(BAD_DATES)(
    'refuses %s with 422 naming the field, and stores nothing',
    async (_n, bad) => {
      const trips = count('trips');
      const created = await h.request('POST', '/kestrin/trips', {
        token: agent,
        body: { name: 'Bad date', start_date: bad },
      });
      expect(created.status).toBe(422);
      // The anchor and the space demand that the message starts with the exact field name.
      expect(created.body.error).toMatch(/^start_date /);
      expect(count('trips')).toBe(trips);

      const trip = (await fullRefresh(h, agent, '/kestrin/trips')).body[0];
      // The valid new name travels with the bad date, so a handler that saved field by field would
      // leave a trace to find below.
      const updated = await h.request('PUT', `/kestrin/trips/${trip.id}`, {
        token: agent,
        body: { id: trip.id, name: 'Renamed by a bad write', end_date: bad },
      });
      expect(updated.status).toBe(422);
      expect(updated.body.error).toMatch(/^end_date /);

      const media = (await fullRefresh(h, agent, '/kestrin/medias')).body[0];
      // The bad value comes after the spread; before it, the record's own captured_at would win.
      const mediaPut = await h.request('PUT', `/kestrin/medias/${media.id}`, {
        token: agent,
        body: { ...media, name: 'Renamed by a bad write', captured_at: bad },
      });
      expect(mediaPut.status).toBe(422);
      expect(mediaPut.body.error).toMatch(/^captured_at /);

      const checkpoint = (await fullRefresh(h, agent, '/kestrin/checkpoints')).body[0];
      const cpPut = await h.request('PUT', `/kestrin/checkpoints/${checkpoint.id}`, {
        token: agent,
        body: { id: checkpoint.id, time: bad, timezone: 0 },
      });
      expect(cpPut.status).toBe(422);
      expect(cpPut.body.error).toMatch(/^time /);

      // Nothing of the refused writes was kept, and every reader still answers.
      for (const p of ['/kestrin/trips', '/kestrin/medias', '/kestrin/checkpoints']) {
        const again = await fullRefresh(h, other, p);
        expect(again.status).toBe(200);
        expect(again.body.some((r) => r.name === 'Renamed by a bad write')).toBe(false);
      }
      const mine = await fullRefresh(h, agent, '/kestrin/trips');
      expect(mine.body.find((r) => r.id === trip.id)).toEqual(trip);
    },
  );

  it('refuses a leg date that does not exist and creates neither checkpoints nor places', async () => {
    const trip = (await fullRefresh(h, agent, '/kestrin/trips')).body[0];
    // The body schema limits only the length of a leg's date, so "30. Feb 2027" passes it and must
    // be refused later, before any of these three tables gains a row.
    const before = [count('legs'), count('checkpoints'), count('trip_locations')];
    const res = await h.request('POST', '/kestrin/legs', {
      token: agent,
      body: {
        trip_id: trip.id,
        time: '09:30',
        timezone: 0,
        date: '30. Feb 2027',
        arrive: false,
        start: { details: { name: 'A', address: 'a', lat: 1, lng: 1 } },
        end: { details: { name: 'B', address: 'b', lat: 2, lng: 2 } },
      },
    });
    expect(res.status).toBe(422);
    expect(res.body.error).toMatch(/^date /);
    expect([count('legs'), count('checkpoints'), count('trip_locations')]).toEqual(before);
  });

  // Each row holds a label, the value sent and the UTC text expected back: 10:00 at +05:30 is 330
  // minutes ahead, giving 04:30Z.
  it.each([
    ['ISO 8601 with a zone', '2026-03-05T10:00:00+05:30', '2026-03-05T04:30:00.000Z'],
    ['ISO 8601 with milliseconds in UTC', '2026-03-05T10:00:00.250Z', '2026-03-05T10:00:00.250Z'],
    ['ISO 8601 without a zone (read as UTC)', '2026-03-05T10:00:00', '2026-03-05T10:00:00.000Z'],
    ['an ISO day', '2026-03-05', '2026-03-05T00:00:00.000Z'],
    ['a leap day', '2028-02-29', '2028-02-29T00:00:00.000Z'],
    ['"D MMM YYYY"', '5 Mar 2026', '2026-03-05T00:00:00.000Z'],
    ['epoch milliseconds', Date.UTC(2026, 2, 5), '2026-03-05T00:00:00.000Z'],
    ['an EXIF time', '2026:03:05 10:00:00', '2026-03-05T10:00:00.000Z'],
  ])('accepts %s', async (_n, value, stored) => {
    const res = await h.request('POST', '/kestrin/trips', {
      token: agent,
      body: { name: 'Good date', start_date: value },
    });
    expect(res.status).toBe(201);
    expect(res.body.start_date).toBe(stored);
  });

  // Calls the parser directly with an offset of 5.5 hours, which becomes 330 minutes to subtract.
  // Only the named-month form with a clock time uses this argument; ISO texts carry their own
  // zone.
  it('reads "D MMM YYYY HH:mm" of a checkpoint in the offset sent beside it', () => {
    expect(new Date(parseInstant('5 Mar 2026 10:00', 5.5)!).toISOString()).toBe(
      '2026-03-05T04:30:00.000Z',
    );
  });
});

describe('stored values that cannot be read back', () => {
  it('answers the field as null, logs it, and keeps every other record readable', async () => {
    const logged: string[] = [];
    setBadValueLog((field) => logged.push(field));
    try {
      const trip = (await fullRefresh(h, agent, '/kestrin/trips')).body[0];
      const media = (await fullRefresh(h, agent, '/kestrin/medias')).body[0];
      const db = h.server.data.db;
      // Plain SQL is needed here, as the API would answer such values with 422.
      db.prepare('UPDATE trips SET start_date = 1e20 WHERE id = ?').run(trip.id);
      db.prepare("UPDATE media SET captured_at = 'garbage' WHERE id = ?").run(media.id);

      const trips = await fullRefresh(h, other, '/kestrin/trips');
      expect(trips.status).toBe(200);
      const medias = await fullRefresh(h, agent, '/kestrin/medias');
      expect(medias.status).toBe(200);
      expect(medias.body.find((m) => m.id === media.id).captured_at).toBeNull();
      const mine = await fullRefresh(h, agent, '/kestrin/trips');
      expect(mine.body.find((r) => r.id === trip.id).start_date).toBeNull();
      // Order and repeats are left open, since several reads pass over the same spoilt rows.
      expect(logged).toEqual(expect.arrayContaining(['Trip.start_date', 'Media.captured_at']));
    } finally {
      // Runs even when an expectation fails, so later reads no longer write into this test's
      // array.
      setBadValueLog(() => undefined);
    }
  });
});
