/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Platform } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import type { TripTabParams } from '../../navigation/TripTabParams';
import { alertDouble } from '../../platform/alert/double';
import { entries } from '../../platform/kv/double';
import { checkpoint, trip, tripLocation } from '../../store/fixtures/serverRecords';
import { startPlacesServer, type PlacesData, type PlacesServer } from './fixtures/placesServer';

let server: PlacesServer;
/**
 * `typeof import(...)` is a type and loads nothing, so declaring these here doesn't read the
 * settings before `beforeAll` has set them.
 */
let store: typeof import('../../store/RecordStore').default;
let ChangeEvents: typeof import('../../store/ChangeEvents').default;
let PlaceIndex: typeof import('./PlaceIndex').default;
let TripTabParamsContext: typeof import('../../navigation/TripTabParams').TripTabParamsContext;

beforeAll(async () => {
  server = await startPlacesServer();
  // Settings are read when the modules load, so these load only now.
  process.env.EXPO_PUBLIC_API_URL = `${server.url}/api`;
  // The store, the events and the screen come from one module registry, so records fetched through
  // `store` are the ones `PlaceIndex` lists, and an event emitted here reaches it.
  store = require('../../store/RecordStore').default;
  ChangeEvents = require('../../store/ChangeEvents').default;
  PlaceIndex = require('./PlaceIndex').default;
  TripTabParamsContext = require('../../navigation/TripTabParams').TripTabParamsContext;
});
afterAll(() => server.close());

const originalOS = Platform.OS;
function onPlatform(os: 'ios' | 'android') {
  // A getter replaces the value, and `configurable` has to stay true: the property is defined
  // again before and after each test.
  Object.defineProperty(Platform, 'OS', { configurable: true, get: () => os });
}
// The platform, the alert double and the server outlive a single test, so whatever a test changed
// on them is put back here.
afterEach(() => {
  onPlatform(originalOS as 'ios' | 'android');
  alertDouble.reset();
  server.failWrites(null);
});

/**
 * Trip 1 has a hotel where leg 31 starts, an airport where it ends, and a park that no leg
 * uses; trip 2 has a location of its own.
 */
const tripData = (): PlacesData => ({
  trips: [trip(1, { name: 'Summit' }), trip(2, { name: 'Other' })],
  locations: [
    tripLocation(11, { name: 'Grand Hotel', address: '1 Quay Street', trip_id: 1 }),
    tripLocation(12, { name: 'Airport', address: 'Runway Road', trip_id: 1 }),
    tripLocation(13, { name: 'City Park', address: 'Park Lane', trip_id: 1 }),
    tripLocation(21, { name: 'Elsewhere', trip_id: 2 }),
  ],
  legs: [{ id: 31, name: null, description: null, type: 'car', trip_id: 1, start: 41, end: 42 }],
  checkpoints: [
    checkpoint(41, { trip_location_id: 11, checkins: [] }),
    checkpoint(42, { trip_location_id: 12, checkins: [] }),
  ],
});

/**
 * Two spies tell the navigators apart: `navigate` belongs to the tab params, `stackNavigate` to
 * the screen's own `navigation` prop.
 */
const navigate = jest.fn();
const stackNavigate = jest.fn();

/**
 * Fills the store from the server and then renders the tab for one trip. The token and the data
 * must be in place before the fetches, and the store is emptied first so that no records of an
 * earlier test remain. The trip is looked up after the fetches, since it comes from the store.
 */
async function open(data: PlacesData, tripId = 1) {
  entries.set('userToken', 'tok');
  server.holds(data);
  await store.clean();
  for (const type of ['Trip', 'TripLocation', 'Leg', 'Checkpoint'] as const) {
    await store.fetch(type);
  }
  // Drops the requests of the set-up, so that `apiCalls()` later lists just what the test itself
  // caused.
  server.requests.length = 0;
  navigate.mockReset();
  stackNavigate.mockReset();
  const value: TripTabParams = {
    params: { trip: store.find('Trip', tripId) },
    navigation: { navigate, goBack: jest.fn(), canGoBack: () => true },
  };
  await render(
    <TripTabParamsContext.Provider value={value}>
      <PlaceIndex navigation={{ navigate: stackNavigate }} />
    </TripTabParamsContext.Provider>,
  );
}

