/*
 * Drives real outbox instances against a recording server and checks what arrives there, what the
 * callers hear and what stays stored. A test typically picks the server's answers, builds a box
 * with short waits, queues requests and lets the queue empty before it reads the recorded
 * requests. The server, the stored entries and the recorded reports are shared by the whole suite,
 * so they are reset before each test. Boxes are cleared after each test, because a leftover retry
 * timer would send into the next one.
 */
import {
  startRecordingServer,
  type Answer,
  type RecordedRequest,
} from '../../test/support/recordingServer';
import { recorded } from '../platform/crash/double';
import { entries } from '../platform/kv/double';
import type { OutboxOptions, SafetyOutboxService, SafetyRequest } from './SafetyOutbox';
import { until } from '../../test/support/until';

/**
 * Filled in by beforeAll. The static import of the outbox above is type-only, so it does not load
 * the module before the API address is set.
 */
let server: Awaited<ReturnType<typeof startRecordingServer>>;
let Outbox: typeof SafetyOutboxService;
let OUTBOX_KEY: string;

beforeAll(async () => {
  server = await startRecordingServer();
  process.env.EXPO_PUBLIC_API_URL = `${server.url}/api`;
  // Settings are read when the modules load, so these load only now.
  /* eslint-disable @typescript-eslint/no-require-imports */
  ({ SafetyOutboxService: Outbox, OUTBOX_KEY } = require('./SafetyOutbox'));
  require('../api/ErrorReporter').default.init();
  /* eslint-enable @typescript-eslint/no-require-imports */
});
afterAll(() => server.close());

/**
 * Collects the boxes a test creates so that afterEach can stop them, including boxes whose test
 * failed halfway.
 */
const made: SafetyOutboxService[] = [];
/** Quick waits, and no spread, so that the waits can be measured. */
function outbox(options: OutboxOptions = {}) {
  const instance = new Outbox({
    firstRetryMs: 40,
    maxRetryMs: 160,
    requestTimeoutMs: 1000,
    // The outbox multiplies each wait by 0.8 + 0.4 * random(), so 0.5 gives a factor of exactly 1
    // and the waits stay 40, 80 and 160 ms.
    random: () => 0.5,
    ...options,
  });
  made.push(instance);
  return instance;
}

beforeEach(() => {
  // Emptied in place, because the server keeps recording into this same array.
  server.requests.length = 0;
  server.answer(() => ({ body: {} }));
  entries.clear();
  entries.set('userToken', 'tok');
  // The uuid is compared with the one on a queued entry before each try. Entries queued in these
  // tests therefore belong to u-1 and pass that check.
  entries.set('user', JSON.stringify({ uuid: 'u-1' }));
  recorded.reset();
});
afterEach(async () => {
  // splice(0) empties the list while handing over its boxes, so none is cleared twice. Awaiting
  // clear also lets pending writes to the device finish before the next test resets the entries.
  for (const instance of made.splice(0)) await instance.clear();
});

const trigger: SafetyRequest = {
  kind: 'trigger',
  method: 'POST',
  path: '/emergencies/trigger',
  body: { lat: 1, lng: 2, address: 'Quay' },
};
const resolve: SafetyRequest = { kind: 'resolve', method: 'GET', path: '/emergencies/resolve' };
const checkIn = (description: string): SafetyRequest => ({
  kind: 'checkin',
  method: 'POST',
  path: '/location/checkin',
  body: {
    lat: null,
    lng: null,
    address: null,
    description,
    created_at: '2026-01-02T03:04:05.000Z',
  },
});

/**
 * An empty queue says only that nothing is left to send: a refused or dropped request empties it
 * just as a delivered one does.
 */
const idle = (box: SafetyOutboxService) => until(() => box.snapshot().pending.length === 0);
const key = (r: RecordedRequest) => r.headers['idempotency-key'] as string;
const paths = () => server.requests.map((r) => r.path);

/** An answer that comes `ms` later (headers and body together). */
const later = (ms: number): Promise<Answer> =>
  new Promise((done) => setTimeout(() => done({ body: {} }), ms));

/** The server drops the first `n` requests unanswered, then answers `then`. */
function failFirst(n: number, then: Answer = { body: {} }) {
  // Counts requests of every kind together. With n = 3 and a trigger at the head of the queue, all
  // three failures hit the trigger, since nothing behind it is sent until it is through.
  let seen = 0;
  server.answer(() => (++seen <= n ? { destroy: true } : then));
}

