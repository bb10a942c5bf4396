/*
 * Checks the check-in dialog against a recording server, and the colours of its pin and
 * confirmation. The server starts first, its address goes into the environment, and only then are
 * the dialog and the tracker loaded. Each test seeds the stored token and the tracker's position,
 * opens the dialog through its ref, then presses or inspects it. Both groups share the server, the
 * key-value entries and the tracker, so the seeding is repeated before each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React, { createRef } from 'react';
import { Platform } from 'react-native';

import { startRecordingServer } from '../../../test/support/recordingServer';
import { entries } from '../../platform/kv/double';
import Theme from '../../theme/Theme';
import type CheckInDialogClass from './CheckInDialog';

const DARK_RED = 'darkred';

// The home screen's tests cover the dialog as the home screen uses it; these cover an owner
// that holds the trip itself and offers its own trips, as the vendor home does.

let server: Awaited<ReturnType<typeof startRecordingServer>>;
/**
 * Only the type is imported above. The class is assigned in `beforeAll`, so tests and renders may
 * use it, but the describe bodies may not while they are collected.
 */
let CheckInDialog: typeof CheckInDialogClass;
let LocationTracker: typeof import('../../services/LocationTracker').default;

beforeAll(async () => {
  server = await startRecordingServer();
  process.env.EXPO_PUBLIC_API_URL = `${server.url}/api`;
  // Settings are read when the modules load, so these load only now.
  /* eslint-disable @typescript-eslint/no-require-imports */
  CheckInDialog = require('./CheckInDialog').default;
  LocationTracker = require('../../services/LocationTracker').default;
  /* eslint-enable @typescript-eslint/no-require-imports */
});
afterAll(() => server.close());

const originalOS = Platform.OS;
afterEach(() => Object.defineProperty(Platform, 'OS', { value: originalOS, configurable: true }));

/** The tracker already holds a position and its address: the dialog opens without locating. */
function trackerHolds() {
  // `open()` skips locating only when both fields are set. With one missing it would ask for a
  // geocoded location and show "Locating" for at least 500 ms more.
  LocationTracker.latestLocation = {
    latitude: 1.5,
    longitude: 2.5,
    accuracy: 5,
    speed: -1,
    heading: -1,
    altitude: 0,
  };
  LocationTracker.currentLocation = {
    formattedAddress: 'Dock 9',
    feature: '',
    streetName: '',
    country: 'Testland',
    position: { lat: 1.5, lng: 2.5 },
  };
}

describe.each(['ios', 'android'] as const)('an owner-held trip on %s', (os) => {
  beforeEach(() => {
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    // Both platform runs send to the same path, so a request left from the ios run would be the
    // first one `find` returns on android.
    server.requests.length = 0;
    entries.clear();
    entries.set('userToken', 'tok');
    trackerHolds();
  });

  // Passes what `onLocated` reports back in as props, since the dialog shows and sends the owner's
  // position. `trip` stays what the test gave, so a choice is reported but not applied.
  function Owner({ trip, onSelectTrip }: { trip: number | null; onSelectTrip: jest.Mock }) {
    const [held, setHeld] = React.useState<{ latitude: number; longitude: number } | null>(null);
    const [address, setAddress] = React.useState<string | null>(null);
    return (
      <CheckInDialog
        ref={dialog}
        position={held}
        address={address}
        onLocated={(position, text) => {
          setHeld(position);
          setAddress(text);
        }}
        trips={[
          { id: 7, name: 'Dock survey' },
          { id: 8, name: 'Harbour run' },
        ]}
        trip={trip}
        onSelectTrip={onSelectTrip}
      />
    );
  }
  const dialog = createRef<CheckInDialogClass>();

  test('shows the held trip, reports choices to the owner and sends the held trip', async () => {
    const onSelectTrip = jest.fn();
    await render(<Owner trip={7} onSelectTrip={onSelectTrip} />);
    await act(async () => dialog.current?.open());

    expect(screen.getByTestId('checkin.address')).toHaveTextContent('Dock 9');
    expect(screen.getByTestId('checkin.trip.text')).toHaveTextContent('Dock survey');
    // On iOS the list is opened and the choice confirmed with OK; on Android pressing the option
    // is enough.
    if (os === 'ios') {
      await fireEvent.press(screen.getByTestId('checkin.trip'));
      await fireEvent.press(screen.getByTestId('checkin.trip.8'));
      await fireEvent.press(screen.getByTestId('checkin.trip.ok'));
    } else {
      await fireEvent.press(screen.getByTestId('checkin.trip.8'));
    }
    expect(onSelectTrip).toHaveBeenCalledWith(8);

    await fireEvent.press(screen.getByTestId('checkin.send'));
    await waitFor(() => expect(screen.getByText('Checked in')).toBeTruthy());
    // `trip_id` is still 7 although 8 was chosen: a given `trip` prop wins over the dialog's own
    // state, and Owner leaves it unchanged.
    const sent = server.requests.find((r) => r.path === '/api/location/checkin');
    expect(sent?.json()).toEqual({
      lat: 1.5,
      lng: 2.5,
      address: 'Dock 9',
      description: '',
      checkpoint_id: null,
      trip_id: 7,
      created_at: expect.any(String),
    });
  });
});

describe('colours', () => {
  const dialog = createRef<CheckInDialogClass>();
  beforeEach(() => {
    entries.clear();
    entries.set('userToken', 'tok');
    trackerHolds();
  });

  // The limit of 1000 m itself counts as inaccurate: 999 gives the "on" pin, 1000 the "off" pin,
  // as does no position.
  test.each([
    ['an accurate position', { latitude: 1, longitude: 2, accuracy: 999 }, 'checkin.pin.on'],
    ['an inaccurate position', { latitude: 1, longitude: 2, accuracy: 1000 }, 'checkin.pin.off'],
    ['no position', null, 'checkin.pin.off'],
  ])('with %s the pin is dark red', async (_case, position, pin) => {
    // `onLocated` does nothing here, so the tracker's accuracy of 5 cannot replace the position
    // under test.
    await render(
      <CheckInDialog
        ref={dialog}
        position={position}
        address="Dock 9"
        onLocated={() => {}}
        trips={[]}
      />,
    );
    await act(async () => dialog.current?.open());
    expect(screen.getByTestId(pin)).toHaveStyle({ color: DARK_RED });
  });

  test('"Checked in" and its tick are green', async () => {
    await render(
      <CheckInDialog
        ref={dialog}
        position={{ latitude: 1, longitude: 2, accuracy: 5 }}
        address="Dock 9"
        onLocated={() => {}}
        trips={[]}
      />,
    );
    await act(async () => dialog.current?.open());
    await fireEvent.press(screen.getByTestId('checkin.send'));
    // The confirmation stays for 3000 ms before the dialog closes, so the colours are read
    // straight after it appears.
    await waitFor(() => expect(screen.getByText('Checked in')).toBeTruthy());
    expect(screen.getByText('Checked in')).toHaveStyle({ color: Theme.green });
    expect(screen.getByTestId('checkin.confirmed.icon')).toHaveStyle({ color: Theme.green });
  });
});
