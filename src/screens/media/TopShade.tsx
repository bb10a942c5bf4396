import React from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

export const SHADE_HEIGHT = 65;

/** Black fading to transparent at the top of a picture, so white icons stay readable on it. */
export function TopShade() {
  return (
    <View style={styles.shade} pointerEvents="none">
      <Svg width="100%" height={SHADE_HEIGHT}>
        <Defs>
          <LinearGradient id="topshade" x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor="black" stopOpacity={0.8} />
            <Stop offset="1" stopColor="black" stopOpacity={0} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height={SHADE_HEIGHT} fill="url(#topshade)" />
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  shade: { position: 'absolute', top: 0, left: 0, right: 0, height: SHADE_HEIGHT },
});
