import React from 'react';
import { StyleSheet, View } from 'react-native';

import Theme from '../theme/Theme';

export interface LoadingBarProps {
  /** Percent, 0 to 100. */
  progress: number;
  width: number;
  testID?: string;
}

/** The thin green bar on grey that the start-up's loader draws, set to a given percentage. */
export function LoadingBar({ progress, width, testID = 'loadingbar' }: LoadingBarProps) {
  const share = Math.max(0, Math.min(100, progress)) / 100;
  return (
    <View
      style={[styles.bar, { width }]}
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(share * 100) }}
    >
      <View style={[styles.filled, { width: width * share }]} testID={`${testID}.filled`} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 5, backgroundColor: Theme.lighter, overflow: 'hidden' },
  filled: { height: 5, backgroundColor: Theme.green },
});

export default LoadingBar;
