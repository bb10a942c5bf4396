/*
 * Runs the registrar against a real HTTP server that records requests, with doubles for storage
 * and push notifications and a spy in place of navigation. Tests set the doubles' state, call
 * `setup`, `teardown` or `remove`, simulate token renewals or opened notifications, then check the
 * recorded requests, listener counts and navigation calls. The server and the doubles are shared
 * by the tests, so they are reset before each one. Registrations can still be in flight when a
 * test body ends, which is why reading requests and finishing a test both involve waiting.
 */
import { startRecordingServer } from '../../test/support/recordingServer';
import NavigationService from '../navigation/NavigationService';
import { entries } from '../platform/kv/double';
import * as push from '../platform/notifications/double';
import type { PushRegistrar as Registrar } from './PushRegistrar';

let server: Awaited<ReturnType<typeof startRecordingServer>>;
/**
 * The import above is type-only and loads nothing at run time; the class itself is assigned in
 * `beforeAll`, once the server's address is in the environment.
 */
let PushRegistrar: typeof Registrar;
let navigate: jest.SpyInstance;

beforeAll(async () => {
  server = await startRecordingServer();
  process.env.EXPO_PUBLIC_API_URL = `${server.url}/api`;
  // the API client reads its settings when it loads
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  PushRegistrar = require('./PushRegistrar').PushRegistrar;
});
afterAll(() => server.close());

beforeEach(() => {
  push.reset();
  entries.clear();
  entries.set('userToken', 'access-1');
  // Empties the array in place, so the server goes on recording into the same one.
  server.requests.length = 0;
  // Restores the plain answer, or a test that makes the server drop connections would affect the
  // next one.
  server.answer(() => ({ body: {} }));
  navigate = jest.spyOn(NavigationService, 'navigate').mockImplementation(() => undefined);
});

afterEach(async () => {
  navigate.mockRestore();
  // Registrations are sent without waiting for the answer; let them land before the next test.
  let seen = -1;
  // Starting from -1 guarantees at least one 30 ms wait; the loop ends when a whole wait brings no
  // new request.
  while (seen !== server.requests.length) {
    seen = server.requests.length;
    await new Promise((resolve) => setTimeout(resolve, 30));
  }
});

