import React from 'react';
import { View } from 'react-native';

import type { FormProps } from './Form';

/**
 * The browser's form around a group of entries, so that password managers know the fields
 * belong together. Its submission runs `onSubmit` and never loads a page.
 */
export default function Form({ children, onSubmit, style, testID }: FormProps) {
  return (
    <form
      style={styles.form}
      noValidate
      data-testid={testID}
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      <View style={style}>{children}</View>
    </form>
  );
}

const styles = {
  form: { display: 'flex', flexDirection: 'column', alignItems: 'stretch', margin: 0 } as const,
};
