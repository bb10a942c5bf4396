/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Platform } from 'react-native';

import { source } from '../../platform/backgroundGeolocation/double';
import { geocoderDouble } from '../../platform/geocoder/double';
import { entries } from '../../platform/kv/double';
import { calls as mapCalls } from '../../platform/map/double';
import { trip, tripLocation } from '../../store/fixtures/serverRecords';
import type { ServerObject } from '../../store/schema';
import { startPlacesServer, type PlacesServer } from './fixtures/placesServer';

/**
 * Filled in beforeAll. The `typeof import(...)` types are erased at compile time, so naming these
 * modules here does not load them before the server's address is known.
 */
let server: PlacesServer;
let store: typeof import('../../store/RecordStore').default;
let ChangeEvents: typeof import('../../store/ChangeEvents').default;
let LocationTracker: typeof import('../../services/LocationTracker').default;
let PlaceCreate: typeof import('./PlaceCreate').default;
let PlaceEdit: typeof import('./PlaceEdit').default;
let ModalLocation: typeof import('./ModalLocation').default;
let locationCode: typeof import('../../platform/locationCode').default;

beforeAll(async () => {
  // The server has to be up first, as its url goes into both settings below.
  server = await startPlacesServer();
  // Settings are read when the modules load, so these load only now.
  process.env.EXPO_PUBLIC_API_URL = `${server.url}/api`;
  process.env.EXPO_PUBLIC_MAPS_URL = `${server.url}/maps/api`;
  // These come from the same module registry the screens import from, so the tests and the editors
  // share one store, one event bus and one tracker. Setting `LocationTracker.currentLocation` in a
  // test is therefore what PlaceCreate reads.
  store = require('../../store/RecordStore').default;
  ChangeEvents = require('../../store/ChangeEvents').default;
  LocationTracker = require('../../services/LocationTracker').default;
  PlaceCreate = require('./PlaceCreate').default;
  PlaceEdit = require('./PlaceEdit').default;
  ModalLocation = require('./ModalLocation').default;
  locationCode = require('../../platform/locationCode').default;
});
afterAll(() => server.close());

const originalOS = Platform.OS;
/**
 * `configurable` lets the next call define the property again; without it the second switch of
 * platform would throw. The original value is read once above, before any override, for afterEach
 * to put back.
 */
function onPlatform(os: 'ios' | 'android') {
  Object.defineProperty(Platform, 'OS', { configurable: true, get: () => os });
}

/**
 * `place_id` is the key under which the details are handed to `server.maps`, so choosing this
 * prediction leads to PALACE_DETAILS.
 */
const PALACE = {
  place_id: 'P1',
  description: 'Palace Hotel, Old Town',
  structured_formatting: { main_text: 'Palace Hotel', secondary_text: 'Old Town' },
};
const PALACE_DETAILS = {
  name: 'Palace Hotel',
  formatted_address: '3 Palace Road, Old Town',
  geometry: { location: { lat: 48.1, lng: 11.5 } },
};

let goBack: jest.Mock;
let setOptions: jest.Mock;
let heard: jest.Mock;
let handle: ReturnType<typeof ChangeEvents.addListener>;

// The order matters: the server gets its records before the store is cleaned and fetches them, and
// the request log is emptied after those fetches, so a test sees its own requests only.
beforeEach(async () => {
  entries.set('userToken', 'tok');
  server.holds({
    trips: [trip(1, { name: 'Summit' })],
    locations: [
      tripLocation(11, {
        name: 'Grand Hotel',
        address: '1 Quay Street',
        description: 'By the water',
        lat: 52.5,
        lng: 13.4,
        type: null,
        trip_id: 1,
      }),
    ],
    legs: [],
    checkpoints: [],
  });
  server.maps({ predictions: [PALACE], details: { P1: PALACE_DETAILS } });
  // Undoes the failure setting, also when the test that made it stopped halfway.
  server.failWrites(null);
  await store.clean();
  await store.fetch('Trip');
  await store.fetch('TripLocation');
  // Both arrays are emptied in place, because the doubles keep writing to the same objects.
  server.requests.length = 0;
  mapCalls.length = 0;
  // With no tracked place, PlaceCreate has to ask for a position; a test that wants the short way
  // sets one before rendering.
  LocationTracker.currentLocation = null;
  source.current = undefined;
  geocoderDouble.reset();
  goBack = jest.fn();
  setOptions = jest.fn();
  heard = jest.fn();
  handle = ChangeEvents.addListener('UpdateTripLocations', heard);
});

