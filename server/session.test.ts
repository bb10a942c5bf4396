/*
 * Runs HTTP requests against a server started by the test harness and checks sign-in, sessions,
 * profile updates, push devices and the serving of the built web app. One harness, `h`, is shared
 * by the whole file, so database changes made by one test stay visible to the later ones. Several
 * tests rely on that order: sessions are expired or deleted in bulk before the second group signs
 * in, and the principal's name and password change partway through that group. The web-serving
 * test starts a second harness of its own, because it needs a web directory.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { PASSWORD, startHarness, type Harness } from './testing/harness';

// Applies to hooks as well as tests, so starting the harness also gets up to 60 seconds.
jest.setTimeout(60_000);

let h: Harness;

beforeAll(async () => {
  // Three failures per account keep the limit test short. The address limit of 100 stays well
  // above the failed sign-ins made here, so the account limit is the one reached first.
  h = await startHarness({ signInLimit: { perAccount: 3, perAddress: 100, windowMs: 60_000 } });
});
// Returning the result of `stop()` lets Jest wait for the shutdown if it is a promise.
afterAll(() => h.stop());

describe('sign-in', () => {
  it('answers access_token and the user with profile, picture id and emergency', async () => {
    const res = await h.request('POST', '/auth', {
      body: { email: 'agent@kestrin.test', password: PASSWORD },
      headers: { Cookie: '' },
    });
    expect(res.status).toBe(200);
    expect(typeof res.body.access_token).toBe('string');
    expect(res.body.user).toMatchObject({
      name: 'Sam Carter',
      email: 'agent@kestrin.test',
      type: 'agent',
      profile: { phone: expect.any(String), description: expect.any(String) },
      profile_image_id: expect.any(Number),
      activeEmergency: null,
    });
    // `toMatchObject` ignores extra properties, so a leaked hash needs this check of its own.
    expect(res.body.user.password_hash).toBeUndefined();
  });

  // The wrong password counts as one failure for the principal. A later test adds a second, which
  // still stays under the limit of 3; another failing sign-in for this account within the window
  // could turn an expected 401 into 429.
  it.each([
    ['a wrong password', { email: 'principal@kestrin.test', password: 'nope-nope' }],
    ['an unknown account', { email: 'nobody@kestrin.test', password: PASSWORD }],
    ['no fields', {}],
  ])('refuses %s with 401', async (_name, body) => {
    const res = await h.request('POST', '/auth', { body });
    expect(res.status).toBe(401);
    expect(res.body.error).toEqual(expect.any(String));
  });

  // With `perAccount` at 3, attempts 1 to 3 still answer 401 and the fourth gets 429 although its
  // password is right. The account agent4 is used only here, so its block does not disturb other
  // tests.
  it('limits failed attempts per account with 429, even for the right password then', async () => {
    for (let i = 0; i < 3; i++) {
      expect(
        (
          await h.request('POST', '/auth', {
            body: { email: 'agent4@kestrin.test', password: 'x' },
          })
        ).status,
      ).toBe(401);
    }
    const blocked = await h.request('POST', '/auth', {
      body: { email: 'agent4@kestrin.test', password: PASSWORD },
    });
    expect(blocked.status).toBe(429);
    // A missing header reads as null, which `Number` turns into 0, so this also fails when the
    // header is absent.
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);
    // Other accounts are not affected.
    expect(await h.login('agent3@kestrin.test')).toEqual(expect.any(String));
  });

  it('requires a valid bearer token for everything else', async () => {
    expect((await h.request('GET', '/auth-user')).status).toBe(401);
    expect((await h.request('GET', '/auth-user', { token: 'forged' })).status).toBe(401);
    expect((await h.request('GET', '/kestrin/trips', { token: 'forged' })).body.error).toEqual(
      expect.any(String),
    );
  });

  it('keeps tokens hashed in the database and lets them expire', async () => {
    const token = await h.login('agent2@kestrin.test');
    const rows = h.server.data.db.prepare('SELECT token_hash FROM sessions').all() as {
      token_hash: string;
    }[];
    expect(rows.some((r) => r.token_hash === token)).toBe(false);
    // Sets the expiry of every session to a moment far in the past, not just this one. Tests that
    // follow must sign in again.
    h.server.data.db.prepare('UPDATE sessions SET expires_at = 1').run();
    expect((await h.request('GET', '/auth-user', { token })).status).toBe(401);
  });

  it('stops a token at once when another process ends its session', async () => {
    const token = await h.login('agent@kestrin.test');
    // A first request leaves the session among the ones the server keeps at hand.
    expect((await h.request('GET', '/auth-user', { token })).status).toBe(200);
    // A second connection to the same database file stands in for the other process. The deletion
    // bypasses the server's own code, so the server can only learn of it from the database.
    const other = new Database(path.join(h.dir, 'kestrin.sqlite'));
    try {
      other.prepare('DELETE FROM sessions').run();
    } finally {
      other.close();
    }
    expect((await h.request('GET', '/auth-user', { token })).status).toBe(401);
  });
});

describe('the signed-in user', () => {
  let token: string;
  // Runs after the sign-in group has finished, so the bulk expiry and deletion of sessions there
  // cannot hit this token.
  beforeAll(async () => {
    token = await h.login('principal@kestrin.test');
  });

  // Refreshing adds a token rather than replacing one: both the new and the old must answer 200.
  it('refreshes the token; the old one keeps working for the tracker', async () => {
    const res = await h.request('GET', '/auth/refresh-token', { token });
    expect(res.status).toBe(200);
    expect(res.body.access_token).not.toBe(token);
    expect((await h.request('GET', '/auth-user', { token: res.body.access_token })).status).toBe(
      200,
    );
    expect((await h.request('GET', '/auth-user', { token })).status).toBe(200);
  });

  // Each body breaks one rule and leaves the other fields out. The differing passwords are 11
  // characters long, so they pass the minimum of 8 and fail only on the mismatch; the upper-case
  // AGENT shows that addresses are compared without regard to case, and a name of two spaces
  // counts as empty.
  it.each([
    [
      'different confirmation',
      { password: 'longenough1', password_confirmation: 'longenough2' },
      'do not match',
    ],
    ['short password', { password: 'short', password_confirmation: 'short' }, 'at least 8'],
    ['malformed e-mail', { email: 'not-an-address' }, 'valid e-mail'],
    ['taken e-mail', { email: 'AGENT@kestrin.test' }, 'already in use'],
    ['empty name', { name: '  ' }, 'name'],
    ['unknown picture', { profile_image_id: 999999 }, 'profile image'],
  ])('refuses a profile update with %s (422, nothing changed)', async (_n, body, message) => {
    const res = await h.request('POST', '/auth-user/update', { token, body });
    expect(res.status).toBe(422);
    expect(res.body.error).toContain(message);
    // Reads the user back to show the refusal left the record alone. The expected name is the
    // seeded one, so these cases must run before the test that renames the user.
    const me = await h.request('GET', '/auth-user', { token });
    expect(me.body.email).toBe('principal@kestrin.test');
    expect(me.body.name).toBe('Pat Whitfield');
  });

  it('saves the profile; an empty password keeps the old one, a new one replaces it', async () => {
    const saved = await h.request('POST', '/auth-user/update', {
      token,
      body: {
        name: 'Pat W.',
        email: 'principal@kestrin.test',
        country_code: null,
        description: 'Chair',
        phone: '+44 1',
        password: '',
        password_confirmation: '',
        profile_image_id: null,
      },
    });
    expect(saved.status).toBe(200);
    expect(saved.body).toMatchObject({
      name: 'Pat W.',
      profile: { phone: '+44 1', description: 'Chair' },
      profile_image_id: null,
    });
    // Signing in as before still works, so the empty string was taken as "no change" and not
    // stored as a password.
    expect(await h.login('principal@kestrin.test')).toEqual(expect.any(String));

    await h.request('POST', '/auth-user/update', {
      token,
      body: { password: 'a-new-secret', password_confirmation: 'a-new-secret' },
    });
    // Unlike `request`, which returns the status, `login` rejects on failure with the status in
    // its message.
    await expect(h.login('principal@kestrin.test')).rejects.toThrow('401');
    expect(await h.login('principal@kestrin.test', 'a-new-secret')).toEqual(expect.any(String));
  });

  it('answers 422 to the second of two users taking one e-mail address at once, changing nothing of theirs', async () => {
    const admin = await h.login('admin@kestrin.test');
    const racers = ['racer1@kestrin.test', 'racer2@kestrin.test'];
    const tokens: string[] = [];
    // Created one after another, so index i refers to the same user in `racers` and `tokens`.
    for (const email of racers) {
      const created = await h.request('POST', '/kestrin/users', {
        token: admin,
        body: { name: email, email, type: 'agent', password: `${email}-old` },
      });
      expect(created.status).toBe(201);
      tokens.push(await h.login(email, `${email}-old`));
    }
    // A new password makes each request wait for its hash after the address was checked.
    const answers = await Promise.all(
      tokens.map((token, i) =>
        h.request('POST', '/auth-user/update', {
          token,
          body: {
            email: 'taken.at.once@kestrin.test',
            password: `${racers[i]}-new`,
            password_confirmation: `${racers[i]}-new`,
          },
        }),
      ),
    );
    // Either request may win, so the statuses are sorted before comparing.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 422]);
    const loser = answers.findIndex((a) => a.status === 422);
    expect(answers[loser].body.error).toContain('already in use');
    // The old address with the old password must still work, proving that the loser's new password
    // was not saved without the address. With two racers, `1 - loser` is the winner's index: 0
    // gives 1 and 1 gives 0.
    expect(await h.login(racers[loser], `${racers[loser]}-old`)).toEqual(expect.any(String));
    expect(await h.login('taken.at.once@kestrin.test', `${racers[1 - loser]}-new`)).toEqual(
      expect.any(String),
    );
  });

  it('registers and removes a push device', async () => {
    const body = {
      deviceToken: 'push-1',
      deviceApp: 'pm',
      deviceModel: 'Pixel',
      deviceName: 'Pat',
      deviceVersion: '1.0',
    };
    expect((await h.request('POST', '/notification/registerdevice', { token, body })).status).toBe(
      200,
    );
    // The lookup by e-mail works because the earlier profile update kept the principal's address.
    expect(
      h.server.data.devices(h.server.data.userByEmail('principal@kestrin.test')!.uuid),
    ).toHaveLength(1);
    expect(
      (await h.request('POST', '/notification/registerdevice', { token, body: {} })).status,
    ).toBe(422);
    const out = await h.request('POST', '/logout-device', {
      token,
      body: { deviceToken: 'push-1', deviceApp: 'pm' },
    });
    expect(out.body).toMatchObject({ success: true, removed: 1 });
  });
});

describe('web serving', () => {
  it('serves the built app with isolation headers and falls back to index.html; services get CORS', async () => {
    const web = path.join(h.dir, 'web');
    mkdirSync(web, { recursive: true });
    writeFileSync(path.join(web, 'index.html'), '<html>kestrin</html>');
    const other = await startHarness({ webDir: web, seedIfEmpty: false });
    try {
      // No file exists for `/trips/12`, so it must receive index.html, which leaves the route to
      // the app in the browser.
      for (const p of ['/', '/trips/12']) {
        const res = await fetch(`${other.server.url}${p}`);
        expect(res.status).toBe(200);
        expect(await res.text()).toContain('kestrin');
        expect(res.headers.get('cross-origin-opener-policy')).toBe('same-origin');
        expect(res.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
      }
      const api = await fetch(`${other.server.apiUrl}/nothing-here`, { method: 'OPTIONS' });
      expect(api.status).toBe(204);
      expect(api.headers.get('access-control-allow-origin')).toBe('*');
      expect(api.headers.get('access-control-allow-headers')).toContain('X-Activate-Caching');
      expect(api.headers.get('access-control-expose-headers')).toContain('Last-Modified');
      expect(api.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
      // An unknown path under the services must not fall back to index.html; callers get a 404
      // with a JSON error instead.
      const missing = await fetch(`${other.server.url}/maps/api/unknown`);
      expect(missing.status).toBe(404);
      expect(await missing.json()).toEqual({ error: expect.any(String) });
    } finally {
      await other.stop();
    }
  });
});
