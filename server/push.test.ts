import { generateKeyPairSync, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import webpush from 'web-push';

import { QUEUE_MAX } from './push';
import { startHarness, type Harness } from './testing/harness';
import { ApnsStandIn, FcmStandIn, WebPushReceiver, type Received } from './testing/pushServices';

// Longer than the 10 seconds one `until` waits, so a single failed wait reports what it was
// waiting for before Jest ends the case.
jest.setTimeout(30_000);

// Emergencies reach phones and browsers through FCM, APNs and Web Push, here local stand-ins that
// check signatures, headers and payloads as the real services do.

let h: Harness;
let fcm: FcmStandIn;
let apns: ApnsStandIn;
let web: WebPushReceiver;
/**
 * Temporary directory for the service account and the .p8 key, which the server is given as file
 * paths.
 */
let keys: string;
const logged: string[] = [];
const t: Record<string, string> = {};
const uuid: Record<string, string> = {};
/**
 * One pair for both sides: the receiver gets the public key, the server gets both halves.
 */
const vapid = webpush.generateVAPIDKeys();
const PEOPLE = ['admin', 'principal', 'vendor', 'agent2', 'agent3'];
/** Each person's three devices: the token each stand-in knows them by. */
const device: Record<string, { fcm: string; apns: string; web: string }> = {};

/**
 * One counter feeds both kinds of token, so devices registered by different cases do not share
 * one.
 */
let tokens = 0;
/**
 * Gives 64 hexadecimal characters: a count of 2 becomes 63 times "a" followed by "2".
 */
const apnsToken = () => (tokens += 1).toString(16).padStart(64, 'a');
const fcmToken = () => `fcm-token:${(tokens += 1)}`;

/**
 * With `platform` left out, the server has to work it out from the token; a case further down
 * depends on that.
 */
const register = (who: string, deviceToken: string, platform?: string) =>
  h.request('POST', '/notification/registerdevice', {
    token: t[who],
    body: {
      deviceToken,
      deviceApp: 'pm',
      deviceModel: 'Pixel',
      deviceName: 'n',
      deviceVersion: '1',
      platform,
    },
  });

/** Registers one device of each kind; answers their tokens as the services know them. */
async function devicesOf(who: string) {
  // A subscription has two faces: `json` is what a browser registers and the server stores, `id`
  // is what the receiver reports as the token. The answer holds the id, so that all three entries
  // can be compared with `received`.
  const sub = web.subscribe();
  const d = { fcm: fcmToken(), apns: apnsToken(), web: sub.id };
  for (const [token, platform] of [
    [d.fcm, 'android'],
    [d.apns, 'ios'],
    [sub.json, 'web'],
  ]) {
    // Checked here, so that a refused registration fails at once and not later as a message that
    // did not come.
    expect((await register(who, token, platform)).status).toBe(200);
  }
  return d;
}

beforeAll(async () => {
  keys = mkdtempSync(path.join(os.tmpdir(), 'kestrin-push-'));
  const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const ec = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  fcm = await new FcmStandIn(rsa.publicKey, 'push@kestrin-test.iam', 'kestrin-test').start();
  apns = await new ApnsStandIn(ec.publicKey, 'KEY123', 'TEAM45', 'test.kestrin.app').start();
  web = await new WebPushReceiver(vapid.publicKey).start();
  const credentials = path.join(keys, 'service-account.json');
  writeFileSync(
    credentials,
    JSON.stringify({
      type: 'service_account',
      project_id: 'kestrin-test',
      client_email: 'push@kestrin-test.iam',
      private_key: rsa.privateKey.export({ type: 'pkcs8', format: 'pem' }),
      token_uri: fcm.tokenUri,
    }),
  );
  const p8 = path.join(keys, 'AuthKey_KEY123.p8');
  writeFileSync(p8, ec.privateKey.export({ type: 'pkcs8', format: 'pem' }));
  h = await startHarness({
    pushLog: (line) => logged.push(line),
    push: {
      fcmCredentials: credentials,
      fcmUrl: fcm.url,
      apnsKeyFile: p8,
      apnsKeyId: 'KEY123',
      apnsTeamId: 'TEAM45',
      apnsTopic: 'test.kestrin.app',
      apnsUrl: apns.url,
      vapidPublicKey: vapid.publicKey,
      vapidPrivateKey: vapid.privateKey,
    },
  });
  // One person after another, with admin first: the case on priorities expects the first FCM
  // message to be for admin's device.
  for (const who of PEOPLE) {
    t[who] = await h.login(`${who}@kestrin.test`);
    uuid[who] = (await h.request('GET', '/auth-user', { token: t[who] })).body.uuid;
    device[who] = await devicesOf(who);
  }
});
afterAll(async () => {
  // The optional calls let the clean-up run when `beforeAll` failed before everything had been
  // started.
  await h?.stop();
  await Promise.all([fcm?.stop(), apns?.stop(), web?.stop()]);
  rmSync(keys, { recursive: true, force: true });
});
/** Forgets what the services heard and the log, before a group of cases. */
const fresh = () => {
  // Releasing comes first, so that requests held by a "hang" script of an earlier case are let go
  // before the records are cleared.
  for (const s of [fcm, apns, web]) {
    s.release();
    s.reset();
  }
  // Emptied in place, because `pushLog` goes on appending to this same array.
  logged.length = 0;
};

/**
 * A function and not a constant, since the three variables are filled in `beforeAll`, after the
 * module body has run.
 */
const services = () => ({ fcm, apns, web });
const all = (): (Received & { service: string })[] =>
  Object.entries(services()).flatMap(([service, s]) => s.received.map((r) => ({ ...r, service })));

/**
 * Looks every 20 ms and returns at once if the condition already holds. On a timeout it throws
 * with `what`, so the failure says which step was missing.
 */
async function until(what: string, cond: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`waited in vain for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
/**
 * A pause for messages that should not come: `until` stops at the expected count, and a surplus
 * one might arrive just after it.
 */
const settle = () => new Promise((r) => setTimeout(r, 200));

/**
 * Two calls with the same `key` stand for one request sent twice; without a key no idempotency
 * header is sent.
 */
const trigger = (who: string, key?: string) =>
  h.request('POST', '/emergencies/trigger', {
    token: t[who],
    body: { lat: 51.51, lng: -0.09, address: 'Cheapside' },
    headers: key ? { 'Idempotency-Key': key } : {},
  });
const resolve = (who: string) => h.request('GET', '/emergencies/resolve', { token: t[who] });

// One emergency runs in `beforeAll`, and the cases below read what it left behind, so none of them
// may call `fresh`.
describe('who is told of an emergency', () => {
  const expected = 3 * 3; // admin, principal and vendor, three devices each
  // A browser that could not subscribe registers a token of its own; nothing is sent to it.
  const standIn = `web-${randomUUID()}`;

  beforeAll(async () => {
    fresh();
    expect((await register('admin', standIn, 'web')).status).toBe(200);
    expect((await trigger('agent2', 'push-start')).status).toBe(200);
    // The counts are exact: 9 messages for the start, then 18 with the end. Had the retried
    // trigger told everyone again, there would be 27, and the cases below would find the extra
    // entries.
    await until('the start on every device', () => all().length === expected);
    // A retried trigger starts nothing.
    expect((await trigger('agent2', 'push-start')).status).toBe(200);
    expect((await resolve('agent2')).status).toBe(200);
    await until('the end on every device', () => all().length === 2 * expected);
    await settle();
  });

  it.each([
    ['an admin', 'admin', true],
    ['a member of the same trip', 'principal', true],
    ['a vendor on the same trip', 'vendor', true],
    ['the member themself', 'agent2', false],
    ['a member of no shared trip or client', 'agent3', false],
  ])('%s (%s): told of the start and the end on each device: %s', (_name, who, told) => {
    // The cast to 'fcm' is there for the type checker; at run time `service` takes each of the
    // three names.
    for (const [service, s] of Object.entries(services())) {
      const token = device[who][service as 'fcm'];
      // Keeps the order of arrival, so the comparison also fails if the end overtakes the start or
      // either comes twice.
      const heard = s.received.filter((r) => r.token === token).map((r) => [r.category, r.body]);
      expect([service, heard]).toEqual([
        service,
        told
          ? [
              ['emergency', 'Morgan Reed raised an emergency'],
              ['emergency-ended', 'Morgan Reed ended the emergency'],
            ]
          : [],
      ]);
    }
    // `user` names the person who raised the emergency, not the one whose device is told.
    expect(all().every((r) => r.user === uuid.agent2)).toBe(true);
    expect([fcm, apns, web].flatMap((s) => s.refused)).toEqual([]);
  });

  // The row is kept although the token is no subscription. That nothing was sent to it follows
  // from the exact counts in `beforeAll`.
  it("keeps a browser's own token without sending to it", () => {
    const row = h.server.data.pushDevices().find((r) => r.device_token === standIn);
    expect(row?.platform).toBe('web');
  });

  // Compares whole payloads, so an added or renamed field fails too. The first message at each
  // service belongs to the start, since the end was raised after all nine had arrived.
  it('goes at the highest priority each service offers, in the form the app reads', () => {
    const [android] = fcm.received;
    expect(android.raw).toEqual({
      token: device.admin.fcm,
      notification: { title: 'Emergency', body: 'Morgan Reed raised an emergency' },
      data: { user: uuid.agent2, category: 'emergency' },
      android: { priority: 'HIGH', notification: { channel_id: 'emergency' } },
    });
    const [iphone] = apns.received;
    // APNs carries the custom `user` beside `aps`, whereas FCM and Web Push have it under `data`.
    expect(iphone.raw).toEqual({
      aps: {
        alert: { title: 'Emergency', body: 'Morgan Reed raised an emergency' },
        category: 'emergency',
        sound: 'default',
        'interruption-level': 'time-sensitive',
      },
      user: uuid.agent2,
    });
    const [browser] = web.received;
    expect(browser.raw).toEqual({
      title: 'Emergency',
      body: 'Morgan Reed raised an emergency',
      category: 'emergency',
      data: { user: uuid.agent2 },
    });
    expect(browser.headers.urgency).toBe('high');
    // One OAuth exchange serves every message while its token lasts.
    expect(fcm.exchanges).toBe(1);
  });
});

// Each case registers new devices and scripts the answers for those tokens, so devices from
// earlier cases keep getting normal answers.
describe('delivery', () => {
  // Searches within the stored text because a browser's row holds the whole subscription JSON, of
  // which the id is a part.
  const rowOf = (token: string) =>
    h.server.data.pushDevices().find((r) => r.device_token.includes(token));
  /** Every token and subscription address known, none of which may reach the log. */
  const secrets = () =>
    h.server.data
      .pushDevices()
      .flatMap((r) => [r.device_token, ...(r.device_token.match(/http[^"]+/) ?? [])]);

  // Both ways a token can be dead at APNs are covered: a 410 by its status, and a 400 by the
  // reason in its body.
  it.each([
    ['FCM UNREGISTERED', 'fcm', FcmStandIn.unregistered],
    ['APNs 410 Unregistered', 'apns', ApnsStandIn.answer(410, 'Unregistered')],
    ['APNs BadDeviceToken', 'apns', ApnsStandIn.answer(400, 'BadDeviceToken')],
    ['Web Push 410', 'web', { status: 410 }],
    ['Web Push 404', 'web', { status: 404 }],
  ] as const)(
    'a token answered with %s leaves devices, logged by row id',
    async (_n, service, dead) => {
      fresh();
      const d = await devicesOf('principal');
      const token = d[service];
      // For a browser the id is matched with the path before it and the closing quote after it, so
      // a longer id with the same beginning does not match.
      const id = rowOf(service === 'web' ? `/push/${token}"` : `${token}`)!.id;
      services()[service].script.set(token, dead);
      // Collected before the trigger: once the dead row is deleted, its token would be missing
      // from the list and a leak of it would go unseen.
      const known = secrets();
      expect((await trigger('agent2')).status).toBe(200);
      await until('the removal', () => !h.server.data.pushDevices().some((r) => r.id === id));
      expect((await resolve('agent2')).status).toBe(200);
      // The other devices of the same user go on receiving.
      await until('the others told of the end', () =>
        all().some(
          (r) =>
            r.token === (service === 'fcm' ? d.apns : d.fcm) && r.category === 'emergency-ended',
        ),
      );
      expect(logged).toContainEqual(expect.stringContaining(`device ${id}:`));
      for (const line of logged) for (const secret of known) expect(line).not.toContain(secret);
    },
  );

  it('tries again after a 503 once its Retry-After has passed', async () => {
    fresh();
    const d = await devicesOf('principal');
    // The answers are used in turn: the first try gets the 503, the second the 200.
    fcm.script.set(d.fcm, { status: 503, headers: { 'Retry-After': '1' } }, { status: 200 });
    expect((await trigger('agent2')).status).toBe(200);
    await until('the retried message', () => fcm.received.some((r) => r.token === d.fcm));
    const tries = fcm.script.attempts.filter((a) => a.token === d.fcm);
    expect(tries).toHaveLength(2);
    // A Retry-After of "1" means one second, so the tries must lie at least 1000 ms apart.
    expect(tries[1].at - tries[0].at).toBeGreaterThanOrEqual(1000);
    expect((await resolve('agent2')).status).toBe(200);
    await until('the end after it', () =>
      fcm.received.some((r) => r.token === d.fcm && r.category === 'emergency-ended'),
    );
    // `attempts` counts both tries but `received` holds the accepted one, so the start appears
    // once and comes before the end.
    expect(fcm.received.filter((r) => r.token === d.fcm).map((r) => r.category)).toEqual([
      'emergency',
      'emergency-ended',
    ]);
  });

  it('answers the trigger while a service holds its request unanswered', async () => {
    fresh();
    const d = await devicesOf('admin');
    // "hang" leaves the request open without an answer. The next `fresh` releases it.
    for (const [service, token] of Object.entries(d))
      services()[service as 'fcm'].script.set(token, 'hang');
    const answered = await trigger('agent3');
    expect(answered.status).toBe(200);
    // Waits until each service has the request in hand; without this, the empty result below could
    // merely mean that nothing had been sent yet.
    await until('the held requests', () =>
      (['fcm', 'apns', 'web'] as const).every((s) =>
        services()[s].script.attempts.some((a) => a.token === d[s]),
      ),
    );
    // Still held: the answer came without waiting for them.
    expect(all().filter((r) => Object.values(d).includes(r.token))).toEqual([]);
    expect((await resolve('agent3')).status).toBe(200);
  });
});

