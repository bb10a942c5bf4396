/*
 * Exercises two day-by-day history screens, for a member's path and for check-ins, against a
 * recording HTTP server and doubles of the key-value store and the map. A test sets `answerFor`,
 * renders a screen and calls `settle`, which waits for the promises a spy on `_loadDay` has put in
 * `loads` and then moves the fake clock past the fade. Checks read the requests the server
 * recorded, the calls the map double recorded and the rendered tree. Those records are shared by
 * the tests, so they are emptied before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Platform } from 'react-native';

import { startRecordingServer, type Answer } from '../../../test/support/recordingServer';
import { entries } from '../../platform/kv/double';
import { calls } from '../../platform/map/double';
import { dayBounds, dayChips } from './days';

let server: Awaited<ReturnType<typeof startRecordingServer>>;
/**
 * The `typeof import` types load nothing: the module itself comes from the `require` in
 * `beforeAll`, after the API address is known.
 */
let History: typeof import('./History').default;
let Checkins: typeof import('./Checkins').default;
/** The answer to a history request, by the day it asks for (its dateFrom). */
let answerFor: (from: number) => Answer | Promise<Answer>;
/** The day loads the screens have started: tests wait for them, not for a while. */
const loads: Promise<void>[] = [];
/** Longer than the veil's fade. */
const FADE_DONE_MS = 200;

const member = { uuid: 'u-agent', name: 'Sam Carter', type: 'agent' };
let days: Date[];

beforeAll(async () => {
  server = await startRecordingServer((request) => {
    // The base is there because `URL` refuses a bare path; nothing but the query is read from the
    // result.
    const url = new URL(request.path, 'http://x');
    return answerFor(Number(url.searchParams.get('dateFrom')));
  });
  // Set before the requires below, since a module that reads its settings while loading would not
  // see a later value.
  process.env.EXPO_PUBLIC_API_URL = `${server.url}/api`;
  /* eslint-disable @typescript-eslint/no-require-imports */
  History = require('./History').default;
  Checkins = require('./Checkins').default;
  const DayMapScreen: typeof import('./DayMapScreen').default = require('./DayMapScreen').default;
  /* eslint-enable @typescript-eslint/no-require-imports */
  const loadDay = DayMapScreen.prototype._loadDay;
  // Wrapping the method on the prototype reaches both screens at once. The real load still runs,
  // with the screen as `this`, and the screen gets the very promise that goes into `loads`, so
  // waiting for it is waiting for the screen's own work.
  jest.spyOn(DayMapScreen.prototype, '_loadDay').mockImplementation(function (this: never, day) {
    const load = loadDay.call(this, day);
    loads.push(load);
    return load;
  });
});

afterAll(async () => {
  // Puts the real `_loadDay` back on the prototype.
  jest.restoreAllMocks();
  await server.close();
});

beforeEach(() => {
  // A fixed noon: the day chips cannot move on past midnight during a test, and the veil fades
  // when the test moves the clock, however busy the machine. Requests still go out for real.
  jest.useFakeTimers({
    now: new Date(2024, 2, 5, 12),
    doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
  });
  // Built after the clock is fixed, so `days[0]` is the same day as the screen's first chip.
  days = dayChips();
  loads.length = 0;
  entries.clear();
  entries.set('userToken', 'tok');
  // Emptied in place: the server and the map double go on writing to these same arrays, so they
  // must not be swapped for new ones.
  server.requests.length = 0;
  calls.length = 0;
});

afterEach(() => jest.useRealTimers());

const fits = () => calls.filter((call) => call.method === 'fitToCoordinates');
/**
 * A query rather than a get, so a veil that has gone gives null instead of throwing.
 */
const veil = (screenName: string) => screen.queryByTestId(`${screenName}.loading`);

/** Lets every day load under way end (answered or failed), then the veil's fade run its course. */
async function settle() {
  await act(async () => {
    // The length is read again on every turn, so a load that starts while an earlier one is
    // awaited is waited for too.
    while (loads.length > 0) await loads.shift();
  });
  // A separate `act`: the state changes of the finished loads must be applied, and the fade begun,
  // before the clock moves, or the time would pass with no fade to run.
  await act(async () => {
    jest.advanceTimersByTime(FADE_DONE_MS);
  });
}

