/*
 * Drives the trips screen through the real store, whose requests go to a local server started for
 * the suite. `holds` sets what that server answers and refills the store; a test then renders with
 * `open`, presses by test ID, and checks the rows, the recorded requests or the navigation spy.
 * `answer` reads the shared server variables at each request, so a test can change them midway.
 * The screen and store modules exist only once `beforeAll` has run, and the tests in the
 * `describe.each` block run for both platforms.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Platform, StyleSheet } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { midnightTrip } from '../../../test/fixtures/midnightTrip';
import {
  startRecordingServer,
  type Answer,
  type RecordedRequest,
} from '../../../test/support/recordingServer';
import Theme from '../../theme/Theme';
import { entries } from '../../platform/kv/double';
import { trip } from '../../store/fixtures/serverRecords';
import type { ServerObject } from '../../store/schema';

/**
 * `typeof import` is erased at run time and loads nothing, so these stay undefined until
 * `beforeAll` requires the modules.
 */
let server: Awaited<ReturnType<typeof startRecordingServer>>;
let Trips: typeof import('./Trips').default;
let store: typeof import('../../store/RecordStore').default;
let ChangeEvents: typeof import('../../store/ChangeEvents').default;
let NavigationService: typeof import('../../navigation/NavigationService').default;

/** What the server holds; PUTs change it and answer the whole trip. */
let serverTrips: ServerObject[] = [];
let serverClients: ServerObject[] = [];
/** When set, PUTs answer this instead. */
let putFailure: Answer | null = null;

const client = (uuid: string, name: string): ServerObject => ({
  uuid,
  name,
  address: null,
  zip: null,
  city: null,
  description: null,
});

function answer(request: RecordedRequest): Answer {
  // The query string is dropped so that the exact comparisons below match with or without
  // parameters.
  const path = request.path.split('?')[0];
  if (request.method === 'PUT' && path.startsWith('/api/kestrin/trips/')) {
    // Checked before the merge, so a failed PUT leaves the server's trip as it was.
    if (putFailure) return putFailure;
    const body = request.json() as ServerObject;
    const stored = serverTrips.find((t) => t.id === body.id);
    if (!stored) return { status: 404, body: { error: 'Not found' } };
    // Merges in place: a body of { id: 3, status: 'archived' } changes the status and keeps the
    // name and dates, and later fetches answer the merged trip.
    Object.assign(stored, body);
    return { body: stored };
  }
  if (path === '/api/kestrin/trips') return { body: serverTrips };
  if (path === '/api/kestrin/clients') return { body: serverClients };
  return { status: 404, body: { error: 'Not found' } };
}

/** Empties the store and fills it from the server with these trips and clients. */
async function holds(trips: ServerObject[], clients: ServerObject[] = []) {
  // Each trip is copied because PUTs and some tests change these objects; the caller's own objects
  // stay as passed. The lists must be set before the fetches below, which are answered from them.
  serverTrips = trips.map((t) => ({ ...t }));
  serverClients = clients;
  // Cleared first, so records left by an earlier test cannot show up in this one.
  await store.clean();
  await store.fetch('Trip');
  await store.fetch('Client');
}

/** Six trips of every status; the newest (highest id) first in every list. */
const mixed = () => [
  trip(1, { status: 'kestrin' }),
  trip(2, { status: 'live' }),
  trip(3, { status: 'ended' }),
  trip(4, { status: 'archived' }),
  trip(5, { status: 'live' }),
  trip(6, { status: 'archived' }),
];

beforeAll(async () => {
  // The server must be running first, since its address goes into the setting that the modules
  // read as they load.
  server = await startRecordingServer(answer);
  process.env.EXPO_PUBLIC_API_URL = `${server.url}/api`;
  // Settings are read when the modules load, so these load only now.
  /* eslint-disable @typescript-eslint/no-require-imports */
  Trips = require('./Trips').default;
  // Required after the screen from the same module registry, so these are the instances the screen
  // itself uses, and spies or fetches made here reach it.
  store = require('../../store/RecordStore').default;
  ChangeEvents = require('../../store/ChangeEvents').default;
  NavigationService = require('../../navigation/NavigationService').default;
  /* eslint-enable @typescript-eslint/no-require-imports */
});

