import React from 'react';
import { Text } from 'react-native';

import { ActionButton } from './ActionButton';
import styles from './SaveButton.styles';

export interface SaveButtonProps {
  /** The button's testID; the failure line's is `failureTestID`. */
  testID: string;
  failureTestID: string;
  text: string;
  saving: boolean;
  /** The last save failed: the line under the button says so. */
  failed: boolean;
  failureText: string;
  /**
   * Where a save changes nothing else on the screen: what the line under the button says once
   * it went through (its testID is `${testID}.done`); none hides it.
   */
  doneText?: string | null;
  disabled?: boolean;
  onPress: () => void;
}

/** A form's save button at the foot of the screen, busy while saving, with the failure under it. */
export function SaveButton(props: SaveButtonProps) {
  const { testID, failureTestID, text, saving, failed, failureText, doneText, disabled, onPress } =
    props;
  return (
    <>
      <ActionButton
        testID={testID}
        text={text}
        disabled={disabled}
        isBusy={saving}
        onPress={onPress}
      />
      {failed ? (
        <Text testID={failureTestID} style={styles.failure} accessibilityRole="alert">
          {failureText}
        </Text>
      ) : null}
      {doneText && !failed && !saving ? (
        <Text testID={`${testID}.done`} style={styles.done} accessibilityLiveRegion="polite">
          {doneText}
        </Text>
      ) : null}
    </>
  );
}
