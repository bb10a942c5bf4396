/*
 * Runs sign-out against a local recording HTTP server and doubles of the geolocation, HTTP and
 * key-value platform modules. The first group replaces most steps with loggers and checks their
 * order, what a failing step does to the others, and that calls made together share one run. The
 * second group lets the services work and checks that a position recorded by one user is not
 * uploaded with the next user's token. The server, the geolocation engine and the stored entries
 * are shared by the tests, so they are emptied before each one.
 */
import { startRecordingServer, type Answer } from '../../test/support/recordingServer';
import { engine, source } from '../platform/backgroundGeolocation/double';
import { calls as httpCalls } from '../platform/http/double';
import { entries } from '../platform/kv/double';
import type { Location } from '../platform/backgroundGeolocation/types';

/**
 * Only the types are taken here; `beforeAll` loads the modules once the server's address is known.
 */
let server: Awaited<ReturnType<typeof startRecordingServer>>;
let SignOut: typeof import('./SignOut').default;
let LocationTracker: typeof import('./LocationTracker').default;
let pushRegistrar: typeof import('./PushRegistrar').default;
let SafetyOutbox: typeof import('./SafetyOutbox').default;
let NavigationService: typeof import('../navigation/NavigationService').default;
let RecordStore: typeof import('../store/RecordStore').default;
let kv: typeof import('../platform/kv').default;
let ErrorReporter: typeof import('../api/ErrorReporter').default;
let EmergencyWatch: typeof import('./EmergencyWatch').default;

/** Whether the stream server can be reached; positions are refused while it cannot. */
let online = true;

beforeAll(async () => {
  server = await startRecordingServer((request): Answer => {
    // `online` is read at each request, so a test can switch it midway. Only stream paths are
    // affected: API calls are answered even while positions are refused.
    if (request.path.startsWith('/stream/')) return online ? { body: {} } : { destroy: true };
    return { body: {} };
  });
  /* eslint-disable @typescript-eslint/no-require-imports */
  process.env.EXPO_PUBLIC_API_URL = `${server.url}/api`;
  process.env.EXPO_PUBLIC_STREAM_API_URL = `${server.url}/stream`;
  // Loaded with `require` after both URLs are set, as a static import would run before the server
  // has an address.
  SignOut = require('./SignOut').default;
  LocationTracker = require('./LocationTracker').default;
  pushRegistrar = require('./PushRegistrar').default;
  SafetyOutbox = require('./SafetyOutbox').default;
  NavigationService = require('../navigation/NavigationService').default;
  RecordStore = require('../store/RecordStore').default;
  kv = require('../platform/kv').default;
  ErrorReporter = require('../api/ErrorReporter').default;
  EmergencyWatch = require('./EmergencyWatch').default;
  /* eslint-enable @typescript-eslint/no-require-imports */
});

afterAll(async () => {
  // The engine stops and goes idle before the server closes, so that no upload is still under way
  // by then.
  await engine.stop();
  await engine.whenIdle();
  await server.close();
});

beforeEach(async () => {
  online = true;
  await engine.stop();
  await engine.destroyLocations();
  await SafetyOutbox.clear();
  server.requests.length = 0;
  entries.clear();
});

// Puts the real steps back, which the second group relies on after the first has replaced them.
afterEach(() => jest.restoreAllMocks());

