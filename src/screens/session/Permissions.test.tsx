/*
 * Runs the Permissions screen against in-memory doubles for the device permissions, the key-value
 * store and the crash reporter. A test sets the platform and the device's answers first, then
 * opens the screen, presses or returns to the foreground, and reads the outcome from device.calls,
 * the stored entries and the navigation mock. The doubles are shared by all tests here, so they
 * are reset before each one. The platform decides which permissions are expected, which is why the
 * tests are grouped by it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { AppState, Platform } from 'react-native';

import ErrorReporter from '../../api/ErrorReporter';
import { getScreenSize } from '../../theme/Theme';
import { recorded } from '../../platform/crash/double';
import { entries } from '../../platform/kv/double';
import * as device from '../../platform/permissions/double';
import Permissions from './Permissions';

/**
 * Holds the AppState handlers that are registered and not yet removed, so its size tells whether a
 * subscription is left.
 */
const appStateHandlers = new Set<(state: string) => void>();
const originalOS = Platform.OS;

function setOS(os: typeof Platform.OS) {
  // The property is redefined rather than assigned; configurable lets the next test, and the
  // restore in afterEach, redefine it again.
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
}

async function open() {
  const navigation = { replace: jest.fn() };
  const view = await render(<Permissions navigation={navigation} />);
  // The screen reads the store and checks the permissions in promises after mounting; the empty
  // act lets these settle before a test looks at the result.
  await act(async () => {});
  return { navigation, view };
}

async function returnToForeground() {
  await act(async () => {
    // Iterates over a copy, because a handler may close the screen and so remove itself from the
    // set during the loop.
    for (const handler of [...appStateHandlers]) handler('active');
  });
}

/**
 * Completion means four things at once: Loader was opened, it was opened a single time, the step
 * was stored, and the pages are gone. The count guards against a second finish caused by the state
 * updates that follow the first.
 */
async function expectCompleted(navigation: { replace: jest.Mock }) {
  await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('Loader'));
  expect(navigation.replace).toHaveBeenCalledTimes(1);
  expect(entries.get('permissions_step_completed')).toBe('1');
  expect(screen.queryByTestId('permissions')).toBeNull();
}

beforeEach(() => {
  entries.clear();
  device.reset();
  recorded.reset();
  ErrorReporter.init(); // breadcrumbs are kept only once the client runs
  appStateHandlers.clear();
  // Replaces the real subscription so that a test can send the app to the foreground itself. The
  // returned remove takes the handler out of the set, as the screen's unmount expects.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    appStateHandlers.add(handler as (state: string) => void);
    return { remove: () => void appStateHandlers.delete(handler as (state: string) => void) };
  });
});

afterEach(() => setOS(originalOS));

describe('Permissions, any platform', () => {
  it.each(['ios', 'android', 'web'] as const)(
    'on %s, a completed step moves on to Loader at once, even with permissions withdrawn',
    async (os) => {
      setOS(os);
      entries.set('permissions_step_completed', '1');

      const { navigation } = await open();

      // Comparing the whole call list also proves that there was one call and that it carried no
      // parameters.
      expect(navigation.replace.mock.calls).toEqual([['Loader']]);
      // The stored mark is enough: the device is not asked and no foreground handler is
      // registered, so a permission withdrawn later does not bring the pages back.
      expect(device.calls).toEqual([]);
      expect(appStateHandlers.size).toBe(0);
      expect(screen.queryByTestId('permissions')).toBeNull();
    },
  );
});

describe.each(['android', 'web'] as const)('Permissions on %s', (os) => {
  beforeEach(() => setOS(os));

  it('shows only the location page and checks fine, coarse and background location', async () => {
    await open();

    expect(screen.getByText('We need your location')).toBeTruthy();
    expect(screen.queryByText('Please enable notifications')).toBeNull();
    expect(screen.queryByTestId('permissions.dot.1')).toBeNull();
    // One combined call and no notification check: away from iOS the screen treats notifications
    // as granted without asking the device.
    expect(device.calls).toEqual([
      'checkMultiple:location.fine,location.coarse,location.background',
    ]);
  });

  it('granting location completes the step: background, coarse, then fine are asked', async () => {
    const { navigation } = await open();

    await fireEvent.press(screen.getByTestId('permissions.location.enable'));

    await expectCompleted(navigation);
    // The order matters here, because the screen awaits one request before it starts the next and
    // keeps the answer of the last.
    expect(device.calls.filter((call) => call.startsWith('request'))).toEqual([
      'request:location.background',
      'request:location.coarse',
      'request:location.fine',
    ]);
  });

  it('goes by the fine-location answer', async () => {
    // Blocks fine location alone and leaves the other two at the double's defaults, so the page
    // can stay open only because of the fine answer.
    device.state.answers['location.fine'] = 'blocked';
    const { navigation } = await open();

    await fireEvent.press(screen.getByTestId('permissions.location.enable'));
    await act(async () => {});

    expect(navigation.replace).not.toHaveBeenCalled();
    expect(screen.getByText('We need your location')).toBeTruthy();
  });

  it('"Skip" completes the step without asking the device', async () => {
    const { navigation } = await open();

    await fireEvent.press(screen.getByTestId('permissions.location.skip'));

    await expectCompleted(navigation);
    // Skipping changes what the screen holds, not the device, so no request may appear in the
    // calls.
    expect(device.calls.some((call) => call.startsWith('request'))).toBe(false);
  });

  it('an already granted location completes the step without showing a page', async () => {
    // Set before opening, so the very first check finds it granted and the step ends without a
    // press.
    device.setLocation('granted');
    const { navigation } = await open();
    await expectCompleted(navigation);
  });
});

