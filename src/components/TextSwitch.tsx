import React, { useState } from 'react';
import { Pressable, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import Animated, {
  interpolateColor,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import styles from './TextSwitch.styles';

export interface TextSwitchProps {
  /** The starting state; read only when the switch is created. */
  value?: boolean;
  /** Told the new state as soon as a tap turns the switch over. */
  onChangeValue?: (value: boolean) => void;
  /** Shown inside while on; default none. */
  onText?: string;
  /** Shown inside while off; default none. */
  offText?: string;
  /** Default 70. */
  width?: number;
  /** Default 30. */
  height?: number;
  /** Default 15. */
  borderRadius?: number;
  /** Default 25. */
  knobWidth?: number;
  /** Default 25. */
  knobHeight?: number;
  /** Default 15. */
  knobBorderRadius?: number;
  /** Space between the knob and the end it rests at; default 5. */
  knobInset?: number;
  /** Default rgba(50, 163, 50, 1). */
  onColor?: string;
  /** Default rgba(137, 137, 137, 1). */
  offColor?: string;
  /** Default white. */
  knobColor?: string;
  /** Default white, size 16. */
  textStyle?: StyleProp<TextStyle>;
  /** Milliseconds; default 150. */
  duration?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function TextSwitch(props: TextSwitchProps) {
  const {
    onChangeValue,
    onText,
    offText,
    width = 70,
    height = 30,
    borderRadius = 15,
    knobWidth = 25,
    knobHeight = 25,
    knobBorderRadius = 15,
    knobInset = 5,
    onColor = 'rgba(50, 163, 50, 1)',
    offColor = 'rgba(137, 137, 137, 1)',
    knobColor = 'white',
    textStyle,
    duration = 150,
    style,
    testID = 'textswitch',
  } = props;
  // The owner's value counts only at creation; afterwards the switch keeps its own state.
  const [on, setOn] = useState(() => props.value === true);
  const progress = useSharedValue(on ? 1 : 0);

  const offX = knobInset;
  const onX = width - knobWidth - knobInset;
  const backgroundStyle = useAnimatedStyle(() => ({
    backgroundColor: interpolateColor(progress.get(), [0, 1], [offColor, onColor]),
  }));
  const knobStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: offX + (onX - offX) * progress.get() }],
  }));

  const toggle = () => {
    const next = !on;
    setOn(next);
    progress.set(withTiming(next ? 1 : 0, { duration }));
    onChangeValue?.(next);
  };

  const text = on ? onText : offText;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="switch"
      accessibilityState={{ checked: on }}
      onPress={toggle}
      style={style}
    >
      <Animated.View
        testID={`${testID}.track`}
        style={[styles.track, { width, height, borderRadius }, backgroundStyle]}
      >
        {text ? (
          <Text
            testID={`${testID}.text`}
            style={[
              styles.text,
              // The text fills the side the knob has left free.
              on
                ? { left: 0, right: knobWidth + knobInset }
                : { left: knobWidth + knobInset, right: 0 },
              textStyle,
            ]}
          >
            {text}
          </Text>
        ) : null}
        <Animated.View
          testID={`${testID}.knob`}
          style={[
            styles.knob,
            {
              width: knobWidth,
              height: knobHeight,
              borderRadius: knobBorderRadius,
              backgroundColor: knobColor,
              top: (height - knobHeight) / 2,
            },
            knobStyle,
          ]}
        />
      </Animated.View>
    </Pressable>
  );
}

export default TextSwitch;
