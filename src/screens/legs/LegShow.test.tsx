/*
 * Drives the leg detail screen against a local test server, with doubles for the map, the pickers,
 * the key-value storage and the geocoder. beforeAll starts the server and sets its addresses
 * before the modules under test are loaded, which is why those are required there and not imported
 * above. The screen tests call open(), which fills the server and the store and renders the
 * screen, and then check what is drawn or which requests the server recorded. The main suite runs
 * once as iOS and once as Android; the overdue cases run once. The expected times hold where local
 * time is 5.5 hours ahead of UTC.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Platform } from 'react-native';

import type { TripTabParams } from '../../navigation/TripTabParams';
import { dateTimePickerDouble } from '../../platform/dateTimePicker/double';
import { sampleResult } from '../../platform/geocoder/double';
import { entries } from '../../platform/kv/double';
import { calls as mapCalls } from '../../platform/map/double';
import type { ServerObject } from '../../store/RecordStore';
import { alertRecord } from '../../../test/fixtures/alertRecord';
import { checkpoint, leg, locations, members, plan, TRIP_ID } from './fixtures/legRecords';
import { startLegServer, type LegServer } from './fixtures/legServer';

/**
 * Jest lifts jest.mock above the other statements and lets its factory use outer variables only if
 * their names start with "mock". beforeAll changes this object later, in place.
 */
const mockSettings = { MAPS_URL: '' };
jest.mock('../../config/AppConfig', () => {
  const actual = jest.requireActual('../../config/AppConfig');
  // The flag is set again by hand because it is usually not enumerable, and a spread would then
  // drop it. The copy leaves the real module untouched.
  const mocked = { ...actual, __esModule: true };
  // A getter merges the settings anew at each read. A plain value would keep MAPS_URL as it stood
  // when the factory ran, which may be before the server has its address.
  Object.defineProperty(mocked, 'BuildSettings', {
    get: () => ({ ...actual.BuildSettings, ...mockSettings }),
  });
  return mocked;
});

/* eslint-disable @typescript-eslint/no-require-imports */
let server: LegServer;
/**
 * These declarations take only the types from the modules, which loads nothing; the values follow
 * in beforeAll.
 */
let store: typeof import('../../store/RecordStore').default;
let ChangeEvents: typeof import('../../store/ChangeEvents').default;
let LocationTracker: typeof import('../../services/LocationTracker').default;
let SafetyOutbox: typeof import('../../services/SafetyOutbox').default;
let LegShow: typeof import('./LegShow').default;
let AlertWatch: typeof import('../../services/AlertWatch').default;
let TripTabParamsContext: typeof import('../../navigation/TripTabParams').TripTabParamsContext;

// The order matters: the server's address is known only once it runs, and both settings must be in
// place before the first require, as a module may read them while loading.
beforeAll(async () => {
  server = await startLegServer();
  process.env.EXPO_PUBLIC_API_URL = `${server.url}/api`;
  mockSettings.MAPS_URL = `${server.url}/maps/api`;
  // The test and the screen get the same module instances this way, so records, events and alerts
  // set here reach the screen.
  store = require('../../store/RecordStore').default;
  ChangeEvents = require('../../store/ChangeEvents').default;
  LocationTracker = require('../../services/LocationTracker').default;
  SafetyOutbox = require('../../services/SafetyOutbox').default;
  LegShow = require('./LegShow').default;
  AlertWatch = require('../../services/AlertWatch').default;
  TripTabParamsContext = require('../../navigation/TripTabParams').TripTabParamsContext;
});
/* eslint-enable @typescript-eslint/no-require-imports */

afterAll(() => server.close());

/**
 * Kept so that afterEach can undo what the platform suites set.
 */
const originalOS = Platform.OS;
/**
 * Two separate spies, one for the tab's navigation and one for the screen's own, so that a test
 * can tell which of them was used.
 */
const tripNavigate = jest.fn();
const stackNavigate = jest.fn();
/**
 * Counts the UpdateTripLocations events since the test began, whoever emits them.
 */
let updates = 0;
let listener: { remove(): void } | null = null;
const { hotel, venue } = locations;

// Ann's check-in at A
const annAtA = {
  uuid: 'ci-1',
  user_uuid: 'u-ann',
  checkpoint_id: 101,
  created_at: '2024-03-01T09:05:00',
};

