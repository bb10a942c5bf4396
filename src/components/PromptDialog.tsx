import React, { useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';

import Overlay from '../platform/overlay';
import styles, { LOADING_COLOUR } from './PromptDialog.styles';

export interface PromptDialogProps {
  title: string;
  visible?: boolean;
  /** The initial text; taken again when the owner passes another one or opens the dialog. */
  value?: string;
  placeholder?: string;
  /** Default the normal keyboard. */
  keyboardType?: KeyboardTypeOptions;
  /** Default "Cancel". */
  cancelText?: string;
  /** Default "OK". */
  submitText?: string;
  /** A spinner stands in for the submit button. */
  loading?: boolean;
  onChangeText?: (text: string) => void;
  /** Applied to every change before it shows (a filter of what may be typed). */
  transformText?: (text: string) => string;
  onSubmit: (text: string) => void;
  onCancel: () => void;
  testID?: string;
}

/** A one-question dialog; the owner hides it (`visible`) after submit or cancel. */
export function PromptDialog(props: PromptDialogProps) {
  const {
    title,
    visible = false,
    value = '',
    placeholder,
    keyboardType = 'default',
    cancelText = 'Cancel',
    submitText = 'OK',
    loading = false,
    onChangeText,
    transformText,
    onSubmit,
    onCancel,
    testID = 'prompt',
  } = props;
  const [text, setText] = useState(value);
  const [taken, setTaken] = useState({ value, visible });
  // A new initial text, or opening again, starts from the owner's value; re-renders that pass
  // the same value keep what the user typed.
  if (taken.value !== value || (visible && !taken.visible)) {
    setTaken({ value, visible });
    setText(value);
  } else if (taken.visible !== visible) {
    setTaken({ value, visible });
  }

  return (
    <Overlay transparent animationType="fade" visible={visible} onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View testID={testID} style={styles.box}>
          <Text style={styles.title}>{title}</Text>
          <View style={styles.line} />
          <TextInput
            testID={`${testID}.input`}
            style={styles.input}
            value={text}
            placeholder={placeholder}
            keyboardType={keyboardType}
            autoFocus
            underlineColorAndroid="transparent"
            onChangeText={(typed) => {
              const next = transformText ? transformText(typed) : typed;
              setText(next);
              onChangeText?.(next);
            }}
          />
          <View style={styles.footer}>
            <Pressable
              testID={`${testID}.cancel`}
              accessibilityRole="button"
              style={styles.button}
              onPress={() => onCancel()}
            >
              <Text style={styles.buttonText}>{cancelText}</Text>
            </Pressable>
            <View style={styles.divider} />
            {loading ? (
              <View style={styles.button}>
                <ActivityIndicator
                  testID={`${testID}.loading`}
                  size="small"
                  color={LOADING_COLOUR}
                  style={styles.spinner}
                />
              </View>
            ) : (
              <Pressable
                testID={`${testID}.submit`}
                accessibilityRole="button"
                style={styles.button}
                onPress={() => onSubmit(text)}
              >
                <Text style={styles.buttonText}>{submitText}</Text>
              </Pressable>
            )}
          </View>
        </View>
      </View>
    </Overlay>
  );
}

export default PromptDialog;
