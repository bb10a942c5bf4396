/*
 * Renders the home screen whole, drives it by gestures, presses and platform doubles, and judges
 * it by what it shows, what the recording server received and what the engine and the key store
 * hold. The server's replies come from `answer`, which tests steer by reassigning `userAnswer`,
 * `checkInGate` and `safetyAnswer`. Those hooks and the doubles are shared, so the top
 * `beforeEach` puts them back, and a test must change them before the step that reads them, often
 * before `open`. The first block runs on both device platforms; the later ones cover missing
 * location permission, requests that fail to arrive and addresses that lead nowhere.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { AppState } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { type Answer, type RecordedRequest } from '../../../test/support/recordingServer';
import { alertDouble } from '../../platform/alert/double';
import { engine, source } from '../../platform/backgroundGeolocation/double';
import { geocoderDouble, sampleResult } from '../../platform/geocoder/double';
import { entries } from '../../platform/kv/double';
import * as notifications from '../../platform/notifications/double';
import * as devicePermissions from '../../platform/permissions/double';
import { checkpoint, trip, tripLocation } from '../../store/fixtures/serverRecords';
import { homeServer, recordAnswer, setOS, settle } from './fixtures/homeTests';

/**
 * `typeof import` is a type only and loads nothing. These variables stay undefined until the
 * callback given to `homeServer` has run, so use them inside tests and hooks, not while the file
 * is being read.
 */
let Main: typeof import('./Main').default;
let LocationTracker: typeof import('../../services/LocationTracker').default;
let NavigationService: typeof import('../../navigation/NavigationService').default;
let SafetyRequests: typeof import('../../services/SafetyRequests').default;
let BROWSER_LOCATION_HELP: string;

/** What the server answers to GET /auth-user; a promise holds the answer back. */
let userAnswer: () => Answer | Promise<Answer>;
/** Holds the check-in answer back while set. */
let checkInGate: Promise<void> | null;
/** What the server answers to the safety requests; by default it takes them. */
let safetyAnswer: (request: RecordedRequest) => Answer | Promise<Answer> | null = () => null;

// UTC times; the app shows them in local time (Jest runs in Asia/Kolkata, +05:30).
const records = {
  trips: [
    trip(1, { name: 'Summit', status: 'live' }),
    trip(2, { name: 'Planning only', status: 'kestrin' }),
    trip(3, { name: 'Bare', status: 'live' }),
  ],
  locations: [
    tripLocation(11, { name: 'Hotel', medias: [] }),
    tripLocation(12, { name: 'Airport', medias: [] }),
    tripLocation(13, { name: 'Venue', medias: [] }),
  ],
  checkpoints: [
    // leg 21, planned by arrival: decided by its end (10:00Z)
    checkpoint(101, { trip_location_id: 11, time: '2024-03-05T07:00:00', checkins: [] }),
    checkpoint(102, { trip_location_id: 12, time: '2024-03-05T10:00:00', checkins: [] }),
    // leg 22, planned by departure: decided by its start (08:00Z)
    checkpoint(103, {
      trip_location_id: 12,
      time: '2024-03-05T08:00:00',
      important: true,
      checkins: [],
    }),
    checkpoint(104, { trip_location_id: 13, time: '2024-03-05T11:00:00', checkins: [] }),
    // leg 23: its deciding checkpoint has no time, so it comes last
    checkpoint(105, { trip_location_id: 13, time: '2024-03-05T06:00:00', checkins: [] }),
    checkpoint(106, { trip_location_id: 11, time: null, checkins: [] }),
  ],
  legs: [
    { id: 21, name: null, description: null, type: 'car', trip_id: 1, start: 101, end: 102 },
    { id: 22, name: null, description: null, type: 'car', trip_id: 1, start: 103, end: 104 },
    { id: 23, name: null, description: null, type: 'car', trip_id: 1, start: 105, end: 106 },
  ],
};

/**
 * The order decides: the test's own hook wins over the records, and the records over the fixed
 * replies. A null from `safetyAnswer` passes the request on, so a hook can fail the trigger alone
 * and leave the rest answered as usual.
 */
function answer(request: RecordedRequest): Answer | Promise<Answer> {
  // The query is cut off for the switch, so `/api/auth-user?a=1` would still find its case instead
  // of falling to the empty default.
  const path = request.path.split('?')[0];
  const safety = safetyAnswer(request);
  if (safety) return safety;
  const stored = recordAnswer(records, request);
  if (stored) return stored;
  switch (path) {
    case '/api/auth-user':
      return userAnswer();
    case '/api/location/checkin':
      // Without a gate the promise is already resolved and the reply goes out at once; with one
      // the request hangs until the test releases it, which holds the dialog in its sending state.
      return (checkInGate ?? Promise.resolve()).then(() => ({ body: { id: 1 } }));
    default:
      return { body: {} };
  }
}

/* eslint-disable @typescript-eslint/no-require-imports */
const home = homeServer(answer, () => {
  // Required together in one callback, so that the screen and the test share the same instances: a
  // position set on another copy of the tracker would never reach the dialog.
  Main = require('./Main').default;
  LocationTracker = require('../../services/LocationTracker').default;
  NavigationService = require('../../navigation/NavigationService').default;
  SafetyRequests = require('../../services/SafetyRequests').default;
  BROWSER_LOCATION_HELP = require('./HomeScreen').BROWSER_LOCATION_HELP;
});
/* eslint-enable @typescript-eslint/no-require-imports */