describe('a flood of messages', () => {
  it('keeps at most QUEUE_MAX waiting, dropping the oldest with a log line', async () => {
    fresh();
    // Requests released by `fresh` may still be finishing. They would take up slots and queue
    // places and upset the exact numbers below.
    await until('the earlier messages done', () => h.server.ctx.push.pending === 0);
    // With 16 in flight and QUEUE_MAX waiting, 40 extra rows leave 40 - 16 = 24 to be dropped. The
    // rows go straight to `toDevices` and are not registered.
    const rows = Array.from({ length: QUEUE_MAX + 40 }, (_, i) => ({
      id: 900_000 + i,
      user_uuid: uuid.admin,
      user_type: 'admin',
      device_token: `flood-${i}`,
      platform: 'android',
    }));
    // The first ones hold every slot, so the rest wait in the queue.
    for (const row of rows.slice(0, 16)) fcm.script.set(row.device_token, 'hang');
    h.server.ctx.push.toDevices(rows, {
      title: 'Plan alert',
      body: 'A flood',
      category: 'plan-alert',
      data: { user: uuid.agent2 },
    });
    const flood = (token: string) => token.startsWith('flood-');
    await until(
      'the held requests',
      () => fcm.script.attempts.filter((a) => flood(a.token)).length === 16,
    );
    const dropped = logged.filter((l) => l.includes('queue full'));
    expect(dropped).toHaveLength(rows.length - 16 - QUEUE_MAX);
    // Rows 0 to 15 are already being sent, so the oldest one waiting is row 16, with id 900016.
    expect(dropped[0]).toContain(`device ${rows[16].id})`);
    fcm.release();
    const sent = () => fcm.received.filter((r) => flood(r.token));
    await until('the queue drained', () => sent().length === QUEUE_MAX);
    // Rows 16 to 39 were dropped, so the first to be delivered is `flood-40`, which is 16 + 24.
    expect(sent()[0].token).toBe(`flood-${16 + dropped.length}`);
  });
});

