/*
 * Checks how uploaded positions are stored, counted and ranked, from a single fix up to several
 * uploads arriving at once. Most tests post fixes through the stream address and read them back as
 * an admin, from the map for the latest position and from the history for everything kept. The
 * last group skips HTTP and drives the batcher directly on the same server's data. Stored
 * positions stay for the whole run, so each test uses ids of its own.
 */
import type { PositionInput } from './data/Data';
import { readPosition, UploadBatcher } from './stream';
import { startHarness, type Harness } from './testing/harness';

jest.setTimeout(60_000);

let h: Harness;
const t: Record<string, string> = {};
const uuid: Record<string, string> = {};

// The admin account sends no positions; its token is used to read the map and the history of the
// other two.
beforeAll(async () => {
  h = await startHarness();
  for (const who of ['admin', 'agent', 'agent2']) {
    t[who] = await h.login(`${who}@kestrin.test`);
    uuid[who] = (await h.request('GET', '/auth-user', { token: t[who] })).body.uuid;
  }
});
afterAll(() => h.stop());

/**
 * The extra fields are spread last, so they replace the defaults. That is how a test swaps in a
 * bad timestamp while the rest of the fix stays valid.
 */
const fix = (id: string, at: number, extra: Record<string, unknown> = {}) => ({
  uuid: id,
  timestamp: new Date(at).toISOString(),
  is_moving: true,
  coords: { latitude: 51.5, longitude: -0.12, accuracy: 8 },
  ...extra,
});
const upload = (who: string, body: unknown) =>
  h.request('POST', `${h.server.streamApiUrl}/add-logs2`, { token: t[who], body });
const mapEntry = async (who: string) =>
  (await h.request('GET', '/map/users', { token: t.admin })).body.find(
    (u: { uuid: string }) => u.uuid === uuid[who],
  );
/**
 * Takes milliseconds but asks in whole seconds, rounding outwards so that the window never
 * shrinks. A range from 5400 to 7400 ms is asked for as 5 to 8 s.
 */
const history = async (who: string, from: number, to: number) =>
  (
    await h.request(
      'GET',
      `/location/history/${uuid[who]}?dateFrom=${Math.floor(from / 1000)}&dateTo=${Math.ceil(to / 1000)}`,
      { token: t.admin },
    )
  ).body;

describe('position ids', () => {
  it('are unique per user: the same id from another user is stored, not dropped', async () => {
    const now = Date.now();
    expect((await upload('agent', { location: fix('shared-id', now) })).body).toEqual({
      stored: 1,
      duplicates: 0,
    });
    expect((await upload('agent2', { location: fix('shared-id', now) })).body).toEqual({
      stored: 1,
      duplicates: 0,
    });
    // Only a repeat by the same user counts as a duplicate, and it is reported as a count, not as
    // an error.
    expect((await upload('agent2', { location: fix('shared-id', now) })).body).toEqual({
      stored: 0,
      duplicates: 1,
    });
    for (const who of ['agent', 'agent2']) {
      const mine = await history(who, now - 1000, now + 1000);
      expect(mine.filter((p: { uuid: string }) => p.uuid === 'shared-id')).toHaveLength(1);
    }
  });
});

describe('device clocks ahead of the server', () => {
  it('keeps a fix stamped years ahead but ranks it by its arrival, so later fixes move the map', async () => {
    const now = Date.now();
    const future = now + 3 * 365 * 24 * 3600 * 1000;
    expect((await upload('agent', { location: fix('from-the-future', future) })).status).toBe(200);
    // The window lies around the time of arrival, not around the device's stamp, so finding the
    // fix here already shows that it was filed by arrival.
    const kept = (await history('agent', now - 1000, Date.now() + 1000)).find(
      (p: { uuid: string }) => p.uuid === 'from-the-future',
    );
    expect(Date.parse(kept.date)).toBeLessThanOrEqual(Date.now());
    expect(kept.device_date).toBe(new Date(future).toISOString());

    // Lets the clock move on, so that the second fix is clearly later than the arrival time given
    // to the first.
    await new Promise((r) => setTimeout(r, 10));
    expect((await upload('agent', { location: fix('after-it', Date.now()) })).status).toBe(200);
    expect((await mapEntry('agent')).location.uuid).toBe('after-it');
  });

  it('takes a fix a minute ahead at its own time', async () => {
    const ahead = Date.now() + 60_000;
    await upload('agent2', { location: fix('slightly-ahead', ahead) });
    const entry = (await mapEntry('agent2')).location;
    expect(entry.uuid).toBe('slightly-ahead');
    expect(entry.date).toBe(new Date(ahead).toISOString());
  });
});

