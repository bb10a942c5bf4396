/*
 * Drives the trip info screen against a local recording server, with in-memory doubles for the
 * alert, file, key-value and map platforms. A test puts records into the lists that `answer`
 * serves, has `holds` load them into the real store, and mounts the screen with `open`. It then
 * presses or types, waits with `settle`, and checks the requests, the change events and the
 * rendered text. The lists and canned answers are module variables shared by the tests, so they
 * are set or reset before each use, and the data must be in the store before the screen is opened.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { alertRecord } from '../../../test/fixtures/alertRecord';
import { midnightTrip } from '../../../test/fixtures/midnightTrip';
import {
  startRecordingServer,
  type Answer,
  type RecordedRequest,
} from '../../../test/support/recordingServer';
import Theme from '../../theme/Theme';
import { alertDouble } from '../../platform/alert/double';
import * as filesDouble from '../../platform/files/double';
import { entries } from '../../platform/kv/double';
import { calls } from '../../platform/map/double';
import { checkpoint, trip, tripLocation, user } from '../../store/fixtures/serverRecords';
import type { ServerObject } from '../../store/schema';

let server: Awaited<ReturnType<typeof startRecordingServer>>;
/**
 * These are filled by `require` in `beforeAll`. A `typeof import` is a type and is erased, so
 * naming the modules here doesn't load them early.
 */
let Info: typeof import('./Info').InfoScreen;
let store: typeof import('../../store/RecordStore').default;
let ChangeEvents: typeof import('../../store/ChangeEvents').default;
let AlertWatch: typeof import('../../services/AlertWatch').default;
let NavigationService: typeof import('../../navigation/NavigationService').default;

/**
 * What the server currently holds. `answer` reads these variables on each request, so replacing an
 * array changes the next response.
 */
let held: ServerObject[] = [];
let legs: ServerObject[] = [];
let checkpoints: ServerObject[] = [];
let locations: ServerObject[] = [];
/**
 * While this is null a PUT succeeds; otherwise it is the answer to every trip PUT.
 */
let putFailure: Answer | null = null;
let reportAnswer: Answer = { raw: 'http://127.0.0.1:9/files/abc123.pdf' };
let directions: Answer = { body: { routes: [] } };

function answer(request: RecordedRequest): Answer {
  // The query string is cut off so that a list request with parameters still matches its plain
  // path below.
  const path = request.path.split('?')[0];
  if (request.method === 'PUT' && path.startsWith('/api/kestrin/trips/')) {
    // Returned before the merge, so a failed change leaves the held trip as it was.
    if (putFailure) return putFailure;
    const body = request.json() as ServerObject;
    const stored = held.find((t) => t.id === body.id)!;
    // Merges the partial body into the held trip and answers with the whole record: a PUT of `{
    // id: 1, status: 'ended' }` returns trip 1 with its other fields unchanged.
    Object.assign(stored, body);
    return { body: stored };
  }
  if (request.method === 'POST' && /^\/api\/kestrin\/trips\/\d+\/generate$/.test(path)) {
    return reportAnswer;
  }
  // The maps address points at this same server, so route requests arrive here too and are told
  // apart by the end of their path.
  if (path.endsWith('/directions/json')) return directions;
  // Built anew on each request, because the tests assign new arrays to these variables; a table
  // made once would keep serving the first ones.
  const lists: Record<string, ServerObject[]> = {
    '/api/kestrin/trips': held,
    '/api/kestrin/legs': legs,
    '/api/kestrin/checkpoints': checkpoints,
    '/api/kestrin/trip_locations': locations,
    '/api/kestrin/clients': [
      { uuid: 'c-1', name: 'Northwind', address: null, zip: null, city: null, description: null },
    ],
  };
  if (lists[path]) return { body: lists[path] };
  // A path the tests did not foresee gets a 404 instead of leaving the request hanging.
  return { status: 404, body: { error: 'Not found' } };
}