describe('location history', () => {
  test("asks for today's local day in whole seconds and draws the path with the pin at its end", async () => {
    // One point comes as strings and one as numbers; both must reach the map as numbers, '51.50'
    // as 51.5.
    answerFor = () => ({
      body: [
        { lat: '51.50', lng: '-0.12' },
        { lat: 51.51, lng: -0.13 },
      ],
    });
    await render(<History route={{ params: { user: member } }} navigation={{}} />);
    await settle();
    expect(veil('history')).toBeNull();
    const { from, to } = dayBounds(new Date());
    expect(server.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
      [`/api/location/history/u-agent?dateFrom=${from}&dateTo=${to}`, 'Bearer tok'],
    ]);
    expect(screen.getByTestId('history.path').props.coordinates).toEqual([
      { latitude: 51.5, longitude: -0.12 },
      { latitude: 51.51, longitude: -0.13 },
    ]);
    expect(screen.getByTestId('history.pin').props.coordinate).toEqual({
      latitude: 51.51,
      longitude: -0.13,
    });
    // The margins are written out instead of imported, so a change to the shared constant shows up
    // here.
    expect(fits().map((fit) => fit.options)).toEqual([
      { edgePadding: { top: 50, right: 20, bottom: 20, left: 20 }, animated: true },
    ]);
    // With the clock at 5 March 2024, the label has the form "5 Mar".
    expect(screen.getByTestId('history.day.0')).toHaveTextContent(/^\d{1,2} [A-Z][a-z]{2}$/);
  });

  test('an empty day draws nothing and keeps the map; the chosen chip asks nothing again', async () => {
    // The first day has one point and the others have none, so a single fit can be told apart from
    // one made for an empty day.
    answerFor = (from) =>
      from === dayBounds(days[0]).from ? { body: [{ lat: 1, lng: 2 }] } : { body: [] };
    await render(<History route={{ params: { user: member } }} navigation={{}} />);
    await settle();
    expect(veil('history')).toBeNull();
    await fireEvent.press(screen.getByTestId('history.day.3'));
    await settle();
    expect(server.requests).toHaveLength(2);
    expect(veil('history')).toBeNull();
    expect(screen.queryByTestId('history.path')).toBeNull();
    expect(screen.queryByTestId('history.pin')).toBeNull();
    // That one fit belongs to the first day; the empty day left the map where it was.
    expect(fits()).toHaveLength(1);
    await fireEvent.press(screen.getByTestId('history.day.3'));
    await settle();
    expect(server.requests).toHaveLength(2);
  });

  test.each([
    ['a refused request', { status: 403, body: { error: 'no' } }],
    ['an answer that is no list', { body: { points: [] } }],
  ])('%s leaves the veil in place and the back button working', async (_case, answer) => {
    answerFor = () => answer;
    const goBack = jest.fn();
    await render(<History route={{ params: { user: member } }} navigation={{ goBack }} />);
    await settle();
    expect(server.requests).toHaveLength(1);
    // `settle` has already moved the clock past the fade, so a veil still here was never told to
    // fade.
    expect(veil('history')).not.toBeNull();
    await fireEvent.press(screen.getByTestId('history.back'));
    expect(goBack).toHaveBeenCalledTimes(1);
  });
});

describe.each(['ios', 'android'] as const)('check-in history on %s', (os) => {
  const originalOS = Platform.OS;
  // `configurable` stays true so that `afterEach` can define the property again; redefining a
  // locked one would throw.
  beforeEach(() => Object.defineProperty(Platform, 'OS', { value: os, configurable: true }));
  afterEach(() => Object.defineProperty(Platform, 'OS', { value: originalOS, configurable: true }));

  test('a dot shows its card; another dot replaces it; another day removes it at once', async () => {
    let release!: () => void;
    let asked!: () => void;
    // Resolves when the second day's request reaches the server, which lets the test look at the
    // screen while the answer is held back.
    const secondDayAsked = new Promise<void>((resolve) => (asked = resolve));
    answerFor = (from) =>
      from === dayBounds(days[0]).from
        ? {
            body: [
              // 09:35 UTC is 3:05 PM in Kolkata
              {
                uuid: 'k-1',
                lat: '51.5',
                lng: '-0.1',
                address: 'Quay',
                description: 'On site',
                date: '2024-03-05T09:35:00Z',
              },
              {
                uuid: 'k-2',
                lat: 51.6,
                lng: -0.2,
                address: 'Gate',
                description: null,
                date: '2024-03-05T10:00:00Z',
              },
            ],
          }
        : new Promise((resolve) => {
            // `release` is assigned before `asked` is called, so whoever has awaited
            // `secondDayAsked` can call it.
            release = () => resolve({ body: [] });
            asked();
          });
    await render(<Checkins route={{ params: { user: member } }} navigation={{}} />);
    await settle();
    expect(veil('checkins')).toBeNull();
    expect(server.requests[0].path).toMatch(
      /^\/api\/checkins\/history\/u-agent\?dateFrom=\d+&dateTo=\d+$/,
    );
    await fireEvent.press(screen.getByTestId('checkins.dot.k-1'));
    expect(screen.getByTestId('checkins.card').props.style).toContainEqual({
      top: os === 'ios' ? 145 : 125,
    });
    expect(screen.getByTestId('checkins.card.date')).toHaveTextContent('3:05 PM, March 5, 2024');
    expect(screen.getByTestId('checkins.card.address')).toHaveTextContent('Quay');
    expect(screen.getByTestId('checkins.card.message')).toHaveTextContent('On site');
    await fireEvent.press(screen.getByTestId('checkins.dot.k-2'));
    expect(screen.getByTestId('checkins.card.address')).toHaveTextContent('Gate');
    expect(screen.getByTestId('checkins.card.message')).toHaveTextContent('');
    // The style may be nested arrays. Flattened and merged in order, a later width replaces an
    // earlier one, as React Native resolves them: 12 for a plain dot, 18 once the selected style
    // follows it.
    const size = (uuid: string) => {
      const style = [screen.getByTestId(`checkins.dot.${uuid}.item`).props.style].flat(3);
      return Object.assign({}, ...style).width;
    };
    expect([size('k-1'), size('k-2')]).toEqual([12, 18]);

    await fireEvent.press(screen.getByTestId('checkins.day.1'));
    // Checked before the second day has answered: the card goes with the press, not with the new
    // data.
    expect(screen.queryByTestId('checkins.card')).toBeNull();
    await act(() => secondDayAsked);
    expect(server.requests).toHaveLength(2);
    // The answer is still held, so the veil must be up again for this load.
    expect(veil('checkins')).not.toBeNull();
    release();
    await settle();
    expect(veil('checkins')).toBeNull();
    expect(screen.queryByTestId('checkins.dot.k-1')).toBeNull();
  });
});