describe('upload texts', () => {
  // The first entry of each row fills the test title, and the second overrides fields of an
  // otherwise valid fix.
  it.each([
    [
      'an activity name of 10,000 characters',
      { activity: { type: 'x'.repeat(10_000), confidence: 50 } },
    ],
    ['an event name of 10,000 characters', { event: 'y'.repeat(10_000) }],
    ['a timestamp on a day that does not exist', { timestamp: '2026-02-30T10:00:00Z' }],
  ])('refuses %s with 422 and stores none of the batch', async (_n, extra) => {
    // Counts the whole table and not just one user's rows, so a record stored under any user would
    // be noticed.
    const before = (
      h.server.data.db.prepare('SELECT COUNT(*) AS n FROM positions').get() as { n: number }
    ).n;
    // The ids are random so that the good record is new. Were it a duplicate, the count would stay
    // the same even if the batch had been partly stored.
    const res = await upload('agent', {
      location: [
        fix(`ok-${Math.random()}`, Date.now()),
        fix(`bad-${Math.random()}`, Date.now(), extra),
      ],
    });
    expect(res.status).toBe(422);
    // Index 1 is the bad record, so the message must point at it and not at the good one before
    // it.
    expect(res.body.error).toMatch(/^location\[1\]\./);
    expect(
      (h.server.data.db.prepare('SELECT COUNT(*) AS n FROM positions').get() as { n: number }).n,
    ).toBe(before);
  });
});

describe('uploads at the same moment', () => {
  it('are each answered for their own records, a repeated id in another upload as a duplicate', async () => {
    const now = Date.now();
    // Sent without waiting for one another. Both body shapes occur, a bare array and an object
    // with a location, and one upload is malformed to show that it does not spoil its neighbours.
    const answers = await Promise.all([
      upload('agent', [fix('burst-1', now), fix('burst-2', now + 1)]),
      upload('agent', { location: fix('burst-2', now + 1) }),
      upload('agent2', { location: fix('burst-1', now) }),
      upload('agent', { location: { uuid: 'burst-bad' } }),
      upload('agent', { location: fix('burst-3', now + 2) }),
    ]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 422, 200]);
    // The four good uploads carry five records. The agent's burst-1, burst-2 and burst-3 and
    // agent2's burst-1 make four stored, and the second burst-2 is the one duplicate.
    const counted = answers.filter((a) => a.status === 200).map((a) => a.body);
    // Either of the two uploads of burst-2 may be stored first.
    expect(counted.reduce((n, b) => n + b.stored, 0)).toBe(4);
    expect(counted.reduce((n, b) => n + b.duplicates, 0)).toBe(1);
    // The rejected upload was fourth, so dropping it leaves agent2's answer at index 2.
    expect(counted[2]).toEqual({ stored: 1, duplicates: 0 });
    const mine = (await history('agent', now - 1000, now + 1000)).map(
      (p: { uuid: string }) => p.uuid,
    );
    expect(mine.filter((id: string) => id.startsWith('burst-')).sort()).toEqual([
      'burst-1',
      'burst-2',
      'burst-3',
    ]);
  });
});

describe('the upload batcher', () => {
  it('stores the uploads of one turn together, and one that fails fails alone', async () => {
    const batcher = new UploadBatcher(h.server.data);
    const now = Date.now();
    const position = (id: string) => readPosition(fix(id, now), uuid.agent2, 0);
    // The coordinate is blanked after the position has been read, so the failure comes from
    // storing it and not from the checks on the input.
    const broken = { ...position('batch-broken'), lat: null } as unknown as PositionInput;
    // All three calls are made before anything is awaited, which puts them in the same turn.
    // Settling them all keeps the rejection of the second from hiding the other results.
    const results = await Promise.allSettled([
      batcher.store([position('batch-1')]),
      batcher.store([position('batch-2'), broken]),
      batcher.store([position('batch-3'), position('batch-1')]),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    const stored = results.map((r) =>
      r.status === 'fulfilled' ? r.value.map((p) => p.uuid) : null,
    );
    // Each call yields just the positions it newly stored: batch-1 belongs to the first upload, so
    // the third gets back batch-3 alone.
    expect(stored).toEqual([['batch-1'], null, ['batch-3']]);
    const kept = (await history('agent2', now - 1000, now + 1000))
      .map((p: { uuid: string }) => p.uuid)
      .filter((id: string) => id.startsWith('batch-'));
    // Nothing of the failed upload stays, not even its good record.
    expect(kept.sort()).toEqual(['batch-1', 'batch-3']);
  });
});