beforeEach(() => {
  // The server reports no open emergency by default, so a test that only sets the `emergency` key
  // sees the mode end. Tests that want it to stay on replace this answer.
  userAnswer = () => ({ body: { uuid: 'u-1', activeEmergency: false } });
  checkInGate = null;
  safetyAnswer = () => null;
  // Granted, the iPhone branch of `_setupPush` goes through to the registration just as Android's
  // does.
  devicePermissions.state.notification = 'granted';
  notifications.reset();
  geocoderDouble.reset();
  source.current = undefined;
  // Both must be empty for the tests that start without a position; `trackerHolds` fills them
  // again where one is wanted.
  LocationTracker.latestLocation = null;
  LocationTracker.currentLocation = null;
});

/**
 * Compares the whole path, so a request with a query is not counted. The result is a new array
 * holding what has arrived so far: call this again inside `waitFor` rather than keeping the array.
 */
const requestsTo = (method: string, path: string) =>
  home.server.requests.filter((r) => r.method === method && r.path === path);

/**
 * Settling lets the opening work run: the permission check, the key reads and the question to the
 * server. An answer held back by a test stays pending, and this returns all the same.
 */
async function open() {
  const view = await render(<Main navigation={{}} route={{ name: 'Main' }} />);
  await settle();
  return view;
}

/**
 * Plays one whole pan, from touch to release, inside `act`, so that the state it sets is rendered
 * before the next expectation. A positive distance swipes towards on, a negative one back towards
 * off.
 */
async function swipe(translationX: number) {
  await act(async () => {
    fireGestureHandler(getByGestureTestId('emergency.swipe'), [
      { state: State.BEGAN, translationX: 0 },
      { state: State.ACTIVE, translationX },
      { state: State.END, translationX },
    ]);
  });
}

/**
 * Far beyond the handle's travel, so a swipe counts as complete without the test knowing how wide
 * the control is laid out.
 */
const FAR = 10_000;

/**
 * A fix as the position source delivers it, with null for the readings it lacks. The accuracy is
 * in metres; the default of 10 lies well under the 1000 at which the dialog calls a position
 * inaccurate.
 */
function raw(latitude: number, longitude: number, accuracy = 10) {
  return {
    latitude,
    longitude,
    accuracy,
    speed: null,
    heading: null,
    altitude: null,
    timestamp: Date.now(),
  };
}

/** Picks an entry of a Select the way each platform lets the user. */
async function pick(os: 'ios' | 'android', select: string, option: string) {
  // The iPhone's Select has to be opened first and the choice confirmed with its OK button, while
  // Android's entries can be pressed straight away.
  if (os === 'ios') {
    await fireEvent.press(screen.getByTestId(select));
    await fireEvent.press(screen.getByTestId(option));
    await fireEvent.press(screen.getByTestId(`${select}.ok`));
  } else {
    await fireEvent.press(screen.getByTestId(option));
  }
}

/**
 * When the tracker holds no position, the dialog is still locating as this returns; tests for that
 * case wait for the address instead of reading it at once.
 */
async function openDialog() {
  await fireEvent.press(screen.getByTestId('main.checkin.open'));
}

/** The tracker already holds a position and its address. */
function trackerHolds(accuracy = 12) {
  // The coordinates and the address text are held apart and a check-in sends both, so both are
  // set. No engine event is played, so this has to happen before the dialog opens.
  LocationTracker.latestLocation = {
    latitude: 12.97,
    longitude: 77.59,
    accuracy,
    speed: -1,
    heading: -1,
    altitude: 0,
  };
  // The address stands after the spread so that it replaces the sample's own; the other way round
  // the sample's would win.
  LocationTracker.currentLocation = {
    ...sampleResult(12.97, 77.59),
    formattedAddress: '5 MG Road, Bengaluru',
  };
}

/**
 * Undefined while no check-in has arrived, which is what the `toBeDefined` wait relies on. After
 * retries this is the newest try, not the first.
 */
function lastCheckIn() {
  const sent = requestsTo('POST', '/api/location/checkin');
  return sent[sent.length - 1];
}

