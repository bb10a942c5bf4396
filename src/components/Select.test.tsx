/*
 * Checks the select field on both of its platform branches by overriding `Platform.OS` before each
 * test and restoring it afterwards. Most tests render a shared three-entry fixture, pick an entry
 * with the steps that platform needs, then compare the field's text or the calls to
 * `onValueSelect`. The first two suites run once per platform; the last two cover the iOS sheet
 * and the Android list alone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Platform } from 'react-native';

import { Option } from './Option';
import { LABEL_AND_TEXT_ERROR, Select } from './Select';

/**
 * Read at load, before any override, so that `afterEach` can put the real value back.
 */
const originalOS = Platform.OS;
/**
 * `configurable` lets a later call redefine the property. Select reads `Platform.OS` while
 * rendering, so this must run before `render`.
 */
function onPlatform(os: 'ios' | 'android') {
  Object.defineProperty(Platform, 'OS', { configurable: true, get: () => os });
}
afterEach(() => onPlatform(originalOS as 'ios' | 'android'));

/**
 * Covers three entry shapes: a null value, a label, and a child text in place of a label. Their
 * order gives the indexes 0, 1 and 2 that the pickers work with.
 */
function Fruits(props: Partial<React.ComponentProps<typeof Select>>) {
  return (
    <Select {...props}>
      <Option label="None" value={null} />
      <Option label="Apple" value="apple" />
      <Option value="pear">Pear</Option>
    </Select>
  );
}

const fieldText = () => screen.getByTestId('select.text');

describe.each(['ios', 'android'] as const)('Select on %s', (os) => {
  beforeEach(() => onPlatform(os));

  // '' and 0 count as none. 'plum' is a real value, but no entry has it, so the lookup gives -1
  // and the none text shows too.
  test.each([
    [undefined, undefined, 'SET'],
    ['', 'Choose', 'Choose'],
    [0, undefined, 'SET'],
    ['plum', undefined, 'SET'],
    ['apple', undefined, 'Apple'],
    ['pear', undefined, 'Pear'],
  ])('value %p with noneText %p shows %p', async (value, noneText, shown) => {
    await render(<Fruits value={value} noneText={noneText} />);
    expect(fieldText()).toHaveTextContent(shown);
  });

  test('follows a different value from the owner', async () => {
    await render(<Fruits value="apple" />);
    // A rerender keeps the component's state, so the field changes only because Select compares
    // the new value with the owner value it stored.
    await screen.rerender(<Fruits value="pear" />);
    expect(fieldText()).toHaveTextContent('Pear');
  });

  test('an entry with both a label and a text is refused', async () => {
    // React logs an error thrown while rendering; the mock keeps that out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(
      render(
        <Select>
          <Option label="Apple" value="apple">
            Apple
          </Option>
        </Select>,
      ),
    ).rejects.toThrow(LABEL_AND_TEXT_ERROR);
  });
});

/** Picks the entry with that testID the way each platform lets the user. */
async function pick(os: 'ios' | 'android', entry: string) {
  // On iOS the sheet must be open before an entry can be found, and the pick stays pending until
  // "OK". On Android the press is already the choice.
  if (os === 'ios') await fireEvent.press(screen.getByTestId('select'));
  await fireEvent.press(screen.getByTestId(entry));
  if (os === 'ios') await fireEvent.press(screen.getByTestId('select.ok'));
}

describe.each(['ios', 'android'] as const)('choosing on %s', (os) => {
  beforeEach(() => onPlatform(os));

  test('without onValueSelect the choice is taken at once', async () => {
    await render(<Fruits value="apple" />);
    await pick(os, 'select.option.pear');
    expect(fieldText()).toHaveTextContent('Pear');
  });

  test('the field changes only when the owner runs the completion action', async () => {
    // Collects each `done` without running it, so the state between choice and completion can be
    // checked.
    const choices: [unknown, () => void][] = [];
    await render(<Fruits value="apple" onValueSelect={(v, done) => choices.push([v, done])} />);
    await pick(os, 'select.option.pear');
    expect(choices.map(([v]) => v)).toEqual(['pear']);
    expect(fieldText()).toHaveTextContent('Apple');
    // `done` sets state outside any fired event, so `act` is needed to apply the update before the
    // next check.
    await act(async () => choices[0][1]());
    expect(fieldText()).toHaveTextContent('Pear');
    if (os === 'ios') expect(screen.queryByTestId('select.sheet')).toBeNull();
  });

  // Null is a value an entry may carry: it is passed on like any other, and the field then shows
  // the none text because null counts as none.
  test('the entry without value chooses none even when another was selected', async () => {
    const chosen = jest.fn((_v: unknown, done: () => void) => done());
    await render(<Fruits value="pear" onValueSelect={chosen} />);
    await pick(os, 'select.option.null');
    expect(chosen).toHaveBeenCalledWith(null, expect.any(Function));
    expect(fieldText()).toHaveTextContent('SET');
  });

  // In both cases no entry is selected. Android then holds the prompt entry, so even index 0 is a
  // change; iOS gets there through the wheel and "OK".
  test.each([
    ['unset', undefined],
    ['matching no entry', 'plum'],
  ])('a field %s chooses its first entry at once', async (_case, value) => {
    const chosen = jest.fn((_v: unknown, done: () => void) => done());
    await render(
      <Select value={value} onValueSelect={chosen}>
        <Option label="New checklist" value="new" />
        <Option label="Hotel" value="hotel" />
      </Select>,
    );
    await pick(os, 'select.option.new');
    expect(chosen).toHaveBeenCalledTimes(1);
    expect(chosen).toHaveBeenCalledWith('new', expect.any(Function));
    expect(fieldText()).toHaveTextContent('New checklist');
  });

  // Undefined and null differ under `Object.is`, so an unset field does not already hold the null
  // entry, and picking it is a real choice.
  test('an unset field chooses its entry without value', async () => {
    const chosen = jest.fn((_v: unknown, done: () => void) => done());
    await render(<Fruits onValueSelect={chosen} />);
    await pick(os, 'select.option.null');
    expect(chosen).toHaveBeenCalledWith(null, expect.any(Function));
  });

  test('picking the entry already selected is no new choice', async () => {
    const chosen = jest.fn();
    await render(<Fruits value="apple" onValueSelect={chosen} />);
    if (os === 'ios') {
      // "OK" keeps the entry the wheel holds
      await pick(os, 'select.option.apple');
      expect(chosen).toHaveBeenCalledWith('apple', expect.any(Function));
    } else {
      await pick(os, 'select.option.apple');
      // The picker already holds index "1", so pressing that entry raises no change and
      // `onValueSelect` is not reached.
      expect(chosen).not.toHaveBeenCalled();
    }
  });
});

