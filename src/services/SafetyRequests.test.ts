/*
 * Checks the HTTP requests that the safety calls produce, from method and path to headers and JSON
 * body, and the outcome their callers hear. The calls go through the shared outbox instance with
 * its default waits, not through a box per test. Its queue outlives a test, so it has to be
 * emptied before each one.
 */
import { apiConventions, startRecordingServer } from '../../test/support/recordingServer';
import { entries } from '../platform/kv/double';

let server: Awaited<ReturnType<typeof startRecordingServer>>;
let SafetyRequests: typeof import('./SafetyRequests').default;
let SafetyOutbox: typeof import('./SafetyOutbox').default;

// The address must be in the environment before the modules are required, and the outbox is
// required here to reach the same instance the calls queue into.
beforeAll(async () => {
  server = await startRecordingServer();
  process.env.EXPO_PUBLIC_API_URL = `${server.url}/api`;
  // settings are read when the module loads
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  SafetyRequests = require('./SafetyRequests').default;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  SafetyOutbox = require('./SafetyOutbox').default;
});
afterAll(() => server.close());
beforeEach(async () => {
  // Comes first because a test may leave requests waiting for a retry. It also waits for pending
  // writes, so none of them can land after the entries are emptied.
  await SafetyOutbox.clear();
  server.requests.length = 0;
  entries.clear();
  server.answer(() => ({ body: {} }));
});

const conventions = apiConventions;
const last = () => server.last();

describe('SafetyRequests', () => {
  test('sendCheckIn without a position or description sends nulls and an empty text', async () => {
    const before = Date.now();
    // 'delivered' means the server has answered, so the last recorded request below is this
    // check-in.
    await expect(SafetyRequests.sendCheckIn('tok', null, 'Somewhere')).resolves.toBe('delivered');
    expect(last()).toMatchObject({
      method: 'POST',
      path: '/api/location/checkin',
      headers: { ...conventions, 'idempotency-key': expect.any(String) },
    });
    const sent = last().json() as Record<string, unknown>;
    expect(sent).toEqual({
      lat: null,
      lng: null,
      address: 'Somewhere',
      description: '',
      checkpoint_id: null,
      trip_id: null,
      created_at: expect.any(String),
    });
    // The time it was made, as ISO 8601 in UTC.
    expect(sent.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(Date.parse(sent.created_at as string)).toBeGreaterThanOrEqual(before);
    // The last two arguments become checkpoint_id 7 and trip_id 3, in that order.
    await SafetyRequests.sendCheckIn('tok', { latitude: 1.5, longitude: -2 }, 'A', 'msg', 7, 3);
    expect(last().json()).toEqual({
      lat: 1.5,
      lng: -2,
      address: 'A',
      description: 'msg',
      checkpoint_id: 7,
      trip_id: 3,
      created_at: expect.any(String),
    });
  });

  test('sendCheckIn, sendEmergency and resolveEmergency never fail: a lost request is kept', async () => {
    server.answer(() => ({ destroy: true }));
    await expect(SafetyRequests.sendCheckIn('tok', null, 'a')).resolves.toBe('pending');
    // The check-in is still at the head, so it is the one tried again. Its failure answers every
    // queued caller, and the emergency hears 'pending' without having been sent itself.
    await expect(SafetyRequests.sendEmergency('tok', null, 'a')).resolves.toBe('pending');
    await expect(SafetyRequests.resolveEmergency('tok')).resolves.toBe('pending');
    // Failed requests keep their place, so the queue still has the order of the calls.
    expect(SafetyOutbox.snapshot().pending.map((e) => e.kind)).toEqual([
      'checkin',
      'trigger',
      'resolve',
    ]);
  });

  test('emergencies trigger and resolve with the conventions', async () => {
    await expect(
      SafetyRequests.sendEmergency('tok', { latitude: 3, longitude: 4 }, 'Here'),
    ).resolves.toBe('delivered');
    expect(last()).toMatchObject({
      method: 'POST',
      path: '/api/emergencies/trigger',
      headers: { ...conventions, 'idempotency-key': expect.any(String) },
    });
    expect(last().json()).toEqual({ lat: 3, lng: 4, address: 'Here' });
    // Ending an emergency is a GET without a body, hence the empty string expected below.
    await SafetyRequests.resolveEmergency('tok');
    expect(last()).toMatchObject({
      method: 'GET',
      path: '/api/emergencies/resolve',
      headers: conventions,
      body: '',
    });
  });
});