describe('Permissions on the iPhone', () => {
  beforeEach(() => setOS('ios'));

  it('shows both pages with their texts and dots, and checks "always" and notifications', async () => {
    await open();

    for (const text of [
      'We need your location',
      'This app needs your location to function properly, so before we move on, please enable it.',
      'Enable location services',
      'Please enable notifications',
      'Never miss an important notification from a principal or team member. Enable notifications now.',
      'Enable notifications',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getAllByText('Skip')).toHaveLength(2);
    // Both checks start in the same turn, location first, and neither waits for the other's
    // answer.
    expect(device.calls).toEqual(['check:location.always', 'checkNotifications']);
    expect(recorded.breadcrumbs).toContainEqual(
      expect.objectContaining({ metadata: { status: 'denied' } }),
    );
  });

  it('the dots show the current page and move the pager', async () => {
    await open();
    const selected = (index: number) =>
      screen.getByTestId(`permissions.dot.${index}`).props.accessibilityState.selected;
    expect([selected(0), selected(1)]).toEqual([true, false]);

    // The dot changes from the press itself, since no scroll event is fired at this point. The
    // scroll below then tests the opposite direction: an offset of 0 divided by the width gives
    // page 0.
    await fireEvent.press(screen.getByTestId('permissions.dot.1'));
    expect([selected(0), selected(1)]).toEqual([false, true]);

    const { width } = getScreenSize();
    await fireEvent.scroll(screen.getByTestId('permissions.pager'), {
      nativeEvent: { contentOffset: { x: 0, y: 0 }, contentSize: { width: 2 * width, height: 1 } },
    });
    expect([selected(0), selected(1)]).toEqual([true, false]);
  });

  // A refusal counts as well as a grant, because the screen asks for an answer about notifications
  // and not for a yes.
  it.each(['granted', 'blocked'] as const)(
    'answering the notification request (%s) completes the step when location is granted',
    async (answer) => {
      device.state.results['location.always'] = 'granted';
      device.state.notificationAnswer = answer;
      const { navigation } = await open();
      // Location is granted from the start, so its page is missing and the notification page is
      // the sole one left.
      expect(screen.queryByText('We need your location')).toBeNull();

      await fireEvent.press(screen.getByTestId('permissions.notifications.enable'));

      await expectCompleted(navigation);
      expect(device.calls).toContain('requestNotifications:alert,sound,criticalAlert');
    },
  );

  it('skipping both pages completes the step', async () => {
    const { navigation } = await open();

    await fireEvent.press(screen.getByTestId('permissions.location.skip'));
    // After the first skip the notification page is still open, so the step must not be finished
    // yet.
    expect(navigation.replace).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByTestId('permissions.notifications.skip'));

    await expectCompleted(navigation);
  });

  it('a refused permission keeps its page; pressing again opens the settings', async () => {
    device.state.answers['location.always'] = 'blocked';
    // Makes opening the settings fail, so the test also covers that the rejection is caught and
    // the screen stays usable.
    device.state.openSettingsError = new Error('no settings app');
    const { navigation } = await open();

    await fireEvent.press(screen.getByTestId('permissions.location.enable'));
    await act(async () => {});
    expect(screen.getByText('We need your location')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('permissions.location.enable'));
    await act(async () => {});

    // The first press requests and gets "blocked"; the second finds that value held and goes to
    // the settings instead of requesting again.
    expect(
      device.calls.filter((call) => call === 'openSettings' || call.startsWith('request')),
    ).toEqual(['request:location.always', 'openSettings']);
    expect(navigation.replace).not.toHaveBeenCalled();
  });

  it('returning from the settings with location granted completes the step without a tap', async () => {
    // With notifications granted, location is the one thing missing, so the change made below is
    // what completes the step.
    device.state.notification = 'granted';
    const { navigation } = await open();
    expect(navigation.replace).not.toHaveBeenCalled();

    // Changes the device behind the screen's back, as the settings app would; the screen learns of
    // it through the check on returning.
    device.setLocation('granted');
    await returnToForeground();

    await expectCompleted(navigation);
  });

  it('after the screen has closed, a return to the foreground runs no checks', async () => {
    const { view } = await open();
    await view.unmount();
    // Empties the shared array in place, dropping the calls made on opening, so that later entries
    // could come only from the foreground handler.
    device.calls.length = 0;

    await returnToForeground();

    expect(appStateHandlers.size).toBe(0);
    expect(device.calls).toEqual([]);
  });
});
