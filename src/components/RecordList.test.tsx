/*
 * Drives the list through its testIDs: presses go to rows and buttons, swipes are simulated pan
 * gestures, and a row's state is read from its accessibility props. Most tests render the list
 * with two fixed records, act, and then check the callbacks or the open row. Some rerender with
 * changed props to show that state held in the list follows them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { RecordList, type RecordListProps } from './RecordList';

interface Row {
  id: number;
  name: string;
}
/**
 * The ids end up in the testIDs, so the second record is found as recordlist.row.2.
 */
const rows: Row[] = [
  { id: 1, name: 'Hotel' },
  { id: 2, name: 'Airport' },
];

/**
 * The spread comes last, so a test can override any default, including switching showActions off.
 */
function List(props: Partial<RecordListProps<Row>>) {
  return (
    <RecordList<Row>
      data={rows}
      renderRow={(row) => <Text>{row.name}</Text>}
      showActions
      actionText="DELETE"
      {...props}
    />
  );
}

/**
 * Left is negative. Velocity stays 0, so the distance alone decides whether the row opens, not the
 * fling limit of 800.
 */
function swipe(key: number, translationX: number) {
  fireGestureHandler(getByGestureTestId(`recordlist.row.${key}.swipe`), [
    { state: State.BEGAN, translationX: 0, velocityX: 0 },
    { state: State.ACTIVE, translationX: translationX / 2, velocityX: 0 },
    { state: State.ACTIVE, translationX, velocityX: 0 },
    { state: State.END, translationX, velocityX: 0 },
  ]);
}

/** Whether a row stands open, its action uncovered. */
function isOpen(key: number): boolean {
  // The expanded flag comes from the list's open key together with showActions, not from the
  // animated offset, so it is right even while a slide is running.
  const state = screen.getByTestId(`recordlist.row.${key}.swipeable`).props.accessibilityState;
  return state?.expanded === true;
}

describe('RecordList', () => {
  test('rows are pressable only with allowClick', async () => {
    const onPress = jest.fn();
    await render(<List onPress={onPress} allowClick />);
    await fireEvent.press(screen.getByTestId('recordlist.row.2'));
    expect(onPress).toHaveBeenCalledWith(rows[1]);

    // The first press is already recorded and would fail the negative check below.
    onPress.mockClear();
    await screen.rerender(<List onPress={onPress} />);
    await fireEvent.press(screen.getByTestId('recordlist.row.2'));
    expect(onPress).not.toHaveBeenCalled();
  });

  test('a swipe past half the button opens the row; a short one springs back', async () => {
    await render(<List />);
    // With a 90 wide button the limit is -45: -30 falls short of it, while -70 below passes it.
    await act(async () => swipe(1, -30));
    expect(isOpen(1)).toBe(false);
    await act(async () => swipe(1, -70));
    expect(isOpen(1)).toBe(true);
  });

  test('opening a second row slides back the first', async () => {
    await render(<List />);
    await act(async () => swipe(1, -100));
    // The list keeps a single open key, so storing the second row's key is what closes the first.
    await act(async () => swipe(2, -100));
    expect(isOpen(2)).toBe(true);
    expect(isOpen(1)).toBe(false);
  });

  test('the list does not scroll while a row is being swiped', async () => {
    const swiping = jest.fn();
    await render(<List onSwipingChange={swiping} />);
    // The swipe helper runs a gesture through to its end, so the handlers are called directly here
    // to stop midway.
    const gesture = getByGestureTestId('recordlist.row.1.swipe') as unknown as {
      handlers: Record<string, ((event: object) => void) | undefined>;
    };
    const event = { translationX: -40, velocityX: 0 };
    await act(async () => {
      gesture.handlers.onStart?.(event);
      gesture.handlers.onUpdate?.(event);
    });
    expect(screen.getByTestId('recordlist')).toHaveProp('scrollEnabled', false);
    // Ending at -40 closes the row; it is the finalize step that reports the end of the swipe and
    // lets the list scroll again.
    await act(async () => {
      gesture.handlers.onEnd?.(event);
      gesture.handlers.onFinalize?.(event);
    });
    expect(screen.getByTestId('recordlist')).toHaveProp('scrollEnabled', true);
    expect(swiping.mock.calls).toEqual([[true], [false]]);
  });

  test('the action reports the record and slides back only when the owner says so', async () => {
    // Keeps each completion callback so that the test decides when the owner is finished.
    const actions: [Row, () => void][] = [];
    await render(<List onAction={(row, done) => actions.push([row, done])} />);
    await act(async () => swipe(2, -100));
    await fireEvent.press(screen.getByTestId('recordlist.row.2.action'));
    expect(actions.map(([row]) => row)).toEqual([rows[1]]);
    expect(isOpen(2)).toBe(true);
    await act(async () => actions[0][1]());
    expect(isOpen(2)).toBe(false);
  });

  test('without showActions rows do not swipe and an open row closes', async () => {
    await render(<List />);
    await act(async () => swipe(1, -100));
    // The row's key may still be stored as open, but expanded also needs showActions, and the
    // action is only rendered with it.
    await screen.rerender(<List showActions={false} />);
    expect(isOpen(1)).toBe(false);
    expect(screen.queryByTestId('recordlist.row.1.action')).toBeNull();
  });

  test('the add button floats only with showAdd and reports presses', async () => {
    const onAdd = jest.fn();
    await render(<List onAdd={onAdd} />);
    expect(screen.queryByTestId('recordlist.add')).toBeNull();
    // The accessory shares the add button's holder, so it appears only together with showAdd.
    await screen.rerender(<List onAdd={onAdd} showAdd addAccessory={<Text>extra</Text>} />);
    await fireEvent.press(screen.getByTestId('recordlist.add'));
    expect(onAdd).toHaveBeenCalledTimes(1);
    expect(screen.getByText('extra')).toBeTruthy();
  });
});
