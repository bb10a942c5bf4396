/*
 * Exercises the write routes of the server over HTTP: legs, trips, audits, media order, compliance
 * requests and assets. One harness server is started for the whole run and six users log in once;
 * their tokens are kept in a shared map. A typical test writes through a request, checks the
 * status and answer, then reads the list back with a full refresh or queries the database directly
 * to see what was stored. The data is not reset between tests, so the order matters: a later test
 * meets the records, media order and answered requests that earlier ones left. Several tests begin
 * from records looked up by name.
 */
import { readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { PNG } from 'pngjs';

import { phaseChangeAllowed } from './routes/writes';
import { fullRefresh, startHarness, type Harness } from './testing/harness';

// Jest's default of five seconds is replaced for hooks as well as tests, since starting the server
// and logging in six users happen in one hook.
jest.setTimeout(60_000);

/**
 * Filled in by beforeAll, so it can be used inside hooks and tests only. Tables given to it.each
 * are evaluated earlier, while the tests are being collected, and must not read it directly.
 */
let h: Harness;
const t: Record<string, string> = {};

// Runs before the hooks of the nested describe blocks, which already need the server and the
// tokens. The keys of the token map are the short user names in this list.
beforeAll(async () => {
  h = await startHarness();
  for (const who of ['admin', 'agent', 'principal', 'vendor', 'agent2', 'agent3'])
    t[who] = await h.login(`${who}@kestrin.test`);
});
afterAll(() => h.stop());

/**
 * Fetches the full list at the path as the given user and returns the first match, so the result
 * depends on what that user can see. No match gives undefined, which the deletion tests rely on.
 */
const find = async (who: string, p: string, pred: (r: any) => boolean) =>
  (await fullRefresh(h, t[who], p)).body.find(pred);

/**
 * Creates the trip with the agent's token, which makes the agent its owner. The extra fields are
 * spread last and so override the defaults, and the status is checked here so that a failed setup
 * shows up at once rather than in a later assertion.
 */
async function newTrip(name: string, extra: Record<string, unknown> = {}) {
  const res = await h.request('POST', '/kestrin/trips', {
    token: t.agent,
    body: { name, description: '', client_id: null, ...extra },
  });
  expect(res.status).toBe(201);
  return res.body;
}

describe('legs', () => {
  // Follows one leg through its life: created, edited at both ends, changed in type alone, and
  // finally given a new time through its end checkpoint.
  it('creates two checkpoints, the important one at the entered time in its offset, and a location for a new place', async () => {
    const trip = await newTrip('Leg trip');
    // This place exists before the leg does, so the start can point at it by id while the end,
    // with a null location_id, has to bring its own details.
    const loc = (
      await h.request('POST', '/kestrin/trip_locations', {
        token: t.agent,
        body: {
          name: 'Hotel A',
          place_name: 'Hotel A',
          type: 'hotel',
          address: 'Street 1',
          description: '',
          lat: 10,
          lng: 20,
          trip_id: trip.id,
        },
      })
    ).body;
    // With arrive true the entered time belongs to the end. 09:30 at an offset of 5.5 hours is
    // 04:00 UTC on the same day, the value expected of the end checkpoint below.
    const res = await h.request('POST', '/kestrin/legs', {
      token: t.agent,
      body: {
        trip_id: trip.id,
        type: 'vehicle',
        arrive: true,
        time: '09:30',
        timezone: 5.5,
        date: '05. Mar 2027',
        start: {
          details: { name: 'Hotel A', address: 'Street 1', lat: 10, lng: 20 },
          location_id: loc.id,
          title: 'Hotel A',
          coordinates: { latitude: 10, longitude: 20 },
        },
        end: {
          details: { name: 'Airport B', address: 'Runway 2', lat: 11, lng: 21 },
          location_id: null,
          title: 'Airport B',
          coordinates: { latitude: 11, longitude: 21 },
        },
      },
    });
    expect(res.status).toBe(201);
    const leg = res.body;
    const checkpoints = (await fullRefresh(h, t.agent, '/kestrin/checkpoints')).body;
    const start = checkpoints.find((c) => c.id === leg.start);
    const end = checkpoints.find((c) => c.id === leg.end);
    // The start reuses the location it was given and carries no time, because a leg's single
    // entered time goes to one end only.
    expect(start).toMatchObject({
      trip_location_id: loc.id,
      important: false,
      time: null,
      checkins: [],
    });
    expect(end).toMatchObject({ important: true, time: '2027-03-05T04:00:00.000Z' });
    // Goes from the end checkpoint to its location by id, which proves that the new place was
    // linked to the checkpoint and not merely created.
    const created = await find(
      'agent',
      '/kestrin/trip_locations',
      (l) => l.id === end.trip_location_id,
    );
    expect(created).toMatchObject({
      name: 'Airport B',
      address: 'Runway 2',
      lat: 11,
      lng: 21,
      trip_id: trip.id,
      medias: [],
    });

    // Edited with the start sent back as its stored checkpoint: the start stays; the time moves.
    const edit = await h.request('PUT', `/kestrin/legs/${leg.id}`, {
      token: t.agent,
      body: {
        id: leg.id,
        start,
        end: {
          details: { name: 'Hotel A', address: 'Street 1', lat: 10, lng: 20 },
          location_id: loc.id,
        },
        type: 'walking',
        arrive: false,
        time: '14:00',
        timezone: 0,
        date: '6. Mar 2027',
        trip_id: trip.id,
      },
    });
    expect(edit.status).toBe(200);
    // Both checkpoint ids are the same as before the edit: the checkpoints are updated in place,
    // not replaced, so references to them stay valid.
    expect(edit.body).toMatchObject({
      id: leg.id,
      start: leg.start,
      end: leg.end,
      type: 'walking',
    });
    // With arrive now false the important mark moves to the start. The offset is 0, so 14:00 is
    // stored as 14:00 UTC, and the day may be written with one digit.
    const after = (await fullRefresh(h, t.agent, '/kestrin/checkpoints')).body;
    expect(after.find((c) => c.id === leg.start)).toMatchObject({
      trip_location_id: loc.id,
      important: true,
      time: '2027-03-06T14:00:00.000Z',
    });
    // The end has moved to the existing location, so both ends of the leg now share one place,
    // which is allowed.
    expect(after.find((c) => c.id === leg.end)).toMatchObject({
      trip_location_id: loc.id,
      important: false,
    });

    // A type change alone changes only the type.
    const typed = await h.request('PUT', `/kestrin/legs/${leg.id}`, {
      token: t.agent,
      body: { id: leg.id, type: 'bus' },
    });
    expect(typed.body.type).toBe('bus');

    // A checkpoint time as "D MMM YYYY HH:mm" with the device offset.
    const cp = await h.request('PUT', `/kestrin/checkpoints/${leg.end}`, {
      token: t.agent,
      body: { id: leg.end, time: '7 Mar 2027 10:15', timezone: -3 },
    });
    // A negative offset is added back: 10:15 at -3 hours is 13:15 UTC.
    expect(cp.body.time).toBe('2027-03-07T13:15:00.000Z');
  });

  // Each row holds the fields that replace those of an otherwise valid leg. The third row shows
  // that a time needs a date, and the last that a place without a location id needs coordinates.
  it.each([
    ['no trip', { start: {}, end: {} }],
    ['a bad date', { date: '31. Feb 2027', time: '10:00' }],
    ['a time without date', { time: '10:00', date: null }],
    ['an end without coordinates', { end: { details: { name: 'x' }, location_id: null } }],
  ])('refuses a leg with %s (422) and creates nothing', async (_n, body) => {
    const trip = await newTrip(`Bad leg ${_n}`);
    // The count is taken before the request because a valid start without a location id would
    // create a new place. If the start were written before the end was checked, the total would
    // rise.
    const before = (await fullRefresh(h, t.agent, '/kestrin/trip_locations')).body.length;
    const good = { details: { name: 'P', address: 'A', lat: 1, lng: 2 }, location_id: null };
    // The row's fields come last, so they win over the valid ones. The missing trip is handled by
    // the row's name, since the trip id exists only once the test runs.
    const res = await h.request('POST', '/kestrin/legs', {
      token: t.agent,
      body: {
        trip_id: _n === 'no trip' ? undefined : trip.id,
        start: good,
        end: good,
        arrive: false,
        date: '1. Jan 2027',
        time: '08:00',
        timezone: 0,
        ...body,
      },
    });
    expect(res.status).toBe(422);
    expect(res.body.error).toEqual(expect.any(String));
    // An unchanged count shows that a refusal leaves no half of the leg behind, not even the place
    // of a valid start.
    expect((await fullRefresh(h, t.agent, '/kestrin/trip_locations')).body.length).toBe(before);
  });

  it('deleting a location deletes the legs that touch it with their checkpoints', async () => {
    const legs = (await fullRefresh(h, t.agent, '/kestrin/legs')).body;
    const paris = await find('agent', '/kestrin/trips', (x) => x.name === 'Paris Planning');
    const leg = legs.find((l) => l.trip_id === paris.id);
    const cps = (await fullRefresh(h, t.agent, '/kestrin/checkpoints')).body;
    // A leg knows its places only through its checkpoints, so the location to delete is found by
    // way of the start checkpoint.
    const startLoc = cps.find((c) => c.id === leg.start).trip_location_id;
    const res = await h.request('DELETE', `/kestrin/trip_locations/${startLoc}`, {
      token: t.agent,
    });
    // The answer is a deletion marker with the id, not the record that was removed.
    expect(res.body).toEqual({ id: startLoc, is_deleted: true });
    expect(
      (await fullRefresh(h, t.agent, '/kestrin/legs')).body.find((l) => l.id === leg.id),
    ).toBeUndefined();
    // Both checkpoints must go, although only the start is known to be at the deleted location.
    // Otherwise the end would be left without its leg.
    const left = (await fullRefresh(h, t.agent, '/kestrin/checkpoints')).body.map((c) => c.id);
    expect(left).not.toContain(leg.start);
    expect(left).not.toContain(leg.end);
  });
});

describe('trips', () => {
  // The phases run kestrin, live, ended, archived. A live trip may skip to archived and an
  // archived one may return to kestrin, but kestrin cannot jump to ended, and neither ended nor
  // archived goes back to live.
  it.each([
    ['kestrin', 'live', true],
    ['live', 'ended', true],
    ['ended', 'archived', true],
    ['live', 'archived', true],
    ['archived', 'kestrin', true],
    ['kestrin', 'ended', false],
    ['ended', 'live', false],
    ['archived', 'live', false],
  ])('phase %s -> %s allowed: %s', (from, to, ok) => {
    // Checks the rule as a plain function, without a request; the next test shows how the route
    // applies it together with ownership.
    expect(phaseChangeAllowed(from, to)).toBe(ok);
  });

  it('the creator owns a new trip; only owner or admin change the phase, anyone when there is no owner', async () => {
    // The principal is made a member so that the refusal below concerns someone who belongs to the
    // trip but does not own it.
    const trip = await newTrip('Owned', {
      members: [{ uuid: (await h.request('GET', '/auth-user', { token: t.principal })).body.uuid }],
    });
    expect(trip.owner_uuid).toBe(
      (await h.request('GET', '/auth-user', { token: t.agent })).body.uuid,
    );
    expect(trip.status).toBe('kestrin');
    const byMember = await h.request('PUT', `/kestrin/trips/${trip.id}`, {
      token: t.principal,
      body: { id: trip.id, status: 'live' },
    });
    // The step from kestrin to live is itself allowed, so this 403 is about who asks.
    expect(byMember.status).toBe(403);
    const skip = await h.request('PUT', `/kestrin/trips/${trip.id}`, {
      token: t.agent,
      body: { id: trip.id, status: 'ended' },
    });
    // Here the owner asks, but kestrin to ended skips a phase. The right user with a wrong step
    // gets 422, not 403.
    expect(skip.status).toBe(422);
    const ok = await h.request('PUT', `/kestrin/trips/${trip.id}`, {
      token: t.agent,
      body: { id: trip.id, status: 'live' },
    });
    // Only the status was sent, yet the name and members are still there: fields left out of the
    // body keep their values.
    expect(ok.body).toMatchObject({
      status: 'live',
      name: 'Owned',
      members: [expect.objectContaining({ name: 'Pat Whitfield' })],
    });
    // The admin does not own this trip but may change its phase all the same, here by the
    // permitted step from live to archived.
    const admin = await h.request('PUT', `/kestrin/trips/${trip.id}`, {
      token: t.admin,
      body: { id: trip.id, status: 'archived' },
    });
    expect(admin.body.status).toBe('archived');

    // This trip serves as the one without an owner, where the agent may change the phase without
    // being owner or admin.
    const ny = await find('agent', '/kestrin/trips', (x) => x.name === 'New York Advance');
    const anyone = await h.request('PUT', `/kestrin/trips/${ny.id}`, {
      token: t.agent,
      body: { id: ny.id, status: 'live' },
    });
    expect(anyone.body.status).toBe('live');
    const hours = await h.request('PUT', `/kestrin/trips/${ny.id}`, {
      token: t.agent,
      body: { id: ny.id, time_worked: null },
    });
    // A null for the hours worked is stored as zero rather than kept as null.
    expect(hours.body.time_worked).toBe(0);
  });

  it('a new client drops the members not linked to it, admins excepted; a member list must fit the client', async () => {
    const admin = (await h.request('GET', '/auth-user', { token: t.admin })).body;
    const principal = (await h.request('GET', '/auth-user', { token: t.principal })).body;
    const agent3 = (await h.request('GET', '/auth-user', { token: t.agent3 })).body;
    // Clients are taken from the users' own records, so the test does not depend on fixed ids. The
    // principal's first client and agent3's first client stand for two different sides.
    const northwind = principal.clients[0];
    const meridian = agent3.clients[0];
    // No client is given at creation, so all three can be members at first and the later switch
    // has someone to drop.
    const trip = (
      await h.request('POST', '/kestrin/trips', {
        token: t.admin,
        body: { name: 'Client switch', members: [admin, principal, agent3] },
      })
    ).body;
    const switched = await h.request('PUT', `/kestrin/trips/${trip.id}`, {
      token: t.admin,
      body: { id: trip.id, client_id: meridian },
    });
    // The request names the field client_id, while the answer returns the same value as client.
    expect(switched.body.client).toBe(meridian);
    // The admin stays by exception and agent3 stays by being linked to the new client; the
    // principal is dropped. The names are sorted so that the order of members does not matter.
    expect(switched.body.members.map((m: { name: string }) => m.name).sort()).toEqual([
      'Alex Morgan',
      'Jordan Lee',
    ]);
    const refused = await h.request('PUT', `/kestrin/trips/${trip.id}`, {
      token: t.admin,
      body: { id: trip.id, members: [principal] },
    });
    // Setting a client drops unsuitable members silently, but naming one in a member list is
    // refused, so the caller learns that the list was not taken.
    expect(refused.status).toBe(422);
    expect(refused.body.error).toContain('not linked');
    const unknown = await h.request('PUT', `/kestrin/trips/${trip.id}`, {
      token: t.admin,
      body: { id: trip.id, members: [{ uuid: 'nobody' }] },
    });
    expect(unknown.status).toBe(422);
    // Guards the setup: if both users had the same first client, the switch would have nobody to
    // drop.
    expect(northwind).not.toBe(meridian);
  });
});

describe('tasks, media order and compliance', () => {
  it('replaces questions as a whole list and creates answers with the asking user and time', async () => {
    const loc = await find('agent', '/kestrin/trip_locations', (l) => l.name === 'Guildhall');
    const created = await h.request('POST', '/kestrin/audits', {
      token: t.agent,
      body: {
        name: 'Door check',
        trip_location_id: loc.id,
        questions: [
          { label: 'A', type: 'boolean', sort: 1 },
          { label: 'B', type: 'text', sort: 2 },
        ],
      },
    });
    const audit = created.body;
    expect(audit.questions.map((q: { label: string }) => q.label)).toEqual(['A', 'B']);
    const [a] = audit.questions;
    // The list sent is the whole new list. A keeps its id through the spread and is renamed, B is
    // left out and so removed, and C has no id and is added.
    const edited = await h.request('PUT', `/kestrin/audits/${audit.id}`, {
      token: t.agent,
      body: {
        id: audit.id,
        name: 'Door check',
        trip_location_id: loc.id,
        questions: [
          { ...a, label: 'A2' },
          { label: 'C', type: 'rating', sort: 2 },
        ],
      },
    });
    expect(edited.body.questions.map((q: { label: string }) => q.label)).toEqual(['A2', 'C']);
    // The kept id matters because answers refer to questions by it; a fresh id would cut a renamed
    // question off from its answers.
    expect(edited.body.questions[0].id).toBe(a.id);

    // Another user answers than the one who created the audit, so the check on user_uuid can tell
    // the two apart.
    const answered = await h.request('PUT', `/kestrin/audits/${audit.id}`, {
      token: t.agent2,
      body: {
        id: audit.id,
        answers: [
          { question_id: a.id, answer: 1, media: [] },
          { question_id: edited.body.questions[1].id, answer: null, media: [] },
        ],
      },
    });
    const agent2 = (await h.request('GET', '/auth-user', { token: t.agent2 })).body.uuid;
    // The number 1 comes back as the text '1'. The user and the time were not in the request: the
    // server adds them, the user from the token.
    expect(answered.body.answers).toEqual([
      expect.objectContaining({
        question_id: a.id,
        answer: '1',
        user_uuid: agent2,
        created_at: expect.stringMatching(/Z$/),
      }),
      expect.objectContaining({ answer: '' }),
    ]);
    // Sending only answers leaves the rest of the audit as it was.
    expect(answered.body.name).toBe('Door check');
    const wrong = await h.request('PUT', `/kestrin/audits/${audit.id}`, {
      token: t.agent,
      body: { id: audit.id, answers: [{ question_id: 999999, answer: 1 }] },
    });
    // An answer must belong to a question of this audit; an id that is not among them refuses the
    // request.
    expect(wrong.status).toBe(422);
  });

  describe('refuses answers that would not be stored as sent (422 naming the field), storing none', () => {
    // Shared by the rows below, which is sound only because each of them is refused and leaves the
    // stored answers as they were.
    let task: { id: number; questions: { id: number }[] };
    let answered: { id: number; question_id: number };
    let picture: number;
    // Reads the answers straight from the database with their media ids. The left join keeps
    // answers that have no media, so a stray one would show up as well.
    const stored = () =>
      h.server.data.db
        .prepare(
          `SELECT a.id, a.question_id, a.answer, group_concat(m.media_id) AS media FROM answers a
           LEFT JOIN answer_media m ON m.answer_id = a.id WHERE a.audit_id = ? GROUP BY a.id`,
        )
        .all(task.id);

    // Leaves the first question answered with a picture and the second unanswered, the starting
    // point that the rows need to provoke each clash.
    beforeAll(async () => {
      const loc = await find('agent', '/kestrin/trip_locations', (l) => l.name === 'The Savoy');
      picture = loc.medias[0].id;
      task = (
        await h.request('POST', '/kestrin/audits', {
          token: t.agent,
          body: {
            name: 'Arrival check',
            trip_location_id: loc.id,
            questions: [
              { label: 'Entrance clear?', type: 'boolean' },
              { label: 'Notes', type: 'text' },
            ],
          },
        })
      ).body;
      const first = await h.request('PUT', `/kestrin/audits/${task.id}`, {
        token: t.agent,
        body: { answers: [{ question_id: task.questions[0].id, answer: 1, media: [picture] }] },
      });
      answered = first.body.answers[0];
    });

    // The bodies are functions because task, answered and picture are not yet set when the table
    // is built. The index in each message is the position in the list sent, so answers[1] is the
    // second entry. In the last row a bare id and a record with that id count as the same media.
    it.each([
      [
        'two answers to one question',
        () => [
          { question_id: task.questions[1].id, answer: 'first' },
          { question_id: task.questions[1].id, answer: 'second' },
        ],
        /^answers\[1\]\.question_id answers question \d+ a second time/,
      ],
      [
        'a new answer beside one that replaces the stored answer',
        () => [
          { id: answered.id, question_id: answered.question_id, answer: 0 },
          { question_id: answered.question_id, answer: 1 },
        ],
        /^answers\[1\]\.question_id/,
      ],
      [
        'a stored answer sent for another question',
        () => [{ id: answered.id, question_id: task.questions[1].id, answer: 'moved' }],
        /^answers\[0\]\.id is the answer to another question/,
      ],
      [
        'one media listed twice',
        () => [{ question_id: task.questions[1].id, media: [picture, { id: picture }] }],
        /^answers\[0\]\.media\[1\] lists media \d+ a second time/,
      ],
    ])('%s', async (_n, answers, message) => {
      const before = stored();
      const res = await h.request('PUT', `/kestrin/audits/${task.id}`, {
        token: t.agent,
        body: { answers: answers() },
      });
      // Comparing status and message as one pair makes a failure show the error text along with
      // the unexpected status.
      expect([res.status, res.body.error]).toEqual([422, expect.stringMatching(message)]);
      expect(stored()).toEqual(before);
    });
  });

  it('refuses a compliance request that lists a media twice (422 naming the field), storing nothing', async () => {
    const vendor = (await h.request('GET', '/auth-user', { token: t.vendor })).body.uuid;
    const trip = await find('admin', '/kestrin/trips', (x) => x.name === 'London Roadshow');
    const savoy = await find('admin', '/kestrin/trip_locations', (l) => l.name === 'The Savoy');
    const picture = savoy.medias[0].id;
    // Counts all rows in the table, so a stray request would be noticed whichever user it belonged
    // to.
    const count = () =>
      h.server.data.db.prepare('SELECT COUNT(*) AS n FROM compliances').get() as { n: number };
    const before = count();
    const res = await h.request('POST', '/kestrin/vendor/compliances', {
      token: t.admin,
      body: { trip_id: trip.id, vendor_uuid: vendor, media: [picture, picture] },
    });
    // The first mention of the picture is accepted and the second is named, hence index 1 in the
    // message.
    expect([res.status, res.body.error]).toEqual([
      422,
      expect.stringMatching(/^media\[1\] lists media \d+ a second time/),
    ]);
    expect(count()).toEqual(before);
  });

  it("sorts a location's media by the order sent", async () => {
    const savoy = await find('agent', '/kestrin/trip_locations', (l) => l.name === 'The Savoy');
    // Takes the first two media in their present order. Giving the first place 1 and the second
    // place 0 swaps them.
    const [m1, m2] = savoy.medias;
    const res = await h.request('POST', `/kestrin/trip_locations/${savoy.id}/media/sort`, {
      token: t.agent,
      body: { id: savoy.id, medias: { [m1.id]: { sorting: 1 }, [m2.id]: { sorting: 0 } } },
    });
    expect(res.status).toBe(200);
    const after = await find('agent', '/kestrin/trip_locations', (l) => l.id === savoy.id);
    expect(after.medias.map((m: { id: number }) => m.id)).toEqual([m2.id, m1.id]);
    // a place is a whole number; a refused body changes nothing
    for (const medias of [
      { [m1.id]: { sorting: 0.5 }, [m2.id]: { sorting: 0 } },
      { [m1.id]: {}, [m2.id]: { sorting: 0 } },
      [m1.id, m2.id],
    ]) {
      // The bodies tried are a fraction, an entry without a place, and a list where an object
      // keyed by media id is expected.
      const refused = await h.request('POST', `/kestrin/trip_locations/${savoy.id}/media/sort`, {
        token: t.agent,
        body: { id: savoy.id, medias },
      });
      expect(refused.status).toBe(422);
    }
    // The order is still the swapped one from the accepted request, so none of the refused bodies
    // was applied in part.
    const kept = await find('agent', '/kestrin/trip_locations', (l) => l.id === savoy.id);
    expect(kept.medias.map((m: { id: number }) => m.id)).toEqual([m2.id, m1.id]);
  });

  // These values are whole numbers in JavaScript, so a check for wholeness alone would let them
  // pass. 2^63 is one more than the largest integer SQLite can store, and -1 shows that places
  // start no lower than zero.
  it.each([
    ['1e300', 1e300],
    ['-1e300', -1e300],
    ['2^63', 2 ** 63],
    ['-1', -1],
  ])(
    'refuses a media place of %s (422 naming the field), keeping the stored order',
    async (_n, sorting) => {
      const savoy = await find('agent', '/kestrin/trip_locations', (l) => l.name === 'The Savoy');
      const [m1, m2] = savoy.medias;
      // The column type is read along with the value, because SQLite can store an oversized number
      // as a floating-point value where an integer is meant.
      const places = () =>
        h.server.data.db
          .prepare('SELECT id, sort, typeof(sort) AS kind FROM media WHERE trip_location_id = ?')
          .all(savoy.id);
      const before = places();
      // The second entry is valid, so the comparison afterwards would also reveal an update that
      // stopped halfway.
      const res = await h.request('POST', `/kestrin/trip_locations/${savoy.id}/media/sort`, {
        token: t.agent,
        body: { medias: { [m1.id]: { sorting }, [m2.id]: { sorting: 0 } } },
      });
      expect([res.status, res.body.error]).toEqual([
        422,
        `medias[${m1.id}].sorting is out of range`,
      ]);
      expect(places()).toEqual(before);
    },
  );

  it('refuses a media sort keyed by something other than a media id', async () => {
    const savoy = await find('agent', '/kestrin/trip_locations', (l) => l.name === 'The Savoy');
    // For a media with id 7 the key would be '7e0', which JavaScript converts to the number 7. The
    // key must be refused as text, or it would pass for that media.
    const res = await h.request('POST', `/kestrin/trip_locations/${savoy.id}/media/sort`, {
      token: t.agent,
      body: { medias: { [`${savoy.medias[0].id}e0`]: { sorting: 3 } } },
    });
    expect([res.status, res.body.error]).toEqual([
      422,
      expect.stringMatching(/^medias has an entry/),
    ]);
  });

  it("takes a compliance submission only with every item asked for, then drops it from the vendor's list", async () => {
    // Takes the vendor's first open request. The list is expected to be empty once it is answered,
    // so this test relies on earlier ones leaving no further request for the vendor.
    const [request] = (await fullRefresh(h, t.vendor, '/kestrin/vendor/compliances')).body;
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
      'base64',
    );
    // Sends the picture as raw bytes and returns the id of the stored media. Two calls give the
    // submission one media for each of its two picture fields.
    const upload = async () =>
      (
        await h.request('POST', '/kestrin/medias', {
          token: t.vendor,
          raw: png,
          headers: { 'Content-Type': 'application/json' },
        })
      ).body.id;
    const picture = await upload();
    const license = await upload();
    const signature = png.toString('base64');
    // Each body fails in one respect: no profile picture, a description of blanks only, and a
    // signature that is not accepted as a PNG. The text beside it must appear in the error.
    const cases: [Record<string, unknown>, string][] = [
      [
        { profile_image: null, drivers_license: license, description: 'Black sedan', signature },
        'profile picture',
      ],
      [
        { profile_image: picture, drivers_license: license, description: '  ', signature },
        'answer',
      ],
      [
        {
          profile_image: picture,
          drivers_license: license,
          description: 'Black sedan',
          signature: 'bm90IGEgcG5n',
        },
        'PNG',
      ],
    ];
    for (const [body, message] of cases) {
      const res = await h.request('POST', `/kestrin/vendor/compliances/${request.id}`, {
        token: t.vendor,
        body,
      });
      expect(res.status).toBe(422);
      expect(res.body.error).toContain(message);
    }
    // Another user gets 404 rather than a list of what is missing. The body sent is the incomplete
    // one, so the check on whose request it is comes before the check of its contents.
    expect(
      (
        await h.request('POST', `/kestrin/vendor/compliances/${request.id}`, {
          token: t.agent,
          body: cases[0][0],
        })
      ).status,
    ).toBe(404);
    // The same request still accepts a full submission, which shows that the refusals above did
    // not close it.
    const ok = await h.request('POST', `/kestrin/vendor/compliances/${request.id}`, {
      token: t.vendor,
      body: {
        profile_image: picture,
        drivers_license: license,
        description: 'Black sedan',
        signature,
      },
    });
    expect(ok.status).toBe(200);
    expect((await fullRefresh(h, t.vendor, '/kestrin/vendor/compliances')).body).toEqual([]);
    // Once answered, a request takes no second submission, and its own vendor gets 422 where the
    // other user got 404.
    expect(
      (
        await h.request('POST', `/kestrin/vendor/compliances/${request.id}`, {
          token: t.vendor,
          body: cases[0][0],
        })
      ).status,
    ).toBe(422);
  });
});