beforeAll(async () => {
  server = await startRecordingServer(answer);
  // Both addresses must be set before the modules below are required, so that code reading them
  // while it loads already sees the test server.
  process.env.EXPO_PUBLIC_API_URL = `${server.url}/api`;
  process.env.EXPO_PUBLIC_MAPS_URL = `${server.url}/maps/api`;
  /* eslint-disable @typescript-eslint/no-require-imports */
  Info = require('./Info').InfoScreen;
  store = require('../../store/RecordStore').default;
  ChangeEvents = require('../../store/ChangeEvents').default;
  AlertWatch = require('../../services/AlertWatch').default;
  NavigationService = require('../../navigation/NavigationService').default;
  /* eslint-enable @typescript-eslint/no-require-imports */
});

afterAll(() => server.close());

/** A leg from location `from` to `to` whose start checkpoint fixes the time. */
function leg(id: number, from: number, to: number, time: string, type = 'airplane') {
  // Adds to the shared `checkpoints` as a side effect, so legs must be built before the store
  // fetches. Passing `leg(...)` as an argument to `holds` does this, since arguments are evaluated
  // first. Leg 2 gets checkpoints 20 and 21, so different leg ids don't collide, and only the
  // start has a time.
  checkpoints.push(
    checkpoint(id * 10, { trip_location_id: from, time, important: true, checkins: [] }),
    checkpoint(id * 10 + 1, { trip_location_id: to, time: null, important: false, checkins: [] }),
  );
  return { id, name: null, description: null, type, trip_id: 1, start: id * 10, end: id * 10 + 1 };
}

/**
 * Gives each location its own recognisable position: location 3 lies at latitude 53, longitude 13.
 */
const place = (id: number) => tripLocation(id, { lat: 50 + id, lng: 10 + id, medias: [] });

async function holds(trips: ServerObject[], tripLegs: ServerObject[] = []) {
  // Shallow copies, because a successful PUT writes into the held trips and would otherwise change
  // the object the test passed in.
  held = trips.map((t) => ({ ...t }));
  legs = tripLegs;
  locations = [1, 2, 3, 4, 5].map(place);
  // The store outlives a single test, so it is emptied before the new records are fetched.
  await store.clean();
  // One type at a time, each awaited, so the store is filled before the screen reads its trip and
  // legs.
  for (const type of ['Trip', 'Checkpoint', 'Leg', 'TripLocation', 'Client'] as const) {
    await store.fetch(type);
  }
}

/**
 * Names of the change events in the order they were emitted, which lets a test check both that one
 * came and that it came once.
 */
let events: string[] = [];
let handles: ReturnType<typeof ChangeEvents.addListener>[] = [];
const navigation = { navigate: jest.fn(), goBack: jest.fn(), canGoBack: () => true };

beforeEach(() => {
  // The screen reads the token and the user from key-value storage. The default user is agent u-1;
  // a test that needs another replaces the entry before `open`.
  entries.set('userToken', 'tok');
  entries.set('user', JSON.stringify(user('u-1', { type: 'agent' })));
  alertDouble.reset();
  filesDouble.reset();
  // Emptied in place, as an imported binding can't be reassigned and the double keeps pushing to
  // this same array.
  calls.length = 0;
  checkpoints = [];
  server.requests.length = 0;
  putFailure = null;
  directions = { body: { routes: [] } };
  reportAnswer = { raw: 'http://127.0.0.1:9/files/abc123.pdf' };
  navigation.navigate.mockReset();
  events = [];
  handles = [ChangeEvents.addListener('UpdateTrips', () => events.push('UpdateTrips'))];
});

afterEach(() => {
  // ChangeEvents is shared by the whole file, so a listener left behind would go on receiving the
  // events of later tests.
  handles.forEach((h) => ChangeEvents.removeListener(h));
});

async function settle() {
  await act(async () => {
    // One finished request can start another, such as a route request after the map is built, so a
    // single wait isn't enough. Each of the five rounds gives timers 10 ms and then waits for the
    // store, for at most 500 ms, so a store that never settles costs about 2.5 seconds instead of
    // hanging the test.
    for (let i = 0; i < 5; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      await Promise.race([store.settled(), new Promise((resolve) => setTimeout(resolve, 500))]);
    }
  });
}

