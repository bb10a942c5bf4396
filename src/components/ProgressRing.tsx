/*
 * Draws progress as two stacked circles, a grey track and a green arc whose dash offset hides the
 * part still to come. It keeps no state: each render works the arc and text out from `progress`
 * alone.
 */
import React from 'react';
import { ActivityIndicator, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import Theme from '../theme/Theme';
import styles, { RING_SIZE, RING_WIDTH } from './ProgressRing.styles';

export interface ProgressRingProps {
  /** Percent, 0 to 100; at 100 the ring becomes an endless spinner. */
  progress: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** An upload's progress: a green ring on white with the percentage, or a spinner once all is sent. */
export function ProgressRing({ progress, style, testID = 'progressring' }: ProgressRingProps) {
  // NaN and infinite values count as 0, and others are clamped: -5 gives 0, 130 gives 100.
  const percent = Math.max(0, Math.min(100, Number.isFinite(progress) ? progress : 0));
  // A stroke straddles its path, so half its width is kept free on either side: (80 - 6) / 2 = 37.
  const radius = (RING_SIZE - RING_WIDTH) / 2;
  // The dash is one full circumference, about 232.5. At 25 percent the offset is 174.4, leaving
  // 58.1 visible; the rotation makes it start at the top.
  const around = 2 * Math.PI * radius;
  // Tested before rounding down, so 99.9 still shows "99%".
  const done = percent >= 100;
  return (
    <View
      testID={testID}
      style={[styles.ring, style]}
      accessibilityRole="progressbar"
      accessibilityValue={done ? undefined : { min: 0, max: 100, now: Math.floor(percent) }}
    >
      {done ? (
        <ActivityIndicator testID={`${testID}.spinner`} size="large" color={Theme.green} />
      ) : (
        <>
          <Svg width={RING_SIZE} height={RING_SIZE} style={styles.svg}>
            <Circle
              cx={RING_SIZE / 2}
              cy={RING_SIZE / 2}
              r={radius}
              stroke={Theme.lightGrey}
              strokeWidth={RING_WIDTH}
              fill="white"
            />
            <Circle
              cx={RING_SIZE / 2}
              cy={RING_SIZE / 2}
              r={radius}
              stroke={Theme.green}
              strokeWidth={RING_WIDTH}
              fill="none"
              strokeDasharray={`${around} ${around}`}
              strokeDashoffset={around * (1 - percent / 100)}
              strokeLinecap="round"
              transform={`rotate(-90 ${RING_SIZE / 2} ${RING_SIZE / 2})`}
            />
          </Svg>
          <Text testID={`${testID}.text`} style={styles.text}>
            {`${Math.floor(percent)}%`}
          </Text>
        </>
      )}
    </View>
  );
}

export default ProgressRing;
