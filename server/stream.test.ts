/*
 * Runs one server for all the tests here and drives it from outside, with HTTP requests for
 * uploads, trips, emergencies and check-ins and Socket.IO clients for live events. Uploads go to
 * the stream server, which stores them and then sends each new position to the sockets that may
 * see its user. The tests share the demo users and the database, so what one stores is there for
 * the next: the map and history tests read positions uploaded earlier. Changes that would disturb
 * later tests, such as a joined trip or a triggered emergency, are undone in the test that makes
 * them.
 */
import { io as connect, type Socket } from 'socket.io-client';

import { startHarness, type Harness } from './testing/harness';

jest.setTimeout(60_000);

let h: Harness;
/**
 * Tokens and user ids are both keyed by the demo account's name, as in `t.agent` and `uuid.agent`.
 */
let t: Record<string, string> = {};
let uuid: Record<string, string> = {};
/**
 * Every socket a test opens is noted here, so that it is closed even when the test fails halfway.
 */
const sockets: Socket[] = [];

beforeAll(async () => {
  h = await startHarness();
  ({ token: t, uuid } = await h.signInDemo([
    'admin',
    'agent',
    'principal',
    'agent2',
    'agent3',
    'vendor',
  ]));
});
afterAll(async () => {
  for (const s of sockets) s.close();
  await h.stop();
});

/**
 * A valid record by default. `extra` is merged one level deep only: passing `coords` replaces the
 * whole object, so a test must give every coordinate field it still wants.
 */
function position(id: string, extra: Record<string, unknown> = {}) {
  return {
    uuid: id,
    timestamp: new Date().toISOString(),
    is_moving: true,
    odometer: 1200,
    event: 'motionchange',
    coords: {
      latitude: 51.5,
      longitude: -0.12,
      accuracy: 8,
      speed: 1.2,
      heading: 90,
      altitude: 15,
    },
    activity: { type: 'on_foot', confidence: 80 },
    battery: { level: 0.456, is_charging: false },
    ...extra,
  };
}

/**
 * Returns the response whatever its status, so refusals can be checked the same way as successes.
 */
const upload = (token: string | undefined, body: unknown) =>
  h.request('POST', `${h.server.streamApiUrl}/add-logs2`, { token, body });

/** A socket that collects "location-updated" events; authenticated when a token is given. */
async function listener(token?: string): Promise<{ socket: Socket; events: any[] }> {
  // Without `forceNew` the client could share one connection between sockets to the same URL, and
  // the listeners would not be independent. Reconnecting is off so that a dropped socket stays
  // dropped.
  const socket = connect(h.server.streamUrl, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
  });
  sockets.push(socket);
  const events: any[] = [];
  // Registered before authenticating, so no event can slip in between.
  socket.on('location-updated', (p) => events.push(p));
  await new Promise<void>((resolve, reject) => {
    socket.on('connect', () => resolve());
    socket.on('connect_error', reject);
  });
  if (token) {
    // The server acknowledges a refused token too, so this also resolves for a forged one, and the
    // test can go on to show that such a socket hears nothing.
    await new Promise<void>((resolve) => socket.emit('authenticate', { token }, () => resolve()));
  }
  return { socket, events };
}

/**
 * That an event does not come cannot be awaited, so the tests give it 150 ms to arrive before they
 * count.
 */
const settle = () => new Promise((r) => setTimeout(r, 150));

