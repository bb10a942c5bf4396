/*
 * Checks the switch's geometry, its ownership of its state and its reports to the owner. Knob
 * positions are read from the animated transform, while the on or off state is read from the
 * accessibility state and the text shown.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { TextSwitch } from './TextSwitch';

/**
 * The knob's style is an array of static, sized and animated parts, so it is flattened before the
 * transform is read.
 */
function knobX(): number {
  const style = StyleSheet.flatten(screen.getByTestId('textswitch.knob').props.style) as {
    transform: { translateX: number }[];
  };
  return style.transform[0].translateX;
}

describe('TextSwitch', () => {
  test('defaults: 70 by 30, knob 25 resting 5 from the left when off', async () => {
    await render(<TextSwitch />);
    expect(screen.getByTestId('textswitch.track')).toHaveStyle({
      width: 70,
      height: 30,
      borderRadius: 15,
    });
    expect(screen.getByTestId('textswitch.knob')).toHaveStyle({
      width: 25,
      height: 25,
      borderRadius: 15,
      backgroundColor: 'white',
    });
    // Off means progress 0, so the offset is the inset alone: 5 + (40 - 5) * 0 = 5.
    expect(knobX()).toBe(5);
    expect(screen.queryByTestId('textswitch.text')).toBeNull();
  });

  test('created on, the knob rests one inset from the right and later values are ignored', async () => {
    const onChangeValue = jest.fn();
    await render(<TextSwitch value onChangeValue={onChangeValue} />);
    expect(knobX()).toBe(70 - 25 - 5);
    // The value prop seeds the state only on creation, so passing false now must leave the knob at
    // 40 and the switch checked.
    await screen.rerender(<TextSwitch value={false} onChangeValue={onChangeValue} />);
    expect(knobX()).toBe(40);
    expect(screen.getByTestId('textswitch')).toBeChecked();
    // Only a tap reports; neither the starting value nor a changed prop does.
    expect(onChangeValue).not.toHaveBeenCalled();
  });

  test('a tap turns it over and reports the new value at once', async () => {
    const onChangeValue = jest.fn();
    await render(<TextSwitch onChangeValue={onChangeValue} onText="ON" offText="OFF" />);
    expect(screen.getByTestId('textswitch.text')).toHaveTextContent('OFF');
    await fireEvent.press(screen.getByTestId('textswitch'));
    // The callback runs inside the press handler, without waiting for the 150 ms slide to finish.
    expect(onChangeValue).toHaveBeenLastCalledWith(true);
    expect(screen.getByTestId('textswitch.text')).toHaveTextContent('ON');
    await fireEvent.press(screen.getByTestId('textswitch'));
    expect(onChangeValue).toHaveBeenLastCalledWith(false);
    expect(screen.getByTestId('textswitch')).not.toBeChecked();
  });

  test('the leg form sizes: 40 by 20, knob 16 with inset 2', async () => {
    await render(
      <TextSwitch value width={40} height={20} knobWidth={16} knobHeight={16} knobInset={2} />,
    );
    // With an inset of 2 the travel runs from 2 to 22.
    expect(knobX()).toBe(40 - 16 - 2);
  });
});