afterAll(() => server.close());

const originalOS = Platform.OS;
function onPlatform(os: 'ios' | 'android') {
  // `configurable` keeps the property open to redefinition, which happens before each test and
  // again when `afterEach` restores the original.
  Object.defineProperty(Platform, 'OS', { configurable: true, get: () => os });
}

let navigate: jest.SpyInstance;
beforeEach(() => {
  entries.set('userToken', 'tok');
  // Truncated in place, so assertions count only the requests of the current test, including those
  // made by its own `holds`.
  server.requests.length = 0;
  putFailure = null;
  // Set again for each test because `afterEach` restores all mocks. The empty implementation lets
  // presses be checked without a real navigator.
  navigate = jest.spyOn(NavigationService, 'navigate').mockImplementation(() => undefined);
});

afterEach(() => {
  onPlatform(originalOS as 'ios' | 'android');
  jest.restoreAllMocks();
});

const open = () => render(<Trips navigation={{ goBack: jest.fn() }} />);

/** The ids of the rows shown, top to bottom. */
const shownIds = () =>
  screen
    .queryAllByTestId(/^trips\.list\.row\.\d+$/)
    .map((row) => Number(String(row.props.testID).split('.').pop()));

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

/**
 * Drags the row 100 to the left and releases it. The velocity is zero throughout, so opening
 * depends on the distance and not on a fling.
 */
async function swipeOpen(id: number) {
  await act(async () => {
    fireGestureHandler(getByGestureTestId(`trips.list.row.${id}.swipe`), [
      { state: State.BEGAN, translationX: 0, velocityX: 0 },
      { state: State.ACTIVE, translationX: -50, velocityX: 0 },
      { state: State.ACTIVE, translationX: -100, velocityX: 0 },
      { state: State.END, translationX: -100, velocityX: 0 },
    ]);
  });
}

/**
 * Comparing with `true` makes a missing accessibility state count as closed.
 */
const isOpen = (id: number) =>
  screen.getByTestId(`trips.list.row.${id}.swipeable`).props.accessibilityState?.expanded === true;

/** Runs the row's action and lets the request and its answer finish. */
async function runAction(id: number) {
  await swipeOpen(id);
  await press(`trips.list.row.${id}.action`);
  // the request, its answer and the store's write (away from this thread)
  await act(async () => {
    // Several rounds, because one finished step can start another: the answer leads to a store
    // write, and that to a re-read by the screen. Five rounds take at least 50 ms and at most
    // about 2.5 seconds.
    for (let i = 0; i < 5; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      // a request held back by the test never settles: wait a while at most
      await Promise.race([store.settled(), new Promise((resolve) => setTimeout(resolve, 500))]);
    }
  });
}

function chipColours(id: number) {
  const chip = screen.getByTestId(`trips.list.row.${id}.status`);
  // Matches one non-empty text inside the chip, so a chip with a blank label fails here instead of
  // returning an empty string.
  const text = within(chip).getByText(/.+/);
  return {
    text: String(text.props.children),
    color: StyleSheet.flatten(text.props.style).color,
    background: StyleSheet.flatten(chip.props.style).backgroundColor,
  };
}

