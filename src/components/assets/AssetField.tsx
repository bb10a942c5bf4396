/*
 * Draws one asset field by looking up its type in a table of controls and placing the control
 * under the label. Each control has a display form, which reads the field on every render, and an
 * editable form, which reports each change through onChange. When editable, the text and choice
 * controls copy the value into state at creation, so they show a change without waiting for the
 * owner to pass it back. A later value from the owner does not replace that copy; a new key on the
 * field would.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import Theme from '../../theme/Theme';
import { optionEntry, type AssetFieldValue } from '../../data/assetTypes';
import { Option } from '../Option';
import { Select } from '../Select';
import { TextField } from '../TextField';
import styles from './AssetField.styles';

export interface AssetFieldProps {
  /** The field's definition (`label`, `type`, `options`) and its `value`. */
  field: AssetFieldValue;
  /** The editable form; without it the display form. */
  editable?: boolean;
  /** Every change, at once. */
  onChange?: (value: unknown) => void;
  /**
   * Prefix for the ids of the parts: "assetfield" leads to assetfield.label, assetfield.control
   * and, for a box, assetfield.control.yes.
   */
  testID?: string;
}

/** A boolean or rating value as a whole number, or null when it is missing or zero. */
export function wholeNumber(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  // Text is converted as well: "3" gives 3 and 4.7 gives 4. "abc" becomes NaN, which the next line
  // turns into null, as it does 0 and 0.5.
  const number = Math.trunc(Number(value));
  return Number.isFinite(number) && number !== 0 ? number : null;
}

/** A stored "No" is 0, so a boolean reads 0 as a choice; a rating reads it as none. */
function readChoice(rating: boolean, value: unknown): number | null {
  if (rating) return wholeNumber(value);
  // Needed before the conversion: Number('') and Number(null) are both 0, so an unset field would
  // show "No" as chosen.
  if (value === undefined || value === null || value === '') return null;
  const number = Math.trunc(Number(value));
  // Other numbers, and NaN from unreadable text, choose neither box.
  return number === 0 || number === 1 ? number : null;
}

const textOf = (value: unknown) =>
  value === undefined || value === null ? '' : typeof value === 'string' ? value : String(value);

/**
 * The value is what gets reported; the text is drawn, and in lower case it ends the box's test id.
 */
const YES_NO = [
  { text: 'Yes', value: 1, colour: Theme.green },
  { text: 'No', value: 0, colour: Theme.red },
];
const RATINGS = [1, 2, 3, 4, 5];

/**
 * One shape for all controls, so the table can hold them side by side; AssetField has filled in
 * the defaults by then.
 */
interface ControlProps {
  field: AssetFieldValue;
  editable: boolean;
  onChange: (value: unknown) => void;
  testID: string;
}

function TextControl({ field, editable, onChange, testID }: ControlProps) {
  const multiline = field.type === 'textarea';
  // The initial text is read once. The hook stands before the display branch because hooks must
  // run in the same order on every render, even if editable changes.
  const [text, setText] = useState(() => textOf(field.value));
  if (!editable) {
    return (
      <Text testID={`${testID}.value`} style={styles.value}>
        {textOf(field.value)}
      </Text>
    );
  }
  return (
    <TextField
      testID={testID}
      accessibilityLabel={field.label}
      value={text}
      multiline={multiline}
      onChangeText={(next) => {
        // Without this the entry would keep its old value, since the text shown comes from the
        // state.
        setText(next);
        onChange(next);
      }}
    />
  );
}

function DropdownControl({ field, editable, onChange, testID }: ControlProps) {
  // A field without options gives an empty list, and optionEntry brings both option forms to a
  // label and a value.
  const entries = (field.options ?? []).map(optionEntry);
  if (!editable) {
    // Matching is by type too: a stored "1" does not find an option whose value is 1, and the
    // display is then empty.
    const shown = entries.find((entry) => Object.is(entry.value, field.value));
    return (
      <Text testID={`${testID}.value`} style={styles.value}>
        {shown ? shown.label : ''}
      </Text>
    );
  }
  return (
    <View style={styles.select}>
      <Select
        testID={testID}
        accessibilityLabel={field.label}
        value={field.value}
        onValueSelect={(value, done) => {
          done();
          onChange(value);
        }}
        style={{ flex: 1 }}
        fieldStyle={styles.selectField}
        textStyle={styles.selectText}
        accessory={
          <View style={styles.selectArrow}>
            <MaterialIcons name="keyboard-arrow-down" size={24} color={Theme.iconGrey} />
          </View>
        }
      >
        {entries.map((entry, index) => (
          <Option
            key={index}
            label={entry.label}
            value={entry.value}
            testID={`${testID}.option.${index}`}
          />
        ))}
      </Select>
    </View>
  );
}

/** The yes/no boxes and the rating squares: the chosen box in its colour. */
function ChoiceControl({ field, editable, onChange, testID }: ControlProps) {
  const rating = field.type === 'rating';
  // Null means that no box is chosen, which differs from 0, the value of "No".
  const [chosen, setChosen] = useState(() => readChoice(rating, field.value));
  const boxes = rating
    ? RATINGS.map((value) => ({ text: String(value), value, colour: Theme.blue }))
    : YES_NO;
  // The display form skips the state, so it follows a new field value.
  const current = editable ? chosen : readChoice(rating, field.value);
  const isChosen = (value: number) => current === value;
  return (
    <View style={styles.boxes}>
      {boxes.map((box) => {
        const on = isChosen(box.value);
        return (
          <Pressable
            key={box.text}
            testID={`${testID}.${box.text.toLowerCase()}`}
            accessibilityRole="button"
            accessibilityState={{ selected: on, disabled: !editable }}
            disabled={!editable}
            onPress={() => {
              // Tapping the chosen box again keeps it chosen and reports it again; a choice can be
              // changed but not cleared.
              setChosen(box.value);
              onChange(box.value);
            }}
            style={[styles.choice, rating && styles.rating, on && { backgroundColor: box.colour }]}
          >
            <Text
              style={[
                styles.choiceText,
                on && (rating ? styles.chosenRatingText : styles.chosenText),
              ]}
            >
              {box.text}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The components are defined at module level, so their identity is stable and a control keeps its
 * state when AssetField renders again.
 */
const CONTROLS: Record<string, (props: ControlProps) => React.JSX.Element> = {
  text: TextControl,
  textarea: TextControl,
  dropdown: DropdownControl,
  boolean: ChoiceControl,
  rating: ChoiceControl,
};

/** One typed field of an asset: its label above its control, editable or for display. */
export function AssetField({
  field,
  editable = false,
  onChange = () => undefined,
  testID = 'assetfield',
}: AssetFieldProps) {
  const Control = CONTROLS[field.type];
  // The Record type hides that a lookup can fail: a type outside the table gives undefined, and
  // the field then draws nothing.
  if (!Control) return null;
  return (
    <View style={styles.field} testID={testID}>
      <Text style={styles.label} testID={`${testID}.label`}>
        {field.label}
      </Text>
      <Control field={field} editable={editable} onChange={onChange} testID={`${testID}.control`} />
    </View>
  );
}

export default AssetField;
