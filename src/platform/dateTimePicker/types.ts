import type { ComponentType, Ref } from 'react';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

export type DateTimePickerMode = 'date' | 'time';

/** What an owner may call on a picker field through a ref. */
export interface DateTimePickerHandle {
  /** Opens the picker as if its field had been tapped. */
  open(): void;
}

export interface DateTimePickerProps {
  ref?: Ref<DateTimePickerHandle>;
  /** A day or a time of day (24-hour clock). */
  mode: DateTimePickerMode;
  /** The value the picker opens on. */
  value: Date;
  /** What the field shows: the owner's formatted value, or a placeholder. */
  text: string;
  /** The text is a placeholder, drawn greyed. */
  placeholder?: boolean;
  /** Bounds of the choice, instants included. A choice beyond them is moved onto them. */
  minimumDate?: Date;
  maximumDate?: Date;
  /**
   * A confirmed choice. For `time` the day of `value` is kept and the time changes; for `date`
   * the time of day of `value` is kept and the day changes.
   */
  onChange: (date: Date) => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

export interface DateTimePickerPlatform {
  DateTimePicker: ComponentType<DateTimePickerProps>;
}