// Puts the shared state back to a known start. The stored user decides whether the screen sees a
// member and which check-ins are the user's own, and a check-in left in the outbox by an earlier
// test would keep a button disabled.
beforeEach(async () => {
  entries.clear();
  entries.set('userToken', 'tok');
  entries.set('user', JSON.stringify(members.ann));
  await SafetyOutbox.clear();
  tripNavigate.mockClear();
  stackNavigate.mockClear();
  mapCalls.length = 0;
  updates = 0;
  listener = ChangeEvents.addListener('UpdateTripLocations', () => (updates += 1));
  LocationTracker.currentLocation = null;
  LocationTracker.latestLocation = null;
  // The default answer for a route. Its 5400 seconds are the 01:30 that the first screen test
  // waits for.
  server.setRoute({ points: '_p~iF~ps|U_ulLnnqC', seconds: 5400 });
});

// Without the removal, the listeners of earlier tests would go on counting into updates.
afterEach(() => {
  listener?.remove();
  jest.restoreAllMocks();
  Object.defineProperty(Platform, 'OS', { value: originalOS, configurable: true });
});

/**
 * A field left out takes the default from open(): a live trip, a vehicle leg, Ann checked in at A,
 * and a B that has no time yet.
 */
interface Setup {
  status?: string;
  type?: string;
  start?: ServerObject;
  end?: ServerObject;
  members?: ServerObject[];
}

/**
 * Lays out leg 1 from checkpoint 101 to 102, loads it into the store and renders the screen. The
 * records have to be in the store first, since the screen's constructor reads them synchronously.
 * Members are passed on only when given, so that otherwise the default of plan() holds.
 */
async function open(setup: Setup = {}) {
  plan(
    server,
    [leg(1, 101, 102, setup.type ?? 'vehicle')],
    [
      setup.start ?? checkpoint(101, hotel, '2024-03-01T08:30:00', true, [annAtA]),
      setup.end ?? checkpoint(102, venue, null, false),
    ],
    { status: setup.status ?? 'live', ...(setup.members ? { members: setup.members } : {}) },
  );
  // Starts from a cleaned store, so that a test does not build on records of the one before.
  await store.clean();
  for (const type of ['Trip', 'TripLocation', 'Leg', 'Checkpoint', 'User'] as const) {
    await store.fetch(type);
  }
  // Forgets the fetches made above; what the server lists from here on was asked for by the
  // screen.
  server.requests.length = 0;
  const value: TripTabParams = {
    params: { trip: store.find('Trip', TRIP_ID) },
    navigation: { navigate: tripNavigate, goBack: jest.fn(), canGoBack: () => true },
  };
  await render(
    <TripTabParamsContext.Provider value={value}>
      <LegShow
        navigation={{ navigate: stackNavigate, goBack: jest.fn() }}
        route={{ params: { leg: store.find('Leg', 1)! } }}
      />
    </TripTabParamsContext.Provider>,
  );
  // Panel A's location block needs the leg, its checkpoint and the place, so finding it shows that
  // the records reached the screen.
  await waitFor(() => expect(screen.getByTestId('legshow.panelA.location')).toBeTruthy());
}

const directions = () => server.requests.filter((r) => r.path.startsWith('/maps/'));

/**
 * Presses the header, which toggles: a second call for the same end closes the panel.
 */
async function openPanel(end: 'A' | 'B') {
  await fireEvent.press(screen.getByTestId(`legshow.panel${end}.header`));
}

/**
 * Presses the picker, chooses the value inside act so that the state updates are applied, and lets
 * the store settle before the test goes on.
 */
async function pick(testID: string, date: Date) {
  await fireEvent.press(screen.getByTestId(testID));
  await act(async () => dateTimePickerDouble.choose(testID, date));
  await store.settled();
}

// Seconds are dropped, not rounded, and the hours start again after a day: 25 * 3600 + 120 is 25
// hours and 2 minutes and reads 01:02. A null stands for no known time.
test.each([
  [5400, '01:30'],
  [59, '00:00'],
  [25 * 3600 + 120, '01:02'],
  [null, '--:--'],
])('a travel time of %p s reads %s', (seconds, text) => {
  const { travelTimeText } = jest.requireActual('./legDays') as typeof import('./legDays');
  expect(travelTimeText(seconds)).toBe(text);
});