describe('order and keys', () => {
  test('sends in order, one at a time, each try of a request under its own key', async () => {
    failFirst(3);
    const box = outbox();
    const heard = [
      box.enqueue(trigger, 'tok'),
      box.enqueue(checkIn('first'), 'tok'),
      box.enqueue(resolve, 'tok'),
    ];
    // A failed try tells every waiting caller that its request is kept for later.
    expect(await Promise.all(heard)).toEqual(['pending', 'pending', 'pending']);
    await idle(box);

    expect(paths()).toEqual([
      ...Array(4).fill('/api/emergencies/trigger'),
      '/api/location/checkin',
      '/api/emergencies/resolve',
    ]);
    // Six requests carry three keys: the four tries of the trigger share one, and the check-in and
    // the resolve have their own. A fresh key per try would let the server store the same
    // emergency more than once.
    const keys = server.requests.map(key);
    expect(new Set(keys.slice(0, 4)).size).toBe(1);
    expect(new Set(keys).size).toBe(3);
    for (const request of server.requests) {
      expect(request.headers).toMatchObject({
        accept: 'application/json',
        'content-type': 'application/json',
        authorization: 'Bearer tok',
      });
    }
    expect(server.requests[0].json()).toEqual(trigger.body);
    expect(server.requests[4].json()).toEqual(checkIn('first').body);
    // The resolve is queued without a body, so nothing is sent as one.
    expect(server.requests[5].body).toBe('');
    expect(entries.has(OUTBOX_KEY)).toBe(false);
  });

  test('a resolve queued while its trigger is still on the way waits for its answer', async () => {
    let release: () => void = () => {};
    // The trigger's answer is held back until release is called. release is a no-op until the
    // request has come in, which is why the test waits for that first.
    server.answer((request) =>
      request.path.endsWith('/trigger')
        ? new Promise((done) => (release = () => done({ body: {} })))
        : { body: {} },
    );
    const box = outbox();
    const raised = box.enqueue(trigger, 'tok');
    await until(() => server.requests.length === 1);
    const ended = box.enqueue(resolve, 'tok');
    // Time enough for a wrongly sent resolve to show up. The hold stays below the 1000 ms request
    // timeout, so the trigger is not counted as failed meanwhile.
    await new Promise((r) => setTimeout(r, 100));
    expect(paths()).toEqual(['/api/emergencies/trigger']);
    release();
    expect(await raised).toBe('delivered');
    expect(await ended).toBe('delivered');
    expect(paths()).toEqual(['/api/emergencies/trigger', '/api/emergencies/resolve']);
  });
});

