import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { CachedImage } from '../platform/image';
import styles from './ProfileImageDisplay.styles';

export const PROFILE_IMAGE_SIZE = 44;
const RING_WIDTH = 2;

export interface ProfileImageDisplayProps {
  /** The picture's address; without one the person placeholder shows. */
  uri?: string | null;
  /** The circle across, ring included; default 44. */
  size?: number;
  /** The picture across inside the circle; default the circle less the ring. */
  imageSize?: number;
  /** Draws a ring of this colour round the picture (a role's accent). */
  ringColor?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A user's or contact's picture in a circle, or a grey circle with a white person. */
export function ProfileImageDisplay(props: ProfileImageDisplayProps) {
  const { uri, size = PROFILE_IMAGE_SIZE, ringColor, style, testID = 'profileimage' } = props;
  const ring = ringColor ? RING_WIDTH : 0;
  const inner = props.imageSize ?? size - 2 * ring;
  const circle = { width: inner, height: inner, borderRadius: inner / 2 };
  return (
    <View
      testID={testID}
      style={[
        styles.frame,
        { width: size, height: size, borderRadius: size / 2 },
        ringColor ? { borderWidth: ring, borderColor: ringColor } : null,
        style,
      ]}
    >
      {uri ? (
        <CachedImage testID={`${testID}.picture`} uri={uri} style={circle} />
      ) : (
        <View testID={`${testID}.placeholder`} style={[styles.placeholder, circle]}>
          <MaterialIcons name="person" size={Math.round(inner * 0.7)} color="white" />
        </View>
      )}
    </View>
  );
}

export default ProfileImageDisplay;
