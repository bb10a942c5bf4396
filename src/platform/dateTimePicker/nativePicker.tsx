/*
 * Draws a pressable field with the owner's text and turns a press, or a call of open through the
 * ref, into a date or time choice. Both platforms' routes end in mergeChoice, which gets the mode,
 * the current value, the picked date and the bounds, and its result goes to onChange. The
 * component stores no confirmed choice: the owner must pass it back in as value. Its own state
 * covers only the sheet's visibility and the wheel's unconfirmed position.
 */
import RNDateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import React, { useImperativeHandle, useState } from 'react';
import { Platform, Pressable, Text, View } from 'react-native';

import Overlay from '../overlay';
import { mergeChoice } from './choice';
import styles from './styles';
import type { DateTimePickerProps } from './types';

/**
 * Android opens the system's dialog, which confirms a choice itself; iPhone shows the wheel in a
 * sheet with Cancel and OK, as the select does.
 */
export function DateTimePicker(props: DateTimePickerProps) {
  const { ref, mode, value, text, placeholder, minimumDate, maximumDate, onChange } = props;
  const [sheetOpen, setSheetOpen] = useState(false);
  // Null means the wheel has not moved since the sheet opened; value then stands in for it, on the
  // wheel and in confirm.
  const [turned, setTurned] = useState<Date | null>(null);

  const open = () => {
    // A call through the ref bypasses the Pressable, whose disabled prop stops presses only.
    if (props.disabled) return;
    if (Platform.OS === 'android') {
      DateTimePickerAndroid.open({
        mode,
        value,
        is24Hour: true,
        minimumDate,
        maximumDate,
        onValueChange: (_event, picked) =>
          onChange(mergeChoice(mode, value, picked, minimumDate, maximumDate)),
      });
      return;
    }
    // Cancelling leaves the last wheel position in state, so without this an abandoned choice
    // would reappear at the next opening.
    setTurned(null);
    setSheetOpen(true);
  };
  useImperativeHandle(ref, () => ({ open }));

  const confirm = () => {
    setSheetOpen(false);
    // OK on an untouched wheel still calls onChange, with value itself as the pick.
    onChange(mergeChoice(mode, value, turned ?? value, minimumDate, maximumDate));
  };

  return (
    <View style={props.style}>
      <Pressable
        testID={props.testID}
        accessibilityRole="button"
        accessibilityLabel={props.accessibilityLabel}
        disabled={props.disabled}
        onPress={open}
        style={styles.field}
      >
        <Text style={[styles.text, placeholder && styles.placeholder, props.textStyle]}>
          {text}
        </Text>
      </Pressable>
      {Platform.OS === 'ios' ? (
        <Overlay
          transparent
          animationType="fade"
          visible={sheetOpen}
          onRequestClose={() => setSheetOpen(false)}
        >
          <View style={styles.sheetBackdrop}>
            <Pressable style={styles.sheetDismissArea} onPress={() => setSheetOpen(false)} />
            <View style={styles.sheet}>
              <View style={styles.sheetBar}>
                <Pressable onPress={() => setSheetOpen(false)} hitSlop={8}>
                  <Text style={styles.sheetButton}>Cancel</Text>
                </Pressable>
                <Pressable onPress={confirm} hitSlop={8}>
                  <Text style={[styles.sheetButton, styles.sheetButtonStrong]}>OK</Text>
                </Pressable>
              </View>
              <RNDateTimePicker
                mode={mode}
                display="spinner"
                value={turned ?? value}
                locale="en-GB"
                minimumDate={minimumDate}
                maximumDate={maximumDate}
                onValueChange={(_event, picked) => setTurned(picked)}
              />
            </View>
          </View>
        </Overlay>
      ) : null}
    </View>
  );
}
