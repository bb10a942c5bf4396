/*
 * Checks what each kind of user receives from the list routes, both in full and as changes since
 * an earlier answer. A full refresh supplies a Last-Modified stamp; the test then changes
 * something and hands the stamp back to see exactly which records or deletion marks return. Stamps
 * count whole seconds, so some tests first wait for the next second to keep earlier changes out of
 * the result. The second group compares exact lists per user, which ties it to the starting data
 * and to what the tests before it leave behind.
 */
import {
  fullRefresh,
  nextSecond,
  refreshSince,
  startHarness,
  type Harness,
} from './testing/harness';

jest.setTimeout(60_000);

let h: Harness;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  h = await startHarness();
  for (const who of ['admin', 'agent', 'principal', 'vendor', 'agent2', 'agent3']) {
    tokens[who] = await h.login(`${who}@kestrin.test`);
  }
});
afterAll(() => h.stop());

/**
 * Sorted, so the expected lists do not depend on the order in which the server returns trips. The
 * path can be replaced because a vendor has a route of its own.
 */
const tripNames = async (who: string, p = '/kestrin/trips') =>
  (await fullRefresh(h, tokens[who], p)).body.map((t: { name: string }) => t.name).sort();

describe('conditional refresh', () => {
  it('gives every visible record with X-Activate-Caching, then 304, then only what changed', async () => {
    await nextSecond(); // the seed's own second would be sent again
    const first = await fullRefresh(h, tokens.agent, '/kestrin/trip_locations');
    expect(first.status).toBe(200);
    const stamp = first.headers.get('last-modified')!;
    // Parsing and printing the stamp gives the same text only if it is a proper HTTP date in GMT.
    expect(new Date(stamp).toUTCString()).toBe(stamp);
    expect(first.body.length).toBeGreaterThan(0);
    const savoy = first.body.find((l) => l.name === 'The Savoy');
    // Compared unsorted, so the order of a place's pictures is part of what is checked.
    expect(savoy.medias.map((m: { name: string }) => m.name)).toEqual([
      'Savoy entrance',
      'Suite corridor',
    ]);

    await nextSecond();
    const unchanged = await refreshSince(h, tokens.agent, '/kestrin/trip_locations', stamp);
    expect(unchanged.status).toBe(304);
    expect(unchanged.text).toBe('');

    // Sends only the id and the new name. The address and pictures must come back as they were, so
    // a field left out means unchanged, not cleared.
    const put = await h.request('PUT', `/kestrin/trip_locations/${savoy.id}`, {
      token: tokens.agent,
      body: { id: savoy.id, name: 'The Savoy Hotel' },
    });
    expect(put.status).toBe(200);
    expect(put.body).toMatchObject({
      id: savoy.id,
      name: 'The Savoy Hotel',
      address: savoy.address,
      medias: savoy.medias,
    });
    const changed = await refreshSince(h, tokens.agent, '/kestrin/trip_locations', stamp);
    expect(changed.status).toBe(200);
    // The same stamp that gave 304 a moment ago now gives a single record, so the places that were
    // not touched are left out.
    expect(changed.body.map((l) => l.name)).toEqual(['The Savoy Hotel']);
    // Equality is allowed because two answers within one second carry the same stamp.
    expect(new Date(changed.headers.get('last-modified')!).getTime()).toBeGreaterThanOrEqual(
      new Date(stamp).getTime(),
    );
  });

  it("sends a change made later within the stamp's own second again rather than losing it", async () => {
    // Starting at the beginning of a second leaves nearly all of it for the refresh and the
    // creation to fall into together.
    await nextSecond();
    const first = await fullRefresh(h, tokens.agent, '/kestrin/audit_templates');
    const stamp = first.headers.get('last-modified')!;
    // Made right after the answer, most likely still inside the same second as the stamp.
    const created = await h.request('POST', '/kestrin/audit_templates', {
      token: tokens.agent,
      body: { label: 'Same second', fields: [{ label: 'Ok?', type: 'boolean' }] },
    });
    expect(created.status).toBe(201);
    // The stamp drops fractions, so its own second has to be included. With a stamp of 10 s and a
    // change at 10.7 s stored as second 10, asking only for later seconds would miss the change
    // for good.
    const again = await refreshSince(h, tokens.agent, '/kestrin/audit_templates', stamp);
    // Looks for the new template among the others, since further records from the stamp's second
    // may rightly be sent again.
    expect(again.body.map((c) => c.label)).toContain('Same second');
    expect(created.body.fields).toEqual([{ label: 'Ok?', type: 'boolean' }]);
  });

  it('marks deleted records with is_deleted, by id also for uuid-keyed types', async () => {
    const first = await fullRefresh(h, tokens.agent, '/kestrin/pocs');
    const stamp = first.headers.get('last-modified')!;
    const poc = first.body[0];
    const del = await h.request('DELETE', `/kestrin/pocs/${poc.id}`, { token: tokens.agent });
    expect(del.status).toBe(200);
    // The answer to a deletion has the same shape as the mark sent in a later refresh.
    expect(del.body).toEqual({ id: poc.id, is_deleted: true });
    const after = await refreshSince(h, tokens.agent, '/kestrin/pocs', stamp);
    // An exact match: the mark carries nothing of the deleted record except its id.
    expect(after.body).toEqual([{ id: poc.id, is_deleted: true }]);
    // A second deletion finds nothing, so repeating the call is not answered as a success.
    expect(
      (await h.request('DELETE', `/kestrin/pocs/${poc.id}`, { token: tokens.agent })).status,
    ).toBe(404);

    // Needed just for its stamp, which must be older than the client created next.
    const clients = await fullRefresh(h, tokens.admin, '/kestrin/clients');
    const made = await h.request('POST', '/kestrin/clients', {
      token: tokens.admin,
      body: { name: 'Short-lived' },
    });
    await h.request('DELETE', `/kestrin/clients/${made.body.uuid}`, { token: tokens.admin });
    // The client was made and deleted after the stamp, so this reader never received it, yet the
    // deletion is still announced.
    const gone = await refreshSince(
      h,
      tokens.admin,
      '/kestrin/clients',
      clients.headers.get('last-modified')!,
    );
    // Records keyed by uuid repeat it as the id, so a reader can remove any type of record by the
    // same field.
    expect(gone.body).toContainEqual({
      id: made.body.uuid,
      uuid: made.body.uuid,
      is_deleted: true,
    });
  });

  it('reaches a member removed from a trip as deletions of the trip and what hangs on it, and back', async () => {
    const stamps: Record<string, string> = {};
    const paths = [
      '/kestrin/trips',
      '/kestrin/trip_locations',
      '/kestrin/legs',
      '/kestrin/checkpoints',
      '/kestrin/users',
    ];
    // The stamps are taken while agent2 still belongs to the trip, so that the later requests span
    // the removal.
    for (const p of paths)
      stamps[p] = (await fullRefresh(h, tokens.agent2, p)).headers.get('last-modified')!;
    const trips = (await fullRefresh(h, tokens.agent, '/kestrin/trips')).body;
    const london = trips.find((t) => t.name === 'London Roadshow');
    const agent2 = london.members.find((m: { name: string }) => m.name === 'Morgan Reed');
    // Everyone but agent2. The list sent replaces the stored one, so whoever is missing from it
    // loses the trip.
    const rest = london.members.filter((m: { uuid: string }) => m.uuid !== agent2.uuid);

    const put = await h.request('PUT', `/kestrin/trips/${london.id}`, {
      token: tokens.agent,
      body: { id: london.id, members: rest },
    });
    expect(put.status).toBe(200);
    expect(put.body.members.map((m: { uuid: string }) => m.uuid)).not.toContain(agent2.uuid);

    const trip = await refreshSince(h, tokens.agent2, '/kestrin/trips', stamps['/kestrin/trips']);
    // The trip itself still exists for the others; for the removed member, losing sight of it is
    // reported just like a deletion.
    expect(trip.body).toContainEqual({ id: london.id, is_deleted: true });
    const locations = await refreshSince(
      h,
      tokens.agent2,
      '/kestrin/trip_locations',
      stamps['/kestrin/trip_locations'],
    );
    // The places were not edited, so all three are here purely because the reader lost access to
    // their trip.
    expect(locations.body.length).toBe(3);
    expect(locations.body.every((l) => l.is_deleted === true)).toBe(true);
    // A full refresh lists what is visible now and carries no deletion marks, so with this trip
    // gone the list is empty.
    expect(
      (
        await h.request('GET', '/kestrin/trips', {
          token: tokens.agent2,
          headers: { 'X-Activate-Caching': '1' },
        })
      ).body,
    ).toEqual([]);

    // Added back: the records come again at the next refresh although they did not change.
    const back = await h.request('PUT', `/kestrin/trips/${london.id}`, {
      token: tokens.agent,
      body: { id: london.id, members: [...rest, agent2] },
    });
    expect(back.status).toBe(200);
    // Uses the stamp from before the removal. The legs have not been edited since, so they can
    // come back only if regained access counts as a change.
    const again = await refreshSince(h, tokens.agent2, '/kestrin/legs', stamps['/kestrin/legs']);
    // Deletion marks are filtered out first, which leaves the trip's two legs as live records.
    expect(again.body.filter((l) => !l.is_deleted).map((l) => l.trip_id)).toEqual([
      london.id,
      london.id,
    ]);
  });

  it('ignores the cache-busting _ parameter', async () => {
    // The value differs on every call, so the route must neither reject the parameter nor treat it
    // as a filter.
    const res = await h.request('GET', `/kestrin/trips?_=${Date.now()}`, {
      token: tokens.agent,
      headers: { 'X-Activate-Caching': '1' },
    });
    expect(res.status).toBe(200);
  });
});