describe('answers', () => {
  test.each([
    ['no answer', { destroy: true }],
    ['500', { status: 500, body: { error: 'down' } }],
    ['503', { status: 503, body: {} }],
    ['429', { status: 429, body: {} }],
    ['401', { status: 401, body: {} }],
  ] as [string, Answer][])('%s is retried until the server takes it', async (_name, failure) => {
    // Two failures and then a success make the three requests expected below.
    let seen = 0;
    server.answer(() => (++seen <= 2 ? failure : { body: {} }));
    const box = outbox();
    expect(await box.enqueue(trigger, 'tok')).toBe('pending');
    // The failure count and the snapshot are updated in the same step that answers the caller, so
    // this reads 1 before the 40 ms wait for the second try is over.
    expect(box.snapshot().pending[0].failures).toBe(1);
    await idle(box);
    expect(server.requests).toHaveLength(3);
    // A try that will be repeated leaves only a breadcrumb; reports are for refusals and for
    // stored data that cannot be read.
    expect(recorded.reports).toHaveLength(0);
  });

  test.each([400, 404, 413, 422])(
    '%s drops the request for good, reports and keeps the refusal; the next one goes on',
    async (status) => {
      // Only check-ins are refused, so the trigger queued behind one shows that a refusal does not
      // block the queue. The error text in the body ends up in the report.
      server.answer((request) =>
        request.path.endsWith('/checkin')
          ? { status, body: { error: 'description is too long' } }
          : { body: {} },
      );
      const box = outbox();
      const refused = box.enqueue(checkIn('too long'), 'tok');
      const next = box.enqueue(trigger, 'tok');
      expect(await refused).toBe('refused');
      expect(await next).toBe('delivered');
      expect(paths()).toEqual(['/api/location/checkin', '/api/emergencies/trigger']);
      expect(box.snapshot().refused).toEqual([
        { key: key(server.requests[0]), kind: 'checkin', status },
      ]);
      expect(recorded.reports).toEqual([
        {
          errorText: '"description is too long"',
          metadata: { request: 'checkin', status },
        },
      ]);
      // A new check-in replaces the refusal shown for check-ins; an emergency does not.
      box.enqueue(trigger, 'tok');
      // Older refusals are filtered out inside enqueue itself, before any sending, so the snapshot
      // can be read without waiting. The refusal is still there because a trigger belongs to
      // another family than a check-in.
      expect(box.snapshot().refused).toHaveLength(1);
      server.answer(() => ({ body: {} }));
      await box.enqueue(checkIn('short'), 'tok');
      expect(box.snapshot().refused).toEqual([]);
    },
  );

  test('after a 401 the next try carries the token the device holds by then', async () => {
    entries.set('userToken', 'stored');
    let seen = 0;
    server.answer(() => (++seen === 1 ? { status: 401, body: {} } : { body: {} }));
    const box = outbox();
    // The caller's token is used up by the first try. The stored one is changed during the wait
    // that follows, so the second try reads 'renewed', and 'stored' is never sent.
    await box.enqueue(trigger, 'caller');
    entries.set('userToken', 'renewed');
    await idle(box);
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer caller',
      'Bearer renewed',
    ]);
  });

  test('the waits between tries double up to the longest wait', async () => {
    const at: number[] = [];
    server.answer(() => {
      at.push(Date.now());
      // The time is pushed before the check, so requests one to five fail and the sixth succeeds,
      // which gives five waits.
      return at.length <= 5 ? { destroy: true } : { body: {} };
    });
    const box = outbox();
    void box.enqueue(trigger, 'tok');
    await idle(box);
    const waits = at.slice(1).map((time, i) => time - at[i]);
    // 40, 80, 160, then held at 160 (less a little for the timer's grain)
    [40, 80, 160, 160, 160].forEach((least, i) =>
      expect(waits[i]).toBeGreaterThanOrEqual(least - 5),
    );
    // Uncapped, the fifth wait would be 40 * 2^4 = 640 ms, so staying under 320 shows that the cap
    // holds.
    expect(waits[4]).toBeLessThan(320);
  });

  test('a request without an answer in time counts as failed and is sent again', async () => {
    let seen = 0;
    // The first answer would need 2000 ms but the box gives up after 150. The retry must reuse the
    // key, because the server may already have acted on the first request.
    server.answer(() => (++seen === 1 ? later(2000) : { body: {} }));
    const box = outbox({ requestTimeoutMs: 150 });
    expect(await box.enqueue(checkIn('slow'), 'tok')).toBe('pending');
    await idle(box);
    expect(server.requests.map(key)).toEqual([key(server.requests[0]), key(server.requests[0])]);
  });

  test("the caller hears 'pending' once its first try takes too long", async () => {
    // The answer takes 600 ms, longer than the 100 ms the caller waits but within the 1000 ms
    // request timeout. The same try goes on after the caller has heard 'pending', so a single
    // request is enough.
    server.answer(() => later(600));
    const box = outbox({ answerWithinMs: 100 });
    const started = Date.now();
    expect(await box.enqueue(checkIn('hanging'), 'tok')).toBe('pending');
    expect(Date.now() - started).toBeLessThan(500);
    await idle(box);
    expect(server.requests).toHaveLength(1);
  });
});

