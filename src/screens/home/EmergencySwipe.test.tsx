/*
 * Checks when the emergency bar reports a change, first for swipes and then for keys, clicks and
 * screen reader actions. Swipes are played through the gesture handler's test tools and report at
 * once when released at the other end. The other inputs first open a confirmation, which the alert
 * double records and answers. The tests follow the mode through `onChange`, the slider's aria
 * values and the visible texts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Platform } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { alertDouble } from '../../platform/alert/double';
import { getScreenSize } from '../../theme/Theme';
import { EmergencySwipe, releaseOutcome } from './EmergencySwipe';

/**
 * The handle's travel while the track is as wide as the screen, which is the width the component
 * assumes until a layout event measures it. The 70 must match the handle's size there, or the end
 * positions below no longer meet.
 */
const MAX = getScreenSize().width - 70;

/**
 * Each step is the total distance from the start of the touch, not an addition to the step before.
 * The last step is repeated as the release and alone decides the outcome, so at least one is
 * needed.
 */
async function drag(...steps: number[]) {
  await act(async () => {
    fireGestureHandler(getByGestureTestId('emergency.swipe'), [
      { state: State.BEGAN, translationX: 0 },
      ...steps.map((translationX) => ({ state: State.ACTIVE, translationX })),
      { state: State.END, translationX: steps[steps.length - 1] },
    ]);
  });
}

/**
 * Reads 0 with the mode off and the full travel with it on. The value follows the component's
 * state, not the animated offset.
 */
const restingAt = () => screen.getByTestId('emergency.handle').props['aria-valuenow'];

describe('releaseOutcome', () => {
  // The distance counts from the end where the handle rests. With the mode on, -MAX gives MAX -
  // MAX = 0 and ends it, -0.75 MAX leaves a quarter of the way and slides back, and 40 lands past
  // the right end, where nothing changes.
  test.each([
    // on, dragged, outcome
    [false, MAX, { on: true, changed: true, slideBack: false }],
    [false, MAX + 200, { on: true, changed: true, slideBack: false }],
    [false, MAX * 0.75, { on: false, changed: false, slideBack: true }],
    [false, -50, { on: false, changed: false, slideBack: false }],
    [true, -MAX, { on: false, changed: true, slideBack: false }],
    [true, -MAX * 0.75, { on: true, changed: false, slideBack: true }],
    [true, 40, { on: true, changed: false, slideBack: false }],
  ])('on=%p dragged %p gives %p', (on, dx, outcome) => {
    expect(releaseOutcome(on, dx, MAX)).toEqual(outcome);
  });
});

describe('EmergencySwipe', () => {
  test('a swipe to the right end raises, a swipe back ends, with the texts of each state', async () => {
    const onChange = jest.fn();
    await render(<EmergencySwipe active={false} onChange={onChange} />);
    expect(screen.getByTestId('emergency.text')).toHaveTextContent('Swipe for emergency');
    expect(screen.queryByText('emergency is triggered')).toBeNull();

    // The whole distance counts, not where the handle was clamped while dragging.
    await drag(MAX / 2, MAX + 100, MAX - 10);
    // The drag went past the end at MAX + 100 but was released at MAX - 10, just short of it, so
    // the handle slides back.
    expect(onChange).not.toHaveBeenCalled();
    await drag(MAX / 2, MAX);
    expect(onChange.mock.calls).toEqual([[true]]);
    expect(restingAt()).toBe(MAX);
    expect(screen.getByTestId('emergency.text')).toHaveTextContent('Swipe to turn off');
    expect(screen.getByText('emergency is triggered')).toBeTruthy();

    // The handle now starts at MAX, so the release lands at MAX - MAX - 30 = -30, which counts as
    // the left end.
    await drag(-MAX / 2, -MAX - 30);
    expect(onChange.mock.calls).toEqual([[true], [false]]);
    expect(restingAt()).toBe(0);
    expect(screen.queryByText('emergency is triggered')).toBeNull();
  });

  test('three quarters of the way and back to its end, reporting nothing', async () => {
    const onChange = jest.fn();
    await render(<EmergencySwipe active={false} onChange={onChange} />);
    await drag(MAX * 0.5, MAX * 0.75);
    expect(onChange).not.toHaveBeenCalled();
    expect(restingAt()).toBe(0);
  });

  test('a swipe towards the end where the handle rests reports nothing', async () => {
    const onChange = jest.fn();
    await render(<EmergencySwipe active onChange={onChange} />);
    await drag(120);
    expect(onChange).not.toHaveBeenCalled();
    expect(restingAt()).toBe(MAX);
  });

  test("the owner's own change moves the handle at once without a report", async () => {
    const onChange = jest.fn();
    await render(<EmergencySwipe active onChange={onChange} />);
    // The component compares `active` with the value it last saw and adopts the new one while
    // rendering, a path that does not call `onChange`.
    await screen.rerender(<EmergencySwipe active={false} onChange={onChange} />);
    expect(restingAt()).toBe(0);
    expect(screen.getByTestId('emergency.text')).toHaveTextContent('Swipe for emergency');
    expect(onChange).not.toHaveBeenCalled();
  });

  test('the text size is 5.4 % of the width, cut to whole points', async () => {
    await render(<EmergencySwipe active={false} onChange={jest.fn()} />);
    // For example, a width of 400 gives 21.6 and so a size of 21.
    expect(screen.getByTestId('emergency.text')).toHaveStyle({
      fontSize: Math.floor(getScreenSize().width * 0.054),
      marginLeft: 35,
    });
  });
});

