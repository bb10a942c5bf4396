/*
 * Drives a running server over HTTP, then reads its database directly, so both the answer to a
 * request and the rows it leaves behind are checked. One harness and two logged-in users serve all
 * the tests, and nothing clears rows in between. Each check-in test therefore finds its own rows
 * by a description used nowhere else, while the emergency tests count all rows of a user and so
 * depend on which user earlier tests have triggered for.
 */
import { startHarness, type Harness } from './testing/harness';

jest.setTimeout(60_000);

// The app retries check-ins and emergency triggers until it hears an answer, sending the same
// Idempotency-Key each time; an answer lost on the way must not turn into a second record.

let h: Harness;
/**
 * Filled in `beforeAll`, so these can be read inside a test but not in a `test.each` table, which
 * is built before any hook runs.
 */
const t: Record<string, string> = {};
const uuid: Record<string, string> = {};

beforeAll(async () => {
  h = await startHarness();
  for (const who of ['agent', 'agent2']) {
    t[who] = await h.login(`${who}@kestrin.test`);
    uuid[who] = (await h.request('GET', '/auth-user', { token: t[who] })).body.uuid;
  }
});
afterAll(() => h.stop());

const keyed = (key: string) => ({ 'Idempotency-Key': key });

/**
 * A null key leaves the header out, while an empty string is still sent as an empty header, which
 * the refused-key test relies on. `body` is spread last so that a test can override defaults such
 * as `trip_id`.
 */
function checkIn(who: string, key: string | null, body: Record<string, unknown>) {
  return h.request('POST', '/location/checkin', {
    token: t[who],
    body: { lat: 10, lng: 20, address: 'Gate 2', checkpoint_id: null, trip_id: null, ...body },
    headers: key === null ? {} : keyed(key),
  });
}

/**
 * The window starts at 0 so that check-ins a test has moved 60 days back are still counted, and
 * ends an hour ahead so that one stored just now cannot fall outside.
 */
const checkinsWith = (who: string, description: string) =>
  h.server.data
    .checkinsBetween(uuid[who], 0, Date.now() + 3600_000)
    .filter((c) => c.description === description);

/**
 * Resolved rows are included, so the length counts ended emergencies as well as an open one.
 */
const emergenciesOf = (who: string) =>
  h.server.data.all<{ id: number; resolved_at: number | null }>(
    'SELECT id, resolved_at FROM emergencies WHERE user_uuid = @u ORDER BY id',
    { u: uuid[who] },
  );

