/*
 * Checks when plan alerts are raised, repeated, acknowledged and cleared, and who learns of them
 * through REST, sockets and Web Push. One server, one set of users and one clock serve all cases,
 * so trips and positions of earlier cases are still there and assertions filter by trip or alert
 * id. A case puts a trip live, posts positions or check-ins, moves `now` and runs the watches,
 * since moving the clock does not run them by itself. Socket and push deliveries take real time,
 * so those cases also wait on real timers.
 */
import { io as connect, type Socket } from 'socket.io-client';
import webpush from 'web-push';

import { hashPassword } from './auth';
import { PASSWORD, nextSecond, startHarness, type Harness } from './testing/harness';
import { WebPushReceiver } from './testing/pushServices';

jest.setTimeout(60_000);

// Plan alerts against a fake clock: each case builds its own live trip, moves the clock and asks
// the watches for a run, then reads the alerts as the app does (REST, sockets).

const MIN = 60 * 1000;
const DAY = 24 * 60 * MIN;
// Days back, so that uploads are never ahead of the server's own clock; it only moves forward,
// as positions are the members' own, whichever trip a case builds.
const START = Math.floor((Date.now() - 4 * DAY) / DAY) * DAY;
/**
 * The server's time in milliseconds, shared by all cases: each starts where the one before left
 * it.
 */
let now = START;

let h: Harness;
let web: WebPushReceiver;
const vapid = webpush.generateVAPIDKeys();
/**
 * Access tokens (`t`) and user ids (`u`) by the short keys of PEOPLE, filled in once by beforeAll.
 */
const t: Record<string, string> = {};
const u: Record<string, string> = {};
const sockets: Socket[] = [];

/**
 * Key, name and account type. The outsider is an agent like Gil but belongs to no trip, which
 * separates what the type allows from what the trip allows.
 */
const PEOPLE: [string, string, string][] = [
  ['admin', 'Ada Admin', 'admin'],
  ['lead', 'Lee Lead', 'agent'],
  ['agent', 'Gil Agent', 'agent'],
  ['principal', 'Pia Principal', 'principal'],
  ['vendor', 'Val Vendor', 'vendor'],
  ['outsider', 'Oli Outsider', 'agent'],
];

beforeAll(async () => {
  web = await new WebPushReceiver(vapid.publicKey).start();
  h = await startHarness({
    seedIfEmpty: false,
    // A function, not a value, so that the server sees every later change of `now`.
    clock: () => now,
    push: { vapidPublicKey: vapid.publicKey, vapidPrivateKey: vapid.privateKey },
  });
  // One hash serves all the accounts, as they share the password.
  const hash = await hashPassword(PASSWORD);
  for (const [key, name, type] of PEOPLE) {
    u[key] = h.server.data.createUser({
      name,
      email: `${key}@alerts.test`,
      type,
      passwordHash: hash,
    });
    t[key] = await h.login(`${key}@alerts.test`);
  }
});
// Clients close before the server they are connected to, and the push receiver goes last, after
// the server that sends to it.
afterAll(async () => {
  for (const s of sockets) s.close();
  await h.stop();
  await web.stop();
});

/**
 * A trip owned by the lead with the agent, the principal and the vendor, put live through REST
 * at the clock's time, with a checkpoint per planned time (null: a leg without time).
 */
async function liveTrip(planned: (number | null)[] = [], offsetMinutes = 0) {
  const { data } = h.server;
  const trip = data.createTrip({
    name: `Trip ${now}-${Math.random()}`,
    description: '',
    client_uuid: null,
    owner_uuid: u.lead,
    members: [u.agent, u.principal, u.vendor],
  });
  // Written straight into the store with the offset in minutes; only going live below takes the
  // REST route.
  const checkpoints = planned.map((time, i) => {
    const loc = data.createLocation({
      trip_id: trip,
      name: `Stop ${i + 1}`,
      address: `${i + 1} High Street`,
      lat: 51.5,
      lng: -0.12,
    });
    return data.createCheckpoint({
      trip_id: trip,
      trip_location_id: loc,
      time,
      utc_offset: offsetMinutes,
      important: true,
    });
  });
  const res = await h.request('PUT', `/kestrin/trips/${trip}`, {
    token: t.lead,
    body: { status: 'live' },
  });
  expect(res.status).toBe(200);
  return { trip, checkpoints };
}

