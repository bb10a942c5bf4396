// The device alerts over React Native's own Alert, with Android's native dialog replaced: it
// reports a button by its place (neutral, negative, positive) and a dismissal on its own.
import { Alert, Platform } from 'react-native';

import type { AlertService } from './types';

const DIALOG = { buttonClicked: 'buttonClicked', dismissed: 'dismissed' } as const;
const BUTTONS = { buttonNeutral: -3, buttonNegative: -2, buttonPositive: -1 } as const;

type OnAction = (action: string, buttonKey?: number) => void;
/**
 * The jest.mock call below is hoisted above this declaration, and Jest lets its factory refer to
 * an outer variable only under a name that begins with "mock".
 */
const mockDialog = {
  shown: [] as { config: Record<string, unknown>; onAction: OnAction }[],
  // React Native compares the action and button key it is handed with these constants, so the
  // tests must answer through DIALOG and BUTTONS too.
  getConstants: () => ({ ...DIALOG, ...BUTTONS }),
  showAlert(config: Record<string, unknown>, _onError: unknown, onAction: OnAction) {
    this.shown.push({ config, onAction });
  },
};
jest.mock('react-native/src/private/specs_DEPRECATED/modules/NativeDialogManagerAndroid', () => ({
  __esModule: true,
  default: mockDialog,
}));

/**
 * Loaded here and not by an import, which would be hoisted and run before mockDialog has its
 * value; requireActual also passes by any mock of the module.
 */
const alerts: AlertService = jest.requireActual('./index').default;

const originalOS = Platform.OS;
function onPlatform(os: 'ios' | 'android') {
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
}
// Restoring the mocks puts back the Alert.alert that the first test replaces; the later tests need
// the real one, as it is what calls mockDialog.showAlert.
afterEach(() => {
  onPlatform(originalOS as 'ios' | 'android');
  mockDialog.shown = [];
  jest.restoreAllMocks();
});

function confirmation(calls: string[]) {
  return [
    { text: 'Cancel', style: 'cancel' as const, onPress: () => calls.push('Cancel') },
    { text: 'OK', style: 'destructive' as const, onPress: () => calls.push('OK') },
  ];
}

describe('device alerts', () => {
  test('hand React Native the title, message and buttons in their order', () => {
    const shown = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const buttons = confirmation([]);
    alerts.alert('Disconnect members', 'Are you sure?', buttons, { cancelable: true });
    alerts.alert('Saved');
    // The options are left out because their onDismiss is a new function on each call. Missing
    // buttons go on as undefined, which leaves the "OK" to React Native.
    expect(shown.mock.calls.map((call) => call.slice(0, 3))).toEqual([
      ['Disconnect members', 'Are you sure?', buttons],
      ['Saved', undefined, undefined],
    ]);
    expect(shown.mock.calls.map((call) => call[3]?.cancelable)).toEqual([true, false]);
  });

  test('on Android each button runs its own press, placed as React Native places it', () => {
    onPlatform('android');
    const calls: string[] = [];
    alerts.alert('Disconnect members', 'Are you sure?', confirmation(calls), { cancelable: true });
    const [{ config, onAction }] = mockDialog.shown;
    expect(config).toMatchObject({
      title: 'Disconnect members',
      message: 'Are you sure?',
      buttonNegative: 'Cancel',
      buttonPositive: 'OK',
      cancelable: true,
    });
    // The presses come in the opposite order to the list, so the expected calls prove that the key
    // picks the button: the last of two buttons is positive, the one before it negative.
    onAction(DIALOG.buttonClicked, BUTTONS.buttonPositive);
    onAction(DIALOG.buttonClicked, BUTTONS.buttonNegative);
    expect(calls).toEqual(['OK', 'Cancel']);
  });

  test.each([
    ['with a cancel button', true, ['Cancel', 'dismiss']],
    ['without one', false, ['dismiss']],
  ])('on Android a dismissal %s counts as the cancel press, then onDismiss', (_c, cancel, runs) => {
    onPlatform('android');
    const calls: string[] = [];
    // Slicing from 1 drops Cancel and leaves OK alone; dismissalOf then finds no button of style
    // cancel and runs onDismiss only.
    const buttons = confirmation(calls).slice(cancel ? 0 : 1);
    alerts.alert('Leave?', undefined, buttons, {
      cancelable: true,
      onDismiss: () => calls.push('dismiss'),
    });
    mockDialog.shown[0].onAction(DIALOG.dismissed);
    expect(calls).toEqual(runs);
  });

  test('on Android an alert is not cancelable unless asked', () => {
    onPlatform('android');
    alerts.alert('Must answer', undefined, [{ text: 'OK' }]);
    expect(mockDialog.shown[0].config.cancelable).toBe(false);
  });
});