describe('compliance signatures', () => {
  /** A new open request to the demo vendor that asks for nothing but the signature. */
  async function openRequest(): Promise<number> {
    // Each test opens its own request, since a request can be answered only once. The body asks
    // for no media or other items, so the signature alone decides the outcome.
    const vendor = (await h.request('GET', '/auth-user', { token: t.vendor })).body.uuid;
    const [trip] = (await fullRefresh(h, t.admin, '/kestrin/trips')).body;
    const res = await h.request('POST', '/kestrin/vendor/compliances', {
      token: t.admin,
      body: { trip_id: trip.id, vendor_uuid: vendor },
    });
    expect(res.status).toBe(201);
    return res.body.id;
  }
  // Sends the signature as a data URL, where the earlier submission test sent bare base64; the
  // route takes both forms.
  const submit = (id: number, signature: Buffer) =>
    h.request('POST', `/kestrin/vendor/compliances/${id}`, {
      token: t.vendor,
      body: {
        description: null,
        signature: `data:image/png;base64,${signature.toString('base64')}`,
      },
    });
  // Counts the files in the folder and the rows that list them. Comparing both catches a file
  // without a row as well as a row without a file.
  const storedFiles = () => ({
    onDisk: readdirSync(path.join(h.dir, 'files')).length,
    listed: h.server.data.get<{ n: number }>('SELECT COUNT(*) AS n FROM files')!.n,
  });
  // The pixel data has four bytes per pixel, the fourth being alpha. Starting at byte 3 in steps
  // of 12 makes every third pixel opaque, 400 of the 1200, so the picture is not blank.
  const drawn = () => {
    const png = new PNG({ width: 60, height: 20 });
    for (let i = 3; i < png.data.length; i += 12) png.data[i] = 255;
    return PNG.sync.write(png);
  };
  // The first eight bytes of a PNG are its fixed signature. Put before other data, they make input
  // that passes a check of the opening bytes alone.
  const magic = drawn().subarray(0, 8);

  // The last row cuts 20 bytes: the 12 of the closing chunk, the 4 of the pixel chunk's checksum
  // and 4 of the compressed pixels themselves. Such a picture has a valid header and fails only
  // when it is decoded in full.
  it.each([
    ['the PNG magic and 5 MB of junk', Buffer.concat([magic, Buffer.alloc(5 * 1024 * 1024, 0x41)])],
    [
      'the PNG magic and a web page',
      Buffer.concat([magic, Buffer.from('<html><script>alert(1)</script>')]),
    ],
    ['a PNG cut short in its pixels', drawn().subarray(0, drawn().length - 20)],
  ])('refuses %s with 422, storing nothing', async (_case, signature) => {
    const id = await openRequest();
    const before = storedFiles();
    const res = await submit(id, signature);
    expect(res.status).toBe(422);
    expect(res.body.error).toContain('PNG');
    // A refused signature must not use up the request, or the vendor could not send a proper one.
    expect(h.server.data.compliance(id)!.status).toBe('open');
    expect(storedFiles()).toEqual(before);
  });

  it('keeps only the picture of a signature, not what trails it', async () => {
    const id = await openRequest();
    // A complete picture with 100,000 extra bytes is accepted, unlike the broken ones above.
    const res = await submit(id, Buffer.concat([drawn(), Buffer.alloc(100_000, 0x41)]));
    expect(res.status).toBe(200);
    const { signature_key: key } = h.server.data.get<{ signature_key: string }>(
      'SELECT signature_key FROM compliances WHERE id = @id',
      { id },
    )!;
    const stored = readFileSync(path.join(h.dir, 'files', key));
    // The padding alone is 100,000 bytes, so a smaller file cannot contain it. Reading the file
    // back then shows that the picture survived at its full size.
    expect(stored.length).toBeLessThan(100_000);
    expect(PNG.sync.read(stored)).toMatchObject({ width: 60, height: 20 });
  });

  it('takes one of four submissions sent at once; the others get 422 and leave no file', async () => {
    const id = await openRequest();
    const before = storedFiles();
    // All four requests are started before any is awaited, so they can overlap between the check
    // that the request is open and the moment it is marked as answered.
    const answers = await Promise.all(Array.from({ length: 4 }, () => submit(id, drawn())));
    // Which submission wins is not fixed, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 422, 422, 422]);
    for (const refused of answers.filter((a) => a.status === 422))
      expect(refused.body.error).toContain('already been answered');
    // One more file and one more row than before: the three losers leave nothing behind, even if
    // they had begun to store their picture.
    expect(storedFiles()).toEqual({ onDisk: before.onDisk + 1, listed: before.listed + 1 });
  });

  it('leaves the request open when the signature cannot be written, to be sent again', async () => {
    const id = await openRequest();
    const before = storedFiles();
    const folder = path.join(h.dir, 'files');
    // Moves the folder away and puts a plain file under its name, so that writing anything below
    // that path fails.
    renameSync(folder, `${folder}.away`);
    writeFileSync(folder, '');
    try {
      expect((await submit(id, drawn())).status).toBe(500);
    } finally {
      // Runs even if the expectation fails, since later tests need the folder. The plain file has
      // to go first, because a folder cannot be renamed onto it.
      rmSync(folder);
      renameSync(`${folder}.away`, folder);
    }
    expect(h.server.data.compliance(id)!.status).toBe('open');
    // Can be checked only after the folder is back, as the count reads its contents.
    expect(storedFiles()).toEqual(before);
    // The same request now succeeds, so the failed write left nothing that blocks a second try.
    expect((await submit(id, drawn())).status).toBe(200);
  });
});

