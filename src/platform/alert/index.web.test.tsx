// The browser's alerts: the in-app dialog that the app's host draws, one alert at a time.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Platform, StyleSheet } from 'react-native';

import Theme from '../../theme/Theme';
import { AlertQueue, alertQueue } from './alertQueue';
import alertService, { AlertHost } from './index.web';

/** The browser's document as far as the Escape key goes. */
class FakeDocument extends EventTarget {}

/**
 * Tells whether a listener claimed the key. Dispatch is synchronous, so the answer is known on
 * return, and without `cancelable` preventDefault would have no effect and the result would always
 * be false.
 */
function pressEscape(): boolean {
  const event = new Event('keydown', { cancelable: true });
  // A plain Event carries no `key`, so it is defined on the instance.
  Object.defineProperty(event, 'key', { value: 'Escape' });
  document.dispatchEvent(event);
  return event.defaultPrevented;
}

/**
 * Read before beforeAll overrides it; the override is configurable so that afterAll can define the
 * property again.
 */
const originalOS = Platform.OS;
beforeAll(() => {
  // Escape is heard in the browser only; the key listener is installed by the first dialog.
  Object.defineProperty(Platform, 'OS', { value: 'web', configurable: true });
  (globalThis as { document?: unknown }).document = new FakeDocument();
});
afterAll(() => {
  Object.defineProperty(Platform, 'OS', { value: originalOS, configurable: true });
  delete (globalThis as { document?: unknown }).document;
});
// The queue is one module-wide object, so an alert left open would show up in the next test.
// Clearing notifies subscribers, hence act.
afterEach(() => act(() => alertQueue.clear()));

/**
 * Raising an alert updates a mounted host, so act lets the dialog render before the test looks at
 * it.
 */
const show = (...args: Parameters<typeof alertService.alert>) =>
  act(() => alertService.alert(...args));

/** The dialog shows exactly these buttons, in this order. */
function expectButtons(texts: string[]) {
  texts.forEach((text, index) =>
    expect(screen.getByTestId(`alert.button.${index}`)).toHaveTextContent(text),
  );
  // The index after the last one must be absent: for a lone OK, that is `alert.button.1`.
  expect(screen.queryByTestId(`alert.button.${texts.length}`)).toBeNull();
}