// Each test in this block runs once per platform, because the permission name, the push rule and
// the Select differ. The platform is set before `open`, since the screen reads it while mounting.
describe.each(['ios', 'android'] as const)('Main on %s', (os) => {
  beforeEach(() => setOS(os));

  describe('opening and closing', () => {
    test('with location allowed: tracking, the emergency check, push; all handlers go on close', async () => {
      const view = await open();

      // Index 0 is steady: `_startTracking` reaches its permission check before its first wait,
      // and `componentDidMount` calls `_setupPush`, which asks about notifications, only after it.
      expect(devicePermissions.calls[0]).toBe(
        os === 'ios' ? 'check:location.always' : 'check:location.fine',
      );
      expect(engine.listenerCount('location')).toBe(1);
      expect(engine.listenerCount('heartbeat')).toBe(1);
      expect((await engine.getState()).enabled).toBe(true);
      expect(requestsTo('GET', '/api/auth-user')[0].headers.authorization).toBe('Bearer tok');
      expect(screen.getByTestId('emergency')).toBeTruthy();
      // The screen starts the push set-up without awaiting it, so the registration may arrive
      // after `open` has returned.
      await waitFor(() =>
        expect(requestsTo('POST', '/api/notification/registerdevice')).toHaveLength(1),
      );
      expect(notifications.listenerCounts()).toEqual({ token: 1, opened: 1 });

      await view.unmount();
      expect(engine.listenerCount('location')).toBe(0);
      expect(engine.listenerCount('heartbeat')).toBe(0);
      expect(notifications.listenerCounts()).toEqual({ token: 0, opened: 0 });
      // Tracking itself goes on.
      expect((await engine.getState()).enabled).toBe(true);
    });

    test('without the location permission: no tracking, yet the emergency control and its check', async () => {
      devicePermissions.setLocation('denied');
      // Key and server agree, so the mode stays on. What counts is that `_startTracking` reads the
      // key and asks the server outside its `granted` condition.
      entries.set('emergency', '1');
      userAnswer = () => ({ body: { uuid: 'u-1', activeEmergency: true } });
      await open();
      expect(engine.listenerCount('location')).toBe(0);
      expect((await engine.getState()).enabled).toBe(false);
      expect(screen.getByTestId('emergency')).toBeTruthy();
      expect(screen.getByText('emergency is triggered')).toBeTruthy();
      expect(requestsTo('GET', '/api/auth-user')).toHaveLength(1);
      expect(screen.getByText('Location is off: your team cannot see where you are')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Turn on location' })).toBeTruthy();
    });

    // The title and the expectations turn on the platform: on the iPhone `_setupPush` asks about
    // notifications and stops at a refusal, on Android it registers without asking.
    test(
      os === 'ios'
        ? 'push is set up only with the notification permission granted'
        : 'push is set up even without the notification permission',
      async () => {
        devicePermissions.state.notification = 'denied';
        await open();
        expect(notifications.listenerCounts().opened).toBe(os === 'ios' ? 0 : 1);
        expect(devicePermissions.calls.includes('checkNotifications')).toBe(os === 'ios');
      },
    );

    test.each([
      ['Settings', 'main.settings'],
      ['Map', 'main.tile.map'],
      ['Trips', 'main.tile.trips'],
    ])('leads to %s', async (route, testID) => {
      // Replaced by an empty function, so a press only records its route and no navigator has to
      // surround the screen.
      const navigate = jest.spyOn(NavigationService, 'navigate').mockImplementation(() => {});
      await open();
      await fireEvent.press(screen.getByTestId(testID));
      expect(navigate).toHaveBeenCalledWith(route);
    });

    test('shows the tiles and the check-in button with their texts', async () => {
      await open();
      for (const text of [
        'Go to map',
        'See your history on a map',
        'Kestrin',
        'Plan and execute trips',
        'Check in',
      ]) {
        expect(screen.getByText(text)).toBeTruthy();
      }
    });
  });

  describe('the ongoing emergency', () => {
    test('a kept emergency shows on, then off once the server reports none', async () => {
      entries.set('emergency', '1');
      let release: () => void = () => {};
      // The promise is made when the request arrives, and only then does `release` get its real
      // resolver. Called earlier, it would do nothing and the answer would hang.
      userAnswer = () =>
        new Promise((resolve) => {
          // Null counts as no emergency just as false does, since `_checkOngoingEmergency` only
          // asks whether the field is truthy.
          release = () => resolve({ body: { uuid: 'u-1', activeEmergency: null } });
        });
      // Deliberately unlike the normal preset: 10 and 25 here against the 0 and 50 expected at the
      // end, so finding those proves the preset was written after this point.
      await engine.setConfig({ desiredAccuracy: 10, stationaryRadius: 25 });

      await open();
      expect(screen.getByText('emergency is triggered')).toBeTruthy();
      expect(screen.getByTestId('emergency.text')).toHaveTextContent('Swipe to turn off');

      // No swipe has happened and no trigger waits in the outbox, so nothing stops this answer
      // from ending the mode, removing the key and restoring the preset.
      release();
      await settle();
      expect(screen.queryByText('emergency is triggered')).toBeNull();
      expect(entries.has('emergency')).toBe(false);
      // The normal preset is in force.
      const state = await engine.getState();
      expect([state.desiredAccuracy, state.stationaryRadius, state.distanceFilter]).toEqual([
        0, 50, 500,
      ]);
    });

    // Neither reply is a ground for ending the mode: the first confirms the emergency, and the
    // second says nothing about it.
    test.each([
      ['the server has it open', { body: { uuid: 'u-1', activeEmergency: true } }, true],
      ['the server cannot be asked', { status: 500, body: {} }, true],
    ])('a kept emergency stays on when %s', async (_name, reply, stays) => {
      entries.set('emergency', '1');
      userAnswer = () => reply;
      await open();
      expect(screen.queryByText('emergency is triggered') !== null).toBe(stays);
      expect(entries.get('emergency')).toBe('1');
    });

    test('an answer asked for before a swipe does not undo the emergency just raised', async () => {
      let release: () => void = () => {};
      userAnswer = () =>
        new Promise((resolve) => {
          release = () => resolve({ body: { uuid: 'u-1', activeEmergency: false } });
        });
      await open();
      // The swipe moves `emergencySwipes` on from the count noted when the question was asked, and
      // the late answer is dropped for that difference. Without the count, only a trigger still in
      // the outbox would keep `activeEmergency: false` from clearing the mode and the key.
      await swipe(FAR);
      release();
      await settle();
      expect(screen.getByText('emergency is triggered')).toBeTruthy();
      expect(entries.get('emergency')).toBe('1');
    });

    test("the server's open emergency does not turn the mode on without the device key", async () => {
      // The mode starts from the device key or a swipe. The server's word can let a kept emergency
      // stand or end it, but `_checkOngoingEmergency` has no path that turns it on.
      userAnswer = () => ({ body: { uuid: 'u-1', activeEmergency: true } });
      await open();
      expect(screen.queryByText('emergency is triggered')).toBeNull();
    });
  });

  describe('raising and ending an emergency', () => {
    test('a swipe raises it with the position and address, a swipe back ends it', async () => {
      // Set before the position is emitted, so that its lookup already gives this address and the
      // trigger's address can be told from the sample's.
      geocoderDouble.respondWith((lat, lng) => [
        { ...sampleResult(lat, lng), formattedAddress: 'Pier 4, Port Test' },
      ]);
      await open();
      // A new position reaches the screen from the tracker, and then its address.
      await act(async () => source.emit(raw(13.5, 78.5)));
      // The address follows the position through a lookup of its own. `_startEmergency` reads the
      // state at the moment of the swipe, so swiping before this would send the trigger without
      // the new address.
      await settle();

      await swipe(FAR);
      expect(screen.getByText('emergency is triggered')).toBeTruthy();
      expect(entries.get('emergency')).toBe('1');
      await waitFor(() => expect(requestsTo('POST', '/api/emergencies/trigger')).toHaveLength(1));
      const trigger = requestsTo('POST', '/api/emergencies/trigger')[0];
      expect(trigger.headers.authorization).toBe('Bearer tok');
      expect(trigger.json()).toEqual({ lat: 13.5, lng: 78.5, address: 'Pier 4, Port Test' });
      // The preset is switched without being awaited, hence the polling. A distance filter of 1
      // marks the emergency preset, and 500 further down the normal one.
      await waitFor(async () => expect((await engine.getState()).distanceFilter).toBe(1));
      expect((await engine.getState()).heartbeatInterval).toBe(20);

      // The mode and the key go at once, before the server has answered; only the request and the
      // preset have to be waited for.
      await swipe(-FAR);
      expect(screen.queryByText('emergency is triggered')).toBeNull();
      expect(entries.has('emergency')).toBe(false);
      await waitFor(() => expect(requestsTo('GET', '/api/emergencies/resolve')).toHaveLength(1));
      await waitFor(async () => expect((await engine.getState()).distanceFilter).toBe(500));
    });

    // Location is allowed but no fix has come, so `position` is still null; the trigger goes out
    // all the same instead of waiting for one.
    test('without a position the emergency is sent with empty coordinates', async () => {
      await open();
      await swipe(FAR);
      await waitFor(() => expect(requestsTo('POST', '/api/emergencies/trigger')).toHaveLength(1));
      expect(requestsTo('POST', '/api/emergencies/trigger')[0].json()).toEqual({
        lat: null,
        lng: null,
        address: null,
      });
    });

    test('three quarters of the way raises nothing', async () => {
      await open();
      // The travel is read from the handle's accessibility value, so the distance follows the
      // layout: a maximum of 200 would give a swipe of 150.
      const max = screen.getByTestId('emergency.handle').props['aria-valuemax'];
      await swipe(max * 0.75);
      // Gives a trigger sent by mistake time to arrive; without the pause the count of zero below
      // would prove little.
      await settle();
      expect(screen.queryByText('emergency is triggered')).toBeNull();
      expect(entries.has('emergency')).toBe(false);
      expect(requestsTo('POST', '/api/emergencies/trigger')).toHaveLength(0);
    });
  });

  describe('the check-in dialog', () => {
    test('takes what the tracker holds, offers live trips and their stops by deciding time', async () => {
      trackerHolds();
      await open();
      await openDialog();

      expect(screen.getByTestId('checkin.address')).toHaveTextContent('5 MG Road, Bengaluru');
      expect(screen.getByTestId('checkin.pin.on')).toBeTruthy();
      // Trip 2 has the status `kestrin`, and only live trips are offered. The row of stops is
      // absent as well until a trip is chosen.
      expect(screen.queryByTestId('checkin.trip.2')).toBeNull();
      expect(screen.queryByTestId('checkin.stops')).toBeNull();

      await pick(os, 'checkin.trip', 'checkin.trip.1');
      // The iPhone's entries show on the wheel once it is open.
      if (os === 'ios') await fireEvent.press(screen.getByTestId('checkin.stop'));
      // Leg 22 (decided by its start, 08:00Z), leg 21 (by its end, 10:00Z), leg 23 (no time).
      const stops = screen
        .getAllByRole('menuitem')
        .filter((item) => String(item.props.testID).startsWith('checkin.stop.'))
        // the unset field's prompt is no entry
        .filter((item) => item.props.testID !== 'checkin.stop.prompt');
      // Legs are sorted, not single stops, and within a leg the start comes before the end. Stop
      // 105 has the earliest time of all, 06:00Z, yet comes near the end because its leg has no
      // deciding time.
      expect(stops.map((item) => item.props.testID)).toEqual([
        'checkin.stop.none',
        'checkin.stop.103',
        'checkin.stop.104',
        'checkin.stop.101',
        'checkin.stop.102',
        'checkin.stop.105',
        'checkin.stop.106',
      ]);
      // Matched to the stops by index, so both lists must keep the same order. 08:00Z plus 5:30
      // shows as 13:30 and 06:00Z as 11:30; a stop without a time shows dashes.
      [
        'None',
        'Airport | 5 Mar 13:30',
        'Venue | 5 Mar 16:30',
        'Hotel | 5 Mar 12:30',
        'Airport | 5 Mar 15:30',
        'Venue | 5 Mar 11:30',
        'Hotel | - --- --:--',
      ].forEach((label, index) => expect(stops[index]).toHaveTextContent(label));
    });

    test('sends the position, address, message, stop and trip; confirms; closes 3000 ms later', async () => {
      trackerHolds();
      let release: () => void = () => {};
      // Holding the reply keeps "Checking in" on screen long enough to be seen; an immediate
      // answer could replace it before the expectation runs.
      checkInGate = new Promise((resolve) => (release = resolve));
      await open();
      await openDialog();
      await pick(os, 'checkin.trip', 'checkin.trip.1');
      await pick(os, 'checkin.stop', 'checkin.stop.102');
      await fireEvent.changeText(screen.getByTestId('checkin.message'), 'All quiet');

      await fireEvent.press(screen.getByTestId('checkin.send'));
      await waitFor(() => expect(screen.getByText('Checking in')).toBeTruthy());
      await waitFor(() => expect(lastCheckIn()).toBeDefined());
      expect(lastCheckIn().headers.authorization).toBe('Bearer tok');
      // An exact match, so a field too many fails as well as one missing; only `created_at` is
      // left open to any string.
      expect(lastCheckIn().json()).toEqual({
        lat: 12.97,
        lng: 77.59,
        address: '5 MG Road, Bengaluru',
        description: 'All quiet',
        checkpoint_id: 102,
        trip_id: 1,
        created_at: expect.any(String),
      });

      release();
      await waitFor(() => expect(screen.getByText('Checked in')).toBeTruthy());
      // The dialog stays for 3000 ms after confirming, longer than the 1000 ms `waitFor` allows by
      // default. The test's own limit is raised too, since this wait uses up most of Jest's usual
      // five seconds.
      await waitFor(() => expect(screen.queryByTestId('checkin.dialog')).toBeNull(), {
        timeout: 4000,
      });
    }, 10_000);

    // The two sides of the limit: 999 m still shows the address with the pin on, 1000 m no longer
    // does.
    test.each([
      [999, 'Pier 4, Port Test', 'checkin.pin.on'],
      [1000, 'Inaccurate position found', 'checkin.pin.off'],
    ])('a position of %p m found on opening shows %p', async (accuracy, shown, pin) => {
      // `source.current` answers the dialog's own locating, while `source.emit` plays a fix
      // through the tracker. The tracker holds nothing here, so the dialog has to locate.
      source.current = raw(13.1, 78.1, accuracy);
      geocoderDouble.respondWith((lat, lng) => [
        { ...sampleResult(lat, lng), formattedAddress: 'Pier 4, Port Test' },
      ]);
      await open();
      await openDialog();
      expect(screen.getByText('Locating')).toBeTruthy();

      await waitFor(() => expect(screen.getByTestId('checkin.address')).toHaveTextContent(shown));
      expect(screen.getByTestId(pin)).toBeTruthy();
      await fireEvent.press(screen.getByTestId('checkin.send'));
      await waitFor(() => expect(screen.getByText('Checked in')).toBeTruthy());
      // The found position is sent whatever its accuracy.
      expect(lastCheckIn().json()).toMatchObject({
        lat: 13.1,
        lng: 78.1,
        address: 'Pier 4, Port Test',
      });
    });

    test('no position: "Could not locate your position", sent without coordinates, still confirmed', async () => {
      // Without the permission the tracker brings no position either, so when locating fails there
      // is nothing held to fall back on.
      devicePermissions.setLocation('denied');
      source.current = new Error('No fix');
      await open();
      await openDialog();
      await waitFor(() =>
        expect(screen.getByTestId('checkin.address')).toHaveTextContent(
          'Could not locate your position',
        ),
      );
      expect(screen.getByTestId('checkin.pin.off')).toBeTruthy();

      await fireEvent.press(screen.getByTestId('checkin.send'));
      await waitFor(() => expect(screen.getByText('Checked in')).toBeTruthy());
      // What is unknown or not chosen goes as null, but the untouched message goes as an empty
      // string.
      expect(lastCheckIn().json()).toEqual({
        lat: null,
        lng: null,
        address: null,
        description: '',
        checkpoint_id: null,
        trip_id: null,
        created_at: expect.any(String),
      });
    });

    test('a failed locating keeps the position and address held before', async () => {
      await open();
      // Reaches the screen through the tracker before the dialog opens. No geocoder answer is set
      // in this test, so the address expected below is the double's own.
      await act(async () => source.emit(raw(14.5, 79.5, 20)));
      await settle();
      // Locating fails only from here on, so the address shown afterwards must be the one held
      // from the earlier fix.
      source.current = new Error('No fix');
      await openDialog();
      await waitFor(() =>
        expect(screen.getByTestId('checkin.address')).toHaveTextContent(
          '1 Harbour Road, Port Test, Testland',
        ),
      );
    });

    test('reopening keeps trip and stop but empties the message; another trip keeps the stop', async () => {
      trackerHolds();
      await open();
      await openDialog();
      await pick(os, 'checkin.trip', 'checkin.trip.1');
      await pick(os, 'checkin.stop', 'checkin.stop.103');
      await fireEvent.changeText(screen.getByTestId('checkin.message'), 'Draft');
      await fireEvent.press(screen.getByTestId('checkin.dialog.backdrop'));
      expect(screen.queryByTestId('checkin.dialog')).toBeNull();

      await openDialog();
      // Trip and stop outlive the closing but the draft does not, so words abandoned once cannot
      // go out with a later check-in.
      expect(screen.getByTestId('checkin.message').props.value).toBe('');
      expect(screen.getByTestId('checkin.trip.text')).toHaveTextContent('Summit');
      expect(screen.getByTestId('checkin.stop.text')).toHaveTextContent('Airport | 5 Mar 13:30');

      // A trip without stops has no "Location:" row, yet the stop chosen before is sent.
      await pick(os, 'checkin.trip', 'checkin.trip.3');
      // All three legs in the records belong to trip 1, which leaves trip 3 nothing to offer.
      expect(screen.queryByTestId('checkin.stops')).toBeNull();
      await fireEvent.press(screen.getByTestId('checkin.send'));
      await waitFor(() => expect(screen.getByText('Checked in')).toBeTruthy());
      expect(lastCheckIn().json()).toMatchObject({ checkpoint_id: 103, trip_id: 3 });
    });

    test('"None" as the trip sends no trip but keeps the stop', async () => {
      trackerHolds();
      await open();
      await openDialog();
      await pick(os, 'checkin.trip', 'checkin.trip.1');
      await pick(os, 'checkin.stop', 'checkin.stop.105');
      // Clears the trip alone: stop 105 belongs to a leg of trip 1, and is still sent although no
      // trip goes with it.
      await pick(os, 'checkin.trip', 'checkin.trip.none');
      await fireEvent.press(screen.getByTestId('checkin.send'));
      await waitFor(() => expect(screen.getByText('Checked in')).toBeTruthy());
      expect(lastCheckIn().json()).toMatchObject({ checkpoint_id: 105, trip_id: null });
    });

    test('reads no records while hidden, however often home updates, and reads them when opened', async () => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const store = require('../../store/RecordStore').default;
      // The store is required inside the test so that the spy sits on the instance the screen
      // uses. The spy calls through, so the dialog still gets its records.
      const all = jest.spyOn(store, 'all');
      try {
        trackerHolds();
        await open();
        // A new position changes the state of home and so the props of the hidden dialog; that
        // alone must not make it read the store.
        await act(async () => source.emit(raw(20.5, 80.5, 30)));
        await settle();
        expect(all).not.toHaveBeenCalled();
        await openDialog();
        expect(all).toHaveBeenCalledWith('Trip');
        expect(screen.getByTestId('checkin.trip')).toBeTruthy();
      } finally {
        // Restored even when an expectation throws, so that the spy does not stay on the store for
        // later tests.
        all.mockRestore();
      }
    });

    test('new positions and addresses from the tracker update the open dialog', async () => {
      trackerHolds();
      await open();
      await openDialog();
      geocoderDouble.respondWith((lat, lng) => [
        { ...sampleResult(lat, lng), formattedAddress: 'Far Away Street' },
      ]);
      // At 1500 m the address is withheld although one can be looked up; the next fix, at 30 m,
      // brings it into view.
      await act(async () => source.emit(raw(20.5, 80.5, 1500)));
      await settle();
      expect(screen.getByTestId('checkin.address')).toHaveTextContent('Inaccurate position found');
      await act(async () => source.emit(raw(22.5, 82.5, 30)));
      await settle();
      expect(screen.getByTestId('checkin.address')).toHaveTextContent('Far Away Street');
    });
  });
});

