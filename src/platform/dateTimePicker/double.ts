import React, { useEffect, useImperativeHandle, useRef } from 'react';
import { Pressable, Text } from 'react-native';

import { mergeChoice } from './choice';
import type { DateTimePickerPlatform, DateTimePickerProps } from './types';

export type * from './types';

interface Shown {
  props: DateTimePickerProps;
  open: boolean;
}

const shown = new Map<string, { current: Shown }>();

/**
 * Tests open a picker by pressing its field (or through its ref) and then choose a value, as a
 * user does; a choice in a picker that is not open is an error, as on the devices.
 */
export const dateTimePickerDouble = {
  /** Whether the picker of this testID is open. */
  isOpen(testID: string): boolean {
    return shown.get(testID)?.current.open ?? false;
  },
  /** The bounds the picker of this testID was given. */
  bounds(testID: string): { minimumDate?: Date; maximumDate?: Date } {
    const entry = shown.get(testID);
    if (!entry) throw new Error(`No date or time picker "${testID}" is shown`);
    const { minimumDate, maximumDate } = entry.current.props;
    return { minimumDate, maximumDate };
  },
  /** Confirms `date` in the open picker; the picker merges and bounds it like the real ones. */
  choose(testID: string, date: Date): void {
    const entry = shown.get(testID);
    if (!entry) throw new Error(`No date or time picker "${testID}" is shown`);
    if (!entry.current.open) throw new Error(`The picker "${testID}" is not open`);
    entry.current.open = false;
    const { mode, value, minimumDate, maximumDate, onChange } = entry.current.props;
    onChange(mergeChoice(mode, value, date, minimumDate, maximumDate));
  },
  /** Closes the open picker without a choice. */
  dismiss(testID: string): void {
    const entry = shown.get(testID);
    if (entry) entry.current.open = false;
  },
};

function DateTimePicker({ ref, ...props }: DateTimePickerProps) {
  const testID = props.testID ?? `datetimepicker.${props.mode}`;
  const state = useRef<Shown | null>(null);
  // The registry always holds the newest props, as the real picker reads them when it opens.
  useEffect(() => {
    if (state.current) state.current.props = props;
    else state.current = { props, open: false };
  });
  useEffect(() => {
    const entry = state as { current: Shown };
    shown.set(testID, entry);
    return () => {
      if (shown.get(testID) === entry) shown.delete(testID);
    };
  }, [testID]);
  const { disabled } = props;
  useImperativeHandle(
    ref,
    () => ({
      open: () => {
        if (!disabled && state.current) state.current.open = true;
      },
    }),
    [disabled],
  );
  return React.createElement(
    Pressable,
    {
      testID,
      accessibilityRole: 'button',
      accessibilityLabel: props.accessibilityLabel,
      disabled,
      onPress: () => {
        if (!disabled && state.current) state.current.open = true;
      },
      style: props.style,
    },
    React.createElement(Text, { testID: `${testID}.text`, style: props.textStyle }, props.text),
  );
}

const platform = { DateTimePicker } satisfies DateTimePickerPlatform;

export default platform;
export { DateTimePicker };