/**
 * The ids in the order shown. The `$` in the pattern keeps out the ids of a row's parts, such as
 * `places.list.row.12.action`; from `places.list.row.12` the last piece gives 12.
 */
const shownIds = () =>
  screen
    .queryAllByTestId(/^places\.list\.row\.\d+$/)
    .map((row) => Number(String(row.props.testID).split('.').pop()));

/**
 * Throws if the row is gone, so ask only about a row that is still listed.
 */
const isOpen = (id: number) =>
  screen.getByTestId(`places.list.row.${id}.swipeable`).props.accessibilityState?.expanded === true;

/**
 * Drags the row 100 points to the left and lets go with no velocity, so the distance alone has to
 * open it.
 */
async function swipeOpen(id: number) {
  await act(async () => {
    fireGestureHandler(getByGestureTestId(`places.list.row.${id}.swipe`), [
      { state: State.BEGAN, translationX: 0, velocityX: 0 },
      { state: State.ACTIVE, translationX: -100, velocityX: 0 },
      { state: State.END, translationX: -100, velocityX: 0 },
    ]);
  });
}

/** Lets the requests and the store's writes finish. */
async function settle() {
  // One finished request can start the next, as the refreshes after a deletion do, so a single
  // wait would be too short. Eight rounds give at least 120 ms, and each also waits for the store.
  await act(async () => {
    for (let i = 0; i < 8; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 15));
      await store.settled();
    }
  });
}

/**
 * The delete action shows only in edit mode, so Edit comes first. That button is a toggle: a
 * second call in the same test would leave edit mode again.
 */
async function pressDelete(id: number) {
  await fireEvent.press(screen.getByTestId('places.edit'));
  await swipeOpen(id);
  await fireEvent.press(screen.getByTestId(`places.list.row.${id}.action`));
}