describe('the home screen without the location permission', () => {
  // Catches the handlers the screen registers, so that a test can play the return to the app by
  // calling them itself.
  const appStateHandlers = new Set<(state: string) => void>();
  beforeEach(() => {
    // `denied` leaves the question open, so `_turnOnLocation` may still ask it; `blocked`, used
    // further down, means refused for good.
    devicePermissions.setLocation('denied');
    appStateHandlers.clear();
    // Must be in place before `open`, because the screen subscribes while mounting. The returned
    // object needs its `remove`, which the screen calls on closing.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      appStateHandlers.add(handler as (state: string) => void);
      return { remove: () => void appStateHandlers.delete(handler as (state: string) => void) };
    });
  });

  const turnOn = () => fireEvent.press(screen.getByRole('button', { name: 'Turn on location' }));

  test('the swipe raises the emergency without a position, and starts no tracking', async () => {
    await open();
    await swipe(FAR);
    expect(screen.getByText('emergency is triggered')).toBeTruthy();
    await waitFor(() => expect(requestsTo('POST', '/api/emergencies/trigger')).toHaveLength(1));
    expect(requestsTo('POST', '/api/emergencies/trigger')[0].json()).toEqual({
      lat: null,
      lng: null,
      address: null,
    });
    // `_startEmergency` asks for the faster pace only when `locationAllowed` is true, so the
    // engine stays off even in an emergency.
    expect((await engine.getState()).enabled).toBe(false);
  });

  test('"Turn on location" asks a question still open; granted, tracking starts at the emergency\'s pace', async () => {
    setOS('ios');
    await open();
    // Raised before the permission is given, so that `_locationTurnedOn` finds the emergency on
    // and asks for its pace; the swipe itself could not, with location still off.
    await swipe(FAR);
    await turnOn();
    await settle();
    expect(devicePermissions.calls.filter((call) => call.startsWith('request:'))).toEqual([
      'request:location.always',
    ]);
    expect(screen.queryByTestId('main.location')).toBeNull();
    expect(engine.listenerCount('location')).toBe(1);
    await waitFor(async () => expect((await engine.getState()).distanceFilter).toBe(1));
  });

  // Once refused for good, asking again is pointless, so the button leads elsewhere: to the app's
  // settings on devices, to a message in the browser. The columns hold the expected settings calls
  // and alert title.
  test.each([
    ['android', 'opens the app settings', ['openSettings'], null],
    ['ios', 'opens the app settings', ['openSettings'], null],
    ['web', 'says where the site settings are', [], 'Allow location'],
  ] as const)('refused for good, on %s it %s', async (os, _does, settings, alertTitle) => {
    alertDouble.reset();
    devicePermissions.setLocation('blocked');
    // The cast only satisfies the type checker; at run time `web` is passed on unchanged.
    setOS(os as 'ios');
    await open();
    await turnOn();
    await settle();
    expect(devicePermissions.calls.filter((call) => call === 'openSettings')).toEqual(settings);
    // Turns "no alert" into null, so that it can be compared with the null in the table.
    expect(alertDouble.current?.title ?? null).toBe(alertTitle);
    if (alertTitle) expect(alertDouble.current?.message).toBe(BROWSER_LOCATION_HELP);
    expect(screen.getByTestId('main.location')).toBeTruthy();
  });

  test('back from the settings with the permission given, tracking starts without a tap', async () => {
    await open();
    // The permission changes without the screen being told. It notices only when the app becomes
    // active, and checks then because `locationAllowed` is false; while that is still null the
    // handler returns early, so `open` has to settle first.
    devicePermissions.setLocation('granted');
    await act(async () => appStateHandlers.forEach((handler) => handler('active')));
    await settle();
    expect(screen.queryByTestId('main.location')).toBeNull();
    expect(engine.listenerCount('location')).toBe(1);
  });
});

