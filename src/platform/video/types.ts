import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface VideoPlayerProps {
  /** The video's address; playing starts at once. */
  uri: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A video player with the platform's own controls, the picture fitted into its box. */
export interface VideoPlatform {
  VideoPlayer: ComponentType<VideoPlayerProps>;
}