describe('device registration', () => {
  const platformOf = (token: string) =>
    h.server.data.pushDevices().find((r) => r.device_token === token)?.platform;
  // Starts from a real subscription and replaces parts of it. `??` keeps an empty string, so
  // passing '' really sends an empty auth secret, while undefined leaves the valid one.
  const subscription = (endpoint: string, p256dh?: string, auth?: string) => {
    const base = JSON.parse(web.subscribe().json);
    return JSON.stringify({
      ...base,
      endpoint,
      keys: { p256dh: p256dh ?? base.keys.p256dh, auth: auth ?? base.keys.auth },
    });
  };

  // The tokens are functions because Jest reads this table before `beforeAll` has started `web`.
  // The 3000-character endpoint shows that the 1024 limit on phone tokens does not apply to
  // browsers. The 65 bytes of value 4 have the length and first byte of an uncompressed point, so
  // a check of those two alone would let them through.
  it.each([
    [
      'a subscription to an https endpoint',
      () => subscription(`https://push.example/${'x'.repeat(3000)}`),
      200,
    ],
    ['a subscription to this machine over http', () => subscription('http://127.0.0.1:9/p'), 200],
    ['a subscription to another host over http', () => subscription('http://push.example/p'), 422],
    [
      'a subscription with a short p256dh key',
      () => subscription('https://push.example/p', 'BAAA'),
      422,
    ],
    [
      'a subscription whose p256dh is no point of P-256',
      () => subscription('https://push.example/p', Buffer.alloc(65, 4).toString('base64url')),
      422,
    ],
    [
      'a subscription without an auth secret',
      () => subscription('https://push.example/p', undefined, ''),
      422,
    ],
    ['a text that is not JSON', () => 'not json', 422],
    ["the browser's own token, when it cannot subscribe", () => `web-${randomUUID()}`, 200],
    ['a token that only starts like one', () => `web-${randomUUID()}x`, 422],
  ])('web: %s answers %s', async (_n, token, status) => {
    const res = await register('agent3', token(), 'web');
    // An `error` field must be there exactly when the registration is refused.
    expect([res.status, res.body.error === undefined]).toEqual([status, status === 200]);
  });

  // 1024 characters is the last length accepted; one more is refused.
  it.each([
    ['ios', 1025, 422],
    ['android', 1025, 422],
    ['android', 1024, 200],
  ])('%s: a token of %s characters answers %s', async (platform, length, status) => {
    expect((await register('agent3', 'f'.repeat(length), platform)).status).toBe(status);
  });

  it('takes the platform of a registration without one from its token, said once and without the token', async () => {
    fresh();
    const sub = web.subscribe().json;
    // Subscription JSON means web, 64 hexadecimal characters mean ios, and the two other texts are
    // taken as android.
    const cases: [string, string][] = [
      [sub, 'web'],
      ['0123456789abcdef'.repeat(4), 'ios'],
      ['fcm:older-app-token', 'android'],
      ['fcm:another-older-token', 'android'],
    ];
    for (const [token] of cases) expect((await register('agent3', token)).status).toBe(200);
    // A subscription is looked up in the form JSON.stringify gives after parsing; the other tokens
    // are stored as they were sent.
    const stored = (token: string) => (token === sub ? JSON.stringify(JSON.parse(sub)) : token);
    expect(cases.map(([token]) => platformOf(stored(token)))).toEqual(cases.map(([, p]) => p));
    // Four registrations but three platforms: the two android ones share a line.
    expect(logged).toHaveLength(3);
    for (const line of logged) for (const [token] of cases) expect(line).not.toContain(token);
  });

  it('withdraws a subscription sent with its fields in another order', async () => {
    const { json } = web.subscribe();
    expect((await register('agent3', json, 'web')).status).toBe(200);
    const { endpoint, keys: k, expirationTime } = JSON.parse(json);
    // The same values in another key order give a different string, so comparing the raw text
    // would find nothing to remove.
    const reordered = JSON.stringify({
      keys: { auth: k.auth, p256dh: k.p256dh },
      expirationTime,
      endpoint,
    });
    // Signs out with a session of its own, leaving the shared `t.agent3` out of it.
    const signedIn = await h.login('agent3@kestrin.test');
    const out = await h.request('POST', '/logout-device', {
      token: signedIn,
      body: { deviceToken: reordered },
    });
    expect(out.body).toEqual({ success: true, removed: 1 });
  });

  it('gives the VAPID public key without sign-in, and 404 on a server without Web Push', async () => {
    const res = await h.request('GET', '/push/web-key');
    expect([res.status, res.body]).toEqual([200, { publicKey: vapid.publicKey }]);
    // A second harness with no push settings, stopped in `finally` so that a failed expectation
    // does not leave it running.
    const plain = await startHarness();
    try {
      const off = await plain.request('GET', '/push/web-key');
      expect([off.status, off.body]).toEqual([404, { error: 'Web Push is not set up' }]);
    } finally {
      await plain.stop();
    }
  });
});