describe('position uploads', () => {
  it('stores one record, a batch or a bare list; a retried uuid is not stored twice', async () => {
    expect((await upload(t.agent, { location: position('p-1') })).body).toEqual({
      stored: 1,
      duplicates: 0,
    });
    // p-1 is already stored from the upload above and p-2 is new, hence one of each. A duplicate
    // does not fail the batch.
    expect((await upload(t.agent, { location: [position('p-1'), position('p-2')] })).body).toEqual({
      stored: 1,
      duplicates: 1,
    });
    expect((await upload(t.agent, [position('p-3')])).body).toEqual({ stored: 1, duplicates: 0 });
    expect((await upload(t.agent, position('p-4'))).body).toEqual({ stored: 1, duplicates: 0 });
  });

  it.each([
    ['no token', undefined, 401],
    ['a forged token', 'forged', 401],
  ])('refuses an upload with %s', async (_n, token, status) => {
    expect((await upload(token, { location: position('p-x') })).status).toBe(status);
  });

  it.each([
    ['a missing uuid', { uuid: undefined }],
    ['text coordinates', { coords: { latitude: '51', longitude: 0, accuracy: 5 } }],
    ['a latitude out of range', { coords: { latitude: 91, longitude: 0, accuracy: 5 } }],
    ['a timestamp without date', { timestamp: 'yesterday' }],
    ['a battery level above 1', { battery: { level: 5, is_charging: false } }],
  ])('refuses the whole batch for %s (422), storing nothing', async (_n, bad) => {
    // The good record comes first, so a server that stored records as it checked them would
    // already have saved it before reaching the bad one.
    const res = await upload(t.agent, {
      location: [position('ok-in-bad-batch'), position('bad', bad)],
    });
    expect(res.status).toBe(422);
    expect(res.body.error).toEqual(expect.any(String));
    // A record left over from the refused batch would count as a duplicate here and give 0 instead
    // of 1.
    expect((await upload(t.agent, { location: position('ok-in-bad-batch') })).body.stored).toBe(1);
    await upload(t.agent, { location: position(`cleanup-${_n}`) });
    // The next case sends the same uuid and again expects it to be new.
    h.server.data.db.prepare("DELETE FROM positions WHERE uuid = 'ok-in-bad-batch'").run();
  });

  it.each([
    ['coords.speed', '1e400'],
    ['coords.altitude', '-1e400'],
    ['coords.heading', '1e400'],
    ['coords.accuracy', '1e400'],
    ['coords.latitude', '-1e400'],
    ['coords.longitude', '1e400'],
    ['odometer', '1e400'],
    ['activity.confidence', '1e400'],
    ['battery.level', '-1e400'],
  ])(
    'refuses the whole batch for a %s of %s (422 naming it), storing nothing',
    async (path, big) => {
      const bad = position(`big-${path}`);
      // "coords.speed" gives `coords` and `speed`; "odometer" has no second part, so the field is
      // set on the record itself.
      const [outer, inner] = path.split('.');
      if (inner) (bad as any)[outer][inner] = 'BIG';
      else (bad as any)[outer] = 'BIG';
      // 1e400 is valid JSON but too large for a double, so it parses to Infinity. JSON.stringify
      // would write Infinity as null, so a marker string is serialised first and then swapped,
      // quotes included, for the bare number.
      const text = JSON.stringify({ location: [position(`fine-${path}`), bad] }).replace(
        '"BIG"',
        big,
      );
      const res = await h.request('POST', `${h.server.streamApiUrl}/add-logs2`, {
        token: t.agent,
        raw: Buffer.from(text),
        headers: { 'Content-Type': 'application/json' },
      });
      // Indexes count from 0, so the bad second record is location[1]. Comparing status and
      // message together shows both when either is wrong.
      expect([res.status, res.body.error]).toEqual([
        422,
        expect.stringContaining(`location[1].${path}`),
      ]);
      // Looks in the table directly and counts both uuids, so neither the bad record nor the good
      // one beside it may have been kept.
      const stored = h.server.data.db
        .prepare('SELECT COUNT(*) AS n FROM positions WHERE uuid IN (?, ?)')
        .get(`big-${path}`, `fine-${path}`) as { n: number };
      expect(stored.n).toBe(0);
    },
  );
});

