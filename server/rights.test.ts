/*
 * Checks, against one running server, that ending, refreshing or capping a session takes effect on
 * HTTP requests, position uploads and open sockets. Tests sign in through the shared harness,
 * probe a token with `me` or `upload`, and watch a socket through `listener` and `heard`. A stream
 * test first proves that a position gets through, then ends or narrows the right, waits, and
 * proves that the next one does not. The server and its database live for the whole run, so
 * changed passwords, used-up limits and leftover sessions carry over from test to test; tests that
 * count exact sessions on a fresh account use `newAgent`.
 */
import { io as connect, type Socket } from 'socket.io-client';

import { hashToken } from './auth';
import { REFRESH_OVERLAP_MS, SESSIONS_PER_USER } from './data/sessions';
import { PASSWORD, startHarness, type Harness } from './testing/harness';

jest.setTimeout(60_000);

/**
 * Assigned in `beforeAll`, so it may be read only inside hooks, tests and helpers called from
 * them, not while the describe blocks are being set up.
 */
let h: Harness;
const sockets: Socket[] = [];

beforeAll(async () => {
  // Three changes per account let the limit test reach 429 on its fourth request, while the high
  // address limit keeps requests from the one test machine from tripping first.
  h = await startHarness({ profileLimit: { perAccount: 3, perAddress: 100, windowMs: 60_000 } });
});
afterAll(async () => {
  // Closes sockets here rather than in each test, so one that failed halfway leaves no open
  // connection behind.
  for (const s of sockets) s.close();
  await h.stop();
});

const me = async (token: string) => h.request('GET', '/auth-user', { token });
/**
 * Counts stored rows whether or not they have expired, so an expired session still counts until it
 * is purged.
 */
const sessions = (uuid: string) =>
  (
    h.server.data.db
      .prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_uuid = ?')
      .get(uuid) as { n: number }
  ).n;

function position(id: string) {
  return {
    uuid: id,
    timestamp: new Date().toISOString(),
    is_moving: true,
    coords: { latitude: 51.5, longitude: -0.12, accuracy: 8 },
  };
}
/**
 * Goes to the stream API's own address, so a 401 here shows that uploads refuse the token too, not
 * only the main API that `me` asks.
 */
const upload = (token: string, id: string) =>
  h.request('POST', `${h.server.streamApiUrl}/add-logs2`, {
    token,
    body: { location: position(id) },
  });

/** An authenticated socket that records its position events and whether it was cut off. */
async function listener(token: string) {
  // `forceNew` gives each listener its own connection instead of one shared by URL, and without
  // reconnection a socket that was cut off stays cut off, so `state` shows what the server did.
  const socket = connect(h.server.streamUrl, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
  });
  sockets.push(socket);
  const events: { user: string }[] = [];
  const state = { disconnected: false, unauthorized: false };
  // The handlers are attached before connecting and authenticating, so no early event is missed.
  socket.on('location-updated', (p) => events.push(p));
  socket.on('unauthorized', () => (state.unauthorized = true));
  socket.on('disconnect', () => (state.disconnected = true));
  await new Promise<void>((resolve, reject) => {
    socket.on('connect', () => resolve());
    socket.on('connect_error', reject);
  });
  // Waits for the server's acknowledgement but ignores what it says; a refused token shows only in
  // `state` or in a later `heard`.
  await new Promise<void>((resolve) => socket.emit('authenticate', { token }, () => resolve()));
  return { socket, events, state };
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * `who` must be the uuid of the user that `token` belongs to, since events are matched by user.
 * Only events after `before` count, so earlier uploads cannot give a false yes. A false means that
 * nothing arrived within 150 ms, and a refused upload fails the test instead of returning false.
 */
async function heard(l: { events: { user: string }[] }, who: string, token: string) {
  const before = l.events.length;
  expect((await upload(token, `${who}-${Math.random()}`)).status).toBe(200);
  await wait(150);
  return l.events.slice(before).some((e) => e.user === who);
}

const refresh = async (token: string): Promise<string> => {
  const res = await h.request('GET', '/auth/refresh-token', { token });
  expect(res.status).toBe(200);
  return res.body.access_token;
};

/** A new agent of the demo's first client, signed in: its token and uuid. */
async function newAgent(email: string) {
  const admin = await h.login('admin@kestrin.test');
  const created = await h.request('POST', '/kestrin/users', {
    token: admin,
    body: { name: email, email, type: 'agent', password: PASSWORD },
  });
  expect(created.status).toBe(201);
  return { token: await h.login(email), uuid: created.body.uuid as string };
}