describe('a keyed check-in', () => {
  test('sent again, and twice at once, is stored once and answered with the first record', async () => {
    const first = await checkIn('agent', 'ci-1', { description: 'retried' });
    expect(first.status).toBe(201);
    // The first answer has already arrived, so these copies meet a key that is stored; the next
    // test covers copies that race before anything is.
    const copies = await Promise.all([
      checkIn('agent', 'ci-1', { description: 'retried' }),
      checkIn('agent', 'ci-1', { description: 'retried' }),
      checkIn('agent', 'ci-1', { description: 'retried' }),
    ]);
    for (const copy of copies) {
      expect(copy.status).toBe(201);
      expect(copy.body).toEqual(first.body);
    }
    expect(checkinsWith('agent', 'retried')).toHaveLength(1);

    // Without a key, or with a new one, every request is a check-in of its own.
    await checkIn('agent', null, { description: 'plain' });
    await checkIn('agent', null, { description: 'plain' });
    await checkIn('agent', 'ci-2', { description: 'plain' });
    // Two without a key and one under `ci-2`.
    expect(checkinsWith('agent', 'plain')).toHaveLength(3);
  });

  test('two new copies arriving together store one record', async () => {
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => checkIn('agent', 'ci-together', { description: 'together' })),
    );
    // Six failed answers without a uuid would also give a set of size 1; the row count below rules
    // that out.
    expect(new Set(answers.map((a) => a.body.uuid)).size).toBe(1);
    expect(checkinsWith('agent', 'together')).toHaveLength(1);
  });

  test('keeps the time it was made; a time ahead of the clock is taken as now', async () => {
    const made = new Date(Date.now() - 2 * 3600_000).toISOString();
    const late = await checkIn('agent', 'ci-late', { description: 'late', created_at: made });
    expect(late.body.created_at).toBe(made);
    const ahead = new Date(Date.now() + 24 * 3600_000).toISOString();
    // The stored time must lie between two clock readings taken around the request, so neither the
    // time sent, 24 hours ahead, nor an older one would pass.
    const before = Date.now();
    const skewed = await checkIn('agent', 'ci-ahead', { description: 'ahead', created_at: ahead });
    expect(Date.parse(skewed.body.created_at)).toBeGreaterThanOrEqual(before);
    expect(Date.parse(skewed.body.created_at)).toBeLessThanOrEqual(Date.now());
  });

  test("a key is the sender's own: the same key from another user is another check-in", async () => {
    await checkIn('agent', 'shared-key', { description: 'same key' });
    await checkIn('agent2', 'shared-key', { description: 'same key' });
    expect(checkinsWith('agent', 'same key')).toHaveLength(1);
    expect(checkinsWith('agent2', 'same key')).toHaveLength(1);
  });

  test.each([
    ['an empty key', ''],
    ['a key with a space', 'two words'],
    ['an overlong key', 'k'.repeat(201)],
  ])('%s is refused with 422 and stores nothing', async (_name, key) => {
    // The key's length (0, 9 or 201) gives each case its own description to search for.
    const res = await checkIn('agent', key, { description: `bad key ${key.length}` });
    expect(res.status).toBe(422);
    expect(res.body.error).toMatch(/Idempotency-Key/);
    expect(checkinsWith('agent', `bad key ${key.length}`)).toHaveLength(0);
  });
});

describe("a check-in's time", () => {
  const DAY = 24 * 3600_000;
  const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

  // The fields come from functions because the trip's id exists only once the test runs; the cases
  // without a trip ignore the argument.
  test.each([
    ['in 1900', () => ({ created_at: '1900-01-01T00:00:00Z' })],
    ['at the epoch', () => ({ created_at: '1970-01-01T00:00:00Z' })],
    ['31 days old', () => ({ created_at: ago(31 * DAY) })],
    [
      'from before its trip was created',
      (trip: number) => ({ trip_id: trip, created_at: ago(3600_000) }),
    ],
  ])('%s is refused with 422 naming created_at, storing nothing', async (name, extra) => {
    const trip = await h.request('POST', '/kestrin/trips', {
      token: t.agent,
      body: { name: `Trip for ${name}`, description: '', client_id: null },
    });
    // Runs of other characters become hyphens, as in `when-31-days-old`, because a key with a
    // space is itself refused with 422.
    const res = await checkIn('agent', `when-${name.replace(/\W+/g, '-')}`, {
      description: `when ${name}`,
      ...extra(trip.body.id),
    });
    expect(res.status).toBe(422);
    expect(res.body.error).toContain('created_at');
    expect(checkinsWith('agent', `when ${name}`)).toHaveLength(0);
  });

  test('29 days old is kept as made; a minute before its trip, as the trip was created', async () => {
    const made = ago(29 * DAY);
    const res = await checkIn('agent', 'when-29', { description: 'when 29', created_at: made });
    expect(res.status).toBe(201);
    expect(res.body.created_at).toBe(made);

    // A device clock a little behind the server's.
    const trip = await h.request('POST', '/kestrin/trips', {
      token: t.agent,
      body: { name: 'Trip for a slow clock', description: '', client_id: null },
    });
    const created = h.server.data.trip(trip.body.id)!.created_at;
    // A minute early is moved up to the trip's creation, whereas the hour early in the table above
    // is refused.
    const slow = await checkIn('agent', 'when-slow', {
      description: 'slow clock',
      trip_id: trip.body.id,
      created_at: new Date(created - 60_000).toISOString(),
    });
    expect(slow.status).toBe(201);
    expect(slow.body.created_at).toBe(new Date(created).toISOString());
  });

  // The outbox retries a check-in until the server answers, however long that takes: a retry
  // either finds its key or carries a time too old to be taken.
  test.each([
    [31, 201],
    [60, 422],
  ])(
    'a retry %i days after the first copy stores nothing new (answered %i)',
    async (days, status) => {
      const key = `aged-${days}`;
      const description = `aged ${days}`;
      const first = await checkIn('agent', key, { description, created_at: ago(3600_000) });
      expect(first.status).toBe(201);
      // Instead of waiting, the test ages the check-in and its key by the same number of days.
      const shift = { by: days * DAY, key, uuid: first.body.uuid };
      h.server.data.run(
        'UPDATE checkins SET created_at = created_at - @by WHERE uuid = @uuid',
        shift,
      );
      h.server.data.run(
        'UPDATE request_keys SET created_at = created_at - @by WHERE key = @key',
        shift,
      );
      // Forgotten keys are cleared when a new keyed request is stored.
      await checkIn('agent', `${key}-other`, { description: `${description} other` });
      // The first copy was made an hour before it was sent, so after the shift this is about the
      // same moment. At 31 days a new check-in would be refused as too old, so the 201 shows that
      // the key was still found; at 60 days the key no longer answers and the age is refused.
      const retry = await checkIn('agent', key, {
        description,
        created_at: ago(days * DAY + 3600_000),
      });
      expect(retry.status).toBe(status);
      if (status === 201) expect(retry.body.uuid).toBe(first.body.uuid);
      else expect(retry.body.error).toContain('created_at');
      expect(checkinsWith('agent', description)).toHaveLength(1);
    },
  );
});

