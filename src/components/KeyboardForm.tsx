import React, { type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

export interface KeyboardFormProps {
  /** The fields, scrolling. */
  children?: ReactNode;
  /** What stays under the fields, above the keyboard (the save button). */
  footer?: ReactNode;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  scrollEnabled?: boolean;
}

/**
 * The body of a form screen: its fields scroll and stay clear of the keyboard (the iPhone pads
 * the body; Android resizes the window itself), and a tap on a button does not first only close
 * the keyboard.
 */
export function KeyboardForm(props: KeyboardFormProps) {
  const { children, footer, style, contentContainerStyle, scrollEnabled } = props;
  return (
    <KeyboardAvoidingView
      style={styles.body}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView
        style={style}
        contentContainerStyle={contentContainerStyle}
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
        scrollEnabled={scrollEnabled}
      >
        {children}
      </ScrollView>
      {footer}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({ body: { flex: 1 } });