describe.each(['ios', 'android'] as const)('PlaceIndex on %s', (os) => {
  beforeEach(() => onPlatform(os));

  test('a trip without locations offers the first one and no Edit button', async () => {
    await open({ ...tripData(), locations: [] });
    expect(screen.getByText('No locations created')).toBeOnTheScreen();
    expect(screen.queryByTestId('places.edit')).toBeNull();
    await fireEvent.press(screen.getByTestId('places.empty.create'));
    expect(navigate).toHaveBeenCalledWith('PlaceCreate', {
      trip: expect.objectContaining({ id: 1 }),
    });
  });

  test('lists the trip’s own locations with their addresses, and opens them', async () => {
    await open(tripData());
    expect(screen.getByTestId('header.title')).toHaveTextContent('Summit');
    // Location 21 belongs to trip 2 and must not appear, though the store holds it.
    expect(shownIds()).toEqual([11, 12, 13]);
    expect(screen.getByText('Grand Hotel')).toBeOnTheScreen();
    expect(screen.getByText('Runway Road')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('places.list.row.12'));
    // Opening a place goes through the screen's own navigator, while going back below uses the
    // tab's.
    expect(stackNavigate).toHaveBeenCalledWith('PlaceShow', {
      place: expect.objectContaining({ id: 12, name: 'Airport' }),
    });
    await fireEvent.press(screen.getByTestId('places.back'));
    expect(navigate).toHaveBeenCalledWith('Info');
  });

  test('Edit turns to Done and hides the add button', async () => {
    await open(tripData());
    expect(screen.getByTestId('places.list.add')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('places.edit'));
    expect(screen.getByTestId('places.edit')).toHaveTextContent('Done');
    expect(screen.queryByTestId('places.list.add')).toBeNull();
  });

  test('a location no leg uses goes at once; legs and checkpoints are fetched after', async () => {
    await open(tripData());
    // No checkpoint points at location 13, so the deletion starts without a question.
    await pressDelete(13);
    await settle();
    expect(alertDouble.alerts).toHaveLength(0);
    // The order counts here as well as the set. Trips are not fetched on this path.
    expect(server.apiCalls()).toEqual([
      'DELETE /api/kestrin/trip_locations/13',
      'GET /api/kestrin/legs',
      'GET /api/kestrin/checkpoints',
    ]);
    expect(shownIds()).toEqual([11, 12]);
    // Row 13 no longer exists to be asked, so this checks that its neighbour did not end up open
    // in its place.
    expect(isOpen(12)).toBe(false);
  });

  test.each([
    ['Cancel', () => alertDouble.press('Cancel')],
    ['a tap beside it', () => alertDouble.dismiss()],
  ])('a location a leg uses asks first; %s keeps location and leg', async (_how, answer) => {
    await open(tripData());
    // Location 11 is used through checkpoint 41, the start of leg 31, which is what brings up the
    // question.
    await pressDelete(11);
    expect(alertDouble.current).toMatchObject({
      title: 'Destructive action',
      message:
        'This location is attached to one or more legs. Deleting it will also delete the leg(s). Are you sure?',
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'DELETE', style: 'destructive' },
      ],
      options: { cancelable: true },
    });
    await act(async () => answer());
    await settle();
    // Neither answer may send anything, not even a refresh.
    expect(server.apiCalls()).toEqual([]);
    expect(shownIds()).toEqual([11, 12, 13]);
    expect(isOpen(11)).toBe(false);
    expect(store.find('Leg', 31)).toBeTruthy();
  });

  test('DELETE removes the location, then fetches trips, legs and checkpoints in turn', async () => {
    await open(tripData());
    // Counts the events, to show that the deletion announces itself once and not after each
    // refresh.
    const heard = jest.fn();
    const handle = ChangeEvents.addListener('UpdateTripLocations', heard);
    await pressDelete(11);
    await act(async () => alertDouble.press('DELETE'));
    await settle();
    ChangeEvents.removeListener(handle);
    // This path fetches trips too, unlike the deletion of an unused location.
    expect(server.apiCalls()).toEqual([
      'DELETE /api/kestrin/trip_locations/11',
      'GET /api/kestrin/trips',
      'GET /api/kestrin/legs',
      'GET /api/kestrin/checkpoints',
    ]);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(shownIds()).toEqual([12, 13]);
    expect(store.find('Leg', 31)).toBeFalsy();
    // Location 12 is the other end of the deleted leg; losing the leg must not take it along.
    expect(store.find('TripLocation', 12)).toBeTruthy();
  });

  test('a deletion that cannot reach the server keeps the row and says so', async () => {
    // The failure below is expected, so its warning is kept out of the test output.
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await open(tripData());
    server.failWrites({ destroy: true });
    await pressDelete(13);
    await settle();
    expect(shownIds()).toEqual([11, 12, 13]);
    // The row has to close after a failure too, or it would stay swiped open beside the message.
    expect(isOpen(13)).toBe(false);
    expect(screen.getByTestId('places.message')).toHaveTextContent(
      'Could not delete the location. Check the connection and try again.',
    );
    // A failed deletion ends there: no refresh follows it.
    expect(server.apiCalls()).toEqual(['DELETE /api/kestrin/trip_locations/13']);
  });

  test('reads its list again on UpdateTripLocations', async () => {
    await open(tripData());
    server.holds({
      ...tripData(),
      locations: [...tripData().locations, tripLocation(14, { name: 'New', trip_id: 1 })],
    });
    // The screen rereads the store and not the server, so the fetch has to finish before the event
    // is emitted.
    await act(async () => {
      await store.fetch('TripLocation');
      ChangeEvents.emit('UpdateTripLocations');
    });
    expect(shownIds()).toEqual([11, 12, 13, 14]);
  });
});
