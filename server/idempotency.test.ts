/*
 * Sends keyed check-ins and emergency triggers over HTTP to one running test server, then reads
 * the stored rows straight from its data layer, so both the answer and what was kept are checked.
 * The server is started once and its records pile up from test to test. The tests therefore use
 * separate keys and descriptions, and the emergency tests count per user: agent2 raises
 * emergencies, while agent must end with none.
 */
import { startHarness, type Harness } from './testing/harness';

jest.setTimeout(60_000);

// The app retries check-ins and emergency triggers until it hears an answer, sending the same
// Idempotency-Key each time; an answer lost on the way must not turn into a second record.

let h: Harness;
/**
 * Both maps are keyed by account name and filled in beforeAll, so they can only be read inside a
 * test or a helper called from one.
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
 * A null key leaves the header out, while an empty string still sends it with an empty value,
 * which the refusal cases below depend on. The body is spread last, so a test can override a
 * default such as the address.
 */
function checkIn(who: string, key: string | null, body: Record<string, unknown>) {
  return h.request('POST', '/location/checkin', {
    token: t[who],
    body: { lat: 10, lng: 20, address: 'Gate 2', checkpoint_id: null, trip_id: null, ...body },
    headers: key === null ? {} : keyed(key),
  });
}

/**
 * The range runs from 0 to an hour ahead, so a backdated check-in is found as well as one stamped
 * during the test. The match is on the exact description.
 */
const checkinsWith = (who: string, description: string) =>
  h.server.data
    .checkinsBetween(uuid[who], 0, Date.now() + 3600_000)
    .filter((c) => c.description === description);

/**
 * Resolved emergencies are included, so the length shows how many were ever raised, not how many
 * are open.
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
    // The first request has already been answered, so these three meet a finished record; the next
    // test covers copies that race with no finished one.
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
    // Two without a key and one under ci-2 make three, although the descriptions are equal: only
    // the key marks a repeat.
    expect(checkinsWith('agent', 'plain')).toHaveLength(3);
  });

  test('two new copies arriving together store one record', async () => {
    // All six are started before any answer is awaited, so they compete for a key that has no
    // record yet. A set of one uuid shows that every sender got the same record.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => checkIn('agent', 'ci-together', { description: 'together' })),
    );
    expect(new Set(answers.map((a) => a.body.uuid)).size).toBe(1);
    expect(checkinsWith('agent', 'together')).toHaveLength(1);
  });

  test('keeps the time it was made; a time ahead of the clock is taken as now', async () => {
    // Two hours back, in the toISOString form, because the answer is compared as an exact string,
    // milliseconds included.
    const made = new Date(Date.now() - 2 * 3600_000).toISOString();
    const late = await checkIn('agent', 'ci-late', { description: 'late', created_at: made });
    expect(late.body.created_at).toBe(made);
    const ahead = new Date(Date.now() + 24 * 3600_000).toISOString();
    // Taken just before the request, so a stamp set on arrival must fall between this moment and
    // the check after the answer.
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
    // The key's length (0, 9 or 201) goes into the description, so each case counts only its own
    // rows.
    const res = await checkIn('agent', key, { description: `bad key ${key.length}` });
    expect(res.status).toBe(422);
    expect(res.body.error).toMatch(/Idempotency-Key/);
    expect(checkinsWith('agent', `bad key ${key.length}`)).toHaveLength(0);
  });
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
    // The key still names the resolved emergency, so the retry gets that record back as inactive
    // instead of raising a new one.
    const late = await trigger('em-1');
    expect(late.body).toMatchObject({ id: first.body.id, active: false });
    expect(late.body.user.activeEmergency).toBeNull();
    // A list of exactly one true shows two things at once: no second row was added, and the only
    // row stays resolved.
    expect(emergenciesOf('agent2').map((e) => e.resolved_at !== null)).toEqual([true]);

    // A new raise is a new key and a new emergency.
    await trigger('em-2');
    expect(emergenciesOf('agent2')).toHaveLength(2);
    expect(
      (await h.request('GET', '/auth-user', { token: t.agent2 })).body.activeEmergency,
    ).toBeTruthy();
  });

  test("a check-in's key sent with a trigger is refused", async () => {
    await checkIn('agent', 'ci-kind', { description: 'kind' });
    // The same user sends both requests, since a key belongs to its sender and another user's copy
    // would not clash.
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
  // Stands in for a browser's preflight: a custom header goes across origins only if the answer to
  // OPTIONS lists it.
  const res = await fetch(`${h.server.apiUrl}/location/checkin`, { method: 'OPTIONS' });
  expect(res.headers.get('access-control-allow-headers')).toContain('Idempotency-Key');
});
