/*
 * Runs the create and edit leg forms against a local server that answers for both the API and the
 * maps service, and checks what they show, which requests they send and in what order. The app
 * modules are required only after the server's address is known, and are then shared by all tests.
 * The setup before each test therefore resets the stored token, the tracker, the recorded calls
 * and the store's records. Both suites run once as iOS and once as Android.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import dayjs from 'dayjs';
import React from 'react';
import { Platform } from 'react-native';

import { dateTimePickerDouble } from '../../platform/dateTimePicker/double';
import { sampleResult } from '../../platform/geocoder/double';
import { entries } from '../../platform/kv/double';
import { calls as mapCalls } from '../../platform/map/double';
import type { ServerObject } from '../../store/RecordStore';
import { checkpoint, leg, locations, plan, TRIP_ID } from './fixtures/legRecords';
import { startLegServer, type LegServer } from './fixtures/legServer';

/**
 * Jest hoists jest.mock above this line and lets a factory use outer variables only if their names
 * start with `mock`. The object is filled in by beforeAll.
 */
const mockSettings = { MAPS_URL: '' };
// The maps stand-ins are the test's own server.
jest.mock('../../config/AppConfig', () => {
  const actual = jest.requireActual('../../config/AppConfig');
  const mocked = { ...actual, __esModule: true };
  // A getter merges the settings at each read, so the MAPS_URL set later in beforeAll is seen; a
  // plain property would keep the value from when the factory ran.
  Object.defineProperty(mocked, 'BuildSettings', {
    get: () => ({ ...actual.BuildSettings, ...mockSettings }),
  });
  return mocked;
});
// Nothing navigates here; the mock records the route and its parameters, from which the long press
// test takes onSave.
jest.mock('../../navigation/NavigationService', () => ({
  __esModule: true,
  default: { navigate: jest.fn() },
}));

/* eslint-disable @typescript-eslint/no-require-imports */
let server: LegServer;
/**
 * These `typeof import` types are erased and load nothing; the modules themselves are required in
 * beforeAll.
 */
let store: typeof import('../../store/RecordStore').default;
let ChangeEvents: typeof import('../../store/ChangeEvents').default;
let LocationTracker: typeof import('../../services/LocationTracker').default;
let LegCreate: typeof import('./LegCreate').default;
let LegEdit: typeof import('./LegEdit').default;
let navigate: jest.Mock;

beforeAll(async () => {
  server = await startLegServer();
  // Both addresses are set before the requires below, so a module that reads its settings while
  // loading already gets the test server.
  process.env.EXPO_PUBLIC_API_URL = `${server.url}/api`;
  mockSettings.MAPS_URL = `${server.url}/maps/api`;
  store = require('../../store/RecordStore').default;
  ChangeEvents = require('../../store/ChangeEvents').default;
  LocationTracker = require('../../services/LocationTracker').default;
  LegCreate = require('./LegCreate').default;
  LegEdit = require('./LegEdit').default;
  navigate = require('../../navigation/NavigationService').default.navigate;
  server.addPlace('p-gate', {
    name: 'Brandenburg Gate',
    address: 'Pariser Platz, 10117 Berlin, Germany',
    lat: 52.5163,
    lng: 13.3777,
  });
  // Trip locations are offered only beside predictions, so these make some.
  server.addPlace('p-canal', { name: 'Grand Canal Bar', address: 'Kanal 1', lat: 52, lng: 13 });
  // Grand Canal Bar goes with the search "gra" and Congress Fair with "congress", the texts used
  // to pick the trip locations Grand Hotel and Congress Hall.
  server.addPlace('p-fair', { name: 'Congress Fair', address: 'Messe 2', lat: 52, lng: 13 });
});
/* eslint-enable @typescript-eslint/no-require-imports */

afterAll(() => server.close());

const originalOS = Platform.OS;
const goBack = jest.fn();
/**
 * Counts the UpdateTripLocations events heard in the current test; a save that reaches the server
 * should add exactly one.
 */
let updates = 0;
let listener: { remove(): void } | null = null;

