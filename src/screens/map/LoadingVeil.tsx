import React, { useEffect, useRef } from 'react';
import { ActivityIndicator, Animated, Platform } from 'react-native';

import styles from './History.styles';

const FADE_MS = 100;

/** The histories' dark veil with a spinner, fading in and out over 100 ms. */
export function LoadingVeil({ visible, testID }: { visible: boolean; testID: string }) {
  const opacity = useRef(new Animated.Value(visible ? 1 : 0)).current;
  const [shown, setShown] = React.useState(visible);
  useEffect(() => {
    // The veil is laid over the screen before it fades in, and taken away once faded out.
    if (visible) setShown(true);
    const fade = Animated.timing(opacity, {
      toValue: visible ? 1 : 0,
      duration: FADE_MS,
      useNativeDriver: Platform.OS !== 'web',
    });
    fade.start(({ finished }) => {
      if (finished && !visible) setShown(false);
    });
    return () => fade.stop();
  }, [visible, opacity]);
  if (!shown) return null;
  return (
    <Animated.View testID={testID} style={[styles.overlay, { opacity }]} pointerEvents="auto">
      <ActivityIndicator size="large" color="white" />
    </Animated.View>
  );
}
