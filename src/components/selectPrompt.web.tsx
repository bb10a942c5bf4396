import React, { type ReactElement } from 'react';

import type { SelectPromptEntry } from './selectPrompt';

/** The browser's list holds the prompt as a hidden entry: selected, but never listed. */
export function selectPrompt({ label, value, testID }: SelectPromptEntry): ReactElement {
  return (
    <option key={value} hidden disabled value={value} data-testid={testID}>
      {label}
    </option>
  );
}
