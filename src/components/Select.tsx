import { Picker } from '@react-native-picker/picker';
import React, { Children, isValidElement, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import Theme from '../theme/Theme';
import { Option, type OptionProps } from './Option';
import Overlay from '../platform/overlay';
import styles, { NONE_COLOUR } from './Select.styles';
import { selectPrompt } from './selectPrompt';

export const LABEL_AND_TEXT_ERROR =
  'The label property and the child text element cannot be declared at the same time.';

export interface SelectEntry {
  label: string;
  value: unknown;
  testID?: string;
}

export interface SelectProps {
  /** `Option` elements (arrays and nulls among them are fine). */
  children?: ReactNode;
  /** The selected value. */
  value?: unknown;
  /** Shown while no value is selected or no entry has it; default "SET". */
  noneText?: string;
  /** The owner is saving a choice: a spinner shows (iPhone: instead of "OK"; Android: a veil). */
  saving?: boolean;
  /**
   * A choice: the field takes `value` and closes only when the owner runs `done`.
   * Without this input, every choice is taken at once.
   */
  onValueSelect?: (value: unknown, done: () => void) => void;
  /** An element drawn after the field, e.g. a down-arrow box. */
  accessory?: ReactNode;
  style?: StyleProp<ViewStyle>;
  fieldStyle?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
  /** The accessible name of the field, e.g. the text of the label beside it. */
  accessibilityLabel?: string;
}

/** Empty texts and zero count as no choice, as does a missing value. */
export function isNoneValue(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0;
}

function childText(children: ReactNode): string | undefined {
  const parts: string[] = [];
  Children.forEach(children, (child) => {
    if (typeof child === 'string' || typeof child === 'number') parts.push(String(child));
  });
  return parts.length > 0 ? parts.join('') : undefined;
}

/** Reads the `Option` entries; an entry with both a label and a text is a programming error. */
export function readEntries(children: ReactNode): SelectEntry[] {
  const entries: SelectEntry[] = [];
  Children.forEach(children, (child) => {
    if (!isValidElement<OptionProps>(child) || child.type !== Option) return;
    const { label, value, children: text, testID } = child.props;
    const own = childText(text);
    if (label !== undefined && own !== undefined) throw new Error(LABEL_AND_TEXT_ERROR);
    entries.push({ label: label ?? own ?? '', value, testID });
  });
  return entries;
}

/** The picker value of the prompt entry that an unset field holds. */
const NO_ENTRY = 'none';

const runAtOnce = (_value: unknown, done: () => void) => done();

export function Select(props: SelectProps) {
  const {
    children,
    value,
    noneText = 'SET',
    saving = false,
    onValueSelect = runAtOnce,
    accessory,
    style,
    fieldStyle,
    textStyle,
    testID = 'select',
    accessibilityLabel,
  } = props;
  const entries = readEntries(children);

  const [selected, setSelected] = useState<unknown>(value);
  const [ownerValue, setOwnerValue] = useState<unknown>(value);
  const [open, setOpen] = useState(false);
  const [pending, setPending] = useState<number | null>(null);
  // A different value from the owner replaces whatever the field showed.
  if (!Object.is(ownerValue, value)) {
    setOwnerValue(value);
    setSelected(value);
  }

  const selectedIndex = entries.findIndex((entry) => Object.is(entry.value, selected));
  const showsNone = isNoneValue(selected) || selectedIndex < 0;
  const fieldText = showsNone ? noneText : entries[selectedIndex].label;

  const choose = (chosen: unknown) => {
    onValueSelect(chosen, () => {
      setSelected(chosen);
      setOpen(false);
      setPending(null);
    });
  };

  const field = (colour: string) => (
    <Text
      testID={`${testID}.text`}
      numberOfLines={1}
      style={[styles.text, { color: colour }, textStyle]}
    >
      {fieldText}
    </Text>
  );

  if (Platform.OS === 'ios') {
    const dismiss = () => {
      setOpen(false);
      setPending(null);
    };
    const confirm = () => {
      if (entries.length === 0) {
        dismiss();
        return;
      }
      // The wheel starts on the selected entry, so "OK" without turning it keeps that entry.
      const index = pending ?? (selectedIndex >= 0 ? selectedIndex : 0);
      choose(entries[index].value);
    };
    return (
      <View style={[styles.container, style]}>
        <Pressable
          testID={testID}
          accessibilityRole="button"
          accessibilityLabel={accessibilityLabel}
          style={[styles.field, fieldStyle]}
          onPress={() => {
            setPending(null);
            setOpen(true);
          }}
        >
          {field(showsNone ? NONE_COLOUR : Theme.textColor)}
        </Pressable>
        {accessory}
        <Overlay transparent animationType="fade" visible={open} onRequestClose={dismiss}>
          <View style={styles.sheetBackdrop}>
            <Pressable
              testID={`${testID}.backdrop`}
              style={styles.sheetDismissArea}
              onPress={dismiss}
            />
            <View testID={`${testID}.sheet`} style={styles.sheet}>
              <View style={styles.sheetBar}>
                <Pressable testID={`${testID}.cancel`} onPress={dismiss} hitSlop={8}>
                  <Text style={styles.sheetButton}>Cancel</Text>
                </Pressable>
                {saving ? (
                  <ActivityIndicator testID={`${testID}.saving`} size="small" />
                ) : (
                  <Pressable testID={`${testID}.ok`} onPress={confirm} hitSlop={8}>
                    <Text style={[styles.sheetButton, styles.sheetButtonStrong]}>OK</Text>
                  </Pressable>
                )}
              </View>
              <Picker
                testID={`${testID}.wheel`}
                style={styles.wheel}
                selectedValue={String(pending ?? Math.max(selectedIndex, 0))}
                onValueChange={(_itemValue, index) => setPending(index)}
              >
                {entries.map((entry, index) => (
                  <Picker.Item
                    key={index}
                    label={entry.label}
                    value={String(index)}
                    testID={entry.testID ?? `${testID}.option.${String(entry.value)}`}
                  />
                ))}
              </Picker>
            </View>
          </View>
        </Overlay>
      </View>
    );
  }

  // Android and the browser: the system's drop-down list lies invisibly over the whole field.
  // Real pickers report no change for the entry they hold, so an unset field holds a prompt
  // entry that cannot be picked (and that the browser does not list): every real entry, the
  // first included, is then a change.
  return (
    <View style={[styles.container, style]}>
      <View style={[styles.field, fieldStyle]}>
        {field(Theme.textColor)}
        <Picker
          testID={testID}
          mode="dropdown"
          style={styles.invisiblePicker}
          enabled={!saving}
          accessibilityLabel={accessibilityLabel}
          selectedValue={showsNone ? NO_ENTRY : String(selectedIndex)}
          onValueChange={(itemValue) => {
            const entry = entries[Number(itemValue)];
            if (itemValue !== NO_ENTRY && entry) choose(entry.value);
          }}
        >
          {showsNone
            ? selectPrompt({ label: noneText, value: NO_ENTRY, testID: `${testID}.prompt` })
            : null}
          {entries.map((entry, index) => (
            <Picker.Item
              key={index}
              label={entry.label}
              value={String(index)}
              testID={entry.testID ?? `${testID}.option.${String(entry.value)}`}
            />
          ))}
        </Picker>
        {saving ? (
          <View testID={`${testID}.saving`} style={styles.veil}>
            <ActivityIndicator size="small" color={Theme.dark} />
          </View>
        ) : null}
      </View>
      {accessory}
    </View>
  );
}

export default Select;
