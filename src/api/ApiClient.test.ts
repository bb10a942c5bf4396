/*
 * Runs the API client against a recording server and checks both what arrives over HTTP and what
 * ends up in the key-value double. A test sets the server's next answer, calls an operation, then
 * inspects the last request and the stored entries. The server, its request log and the entries
 * are shared by the whole suite, so they are reset before each test. Operations that return before
 * their answer arrives are followed by polling or a short sleep.
 */
import { Platform } from 'react-native';

import { apiConventions, startRecordingServer } from '../../test/support/recordingServer';
import { entries } from '../platform/kv/double';

let server: Awaited<ReturnType<typeof startRecordingServer>>;
/**
 * Only the type is imported here. The value arrives in `beforeAll`, because a normal import would
 * load the module before the server's address is known.
 */
let ApiClient: typeof import('./ApiClient').default;

beforeAll(async () => {
  server = await startRecordingServer();
  // Must be set before the `require` below. The `/api` suffix is why the client's `/auth` is
  // expected as `/api/auth`.
  process.env.EXPO_PUBLIC_API_URL = `${server.url}/api`;
  // settings are read when the module loads
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  ApiClient = require('./ApiClient').default;
});
afterAll(() => server.close());
beforeEach(() => {
  // `settle` returns at once when the log holds any request, so a leftover from an earlier test
  // would make it stop too soon.
  server.requests.length = 0;
  entries.clear();
  server.answer(() => ({ body: {} }));
});

const conventions = apiConventions;
const last = () => server.last();

/**
 * Polls up to 100 times at 10 ms, so about one second, then returns without an error; a request
 * that never came shows up in the assertion that follows. It waits for the request to arrive, not
 * for the client to have handled the answer.
 */
