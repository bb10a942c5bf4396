import React, { useContext, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

export interface KeyboardBodyProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * The space under a screen's header, filling the rest of the screen: it stays clear of the
 * keyboard (the iPhone pads the body; Android resizes the window itself) and of the home
 * indicator or gesture bar (the bottom safe-area inset). Lay it out with flex, so that what
 * stands at its foot is always inside the window.
 */
export function KeyboardBody({ children, style, testID }: KeyboardBodyProps) {
  const insets = useContext(SafeAreaInsetsContext);
  // A margin, not padding: the iPhone's avoiding view sets its own padding for the keyboard, and
  // measures the keyboard's overlap from its frame, which then already ends above the inset.
  return (
    <KeyboardAvoidingView
      testID={testID}
      style={[styles.body, style, { marginBottom: insets?.bottom ?? 0 }]}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      {children}
    </KeyboardAvoidingView>
  );
}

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
 * The body of a form screen: its fields scroll in a `KeyboardBody`, the footer stays at its foot,
 * and a tap on a button does not first only close the keyboard.
 */
export function KeyboardForm(props: KeyboardFormProps) {
  const { children, footer, style, contentContainerStyle, scrollEnabled } = props;
  return (
    <KeyboardBody>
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
    </KeyboardBody>
  );
}

const styles = StyleSheet.create({ body: { flex: 1 } });
