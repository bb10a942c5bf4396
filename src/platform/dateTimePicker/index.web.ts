import React, { useImperativeHandle, useRef } from 'react';
import { Text, View } from 'react-native';

import { inputValue, mergeChoice, parseInputValue } from './choice';
import styles from './styles';
import type { DateTimePickerPlatform, DateTimePickerProps } from './types';

export type * from './types';

/**
 * The browser's own `<input type="time">` or `<input type="date">` lies invisibly over the
 * field, so the owner's pattern is what shows and the browser's picker is what opens.
 */
function DateTimePicker(props: DateTimePickerProps) {
  const { ref, mode, value, text, placeholder, minimumDate, maximumDate, onChange } = props;
  const input = useRef<HTMLInputElement | null>(null);

  const open = () => {
    const element = input.current;
    if (!element || props.disabled) return;
    element.focus();
    try {
      element.showPicker?.();
    } catch {
      // Browsers refuse showPicker without a user gesture; the focused input still takes keys.
    }
  };
  useImperativeHandle(ref, () => ({ open }));

  return React.createElement(
    View,
    { style: [styles.field, props.style] },
    React.createElement(
      Text,
      { style: [styles.text, placeholder && styles.placeholder, props.textStyle] },
      text,
    ),
    React.createElement('input', {
      ref: input,
      type: mode,
      'data-testid': props.testID,
      'aria-label': props.accessibilityLabel,
      disabled: props.disabled,
      value: placeholder ? '' : inputValue(mode, value),
      min: mode === 'date' && minimumDate ? inputValue('date', minimumDate) : undefined,
      max: mode === 'date' && maximumDate ? inputValue('date', maximumDate) : undefined,
      onClick: open,
      onChange: (event: { target: { value: string } }) => {
        const picked = parseInputValue(mode, event.target.value);
        if (picked) onChange(mergeChoice(mode, value, picked, minimumDate, maximumDate));
      },
      style: webInput,
    }),
  );
}

const webInput = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  opacity: 0,
  border: 0,
  padding: 0,
  margin: 0,
  cursor: 'pointer',
} as const;

const platform = { DateTimePicker } satisfies DateTimePickerPlatform;

export default platform;
export { DateTimePicker };