/** Positions at the clock's time, metres north of a fixed point. */
async function at(who: string, metresNorth = 0) {
  // A degree of latitude is about 111,195 m, so 600 m north adds about 0.0054 degrees. Moving
  // along the meridian keeps the distance free of the longitude's cosine. The random part of the
  // uuid keeps two posts of one member at the same clock time apart.
  const res = await h.request('POST', `${h.server.streamApiUrl}/add-logs2`, {
    token: t[who],
    body: {
      location: {
        uuid: `${who}-${now}-${Math.random()}`,
        timestamp: new Date(now).toISOString(),
        is_moving: true,
        coords: { latitude: 51.5 + metresNorth / 111_195, longitude: -0.12, accuracy: 5 },
      },
    },
  });
  expect(res.status).toBe(200);
}

/**
 * Returns the response unchecked, so the caller has to assert the 201. The trip is left null: the
 * checkpoint id alone ties the check-in to its leg.
 */
const checkIn = (who: string, checkpoint: number) =>
  h.request('POST', '/location/checkin', {
    token: t[who],
    body: { lat: 51.5, lng: -0.12, address: 'Here', checkpoint_id: checkpoint, trip_id: null },
  });

const list = async (who = 'admin') => {
  const res = await h.request('GET', '/kestrin/alerts', {
    token: t[who],
    headers: { 'X-Activate-Caching': '1' },
  });
  expect(res.status).toBe(200);
  return res.body as any[];
};

/** The open alerts of a kind on a trip, as the admin's list has them, after a run. */
async function open(trip: number, kind: string) {
  // The run comes first so that the list reflects the current clock. Acknowledged alerts still
  // count as open here; only `cleared_at` takes one out.
  h.server.alerts.run();
  return (await list()).filter((a) => a.trip_id === trip && a.kind === kind && !a.cleared_at);
}

const advance = (ms: number) => {
  now += ms;
};

