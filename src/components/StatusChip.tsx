/*
 * Draws a short text in a small coloured pill. It keeps no state, so its look follows from the
 * props alone.
 */
import React from 'react';
import { Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import Theme from '../theme/Theme';
import styles from './StatusChip.styles';

export interface StatusChipProps {
  text: string;
  /** Default white. */
  textColor?: string;
  /** Default `red`. */
  backgroundColor?: string;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
}

export function StatusChip(props: StatusChipProps) {
  const { text, textColor = 'white', backgroundColor = Theme.red, style, textStyle } = props;
  // The caller's styles come last in each array, so they override both the defaults and the two
  // colour props.
  return (
    <View testID={props.testID ?? 'statuschip'} style={[styles.chip, { backgroundColor }, style]}>
      <Text numberOfLines={1} style={[styles.text, { color: textColor }, textStyle]}>
        {text}
      </Text>
    </View>
  );
}

export default StatusChip;