describe.each(['ios', 'android'] as const)('Trips on %s', (os) => {
  // Runs after the outer `beforeEach`; the outer `afterEach` puts the platform back.
  beforeEach(() => onPlatform(os));

  test('an empty store offers the first trip and no Edit button', async () => {
    await holds([]);
    await open();
    expect(screen.getByText('No trips created')).toBeOnTheScreen();
    expect(screen.queryByTestId('trips.edit')).toBeNull();
    expect(screen.queryByTestId('trips.filters')).toBeNull();
    await press('trips.empty.create');
    expect(navigate).toHaveBeenCalledWith('TripCreate', { onClose: expect.any(Function) });
  });

  // The empty state depends on all trips in the store, not on the filtered list. Otherwise a user
  // with only archived trips would have no archive chip to reach them.
  test('a store of archived trips only shows the filters, Edit and an empty list', async () => {
    await holds([trip(1, { status: 'archived' })]);
    await open();
    expect(screen.getByTestId('trips.filters')).toBeOnTheScreen();
    expect(screen.getByTestId('trips.edit')).toHaveTextContent('Edit');
    expect(screen.queryByText('No trips created')).toBeNull();
    expect(shownIds()).toEqual([]);
  });

  test('status chips narrow by any of their statuses; removing them all restores the list', async () => {
    await holds(mixed());
    await open();
    expect(shownIds()).toEqual([5, 3, 2, 1]);
    // Each step toggles one chip on top of the steps before it. Pressing 'live' then 'ended' gives
    // both, so 5, 3 and 2 show; pressing 'live' again leaves only 'ended', so 3 remains. The last
    // step removes the final filter, which brings back everything not archived.
    const steps: [string, number[]][] = [
      ['live', [5, 2]],
      ['ended', [5, 3, 2]],
      ['live', [3]],
      ['kestrin', [3, 1]],
      ['ended', [1]],
      ['kestrin', [5, 3, 2, 1]],
    ];
    for (const [chip, ids] of steps) {
      await press(`trips.chip.${chip}`);
      expect(shownIds()).toEqual(ids);
    }
  });

  test('the archive fades the status chips, ignores them and clears them both ways', async () => {
    await holds(mixed());
    await open();
    await press('trips.chip.live');
    expect(screen.getByTestId('trips.chip.live')).toBeSelected();

    await press('trips.chip.archive');
    expect(shownIds()).toEqual([6, 4]);
    expect(screen.getByTestId('trips.chip.live')).not.toBeSelected();
    expect(StyleSheet.flatten(screen.getByTestId('trips.filters.status').props.style).opacity).toBe(
      0.4,
    );
    // The chip is disabled in the archive, and `_filterTrips` also returns early there, so neither
    // the selection nor the list may change.
    await press('trips.chip.ended');
    expect(screen.getByTestId('trips.chip.ended')).not.toBeSelected();
    expect(shownIds()).toEqual([6, 4]);
    // no add button and no opening of trips in the archive
    expect(screen.queryByTestId('trips.list.add')).toBeNull();
    await press('trips.list.row.6');
    expect(navigate).not.toHaveBeenCalled();

    await press('trips.chip.archive');
    expect(shownIds()).toEqual([5, 3, 2, 1]);
    // Selects a status again, then enters and leaves the archive; the old filter must not come
    // back on leaving.
    await press('trips.chip.live');
    await press('trips.chip.archive');
    await press('trips.chip.archive');
    expect(screen.getByTestId('trips.chip.live')).not.toBeSelected();
    expect(shownIds()).toEqual([5, 3, 2, 1]);
  });

  test('archiving and unarchiving go to the server as { id, status } and move the trip', async () => {
    await holds(mixed());
    await open();
    // Trip 3 is the only ended one, so archiving it must empty the filtered list.
    await press('trips.chip.ended');
    await press('trips.edit');
    expect(screen.getByTestId('trips.edit')).toHaveTextContent('Done');
    expect(screen.queryByTestId('trips.list.add')).toBeNull();
    // rows do not open in edit mode
    await press('trips.list.row.3');
    expect(navigate).not.toHaveBeenCalled();
    expect(within(screen.getByTestId('trips.list.row.3.action')).getByText('Archive')).toBeTruthy();

    await runAction(3);
    expect(shownIds()).toEqual([]);
    // the chip stays highlighted and the list still agrees with it
    expect(screen.getByTestId('trips.chip.ended')).toBeSelected();

    await press('trips.chip.archive');
    // The lists sort by id, highest first, so the newly archived trip 3 lands below 6 and 4.
    expect(shownIds()).toEqual([6, 4, 3]);
    // the row slid back when the update finished, so it is closed where it shows up again
    expect(isOpen(3)).toBe(false);
    expect(chipColours(3).text).toBe('ARCHIVED');
    expect(
      within(screen.getByTestId('trips.list.row.3.action')).getByText('Unarchive'),
    ).toBeTruthy();
    await runAction(3);
    expect(shownIds()).toEqual([6, 4]);

    await press('trips.chip.archive');
    // Entering the archive cleared the 'ended' filter, so the full list returns here.
    expect(shownIds()).toEqual([5, 3, 2, 1]);
    // Unarchiving sets 'kestrin' whatever the status was before; trip 3 had been 'ended'.
    expect(chipColours(3).text).toBe('KESTRIN');

    // The fetches made by `holds` are recorded as well, so only the PUTs are kept.
    const puts = server.requests.filter((r) => r.method === 'PUT');
    expect(puts.map((r) => [r.path, r.json()])).toEqual([
      ['/api/kestrin/trips/3', { id: 3, status: 'archived' }],
      ['/api/kestrin/trips/3', { id: 3, status: 'kestrin' }],
    ]);
  });

  test('a second press while the update runs sends nothing more', async () => {
    await holds(mixed());
    await open();
    await press('trips.edit');
    await swipeOpen(1);
    await press('trips.list.row.1.action');
    // Trip 1 is still in the screen's `updating` set, so `setStatus` returns before it reaches the
    // store.
    await press('trips.list.row.1.action');
    // Waits long enough for both updates, and shows that a pending change to one trip does not
    // block another.
    await runAction(5);
    expect(server.requests.filter((r) => r.method === 'PUT').map((r) => r.path)).toEqual([
      '/api/kestrin/trips/1',
      '/api/kestrin/trips/5',
    ]);
    expect(shownIds()).toEqual([3, 2]);
  });

  test.each([
    ['an error answer', { status: 500, body: { error: 'Server error' } }],
    ['a dropped connection', { destroy: true }],
  ])('after %s the row stays open and the trip keeps its status', async (_, failure) => {
    await holds(mixed());
    await open();
    // Silences the expected warning and records it for the last assertion.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await press('trips.edit');
    putFailure = failure;
    await runAction(2);
    // The row closes only through the `done` callback, which `setStatus` skips after a failure.
    expect(isOpen(2)).toBe(true);
    expect(shownIds()).toEqual([5, 3, 2, 1]);
    expect(chipColours(2).text).toBe('LIVE');
    // The store is checked as well as the chip: a failed update must not leave the new status in
    // the local record.
    expect(store.find('Trip', 2)?.status).toBe('live');
    expect(warn).toHaveBeenCalledWith('Trip 2 not set to archived:', expect.any(String));
  });

  test('a tapped row opens the trip; a new trip or UpdateTrips re-reads under the chips', async () => {
    await holds(mixed());
    const view = await open();
    await press('trips.list.row.5');
    expect(navigate).toHaveBeenCalledWith('EditTrip', { trip: expect.objectContaining({ id: 5 }) });

    await press('trips.chip.live');
    await press('trips.list.add');
    // The last navigation is the one to 'TripCreate'; its second argument holds the parameters,
    // where `onClose` is the screen's own re-read.
    const { onClose } = navigate.mock.calls.at(-1)[1] as { onClose: () => void };
    serverTrips.push(trip(7, { status: 'live' }), trip(8, { status: 'kestrin' }));
    // `onClose` reads the store and not the server, so the new trips must be fetched first.
    await store.fetch('Trip');
    await act(async () => onClose());
    // Trip 7 is live and passes the active chip; trip 8 is in the store but filtered out.
    expect(shownIds()).toEqual([7, 5, 2]);

    // a new trip, and a change to one already shown (rows of unchanged trips are kept)
    serverTrips.push(trip(9, { status: 'live' }));
    // A changed name makes `sameItem` fail for trip 5, so it gets a new row item and its pure row
    // draws again.
    Object.assign(
      serverTrips.find((t) => t.id === 5)!,
      { name: 'Renamed' },
    );
    await store.fetch('Trip');
    await act(async () => ChangeEvents.emit('UpdateTrips'));
    expect(shownIds()).toEqual([9, 7, 5, 2]);
    expect(screen.getByTestId('trips.list.row.5.name')).toHaveTextContent('Renamed');
    expect(screen.getByTestId('trips.chip.live')).toBeSelected();

    // a closed screen no longer reads
    await view.unmount();
    // Spied only after unmounting, so the reads made while the screen was open are not counted.
    const all = jest.spyOn(store, 'all');
    ChangeEvents.emit('UpdateTrips');
    expect(all).not.toHaveBeenCalled();
  });

  test.each([
    [
      'both dates',
      { start_date: '2024-03-01T10:00:00', end_date: '2024-03-05T23:30:00' },
      '1 Mar 2024 - 5 Mar 2024',
    ],
    // the local day (+05:30) of a UTC evening is the next day
    [
      'dates in UTC',
      { start_date: '2024-12-31T20:00:00Z', end_date: '2025-01-02' },
      '1 Jan 2025 - 2 Jan 2025',
    ],
    [
      'dates just after local midnight',
      { start_date: midnightTrip.start, end_date: midnightTrip.end },
      `${midnightTrip.startDay} - ${midnightTrip.endDay}`,
    ],
    ['a start date only', { start_date: '2024-03-01T10:00:00', end_date: null }, null],
    ['an end date only', { start_date: null, end_date: '2024-03-05T10:00:00' }, null],
  ])('a trip with %s', async (_, dates, line) => {
    await holds([trip(1, { ...dates, client: null })]);
    await open();
    const shown = screen.queryByTestId('trips.list.row.1.dates');
    // A null line means the element is absent, not blank: one missing date drops the whole line.
    if (line === null) expect(shown).toBeNull();
    else expect(shown).toHaveTextContent(line, { exact: true });
  });

  test.each([
    ['a stored client', 'c-1', 'Acme Security'],
    ['a client not in the store', 'c-gone', ''],
    ['no client', null, null],
  ])('a trip with %s', async (_, clientId, line) => {
    // Only 'c-1' is served, so looking up 'c-gone' finds nothing and gives an empty name.
    await holds([trip(1, { client: clientId })], [client('c-1', 'Acme Security')]);
    await open();
    const shown = screen.queryByTestId('trips.list.row.1.client');
    // An empty string expects a drawn but blank line, while null expects no line at all. The two
    // cases differ because `TripRow` tests the name against null and not for truthiness.
    if (line === null) expect(shown).toBeNull();
    else expect(shown).toHaveTextContent(line, { exact: true });
  });

  test('status chips take their colours from the status', async () => {
    await holds([
      trip(1, { status: 'kestrin' }),
      trip(2, { status: 'live' }),
      trip(3, { status: 'ended' }),
      trip(4, { status: 'archived' }),
    ]);
    await open();
    // Kestrin and ended share a background and differ only in text colour, so both colours are
    // compared. Trip 4 is absent here because archived trips are not in this list.
    const cases: [number, string, string, string][] = [
      [1, 'KESTRIN', 'white', Theme.lightGrey],
      [2, 'LIVE', 'white', Theme.red],
      [3, 'ENDED', Theme.greyText, Theme.lightGrey],
    ];
    for (const [id, text, color, background] of cases) {
      expect(chipColours(id)).toEqual({ text, color, background });
    }
    // The archived chip can be checked only after switching lists.
    await press('trips.chip.archive');
    expect(chipColours(4)).toEqual({ text: 'ARCHIVED', color: 'white', background: Theme.blue });
  });
});