describe('overdue checkpoints', () => {
  // `wait` counts from the planned time. The grace is 15 minutes and its end is inclusive: 14:59
  // raises nothing, 15:00 does.
  const cases: {
    name: string;
    wait: number;
    checkIn?: string;
    untimed?: boolean;
    overdue: boolean;
  }[] = [
    { name: 'not a second before the grace ends', wait: 15 * MIN - 1000, overdue: false },
    { name: 'once the grace has passed', wait: 15 * MIN, overdue: true },
    { name: 'not after a check-in in time', wait: 16 * MIN, checkIn: 'principal', overdue: false },
    {
      name: 'not after a check-in by another member',
      wait: 16 * MIN,
      checkIn: 'agent',
      overdue: false,
    },
    { name: 'never at a leg without time', wait: 60 * MIN, untimed: true, overdue: false },
  ];
  it.each(cases)('$name', async ({ wait, checkIn: who, untimed, overdue }) => {
    // Planned five minutes ahead, so a check-in made right away is early, and the clock then moves
    // those five minutes plus `wait`.
    const { trip, checkpoints } = await liveTrip([untimed ? null : now + 5 * MIN]);
    if (who) expect((await checkIn(who, checkpoints[0])).status).toBe(201);
    advance(5 * MIN + wait);
    const alerts = await open(trip, 'overdue');
    expect(alerts.map((a) => a.checkpoint_id)).toEqual(overdue ? [checkpoints[0]] : []);
  });

  it('names the stop and its planned time in its own offset, across midnight', async () => {
    // 23:40 UTC is 01:10 the next day at +01:30 and 20:40 the same day at -03:00.
    let planned = Math.floor(now / DAY) * DAY + (23 * 60 + 40) * MIN;
    // The clock may already be past 23:40 of its day; the next day's 23:40 keeps it moving
    // forward.
    if (planned <= now) planned += DAY;
    const trips = [];
    for (const offset of [90, -180]) trips.push((await liveTrip([planned], offset)).trip);
    // Exactly the end of the grace, for both trips at once, as they share one planned instant and
    // differ only in offset.
    now = planned + 15 * MIN;
    const messages = [];
    for (const trip of trips) messages.push((await open(trip, 'overdue'))[0]?.message);
    expect(messages).toEqual([
      'Overdue at Stop 1 (planned 01:10)',
      'Overdue at Stop 1 (planned 20:40)',
    ]);
  });

  // The time is given as local text with the offset in hours: 07:05 at +05:30 is 01:35 UTC, and
  // the message must show 07:05 again. A date in 2020 is long past the grace, so the alert is due
  // without moving the clock.
  it('keeps the offset a time was written in through REST', async () => {
    const { trip, checkpoints } = await liveTrip([null]);
    const res = await h.request('PUT', `/kestrin/checkpoints/${checkpoints[0]}`, {
      token: t.lead,
      body: { time: '2 Jan 2020 07:05', timezone: 5.5 },
    });
    expect(res.status).toBe(200);
    const [alert] = await open(trip, 'overdue');
    expect(alert.message).toBe('Overdue at Stop 1 (planned 07:05)');
  });

  it('clears when the check-in arrives late, and raises once per cause', async () => {
    const { trip, checkpoints } = await liveTrip([now]);
    advance(20 * MIN);
    const [first] = await open(trip, 'overdue');
    // A second run a minute later must find the same alert by id, not raise another for the same
    // checkpoint.
    advance(MIN);
    expect((await open(trip, 'overdue')).map((a) => a.id)).toEqual([first.id]);
    expect((await checkIn('agent', checkpoints[0])).status).toBe(201);
    expect(await open(trip, 'overdue')).toEqual([]);
    // A cleared alert stays in the list. The clock has not moved since the check-in, so
    // `cleared_at` is exactly `now`.
    const cleared = (await list()).find((a) => a.id === first.id);
    expect(cleared.cleared_at).toBe(new Date(now).toISOString());
  });

  it('is cleared when the trip ends, and an ended trip raises nothing', async () => {
    const { trip } = await liveTrip([now]);
    advance(20 * MIN);
    expect(await open(trip, 'overdue')).toHaveLength(1);
    await h.request('PUT', `/kestrin/trips/${trip}`, { token: t.lead, body: { status: 'ended' } });
    advance(60 * MIN);
    h.server.alerts.run();
    // No filter on the kind: 80 minutes without positions would also be enough for silent alerts
    // if the trip were still live.
    expect((await list()).filter((a) => a.trip_id === trip && !a.cleared_at)).toEqual([]);
  });
});

describe('silent members', () => {
  it.each([
    { name: 'not a second before the silence is long enough', wait: 40 * MIN - 1000, silent: [] },
    { name: 'a member whose newest position is too old', wait: 40 * MIN, silent: ['principal'] },
  ])('$name', async ({ wait, silent }) => {
    const { trip } = await liveTrip();
    // Positions come a minute after going live, which tells the two starting points apart: in the
    // first case the newest position is 39:59 old but the trip has been live for 40:59, and
    // nothing may be raised.
    advance(MIN);
    for (const who of ['principal', 'agent', 'lead']) await at(who);
    advance(20 * MIN);
    await at('agent');
    advance(wait - 20 * MIN);
    // The agent posts again at the very end, so only the principal's silence can reach 40 minutes.
    await at('agent');
    const alerts = await open(trip, 'silent');
    expect(alerts.map((a) => a.user)).toEqual(silent.map((k) => u[k]));
    if (silent.length)
      expect(alerts[0].message).toBe(`No position from Pia Principal for ${wait / MIN} min`);
  });

  it('counts a member without any position from when the trip went live; never a vendor', async () => {
    const { trip } = await liveTrip();
    advance(40 * MIN);
    await at('principal');
    const alerts = await open(trip, 'silent');
    // The lead owns the trip but is no member; the vendor is never watched.
    expect(alerts.map((a) => a.user)).toEqual([u.agent]);
    expect(alerts[0].message).toBe('No position from Gil Agent for 40 min');
    // A single new position ends the silence, and the next run clears the alert.
    await at('agent');
    expect(await open(trip, 'silent')).toEqual([]);
  });
});

