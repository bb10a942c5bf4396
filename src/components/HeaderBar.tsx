import { MaterialIcons } from '@expo/vector-icons';
import React, { createContext, useContext, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StatusBar,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import Theme from '../theme/Theme';
import styles, { BAR_HEIGHT, NOTCH_BAR_HEIGHT } from './HeaderBar.styles';

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/**
 * True below a bar that already stands under the status bar (the emergency banner): the
 * iPhone's headers then leave out the status bar's strip. (Android's follow the top inset,
 * which that bar hands on as 0.)
 */
export const StatusBarTaken = createContext(false);

/** A device with a notch reports a top inset taller than the classic 20-point status bar. */
export function useHasNotch(): boolean {
  const insets = useContext(SafeAreaInsetsContext);
  const taken = useContext(StatusBarTaken);
  return Platform.OS === 'ios' && !taken && (insets?.top ?? 0) > 20;
}

/** The iPhone's 20-point status bar strip that headers pad, unless a bar above takes it. */
function useIosStatusStrip(): number {
  const taken = useContext(StatusBarTaken);
  return Platform.OS === 'ios' && !taken ? 20 : 0;
}

/** Android draws edge to edge: the bar also paints the status bar's strip. */
function useAndroidStatusInset(): number {
  const insets = useContext(SafeAreaInsetsContext);
  return Platform.OS === 'android' ? (insets?.top ?? 0) : 0;
}

export interface HeaderBarProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function HeaderBar({ children, style, testID = 'header' }: HeaderBarProps) {
  const notch = useHasNotch();
  const statusInset = useAndroidStatusInset();
  const strip = useIosStatusStrip();
  return (
    <View
      testID={testID}
      style={[
        styles.bar,
        {
          height: (notch ? NOTCH_BAR_HEIGHT : BAR_HEIGHT) + statusInset - lostStrip(strip),
          paddingTop: strip + statusInset,
        },
        style,
      ]}
    >
      <StatusBar barStyle="light-content" backgroundColor={Theme.dark} />
      {children}
    </View>
  );
}

export interface TitleProps {
  children?: ReactNode;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

export function Title({ children, style, testID = 'header.title' }: TitleProps) {
  const notch = useHasNotch();
  return (
    <Text
      testID={testID}
      numberOfLines={1}
      ellipsizeMode="tail"
      style={[styles.title, notch && styles.titleNotch, style]}
    >
      {children}
    </Text>
  );
}

export interface HeaderButtonProps {
  /** A Material icon glyph; wins over `text`. */
  icon?: IconName;
  text?: string;
  /** Colour of the text (default #7F8D99); screens pass `green` for "Done". */
  textColor?: string;
  onPress?: () => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  /** The owner's own content, drawn when neither `icon` nor `text` is given. */
  children?: ReactNode;
  testID?: string;
  /** The button's accessible name; icon buttons get a name from their glyph unless given. */
  accessibilityLabel?: string;
}

/** What the icon buttons of headers do, as their accessible names. */
const ICON_NAMES: Partial<Record<string, string>> = {
  'chevron-left': 'Back',
  'arrow-back': 'Back',
  close: 'Close',
  'lock-open': 'Sign out',
};

/** What the bar is shorter by on an iPhone under a bar that took the status bar's strip. */
function lostStrip(strip: number): number {
  return Platform.OS === 'ios' ? 20 - strip : 0;
}

function HeaderButton(props: HeaderButtonProps & { side: 'left' | 'right' }) {
  const notch = useHasNotch();
  const statusInset = useAndroidStatusInset();
  const strip = useIosStatusStrip();
  const { icon, text, textColor, onPress, disabled, style, textStyle, children, side } = props;
  let content: ReactNode = children;
  if (icon) content = <MaterialIcons name={icon} size={20} color={Theme.iconGrey} />;
  else if (text !== undefined) {
    content = (
      <Text style={[styles.buttonText, textColor ? { color: textColor } : null, textStyle]}>
        {text}
      </Text>
    );
  }
  return (
    <Pressable
      testID={props.testID ?? `header.${side}`}
      accessibilityRole="button"
      accessibilityLabel={props.accessibilityLabel ?? (icon ? ICON_NAMES[icon] : undefined)}
      onPress={onPress}
      disabled={disabled}
      hitSlop={4}
      style={[
        styles.button,
        side === 'left' ? styles.left : styles.right,
        {
          top: statusInset,
          height: BAR_HEIGHT - lostStrip(strip),
          paddingTop: notch ? 40 : strip,
        },
        style,
      ]}
    >
      {content}
    </Pressable>
  );
}

export function LeftButton(props: HeaderButtonProps) {
  return <HeaderButton {...props} side="left" />;
}

export function RightButton(props: HeaderButtonProps) {
  return <HeaderButton {...props} side="right" />;
}

HeaderBar.Title = Title;
HeaderBar.LeftButton = LeftButton;
HeaderBar.RightButton = RightButton;

export default HeaderBar;
