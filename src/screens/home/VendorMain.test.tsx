/*
 * Runs VendorMain on both iOS and Android settings against a recording server and doubles for
 * location and geocoding. Before each test the position is set and one compliance is fetched into
 * the store through the server's answers. Tests then open the screen, press controls by testID,
 * and check either what is shown or the last check-in request sent. Helpers hide the platform
 * difference in the trip picker, so the same test bodies serve both.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Platform } from 'react-native';

import { type RecordedRequest } from '../../../test/support/recordingServer';
import { engine } from '../../platform/backgroundGeolocation/double';
import { sampleResult } from '../../platform/geocoder/double';
import { checkpoint, trip, tripLocation } from '../../store/fixtures/serverRecords';
import { homeServer, recordAnswer, setOS, settle } from './fixtures/homeTests';

/**
 * These declarations carry types only; the values are assigned by the require calls in the
 * homeServer callback, so they can't be used before that has run.
 */
let VendorMain: typeof import('./VendorMain').default;
let LocationTracker: typeof import('../../services/LocationTracker').default;
let NavigationService: typeof import('../../navigation/NavigationService').default;
let RecordStore: typeof import('../../store/RecordStore').default;
let ChangeEvents: typeof import('../../store/ChangeEvents').default;

/**
 * The server's current compliance list. It is read on each request, so reassigning it changes what
 * the next fetch receives.
 */
let compliances: object[];
/**
 * One live trip, two with status kestrin and one ended, so the expected picker lists show which
 * statuses are offered. Leg 21 joins checkpoints 101 and 102 on trip 1, giving that trip stops to
 * show.
 */
const records = {
  trips: [
    trip(1, { name: 'Roadshow', status: 'live' }),
    trip(2, { name: 'Paris Planning', status: 'kestrin' }),
    trip(3, { name: 'Advance', status: 'kestrin' }),
    trip(4, { name: 'Done', status: 'ended' }),
  ],
  locations: [tripLocation(11, { name: 'Hotel', medias: [] })],
  checkpoints: [
    checkpoint(101, { trip_location_id: 11, time: null, checkins: [] }),
    checkpoint(102, { trip_location_id: 11, time: null, checkins: [] }),
  ],
  legs: [{ id: 21, name: null, description: null, type: 'car', trip_id: 1, start: 101, end: 102 }],
};

/**
 * The name counts only when no record has the given trip id. For tripId 2 the stored trip is
 * found, so its own name, Paris Planning, is used.
 */
const compliance = (id: number, tripId: number, name: string) => ({
  id,
  profile_image: 1,
  drivers_license: 0,
  description: 'Which vehicle?',
  external_links: [],
  trip_id: tripId,
  trip: records.trips.find((record) => record.id === tripId) ?? trip(tripId, { name }),
  media: [],
});

function answer(request: RecordedRequest) {
  // Stored records get the first say; only requests that recordAnswer leaves unanswered reach the
  // switch.
  const stored = recordAnswer(records, request);
  if (stored) return stored;
  // The query string is cut off first, so a path with parameters still matches its case.
  switch (request.path.split('?')[0]) {
    case '/api/auth-user':
      return { body: { uuid: 'v-1', activeEmergency: false } };
    case '/api/kestrin/vendor/compliances':
      return { body: compliances };
    case '/api/location/checkin':
      return { body: { id: 1 } };
    default:
      return { body: {} };
  }
}

/* eslint-disable @typescript-eslint/no-require-imports */
const home = homeServer(answer, () => {
  VendorMain = require('./VendorMain').default;
  LocationTracker = require('../../services/LocationTracker').default;
  NavigationService = require('../../navigation/NavigationService').default;
  RecordStore = require('../../store/RecordStore').default;
  ChangeEvents = require('../../store/ChangeEvents').default;
});
/* eslint-enable @typescript-eslint/no-require-imports */

async function storeCompliances(list: object[]) {
  // The list has to be replaced before the fetch, because answer reads it when the request
  // arrives.
  compliances = list;
  await RecordStore.clean('Compliance');
  await RecordStore.fetch('Compliance');
  await RecordStore.settled();
}

// The coordinates 1 and 2 and the address Quai 1 are what the check-in test expects to find in the
// request. Compliance 9 belongs to trip 2, which keeps that trip out of the picker by default.
beforeEach(async () => {
  LocationTracker.latestLocation = {
    latitude: 1,
    longitude: 2,
    accuracy: 5,
    speed: -1,
    heading: -1,
    altitude: 0,
  };
  LocationTracker.currentLocation = { ...sampleResult(1, 2), formattedAddress: 'Quai 1' };
  await storeCompliances([compliance(9, 2, 'Paris Planning')]);
});

async function open() {
  const view = await render(<VendorMain navigation={{}} route={{ name: 'VendorMain' }} />);
  await settle();
  return view;
}

/** The trip picker's entries; on iPhone they show once the picker is open. */
async function offeredTrips() {
  if (Platform.OS === 'ios') await fireEvent.press(screen.getByTestId('checkin.trip'));
  // The pattern accepts digits only, which leaves out checkin.trip.none and checkin.trip.ok. For
  // checkin.trip.3 the last part is '3', returned as the number 3.
  const ids = screen
    .queryAllByTestId(/^checkin\.trip\.\d+$/)
    .map((option) => Number(option.props.testID.split('.').pop()));
  if (Platform.OS === 'ios') await fireEvent.press(screen.getByTestId('checkin.trip.ok'));
  return ids;
}