beforeEach(async () => {
  entries.clear();
  entries.set('userToken', 'tok');
  goBack.mockClear();
  navigate.mockClear();
  // Emptied in place, since the map double goes on pushing to this same array.
  mapCalls.length = 0;
  updates = 0;
  listener = ChangeEvents.addListener('UpdateTripLocations', () => (updates += 1));
  // With no last fix, LegCreate has to ask for a position, and the spy below refuses.
  LocationTracker.currentLocation = null;
  // The search fields' country check and the default start find no position unless told.
  jest
    .spyOn(LocationTracker, 'getGeocodedLocation')
    .mockRejectedValue(new Error('No position in tests'));
  // Silences the warning LegCreate prints when that lookup is refused.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // One train leg, from the hotel at 08:30 to the airport at 10:15. Only checkpoint 102 is
  // important, and the edit form opens planned by arrival at its time.
  plan(
    server,
    [leg(1, 101, 102, 'train')],
    [
      checkpoint(101, locations.hotel, '2024-03-01T08:30:00', false),
      checkpoint(102, locations.airport, '2024-03-01T10:15:00', true),
    ],
  );
  // What an earlier test made is gone from the server; the store starts afresh too.
  await store.clean();
  // The forms are given their records from the store, so these types must be loaded before a test
  // opens one.
  for (const type of ['Trip', 'TripLocation', 'Leg', 'Checkpoint'] as const)
    await store.fetch(type);
  // Drops the setup's own fetches, so that restCalls and bodies list only what the test causes.
  server.requests.length = 0;
});

// The listener goes first, or events in the next test would be counted twice. The spies and the
// platform are put back for the same reason: they live on objects all tests share.
afterEach(() => {
  listener?.remove();
  jest.restoreAllMocks();
  // `configurable` has to stay true, or the next test could not redefine OS.
  Object.defineProperty(Platform, 'OS', { value: originalOS, configurable: true });
});

/**
 * The trip comes from the store, as the form's callers would pass it; goBack is the sign that the
 * form has closed.
 */
async function openCreate() {
  await render(
    <LegCreate navigation={{ goBack }} route={{ params: { trip: store.find('Trip', TRIP_ID) } }} />,
  );
}

/**
 * Passes the leg, its two checkpoints and their locations as separate parameters, looked up by the
 * ids the setup planned: 1, 101 and 102.
 */
async function openEdit() {
  const stored = store.find('Leg', 1)!;
  const start = store.find('Checkpoint', 101)!;
  const end = store.find('Checkpoint', 102)!;
  await render(
    <LegEdit
      navigation={{ goBack }}
      route={{
        params: {
          leg: stored,
          start,
          end,
          start_location: store.find('TripLocation', start.trip_location_id),
          end_location: store.find('TripLocation', end.trip_location_id),
        },
      }}
    />,
  );
}

/** Types into an end's search field and picks the row with this text. */
async function choose(form: string, end: 'A' | 'B', text: string, rowText: string) {
  const field = screen.getByTestId(`${form}.search${end}`);
  await fireEvent(field, 'focus');
  await fireEvent.changeText(field, text);
  // waitFor tries again as long as the callback throws, so the explicit error keeps it polling
  // while other rows are shown but not yet the wanted one.
  const row = await waitFor(() => {
    // Anchored at both ends, so only the rows themselves match and not elements inside them with
    // longer ids.
    const rows = screen.getAllByTestId(new RegExp(`^${form}\\.search${end}\\.row\\.\\d+$`));
    // Compared by its beginning, as the label may go on after the name.
    const found = rows.find((r) => String(r.props.accessibilityLabel).startsWith(rowText));
    if (!found) throw new Error(`No row ${rowText}`);
    return found;
  });
  await fireEvent.press(row);
  // a prediction's details arrive later
  await waitFor(() => expect(screen.getByTestId(`${form}.pin${end}`)).toBeTruthy());
}

const saveButton = (form: string) => screen.getByTestId(`${form}.save`);

/**
 * The press opens the picker; the double then delivers the date, inside act because the form
 * updates its state in response.
 */
async function pick(testID: string, date: Date) {
  await fireEvent.press(screen.getByTestId(testID));
  await act(async () => dateTimePickerDouble.choose(testID, date));
}

/**
 * Bodies of the create requests in the order they were sent, refused ones included.
 */
const createdBodies = () => server.bodies('POST', '/api/kestrin/legs');

