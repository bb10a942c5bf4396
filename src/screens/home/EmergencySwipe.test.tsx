import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { getScreenSize } from '../../theme/Theme';
import { EmergencySwipe, releaseOutcome } from './EmergencySwipe';

const MAX = getScreenSize().width - 70;

async function drag(...steps: number[]) {
  await act(async () => {
    fireGestureHandler(getByGestureTestId('emergency.swipe'), [
      { state: State.BEGAN, translationX: 0 },
      ...steps.map((translationX) => ({ state: State.ACTIVE, translationX })),
      { state: State.END, translationX: steps[steps.length - 1] },
    ]);
  });
}

const restingAt = () => screen.getByTestId('emergency.handle').props.accessibilityValue.now;

describe('releaseOutcome', () => {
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
    expect(onChange).not.toHaveBeenCalled();
    await drag(MAX / 2, MAX);
    expect(onChange.mock.calls).toEqual([[true]]);
    expect(restingAt()).toBe(MAX);
    expect(screen.getByTestId('emergency.text')).toHaveTextContent('Swipe to turn off');
    expect(screen.getByText('emergency is triggered')).toBeTruthy();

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
    await screen.rerender(<EmergencySwipe active={false} onChange={onChange} />);
    expect(restingAt()).toBe(0);
    expect(screen.getByTestId('emergency.text')).toHaveTextContent('Swipe for emergency');
    expect(onChange).not.toHaveBeenCalled();
  });

  test('the text size is 5.4 % of the width, cut to whole points', async () => {
    await render(<EmergencySwipe active={false} onChange={jest.fn()} />);
    expect(screen.getByTestId('emergency.text')).toHaveStyle({
      fontSize: Math.floor(getScreenSize().width * 0.054),
      marginLeft: 35,
    });
  });
});
