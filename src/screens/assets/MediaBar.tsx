/*
 * Draws a fixed bar with the text "Media" and a white down arrow; it keeps no state and handles no
 * presses.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { Text, View } from 'react-native';

import styles from './AssetShow.styles';

/** The dark bar above an asset's media. */
export function MediaBar({ testID }: { testID: string }) {
  return (
    <View style={styles.mediaBar} testID={testID}>
      <Text style={styles.mediaBarText}>Media</Text>
      <MaterialIcons name="keyboard-arrow-down" size={22} color="white" />
    </View>
  );
}

export default MediaBar;
