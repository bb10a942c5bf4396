import { Picker } from '@react-native-picker/picker';
import React, { type ReactElement } from 'react';

export interface SelectPromptEntry {
  label: string;
  value: string;
  testID?: string;
}

/**
 * The entry that a drop-down list holds while its field is unset, as an element of the list
 * itself: the native pickers read their entries' props. Android's list cannot hide an entry, so
 * it shows the prompt greyed at the top, where it cannot be picked.
 */
export function selectPrompt({ label, value, testID }: SelectPromptEntry): ReactElement {
  return <Picker.Item key={value} label={label} value={value} enabled={false} testID={testID} />;
}
