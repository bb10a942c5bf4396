import React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export interface FormProps {
  children?: React.ReactNode;
  /** Runs when the browser submits the form (a password manager's fill-and-submit). */
  onSubmit: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A group of entries sent together. On devices it is a plain view; in the browser a form. */
export default function Form({ children, style, testID }: FormProps) {
  return (
    <View style={style} testID={testID}>
      {children}
    </View>
  );
}