/** Picks a trip the way each platform lets the user. */
async function pickTrip(option: string) {
  if (Platform.OS === 'ios') await fireEvent.press(screen.getByTestId('checkin.trip'));
  await fireEvent.press(screen.getByTestId(option));
  if (Platform.OS === 'ios') await fireEvent.press(screen.getByTestId('checkin.trip.ok'));
}

/**
 * Takes the newest check-in, since a test may send several. With none sent it returns undefined
 * despite the cast, so reading trip_id from it throws.
 */
function lastCheckIn() {
  const sent = home.server.requests.filter((r) => r.path === '/api/location/checkin');
  return sent[sent.length - 1]?.json() as Record<string, unknown>;
}

/**
 * Settling after the press gives the request time to be recorded before lastCheckIn looks for it.
 */
async function checkIn() {
  await fireEvent.press(screen.getByTestId('checkin.send'));
  await settle();
}

describe.each(['ios', 'android'] as const)('VendorMain on %s', (os) => {
  // Runs after the top-level beforeEach, so the store is already filled when the platform is set.
  // The picker helpers read Platform.OS at each call and follow this setting.
  beforeEach(() => setOS(os));

  test('lists the waiting compliance and opens it; the top-right button opens the profile', async () => {
    // The empty implementation keeps a press from really navigating, while the calls are still
    // recorded.
    const navigate = jest.spyOn(NavigationService, 'navigate').mockImplementation(() => {});
    await open();
    expect(screen.getByText('TRIP(S) WAITING YOUR INPUT')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('vendormain.compliance.9'));
    expect(screen.getByTestId('vendormain.compliance.9')).toHaveTextContent(/Paris Planning/);
    expect(navigate).toHaveBeenLastCalledWith(
      'Compliance',
      expect.objectContaining({ compliance: expect.objectContaining({ id: 9 }) }),
    );
    await fireEvent.press(screen.getByTestId('vendormain.profile'));
    expect(navigate).toHaveBeenLastCalledWith('Profile');
    // the shared emergency control and tracking
    expect(screen.getByTestId('emergency')).toBeTruthy();
    expect(engine.listenerCount('location')).toBe(1);
  });

  // Trip 1 is live, trips 2 and 3 are planning and trip 4 has ended. Compliance 9 removes trip 2,
  // leaving 1 and 3, and checking in without a choice sends trip 1.
  test('offers live trips and planning trips without a compliance; the first is sent untouched', async () => {
    await open();
    await fireEvent.press(screen.getByTestId('vendormain.checkin.open'));
    expect(await offeredTrips()).toEqual([1, 3]);
    expect(screen.getByTestId('checkin.stops')).toBeTruthy();
    await checkIn();
    expect(lastCheckIn()).toMatchObject({ trip_id: 1, lat: 1, lng: 2, address: 'Quai 1' });
  });

  test('"None" hides the stops and sends no trip', async () => {
    await open();
    await fireEvent.press(screen.getByTestId('vendormain.checkin.open'));
    await pickTrip('checkin.trip.none');
    expect(screen.queryByTestId('checkin.stops')).toBeNull();
    await checkIn();
    // The field must be present and null; toBeNull would fail on undefined if trip_id were left
    // out.
    expect(lastCheckIn().trip_id).toBeNull();
  });

  test('without compliances: no heading, and every live and planning trip is offered', async () => {
    await storeCompliances([]);
    await open();
    expect(screen.queryByText('TRIP(S) WAITING YOUR INPUT')).toBeNull();
    await fireEvent.press(screen.getByTestId('vendormain.checkin.open'));
    expect(await offeredTrips()).toEqual([1, 2, 3]);
  });

  // Compliance 7 replaces 9 and belongs to trip 1. Trip 2 is therefore offered again, while trip 1
  // stays because it is live: a compliance holds back planning trips only. Trip 3 was picked
  // earlier, so sending trip 1 shows that the choice was reset.
  test('on UpdateCompliance: the list is read again and the first trip is chosen again', async () => {
    await open();
    await fireEvent.press(screen.getByTestId('vendormain.checkin.open'));
    await pickTrip('checkin.trip.3');
    await storeCompliances([compliance(7, 1, 'Roadshow')]);
    // Changing the store is followed by an explicit event, which the screen listens for; act lets
    // the resulting state updates finish before the checks.
    await act(async () => ChangeEvents.emit('UpdateCompliance'));
    expect(screen.queryByTestId('vendormain.compliance.9')).toBeNull();
    expect(screen.getByTestId('vendormain.compliance.7')).toHaveTextContent(/Roadshow/);
    expect(await offeredTrips()).toEqual([1, 2, 3]);
    await checkIn();
    expect(lastCheckIn().trip_id).toBe(1);
  });

  test('closing removes the compliance listener and the tracking handlers', async () => {
    const view = await open();
    // A missing entry counts as 0, so the check holds whether unsubscribing empties the set or
    // removes it. The count of 1 before unmounting proves there was a listener to remove.
    const listeners = () => ChangeEvents['listeners'].get('UpdateCompliance')?.size ?? 0;
    expect(listeners()).toBe(1);
    await view.unmount();
    expect(listeners()).toBe(0);
    expect(engine.listenerCount('location')).toBe(0);
  });
});