// Restoring the mocks also brings back `console.warn`, `setTimeout` and `getGeocodedLocation`
// where a test spied on them and ended early.
afterEach(() => {
  ChangeEvents.removeListener(handle);
  onPlatform(originalOS as 'ios' | 'android');
  jest.restoreAllMocks();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const byId = (id: string) => screen.getByTestId(id);
/**
 * The deltas equal those of the form's `regionAround`, so the result serves both as a reported
 * region and as the expected argument of `animateToRegion`.
 */
const region = (latitude: number, longitude: number) => ({
  latitude,
  longitude,
  latitudeDelta: 0.01,
  longitudeDelta: 0.01,
});

/**
 * `isGesture` decides how PlaceForm takes the report: with false it is dropped while the editor's
 * own move is under way (700 ms after `animateTo`), with true it is dropped only when the centre
 * is still at the place.
 */
async function moveMap(mapID: string, latitude: number, longitude: number, isGesture = true) {
  await fireEvent(byId(mapID), 'regionChange', region(latitude, longitude), { isGesture });
}

/** The bodies of the location writes, oldest first. */
const writes = () =>
  server.requests
    .filter((r) => r.path.startsWith('/api/kestrin/trip_locations') && r.method !== 'GET')
    .map((r) => ({ method: r.method, path: r.path, body: r.json() as ServerObject }));

/**
 * A save is a chain: the write, the refetch of the locations, then the event and the closing. The
 * store can be idle between two links, so one wait could end too early; six rounds of at least 15
 * ms cover the gaps.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 6; i += 1) {
      await sleep(15);
      await store.settled();
    }
  });
}

/** Types into the search field and chooses its first prediction. */
async function searchAndChoose(prefix: string, text: string) {
  // The row appears only after the predictions are answered, and the field shows the full address
  // only after the details are, so each step waits for its own answer.
  const field = byId(`${prefix}.search`);
  await fireEvent(field, 'focus');
  await fireEvent.changeText(field, text);
  await waitFor(() => expect(screen.getByTestId(`${prefix}.search.row.0`)).toBeOnTheScreen());
  await fireEvent.press(byId(`${prefix}.search.row.0`));
  await waitFor(() =>
    expect(byId(`${prefix}.search`).props.value).toBe(PALACE_DETAILS.formatted_address),
  );
  await act(() => sleep(150));
}

/**
 * On iOS a choice takes three presses: the field, the option and the confirming button. On Android
 * the option is pressed directly.
 */
async function pick(os: 'ios' | 'android', select: string, value: string) {
  if (os === 'ios') await fireEvent.press(byId(select));
  await fireEvent.press(byId(`${select}.option.${value}`));
  if (os === 'ios') await fireEvent.press(byId(`${select}.ok`));
}

describe.each(['ios', 'android'] as const)('on %s', (os) => {
  // Runs after the outer beforeEach and before the test renders, so the screen is built under the
  // chosen platform.
  beforeEach(() => onPlatform(os));

  describe('PlaceCreate', () => {
    // The trip is looked up when a test calls this, since the store is filled only in beforeEach.
    // `?? undefined` turns a null result into what the optional param accepts.
    const openCreate = () =>
      render(
        <PlaceCreate
          navigation={{ goBack }}
          route={{ params: { trip: store.find('Trip', 1) ?? undefined } }}
        />,
      );

    test('starts 200 ms after the map’s layout at the tracker’s place, named by its feature', async () => {
      LocationTracker.currentLocation = {
        formattedAddress: '7 Harbour Road, Port Test',
        feature: 'Harbour Office',
        streetName: 'Harbour Road',
        country: 'Testland',
        position: { lat: 40.1, lng: -3.2 },
      };
      // the wait is read off the timer itself: a loaded machine may take longer than 100 ms
      // between two steps of a test, so "still empty after 100 ms" cannot be asked of the clock
      const timers = jest.spyOn(global, 'setTimeout');
      // The spy still calls the real `setTimeout`, so the delayed default place does arrive later.
      // With a tracked place there is no await before the timer is set, so it is already recorded
      // when this returns.
      await openCreate();
      expect(byId('placecreate.title')).toHaveTextContent('Create location');
      expect(byId('placecreate.save')).toBeDisabled();
      expect(screen.queryByTestId('placecreate.map.pin')).toBeNull();
      // Has to come before `mockRestore`, which clears the recorded calls.
      expect(timers.mock.calls.some(([, ms]) => ms === 200)).toBe(true);
      timers.mockRestore();
      // 250 ms outlasts the 200 ms delay, and `act` covers the state change the timer makes.
      await act(() => sleep(250));
      expect(byId('placecreate.name').props.value).toBe('Harbour Office');
      expect(byId('placecreate.search').props.value).toBe('7 Harbour Road, Port Test');
      expect(byId('placecreate.map.pin')).toBeOnTheScreen();
      expect(byId('placecreate.save')).toBeEnabled();
      // The exact array also proves that the map was moved once only, by the choice of the default
      // place.
      expect(mapCalls).toEqual([
        expect.objectContaining({
          method: 'animateToRegion',
          region: region(40.1, -3.2),
          testID: 'placecreate.map.map',
        }),
      ]);
    });

    test('without a tracked place asks for the position, and names it by the street', async () => {
      source.current = {
        latitude: 10.5,
        longitude: 20.5,
        accuracy: 5,
        speed: null,
        heading: null,
        altitude: null,
        timestamp: Date.now(),
      };
      await openCreate();
      // The wait spans the lookup and the 200 ms delay after it. `feature || streetName` gets to
      // the street only when the feature is empty. The address needs no wait of its own, as one
      // state update sets both.
      await waitFor(() => expect(byId('placecreate.name').props.value).toBe('Harbour Road'));
      expect(byId('placecreate.search').props.value).toBe('1 Harbour Road, Port Test, Testland');
    });

    test('without a position it starts without a place', async () => {
      jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      // An Error as the source makes the lookup fail; PlaceCreate then warns and returns before
      // setting its timer. The 300 ms below are longer than that timer, so a place set by mistake
      // would show.
      source.current = new Error('No fix');
      await openCreate();
      await act(() => sleep(300));
      expect(byId('placecreate.save')).toBeDisabled();
      expect(byId('placecreate.search').props.value).toBe('');
    });

    test('ignores the first four map reports; later ones place it under the pin and it saves', async () => {
      jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      source.current = new Error('No fix');
      await openCreate();
      // The counter goes from 1 to 4, and reports up to 4 are dropped even though they are
      // gestures. The next one is the fifth and gets through.
      for (let i = 0; i < 4; i += 1) await moveMap('placecreate.map.map', 1 + i, 1 + i);
      expect(byId('placecreate.save')).toBeDisabled();
      await moveMap('placecreate.map.map', 51.5, -0.12);
      expect(byId('placecreate.search').props.value).toBe('9C3XGV2H+2X');
      // The place made from the map has an empty name and `_updateCoordinates` leaves the name
      // field alone, which is why `place_name` is empty in the body below.
      expect(byId('placecreate.name').props.value).toBe('');
      await fireEvent.changeText(byId('placecreate.name'), 'Pinned spot');
      await fireEvent.changeText(byId('placecreate.description'), 'Under the pin');
      await pick(os, 'placecreate.type', 'event');
      await fireEvent.press(byId('placecreate.save'));
      // The second press must send nothing: `send` returns while an attempt is busy, so exactly
      // one POST is expected.
      await fireEvent.press(byId('placecreate.save'));
      await settle();
      expect(writes()).toEqual([
        {
          method: 'POST',
          path: '/api/kestrin/trip_locations',
          body: {
            name: 'Pinned spot',
            place_name: '',
            type: 'event',
            address: '9C3XGV2H+2X',
            description: 'Under the pin',
            lat: 51.5,
            lng: -0.12,
            trip_id: 1,
          },
        },
      ]);
      // The query is cut off so that only method and path are compared. The GET after the POST is
      // the refetch in `send`, which brings the new record into the store before the event goes
      // out.
      const paths = server.requests.map((r) => `${r.method} ${r.path.split('?')[0]}`);
      expect(paths.slice(-2)).toEqual([
        'POST /api/kestrin/trip_locations',
        'GET /api/kestrin/trip_locations',
      ]);
      expect(store.all('TripLocation').filtered('name = "Pinned spot"').isEmpty()).toBe(false);
      expect(heard).toHaveBeenCalledTimes(1);
      expect(goBack).toHaveBeenCalledTimes(1);
    });

    test.each([
      ['keeps a name typed before the choice', 'My hotel', 'My hotel'],
      ['takes the place’s name without one', null, 'Palace Hotel'],
      ['takes the place’s name into a name field cleared before', '', 'Palace Hotel'],
    ])('a search choice %s', async (_what, typed, name) => {
      jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      source.current = new Error('No fix');
      await openCreate();
      // null means the field is never touched. Otherwise 'My' is typed first, so that '' is a real
      // clearing: `nameTyped` is then true, but the blank text still gives way to the place's
      // name.
      if (typed !== null) {
        await fireEvent.changeText(byId('placecreate.name'), 'My');
        await fireEvent.changeText(byId('placecreate.name'), typed);
      }
      await searchAndChoose('placecreate', 'Pal');
      expect(byId('placecreate.name').props.value).toBe(name);
      expect(mapCalls).toContainEqual(
        expect.objectContaining({ method: 'animateToRegion', region: region(48.1, 11.5) }),
      );
      // The map's own move to the place leaves the searched address alone.
      for (let i = 0; i < 5; i += 1) {
        // The first four reports fall to the opening count. The fifth, at about 47.7 / 11.1, is
        // far from the place and is dropped only because it is no gesture and comes within 700 ms
        // of `animateTo`.
        await moveMap('placecreate.map.map', 48.1 - 0.1 * i, 11.5 - 0.1 * i, false);
      }
      await fireEvent.press(byId('placecreate.save'));
      await settle();
      expect(writes()[0].body).toEqual({
        name,
        place_name: 'Palace Hotel',
        type: 'other',
        address: '3 Palace Road, Old Town',
        description: '',
        lat: 48.1,
        lng: 11.5,
        trip_id: 1,
      });
    });

    test.each([
      [
        'a place chosen meanwhile',
        () => searchAndChoose('placecreate', 'Pal'),
        '3 Palace Road, Old Town',
      ],
      [
        'an address being typed',
        async () => {
          await fireEvent(byId('placecreate.search'), 'focus');
          await fireEvent.changeText(byId('placecreate.search'), 'Harb');
        },
        'Harb',
      ],
    ])('the device position found late leaves %s alone', async (_what, userStep, address) => {
      // every lookup (the field's country check too) answers once the user has acted
      const answers: (() => void)[] = [];
      // Each call parks its resolver in `answers`, so the test decides when the position is found:
      // after the user's step, not before.
      jest.spyOn(LocationTracker, 'getGeocodedLocation').mockImplementation(
        () =>
          new Promise((resolve) =>
            answers.push(() =>
              resolve({
                result: {
                  formattedAddress: '7 Harbour Road, Port Test',
                  feature: 'Harbour Office',
                  streetName: 'Harbour Road',
                  country: 'Testland',
                  position: { lat: 40.1, lng: -3.2 },
                },
                location: { coords: { latitude: 40.1, longitude: -3.2, accuracy: 10 } } as never,
              }),
            ),
          ),
      );
      await openCreate();
      await userStep();
      // Answering only starts the 200 ms timer; the check for a chosen place or typed text runs
      // when it fires, so the 300 ms wait below is needed. In the typing case there is no place
      // yet, and `searchTyped` alone holds the default back.
      await act(async () => answers.forEach((answer) => answer()));
      await act(() => sleep(300));
      expect(byId('placecreate.search').props.value).toBe(address);
      expect(byId('placecreate.name').props.value).not.toBe('Harbour Office');
    });

    test('leaving the search without a choice clears the place', async () => {
      LocationTracker.currentLocation = {
        formattedAddress: '7 Harbour Road',
        feature: 'Harbour Office',
        streetName: '',
        country: 'Testland',
        position: { lat: 40.1, lng: -3.2 },
      };
      await openCreate();
      // There must be a place first, or the disabled button at the end would prove nothing.
      await waitFor(() => expect(byId('placecreate.save')).toBeEnabled());
      await fireEvent(byId('placecreate.search'), 'focus');
      await fireEvent.changeText(byId('placecreate.search'), 'nowhere');
      await fireEvent(byId('placecreate.search'), 'blur');
      await act(() => sleep(150));
      expect(byId('placecreate.save')).toBeDisabled();
      expect(byId('placecreate.search.box')).toHaveStyle({ borderColor: '#FF5959' });
    });

    test('a failed save leaves the editor open and usable, and says so', async () => {
      jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      source.current = new Error('No fix');
      server.failWrites({ status: 500, body: { error: 'Broken' } });
      await openCreate();
      // Four reports are ignored and the fifth puts the place at 1 / 2, which enables the button.
      for (let i = 0; i < 5; i += 1) await moveMap('placecreate.map.map', 1, 2);
      await fireEvent.press(byId('placecreate.save'));
      await settle();
      expect(byId('placecreate.failure')).toHaveTextContent(
        'Could not save the location. Check the connection and try again.',
      );
      // A failed write makes `send` return before the refetch, the event and the closing.
      expect(goBack).not.toHaveBeenCalled();
      expect(heard).not.toHaveBeenCalled();
      server.failWrites(null);
      // Works without choosing again: the place stayed in the state and the failed attempt is no
      // longer busy.
      await fireEvent.press(byId('placecreate.save'));
      await settle();
      expect(goBack).toHaveBeenCalledTimes(1);
    });
  });

  describe('PlaceEdit', () => {
    async function openEdit() {
      await render(
        <PlaceEdit
          navigation={{ goBack, setOptions }}
          route={{ params: { place: store.find('TripLocation', 11) ?? undefined } }}
        />,
      );
      // the search field's opening request and its answer
      await act(() => sleep(50));
    }

    test('is filled from the location; the title follows the name field', async () => {
      await openEdit();
      expect(byId('placeedit.title')).toHaveTextContent('Edit Grand Hotel');
      // The fixture's type is null, and the form shows the default type for it.
      expect(byId('placeedit.type.text')).toHaveTextContent('Other');
      expect(byId('placeedit.description').props.value).toBe('By the water');
      expect(byId('placeedit.search').props.value).toBe('1 Quay Street');
      expect(byId('placeedit.map.pin')).toBeOnTheScreen();
      expect(byId('placeedit.map.map').props.initialRegion).toEqual(region(52.5, 13.4));
      await fireEvent.changeText(byId('placeedit.name'), 'Grand');
      expect(byId('placeedit.title')).toHaveTextContent('Edit Grand');
      expect(setOptions).toHaveBeenLastCalledWith({ title: 'Edit Grand' });
    });

    test('a move of the map sends the centre and its code, and no place name', async () => {
      await openEdit();
      // The map settling on the location itself is no move.
      await moveMap('placeedit.map.map', 52.5, 13.4, false);
      expect(byId('placeedit.search').props.value).toBe('1 Quay Street');
      // The second report already moves the place: the four opening reports that PlaceCreate skips
      // are not skipped here.
      await moveMap('placeedit.map.map', -33.86, 151.2);
      expect(byId('placeedit.search').props.value).toBe('4RRH45RX+2X');
      await pick(os, 'placeedit.type', 'museum');
      await fireEvent.press(byId('placeedit.save'));
      await settle();
      // An extra key, even an empty `place_name`, would fail this comparison; the old name of the
      // place must not go along with new coordinates.
      expect(writes()).toEqual([
        {
          method: 'PUT',
          path: '/api/kestrin/trip_locations/11',
          body: {
            id: 11,
            name: 'Grand Hotel',
            address: '4RRH45RX+2X',
            description: 'By the water',
            type: 'museum',
            lat: -33.86,
            lng: 151.2,
            trip_id: 1,
          },
        },
      ]);
      expect(store.find('TripLocation', 11)).toMatchObject({ type: 'museum', lat: -33.86 });
      expect(heard).toHaveBeenCalledTimes(1);
      expect(goBack).toHaveBeenCalledTimes(1);
    });

    test('a search choice sends its name as place_name and keeps the name field', async () => {
      await openEdit();
      await searchAndChoose('placeedit', 'Pal');
      // Unlike in PlaceCreate, the name stays although the user typed nothing into it.
      expect(byId('placeedit.name').props.value).toBe('Grand Hotel');
      await fireEvent.press(byId('placeedit.save'));
      await settle();
      // The type goes out as 'other' although the stored one is null and the select was not
      // touched.
      expect(writes()[0].body).toEqual({
        id: 11,
        name: 'Grand Hotel',
        place_name: 'Palace Hotel',
        address: '3 Palace Road, Old Town',
        description: 'By the water',
        type: 'other',
        lat: 48.1,
        lng: 11.5,
        trip_id: 1,
      });
    });

    test('choosing its own address again keeps the place', async () => {
      // The chosen place has the address the location already has but other coordinates, so the
      // form's address text is the same before and after the choice. `searchAndChoose` cannot be
      // used, as it waits for the Palace address.
      server.maps({
        predictions: [PALACE],
        details: { P1: { ...PALACE_DETAILS, formatted_address: '1 Quay Street' } },
      });
      await openEdit();
      await fireEvent(byId('placeedit.search'), 'focus');
      await fireEvent.changeText(byId('placeedit.search'), 'Pal');
      await waitFor(() => expect(byId('placeedit.search.row.0')).toBeOnTheScreen());
      await fireEvent.press(byId('placeedit.search.row.0'));
      await waitFor(() => expect(byId('placeedit.search').props.value).toBe('1 Quay Street'));
      // The blur follows a completed choice and must not count as leaving the search without one,
      // which would clear the place and disable the button.
      await fireEvent(byId('placeedit.search'), 'blur');
      await act(() => sleep(150));
      expect(byId('placeedit.save')).toBeEnabled();
      await fireEvent.press(byId('placeedit.save'));
      await settle();
      expect(writes()[0].body).toMatchObject({ address: '1 Quay Street', lat: 48.1, lng: 11.5 });
    });

    test('leaving the search without a choice disables the button', async () => {
      await openEdit();
      await fireEvent(byId('placeedit.search'), 'focus');
      await fireEvent.changeText(byId('placeedit.search'), 'x');
      await fireEvent(byId('placeedit.search'), 'blur');
      await act(() => sleep(150));
      expect(byId('placeedit.save')).toBeDisabled();
    });
  });

  describe('ModalLocation', () => {
    test('names the place under the pin; its address is the code and cannot be edited', async () => {
      const onSave = jest.fn();
      await render(
        <ModalLocation
          navigation={{ goBack }}
          route={{
            params: {
              coordinates: { latitude: 47.36559, longitude: 8.524997 },
              trip_id: 1,
              onSave,
            },
          }}
        />,
      );
      expect(byId('header.title')).toHaveTextContent('Create Location');
      expect(byId('modallocation.address').props.value).toBe('8FVC9G8F+6X');
      expect(byId('modallocation.address').props.editable).toBe(false);
      expect(byId('modallocation.map.map').props.initialRegion).toEqual(region(47.36559, 8.524997));
      // The address is there from the start, yet saving is not possible until the steps below have
      // been taken.
      expect(byId('modallocation.save')).toBeDisabled();
      await moveMap('modallocation.map.map', 51.5, -0.12);
      expect(byId('modallocation.address').props.value).toBe('9C3XGV2H+2X');
      await fireEvent.changeText(byId('modallocation.name'), 'Meeting point');
      await fireEvent.press(byId('modallocation.save'));
      await fireEvent.press(byId('modallocation.save'));
      await settle();
      // Only these five values are sent: no type, description or `place_name`, unlike the full
      // editor's body.
      expect(writes()).toEqual([
        {
          method: 'POST',
          path: '/api/kestrin/trip_locations',
          body: {
            name: 'Meeting point',
            address: '9C3XGV2H+2X',
            lat: 51.5,
            lng: -0.12,
            trip_id: 1,
          },
        },
      ]);
      expect(onSave).toHaveBeenCalledTimes(1);
      // The callback gets the created record, with the server's id and a null type since none was
      // sent, and the same record can be found in the store.
      const created = onSave.mock.calls[0][0];
      expect(created).toMatchObject({ name: 'Meeting point', type: null });
      expect(store.find('TripLocation', created.id)).toBeTruthy();
      expect(heard).toHaveBeenCalledTimes(1);
      expect(goBack).toHaveBeenCalledTimes(1);
      // Ties the literal code expected in these tests to the encoder the form uses.
      expect(locationCode.encode(51.5, -0.12)).toBe('9C3XGV2H+2X');
    });
  });
});
