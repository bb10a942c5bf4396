import React from 'react';
import { Text, View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import Theme, { getUserAccent } from '../theme/Theme';
import styles from './MapMarkerItem.styles';

// The Material "place" glyph; its head is a circle of radius 7 at (12, 9) and its tip at
// (12, 22). The view box crops it so that the tip is the drawing's bottom centre.
const PIN_PATH = 'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7z';

export interface MapMarkerItemProps {
  /** The badge's text; without it the badge is a dot. */
  text?: string;
  /** Half size: 30 high instead of 60. */
  small?: boolean;
  /** The pin's colour; default `dark`. */
  color?: string;
  /** Draws the pin red, whatever `color` says. */
  emergency?: boolean;
  /** A user role: the badge takes the role's accent with white text. */
  type?: string | null;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The drawing of a map pin; alone it is the fixed pin in the middle of a map. */
export function MapMarkerItem(props: MapMarkerItemProps) {
  const { text, small = false, color = Theme.dark, emergency = false, type, style } = props;
  const testID = props.testID ?? 'mapmarker';
  const size = small ? 30 : 60;
  const badge = text ? (small ? 12 : 26) : small ? 6 : 13;
  const pinColour = emergency ? Theme.red : color;
  const filled = type !== undefined && type !== null && type !== '';
  const badgeColour = filled ? getUserAccent(type) : 'white';
  const headX = size / 2;
  const headY = (size * (9 - 2)) / 20;
  return (
    <View testID={testID} style={[{ width: size, height: size }, style]} pointerEvents="box-none">
      <Svg width={size} height={size} viewBox="2 2 20 20">
        <Path testID={`${testID}.pin`} d={PIN_PATH} fill={pinColour} />
      </Svg>
      <View
        testID={`${testID}.badge`}
        style={[
          styles.badge,
          {
            width: badge,
            height: badge,
            borderRadius: badge / 2,
            left: headX - badge / 2,
            top: headY - badge / 2,
            backgroundColor: badgeColour,
          },
        ]}
      >
        {text ? (
          <Text
            numberOfLines={1}
            style={[
              styles.text,
              { fontSize: small ? 7 : 12, color: filled ? 'white' : Theme.dark },
            ]}
          >
            {text}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

export default MapMarkerItem;