describe('live fan-out', () => {
  it('sends location-updated only to authenticated sockets that may see the user, once per new uuid', async () => {
    // The first three sockets belong to signed-in users, of whom the last shares no trip with
    // agent2. The other two never become listeners: one sends no token, one a forged token.
    const teammate = await listener(t.principal);
    const admin = await listener(t.admin);
    const stranger = await listener(t.agent3);
    const anonymous = await listener();
    const badToken = await listener('forged');

    // Two records of one user in one upload make a single event, since only the user's newest
    // position is broadcast.
    await upload(t.agent2, {
      location: [position('live-1', { timestamp: '2026-12-23T09:00:00.000Z' }), position('live-2')],
    });
    // live-2 is already stored, so this upload adds nothing and must cause no second event.
    await upload(t.agent2, { location: position('live-2') });
    await settle();

    expect(teammate.events).toHaveLength(1);
    expect(teammate.events[0]).toMatchObject({
      user: uuid.agent2,
      lat: 51.5,
      lng: -0.12,
      accuracy: 8,
      activity: { type: 'on_foot', confidence: 80 },
      device: { battery: 0.456 },
    });
    // Later than the first record's time, so the one event carries live-2.
    expect(Date.parse(teammate.events[0].date)).toBeGreaterThan(
      Date.parse('2026-12-23T09:00:00.000Z'),
    );
    expect(admin.events).toHaveLength(1);
    expect(stranger.events).toHaveLength(0);
    expect(anonymous.events).toHaveLength(0);
    expect(badToken.events).toHaveLength(0);
  });

  it('follows membership changes: a socket hears a member only while they share a trip', async () => {
    const trips = (
      await h.request('GET', '/kestrin/trips', {
        token: t.admin,
        headers: { 'X-Activate-Caching': '1' },
      })
    ).body;
    const ny = trips.find((x: { name: string }) => x.name === 'New York Advance');
    // This socket stays open and is not authenticated again, so the changes below must reach a
    // connection that already exists.
    const agent3 = await listener(t.agent3);
    await upload(t.agent, { location: position('before-join') });
    await settle();
    expect(agent3.events).toHaveLength(0);

    // The original list is kept as bare uuids: it is extended for the join and sent unchanged for
    // the leave, which also restores the trip for later tests.
    const members = ny.members.map((m: { uuid: string }) => ({ uuid: m.uuid }));
    await h.request('PUT', `/kestrin/trips/${ny.id}`, {
      token: t.admin,
      body: { id: ny.id, members: [...members, { uuid: uuid.agent3 }] },
    });
    await upload(t.agent, { location: position('while-member') });
    await settle();
    expect(agent3.events.map((e) => e.user)).toEqual([uuid.agent]);

    await h.request('PUT', `/kestrin/trips/${ny.id}`, {
      token: t.admin,
      body: { id: ny.id, members },
    });
    await upload(t.agent, { location: position('after-leave') });
    await settle();
    // Still the one event from the time of membership; the upload after leaving added none.
    expect(agent3.events).toHaveLength(1);
  });
});

