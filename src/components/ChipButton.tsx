/*
 * Draws a one-line chip that reports presses to its owner.
 */
import React from 'react';
import { Pressable, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import styles from './ChipButton.styles';

export interface ChipButtonProps {
  text: string;
  onPress?: () => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * The chip's height is fixed, so long text is cut to one line instead of wrapping. Disabling stops
 * presses but leaves the look unchanged; style is applied last and overrides the pressed opacity.
 */
export function ChipButton({ text, onPress, disabled, style, textStyle, testID }: ChipButtonProps) {
  return (
    <Pressable
      testID={testID ?? 'chipbutton'}
      accessibilityRole="button"
      onPress={onPress}
      disabled={disabled}
      style={({ pressed }) => [styles.chip, pressed && styles.pressed, style]}
    >
      <Text numberOfLines={1} style={[styles.text, textStyle]}>
        {text}
      </Text>
    </Pressable>
  );
}

export default ChipButton;