async function settle() {
  // fire-and-forget operations: wait until the server has seen the request
  for (let i = 0; i < 100 && server.requests.length === 0; i += 1) {
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('login', () => {
  test('posts the credentials without Authorization and with an empty Cookie', async () => {
    server.answer(() => ({ body: { access_token: 'abc', user: { uuid: 'u-1', name: 'A' } } }));
    await expect(ApiClient.login('a@b.c', 'pw')).resolves.toEqual({
      user: { uuid: 'u-1', name: 'A' },
      token: 'abc',
    });
    const request = last();
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/api/auth');
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.cookie).toBe('');
    expect(request.headers.authorization).toBeUndefined();
    expect(request.json()).toEqual({ email: 'a@b.c', password: 'pw' });
    // The token is stored as bare text, the user as JSON.
    expect(entries.get('userToken')).toBe('abc');
    expect(JSON.parse(entries.get('user') as string)).toEqual({ uuid: 'u-1', name: 'A' });
  });

  test('takes `token` when there is no `access_token`', async () => {
    server.answer(() => ({ body: { token: 'plain', user: { uuid: 'u' } } }));
    // Empty credentials are sent as they are; the client does not check them first.
    await expect(ApiClient.login('', '')).resolves.toMatchObject({ token: 'plain' });
    expect(entries.get('userToken')).toBe('plain');
    expect(last().json()).toEqual({ email: '', password: '' });
  });

  test.each([
    ['401 as the text "401"', { status: 401, body: {} }, '401'],
    ['other refusals as the status number', { status: 500, body: {} }, 500],
    ['a 302 as its number', { status: 302, body: {} }, 302],
    [
      'an `error` field as its value',
      { body: { error: 'Account locked', access_token: 'x' } },
      'Account locked',
    ],
  ])('fails with %s and stores nothing', async (_name, answer, value) => {
    // The refusals are decided on status before the body is read. The last row has a successful
    // status, and its `error` field is checked before the token, so the `x` beside it is not
    // stored.
    server.answer(() => answer);
    await expect(ApiClient.login('a', 'b')).rejects.toMatchObject({ value });
    expect(entries.size).toBe(0);
  });

  test.each([
    ['no token', { user: { uuid: 'u' } }, /no token/],
    ['no user', { access_token: 'x' }, /no user/],
  ])('fails clearly on a successful answer with %s, storing nothing', async (_n, body, message) => {
    server.answer(() => ({ body }));
    // Both checks run before the first write. In the row without a user the token `x` is valid,
    // yet it must not be left behind alone.
    await expect(ApiClient.login('a', 'b')).rejects.toThrow(message);
    expect(entries.size).toBe(0);
  });

  test('fails with the parse error when the body is not JSON, and on network failure', async () => {
    // This reaches the parser only because the status is a success; a refused status would fail
    // with its number before the body is read.
    server.answer(() => ({ raw: '<html>' }));
    await expect(ApiClient.login('a', 'b')).rejects.toThrow(SyntaxError);
    server.answer(() => ({ destroy: true }));
    await expect(ApiClient.login('a', 'b')).rejects.toThrow('Network request failed');
  });
});

describe('getUserInfo and saveUserInfo', () => {
  test('getUserInfo stores and delivers the user; a refusal fails with the status', async () => {
    server.answer(() => ({ body: { uuid: 'u', activeEmergency: null } }));
    await expect(ApiClient.getUserInfo('tok')).resolves.toEqual({
      uuid: 'u',
      activeEmergency: null,
    });
    expect(last()).toMatchObject({ method: 'GET', path: '/api/auth-user', headers: conventions });
    // Compares the exact text, so a null field has to survive storage instead of being dropped.
    expect(entries.get('user')).toBe('{"uuid":"u","activeEmergency":null}');

    server.answer(() => ({ status: 403, body: {} }));
    await expect(ApiClient.getUserInfo('tok')).rejects.toMatchObject({ value: 403 });
  });

  test('getUserInfo with an empty body ends with null and keeps the stored user', async () => {
    entries.set('user', '{"uuid":"old"}');
    // The JSON text `null` parses to null, and the client returns before its write, which keeps
    // the old record. An empty object takes the same path.
    server.answer(() => ({ raw: 'null' }));
    await expect(ApiClient.getUserInfo('tok')).resolves.toBeNull();
    expect(entries.get('user')).toBe('{"uuid":"old"}');
  });

  // Undefined becomes null in `jsonBody`; plain JSON would leave the key out. Empty strings stay
  // empty strings, so the password fields arrive as "".
  test('saveUserInfo sends every field, null for what is missing', async () => {
    server.answer(() => ({ body: { uuid: 'u', name: 'New' } }));
    const body = await ApiClient.saveUserInfo(
      'New',
      'n@x.y',
      undefined,
      'desc',
      '123',
      '',
      '',
      null,
      'tok',
    );
    expect(body).toEqual({ uuid: 'u', name: 'New' });
    expect(last()).toMatchObject({
      method: 'POST',
      path: '/api/auth-user/update',
      headers: conventions,
    });
    expect(last().json()).toEqual({
      name: 'New',
      email: 'n@x.y',
      country_code: null,
      description: 'desc',
      phone: '123',
      password: '',
      password_confirmation: '',
      profile_image_id: null,
    });
    // The stored record is the server's answer, not the fields that were sent.
    expect(entries.get('user')).toBe('{"uuid":"u","name":"New"}');

    // Only the image's id travels: `{ id: 42 }` becomes `profile_image_id: 42`.
    await ApiClient.saveUserInfo('N', 'e', 'IN', 'd', 'p', 'x', 'x', { id: 42 }, 'tok');
    expect(last().json()).toMatchObject({ country_code: 'IN', profile_image_id: 42 });
  });

  test("a refused update fails with the server's reason and keeps the stored user", async () => {
    entries.set('user', '{"uuid":"old"}');
    server.answer(() => ({ status: 422, body: { error: 'The passwords do not match' } }));
    await expect(
      ApiClient.saveUserInfo('a', 'b', null, null, null, 'one', 'two', null, 'tok'),
    ).rejects.toMatchObject({ name: 'RequestFailure', value: 'The passwords do not match' });
    // The status is checked before the write, so a refusal leaves the previous record in place.
    expect(entries.get('user')).toBe('{"uuid":"old"}');
  });
});

describe('a refused answer is a failure of the operation', () => {
  // The calls are wrapped in functions because this table is built while the tests are being
  // collected, before `beforeAll` has loaded the client. It also lets one test run the same
  // operation repeatedly.
  const operations: [string, () => Promise<unknown>][] = [
    [
      'saveUserInfo',
      () => ApiClient.saveUserInfo('a', 'b', null, null, null, null, null, null, 'tok'),
    ],
    ['sortMedia', () => ApiClient.sortMedia(4, [{ id: 9, sorting: 0 }], 'tok')],
    [
      'submitCompliance',
      () =>
        ApiClient.submitCompliance(
          3,
          { profile_image: null, drivers_license: null, description: null, signature: 'x' },
          'tok',
        ),
    ],
  ];
  test.each(operations)("%s: the server's reason, else the status", async (_name, operation) => {
    server.answer(() => ({ status: 422, body: { error: 'Not like this' } }));
    await expect(operation()).rejects.toMatchObject({ value: 'Not like this' });
    // Parsing this page fails inside the refusal handling, which then falls back to the status,
    // 502.
    server.answer(() => ({ status: 502, raw: '<html>Bad gateway</html>' }));
    await expect(operation()).rejects.toMatchObject({ value: 502 });
    // Statuses from 300 up count as refusals, so a redirect rejects too, here with 302 because the
    // body has no `error`.
    server.answer(() => ({ status: 302, body: {} }));
    await expect(operation()).rejects.toMatchObject({ value: 302 });
    server.answer(() => ({ body: {} }));
    await operation();
  });

  test('the push registrations, which no caller waits for, report a refusal', async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const ErrorReporter = require('./ErrorReporter').default;
    // The client looks up `notify` on this shared object at call time, so the spy catches its
    // reports and nothing reaches the real reporter.
    const notify = jest.spyOn(ErrorReporter, 'notify').mockImplementation(() => undefined);
    server.answer(() => ({ status: 403, body: { error: 'You are not allowed to do this' } }));
    await ApiClient.registerDevice('tok', 'push-1');
    ApiClient.unregisterDevice('tok', 'push-1');
    // Neither call waits for its answer, so poll for both reports, for about one second at most.
    for (let i = 0; i < 100 && notify.mock.calls.length < 2; i += 1) {
      await new Promise((r) => setTimeout(r, 10));
    }
    // The two answers may be handled in either order, hence `arrayContaining`.
    expect(notify.mock.calls.map(([error, meta]) => [(error as Error).message, meta])).toEqual(
      expect.arrayContaining([
        ['You are not allowed to do this', { apiClient: { step: 'register device', status: 403 } }],
        [
          'You are not allowed to do this',
          { apiClient: { step: 'unregister device', status: 403 } },
        ],
      ]),
    );
    notify.mockRestore();
  });
});