describe('a principal apart from every agent', () => {
  // `agentMetres` is the distance between the two, as the principal stays at the fixed point; null
  // means the agent posts nothing. The ages say how many minutes before the end each one stops
  // posting.
  const cases: {
    name: string;
    agentMetres: number | null;
    agentAge?: number;
    principalAge?: number;
    minutes: number;
    alone: boolean;
  }[] = [
    { name: 'not before the minutes have passed', agentMetres: 600, minutes: 4, alone: false },
    { name: 'once the minutes have passed', agentMetres: 600, minutes: 5, alone: true },
    { name: 'not within the distance', agentMetres: 400, minutes: 10, alone: false },
    { name: 'not without an agent position', agentMetres: null, minutes: 10, alone: false },
    {
      name: 'not when the agent position is over 10 minutes old',
      agentMetres: 600,
      agentAge: 11,
      minutes: 12,
      alone: false,
    },
    {
      name: 'not when the principal position is over 10 minutes old',
      agentMetres: 600,
      principalAge: 11,
      minutes: 12,
      alone: false,
    },
  ];
  it.each(cases)(
    '$name',
    async ({ agentMetres, agentAge = 0, principalAge = 0, minutes, alone }) => {
      // Positions of earlier cases have gone stale.
      advance(11 * MIN);
      const { trip } = await liveTrip();
      // The end is fixed first and each step sets the clock from it. With 12 minutes and an age of
      // 11, that member posts at minutes 0 and 1 only, so the last position is 11 minutes old at
      // the end.
      const end = now + minutes * MIN;
      // Both keep posting every minute until their given age before the end.
      for (let m = 0; m <= minutes; m++) {
        now = end - (minutes - m) * MIN;
        if (agentMetres !== null && now <= end - agentAge * MIN) await at('agent', agentMetres);
        if (now <= end - principalAge * MIN) await at('principal');
        h.server.alerts.run();
      }
      // Only alerts still open at the end count, so one raised during the loop and cleared again
      // by then does not show here.
      const alerts = await open(trip, 'alone');
      expect(alerts.map((a) => a.user)).toEqual(alone ? [u.principal] : []);
      if (alone) expect(alerts[0].message).toBe('Pia Principal is 600 m from the nearest agent');
    },
  );

  it('clears once an agent is back within the distance', async () => {
    advance(11 * MIN);
    const { trip } = await liveTrip();
    for (let m = 0; m <= 5; m++) {
      await at('agent', 900);
      await at('principal');
      h.server.alerts.run();
      // The clock stays at minute 5 after the last round, the first moment at which the alert is
      // due.
      if (m < 5) advance(MIN);
    }
    expect(await open(trip, 'alone')).toHaveLength(1);
    advance(MIN);
    // The principal's position is now one minute old, well within the 10 minutes, so the alert
    // clears because of the distance and not because a position went stale.
    await at('agent', 100);
    expect(await open(trip, 'alone')).toEqual([]);
  });
});