describe('safety requests that do not reach the server', () => {
  // The connection is dropped without a reply, which leaves the request in the outbox to be tried
  // again. A 422 is a reply, and the tests below expect no second try after one.
  const unanswered: Answer = { destroy: true };
  const isTrigger = (r: RecordedRequest) => r.path === '/api/emergencies/trigger';
  const isCheckIn = (r: RecordedRequest) => r.path === '/api/location/checkin';
  // Looked up afresh at each call, because the line comes and goes; null means there is nothing to
  // report.
  const deliveryLine = () => screen.queryByTestId('emergency.delivery');

  test('the emergency line says so until the server has the trigger; tracking does not wait', async () => {
    let release: (answer: Answer) => void = () => {};
    // Only the trigger is held, which keeps the line at "Sending emergency…"; the null lets the
    // other requests through to their usual answers.
    safetyAnswer = (r) =>
      isTrigger(r) ? new Promise<Answer>((resolve) => (release = resolve)) : null;
    await open();
    await swipe(FAR);
    expect(screen.getByText('emergency is triggered')).toBeTruthy();
    expect(deliveryLine()).toHaveTextContent('Sending emergency…');
    await waitFor(async () => expect((await engine.getState()).distanceFilter).toBe(1));

    // Changed before the held try is let go. Otherwise the retry would meet the old hook, get a
    // new promise that nobody resolves, and hang.
    safetyAnswer = (r) => (isTrigger(r) ? unanswered : null);
    await act(async () => release(unanswered));
    await waitFor(() => expect(deliveryLine()).toHaveTextContent('Not delivered yet — retrying'));
    expect(screen.getByText('emergency is triggered')).toBeTruthy();

    safetyAnswer = () => null;
    await waitFor(() => expect(deliveryLine()).toBeNull(), { timeout: 5000 });
    const tries = requestsTo('POST', '/api/emergencies/trigger');
    // A lower bound only, since how many retries fit in before the server accepts depends on
    // timing.
    expect(tries.length).toBeGreaterThanOrEqual(2);
    // The tries must share one key, by which a server can recognise them as the same emergency; a
    // new key per try would make each look like another one.
    expect(new Set(tries.map((r) => r.headers['idempotency-key'])).size).toBe(1);
    expect(screen.getByText('emergency is triggered')).toBeTruthy();
  }, 15_000);

  test('ending it while the trigger is still on its way says so, and sends the end after it', async () => {
    // Both requests fail at first, so that the trigger and its end wait in the outbox together and
    // their order can be seen.
    safetyAnswer = (r) =>
      isTrigger(r) || r.path === '/api/emergencies/resolve' ? unanswered : null;
    await open();
    await swipe(FAR);
    await waitFor(() => expect(deliveryLine()).toHaveTextContent('Not delivered yet — retrying'));
    await swipe(-FAR);
    expect(screen.queryByText('emergency is triggered')).toBeNull();
    expect(deliveryLine()).toHaveTextContent('Ending emergency…');
    await waitFor(() =>
      expect(deliveryLine()).toHaveTextContent('End not delivered yet — retrying'),
    );

    safetyAnswer = () => null;
    await waitFor(() => expect(deliveryLine()).toBeNull(), { timeout: 5000 });
    const sent = home.server.requests.filter((r) => r.path.startsWith('/api/emergencies/'));
    // From the first end onwards nothing but ends may follow: trigger, trigger, resolve passes,
    // while trigger, resolve, trigger fails.
    const firstEnd = sent.findIndex((r) => r.path === '/api/emergencies/resolve');
    // Every try of the end comes after the trigger's last, answered, try.
    expect(sent.slice(firstEnd).every((r) => r.path === '/api/emergencies/resolve')).toBe(true);
  }, 15_000);

  test('a refused trigger is shown while the emergency is on, and leaves with its end', async () => {
    safetyAnswer = (r) =>
      isTrigger(r) ? { status: 422, body: { error: 'lat and lng go together' } } : null;
    await open();
    await swipe(FAR);
    await waitFor(() =>
      expect(deliveryLine()).toHaveTextContent('Emergency refused by the server'),
    );
    expect(screen.getByText('emergency is triggered')).toBeTruthy();
    // The refusal is final: one request and no more, where a dropped connection would have brought
    // further tries.
    expect(requestsTo('POST', '/api/emergencies/trigger')).toHaveLength(1);

    // The end is still sent although the server refused the trigger, and the refusal line goes
    // with it.
    await swipe(-FAR);
    await waitFor(() => expect(requestsTo('GET', '/api/emergencies/resolve')).toHaveLength(1));
    await waitFor(() => expect(deliveryLine()).toBeNull());
  });

  test('a kept emergency whose trigger has not reached the server stays on when the server has none', async () => {
    entries.set('emergency', '1');
    safetyAnswer = (r) => (isTrigger(r) ? unanswered : null);
    // Queued before the screen opens, like a trigger kept from an earlier run. It cannot get
    // through, so it is in the outbox both when the question is asked and when the answer comes,
    // and the default "no emergency" ends nothing.
    void SafetyRequests.sendEmergency('tok', null, null);
    await open();
    // Waiting for the question and then settling makes sure the answer has been judged; checked
    // sooner, the mode would be on in either case.
    await waitFor(() => expect(requestsTo('GET', '/api/auth-user')).toHaveLength(1));
    await settle();
    expect(screen.getByText('emergency is triggered')).toBeTruthy();
    expect(entries.get('emergency')).toBe('1');
    expect(deliveryLine()).toHaveTextContent('Not delivered yet — retrying');
  });

  test('a check-in that cannot be sent is saved, shown on the home screen, and sent later as made', async () => {
    trackerHolds();
    safetyAnswer = (r) => (isCheckIn(r) ? unanswered : null);
    await open();
    await openDialog();
    await fireEvent.changeText(screen.getByTestId('checkin.message'), 'Made offline');
    await fireEvent.press(screen.getByTestId('checkin.send'));
    await waitFor(() => expect(screen.getByText('Saved — will be sent when online')).toBeTruthy());
    expect(screen.queryByText('Checked in')).toBeNull();
    await waitFor(() => expect(screen.queryByTestId('checkin.dialog')).toBeNull(), {
      timeout: 4000,
    });
    expect(screen.getByTestId('main.checkin.delivery')).toHaveTextContent(
      'Check-in not sent yet — retrying',
    );
    // Kept for comparison with the try that gets through. The whole body must match, `created_at`
    // included, so a late delivery still carries the time first sent.
    const first = lastCheckIn();

    safetyAnswer = () => null;
    await waitFor(() => expect(screen.queryByTestId('main.checkin.delivery')).toBeNull(), {
      timeout: 5000,
    });
    expect(lastCheckIn().headers['idempotency-key']).toBe(first.headers['idempotency-key']);
    expect(lastCheckIn().json()).toEqual(first.json());
    expect(lastCheckIn().json()).toMatchObject({ description: 'Made offline', lat: 12.97 });
  }, 15_000);

  test('a refused check-in is not confirmed: the dialog and the home screen say so', async () => {
    trackerHolds();
    safetyAnswer = (r) =>
      isCheckIn(r) ? { status: 422, body: { error: 'Unknown checkpoint' } } : null;
    await open();
    await openDialog();
    await fireEvent.press(screen.getByTestId('checkin.send'));
    await waitFor(() => expect(screen.getByTestId('checkin.refused')).toBeTruthy());
    // The same words stand in two places: in the dialog, which stays open, and under the check-in
    // button on the home screen.
    expect(screen.getAllByText('Check-in refused by the server')).toHaveLength(2);
    expect(screen.queryByText('Checked in')).toBeNull();
    expect(screen.getByTestId('main.checkin.delivery')).toHaveTextContent(
      'Check-in refused by the server',
    );
    expect(requestsTo('POST', '/api/location/checkin')).toHaveLength(1);
  });
});