async function open(id = 1) {
  // The trip must already be in the store, so `holds` comes first. The bare class is rendered with
  // its `tripTabParams` prop given by hand, without a navigator.
  await render(<Info tripTabParams={{ params: { trip: store.find('Trip', id) }, navigation }} />);
  await settle();
}

const puts = () =>
  server.requests.filter((r) => r.method === 'PUT').map((r) => r.json() as ServerObject);

describe('the phase button', () => {
  // The columns are the current status, the button text, whether the button is red, the next
  // status and a part of the confirmation text.
  test.each([
    ['kestrin', 'Start trip', false, 'live', /can not go back to kestrin mode/],
    ['live', 'End trip', true, 'ended', /can not go back to live mode/],
    ['ended', 'Archive trip', true, 'archived', /you will not be able to view or edit/],
  ])('%s: "%s" confirms, then moves the trip on', async (status, text, red, next, message) => {
    await holds([trip(1, { status })]);
    await open();
    const button = screen.getByTestId('info.phase');
    expect(button).toHaveTextContent(new RegExp(text));
    // Comparing with the expected boolean checks both directions: a red button where none is due
    // fails as well.
    expect(StyleSheet.flatten(button.props.style).backgroundColor === Theme.red).toBe(red);
    await fireEvent.press(button);
    expect(alertDouble.current!.title).toBe(text);
    expect(alertDouble.current!.message).toMatch(message);
    expect(alertDouble.current!.buttons.map((b) => b.text)).toEqual(['Cancel', 'OK']);
    // Forgets the requests made so far, so that `puts()` holds just what OK caused.
    server.requests.length = 0;
    await act(async () => alertDouble.press('OK'));
    await settle();
    // The body carries the id and the new status and nothing else, so other fields of the trip
    // aren't overwritten.
    expect(puts()).toEqual([{ id: 1, status: next }]);
    expect(events).toEqual(['UpdateTrips']);
    expect(screen.getByTestId('info.status.value')).toHaveTextContent(
      next[0].toUpperCase() + next.slice(1),
    );
    // Archiving also leaves the screen for the trip list; the other two steps stay on it.
    expect(navigation.navigate.mock.calls.filter(([r]) => r === 'Trips').length).toBe(
      next === 'archived' ? 1 : 0,
    );
  });

  it('Cancel changes nothing', async () => {
    await holds([trip(1, { status: 'live' })]);
    await open();
    await fireEvent.press(screen.getByTestId('info.phase'));
    server.requests.length = 0;
    await act(async () => alertDouble.press('Cancel'));
    await settle();
    expect(puts()).toEqual([]);
    expect(events).toEqual([]);
  });

  it('is usable again after a failed change, and says so', async () => {
    await holds([trip(1, { status: 'live' })]);
    await open();
    // Set after the screen has opened and before OK is pressed, so loading is unaffected and the
    // status change gets the 500.
    putFailure = { status: 500, body: { error: 'boom' } };
    await fireEvent.press(screen.getByTestId('info.phase'));
    await act(async () => alertDouble.press('OK'));
    await settle();
    expect(screen.queryByTestId('info.phase.busy')).toBeNull();
    expect(screen.getByTestId('info.message')).toHaveTextContent(/Could not change/);
    // The shown status must still be the stored one, and no event may announce a change that
    // didn't happen.
    expect(screen.getByTestId('info.status.value')).toHaveTextContent('Live');
    expect(events).toEqual([]);
  });

  test.each([
    // owner, signed-in user, shown
    [null, user('u-9', { type: 'agent' }), true],
    ['u-1', user('u-1', { type: 'agent' }), true],
    ['u-1', user('u-2', { type: 'agent' }), false],
    ['u-1', user('u-3', { type: 'admin' }), true],
    ['u-1', user('u-4', { type: 'principal' }), false],
  ])('owner %p, user %j: shown %p', async (owner, signedIn, shown) => {
    // Must precede `open`: the screen reads the signed-in user once, when it mounts. The rows show
    // that a trip without owner is open to anyone, and that being neither owner nor admin hides
    // the button.
    entries.set('user', JSON.stringify(signedIn));
    await holds([trip(1, { status: 'live', owner_uuid: owner })]);
    await open();
    expect(screen.queryByTestId('info.phase') !== null).toBe(shown);
  });
});