/** The device requests that reached the server, once `count` of them have arrived. */
async function deviceRequests(count: number) {
  // Polls for about one second at most (200 times 5 ms), then returns what has arrived, so a
  // missing request shows up as a failed comparison instead of a hang. With a count of 0 only the
  // final wait below runs.
  for (let i = 0; i < 200 && server.requests.length < count; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  await new Promise((resolve) => setTimeout(resolve, 20)); // nothing more is on its way
  return server.requests.map((request) => ({
    path: request.path,
    authorization: request.headers.authorization,
    deviceToken: (request.json() as { deviceToken?: unknown }).deviceToken,
  }));
}

const registration = (access: string, device: string) => ({
  path: '/api/notification/registerdevice',
  authorization: `Bearer ${access}`,
  deviceToken: device,
});

describe('setup', () => {
  // The columns are the permission before, the answer to the request, and how often the user is
  // asked. Whatever is not granted leads to a request, so an earlier refusal also counts 1.
  it.each([
    ['already granted', push.GRANTED, push.GRANTED, 0],
    ['granted when asked', push.UNDETERMINED, push.GRANTED, 1],
    ['refused when asked', push.UNDETERMINED, push.DENIED, 1],
    ['refused before', push.DENIED, push.DENIED, 1],
  ])('permission %s: registers the device token all the same', async (_, before, answer, asks) => {
    push.state.permission = before;
    push.state.requestAnswer = answer;
    const registrar = new PushRegistrar();

    await registrar.setup();

    expect(push.calls.requestPermission).toHaveLength(asks);
    expect(await deviceRequests(1)).toEqual([registration('access-1', 'device-token-1')]);
    expect(registrar.deviceToken).toBe('device-token-1');
  });

  it('goes on silently without a device token and still subscribes', async () => {
    push.state.token = new Error('no push service');
    const registrar = new PushRegistrar();

    await expect(registrar.setup()).resolves.toBeUndefined();

    expect(await deviceRequests(0)).toEqual([]);
    // Without a token `_registerDevice` never runs, so the field keeps its initial value.
    expect(registrar.deviceToken).toBe('');
    expect(push.listenerCounts()).toEqual({ token: 1, opened: 1 });
  });

  it('a failed registration is silent', async () => {
    server.answer(() => ({ destroy: true }));
    const registrar = new PushRegistrar();

    await expect(registrar.setup()).resolves.toBeUndefined();
    // The field is set before the request goes out, so it holds the token even though the server
    // dropped the connection.
    expect(registrar.deviceToken).toBe('device-token-1');
  });

  it('registers a renewed token with the access token read at setup', async () => {
    const registrar = new PushRegistrar();
    await registrar.setup();
    // Changed only after `setup`: the renewal listener keeps the access token it closed over, so
    // both registrations below carry access-1.
    entries.set('userToken', 'access-2');

    push.simulateTokenRenewal('device-token-2');

    expect(await deviceRequests(2)).toEqual([
      registration('access-1', 'device-token-1'),
      registration('access-1', 'device-token-2'),
    ]);
    expect(registrar.deviceToken).toBe('device-token-2');
  });

  it('running twice keeps one subscription of each kind', async () => {
    const registrar = new PushRegistrar();
    await registrar.setup();
    await registrar.setup();

    expect(push.listenerCounts()).toEqual({ token: 1, opened: 1 });
    // Each `setup` registers the device again; only the listeners are replaced, as the single
    // navigation below confirms.
    expect(await deviceRequests(2)).toHaveLength(2);
    push.simulateNotificationOpened({ category: 'emergency', data: { user: 'u-1' } });
    expect(navigate).toHaveBeenCalledTimes(1);
  });
});

describe('opened notifications', () => {
  // The last column lists the expected `navigate` calls, each as its argument list: `[['Alerts']]`
  // is one call with one argument, `[]` is no call.
  it.each([
    ['emergency', { category: 'emergency', data: { user: 'u-7' } }, [['Map', { user_id: 'u-7' }]]],
    [
      'emergency without a user',
      { category: 'emergency', data: {} },
      [['Map', { user_id: undefined }]],
    ],
    [
      'end of an emergency',
      { category: 'emergency-ended', data: { user: 'u-7' } },
      [['Map', { user_id: 'u-7' }]],
    ],
    ['plan alert', { category: 'alert', data: { trip: '4', alert: '12' } }, [['Alerts']]],
    ['another category', { category: 'message', data: { user: 'u-7' } }, []],
    ['no category', { category: null, data: { user: 'u-7' } }, []],
  ])('%s', async (_, notification, expected) => {
    await new PushRegistrar().setup();

    push.simulateNotificationOpened(notification);

    expect(navigate.mock.calls).toEqual(expected);
  });

  it('the notification that launched the app opens the map on its member', async () => {
    push.state.launchNotification = { id: 'n1', category: 'emergency', data: { user: 'u-3' } };

    // `setup` awaits the launch notification and handles it itself, without the opened listener,
    // so the navigation can be checked right away.
    await new PushRegistrar().setup();

    expect(navigate.mock.calls).toEqual([['Map', { user_id: 'u-3' }]]);
  });

  it('a launching notification of another category changes nothing', async () => {
    push.state.launchNotification = { id: 'n1', category: 'chat', data: { user: 'u-3' } };
    await new PushRegistrar().setup();
    expect(navigate).not.toHaveBeenCalled();
  });

  it('a navigator that is not ready yet does not break the registrar', async () => {
    navigate.mockImplementation(() => {
      throw new Error('The top-level navigator is not set yet');
    });
    push.state.launchNotification = { id: 'n1', category: 'emergency', data: { user: 'u-3' } };

    await expect(new PushRegistrar().setup()).resolves.toBeUndefined();
    // The opened listener has no try block of its own in `setup`; the catch inside
    // `_openNotification` is what keeps this from throwing.
    expect(() =>
      push.simulateNotificationOpened({ category: 'emergency', data: { user: 'u-3' } }),
    ).not.toThrow();
  });
});

describe('teardown and remove', () => {
  it('teardown without setup does nothing', () => {
    const registrar = new PushRegistrar();
    expect(() => registrar.teardown()).not.toThrow();
    expect(registrar.refreshTokenListener).toBeNull();
  });

  it('teardown ends both subscriptions and leaves the registration', async () => {
    const registrar = new PushRegistrar();
    await registrar.setup();

    registrar.teardown();
    push.simulateTokenRenewal('device-token-2');
    push.simulateNotificationOpened({ category: 'emergency', data: { user: 'u-1' } });

    expect(push.listenerCounts()).toEqual({ token: 0, opened: 0 });
    expect(registrar.refreshTokenListener).toBeNull();
    expect(registrar.notificationListener).toBeNull();
    // The renewal came after the listeners were removed, so only the registration made by `setup`
    // was sent.
    expect(await deviceRequests(1)).toEqual([registration('access-1', 'device-token-1')]);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('remove before any registration unregisters without a push token', async () => {
    await new PushRegistrar().remove();
    const [request] = await deviceRequests(1);
    expect(request).toMatchObject({ path: '/api/logout-device', authorization: 'Bearer access-1' });
    // Accepts an absent, null or empty field, so the test does not tie the client to one way of
    // sending no token.
    expect([undefined, null, '']).toContain(request.deviceToken);
  });

  it('remove withdraws the last registered token with the stored access token', async () => {
    const registrar = new PushRegistrar();
    await registrar.setup();
    push.simulateTokenRenewal('device-token-2');
    // `remove` reads the stored access token afresh, unlike the renewal listener, so access-2 is
    // expected below.
    entries.set('userToken', 'access-2');

    // Both registrations must land before the list is emptied; a late one would otherwise be
    // counted with the logout request.
    await deviceRequests(2);
    server.requests.length = 0;

    await registrar.remove();

    // `remove` does not await the logout request, so its arrival is polled for here.
    expect(await deviceRequests(1)).toEqual([
      {
        path: '/api/logout-device',
        authorization: 'Bearer access-2',
        deviceToken: 'device-token-2',
      },
    ]);
    expect(push.calls.forgetDevicePushToken).toBe(1);
  });
});