describe('who sees what', () => {
  it('an admin sees every trip; others the trips they own or belong to', async () => {
    // These are exact lists, so a test placed earlier in this group of files that adds, renames or
    // deletes a trip on this server would break them.
    expect(await tripNames('admin')).toEqual([
      'Dubai Site Visit',
      'Geneva Summit',
      'London Roadshow',
      'New York Advance',
      'Paris Planning',
    ]);
    expect(await tripNames('agent')).toEqual([
      'London Roadshow',
      'New York Advance',
      'Paris Planning',
    ]);
    expect(await tripNames('principal')).toEqual(['London Roadshow', 'Paris Planning']);
    expect(await tripNames('agent3')).toEqual(['Dubai Site Visit', 'Geneva Summit']);
  });

  it('others see their own clients and templates and the users they share a trip or client with', async () => {
    const clients = (await fullRefresh(h, tokens.agent3, '/kestrin/clients')).body.map(
      (c) => c.name,
    );
    expect(clients).toEqual(['Meridian Family Office']);
    const templates = (await fullRefresh(h, tokens.principal, '/kestrin/audit_templates')).body;
    // The agent created a template earlier in this run, and it must not appear for the principal.
    expect(templates).toEqual([]);
    const users = (await fullRefresh(h, tokens.agent3, '/kestrin/users')).body
      .map((u) => u.name)
      .sort();
    expect(users).toEqual(['Alex Morgan', 'Casey Stone', 'Jordan Lee']);
    // The exact set of keys is compared, so any further field given out about other users would
    // fail here.
    expect(
      Object.keys((await fullRefresh(h, tokens.agent3, '/kestrin/users')).body[0]).sort(),
    ).toEqual(['clients', 'name', 'profile_image', 'type', 'uuid']);
  });

  it('a vendor reads only the vendor paths: member trips and requested trips, open requests', async () => {
    const denied = await h.request('GET', '/kestrin/trips', {
      token: tokens.vendor,
      headers: { 'X-Activate-Caching': '1' },
    });
    expect(denied.status).toBe(403);
    // The two trips arrive by different ways: one through membership, the other because a
    // compliance request refers to it.
    expect(await tripNames('vendor', '/kestrin/vendor/trips')).toEqual([
      'London Roadshow',
      'Paris Planning',
    ]);
    const locations = (await fullRefresh(h, tokens.vendor, '/kestrin/vendor/trip_locations')).body;
    // Counts distinct trip ids, so places from both trips must be present and none from a third.
    expect(new Set(locations.map((l) => l.trip_id)).size).toBe(2);
    const checkpoints = (await fullRefresh(h, tokens.vendor, '/kestrin/vendor/checkpoints')).body;
    expect(checkpoints.every((c) => Array.isArray(c.checkins))).toBe(true);
    const compliances = (await fullRefresh(h, tokens.vendor, '/kestrin/vendor/compliances')).body;
    expect(compliances).toHaveLength(1);
    // Matches only the fields named here; the record may hold others.
    expect(compliances[0]).toMatchObject({
      profile_image: 1,
      drivers_license: 1,
      external_links: ['https://example.com/kestrin/nda'],
      trip: { name: 'Paris Planning', members: expect.any(Array) },
      media: [expect.objectContaining({ name: 'Driver code of conduct', type: 'document' })],
    });
    // A user without requests gets an empty list on this path, not a refusal.
    expect((await fullRefresh(h, tokens.agent, '/kestrin/vendor/compliances')).body).toEqual([]);
  });

  it('refuses an unknown or invisible id with 404 and a vendor write with 403', async () => {
    // Looked up as the admin because the agent, who will try to change it, cannot see this trip.
    const dubai = (await fullRefresh(h, tokens.admin, '/kestrin/trips')).body.find(
      (t) => t.name === 'Dubai Site Visit',
    );
    expect(
      (
        await h.request('PUT', `/kestrin/trips/${dubai.id}`, {
          token: tokens.agent,
          body: { name: 'x' },
        })
      ).status,
    ).toBe(404);
    // An id that belongs to no trip gets the same status as the hidden trip above, so the answer
    // does not reveal which ids exist.
    expect(
      (await h.request('PUT', '/kestrin/trips/99999', { token: tokens.agent, body: { name: 'x' } }))
        .status,
    ).toBe(404);
    const res = await h.request('POST', '/kestrin/trips', {
      token: tokens.vendor,
      body: { name: 'Mine' },
    });
    // Here the role decides and not the record, hence 403 where the hidden trip gave 404.
    expect(res.status).toBe(403);
    expect(res.body.error).toEqual(expect.any(String));
  });

  it('dates are ISO 8601 with a zone and nesting follows the record shapes', async () => {
    const [audit] = (await fullRefresh(h, tokens.agent, '/kestrin/audits')).body;
    // Not sorted by the test, so the server has to deliver the questions in their own order.
    expect(audit.questions.map((q: { sort: number }) => q.sort)).toEqual([1, 2, 3, 4]);
    expect(audit.answers[0]).toMatchObject({
      answer: '1',
      user_uuid: expect.any(String),
      created_at: expect.stringMatching(/Z$/),
      media: [],
    });
    expect(audit.answers[2].media[0]).toMatchObject({ name: 'Fire exit', type: 'image' });
    const [asset] = (await fullRefresh(h, tokens.agent, '/kestrin/assets')).body;
    expect(Array.isArray(asset.data)).toBe(true);
    // The host and port are those of the running test server. The name must be at least 20
    // letters, digits, underscores or hyphens, so a short or readable file name with spaces would
    // not match.
    expect(asset.medias[0].url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\/[\w-]{20,}\.png$/);
  });
});
