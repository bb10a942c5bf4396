import { MaterialIcons } from '@expo/vector-icons';
import React, { useEffect, useRef, useState } from 'react';
import {
  Platform,
  Text,
  View,
  type AccessibilityActionEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import { getScreenSize } from '../../theme/Theme';
import alert from '../../platform/alert';
import styles, { HANDLE_SIZE } from './EmergencySwipe.styles';

const SLIDE_BACK_MS = 300;
/** A pointer moved further than this between down and up swiped; its click is no press. */
const CLICK_SLOP = 4;

const ACCESSIBILITY_ACTIONS = [
  { name: 'activate' },
  { name: 'increment' },
  { name: 'decrement' },
] as const;

/** The browser's key and pointer events, as React Native Web hands them to a view. */
interface KeyEvent {
  key: string;
  preventDefault(): void;
}
interface PointerEvent {
  nativeEvent: { clientX: number };
}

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
 * Without a swipe the handle is a slider that Tab reaches: Enter or Space, a click, or a screen
 * reader's activation asks to confirm, then does what the swipe does.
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
  // The answer to a confirmation comes later: it is judged by the mode then.
  const mode = useRef(on);
  useEffect(() => {
    mode.current = on;
  }, [on]);
  const pressedAt = useRef<number | null>(null);

  const switchTo = (raise: boolean) => {
    if (mode.current === raise) return;
    mode.current = raise;
    offset.set(raise ? maxX : 0);
    setOn(raise);
    onChange(raise);
  };

  const confirm = () => {
    const raise = !mode.current;
    alert.alert(
      raise ? 'Raise an emergency?' : 'End the emergency?',
      undefined,
      [
        { text: 'Cancel', style: 'cancel' },
        raise
          ? { text: 'Raise emergency', style: 'destructive', onPress: () => switchTo(true) }
          : { text: 'End emergency', onPress: () => switchTo(false) },
      ],
      { cancelable: true },
    );
  };

  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    const action = event.nativeEvent.actionName;
    // Increment and decrement move only towards the other end.
    const towardsOtherEnd =
      (action === 'increment' && !mode.current) || (action === 'decrement' && mode.current);
    if (action === 'activate' || towardsOtherEnd) confirm();
  };

  const onKeyDown = (event: KeyEvent) => {
    const towards =
      event.key === 'ArrowRight' || event.key === 'ArrowUp'
        ? true
        : event.key === 'ArrowLeft' || event.key === 'ArrowDown'
          ? false
          : null;
    if (event.key !== 'Enter' && event.key !== ' ' && towards === null) return;
    event.preventDefault();
    if (towards === null || towards !== mode.current) confirm();
  };

  const onPointerDown = (event: PointerEvent) => {
    pressedAt.current = event.nativeEvent.clientX;
  };

  // The browser clicks at the end of a swipe too; only a click in place is a press.
  const onClick = (event: PointerEvent) => {
    const from = pressedAt.current;
    pressedAt.current = null;
    if (from === null || Math.abs(event.nativeEvent.clientX - from) <= CLICK_SLOP) confirm();
  };

  // Keys and clicks reach a view only in the browser.
  const browserEvents =
    Platform.OS === 'web' ? ({ onKeyDown, onPointerDown, onClick } as object) : {};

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
            role="slider"
            accessibilityLabel="Emergency"
            aria-valuemin={0}
            aria-valuemax={maxX}
            aria-valuenow={on ? maxX : 0}
            aria-valuetext={on ? 'Emergency raised' : 'No emergency'}
            accessibilityActions={ACCESSIBILITY_ACTIONS}
            onAccessibilityAction={onAccessibilityAction}
            focusable
            {...browserEvents}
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
