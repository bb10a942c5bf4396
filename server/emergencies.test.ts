/*
 * Runs a real server through the test harness and checks what connected sockets hear when
 * emergencies start and end. Requests go in over HTTP through `trigger`, `resolve` and `upload`,
 * and come back as events in the log that each `watcher` keeps. The tests share one server, one
 * set of sign-ins and one list of sockets, so a test that leaves an emergency open would disturb
 * those after it. Most checks therefore open their watcher first, act, wait with `settle`, and
 * then read the log. The restart test uses a harness of its own.
 */
import { rmSync } from 'node:fs';

import { io as connect, type Socket } from 'socket.io-client';

import { PASSWORD, startHarness, type Harness } from './testing/harness';

jest.setTimeout(60_000);

// Emergencies reach the live map over the stream server: "emergency-updated" at each start and
// end, to the sockets whose user may see the member, and "emergencies-open" at authentication.

let h: Harness;
/**
 * Tokens and uuids keyed by the short names given to `signInDemo`. They are empty until
 * `beforeAll` has run, so read them inside hooks and tests, not while the `it.each` tables are
 * being built.
 */
let t: Record<string, string> = {};
let uuid: Record<string, string> = {};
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

interface Heard {
  event: string;
  payload: any;
}

/** A socket that keeps every event it hears, in order; authenticated when a token is given. */
async function watcher(token?: string, on: Harness = h) {
  // Each watcher gets a connection of its own, and a dropped one stays dropped, so a log covers
  // exactly one connection.
  const socket = connect(on.server.streamUrl, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
  });
  sockets.push(socket);
  const log: Heard[] = [];
  // Attached before the connection can open, so the first event from the server is caught. The
  // client's own "connect" does not pass through `onAny`, so the log holds only what the server
  // sent.
  socket.onAny((event: string, payload: unknown) => log.push({ event, payload }));
  await new Promise<void>((resolve, reject) => {
    socket.on('connect', () => resolve());
    socket.on('connect_error', reject);
  });
  if (token) {
    // Waits for the acknowledgement whatever it says, which lets a refused token still give a
    // usable watcher. Tests read the opening events straight after this, so they depend on those
    // events arriving before the acknowledgement.
    await new Promise<void>((resolve) => socket.emit('authenticate', { token }, () => resolve()));
  }
  const named = (event: string) => log.filter((e) => e.event === event).map((e) => e.payload);
  return {
    socket,
    log,
    /** The "emergency-updated" payloads about a user, as [id, active] pairs. */
    about: (user: string) =>
      named('emergency-updated')
        .filter((p) => p.user === user)
        .map((p) => [p.id, p.active]),
    named,
  };
}

const keyed = (key: string | null): Record<string, string> =>
  key === null ? {} : { 'Idempotency-Key': key };

const trigger = (who: string, key: string | null = null) =>
  h.request('POST', '/emergencies/trigger', {
    token: t[who],
    body: { lat: 51.51, lng: -0.09, address: 'Cheapside' },
    headers: keyed(key),
  });

const resolve = (who: string) => h.request('GET', '/emergencies/resolve', { token: t[who] });

/**
 * Numbers the uploads so that every position has a uuid of its own across the whole run: em-pos-1,
 * em-pos-2 and so on.
 */
let positions = 0;
const upload = (token: string, on: Harness = h) =>
  on.request('POST', `${on.server.streamApiUrl}/add-logs2`, {
    token,
    body: {
      location: {
        uuid: `em-pos-${(positions += 1)}`,
        timestamp: new Date().toISOString(),
        is_moving: false,
        coords: { latitude: 51.5, longitude: -0.1, accuracy: 6 },
        battery: { level: 0.5, is_charging: true },
      },
    },
  });

/**
 * An HTTP answer does not prove that the sockets have received their events yet. The pause gives
 * them time to arrive, and it also gives weight to the checks that nothing was heard.
 */
const settle = () => new Promise((r) => setTimeout(r, 150));