describe('map users and histories', () => {
  it('lists the members one may see with their last position and emergency', async () => {
    await h.request('POST', '/emergencies/trigger', {
      token: t.agent2,
      body: { lat: 51.5, lng: -0.1, address: 'Strand' },
    });
    const list = (await h.request('GET', '/map/users', { token: t.principal })).body;
    const agent2 = list.find((m: { uuid: string }) => m.uuid === uuid.agent2);
    // The position is the one agent2 uploaded in the fan-out test, so this test depends on that
    // one having run.
    expect(agent2).toMatchObject({
      name: 'Morgan Reed',
      type: 'agent',
      email: 'agent2@kestrin.test',
      has_emergency: true,
      profile: { phone: expect.any(String), description: expect.any(String) },
      location: {
        lat: 51.5,
        lng: -0.12,
        accuracy: 8,
        date: expect.any(String),
        activity: { type: 'on_foot', confidence: 80 },
      },
    });
    // Holds because the membership test took agent3 out of the trip again.
    expect(list.map((m: { uuid: string }) => m.uuid)).not.toContain(uuid.agent3);
    expect(
      (await h.request('GET', '/auth-user', { token: t.agent2 })).body.activeEmergency,
    ).toMatchObject({ address: 'Strand' });
    // Resolved by the user who triggered it; the profile and the map must then both drop it.
    await h.request('GET', '/emergencies/resolve', { token: t.agent2 });
    expect(
      (await h.request('GET', '/auth-user', { token: t.agent2 })).body.activeEmergency,
    ).toBeNull();
    const after = (await h.request('GET', '/map/users', { token: t.principal })).body;
    expect(after.find((m: { uuid: string }) => m.uuid === uuid.agent2).has_emergency).toBe(false);
  });

  it('answers a history to its own user and admins only, within dateFrom and dateTo', async () => {
    // The query takes seconds while Date works in milliseconds, hence the division here and the
    // factor of 1000 below. The extra 60 seconds at the end leave room for records stamped during
    // the run.
    const now = Math.floor(Date.now() / 1000);
    const q = `?dateFrom=${now - 3600}&dateTo=${now + 60}`;
    const own = await h.request('GET', `/location/history/${uuid.agent}${q}`, { token: t.agent });
    expect(own.status).toBe(200);
    expect(own.body.length).toBeGreaterThan(0);
    expect(own.body.every((p: { date: string }) => Date.parse(p.date) >= (now - 3600) * 1000)).toBe(
      true,
    );
    expect(
      (await h.request('GET', `/location/history/${uuid.agent}${q}`, { token: t.admin })).status,
    ).toBe(200);
    // The principal may see this agent live, but seeing someone on the map does not open their
    // history.
    expect(
      (await h.request('GET', `/location/history/${uuid.agent}${q}`, { token: t.principal }))
        .status,
    ).toBe(403);
    expect(
      (
        await h.request('GET', `/location/history/${uuid.agent}?dateFrom=x&dateTo=1`, {
          token: t.agent,
        })
      ).status,
    ).toBe(422);
    // Asked as admin, so the answer is about the unknown user and not about missing rights.
    expect(
      (await h.request('GET', `/checkins/history/nobody${q}`, { token: t.admin })).status,
    ).toBe(404);
  });

  it("sends a long day's history as it reads it: every fix once, in ranking order", async () => {
    // Months count from 0 here. A fixed day in UTC keeps the expected seconds independent of the
    // time zone.
    const day = Date.UTC(2025, 5, 1);
    // Seven fixes share each second, so pages end between fixes of one time.
    const fixes = Array.from({ length: 1400 }, (_, i) =>
      position(`day-${(i * 7919) % 10007}`, {
        timestamp: new Date(day + Math.floor(i / 7) * 1000).toISOString(),
      }),
    );
    // An upload may hold at most 1000 records, so the 1400 go in two halves.
    for (const part of [fixes.slice(0, 700), fixes.slice(700)])
      expect((await upload(t.agent3, part)).body.stored).toBe(700);
    const from = day / 1000;
    // Plain fetch gives access to the response headers; `from + 86399` is the last second of the
    // day.
    const res = await fetch(
      `${h.server.apiUrl}/location/history/${uuid.agent3}?dateFrom=${from}&dateTo=${from + 86399}`,
      { headers: { Authorization: `Bearer ${t.agent3}` } },
    );
    expect(res.status).toBe(200);
    // A chunked answer has no length announced up front, which fits a body written while the rows
    // are still being read.
    expect(res.headers.get('transfer-encoding')).toBe('chunked');
    // Sorts a copy by time, then by uuid. ISO times of equal length sort correctly as text, and
    // uuids compare as text too, so day-10 comes before day-9.
    const expected = [...fixes]
      .sort((a, b) => a.timestamp.localeCompare(b.timestamp) || (a.uuid < b.uuid ? -1 : 1))
      .map((f) => [f.uuid, f.timestamp]);
    const answer = (await res.json()) as { uuid: string; date: string }[];
    // Comparing the full lists catches a fix lost or repeated at a page boundary as well as a
    // wrong order.
    expect(answer.map((p) => [p.uuid, p.date])).toEqual(expected);
  });

  it('keeps a check-in, shows it in its checkpoint at the next refresh and in the check-in history', async () => {
    const checkpoints = (
      await h.request('GET', '/kestrin/checkpoints', {
        token: t.principal,
        headers: { 'X-Activate-Caching': '1' },
      })
    ).body;
    const cp = checkpoints[0];
    // Null coordinates and empty texts are accepted as they are; the history below must return the
    // texts as '' and not as null.
    const res = await h.request('POST', '/location/checkin', {
      token: t.principal,
      body: {
        lat: null,
        lng: null,
        address: '',
        description: '',
        checkpoint_id: cp.id,
        trip_id: null,
      },
    });
    expect(res.status).toBe(201);
    const again = (
      await h.request('GET', '/kestrin/checkpoints', {
        token: t.principal,
        headers: { 'X-Activate-Caching': '1' },
      })
    ).body;
    // Matched by id and not by position, since the order of the second answer is not what is
    // tested.
    expect(again.find((c: { id: number }) => c.id === cp.id).checkins).toContainEqual(
      expect.objectContaining({
        uuid: res.body.uuid,
        user_uuid: uuid.principal,
        checkpoint_id: cp.id,
      }),
    );
    const now = Math.floor(Date.now() / 1000);
    const history = await h.request(
      'GET',
      `/checkins/history/${uuid.principal}?dateFrom=${now - 60}&dateTo=${now + 60}`,
      { token: t.principal },
    );
    expect(history.body).toContainEqual(
      expect.objectContaining({
        uuid: res.body.uuid,
        address: '',
        description: '',
        date: expect.any(String),
      }),
    );
    // An id that no checkpoint has is refused as invalid input.
    expect(
      (
        await h.request('POST', '/location/checkin', {
          token: t.principal,
          body: { checkpoint_id: 999999 },
        })
      ).status,
    ).toBe(422);
  });
});
