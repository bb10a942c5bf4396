import React from 'react';

import { TextField, type TextFieldProps } from './TextField';

export type { TextFieldHandle as TextAreaHandle } from './TextField';

/** A multi-line entry 150 high; `hasError` draws the red border, never a message. */
export type TextAreaProps = Omit<TextFieldProps, 'multiline' | 'errorMessage'>;

export function TextArea(props: TextAreaProps) {
  return <TextField testID="textarea" {...props} multiline />;
}

export default TextArea;