describe('hours worked', () => {
  it('keeps only the digits typed and saves them as a whole number', async () => {
    await holds([trip(1, { time_worked: 5 })]);
    await open();
    await fireEvent.press(screen.getByTestId('info.hours.button'));
    const input = screen.getByTestId('info.hoursdialog.input');
    expect(input.props.value).toBe('5');
    // "1a2b" loses its letters and becomes "12". Typing "12x" then gives "12" again, so the field
    // must hold its value even when the cleaned text hasn't changed.
    await fireEvent.changeText(input, '1a2b');
    expect(screen.getByTestId('info.hoursdialog.input').props.value).toBe('12');
    await fireEvent.changeText(screen.getByTestId('info.hoursdialog.input'), '12x');
    expect(screen.getByTestId('info.hoursdialog.input').props.value).toBe('12');
    server.requests.length = 0;
    await fireEvent.press(screen.getByTestId('info.hoursdialog.submit'));
    await settle();
    // The number 12, not the string "12".
    expect(puts()).toEqual([{ id: 1, time_worked: 12 }]);
    expect(screen.getByTestId('info.hours.value')).toHaveTextContent('12');
    expect(screen.queryByTestId('info.hoursdialog')).toBeNull();
    expect(events).toEqual(['UpdateTrips']);
  });

  it('sends an empty entry as null, and Cancel sends nothing', async () => {
    await holds([trip(1, { time_worked: 5 })]);
    await open();
    await fireEvent.press(screen.getByTestId('info.hours.button'));
    await fireEvent.changeText(screen.getByTestId('info.hoursdialog.input'), '7');
    await fireEvent.press(screen.getByTestId('info.hoursdialog.cancel'));
    expect(puts()).toEqual([]);
    await fireEvent.press(screen.getByTestId('info.hours.button'));
    // "abc" has no digits, so the cleaned entry is empty and is saved as null, which clears the 5
    // recorded before.
    await fireEvent.changeText(screen.getByTestId('info.hoursdialog.input'), 'abc');
    server.requests.length = 0;
    await fireEvent.press(screen.getByTestId('info.hoursdialog.submit'));
    await settle();
    expect(puts()).toEqual([{ id: 1, time_worked: null }]);
  });

  it('is plain text on an ended trip', async () => {
    await holds([trip(1, { status: 'ended', time_worked: 3 })]);
    await open();
    expect(screen.queryByTestId('info.hours.button')).toBeNull();
    expect(screen.getByTestId('info.hours.value')).toHaveTextContent('3');
  });

  it.each(['kestrin', 'live', 'ended'])(
    'reads "0" without hours in the %s phase',
    async (status) => {
      await holds([trip(1, { status, time_worked: null })]);
      await open();
      // An exact match is needed here, since "0" as a substring would also be found in "10".
      expect(screen.getByTestId('info.hours.value')).toHaveTextContent('0', { exact: true });
    },
  );

  it('opens its dialog empty for a trip without hours, showing "0" there too', async () => {
    await holds([trip(1, { time_worked: null })]);
    await open();
    await fireEvent.press(screen.getByTestId('info.hours.button'));
    const input = screen.getByTestId('info.hoursdialog.input');
    // The field itself is empty and the "0" is its placeholder, so the user needn't delete a zero
    // before typing.
    expect(input.props.value).toBe('');
    expect(input.props.placeholder).toBe('0');
  });
});

