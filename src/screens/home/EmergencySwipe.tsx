import { MaterialIcons } from '@expo/vector-icons';
import React, { useEffect, useState } from 'react';
import { Text, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import { getScreenSize } from '../../theme/Theme';
import styles, { HANDLE_SIZE } from './EmergencySwipe.styles';

const SLIDE_BACK_MS = 300;

export interface EmergencySwipeProps {
  /**
   * Whether an emergency is open. When the owner changes it by itself, the handle jumps to the
   * matching end without reporting a change.
   */
  active: boolean;
  /** A swipe to the other end: true raised, false ended. */
  onChange: (active: boolean) => void;
  /** Shown under the control while the server has not yet heard of the last swipe. */
  delivery?: string | null;
  testID?: string;
}

/** Where a released handle goes: the ends are sticky, anything in between slides back. */
export function releaseOutcome(
  on: boolean,
  translationX: number,
  maxX: number,
): { on: boolean; changed: boolean; slideBack: boolean } {
  const released = (on ? maxX : 0) + translationX;
  if (released <= 0) return { on: false, changed: on, slideBack: false };
  if (released >= maxX) return { on: true, changed: !on, slideBack: false };
  return { on, changed: false, slideBack: true };
}

/**
 * The emergency bar: a handle swiped from the left end to the right raises an emergency, and
 * back again ends it. A Pan gesture, so a mouse drives it in the browser as a finger does.
 */
export function EmergencySwipe({
  active,
  onChange,
  delivery = null,
  testID = 'emergency',
}: EmergencySwipeProps) {
  const [width, setWidth] = useState(() => getScreenSize().width);
  const [on, setOn] = useState(active);
  const [ownerValue, setOwnerValue] = useState(active);
  // The owner's mode changed by itself: follow it, reporting nothing.
  if (ownerValue !== active) {
    setOwnerValue(active);
    setOn(active);
  }

  const maxX = Math.max(0, width - HANDLE_SIZE);
  const offset = useSharedValue(on ? maxX : 0);
  useEffect(() => {
    offset.set(on ? maxX : 0);
  }, [on, maxX, offset]);

  const pan = Gesture.Pan()
    .withTestId(`${testID}.swipe`)
    // JS-thread callbacks: the same code runs on devices, in the browser and in Jest.
    .runOnJS(true)
    // The handle follows from the first contact.
    .minDistance(0)
    .onUpdate((event) => {
      offset.set(Math.min(maxX, Math.max(0, (on ? maxX : 0) + event.translationX)));
    })
    .onEnd((event, success) => {
      const outcome = success
        ? releaseOutcome(on, event.translationX, maxX)
        : { on, changed: false, slideBack: true };
      if (outcome.slideBack) {
        offset.set(
          withTiming(on ? maxX : 0, {
            duration: SLIDE_BACK_MS,
            easing: Easing.inOut(Easing.ease),
          }),
        );
        return;
      }
      offset.set(outcome.on ? maxX : 0);
      if (outcome.changed) {
        setOn(outcome.on);
        onChange(outcome.on);
      }
    });

  const slide = useAnimatedStyle(() => ({ transform: [{ translateX: offset.get() }] }));

  const onLayout = (event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.width;
    if (measured > 0 && measured !== width) setWidth(measured);
  };

  return (
    <View style={styles.container} testID={testID}>
      <View style={styles.track} onLayout={onLayout}>
        <Text
          testID={`${testID}.text`}
          style={[
            styles.text,
            { fontSize: Math.floor(width * 0.054) },
            on ? styles.textBesideRight : styles.textBesideLeft,
          ]}
        >
          {on ? 'Swipe to turn off' : 'Swipe for emergency'}
        </Text>
        <GestureDetector gesture={pan}>
          <Animated.View
            testID={`${testID}.handle`}
            accessibilityRole="adjustable"
            accessibilityLabel="Emergency"
            accessibilityValue={{ min: 0, max: maxX, now: on ? maxX : 0 }}
            style={[styles.handle, slide]}
          >
            <MaterialIcons name="chevron-right" size={40} color="white" />
          </Animated.View>
        </GestureDetector>
      </View>
      {on ? (
        <Text testID={`${testID}.triggered`} style={styles.triggered}>
          emergency is triggered
        </Text>
      ) : null}
      {delivery ? (
        <Text
          testID={`${testID}.delivery`}
          style={styles.delivery}
          accessibilityLiveRegion="polite"
        >
          {delivery}
        </Text>
      ) : null}
    </View>
  );
}

export default EmergencySwipe;