describe('push settings', () => {
  it.each([
    [
      'APNs without its team id',
      { apnsKeyFile: 'k.p8', apnsKeyId: 'K', apnsTopic: 'a.b' },
      /PUSH_APNS_TEAM_ID/,
    ],
    [
      'a VAPID public key without its private key',
      { vapidPublicKey: vapid.publicKey },
      /PUSH_VAPID_PRIVATE_KEY/,
    ],
    ['FCM credentials that are not JSON', { fcmCredentials: 'not-json' }, /not JSON/],
  ])('%s stop the start, naming the setting and not its value', async (_n, push, named) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrin-push-settings-'));
    // The JSON lacks its closing brace and holds a marked key, so an error that quoted the file's
    // text would contain "secret-".
    writeFileSync(path.join(dir, 'not-json'), `{"private_key": "secret-${'k'.repeat(20)}"`);
    // The credentials setting is a path and must point into the temporary directory; the other
    // values pass through unchanged.
    const inDir = Object.fromEntries(
      Object.entries(push).map(([k, v]) => [k, k === 'fcmCredentials' ? path.join(dir, v) : v]),
    );
    try {
      // Turns the rejection into its message. Should the start succeed, the server is stopped and
      // the undefined result fails `toMatch`.
      const failed = await startHarness({ push: inDir }).then(
        async (started) => {
          await started.stop();
          return undefined;
        },
        (err: Error) => err.message,
      );
      expect(failed).toMatch(named);
      expect(failed).not.toContain('secret-');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