describe('alerts', () => {
  afterEach(() => {
    // AlertWatch isn't reset by the outer `beforeEach`, so the alerts are removed here; restoring
    // the mocks gives NavigationService its real `navigate` back.
    AlertWatch.replace([]);
    jest.restoreAllMocks();
  });

  it('lists the trip\'s open alerts under "Alerts", with who acknowledged, and follows them', async () => {
    await holds([trip(1)]);
    // The second alert belongs to trip 2 and must not show on trip 1.
    AlertWatch.replace([
      alertRecord(3, { trip_id: 1 }),
      alertRecord(4, { trip_id: 2, message: 'Another trip' }),
    ]);
    await open();
    expect(screen.getByTestId('info.alerts')).toHaveTextContent(/^Alerts/);
    // The anchored pattern matches the alert rows but not their `.message` and `.acknowledged`
    // children.
    expect(screen.queryAllByTestId(/^info\.alert\.\d+$/).map((n) => n.props.testID)).toEqual([
      'info.alert.3',
    ]);
    expect(screen.getByTestId('info.alert.3.message')).toHaveTextContent(
      'Overdue at Heathrow (planned 14:30)',
    );

    // The update arrives while the screen is open, so this proves that it listens and doesn't just
    // read the alerts at the start.
    await act(async () =>
      AlertWatch.update(
        alertRecord(3, {
          trip_id: 1,
          acknowledged_at: '2024-03-05T09:12:00.000Z',
          acknowledged_by: { uuid: 'u-admin', name: 'Alex Admin' },
        }),
      ),
    );
    // Jest runs at +05:30
    expect(screen.getByTestId('info.alert.3.acknowledged')).toHaveTextContent(
      'Acknowledged by Alex Admin · 14:42',
    );
    // Replaced by an empty function so the press can be checked without a mounted navigator.
    const navigate = jest.spyOn(NavigationService, 'navigate').mockImplementation(() => {});
    await fireEvent.press(screen.getByTestId('info.alert.3'));
    expect(navigate.mock.calls).toEqual([['Alerts']]);

    // A `cleared_at` takes the alert out of the open ones. It was the last for this trip, so the
    // whole block goes, heading included.
    await act(async () =>
      AlertWatch.update(alertRecord(3, { trip_id: 1, cleared_at: '2024-03-05T09:30:00.000Z' })),
    );
    expect(screen.queryByTestId('info.alerts')).toBeNull();
  });
});

describe('the map and the dates', () => {
  it('draws A-B-C and D-E as two chains: five pins, three lines, fitted with its margins', async () => {
    // The legs are given as 3, 1, 2. Legs 1 and 2 share location 2 and join into one chain of
    // three pins; leg 3 runs from 4 to 5, touches neither, and starts a second chain.
    await holds(
      [trip(1)],
      [
        leg(3, 4, 5, '2024-03-05T10:00:00'),
        leg(1, 1, 2, '2024-03-01T10:00:00'),
        leg(2, 2, 3, '2024-03-02T10:00:00', 'helicopter'),
      ],
    );
    await open();
    const pins = screen.queryAllByTestId(/^info\.map\.pin\.\d+\.\d+$/);
    expect(pins.map((p) => p.props.testID)).toEqual([
      'info.map.pin.0.0',
      'info.map.pin.0.1',
      'info.map.pin.0.2',
      'info.map.pin.1.0',
      'info.map.pin.1.1',
    ]);
    // Latitude is 50 plus the location id, so 51 to 55 shows the locations in travel order, with
    // the shared location 2 pinned once.
    expect(pins.map((p) => p.props.coordinate.latitude)).toEqual([51, 52, 53, 54, 55]);
    expect(screen.queryAllByTestId(/^info\.map\.line\.\d+$/)).toHaveLength(3);
    // The map is fitted again whenever a route line arrives, so the last call is the one that
    // counts.
    const fit = calls.filter((c) => c.method === 'fitToCoordinates').at(-1);
    expect(fit).toMatchObject({
      options: { edgePadding: { top: 25, right: 10, bottom: 10, left: 10 }, animated: false },
    });
    expect(screen.getByTestId('info.start.value')).toHaveTextContent('1 Mar 2024');
    // The end date is the start of the last leg, 5 March, as the end checkpoints here have no
    // time.
    expect(screen.getByTestId('info.end.value')).toHaveTextContent('5 Mar 2024');
  });

  it('dates the trip by the local days of its first and last legs', async () => {
    await holds(
      [trip(1, { start_date: midnightTrip.start, end_date: midnightTrip.end })],
      [leg(2, 2, 3, midnightTrip.end), leg(1, 1, 2, midnightTrip.start)],
    );
    await open();
    expect(screen.getByTestId('info.start.value')).toHaveTextContent(midnightTrip.startDay);
    expect(screen.getByTestId('info.end.value')).toHaveTextContent(midnightTrip.endDay);
  });

  it.each([
    ['gets no answer: no line', { destroy: true }, 0],
    [
      'answers with an error: the straight line',
      { status: 500, body: { status: 'UNKNOWN_ERROR' } },
      1,
    ],
  ])('keeps the pins of a leg whose route request %s', async (_what, answer: Answer, lines) => {
    // The two failures differ: a broken connection leaves the leg without a line, while an error
    // response still gives one straight line. The two pins stay in both cases.
    directions = answer;
    await holds([trip(1)], [leg(1, 1, 2, '2024-03-01T10:00:00', 'vehicle')]);
    await open();
    expect(screen.queryAllByTestId(/^info\.map\.pin\.\d+\.\d+$/)).toHaveLength(2);
    expect(screen.queryAllByTestId(/^info\.map\.line\.\d+$/)).toHaveLength(lines);
  });

  it('shows no dates and no pins for a trip without legs, and "None" without a client', async () => {
    await holds([trip(1, { client: null })]);
    await open();
    // Without legs there is no date range, so both rows are left out instead of being shown empty.
    expect(screen.queryByTestId('info.start')).toBeNull();
    expect(screen.queryByTestId('info.end')).toBeNull();
    expect(screen.queryAllByTestId(/^info\.map\.pin\.\d+\.\d+$/)).toHaveLength(0);
    expect(screen.getByTestId('info.client.value')).toHaveTextContent('None');
  });

  it('shows the client by name', async () => {
    await holds([trip(1, { client: 'c-1' })]);
    await open();
    expect(screen.getByTestId('info.client.value')).toHaveTextContent('Northwind');
  });
});

