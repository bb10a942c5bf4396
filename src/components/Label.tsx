/*
 * Draws a text in the shared label style, over which the caller's style wins.
 */
import React, { type ReactNode } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import styles from './Label.styles';

export interface LabelProps {
  /** The label's text; `children` may stand in for it. */
  text?: string;
  children?: ReactNode;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * Only a null or undefined `text` lets `children` show; an empty string hides them.
 */
export function Label({ text, children, style, testID }: LabelProps) {
  return (
    <Text testID={testID} style={[styles.label, style]}>
      {text ?? children}
    </Text>
  );
}

export default Label;