describe('assets', () => {
  // Used both as the data sent and as the data expected. The null value stands for a field not
  // filled in and must come back as null.
  const vehicle = [
    { label: 'Car type', type: 'text', value: 'Van' },
    { label: 'Model', type: 'text', value: null },
  ];

  it('stores the field values as the list sent, with the media in the order given', async () => {
    const lead = await find('agent', '/kestrin/assets', (a) => a.name === 'Lead car');
    const places = (await fullRefresh(h, t.agent, '/kestrin/trip_locations')).body;
    // Picks a media from any location that is not already the lead car's first one, so the two ids
    // differ and their order can be told apart.
    const extra = places.flatMap((p: any) => p.medias).find((m: any) => m.id !== lead.medias[0].id);
    // the media go as whole records, as the forms hold them
    const medias = [extra, lead.medias[0]];
    const created = await h.request('POST', '/kestrin/assets', {
      token: t.agent,
      body: { trip_id: lead.trip_id, name: 'Spare car', type: 'vehicle', data: vehicle, medias },
    });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({ name: 'Spare car', type: 'vehicle', data: vehicle });
    expect(created.body.medias.map((m: any) => m.id)).toEqual(medias.map((m) => m.id));

    // Copied before reversing, because reverse changes the array in place and would also alter the
    // list used for the creation.
    const reordered = [...medias].reverse();
    const luggage = [
      { label: 'Type', type: 'dropdown', options: ['Bag', 'Gym bag'], value: 'Gym bag' },
    ];
    // Type and field values change together: the vehicle fields are replaced by the luggage list,
    // not merged with it, and the options of a dropdown are kept with its value.
    const updated = await h.request('PUT', `/kestrin/assets/${created.body.id}`, {
      token: t.agent,
      body: {
        id: created.body.id,
        trip_id: lead.trip_id,
        name: 'Gym kit',
        type: 'luggage',
        data: luggage,
        medias: reordered,
      },
    });
    expect(updated.status).toBe(200);
    expect(updated.body).toMatchObject({ trip_id: lead.trip_id, type: 'luggage', data: luggage });
    expect(updated.body.medias.map((m: any) => m.id)).toEqual(reordered.map((m) => m.id));
    // Reads the asset back from the list, so the check covers what was stored and not just what
    // the update answered.
    const stored = await find('agent', '/kestrin/assets', (a) => a.id === created.body.id);
    expect(stored).toMatchObject({ name: 'Gym kit', data: luggage });

    expect(
      (await h.request('DELETE', `/kestrin/assets/${created.body.id}`, { token: t.agent })).status,
    ).toBe(200);
    expect(await find('agent', '/kestrin/assets', (a) => a.id === created.body.id)).toBeUndefined();
  });

  it('keeps the empty places of fields never filled in', async () => {
    const lead = await find('agent', '/kestrin/assets', (a) => a.name === 'Lead car');
    // The null holds the first position. Dropping it would move Model from index 1 to index 0.
    const data = [null, { label: 'Model', type: 'text', value: 'Golf' }];
    const created = await h.request('POST', '/kestrin/assets', {
      token: t.agent,
      body: { trip_id: lead.trip_id, name: 'Gaps', type: 'vehicle', data, medias: [] },
    });
    expect(created.status).toBe(201);
    expect(created.body.data).toEqual(data);
  });

  // The first row is text that parses as an object rather than a list, the second a list whose
  // entry is itself a list. Null is allowed as an entry, as the test above shows, but a nested
  // list is not.
  it.each([
    ['a text that is no list', { data: '{"label":"x"}' }, 'data'],
    ['a field value that is a list', { data: [[1]] }, 'data'],
    ['no trip', { trip_id: undefined }, 'trip_id'],
  ])('refuses %s, naming the field', async (_case, change, field) => {
    const lead = await find('agent', '/kestrin/assets', (a) => a.name === 'Lead car');
    // The change is spread last, so an undefined trip_id replaces the valid one taken from the
    // lead car.
    const res = await h.request('POST', '/kestrin/assets', {
      token: t.agent,
      body: { trip_id: lead.trip_id, name: 'Bad', type: 'vehicle', data: [], ...change },
    });
    expect(res.status).toBe(422);
    // Searches the whole answer for the field name, so the test does not depend on the exact
    // wording or on where in the body the error is given.
    expect(JSON.stringify(res.body)).toContain(field);
  });
});