describe('who hears "emergency-updated"', () => {
  const heard: Record<string, Awaited<ReturnType<typeof watcher>>> = {};
  const ids: Record<string, number> = {};
  const started: Record<string, any> = {};

  beforeAll(async () => {
    // The sockets must be listening before the first trigger; one opened later would learn of an
    // emergency from "emergencies-open" instead.
    for (const who of ['admin', 'principal', 'agent2', 'agent3', 'vendor']) {
      heard[who] = await watcher(t[who]);
    }
    heard.anonymous = await watcher();
    heard.forged = await watcher('forged');
    // Uploaded before the trigger so that agent2's emergency has a position to carry.
    await upload(t.agent2);
    for (const who of ['agent2', 'agent3']) {
      const res = await trigger(who);
      expect(res.status).toBe(200);
      ids[who] = res.body.id;
      started[who] = res.body.user.activeEmergency;
      expect((await resolve(who)).body).toEqual({ resolved: 1, active: false });
    }
    await settle();
  });

  it.each([
    ['an admin', 'admin', 'agent2', true],
    ['an admin', 'admin', 'agent3', true],
    ['a member of the same trip', 'principal', 'agent2', true],
    ['a vendor on the same trip', 'vendor', 'agent2', true],
    ['the member themself', 'agent2', 'agent2', true],
    ['a member of no shared trip or client', 'principal', 'agent3', false],
    ['a member of no shared trip or client', 'agent3', 'agent2', false],
    ['a vendor outside the trips', 'vendor', 'agent3', false],
    ['an unauthenticated socket', 'anonymous', 'agent2', false],
    ['a socket with a forged token', 'forged', 'agent2', false],
  ])('%s (%s) about %s: hears its start and end %s', (_name, listener, member, hears) => {
    const id = ids[member];
    // An exact comparison: for an emergency with id 7 a listener must hold [[7, true], [7,
    // false]], so a repeat, a missing end or a reversed order fails as well.
    expect(heard[listener].about(uuid[member])).toEqual(
      hears
        ? [
            [id, true],
            [id, false],
          ]
        : [],
    );
  });

  it('carries the member, the times and the newest position in the form location-updated sends', () => {
    const [position] = heard.principal.named('location-updated');
    // The flag belongs to "location-updated" alone. It is taken off because `toEqual` would reject
    // the extra property in the emergency's `location`.
    const { has_emergency: _flag, ...location } = position;
    const [start, end] = heard.principal.named('emergency-updated');
    expect(start).toEqual({
      user: uuid.agent2,
      name: 'Morgan Reed',
      active: true,
      id: ids.agent2,
      started_at: started.agent2.created_at,
      ended_at: null,
      location,
    });
    expect(end).toEqual({ ...start, active: false, ended_at: expect.any(String) });
    // Parsing the text and printing it again gives the same text only if it is already in the full
    // UTC form with milliseconds.
    expect(new Date(end.ended_at).toISOString()).toBe(end.ended_at);
    expect(Date.parse(end.ended_at)).toBeGreaterThanOrEqual(Date.parse(start.started_at));
    expect(heard.admin.named('emergency-updated').find((p) => p.user === uuid.agent3)).toEqual(
      expect.objectContaining({ name: 'Jordan Lee', id: ids.agent3, active: true }),
    );
  });
});

/** A new account made by the admin, signed in. */
async function newUser(email: string, type: string) {
  const created = await h.request('POST', '/kestrin/users', {
    token: t.admin,
    body: { name: email, email, type, password: PASSWORD },
  });
  expect(created.status).toBe(201);
  return { uuid: created.body.uuid as string, token: await h.login(email) };
}

describe('a socket whose rights change', () => {
  type Account = { uuid: string; token: string };
  it.each([
    [
      'an admin demoted to an agent linked to no one',
      'agent3',
      () => newUser('demoted.admin@kestrin.test', 'admin'),
      async (account: Account) => {
        const res = await h.request('PUT', `/kestrin/users/${account.uuid}`, {
          token: t.admin,
          body: { type: 'agent' },
        });
        expect(res.status).toBe(200);
      },
    ],
    [
      'a member signed out',
      'agent2',
      async () => ({ uuid: uuid.principal, token: await h.login('principal@kestrin.test') }),
      async (account: Account) => {
        // Signs out the token from this row's own login rather than `t.principal`, which later
        // tests still use.
        const res = await h.request('POST', '/logout-device', { token: account.token, body: {} });
        expect(res.status).toBe(200);
      },
    ],
  ])('%s hears no emergency of %s after the change', async (_name, member, open, change) => {
    const account = await open();
    const l = await watcher(account.token);
    const raiseAndEnd = async () => {
      await trigger(member);
      await resolve(member);
      await settle();
      // Counts everything since the socket opened, not just this round. The first round gives 2,
      // and the second must leave it at 2; a socket still being told would reach 4.
      return l.about(uuid[member]).length;
    };
    expect(await raiseAndEnd()).toBe(2);
    await change(account);
    expect(await raiseAndEnd()).toBe(2);
  });
});