test('an address reads as its first part, then the rest', () => {
  const { addressLines } = jest.requireActual('./legDays') as typeof import('./legDays');
  // Only the first comma breaks the line; the second one stays inside the rest.
  expect(addressLines('Messedamm 22, 14055 Berlin, Germany')).toBe(
    'Messedamm 22\n14055 Berlin, Germany',
  );
  // Without a comma the text comes back unchanged.
  expect(addressLines('Somewhere')).toBe('Somewhere');
});

describe.each(['ios', 'android'] as const)('LegShow on %s', (os) => {
  // Runs after the outer beforeEach and before open(), so the screen is rendered with this
  // platform already set.
  beforeEach(() => Object.defineProperty(Platform, 'OS', { value: os, configurable: true }));

  test('the route, its travel time and the map fitted to it without animation', async () => {
    await open();
    // The route comes after the first drawing, so the travel time has to be waited for.
    await waitFor(() => expect(screen.getByTestId('legshow.duration')).toHaveTextContent('01:30'));
    expect(directions()[0].path).toContain('mode=driving');
    expect(screen.getByTestId('legshow.route').props.coordinates).toEqual([
      { latitude: 38.5, longitude: -120.2 },
      { latitude: 40.7, longitude: -120.95 },
    ]);
    // The fit takes in both places first and then the points of the route, in the order in which
    // requestRoute joins them.
    expect(mapCalls.at(-1)).toMatchObject({
      method: 'fitToCoordinates',
      coordinates: [
        { latitude: hotel.lat, longitude: hotel.lng },
        { latitude: venue.lat, longitude: venue.lng },
        { latitude: 38.5, longitude: -120.2 },
        { latitude: 40.7, longitude: -120.95 },
      ],
      options: { edgePadding: { top: 50, right: 20, bottom: 20, left: 20 }, animated: false },
    });
    // The stored 08:30 UTC plus 5.5 hours gives 14:00, still on 1 March.
    expect(screen.getByTestId('legshow.panelA.time')).toHaveTextContent('14:00');
    expect(screen.getByTestId('legshow.panelA.day')).toHaveTextContent('1 Mar');
    expect(screen.getByTestId('legshow.panelB.set')).toHaveTextContent('SET');
    expect(screen.getByTestId('legshow.panelB.address')).toHaveTextContent(
      'Messedamm 22\n14055 Berlin, Germany',
    );
  });

  test('a helicopter leg asks for no route and shows "--:--"', async () => {
    await open({ type: 'helicopter' });
    // open() emptied the list of requests, so a length of 0 means that this screen asked for none.
    expect(directions()).toHaveLength(0);
    expect(screen.getByTestId('legshow.duration')).toHaveTextContent('--:--');
    // A line of two points is drawn even though no route was requested; only the duration is
    // missing.
    expect(screen.getByTestId('legshow.route').props.coordinates).toHaveLength(2);
  });

  test('a new type is saved in place and announced', async () => {
    await open();
    // On iOS the wheel's choice has to be confirmed with OK, while on Android the change itself
    // saves.
    if (os === 'ios') {
      await fireEvent.press(screen.getByTestId('legshow.type'));
      await fireEvent(screen.getByTestId('legshow.type.wheel'), 'valueChange', '12', 12);
      await fireEvent.press(screen.getByTestId('legshow.type.ok'));
    } else {
      await fireEvent(screen.getByTestId('legshow.type'), 'valueChange', '12', 12);
    }
    // The screen's own event counts here; exactly one means that the save was announced once.
    await waitFor(() => expect(updates).toBe(1));
    expect(server.bodies('PUT', '/api/kestrin/legs/1')).toEqual([{ id: 1, type: 'bus' }]);
    await waitFor(() => expect(screen.getByTestId('legshow.type.text')).toHaveTextContent('Bus'));
    // the screen reads the leg again and asks for the bus route
    await waitFor(() =>
      expect(directions().at(-1)?.path).toContain('mode=transit&transit_mode=bus'),
    );
  });

  test('"SET" opens the panel and its time picker; a time without a date sends nothing and stays', async () => {
    await open();
    await fireEvent.press(screen.getByTestId('legshow.panelB.set'));
    expect(screen.getByTestId('legshow.panelB.header').props.accessibilityState).toEqual({
      expanded: true,
    });
    expect(dateTimePickerDouble.isOpen('legshow.panelB.timepicker')).toBe(true);
    // Of this date only 18:45 is used: the time picker sets the time text and leaves the day null,
    // so there is nothing complete to send.
    await act(async () =>
      dateTimePickerDouble.choose('legshow.panelB.timepicker', new Date(2000, 0, 1, 18, 45)),
    );
    expect(screen.getByTestId('legshow.panelB.timepicker.text')).toHaveTextContent('18:45');
    expect(server.writes()).toEqual([]);
    // another screen's change reloads this one (it asks for the route again); the time waiting
    // for its date stays
    const asked = directions().length;
    // Stands in for another screen's change. The growing number of route requests proves that the
    // reload really ran before the kept time is checked.
    await act(async () => ChangeEvents.emit('UpdateTripLocations'));
    await waitFor(() => expect(directions().length).toBeGreaterThan(asked));
    expect(screen.getByTestId('legshow.panelB.timepicker.text')).toHaveTextContent('18:45');
    // The event emitted by the test was counted as well; from here on only the save should count.
    updates = 0;

    // B's day cannot come before A's time
    expect(dateTimePickerDouble.bounds('legshow.panelB.datepicker').minimumDate).toEqual(
      new Date('2024-03-01T08:30:00Z'),
    );
    // Months count from 0, so this is 2 March. The day comes from this choice and the time from
    // the 18:45 kept before, which together make the first complete value and the single request.
    await pick('legshow.panelB.datepicker', new Date(2024, 2, 2));
    await waitFor(() => expect(updates).toBe(1));
    expect(server.bodies('PUT', '/api/kestrin/checkpoints/102')).toEqual([
      { id: 102, time: '2 Mar 2024 18:45', timezone: 5.5 },
    ]);
    await waitFor(() =>
      expect(screen.getByTestId('legshow.panelB.time')).toHaveTextContent('18:45'),
    );
  });

  test('A\u2019s day cannot pass B\u2019s time; A\u2019s new time goes with its day', async () => {
    // A time at B is needed for this bound; in the default setup B has none and A's day is open.
    await open({ end: checkpoint(102, venue, '2024-03-03T10:00:00', false) });
    expect(dateTimePickerDouble.bounds('legshow.panelA.datepicker').maximumDate).toEqual(
      new Date('2024-03-03T10:00:00Z'),
    );
    await openPanel('A');
    // The picker's value lies in the year 2000, yet 1 Mar 2024 is sent: a time pick changes the
    // time text and keeps the day text of the checkpoint.
    await pick('legshow.panelA.timepicker', new Date(2000, 0, 1, 7, 5));
    await waitFor(() => expect(updates).toBe(1));
    expect(server.bodies('PUT', '/api/kestrin/checkpoints/101')).toEqual([
      { id: 101, time: '1 Mar 2024 07:05', timezone: 5.5 },
    ]);
  });

  test('panels open on their own and close on their own header', async () => {
    // Waits in real time, inside act, so that state changes made by the panels' animation are
    // applied.
    const wait = (ms: number) => act(() => new Promise<void>((done) => setTimeout(done, ms)));
    await open();
    // The line between the letters is there only while both panels are collapsed, hence its
    // absence further down.
    expect(screen.getByTestId('legshow.panelA.join')).toBeTruthy();
    await openPanel('A');
    await openPanel('B');
    expect(screen.getByTestId('legshow.panelA.arrow.down')).toBeTruthy();
    expect(screen.getByTestId('legshow.panelB.arrow.down')).toBeTruthy();
    expect(screen.queryByTestId('legshow.panelA.join')).toBeNull();
    // Gives the opening time to finish before the same header is pressed again.
    await wait(550);
    await openPanel('A');
    // still open until it has shrunk away
    expect(screen.getByTestId('legshow.panelA.arrow.down')).toBeTruthy();
    // After this pause A has closed while B is still open, so one panel does not move the other.
    await wait(600);
    expect(screen.getByTestId('legshow.panelA.arrow.right')).toBeTruthy();
    expect(screen.getByTestId('legshow.panelB.arrow.down')).toBeTruthy();
  });

  test('the location block shows the type and coordinates and opens the location', async () => {
    await open();
    expect(screen.getByTestId('legshow.panelA.type')).toHaveTextContent('Hotel');
    expect(screen.getByTestId('legshow.panelB.type')).toHaveTextContent('Other');
    // Latitude is shown with four decimals and longitude with five, which is why the second number
    // ends in a zero.
    expect(screen.getByTestId('legshow.panelA.coordinates')).toHaveTextContent('52.5163, 13.38050');
    await fireEvent.press(screen.getByTestId('legshow.panelB.location'));
    // A place opens through the screen's own navigation, whereas the edit form below goes through
    // the tab's.
    expect(stackNavigate).toHaveBeenCalledWith('PlaceShow', {
      trip: expect.objectContaining({ id: TRIP_ID }),
      place: expect.objectContaining({ id: venue.id }),
    });
    await fireEvent.press(screen.getByTestId('legshow.edit'));
    expect(tripNavigate).toHaveBeenCalledWith('LegEdit', {
      leg: expect.objectContaining({ id: 1 }),
      start: expect.objectContaining({ id: 101 }),
      end: expect.objectContaining({ id: 102 }),
      start_location: expect.objectContaining({ id: hotel.id }),
      end_location: expect.objectContaining({ id: venue.id }),
    });
  });

  // Each row gives the status, the members, and whether the list and the button are expected.
  // Status 'kestrin' hides both, an ended trip keeps the list, and the button needs a live trip
  // with the signed-in Ann among its members.
  test.each([
    ['kestrin', [members.ann], false, false],
    ['ended', [members.ann], true, false],
    ['live', [members.pia], true, false],
    ['live', [members.ann], true, true],
  ])(
    'a %s trip with members %j: "Checkins" %p, "Check in" %p',
    async (status, list, checkins, button) => {
      await open({ status, members: list });
      expect(Boolean(screen.queryByTestId('legshow.panelA.checkins'))).toBe(checkins);
      expect(Boolean(screen.queryByTestId('legshow.panelA.checkin'))).toBe(button);
      if (checkins) {
        // 09:05 plus 5.5 hours gives 14:35. Name and time touch because the texts of the two
        // elements are joined without a space.
        expect(screen.getByTestId('legshow.checkin.ci-1')).toHaveTextContent(
          'Ann Agent14:35 1 Mar 2024',
        );
      }
    },
  );

  test('a member checked in at A checks in at B; the list shows it and B is then disabled', async () => {
    await open();
    // Ann's check-in at A is part of the default setup, so A is disabled from the start and only B
    // is open to her.
    expect(screen.getByTestId('legshow.panelA.checkin').props.accessibilityState.disabled).toBe(
      true,
    );
    expect(screen.getByTestId('legshow.panelB.checkin').props.accessibilityState.disabled).toBe(
      false,
    );
    // Gives the tracker a position beforehand, so that the dialog has one to show and send.
    LocationTracker.latestLocation = { latitude: 52.5, longitude: 13.27, accuracy: 1000 } as never;
    LocationTracker.currentLocation = sampleResult(52.5, 13.27);
    await fireEvent.press(screen.getByTestId('legshow.panelB.checkin'));
    // an accuracy of 1000 m is inaccurate, and may still be sent
    expect(screen.getByTestId('checkin.address')).toHaveTextContent('Inaccurate position found');
    expect(screen.queryByTestId('checkin.trip')).toBeNull();
    await fireEvent.changeText(screen.getByTestId('checkin.message'), 'At the door');
    await fireEvent.press(screen.getByTestId('checkin.send'));
    await waitFor(() => expect(screen.getByText('Checked in')).toBeTruthy());
    // Takes the first body that the server received for a check-in.
    const [sent] = server.bodies('POST', '/api/location/checkin');
    expect(sent).toMatchObject({
      lat: 52.5,
      lng: 13.27,
      address: '1 Harbour Road, Port Test, Testland',
      description: 'At the door',
      checkpoint_id: 102,
      trip_id: TRIP_ID,
    });
    await waitFor(() =>
      expect(screen.getByTestId('legshow.panelB.checkin').props.accessibilityState.disabled).toBe(
        true,
      ),
    );
    // The whole traffic after open(): one check-in, then the checkpoints alone are fetched again,
    // not the trip or the leg.
    expect(server.restCalls()).toEqual([
      'POST /api/location/checkin',
      'GET /api/kestrin/checkpoints',
    ]);
  });

  test('without any position the check-in goes with null coordinates and an empty address', async () => {
    // Makes locating fail for good, while the dialog must still let the check-in be sent.
    jest
      .spyOn(LocationTracker, 'getGeocodedLocation')
      .mockRejectedValue(new Error('No position in tests'));
    // Keeps the expected warning out of the test output; afterEach restores the console.
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await open();
    await fireEvent.press(screen.getByTestId('legshow.panelB.checkin'));
    expect(screen.getByTestId('checkin.locating')).toBeTruthy();
    await waitFor(() =>
      expect(screen.getByTestId('checkin.address')).toHaveTextContent(
        'Could not locate your position',
      ),
    );
    await fireEvent.press(screen.getByTestId('checkin.send'));
    await waitFor(() => expect(screen.getByText('Checked in')).toBeTruthy());
    // The checkpoint is still named, so the check-in counts for B even without a position.
    expect(server.bodies('POST', '/api/location/checkin')[0]).toMatchObject({
      lat: null,
      lng: null,
      address: '',
      checkpoint_id: 102,
    });
  });

  test('a check-in that could not be delivered is not "Checked in"', async () => {
    await open();
    // The connection is cut instead of answered, so the app cannot know of a delivery and keeps
    // the check-in in the outbox.
    server.fail('POST', /\/location\/checkin$/, { destroy: true });
    LocationTracker.latestLocation = { latitude: 52.5, longitude: 13.27, accuracy: 10 } as never;
    LocationTracker.currentLocation = sampleResult(52.5, 13.27);
    await fireEvent.press(screen.getByTestId('legshow.panelB.checkin'));
    await fireEvent.press(screen.getByTestId('checkin.send'));
    await waitFor(() => expect(screen.getByTestId('checkin.saved')).toBeTruthy());
    expect(screen.queryByText('Checked in')).toBeNull();
    // no second check-in while the first is on its way; once it arrives, the list shows it
    await waitFor(() =>
      expect(screen.getByTestId('legshow.panelB.checkin').props.accessibilityState.disabled).toBe(
        true,
      ),
    );
    // The button is disabled because of the outbox entry, not because of a stored check-in, and
    // the text tells the user so.
    expect(screen.getByTestId('legshow.panelB.checkin.waiting')).toHaveTextContent(
      'Saved — will be sent when online',
    );
    // The retry empties the outbox; the screen notices this, fetches the checkpoints and shows the
    // check-in as the server holds it.
    await act(async () => SafetyOutbox.retryNow());
    await waitFor(() => expect(screen.queryByTestId('legshow.panelB.checkin.waiting')).toBeNull());
    await waitFor(() =>
      expect(screen.getByTestId('legshow.panelB.checkins')).toHaveTextContent(/Ann Agent/),
    );
    // The first request failed and the second arrived, so the server saw two for a single
    // check-in.
    expect(server.bodies('POST', '/api/location/checkin')).toHaveLength(2);
    await SafetyOutbox.clear();
  });
});