describe('the browser alert dialog', () => {
  test('shows the title, the message and the buttons in their order; a press closes it', async () => {
    await render(<AlertHost />);
    expect(screen.queryByTestId('alert')).toBeNull();
    const onPress = jest.fn();
    await show('Disconnect members', 'Are you sure?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Later' },
      { text: 'OK', style: 'destructive', onPress },
    ]);
    expect(screen.getByTestId('alert.title')).toHaveTextContent('Disconnect members');
    expect(screen.getByTestId('alert.message')).toHaveTextContent('Are you sure?');
    // Three buttons also take the stacked layout, which must keep the order.
    expectButtons(['Cancel', 'Later', 'OK']);

    await fireEvent.press(screen.getByText('OK'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('alert')).toBeNull();
  });

  test('destructive buttons are red and the cancel button is drawn apart from the others', async () => {
    await render(<AlertHost />);
    await show('Remove the asset', undefined, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Keep' },
      { text: 'Delete', style: 'destructive' },
    ]);
    // Flattening merges a style array the way rendering does, so Delete yields the red that
    // overrides the plain button's blue.
    const colour = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
    expect(colour('Delete')).toBe(Theme.red);
    expect(colour('Keep')).toBe(Theme.blue);
    expect(colour('Cancel')).not.toBe(colour('Keep'));
    // The message was undefined, so its element is left out instead of being drawn empty.
    expect(screen.queryByTestId('alert.message')).toBeNull();
  });

  test('an alert without buttons has one "OK"', async () => {
    await render(<AlertHost />);
    await show('Saved');
    expectButtons(['OK']);
    await fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByTestId('alert')).toBeNull();
  });

  // Both tests below run once for each way of dismissing, so the backdrop and the key are held to
  // the same rules.
  describe.each([
    [
      'a tap beside it',
      // the backdrop is no accessible element: the modal dialog hides what lies beside it
      () => fireEvent.press(screen.getByTestId('alert.backdrop', { includeHiddenElements: true })),
    ],
    ['Escape', async () => act(() => void pressEscape())],
  ])('dismissing with %s', (_way, dismiss) => {
    test('a cancelable alert closes: the cancel button runs, then onDismiss', async () => {
      await render(<AlertHost />);
      const calls: string[] = [];
      await show(
        'Leave?',
        'Unsaved changes',
        [
          { text: 'Stay', style: 'cancel', onPress: () => calls.push('cancel') },
          { text: 'Leave', style: 'destructive', onPress: () => calls.push('leave') },
        ],
        { cancelable: true, onDismiss: () => calls.push('dismiss') },
      );
      await dismiss();
      // The order matters as well as the content, and the absence of 'leave' shows that the
      // destructive button did not run.
      expect(calls).toEqual(['cancel', 'dismiss']);
      expect(screen.queryByTestId('alert')).toBeNull();
    });

    test('an alert that is not cancelable stays and runs nothing', async () => {
      await render(<AlertHost />);
      const onPress = jest.fn();
      const onDismiss = jest.fn();
      // The options leave out `cancelable`, which the queue turns into false, so this covers the
      // default too.
      await show('Must answer', undefined, [{ text: 'Cancel', style: 'cancel', onPress }], {
        onDismiss,
      });
      await dismiss();
      expect(screen.getByTestId('alert')).toBeTruthy();
      expect(onPress).not.toHaveBeenCalled();
      expect(onDismiss).not.toHaveBeenCalled();
    });
  });

  test('Escape on an alert is taken by the alert, not by the screen under it', async () => {
    await render(<AlertHost />);
    await show('Must answer');
    // The alert cannot be dismissed, yet the key is still claimed; once OK has closed the dialog,
    // the same key goes unclaimed.
    expect(await act(() => pressEscape())).toBe(true);
    await fireEvent.press(screen.getByText('OK'));
    expect(await act(() => pressEscape())).toBe(false);
  });

  // Pressing Next first shortens the queue from First, Second to Second, and only then runs the
  // press, which appends its alert: Second, Raised by First.
  test('one alert at a time: later ones wait, and one raised by a press comes after them', async () => {
    await render(<AlertHost />);
    await show('First', undefined, [
      { text: 'Next', onPress: () => alertService.alert('Raised by First') },
    ]);
    await show('Second');
    expect(screen.getByTestId('alert.title')).toHaveTextContent('First');
    await fireEvent.press(screen.getByText('Next'));
    expect(screen.getByTestId('alert.title')).toHaveTextContent('Second');
    await fireEvent.press(screen.getByText('OK'));
    expect(screen.getByTestId('alert.title')).toHaveTextContent('Raised by First');
    await fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByTestId('alert')).toBeNull();
  });

  // The queue keeps alerts without any subscriber, and the host reads the current one on its first
  // render.
  test('an alert raised before the host is there shows once it is', async () => {
    await show('Early');
    await render(<AlertHost />);
    expect(screen.getByTestId('alert.title')).toHaveTextContent('Early');
  });
});

describe('the queue of browser alerts', () => {
  test('a second press or dismissal of an alert that has closed runs nothing', () => {
    // a double click lands twice on the dialog before it is drawn again
    const queue = new AlertQueue();
    const onPress = jest.fn();
    const onDismiss = jest.fn();
    // Made cancelable on purpose: the later dismissal is then stopped only by the check that the
    // alert still shows, not by the cancelable flag.
    queue.show('Twice', undefined, [{ text: 'OK', onPress }], { cancelable: true, onDismiss });
    queue.show('Next');
    // Held from before the first press, as the dialog's handlers hold it. After that press the
    // head is Next, so the second press and the dismissal no longer match and leave Next in place.
    const shown = queue.current()!;
    queue.press(shown, shown.buttons[0]);
    queue.press(shown, shown.buttons[0]);
    queue.dismiss(shown);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(onDismiss).not.toHaveBeenCalled();
    expect(queue.current()?.title).toBe('Next');
  });
});