describe('iPhone sheet', () => {
  beforeEach(() => onPlatform('ios'));

  test('none is drawn in blue, a label in the text colour', async () => {
    await render(<Fruits />);
    expect(fieldText()).toHaveStyle({ color: '#568FD2' });
    await screen.rerender(<Fruits value="apple" />);
    expect(fieldText()).toHaveStyle({ color: '#333333' });
  });

  // 'pear' is found at index 2 and kept. Undefined matches no entry, so "OK" falls back to index
  // 0, whose value here is null.
  test.each([
    ['pear', 'pear'],
    [undefined, null],
  ])('"OK" without turning the wheel on %p chooses %p', async (value, expected) => {
    const chosen = jest.fn();
    await render(<Fruits value={value} onValueSelect={chosen} />);
    await fireEvent.press(screen.getByTestId('select'));
    await fireEvent.press(screen.getByTestId('select.ok'));
    expect(chosen).toHaveBeenCalledWith(expected, expect.any(Function));
  });

  test('with nothing selected "OK" takes the first entry', async () => {
    const chosen = jest.fn();
    await render(
      <Select onValueSelect={chosen}>
        <Option label="New checklist" value="new" />
        <Option label="Hotel" value="hotel" />
      </Select>,
    );
    await fireEvent.press(screen.getByTestId('select'));
    await fireEvent.press(screen.getByTestId('select.ok'));
    expect(chosen).toHaveBeenCalledWith('new', expect.any(Function));
  });

  test.each(['select.cancel', 'select.backdrop'])(
    '%s closes the sheet and forgets the pending entry',
    async (closer) => {
      const chosen = jest.fn();
      await render(<Fruits value="apple" onValueSelect={chosen} />);
      await fireEvent.press(screen.getByTestId('select'));
      // Turns the wheel to index 2, 'pear'. Select's handler uses only the second argument, the
      // index.
      await fireEvent(screen.getByTestId('select.wheel'), 'valueChange', '2', 2);
      await fireEvent.press(screen.getByTestId(closer));
      expect(screen.queryByTestId('select.sheet')).toBeNull();
      expect(chosen).not.toHaveBeenCalled();
      // Reopening shows that the pending index was dropped: "OK" falls back to the selected entry,
      // 'apple' at index 1, not to 'pear'.
      await fireEvent.press(screen.getByTestId('select'));
      await fireEvent.press(screen.getByTestId('select.ok'));
      expect(chosen).toHaveBeenCalledWith('apple', expect.any(Function));
    },
  );

  test('while saving a spinner stands in for "OK"', async () => {
    await render(<Fruits value="apple" saving />);
    await fireEvent.press(screen.getByTestId('select'));
    expect(screen.queryByTestId('select.ok')).toBeNull();
    expect(screen.getByTestId('select.saving')).toBeTruthy();
  });
});

describe('Android list', () => {
  beforeEach(() => onPlatform('android'));

  test('while saving a veil covers the field and the list is shut', async () => {
    await render(<Fruits value="apple" saving />);
    expect(screen.getByTestId('select.saving')).toBeTruthy();
    expect(screen.getByTestId('select')).toHaveProp('enabled', false);
  });

  test('the prompt entry of an unset field cannot be chosen and goes once a value is set', async () => {
    const chosen = jest.fn();
    await render(<Fruits onValueSelect={chosen} />);
    expect(screen.getByTestId('select.prompt')).toBeDisabled();
    await fireEvent.press(screen.getByTestId('select.prompt'));
    expect(chosen).not.toHaveBeenCalled();
    // 'pear' matches an entry, so the field no longer counts as unset and the prompt is left out
    // of the list.
    await screen.rerender(<Fruits value="pear" onValueSelect={chosen} />);
    expect(screen.queryByTestId('select.prompt')).toBeNull();
  });
});