describe('device registration and reports', () => {
  test.each([
    ['ios', 'ios'],
    ['android', 'android'],
    ['web', 'web'],
  ] as const)(
    'registerDevice on %s sends the device fields and platform %s, not waiting for the answer',
    async (os, platform) => {
      const originalOS = Platform.OS;
      // The platform is read while the request body is built, which happens before
      // `registerDevice` resolves, so restoring it in `finally` is early enough.
      Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
      let release: () => void = () => {};
      // Holds the answer back until `release` is called. If `registerDevice` waited for the
      // answer, the await below would hang and the test would time out.
      server.answer(() => new Promise((resolve) => (release = () => resolve({ body: {} }))));
      try {
        await ApiClient.registerDevice('tok', 'push-1');
      } finally {
        Object.defineProperty(Platform, 'OS', { value: originalOS, configurable: true });
      }
      await settle();
      expect(last()).toMatchObject({
        method: 'POST',
        path: '/api/notification/registerdevice',
        headers: conventions,
      });
      expect(last().json()).toEqual({
        deviceToken: 'push-1',
        deviceApp: 'pm',
        deviceModel: 'Test Model',
        deviceName: 'Test Device',
        deviceVersion: '9.9.9',
        platform,
      });
      // Lets the held answer go out, so the request does not stay open after the test.
      release();
      server.requests.length = 0;
    },
  );

  test('unregisterDevice posts the push token with deviceApp "pm"', async () => {
    ApiClient.unregisterDevice('tok', 'push-1');
    await settle();
    expect(last()).toMatchObject({
      method: 'POST',
      path: '/api/logout-device',
      headers: conventions,
    });
    expect(last().json()).toEqual({ deviceToken: 'push-1', deviceApp: 'pm' });
    // Without this `settle` would see the first request and return before the second has arrived.
    server.requests.length = 0;
    ApiClient.unregisterDevice('tok', '');
    await settle();
    // An empty push token leaves the key out altogether; a null in its place would fail this
    // comparison.
    expect(last().json()).toEqual({ deviceApp: 'pm' });
  });

  test('generateReport posts without Accept or body and hands over the raw answer', async () => {
    server.answer(() => ({
      raw: 'http://files/report.pdf',
      headers: { 'Content-Type': 'text/plain' },
    }));
    // The client does not read or check this answer, so the test reads the text itself.
    const response = await ApiClient.generateReport(12, 'tok');
    expect(await response.text()).toBe('http://files/report.pdf');
    const request = last();
    expect(request).toMatchObject({
      method: 'POST',
      path: '/api/kestrin/trips/12/generate',
      body: '',
    });
    // no Accept of ours: what arrives is the transport's own default
    expect(request.headers.accept).not.toBe('application/json');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBe('Bearer tok');
  });

  test('refreshToken stores a new token and passes it on; other answers are ignored', async () => {
    const callback = jest.fn();
    server.answer(() => ({ body: { access_token: 'fresh' } }));
    ApiClient.refreshToken('tok', callback);
    await settle();
    // `settle` only proves that the request arrived. The pause gives the client time to parse the
    // answer, store the token and then call back.
    await new Promise((r) => setTimeout(r, 50));
    expect(last()).toMatchObject({
      method: 'GET',
      path: '/api/auth/refresh-token',
      headers: conventions,
    });
    expect(callback).toHaveBeenCalledWith('fresh');
    expect(entries.get('userToken')).toBe('fresh');

    server.answer(() => ({ body: { error: 'expired' } }));
    ApiClient.refreshToken('tok', callback);
    // `settle` would return at once here, as the log still holds the first request, so a fixed
    // pause is used.
    await new Promise((r) => setTimeout(r, 50));
    // a refused answer's token is none to keep, whatever its body says
    server.answer(() => ({ status: 403, body: { access_token: 'refused' } }));
    ApiClient.refreshToken('tok', callback);
    await new Promise((r) => setTimeout(r, 50));
    // One call after three refreshes: the answer without a token and the 403 neither called back
    // nor replaced `fresh`.
    expect(callback).toHaveBeenCalledTimes(1);
    expect(entries.get('userToken')).toBe('fresh');
  });
});