describe('an address that led nowhere', () => {
  const gone = { name: 'Main', params: { unavailable: true } };
  // The first route is the one home mounts with; a second, where given, replaces it while home is
  // open.
  test.each([
    ['opens home', [gone]],
    // Back onto such an address while home is open
    ['comes back to the open home', [{ name: 'Main' }, gone]],
  ])('when it %s, home says so once; a tap on the notice dismisses it', async (_case, routes) => {
    // The mock leaves the route as it is, mark included. The notice still comes only once, because
    // `componentDidUpdate` looks again only when the route object itself changes.
    const setParams = jest.fn();
    const view = await render(<Main navigation={{ setParams }} route={routes[0]} />);
    await settle();
    if (routes.length > 1) {
      // No notice with a plain route, so the one expected below must come from the change of
      // route.
      expect(screen.queryByTestId('main.notice')).toBeNull();
      await view.rerender(<Main navigation={{ setParams }} route={routes[1]} />);
    }
    expect(screen.getByTestId('main.notice')).toHaveTextContent('That page is not available');
    // taken from the route, so that a later state of home does not say it again
    expect(setParams).toHaveBeenCalledWith({ unavailable: undefined });
    // The tap comes ahead of the 5000 ms timer, which `_dismissNotice` clears, so the test need
    // not wait it out.
    await fireEvent.press(screen.getByTestId('main.notice'));
    expect(screen.queryByTestId('main.notice')).toBeNull();
  });
});
