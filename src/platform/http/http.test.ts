/*
 * Puts the device and browser HTTP services through the same tests against a local recording
 * server. The global fetch is swapped before the tests and put back afterwards. What fetch was
 * handed and what the server received are recorded separately, and both records are emptied before
 * each test.
 */
import { nodeFetch } from '../../../test/support/nodeFetch';
import { startRecordingServer } from '../../../test/support/recordingServer';
import type { HttpService } from './types';

// Both forms call the global fetch, here real HTTP; Jest's own global fetch is a stub.
const platform = nodeFetch();
/**
 * This is the same array as platform.calls, so it is emptied through its length; a new array would
 * no longer see the calls.
 */
const handed = platform.calls;
const globalFetch = globalThis.fetch;
let server: Awaited<ReturnType<typeof startRecordingServer>>;
beforeAll(async () => {
  globalThis.fetch = platform.fetch as unknown as typeof fetch;
  server = await startRecordingServer();
});
afterAll(async () => {
  globalThis.fetch = globalFetch;
  await server.close();
});
beforeEach(() => {
  server.requests.length = 0;
  handed.length = 0;
});

/**
 * The last entry holds the cache headers the server must see; an empty record means there must be
 * none.
 */
const forms: [string, () => HttpService, Record<string, string>][] = [
  [
    'devices',
    () => jest.requireActual<{ default: HttpService }>('./index').default,
    { 'cache-control': 'no-cache, no-store', pragma: 'no-cache' },
  ],
  ['the browser', () => jest.requireActual<{ default: HttpService }>('./index.web').default, {}],
];

describe.each(forms)('the HTTP service on %s', (_name, load, cacheHeaders) => {
  // This runs while tests are collected, before beforeAll. It works because both services look up
  // the global fetch at each request, not at load.
  const http = load();

  test('sends every request past the response cache, GET and POST alike', async () => {
    // An answer that any cache would keep for an hour.
    server.answer(() => ({ headers: { 'Cache-Control': 'max-age=3600' }, body: { n: 1 } }));
    const get = { method: 'GET', url: `${server.url}/auth-user` };
    await http.request(get);
    await http.request(get);
    await http.request({ method: 'POST', url: `${server.url}/location/checkin`, body: '{}' });

    expect(server.requests.map((r) => r.method)).toEqual(['GET', 'GET', 'POST']);
    expect(handed.map((init) => init.cache)).toEqual(['no-store', 'no-store', 'no-store']);
    for (const request of server.requests) {
      expect(request.headers).toMatchObject(cacheHeaders);
      // Matching against an empty object passes for any headers, so their absence in the browser
      // needs its own check.
      if (Object.keys(cacheHeaders).length === 0) {
        expect(request.headers).not.toHaveProperty('cache-control');
      }
    }
    await expect(http.clearResponseCache()).resolves.toBeUndefined();
  });

  test('resolves only once the whole body has arrived, whether the caller reads it or not', async () => {
    server.answer(() => ({ status: 201, body: { stored: true }, bodyAfterMs: 300 }));
    const started = Date.now();
    const response = await http.request({ method: 'POST', url: `${server.url}/x`, body: '{}' });
    // The body is held back 300 ms; the limit of 250 leaves room for timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    expect(response.status).toBe(201);
    await expect(response.json()).resolves.toEqual({ stored: true });
    await expect(response.text()).resolves.toBe('{"stored":true}');
  });

  // The time-out is cleared only after the body is read, so a body due at 1000 ms is cut off by
  // the 200 ms limit.
  test.each([
    ['an answer cut off in its body', { cutBody: true }, 'Network request failed'],
    ['a body that does not come in time', { bodyAfterMs: 1000 }, 'Request timed out after 200 ms'],
  ])('%s is a failure, not an answer', async (_case, answer, message) => {
    server.answer(() => ({ body: { padding: 'x'.repeat(2000) }, ...answer }));
    await expect(
      http.request({ method: 'GET', url: `${server.url}/auth-user`, timeoutMs: 200 }),
    ).rejects.toThrow(message);
  });
});