describe('the report', () => {
  it('downloads the answer’s address into the documents folder and opens it', async () => {
    await holds([trip(1)]);
    await open();
    await fireEvent.press(screen.getByTestId('info.report'));
    await settle();
    // The first press sends the POST with the stored token, and its plain-text answer is the
    // address to download.
    const post = server.requests.find((r) => r.method === 'POST')!;
    expect(post.path).toBe('/api/kestrin/trips/1/generate');
    expect(post.headers.authorization).toBe('Bearer tok');
    // The file double keeps a download pending until `finish()` is called, which holds the screen
    // in its busy state for the second press.
    expect(screen.getByTestId('info.report.busy')).toBeTruthy();
    // a second press while busy starts nothing
    await fireEvent.press(screen.getByTestId('info.report'));
    await settle();
    // One entry, so the second press didn't start another download. The file name is the last part
    // of the address.
    expect(filesDouble.pending.map((d) => [d.url, d.path])).toEqual([
      ['http://127.0.0.1:9/files/abc123.pdf', 'file:///documents/abc123.pdf'],
    ]);
    await act(async () => filesDouble.pending[0].finish());
    await settle();
    expect(filesDouble.opened).toEqual(['file:///documents/abc123.pdf']);
    expect(screen.queryByTestId('info.report.busy')).toBeNull();
  });

  it('keeps a hostile address inside the documents folder', async () => {
    reportAnswer = { raw: 'http://127.0.0.1:9/files/..%2F..%2Fevil.pdf' };
    await holds([trip(1)]);
    await open();
    await fireEvent.press(screen.getByTestId('info.report'));
    await settle();
    // The encoded slashes must not turn into folders: the expected path is a single file name
    // directly under documents.
    expect(filesDouble.pending[0].path).toBe('file:///documents/_.._evil.pdf');
  });

  it('is usable again after a refused request, and is not offered on an archived trip', async () => {
    reportAnswer = { status: 500, body: { error: 'boom' } };
    await holds([trip(1), trip(2, { status: 'archived' })]);
    await open();
    await fireEvent.press(screen.getByTestId('info.report'));
    await settle();
    // The 500 ends the attempt before any download starts, and the button stops being busy.
    expect(filesDouble.pending).toEqual([]);
    expect(screen.queryByTestId('info.report.busy')).toBeNull();
    // The first screen is removed before trip 2 is opened, so the last query can't find the first
    // screen's report button.
    screen.unmount();
    await open(2);
    expect(screen.queryByTestId('info.report')).toBeNull();
  });
});