/** A socket that keeps every event it hears. */
async function watcher(token: string) {
  // `forceNew` gives each watcher its own connection, as several log in as different members.
  // Without reconnection a failed connect rejects at once.
  const socket = connect(h.server.streamUrl, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
  });
  sockets.push(socket);
  const log: { event: string; payload: any }[] = [];
  // Listening starts before the connection is up, so nothing sent around authentication is missed.
  // Callers read `alerts-open` as soon as this function returns, so that event has to arrive
  // before the server confirms `authenticate`.
  socket.onAny((event: string, payload: unknown) => log.push({ event, payload }));
  await new Promise<void>((resolve, reject) => {
    socket.on('connect', () => resolve());
    socket.on('connect_error', reject);
  });
  await new Promise<void>((resolve) => socket.emit('authenticate', { token }, () => resolve()));
  return log;
}

/**
 * Real milliseconds, not the fake clock: gives socket events time to arrive, which matters most
 * where a test expects none.
 */
const settle = () => new Promise((r) => setTimeout(r, 100));

describe('who hears of an alert, and acknowledging it', () => {
  it('goes to those who may see the trip, and stops repeating once acknowledged', async () => {
    const { trip, checkpoints } = await liveTrip([now]);
    // Connected before the run, so these logs show the live event; members who connect later get
    // the open alerts through `alerts-open`, tested below.
    const logs = {
      agent: await watcher(t.agent),
      outsider: await watcher(t.outsider),
      vendor: await watcher(t.vendor),
    };
    advance(16 * MIN);
    const run = h.server.alerts.run();
    const raised = run.raised.find((a) => a.trip_id === trip && a.kind === 'overdue')!;
    await settle();
    const heard = (who: keyof typeof logs) =>
      logs[who].filter((e) => e.event === 'alert-updated' && e.payload.id === raised.id);
    expect(heard('agent').map((e) => e.payload.checkpoint_id)).toEqual([checkpoints[0]]);
    expect([heard('outsider'), heard('vendor')]).toEqual([[], []]);

    const openOnConnect = async (who: string) =>
      (await watcher(t[who]))
        .filter((e) => e.event === 'alerts-open')
        .flatMap((e) => e.payload.map((a: { id: number }) => a.id))
        .includes(raised.id);
    expect(await Promise.all(['lead', 'outsider', 'vendor'].map(openOnConnect))).toEqual([
      true,
      false,
      false,
    ]);
    const seen = async (who: string) => (await list(who)).some((a) => a.id === raised.id);
    // The admin sees the alert without being on the trip, while the vendor, who is on it, does
    // not.
    expect(
      await Promise.all(['admin', 'agent', 'principal', 'outsider', 'vendor'].map(seen)),
    ).toEqual([true, true, true, false, false]);

    // Fifteen minutes after it was raised, the unacknowledged alert is due again. To the outsider
    // it must look as if it did not exist: 404, not 403.
    advance(15 * MIN);
    expect(h.server.alerts.run().repeated.map((a) => a.id)).toContain(raised.id);
    expect(
      (await h.request('POST', `/kestrin/alerts/${raised.id}/acknowledge`, { token: t.outsider }))
        .status,
    ).toBe(404);
    const ack = await h.request('POST', `/kestrin/alerts/${raised.id}/acknowledge`, {
      token: t.principal,
    });
    expect(ack.status).toBe(200);
    expect(ack.body).toMatchObject({
      id: raised.id,
      kind: 'overdue',
      trip_id: trip,
      user: null,
      checkpoint_id: checkpoints[0],
      acknowledged_at: new Date(now).toISOString(),
      acknowledged_by: { uuid: u.principal, name: 'Pia Principal' },
    });
    await settle();
    // Exactly two events, the raise and the acknowledgement: the repeat in between sent no
    // `alert-updated`.
    expect(heard('agent').map((e) => e.payload.acknowledged_by?.uuid ?? null)).toEqual([
      null,
      u.principal,
    ]);
    advance(15 * MIN);
    expect(h.server.alerts.run().repeated.map((a) => a.id)).not.toContain(raised.id);
  });

  it('answers 304 to a refresh with nothing new, and the changed alert after a change', async () => {
    const { trip } = await liveTrip([now]);
    advance(16 * MIN);
    h.server.alerts.run();
    await nextSecond();
    const first = await h.request('GET', '/kestrin/alerts', { token: t.agent });
    const stamp = first.headers.get('last-modified')!;
    const alert = (first.body as any[]).find((a) => a.trip_id === trip);
    // HTTP dates hold whole seconds, so the acknowledgement has to fall in a later second than the
    // stamp to count as newer.
    await nextSecond();
    const since = { token: t.agent, headers: { 'If-Modified-Since': stamp } };
    expect((await h.request('GET', '/kestrin/alerts', since)).status).toBe(304);
    await h.request('POST', `/kestrin/alerts/${alert.id}/acknowledge`, { token: t.agent });
    const later = await h.request('GET', '/kestrin/alerts', since);
    expect(later.status).toBe(200);
    // With If-Modified-Since the answer holds just what changed; alerts of earlier trips that the
    // agent may see are left out.
    expect((later.body as any[]).map((a) => a.id)).toEqual([alert.id]);
  });
});

