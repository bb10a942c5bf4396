/*
 * Checks AssetField in both its forms and the number reading behind its choice boxes. The display
 * cases render a field and look for its value or its selected boxes, then make sure that nothing
 * can be pressed. The editable cases run once per platform, change the control and compare the
 * reported values with what is shown afterwards. The field prop stays the same during each of
 * them, so a changed display comes from state kept below AssetField.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Platform } from 'react-native';

import Theme from '../../theme/Theme';
import type { AssetFieldValue } from '../../data/assetTypes';
import { AssetField, wholeNumber } from './AssetField';

/**
 * Read at load, before a test replaces the property, so afterEach can put the real value back.
 */
const originalOS = Platform.OS;
/**
 * The property must stay configurable: each call defines it again, and a second definition would
 * otherwise throw.
 */
function onPlatform(os: 'ios' | 'android') {
  Object.defineProperty(Platform, 'OS', { configurable: true, get: () => os });
}
afterEach(() => onPlatform(originalOS as 'ios' | 'android'));

const control = 'assetfield.control';
const shown = () => screen.getByTestId(`${control}.value`);
/**
 * The last part of each selected box's test id: assetfield.control.yes gives "yes". Boxes are
 * found by their accessibility state, not their colour, and the result is empty when nothing is
 * chosen.
 */
const chosenBoxes = () =>
  screen
    .queryAllByRole('button')
    .filter((box) => box.props.accessibilityState?.selected)
    .map((box) => String(box.props.testID).split('.').pop());

/**
 * Mixes plain texts with a label and value pair, so both option forms go through the same control.
 * The value "case" differs from its label "Hard case", which tells apart what is stored and what
 * is shown.
 */
const dropdown = (value: unknown): AssetFieldValue => ({
  label: 'Type',
  type: 'dropdown',
  options: ['Bag', 'Gym bag', { label: 'Hard case', value: 'case' }],
  value,
});

describe('AssetField in display form', () => {
  // Each row has a name, a field and its own check, which runs after the render.
  test.each<[string, AssetFieldValue, () => void]>([
    [
      'text',
      { label: 'Model', type: 'text', value: 'Golf' },
      () => expect(shown()).toHaveTextContent('Golf'),
    ],
    [
      'text without value',
      { label: 'Model', type: 'text' },
      () => expect(shown()).toHaveTextContent(''),
    ],
    [
      'textarea',
      { label: 'Notes', type: 'textarea', value: 'Two lines\nof text' },
      () => expect(shown().props.children).toBe('Two lines\nof text'),
    ],
    [
      'dropdown with a text option',
      dropdown('Gym bag'),
      () => expect(shown()).toHaveTextContent('Gym bag'),
    ],
    [
      'dropdown with a pair',
      dropdown('case'),
      () => expect(shown()).toHaveTextContent('Hard case'),
    ],
    ['dropdown matching no option', dropdown('Crate'), () => expect(shown()).toHaveTextContent('')],
    [
      'boolean yes',
      { label: 'Insured', type: 'boolean', value: 1 },
      () => expect(chosenBoxes()).toEqual(['yes']),
    ],
    [
      'boolean no',
      { label: 'Insured', type: 'boolean', value: 0 },
      () => expect(chosenBoxes()).toEqual(['no']),
    ],
    [
      'boolean unset',
      { label: 'Insured', type: 'boolean' },
      () => expect(chosenBoxes()).toEqual([]),
    ],
    [
      'rating as text',
      { label: 'Condition', type: 'rating', value: '4' },
      () => expect(chosenBoxes()).toEqual(['4']),
    ],
    [
      'rating of zero',
      { label: 'Condition', type: 'rating', value: 0 },
      () => expect(chosenBoxes()).toEqual([]),
    ],
  ])('%s', async (_case, field, check) => {
    await render(<AssetField field={field} />);
    expect(screen.getByTestId('assetfield.label')).toHaveTextContent(field.label);
    // The check reads the screen, so it has to follow the render.
    check();
    // nothing of the display form can be changed
    expect(screen.queryByTestId(control)).toBeNull();
    // Text and dropdown rows have no buttons, so the loop passes over nothing there; it matters
    // for the boolean and rating rows.
    for (const box of screen.queryAllByRole('button')) expect(box).toBeDisabled();
  });

  // "map" has no entry in the table of controls, so not even the label is drawn.
  test('a field of another kind draws nothing', async () => {
    await render(<AssetField field={{ label: 'Where', type: 'map', value: 'x' }} />);
    expect(screen.queryByTestId('assetfield')).toBeNull();
  });
});

