/*
 * Draws one labelled entry of the sign-in form and gives its owner a handle to move the focus. The
 * text and the error flag belong to the owner and come in as props; the field itself keeps only
 * whether it has the focus, which changes the line under the entry. Pressing return does not
 * release the focus, so the owner has to call focus on the next field or blur on this one.
 */
import React, { forwardRef, useImperativeHandle, useRef, useState } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
} from 'react-native';

import Theme, { getScreenSize } from '../../theme/Theme';
import { FOCUS_COLOUR, NO_BROWSER_FOCUS_RING } from '../../components/TextField.styles';

export interface SignInFieldProps {
  label: string;
  placeholder?: string;
  value: string;
  error?: boolean;
  keyboardType?: KeyboardTypeOptions;
  autoCapitalize?: 'none' | 'sentences' | 'words' | 'characters';
  autoCorrect?: boolean;
  secureTextEntry?: boolean;
  returnKeyType?: ReturnKeyTypeOptions;
  autoFocus?: boolean;
  /** What the entry holds, for the browser's and the system's autofill. */
  autoComplete?: 'email' | 'current-password';
  onChangeText?: (text: string) => void;
  onSubmitEditing?: () => void;
  testID?: string;
}

/**
 * The whole of what a ref to this field offers; the TextInput behind it stays private.
 */
export interface SignInFieldHandle {
  focus(): void;
  blur(): void;
}

const LINE = '#3E4B5B';

/** A label above a one-line entry with a thin line under it. */
const SignInField = forwardRef<SignInFieldHandle, SignInFieldProps>(function SignInField(
  { label, error = false, testID, ...entry },
  ref,
) {
  const input = useRef<TextInput>(null);
  const [focused, setFocused] = useState(false);
  // The handle looks up input.current when it is called, so it reaches the entry that is mounted
  // then, and does nothing if there is none.
  useImperativeHandle(ref, () => ({
    focus: () => input.current?.focus(),
    blur: () => input.current?.blur(),
  }));
  const marked = error ? { color: Theme.red } : null;
  // Later styles win, so an entry with both focus and an error keeps the thicker line of the focus
  // but in red. Props written after the spread, such as blurOnSubmit, cannot be overridden by the
  // owner. With the testID 'login.email' the entry becomes 'login.email.input'; without one, the
  // inner ids stay unset too.
  return (
    <View testID={testID}>
      <Text style={[styles.label, marked]} testID={testID && `${testID}.label`}>
        {label}
      </Text>
      <TextInput
        ref={input}
        {...entry}
        placeholderTextColor={LINE}
        style={[
          styles.entry,
          { width: getScreenSize().width - 50 },
          focused && styles.entryFocused,
          error && styles.entryMarked,
        ]}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        blurOnSubmit={false}
        testID={testID && `${testID}.input`}
        accessibilityLabel={label}
      />
    </View>
  );
});

/**
 * Declared below the component that uses it, which works because the component reads it at render
 * time, after the module has loaded.
 */
const styles = StyleSheet.create({
  label: {
    fontFamily: Theme.fontFamily,
    fontSize: 13,
    fontWeight: '300',
    color: Theme.textColor,
    marginTop: 30,
  },
  entry: {
    height: 42,
    borderBottomWidth: 1,
    borderBottomColor: LINE,
    fontFamily: Theme.fontFamily,
    color: Theme.textColor,
    paddingVertical: 0,
    // the line under the entry is its only frame; focus colours it, in the browser too
    ...NO_BROWSER_FOCUS_RING,
  },
  entryFocused: { borderBottomColor: FOCUS_COLOUR, borderBottomWidth: 2 },
  entryMarked: { borderBottomColor: Theme.red },
});

export default SignInField;