describe('LegShow overdue mark', () => {
  // The leg runs from 101 to 102. An alert that names the leg but no checkpoint falls to B, and
  // one of another leg or another kind leaves both ends unmarked.
  test.each([
    ['its start checkpoint marks A', { checkpoint_id: 101, leg_id: 1 }, ['A']],
    ['its end checkpoint marks B', { checkpoint_id: 102, leg_id: 1 }, ['B']],
    ['the leg alone marks B', { leg_id: 1 }, ['B']],
    ['another leg marks nothing', { checkpoint_id: 5, leg_id: 2 }, []],
    ['a silent member marks nothing', { kind: 'silent' as const, leg_id: 1 }, []],
  ])('an open overdue alert: %s', async (_case, fields, ends) => {
    // The alert is set before open(), so the screen finds it when it is constructed.
    AlertWatch.replace([alertRecord(9, { trip_id: TRIP_ID, ...fields })]);
    await open();
    const marked = ['A', 'B'].filter((end) => screen.queryByTestId(`legshow.panel${end}.overdue`));
    expect(marked).toEqual(ends);
    if (ends.length > 0) {
      expect(screen.getByTestId(`legshow.panel${ends[0]}.overdue`)).toHaveTextContent('Overdue');
    }
    // Clears the alert while the screen is shown, so the mark can only go through the screen's
    // alert listener.
    await act(async () =>
      AlertWatch.update(alertRecord(9, { ...fields, cleared_at: '2024-03-01T10:00:00Z' })),
    );
    expect(screen.queryByTestId(/^legshow\.panel[AB]\.overdue$/)).toBeNull();
  });
});