describe('ending sessions', () => {
  it('sign-out ends the token it was sent with, and only that one', async () => {
    const phone = await h.login('agent2@kestrin.test');
    const laptop = await h.login('agent2@kestrin.test');
    const out = await h.request('POST', '/logout-device', {
      token: phone,
      body: { deviceToken: 'push-1', deviceApp: 'kestrin' },
    });
    expect(out.status).toBe(200);
    expect((await me(phone)).status).toBe(401);
    expect((await upload(phone, 'after-sign-out')).status).toBe(401);
    expect((await me(laptop)).status).toBe(200);
  });

  it('a password change ends every other session of the user and keeps the one that made it', async () => {
    const a = await h.login('agent3@kestrin.test');
    const b = await h.login('agent3@kestrin.test');
    // Descends from `b`, not from `a`, so it must end along with `b` when `a` changes the
    // password.
    const refreshed = (await h.request('GET', '/auth/refresh-token', { token: b })).body
      .access_token;
    const changed = await h.request('POST', '/auth-user/update', {
      token: a,
      body: { password: 'a-new-password', password_confirmation: 'a-new-password' },
    });
    expect(changed.status).toBe(200);
    expect((await me(a)).status).toBe(200);
    for (const old of [b, refreshed]) expect((await me(old)).status).toBe(401);
    expect(
      (
        await h.request('POST', '/auth', {
          body: { email: 'agent3@kestrin.test', password: PASSWORD },
        })
      ).status,
    ).toBe(401);
    expect(await h.login('agent3@kestrin.test', 'a-new-password')).toEqual(expect.any(String));
  });

  it('limits password and e-mail changes like sign-in, with 429 and Retry-After', async () => {
    const token = await h.login('agent4@kestrin.test');
    const user = (await me(token)).body;
    // Kept to show below that the refused password change wrote nothing.
    const before = h.server.data.user(user.uuid)!.password_hash;
    const answers: number[] = [];
    // With three changes allowed per account, i = 0, 1 and 2 pass and i = 3 is refused.
    for (let i = 0; i < 4; i++) {
      answers.push(
        (
          await h.request('POST', '/auth-user/update', {
            token,
            body: { email: `probe${i}@kestrin.test` },
          })
        ).status,
      );
    }
    expect(answers).toEqual([200, 200, 200, 429]);
    // A password change is refused although only e-mail changes were made before it: both draw on
    // the same allowance.
    const blocked = await h.request('POST', '/auth-user/update', {
      token,
      body: { password: 'another-password', password_confirmation: 'another-password' },
    });
    expect(blocked.status).toBe(429);
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(h.server.data.user(user.uuid)!.password_hash).toBe(before);
    // Changes that touch no credential are not limited.
    expect(
      (await h.request('POST', '/auth-user/update', { token, body: { phone: '+44 1' } })).status,
    ).toBe(200);
  });

  it('purges expired sessions; the tracker goes on uploading with a refreshed token', async () => {
    const token = await h.login('principal@kestrin.test');
    const uuid = (await me(token)).body.uuid;
    const fresh = (await h.request('GET', '/auth/refresh-token', { token })).body.access_token;
    const count = sessions(uuid);
    // Expires every session the user has so far; the extra millisecond takes in one created in
    // this very instant.
    h.server.data.db
      .prepare('UPDATE sessions SET expires_at = 1 WHERE user_uuid = ? AND created_at < ?')
      .run(uuid, Date.now() + 1);
    // Gives the newest session its life back. With a count of 2, the purge then drops 1 and leaves
    // 1.
    h.server.data.db
      .prepare(
        'UPDATE sessions SET expires_at = ? WHERE token_hash = (SELECT token_hash FROM sessions WHERE user_uuid = ? ORDER BY created_at DESC LIMIT 1)',
      )
      .run(Date.now() + 60_000, uuid);
    expect(h.server.data.dropExpiredSessions()).toBe(count - 1);
    expect(sessions(uuid)).toBe(1);
    expect((await upload(fresh, 'with-refreshed-token')).body).toEqual({
      stored: 1,
      duplicates: 0,
    });
  });
});