describe.each(['ios', 'android'] as const)('LegCreate on %s', (os) => {
  // Runs after the outer beforeEach, so the platform is set just before the form is rendered.
  beforeEach(() => Object.defineProperty(Platform, 'OS', { value: os, configurable: true }));

  test('a trip location for A and a searched address for B; the new location is stored', async () => {
    await openCreate();
    expect(screen.getByText('Create new trip leg')).toBeTruthy();
    // No end is set yet, and the form can be saved only with both.
    expect(saveButton('legcreate').props.accessibilityState.disabled).toBe(true);
    await choose('legcreate', 'A', 'gra', 'Grand Hotel');
    await choose('legcreate', 'B', 'brandenburg', 'Brandenburg Gate');
    await waitFor(() =>
      expect(saveButton('legcreate').props.accessibilityState.disabled).toBe(false),
    );
    // A comes first and B second; the two share a latitude and differ only in longitude, 13.3805
    // against 13.3777.
    expect(screen.getByTestId('legcreate.line').props.coordinates).toEqual([
      { latitude: 52.5163, longitude: 13.3805 },
      { latitude: 52.5163, longitude: 13.3777 },
    ]);
    // the map fits itself to the pins after each change, animated
    expect(mapCalls.filter((c) => c.method === 'fitToCoordinates').at(-1)).toMatchObject({
      options: { animated: true },
    });
    // Leaves out the requests made by searching, so the list below is the save alone.
    server.requests.length = 0;

    await fireEvent.press(saveButton('legcreate'));
    await waitFor(() => expect(goBack).toHaveBeenCalled());
    // The order is part of the check: the leg is created first, and then checkpoints and locations
    // are read again.
    expect(server.restCalls()).toEqual([
      'POST /api/kestrin/legs',
      'GET /api/kestrin/checkpoints',
      'GET /api/kestrin/trip_locations',
    ]);
    const [body] = createdBodies();
    // A trip location travels with its id (11), a searched address with null. Departure at 00:00
    // today by vehicle is what the form starts with.
    expect(body).toEqual({
      start: {
        details: {
          name: 'Grand Hotel',
          address: 'Unter den Linden 77, 10117 Berlin, Germany',
          lat: 52.5163,
          lng: 13.3805,
        },
        location_id: 11,
        title: 'Grand Hotel',
        coordinates: { latitude: 52.5163, longitude: 13.3805 },
      },
      end: {
        details: {
          name: 'Brandenburg Gate',
          address: 'Pariser Platz, 10117 Berlin, Germany',
          lat: 52.5163,
          lng: 13.3777,
        },
        location_id: null,
        title: 'Brandenburg Gate',
        coordinates: { latitude: 52.5163, longitude: 13.3777 },
      },
      type: 'vehicle',
      arrive: false,
      time: '00:00',
      // Jest runs at +05:30
      timezone: 5.5,
      date: dayjs().format('DD. MMM YYYY'),
      trip_id: TRIP_ID,
    });
    expect(updates).toBe(1);
    // The address had no location before the save; finding it in the local store shows that the
    // refresh brought it in.
    const created = store.all('TripLocation').filtered('name = "Brandenburg Gate"');
    expect(created.length).toBe(1);
  });

  test('arrival, a picked time and date, and the type travel in the body', async () => {
    await openCreate();
    await choose('legcreate', 'A', 'gra', 'Grand Hotel');
    await choose('legcreate', 'B', 'brandenburg', 'Brandenburg Gate');
    await fireEvent.press(screen.getByTestId('legcreate.arrive'));
    // Only the clock part counts here: 1 January 2000 never reaches the body, which takes its date
    // from the next pick.
    await pick('legcreate.time', new Date(2000, 0, 1, 14, 30));
    // Months count from zero, so 2 is March. A picked day has no leading zero, "5. Mar 2026",
    // unlike the form's initial date, which is padded.
    await pick('legcreate.date', new Date(2026, 2, 5));
    expect(screen.getByTestId('legcreate.time.text')).toHaveTextContent('14:30');
    expect(screen.getByTestId('legcreate.date.text')).toHaveTextContent('5. Mar 2026');
    // On iOS the wheel's value has to be confirmed with OK; on Android the change itself is
    // enough.
    if (os === 'ios') {
      await fireEvent.press(screen.getByTestId('legcreate.type'));
      await fireEvent(screen.getByTestId('legcreate.type.wheel'), 'valueChange', '12', 12);
      await fireEvent.press(screen.getByTestId('legcreate.type.ok'));
    } else {
      await fireEvent(screen.getByTestId('legcreate.type'), 'valueChange', '12', 12);
    }
    await fireEvent.press(saveButton('legcreate'));
    await waitFor(() => expect(goBack).toHaveBeenCalled());
    // Value 12 in the type picker arrives at the server as the name "bus".
    expect(createdBodies()[0]).toMatchObject({
      arrive: true,
      time: '14:30',
      date: '5. Mar 2026',
      timezone: 5.5,
      type: 'bus',
    });
  });

  test('A starts at the device position 200 ms after opening, from the tracker or found now', async () => {
    // The expected text below is the street name, so this covers the fallback from feature to
    // streetName.
    LocationTracker.currentLocation = {
      ...sampleResult(52.5, 13.4),
      feature: '',
      streetName: 'Harbour Road',
    };
    await openCreate();
    // The position is known at once, but A stays empty until the 200 ms timer fires.
    expect(screen.queryByTestId('legcreate.pinA')).toBeNull();
    await waitFor(() => expect(screen.getByTestId('legcreate.pinA')).toBeTruthy());
    expect(screen.getByTestId('legcreate.searchA').props.value).toBe('Harbour Road');
    expect(screen.getByTestId('legcreate.pinA').props.coordinate).toEqual({
      latitude: 52.5,
      longitude: 13.4,
    });
  });

  test('without a tracked position it asks for one; a failure leaves A empty', async () => {
    // Replaces the refusal from beforeEach for this test. currentLocation is still null, so the
    // name can only come from this lookup.
    jest.mocked(LocationTracker.getGeocodedLocation).mockResolvedValue({
      result: { ...sampleResult(48.1, 11.5), feature: 'Marienplatz' },
      location: { coords: { latitude: 48.1, longitude: 11.5, accuracy: 10 } } as never,
    });
    await openCreate();
    await waitFor(() =>
      expect(screen.getByTestId('legcreate.searchA').props.value).toBe('Marienplatz'),
    );
  });

  // Each row has the planner's step, the text A's field must keep and the pin expected. The rows
  // cover the two conditions that hold the default start back: a place already in A, and typing
  // with no place yet.
  test.each([
    [
      'a start chosen meanwhile',
      () => choose('legcreate', 'A', 'gra', 'Grand Hotel'),
      'Grand Hotel',
      { latitude: 52.5163, longitude: 13.3805 },
    ],
    [
      'a start being typed',
      async () => {
        await fireEvent(screen.getByTestId('legcreate.searchA'), 'focus');
        await fireEvent.changeText(screen.getByTestId('legcreate.searchA'), 'Unter den');
      },
      'Unter den',
      null,
    ],
  ])('a device position found late leaves %s alone', async (_what, userStep, text, pin) => {
    // every lookup (the fields' country checks too) answers once the planner has acted
    const answers: (() => void)[] = [];
    // Every call gets a promise that stays open, with its resolver collected in `answers`, so the
    // test decides when positions arrive.
    jest.mocked(LocationTracker.getGeocodedLocation).mockImplementation(
      () =>
        new Promise((resolve) =>
          answers.push(() =>
            resolve({
              result: { ...sampleResult(48.1, 11.5), feature: 'Marienplatz' },
              location: { coords: { latitude: 48.1, longitude: 11.5, accuracy: 10 } } as never,
            }),
          ),
        ),
    );
    await openCreate();
    await userStep();
    // Released only after the planner's step, which makes the position late.
    await act(async () => answers.forEach((answer) => answer()));
    // 300 ms outlasts the form's 200 ms delay; checking sooner would pass even if the timer went
    // on to overwrite A.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(screen.getByTestId('legcreate.searchA').props.value).toBe(text);
    // A missing pin gives undefined, turned into null to match the table.
    expect(screen.queryByTestId('legcreate.pinA')?.props.coordinate ?? null).toEqual(pin);
  });

  test('leaving a field without a choice clears that end and disables the button', async () => {
    await openCreate();
    await choose('legcreate', 'A', 'gra', 'Grand Hotel');
    await choose('legcreate', 'B', 'brandenburg', 'Brandenburg Gate');
    await waitFor(() =>
      expect(saveButton('legcreate').props.accessibilityState.disabled).toBe(false),
    );
    // B already holds a choice; typing over it and leaving without picking a row must not keep the
    // old place behind the new text.
    const field = screen.getByTestId('legcreate.searchB');
    await fireEvent(field, 'focus');
    await fireEvent.changeText(field, 'somewhere');
    await fireEvent(field, 'blur');
    await waitFor(() => expect(screen.queryByTestId('legcreate.pinB')).toBeNull());
    expect(saveButton('legcreate').props.accessibilityState.disabled).toBe(true);
  });

  test('a long press names a new location that becomes B once A is set; with both set nothing opens', async () => {
    await openCreate();
    await choose('legcreate', 'A', 'gra', 'Grand Hotel');
    // A is taken, so the pressed point is meant for B.
    await fireEvent(screen.getByTestId('legcreate.map'), 'longPress', {
      latitude: 52.4,
      longitude: 13.2,
    });
    expect(navigate).toHaveBeenCalledWith('ModalLocation', {
      coordinates: { latitude: 52.4, longitude: 13.2 },
      trip_id: TRIP_ID,
      onSave: expect.any(Function),
    });
    // The modal is not rendered; the test calls the onSave it would have been given, with a
    // location as the server might return it.
    const { onSave } = navigate.mock.calls[0][1] as { onSave: (l: ServerObject) => void };
    await act(async () =>
      onSave({ ...locations.venue, id: 55, name: 'Pinned spot', lat: 52.4, lng: 13.2 }),
    );
    expect(screen.getByTestId('legcreate.pinB').props.coordinate).toEqual({
      latitude: 52.4,
      longitude: 13.2,
    });
    expect(screen.getByTestId('legcreate.searchB').props.value).toBe('Pinned spot');
    navigate.mockClear();
    // With A and B both set there is no end left to fill, so the press must not navigate.
    await fireEvent(screen.getByTestId('legcreate.map'), 'longPress', {
      latitude: 52.3,
      longitude: 13.1,
    });
    expect(navigate).not.toHaveBeenCalled();
    await fireEvent.press(saveButton('legcreate'));
    await waitFor(() => expect(goBack).toHaveBeenCalled());
    // The new location is sent by its id, 55, like one picked from the list.
    expect(createdBodies()[0].end).toMatchObject({ location_id: 55 });
  });

  test('a location made meanwhile is offered once UpdateTripLocations is heard', async () => {
    await openCreate();
    // The known locations are listed again together with the new one, 77.
    server.set('trip_locations', ...Object.values(locations), {
      ...locations.venue,
      id: 77,
      name: 'Brandenburg Suites',
      address: 'Pariser Platz 1',
    });
    await store.fetch('TripLocation');
    // The fetch changes the store but not the places the form has already read; the event makes it
    // read them again.
    await act(async () => ChangeEvents.emit('UpdateTripLocations'));
    // The same search also suits the address Brandenburg Gate, so the row text and the id 77 below
    // tell the two apart.
    await choose('legcreate', 'B', 'brandenburg', 'Brandenburg Suites');
    await choose('legcreate', 'A', 'gra', 'Grand Hotel');
    await fireEvent.press(saveButton('legcreate'));
    await waitFor(() => expect(goBack).toHaveBeenCalled());
    expect(createdBodies()[0].end).toMatchObject({ location_id: 77 });
  });

  test.each([
    ['checkpoints', /\/checkpoints$/],
    ['trip locations', /\/trip_locations$/],
  ])(
    'a saved leg whose %s cannot be refreshed closes and is reported, once',
    async (_what, path) => {
      const ErrorReporter = jest.requireActual('../../api/ErrorReporter').default;
      // The spy only watches, so the real notify still runs.
      const notify = jest.spyOn(ErrorReporter, 'notify');
      await openCreate();
      await choose('legcreate', 'A', 'gra', 'Grand Hotel');
      await choose('legcreate', 'B', 'brandenburg', 'Brandenburg Gate');
      // Set after the choices, so only the refresh that follows the save can meet the failure.
      server.fail('GET', path, { status: 500, body: { error: 'down' } });
      await fireEvent.press(saveButton('legcreate'));
      // The leg is already on the server, so the form closes; staying open would invite a second,
      // duplicate leg.
      await waitFor(() => expect(goBack).toHaveBeenCalledTimes(1));
      expect(screen.queryByTestId('legcreate.failure')).toBeNull();
      expect(notify).toHaveBeenCalledTimes(1);
      // The event still goes out although one of the refreshes failed.
      expect(updates).toBe(1);
      expect(createdBodies()).toHaveLength(1);
      // both refreshes were asked for all the same
      expect(server.restCalls()).toEqual([
        'POST /api/kestrin/legs',
        'GET /api/kestrin/checkpoints',
        'GET /api/kestrin/trip_locations',
      ]);
    },
  );

  test('a failed save says so and leaves the button usable', async () => {
    await openCreate();
    await choose('legcreate', 'A', 'gra', 'Grand Hotel');
    await choose('legcreate', 'B', 'brandenburg', 'Brandenburg Gate');
    // Covers a single request: the second press below succeeds without further setup.
    server.fail('POST', /\/legs$/, { status: 500, body: { error: 'down' } });
    await fireEvent.press(saveButton('legcreate'));
    await waitFor(() => expect(screen.getByTestId('legcreate.failure')).toBeTruthy());
    expect(goBack).not.toHaveBeenCalled();
    // Nothing was saved, so no listener is told to read again.
    expect(updates).toBe(0);
    await fireEvent.press(saveButton('legcreate'));
    await waitFor(() => expect(goBack).toHaveBeenCalled());
    // Two bodies: the refused attempt and the one that went through.
    expect(createdBodies()).toHaveLength(2);
  });
});