describe('pushes', () => {
  // Polls every 20 ms for about 5 seconds and then returns without an error, so the assertion
  // after it reports what is missing.
  const until = async (done: () => boolean) => {
    for (let i = 0; i < 250 && !done(); i++) await new Promise((r) => setTimeout(r, 20));
  };

  it('go to those who may see the alert but the silent member, again every 15 minutes until acknowledged', async () => {
    const browsers: Record<string, string> = {};
    for (const who of ['agent', 'principal', 'outsider', 'vendor']) {
      const sub = web.subscribe();
      // The receiver names a push by its subscription id; this map turns it back into the member.
      browsers[sub.id] = who;
      const res = await h.request('POST', '/notification/registerdevice', {
        token: t[who],
        body: { deviceToken: sub.json, platform: 'web' },
      });
      expect(res.status).toBe(200);
    }
    const { trip } = await liveTrip();
    advance(MIN);
    await at('agent');
    await at('principal');
    // The principal's position is now 40 minutes old, while the agent posts once more and stays
    // out of it.
    advance(40 * MIN);
    await at('agent');
    const raised = (await open(trip, 'silent')).find((a) => a.user === u.principal);
    // Other live trips raise alerts and pushes too, so only this alert's count. Ids travel as
    // strings, the form the service worker checks for when it tags the notification.
    const pushes = () =>
      web.received.filter((m) => (m.raw as any).data?.alert === String(raised.id));
    await until(() => pushes().length >= 1);
    // Of the four registered browsers only the agent's gets it: the principal is the silent
    // member, and the outsider and the vendor may not see the alert.
    expect(pushes().map((m) => [browsers[m.token], m.raw])).toEqual([
      [
        'agent',
        {
          title: 'Alert',
          body: 'No position from Pia Principal for 40 min',
          category: 'alert',
          data: { trip: String(trip), alert: String(raised.id) },
        },
      ],
    ]);
    advance(15 * MIN);
    await at('agent');
    h.server.alerts.run();
    await until(() => pushes().length >= 2);
    // The repeat carries a fresh text: 40 plus 15 minutes of silence make 55.
    expect(pushes().map((m) => [browsers[m.token], m.body])).toEqual([
      ['agent', 'No position from Pia Principal for 40 min'],
      ['agent', 'No position from Pia Principal for 55 min'],
    ]);
    await h.request('POST', `/kestrin/alerts/${raised.id}/acknowledge`, { token: t.agent });
    advance(15 * MIN);
    await at('agent');
    h.server.alerts.run();
    // A later alert's push shows the queue has moved past anything this one could have sent.
    advance(40 * MIN);
    // Roles swap: the principal posts and the agent has been silent for 40 minutes, so the later
    // alert is about the agent and its push can go to the principal's browser.
    await at('principal');
    const later = (await open(trip, 'silent')).find((a) => a.user === u.agent);
    await until(() => web.received.some((m) => (m.raw as any).data?.alert === String(later.id)));
    expect(pushes()).toHaveLength(2);
  });
});