describe('refreshed tokens', () => {
  it('replace the token they come from after a short overlap', async () => {
    const { token: first } = await newAgent('overlap@kestrin.test');
    const second = await refresh(first);
    // The tracker's uploads under way with the first token still arrive.
    expect((await upload(first, 'in-flight')).status).toBe(200);
    expect((await me(second)).status).toBe(200);
    const expiry = h.server.data.get<{ expires_at: number }>(
      'SELECT expires_at FROM sessions WHERE token_hash = @h',
      { h: hashToken(first) },
    )!.expires_at;
    // Read later than the refresh, so time spent in between only loosens this upper bound and
    // cannot make it fail.
    expect(expiry).toBeLessThanOrEqual(Date.now() + REFRESH_OVERLAP_MS);
  });

  it('are capped per user, the oldest going first, whether refreshed or signed in', async () => {
    const { token: first, uuid } = await newAgent('many@kestrin.test');
    let latest = first;
    // Each round refreshes the token of the round before, so this is one long chain, three times
    // as long as the cap.
    for (let i = 0; i < SESSIONS_PER_USER * 3; i++) latest = await refresh(latest);
    expect(sessions(uuid)).toBeLessThanOrEqual(SESSIONS_PER_USER);
    expect((await me(first)).status).toBe(401);
    expect((await me(latest)).status).toBe(200);

    const signIns: string[] = [];
    // The `<=` makes one sign-in more than the cap. If the cap were 3, there would be four: index
    // 0 is pushed out and index 3 is the latest.
    for (let i = 0; i <= SESSIONS_PER_USER; i++) signIns.push(await h.login('many@kestrin.test'));
    expect(sessions(uuid)).toBe(SESSIONS_PER_USER);
    expect((await me(signIns[0])).status).toBe(401);
    expect((await me(signIns[SESSIONS_PER_USER])).status).toBe(200);
  });

  it('end together at sign-out, with every socket of the chain; other sign-ins go on', async () => {
    const { token: first, uuid } = await newAgent('chain@kestrin.test');
    // A separate sign-in of the same user, outside the refresh chain. It also sends the uploads
    // below, because it still works after the chain has ended.
    const elsewhere = await h.login('chain@kestrin.test');
    const onFirst = await listener(first);
    const second = await refresh(first);
    const onSecond = await listener(second);
    const third = await refresh(second);
    const onElsewhere = await listener(elsewhere);
    // The socket opened with the first token still hears positions after two refreshes, so
    // refreshing alone does not cut it off.
    expect(await heard(onFirst, uuid, elsewhere)).toBe(true);

    // Signs out with the newest token, which has no socket of its own; the sockets of the two
    // earlier tokens must close all the same.
    expect((await h.request('POST', '/logout-device', { token: third, body: {} })).status).toBe(
      200,
    );
    for (const token of [first, second, third]) expect((await me(token)).status).toBe(401);
    expect((await me(elsewhere)).status).toBe(200);
    await wait(1000);
    for (const l of [onFirst, onSecond])
      expect(l.state).toEqual({ disconnected: true, unauthorized: true });
    expect(onElsewhere.state.disconnected).toBe(false);
    expect(await heard(onFirst, uuid, elsewhere)).toBe(false);
    // The surviving socket still hears this user, so the silence on `onFirst` is not a general
    // stop in delivery.
    expect(await heard(onElsewhere, uuid, elsewhere)).toBe(true);
  });
});

describe('stream rights follow the session', () => {
  it('signs a socket out within a second of its session ending', async () => {
    const token = await h.login('agent@kestrin.test');
    const sender = await h.login('agent2@kestrin.test');
    const senderUuid = (await me(sender)).body.uuid;
    const l = await listener(token);
    // Without this positive check, the false after sign-out could just mean that the agent never
    // had a right to see the sender.
    expect(await heard(l, senderUuid, sender)).toBe(true);
    await h.request('POST', '/logout-device', { token, body: {} });
    await wait(1000);
    expect(l.state).toEqual({ disconnected: true, unauthorized: true });
    expect(await heard(l, senderUuid, sender)).toBe(false);
  });

  it('narrows an admin socket demoted to agent, and cuts off a deleted user', async () => {
    const admin = await h.login('admin@kestrin.test');
    const created = await h.request('POST', '/kestrin/users', {
      token: admin,
      body: {
        name: 'Temp Admin',
        email: 'temp.admin@kestrin.test',
        type: 'admin',
        password: 'temp-admin-1',
      },
    });
    expect(created.status).toBe(201);
    const tempToken = await h.login('temp.admin@kestrin.test', 'temp-admin-1');
    // A user whom no trip or client links to the temporary account.
    await h.request('POST', '/kestrin/users', {
      token: admin,
      body: {
        name: 'Stranger',
        email: 'stranger@kestrin.test',
        type: 'agent',
        password: 'stranger-1',
      },
    });
    const stranger = await h.login('stranger@kestrin.test', 'stranger-1');
    const strangerUuid = (await me(stranger)).body.uuid;
    const l = await listener(tempToken);
    // Heard only through the admin role, since nothing links the two accounts; that makes the
    // demotion below visible.
    expect(await heard(l, strangerUuid, stranger)).toBe(true);

    await h.request('PUT', `/kestrin/users/${created.body.uuid}`, {
      token: admin,
      body: { type: 'agent' },
    });
    await wait(1000);
    expect(await heard(l, strangerUuid, stranger)).toBe(false);
    // A demotion takes away what the socket may hear but leaves it connected; only the deletion
    // below ends it.
    expect(l.state.disconnected).toBe(false);

    await h.request('DELETE', `/kestrin/users/${created.body.uuid}`, { token: admin });
    await wait(1000);
    expect(l.state.disconnected).toBe(true);
  });
});