describe('a keyed emergency trigger', () => {
  test('retried is one emergency; a retry after its end does not open it again', async () => {
    const trigger = (key: string) =>
      h.request('POST', '/emergencies/trigger', {
        token: t.agent2,
        body: { lat: 1, lng: 2, address: 'Quay' },
        headers: keyed(key),
      });
    const first = await trigger('em-1');
    expect(first.status).toBe(200);
    const again = await Promise.all([trigger('em-1'), trigger('em-1')]);
    expect(again.map((a) => a.body.id)).toEqual([first.body.id, first.body.id]);
    expect(emergenciesOf('agent2')).toHaveLength(1);

    await h.request('GET', '/emergencies/resolve', { token: t.agent2, headers: keyed('end-1') });
    // The late retry is answered with the ended emergency, not a new one.
    const late = await trigger('em-1');
    expect(late.body).toMatchObject({ id: first.body.id, active: false });
    expect(late.body.user.activeEmergency).toBeNull();
    // A single `true` checks both that there is one row and that it is still resolved.
    expect(emergenciesOf('agent2').map((e) => e.resolved_at !== null)).toEqual([true]);

    // A new raise is a new key and a new emergency.
    await trigger('em-2');
    // The ended one from `em-1` and the open one from `em-2`.
    expect(emergenciesOf('agent2')).toHaveLength(2);
    expect(
      (await h.request('GET', '/auth-user', { token: t.agent2 })).body.activeEmergency,
    ).toBeTruthy();
  });

  test("a check-in's key sent with a trigger is refused", async () => {
    await checkIn('agent', 'ci-kind', { description: 'kind' });
    // The same user must send both requests, since another user's `ci-kind` would count as a
    // different key. `agent` has raised no emergency before, so zero rows is the right count.
    const res = await h.request('POST', '/emergencies/trigger', {
      token: t.agent,
      body: { lat: null, lng: null, address: null },
      headers: keyed('ci-kind'),
    });
    expect(res.status).toBe(422);
    expect(emergenciesOf('agent')).toHaveLength(0);
  });
});

test('the browser may send the key across origins', async () => {
  // This is a browser's preflight request: a page on another origin may send a custom header only
  // if the answer lists it.
  const res = await fetch(`${h.server.apiUrl}/location/checkin`, { method: 'OPTIONS' });
  expect(res.headers.get('access-control-allow-headers')).toContain('Idempotency-Key');
});