describe('EmergencySwipe without a swipe', () => {
  // Read while the tests are collected, before `beforeEach` replaces it.
  const originalOS = Platform.OS;
  beforeEach(() => {
    // Some tests expect no open question, so one left by an earlier test must be gone.
    alertDouble.reset();
    // keys and clicks reach the handle in the browser
    Object.defineProperty(Platform, 'OS', { value: 'web', configurable: true });
  });
  afterEach(() => Object.defineProperty(Platform, 'OS', { value: originalOS, configurable: true }));

  const handle = () => screen.getByTestId('emergency.handle');
  const key = (name: string) =>
    act(async () => {
      // The handler calls `preventDefault` on the keys it acts on, so the event has to carry one.
      fireEvent(handle(), 'keyDown', { key: name, preventDefault: jest.fn() });
    });
  const asked = () => {
    const { title, buttons } = alertDouble.current ?? { title: null, buttons: [] };
    return [title, buttons.map((button) => [button.text, button.style])];
  };

  test('Enter asks before raising, Space before ending; Cancel changes nothing', async () => {
    const onChange = jest.fn();
    await render(<EmergencySwipe active={false} onChange={onChange} />);
    expect(handle()).toHaveProp('role', 'slider');
    expect(handle()).toHaveProp('aria-valuetext', 'No emergency');

    await key('Enter');
    expect(asked()).toEqual([
      'Raise an emergency?',
      [
        ['Cancel', 'cancel'],
        ['Raise emergency', 'destructive'],
      ],
    ]);
    // Cancel has no handler of its own, so the mode and the handle stay as they were.
    await act(async () => alertDouble.press('Cancel'));
    expect(onChange).not.toHaveBeenCalled();
    expect(restingAt()).toBe(0);

    await key('Enter');
    await act(async () => alertDouble.press('Raise emergency'));
    expect(onChange.mock.calls).toEqual([[true]]);
    expect(restingAt()).toBe(handle().props['aria-valuemax']);
    expect(handle()).toHaveProp('aria-valuetext', 'Emergency raised');
    expect(screen.getByText('emergency is triggered')).toBeTruthy();

    await key(' ');
    expect(asked()).toEqual([
      'End the emergency?',
      [
        ['Cancel', 'cancel'],
        ['End emergency', undefined],
      ],
    ]);
    await act(async () => alertDouble.press('End emergency'));
    expect(onChange.mock.calls).toEqual([[true], [false]]);
    expect(restingAt()).toBe(0);

    // other keys ask nothing; an arrow asks only towards the other end
    await key('a');
    await key('ArrowLeft');
    // The mode is off again, so ArrowLeft points to the end where the handle already rests.
    expect(alertDouble.current).toBeUndefined();
    await key('ArrowRight');
    expect(asked()[0]).toBe('Raise an emergency?');
  });

  // The `null` row is a decrement with the mode off: the handle is already at the low end, so no
  // question appears.
  test.each([
    ['activate', false, 'Raise an emergency?'],
    ['increment', false, 'Raise an emergency?'],
    ['decrement', false, null],
    ['activate', true, 'End the emergency?'],
    ['decrement', true, 'End the emergency?'],
  ])("a screen reader's %s with the mode %p asks %p", async (actionName, active, title) => {
    const onChange = jest.fn();
    await render(<EmergencySwipe active={active} onChange={onChange} />);
    await act(async () => {
      fireEvent(handle(), 'accessibilityAction', { nativeEvent: { actionName } });
    });
    expect(alertDouble.current?.title ?? null).toBe(title);
    if (!title) return;
    await act(async () => alertDouble.press(active ? 'End emergency' : 'Raise emergency'));
    expect(onChange.mock.calls).toEqual([[!active]]);
  });

  test('a click in place asks; the click that ends a swipe does not', async () => {
    const onChange = jest.fn();
    await render(<EmergencySwipe active={false} onChange={onChange} />);
    const pointer = async (event: string, clientX: number) =>
      act(async () => fireEvent(handle(), event, { nativeEvent: { clientX } }));

    // Down at 20 and click at 400 are 380 apart, more than the 4 allowed for a press, so this
    // click belongs to the swipe. The drag of 1000 raises only while MAX is no larger than that.
    await pointer('pointerDown', 20);
    await drag(1000);
    await pointer('click', 400);
    expect(alertDouble.current).toBeUndefined();
    expect(onChange.mock.calls).toEqual([[true]]);

    await pointer('pointerDown', 400);
    // Moving by 2 is within the limit, so it counts as a press, and it asks to end because the
    // swipe has raised the mode.
    await pointer('click', 402);
    expect(alertDouble.current?.title).toBe('End the emergency?');
  });

  test('an answer that comes after the mode changed by itself does nothing', async () => {
    const onChange = jest.fn();
    await render(<EmergencySwipe active={false} onChange={onChange} />);
    await key('Enter');
    await screen.rerender(<EmergencySwipe active onChange={onChange} />);
    // The button still wants to raise, but `switchTo` compares that with the mode at the time of
    // the answer. The owner has already switched it on, so the call returns before reporting.
    await act(async () => alertDouble.press('Raise emergency'));
    expect(onChange).not.toHaveBeenCalled();
  });
});