describe.each(['ios', 'android'] as const)('LegEdit on %s', (os) => {
  beforeEach(() => Object.defineProperty(Platform, 'OS', { value: os, configurable: true }));

  test('starts from the leg; unchanged ends are sent as the stored checkpoints', async () => {
    // No end is touched before the first save, so the body shows what the form sends for a leg as
    // stored.
    await openEdit();
    expect(screen.getByText('Edit trip leg')).toBeTruthy();
    // planned by arrival at 10:15 UTC, 15:45 here
    expect(screen.getByTestId('legedit.time.text')).toHaveTextContent('15:45');
    expect(screen.getByTestId('legedit.arrive').props.accessibilityState).toEqual({
      checked: true,
    });
    expect(screen.getByTestId('legedit.searchA').props.value).toBe('Grand Hotel');
    // Exactly one fit, without animation: the ends are there from the start, so the map opens on
    // them.
    expect(mapCalls.filter((c) => c.method === 'fitToCoordinates')).toEqual([
      expect.objectContaining({ options: expect.objectContaining({ animated: false }) }),
    ]);

    await fireEvent.press(saveButton('legedit'));
    await waitFor(() => expect(goBack).toHaveBeenCalled());
    expect(server.restCalls()).toEqual([
      'PUT /api/kestrin/legs/1',
      'GET /api/kestrin/checkpoints',
      'GET /api/kestrin/trip_locations',
    ]);
    const [body] = server.bodies('PUT', '/api/kestrin/legs/1');
    // Each unchanged end is the whole checkpoint record with its id and UTC time, not a place with
    // details. The planned time goes separately, as local 15:45 with offset 5.5.
    expect(body).toEqual({
      id: 1,
      start: {
        id: 101,
        name: null,
        description: null,
        time: '2024-03-01T08:30:00.000Z',
        important: false,
        trip_location_id: 11,
        checkins: [],
      },
      end: {
        id: 102,
        name: null,
        description: null,
        time: '2024-03-01T10:15:00.000Z',
        important: true,
        trip_location_id: 12,
        checkins: [],
      },
      type: 'train',
      arrive: true,
      time: '15:45',
      timezone: 5.5,
      date: '01. Mar 2024',
      trip_id: TRIP_ID,
    });
    expect(updates).toBe(1);
  });

  test('a changed end is sent as the new choice', async () => {
    await openEdit();
    await choose('legedit', 'B', 'congress', 'Congress Hall');
    await fireEvent.press(saveButton('legedit'));
    await waitFor(() => expect(goBack).toHaveBeenCalled());
    const [body] = server.bodies('PUT', '/api/kestrin/legs/1');
    // The untouched start still goes as checkpoint 101.
    expect(body.start).toMatchObject({ id: 101, trip_location_id: 11 });
    // A newly chosen end carries no checkpoint id. Unlike in the create form, its lat, lng and
    // name stand at the top level in place of `coordinates`; toEqual would fail on an extra key.
    expect(body.end).toEqual({
      details: {
        name: 'Congress Hall',
        address: 'Messedamm 22, 14055 Berlin, Germany',
        lat: 52.5057,
        lng: 13.2737,
      },
      location_id: 13,
      title: 'Congress Hall',
      lat: 52.5057,
      lng: 13.2737,
      name: 'Congress Hall',
    });
  });
});