describe('"emergencies-open"', () => {
  it('follows "authenticated" with the open emergencies the socket may see', async () => {
    const before = await watcher(t.principal);
    expect(before.log.slice(0, 2)).toEqual([
      { event: 'authenticated', payload: { user: uuid.principal } },
      { event: 'emergencies-open', payload: [] },
    ]);

    const res = await trigger('agent2');
    // Sent after the trigger, so the newest position differs from the one in the start event. A
    // socket that joins now must get this newer one.
    await upload(t.agent2);
    await settle();
    const [start] = before.named('emergency-updated');
    const { has_emergency: _flag, ...newest } = before.named('location-updated').at(-1);

    const principal = await watcher(t.principal);
    const admin = await watcher(t.admin);
    const outsider = await watcher(t.agent3);
    expect(principal.log.map((e) => e.event)).toEqual([
      'authenticated',
      'emergencies-open',
      'alerts-open',
    ]);
    const open = { ...start, location: newest };
    // One event whose payload is a list of one emergency, hence the double brackets.
    expect(principal.named('emergencies-open')).toEqual([[open]]);
    expect(start.id).toBe(res.body.id);
    expect(admin.named('emergencies-open')[0]).toContainEqual(open);
    expect(outsider.named('emergencies-open')).toEqual([[]]);

    await resolve('agent2');
    expect((await watcher(t.principal)).named('emergencies-open')).toEqual([[]]);
  });

  it('lists what was open before the server started', async () => {
    const first = await startHarness();
    try {
      const token = await first.login('agent2@kestrin.test');
      const watching = await first.login('principal@kestrin.test');
      await first.request('POST', '/emergencies/trigger', { token, body: {} });
      // Closes only the server and leaves its data directory, which the second harness then opens
      // with the emergency still unresolved.
      await first.server.close();
      const again = await startHarness({ dataDir: first.dir });
      try {
        const l = await watcher(watching, again);
        expect(l.named('emergencies-open')[0]).toEqual([
          expect.objectContaining({ name: 'Morgan Reed', active: true }),
        ]);
        await upload(token, again);
        await settle();
        // No start was announced by this server, so the flag can only come from the emergencies
        // loaded when it started.
        expect(l.named('location-updated')).toEqual([
          expect.objectContaining({ has_emergency: true }),
        ]);
      } finally {
        await again.stop();
      }
    } finally {
      rmSync(first.dir, { recursive: true, force: true });
    }
  });
});

describe('order', () => {
  it('never lets a socket hear an end before its start, with starts and ends racing', async () => {
    const early = await watcher(t.principal);
    const requests: Promise<unknown>[] = [];
    const late: Promise<Awaited<ReturnType<typeof watcher>>>[] = [];
    // Sends six triggers and six resolves in turn without awaiting any of them, while four more
    // sockets (at i = 0, 3, 6 and 9) authenticate in the middle of it.
    for (let i = 0; i < 12; i++) {
      requests.push(i % 2 === 0 ? trigger('agent2') : resolve('agent2'));
      if (i % 3 === 0) late.push(watcher(t.principal));
    }
    await Promise.all(requests);
    const joined = await Promise.all(late);
    await settle();
    const stillOpen = h.server.data.activeEmergency(uuid.agent2)?.id;

    for (const l of [early, ...joined]) {
      // What the socket knew at authentication, then each start and end it heard.
      const open = new Set<number>(
        l
          .named('emergencies-open')[0]
          .filter((p: { user: string }) => p.user === uuid.agent2)
          .map((p: { id: number }) => p.id),
      );
      const ended = new Set<number>();
      for (const [id, active] of l.about(uuid.agent2)) {
        if (active) {
          // A start must be new to the socket: an id already listed at authentication, already
          // started or already ended fails here.
          expect(open.has(id) || ended.has(id)).toBe(false);
          open.add(id);
        } else {
          expect(open.has(id)).toBe(true);
          open.delete(id);
          ended.add(id);
        }
      }
      // After replaying its log, each socket must agree with the stored state, whichever request
      // happened to finish last.
      expect([...open]).toEqual(stillOpen === undefined ? [] : [stillOpen]);
    }
    await resolve('agent2');
  });
});

describe('a repeated request', () => {
  it.each([
    ['the same key while open', 'open', (key: string) => trigger('agent2', key)],
    [
      'two copies of the same key at once',
      'open',
      (key: string) => Promise.all([trigger('agent2', key), trigger('agent2', key)]),
    ],
    ['a new key while open', 'open', (key: string) => trigger('agent2', `${key}-new`)],
    ['no key while open', 'open', () => trigger('agent2')],
    ['the same key after the end', 'ended', (key: string) => trigger('agent2', key)],
    ['a second resolve', 'ended', () => resolve('agent2')],
  ])('%s announces nothing', async (name, when, repeat) => {
    const l = await watcher(t.admin);
    // Built from the row's name, so no two rows share a key and a replay can only match its own
    // first request.
    const key = `announce-${name.replace(/\W+/g, '-')}`;
    const first = await trigger('agent2', key);
    if (when === 'open') await repeat(key);
    await resolve('agent2');
    if (when === 'ended') await repeat(key);
    await settle();
    // The repeat must add nothing, so the log holds one start and one end, both with the id of the
    // first trigger.
    expect(l.about(uuid.agent2)).toEqual([
      [first.body.id, true],
      [first.body.id, false],
    ]);
  });
});

describe('"location-updated"', () => {
  it('says whether the member has an open emergency', async () => {
    const l = await watcher(t.principal);
    const flags = async () => {
      expect((await upload(t.agent2)).status).toBe(200);
      await settle();
      return l.named('location-updated').at(-1).has_emergency;
    };
    expect(await flags()).toBe(false);
    await trigger('agent2');
    expect(await flags()).toBe(true);
    // A second trigger while one is open must not count twice, or the single resolve below would
    // leave the flag true.
    await trigger('agent2');
    expect(await flags()).toBe(true);
    await resolve('agent2');
    expect(await flags()).toBe(false);
  });
});