describe.each(['ios', 'android'] as const)('AssetField in editable form on %s', (os) => {
  beforeEach(() => onPlatform(os));

  test.each([
    ['text', { label: 'Model', type: 'text', value: 'Golf' }],
    ['textarea', { label: 'Notes', type: 'textarea' }],
  ] as const)('%s reports every keystroke and starts from its value', async (kind, field) => {
    const onChange = jest.fn();
    await render(<AssetField editable field={field} onChange={onChange} />);
    const entry = screen.getByLabelText(field.label);
    // The textarea row has no value at all, and the entry must then start from an empty text, not
    // undefined.
    expect(entry.props.value).toBe('value' in field ? field.value : '');
    expect(entry.props.multiline).toBe(kind === 'textarea');
    await fireEvent.changeText(entry, 'P');
    await fireEvent.changeText(entry, 'Po');
    // Two keystrokes give two reports, each with the whole text so far.
    expect(onChange.mock.calls).toEqual([['P'], ['Po']]);
    expect(entry.props.value).toBe('Po');
  });

  test('dropdown reports the value of the chosen option', async () => {
    const onChange = jest.fn();
    await render(<AssetField editable field={dropdown('Bag')} onChange={onChange} />);
    expect(screen.getByTestId(`${control}.text`)).toHaveTextContent('Bag');
    // On iOS the control is pressed first to reach the options, and the choice is confirmed with
    // ok; on Android the option is pressed directly.
    if (os === 'ios') await fireEvent.press(screen.getByTestId(control));
    await fireEvent.press(screen.getByTestId(`${control}.option.2`));
    if (os === 'ios') await fireEvent.press(screen.getByTestId(`${control}.ok`));
    // Option 2 is the third entry, the pair: its value "case" is reported once, while the control
    // shows its label.
    expect(onChange.mock.calls).toEqual([['case']]);
    expect(screen.getByTestId(`${control}.text`)).toHaveTextContent('Hard case');
  });

  // Columns: type, starting value, boxes tapped, values reported, boxes chosen before the first
  // tap. A rating of 2 tapped at 5 and then 3 reports 5 and 3 and ends with 3 alone chosen.
  test.each([
    ['boolean', undefined, ['yes', 'no'], [1, 0], []],
    ['boolean', 1, ['no'], [0], ['yes']],
    ['rating', 2, ['5', '3'], [5, 3], ['2']],
    ['rating', 0, ['1'], [1], []],
  ] as const)(
    '%s starting from %p reports each tap',
    async (type, value, taps, reported, first) => {
      const onChange = jest.fn();
      await render(
        <AssetField editable field={{ label: 'Pick', type, value }} onChange={onChange} />,
      );
      expect(chosenBoxes()).toEqual(first);
      for (const tap of taps) await fireEvent.press(screen.getByTestId(`${control}.${tap}`));
      expect(onChange.mock.calls.map(([v]) => v)).toEqual(reported);
      // Choosing one box releases the one before, so just the last tap remains.
      expect(chosenBoxes()).toEqual([taps[taps.length - 1]]);
      const chosen = screen.getByTestId(`${control}.${taps[taps.length - 1]}`);
      const colour =
        type === 'rating' ? Theme.blue : taps[taps.length - 1] === 'yes' ? Theme.green : Theme.red;
      expect(chosen).toHaveStyle({ backgroundColor: colour });
    },
  );
});

// Zero counts as missing here, as a number or as text. Fractions are cut, not rounded: 4.7 gives
// 4.
test.each([
  [undefined, null],
  ['', null],
  [0, null],
  ['0', null],
  ['3', 3],
  [4.7, 4],
  ['abc', null],
])('a stored %p reads as the whole number %p', (value, number) => {
  expect(wholeNumber(value)).toBe(number);
});
