/*
 * Draws a wide button with an optional icon beside its text or custom content. Colour, spacing and
 * icon side are worked out from the props first, then either that content or a spinner is placed
 * in the pressable.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { type ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import styles, { DISABLED_CONTENT } from './ActionButton.styles';

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

export interface ActionButtonProps {
  text?: string;
  /** The owner's own content, drawn instead of `text`. */
  children?: ReactNode;
  iconName?: IconName;
  /** "right" puts the icon after the text; anything else before it. */
  iconAlign?: string;
  disabled?: boolean;
  /** Shows a large white spinner instead of the content; presses are still reported. */
  isBusy?: boolean;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
}

export function ActionButton(props: ActionButtonProps) {
  const {
    text,
    children,
    iconName,
    iconAlign,
    disabled = false,
    isBusy = false,
    onPress,
    style,
    contentStyle,
    textStyle,
    testID = 'actionbutton',
  } = props;
  const colour = disabled ? DISABLED_CONTENT : 'white';
  // Children count as content even when null, whereas an empty text does not; this only decides
  // the icon's gap, 15 beside content and 10 without.
  const hasText = Boolean(text) || children !== undefined;
  const after = iconAlign === 'right';
  const gap = hasText ? 15 : 10;
  const icon = iconName ? (
    <MaterialIcons
      testID={`${testID}.icon`}
      name={iconName}
      size={30}
      color={colour}
      style={after ? { marginLeft: gap } : { marginRight: gap }}
    />
  ) : null;
  // Children win over text unless null or undefined. They go straight into a View, so a plain
  // string must come wrapped in a Text.
  const label =
    children ??
    (text ? (
      <Text style={[styles.text, disabled && styles.textDisabled, textStyle]}>{text}</Text>
    ) : null);
  // The caller's style comes last, so a backgroundColor given there also replaces the disabled
  // grey.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled, busy: isBusy }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        disabled && styles.buttonDisabled,
        pressed && styles.pressed,
        style,
      ]}
    >
      {isBusy ? (
        <ActivityIndicator testID={`${testID}.busy`} size="large" color="white" />
      ) : (
        <View style={[styles.content, contentStyle]}>
          {after ? null : icon}
          {label}
          {after ? icon : null}
        </View>
      )}
    </Pressable>
  );
}

export default ActionButton;