describe('kept on the device', () => {
  test('after a restart the kept requests go in their order with their keys', async () => {
    server.answer(() => ({ destroy: true }));
    const before = outbox({ firstRetryMs: 5000 });
    await before.enqueue(trigger, 'tok');
    // The new request sets off another try of the first, which fails again.
    void before.enqueue(checkIn('kept'), 'tok');
    await until(() => before.snapshot().pending[1]?.failures === 1);
    await until(() => (entries.get(OUTBOX_KEY) ?? '').includes('"failures":1'));
    const firstKey = key(server.requests[0]);
    // The app ends here: what it kept stays on the device.
    const kept = entries.get(OUTBOX_KEY) as string;
    // Clearing stops the old box but also removes its stored copy, so the text is saved first and
    // put back afterwards. The await matters: a removal still under way could delete the restored
    // text.
    await before.clear();
    entries.set(OUTBOX_KEY, kept);
    server.requests.length = 0;
    server.answer(() => ({ body: {} }));

    const after = outbox();
    expect(after.snapshot().pending).toHaveLength(0);
    await after.start();
    // The trigger counts both failed tries, the check-in only the second, since it was queued
    // after the first. Starting fills the queue before its promise resolves, so both are visible
    // here.
    expect(after.snapshot().pending.map((e) => [e.kind, e.failures])).toEqual([
      ['trigger', 2],
      ['checkin', 1],
    ]);
    await idle(after);
    expect(paths()).toEqual(['/api/emergencies/trigger', '/api/location/checkin']);
    expect(key(server.requests[0])).toBe(firstKey);
    expect(server.requests[1].json()).toEqual(checkIn('kept').body);
    expect(entries.has(OUTBOX_KEY)).toBe(false);
  });

  test('a request queued while the kept ones are read goes after them', async () => {
    entries.set(
      OUTBOX_KEY,
      JSON.stringify({
        version: 1,
        entries: [
          { ...trigger, key: 'kept-1', user: 'u-1', queuedAt: '2026-01-01T00:00:00Z', failures: 2 },
        ],
      }),
    );
    const box = outbox();
    // The resolve enters the queue at once, while the stored text is still being read. load then
    // puts the kept entries in front of it, so an emergency's end cannot overtake its start.
    await box.enqueue(resolve, 'tok');
    await idle(box);
    expect(server.requests.map(key)).toEqual(['kept-1', expect.any(String)]);
    expect(paths()).toEqual(['/api/emergencies/trigger', '/api/emergencies/resolve']);
  });

  test('unreadable kept requests are reported and do not stop the outbox', async () => {
    entries.set(OUTBOX_KEY, '{not json');
    const box = outbox();
    // The parse error is caught while loading, so the queue starts with just the new request and
    // sends it normally.
    expect(await box.enqueue(trigger, 'tok')).toBe('delivered');
    expect(recorded.reports).toHaveLength(1);
  });

  test("a kept request of another user is dropped, not sent with the new user's token", async () => {
    entries.set(
      OUTBOX_KEY,
      JSON.stringify({
        version: 1,
        entries: [
          { ...trigger, key: 'theirs', user: 'u-9', queuedAt: '2026-01-01T00:00:00Z', failures: 0 },
        ],
      }),
    );
    const box = outbox();
    // The entry of u-9 is at the head, but the stored user is u-1, so it is removed without a
    // request and the check-in follows in the same run.
    expect(await box.enqueue(checkIn('mine'), 'tok')).toBe('delivered');
    expect(paths()).toEqual(['/api/location/checkin']);
  });
});

describe('settleAndClear', () => {
  test('gives pending requests their chance, then drops what is left here and on the device', async () => {
    server.answer(() => ({ destroy: true }));
    const box = outbox({ firstRetryMs: 10_000 });
    await box.enqueue(trigger, 'tok');
    server.answer((request) =>
      request.path.endsWith('/trigger') ? { body: {} } : { destroy: true },
    );
    void box.enqueue(checkIn('left over'), 'tok');

    const started = Date.now();
    await box.settleAndClear(600);
    // The trigger went through at once (its long wait was cut); the check-in never could.
    expect(Date.now() - started).toBeGreaterThanOrEqual(550);
    expect(Date.now() - started).toBeLessThan(1500);
    expect(paths().filter((p) => p.endsWith('/trigger'))).toHaveLength(2);
    expect(box.snapshot().pending).toEqual([]);
    expect(entries.has(OUTBOX_KEY)).toBe(false);

    const sent = server.requests.length;
    // Longer than the 160 ms cap on waits, so a retry timer that survived the clearing would show
    // up as an extra request.
    await new Promise((r) => setTimeout(r, 300));
    expect(server.requests).toHaveLength(sent);
  });

  test('resolves as soon as everything is through', async () => {
    server.answer(() => later(100));
    const box = outbox();
    const heard = box.enqueue(checkIn('in time'), 'tok');
    const started = Date.now();
    await box.settleAndClear(3000);
    expect(Date.now() - started).toBeLessThan(1000);
    // The caller is answered before the listeners learn that the queue is empty, so the clearing
    // that follows can no longer turn this into 'dropped'.
    expect(await heard).toBe('delivered');
  });

  test('a request still on its way is given up and changes nothing after', async () => {
    server.answer(() => later(2000));
    // A long limit for the caller, so that 'pending' cannot come first and the outcome heard is
    // the one given by clearing.
    const box = outbox({ answerWithinMs: 5000 });
    const heard = box.enqueue(trigger, 'tok');
    await until(() => server.requests.length === 1);
    await box.settleAndClear(100);
    expect(await heard).toBe('dropped');
    expect(box.snapshot().pending).toEqual([]);
    expect(entries.has(OUTBOX_KEY)).toBe(false);
  });
});
