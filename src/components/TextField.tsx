import React, { useImperativeHandle, useRef, useState, type ReactNode, type Ref } from 'react';
import {
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Label } from './Label';
import styles, { PLACEHOLDER_COLOUR } from './TextField.styles';

/** The operations an owner calls on a field through its ref. */
export interface TextFieldHandle {
  focus(): void;
  blur(): void;
}

/** The entry's keyboard settings that the screens use. */
type KeyboardSettings = Pick<
  TextInputProps,
  | 'keyboardType'
  | 'autoCapitalize'
  | 'autoCorrect'
  | 'secureTextEntry'
  | 'returnKeyType'
  | 'autoFocus'
  | 'autoComplete'
  | 'textContentType'
  | 'maxLength'
  | 'blurOnSubmit'
  | 'submitBehavior'
>;

export interface TextFieldProps extends KeyboardSettings {
  ref?: Ref<TextFieldHandle>;
  label?: string;
  placeholder?: string;
  /** The text. */
  value?: string;
  hasError?: boolean;
  /** Shown under the entry's right end while `hasError` is on. */
  errorMessage?: string;
  /** Default on. */
  editable?: boolean;
  onChangeText?: (text: string) => void;
  /** The return key. */
  onSubmitEditing?: () => void;
  /** Focus lost. */
  onBlur?: () => void;
  onFocus?: () => void;
  /** An element drawn at the right inside the entry, e.g. a clear button. */
  accessory?: ReactNode;
  multiline?: boolean;
  /** The field: the label and the entry's box. */
  style?: StyleProp<ViewStyle>;
  /** The entry's box, e.g. another height for a multi-line entry. */
  boxStyle?: StyleProp<ViewStyle>;
  inputStyle?: StyleProp<TextStyle>;
  labelStyle?: StyleProp<TextStyle>;
  testID?: string;
  /** The entry's accessible name; the label's text unless given. */
  accessibilityLabel?: string;
}

export function TextField(props: TextFieldProps) {
  const {
    ref,
    label,
    hasError = false,
    errorMessage,
    editable = true,
    onBlur,
    onFocus,
    accessory,
    multiline = false,
    style,
    boxStyle,
    inputStyle,
    labelStyle,
    testID = 'textfield',
    ...entry
  } = props;
  const input = useRef<TextInput>(null);
  const [focused, setFocused] = useState(false);
  useImperativeHandle(
    ref,
    () => ({
      focus: () => input.current?.focus(),
      blur: () => input.current?.blur(),
    }),
    [],
  );
  return (
    <View style={style}>
      {label !== undefined ? <Label text={label} style={labelStyle} /> : null}
      <View
        testID={`${testID}.box`}
        style={[
          styles.box,
          multiline && styles.areaBox,
          boxStyle,
          focused && styles.focused,
          hasError && styles.error,
        ]}
      >
        <TextInput
          ref={input}
          testID={testID}
          {...entry}
          accessibilityLabel={entry.accessibilityLabel ?? label}
          editable={editable}
          multiline={multiline}
          textAlignVertical={multiline ? 'top' : 'center'}
          placeholderTextColor={PLACEHOLDER_COLOUR}
          underlineColorAndroid="transparent"
          style={[styles.input, multiline && styles.areaInput, inputStyle]}
          onFocus={() => {
            setFocused(true);
            onFocus?.();
          }}
          onBlur={() => {
            setFocused(false);
            onBlur?.();
          }}
          onSubmitEditing={entry.onSubmitEditing ? () => entry.onSubmitEditing?.() : undefined}
        />
        {accessory}
      </View>
      {hasError && errorMessage && !multiline ? (
        <Text testID={`${testID}.error`} style={styles.errorMessage}>
          {errorMessage}
        </Text>
      ) : null}
    </View>
  );
}

export default TextField;