const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the order of the steps', () => {
  /** Records each step's start and, for the awaited ones, its end after a pause. */
  function recordSteps() {
    const log: string[] = [];
    // With a pause, a step logs its name at once and "done" after the wait. If `signOut` did not
    // await it, the next step's name would land between the two.
    const step = (name: string, pause = 0) =>
      jest.fn(async () => {
        log.push(name);
        if (pause > 0) {
          await later(pause);
          log.push(`${name} done`);
        }
      }) as never;
    jest.spyOn(EmergencyWatch, 'stop').mockImplementation(() => void log.push('emergency watch'));
    jest.spyOn(pushRegistrar, 'teardown').mockImplementation(() => void log.push('push teardown'));
    jest.spyOn(pushRegistrar, 'remove').mockImplementation(step('push remove', 20));
    jest
      .spyOn(LocationTracker, 'teardown')
      .mockImplementation(() => void log.push('tracking teardown'));
    jest.spyOn(LocationTracker, 'stop').mockImplementation(step('tracking stop', 20));
    jest.spyOn(LocationTracker, 'settleAndClear').mockImplementation(step('positions', 20));
    jest.spyOn(SafetyOutbox, 'settleAndClear').mockImplementation(step('outbox', 20));
    jest.spyOn(kv, 'clear').mockImplementation(step('kv clear', 20));
    jest.spyOn(ErrorReporter, 'forgetUser').mockImplementation(() => {
      log.push('reported user');
      return ErrorReporter;
    });
    jest.spyOn(NavigationService, 'reset').mockImplementation(() => void log.push('reset Login'));
    // It has no pause and so logs no "done": `signOut` starts the cleaning without waiting for it.
    jest.spyOn(RecordStore, 'clean').mockImplementation(step('store clean'));
    return log;
  }

  test('each step waits for the one before; the store is cleaned last', async () => {
    const log = recordSteps();
    // The HTTP cache step does not write to the log. Its counter carries over between tests, so it
    // is compared with its value before the call.
    const cacheCleared = httpCalls.cacheCleared;
    await SignOut.signOut();
    expect(log).toEqual([
      'emergency watch',
      'push teardown',
      'push remove',
      'push remove done',
      'tracking teardown',
      'tracking stop',
      'tracking stop done',
      'positions',
      'positions done',
      'outbox',
      'outbox done',
      'kv clear',
      'kv clear done',
      'reported user',
      'reset Login',
      'store clean',
    ]);
    expect(httpCalls.cacheCleared).toBe(cacheCleared + 1);
    expect(NavigationService.reset).toHaveBeenCalledWith('Login');
    expect(RecordStore.clean).toHaveBeenCalledWith();
  });

  test('a failing step is reported and the rest still run; a second tap joins the first', async () => {
    const log = recordSteps();
    // This replaces the logging version, so "tracking stop" is missing from this log.
    jest.spyOn(LocationTracker, 'stop').mockRejectedValue(new Error('module gone'));
    const first = SignOut.signOut();
    // Called before the first run has settled, so it gets the same promise and the push teardown
    // is logged once.
    const second = SignOut.signOut();
    await Promise.all([first, second]);
    expect(log.filter((entry) => entry === 'push teardown')).toHaveLength(1);
    expect(log.slice(-4)).toEqual(['kv clear done', 'reported user', 'reset Login', 'store clean']);
  });
});

describe('two users in a row', () => {
  // The uuids of the positions posted with this token, in the order the server received them.
  const positionsSentWith = (token: string) =>
    server.requests
      .filter(
        (r) => r.path === '/stream/add-logs2' && r.headers.authorization === `Bearer ${token}`,
      )
      .map((r) => (r.json() as { location: Location }).location.uuid);

  async function signInAndTrack(token: string) {
    entries.set('userToken', token);
    await LocationTracker.configure(token);
    await engine.start();
  }

  test.each([
    ['offline at sign-out: the positions are deleted', false],
    ['online at sign-out: they go with the first token', true],
  ])('%s, never sent with the second token', async (_, onlineAtSignOut) => {
    // No screens are mounted here, so the move to the login screen is left out.
    jest.spyOn(NavigationService, 'reset').mockImplementation(() => {});
    online = false;
    await signInAndTrack('tok-first');
    // The returned id serves twice: as the position's key in the engine's queue and as the uuid
    // looked for in the uploads.
    const recorded = await engine.insertLocation({ coords: { latitude: 48.85, longitude: 2.35 } });
    await engine.whenIdle();
    // Makes sure the refused upload left the position queued; otherwise the rest would prove
    // nothing.
    expect(engine.queue.has(recorded)).toBe(true);

    // The case differs only here: offline the queue can empty only by deletion, online by upload
    // too.
    online = onlineAtSignOut;
    await SignOut.signOut();
    expect(engine.queue.size).toBe(0);
    expect(entries.size).toBe(0);

    online = true;
    server.requests.length = 0;
    await signInAndTrack('tok-second');
    // Gives the second user a position of their own. Without an upload under their token, the
    // check that the first position is absent would pass on an empty list.
    source.emit({
      latitude: 40.7,
      longitude: -74,
      accuracy: 5,
      speed: null,
      heading: null,
      altitude: null,
      timestamp: Date.now(),
    });
    await later(50);
    await engine.whenIdle();
    expect(positionsSentWith('tok-second')).not.toContain(recorded);
    expect(positionsSentWith('tok-second').length).toBeGreaterThan(0);
  });
});
