import type { ComponentType } from 'react';
import type { ImageStyle, StyleProp } from 'react-native';

/** How the picture fills its box, as CSS `object-fit`. */
export type ImageContentFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export interface CachedImageProps {
  /** The picture's address. */
  uri: string;
  /** Its box: width, height, rounding. */
  style?: StyleProp<ImageStyle>;
  /** Default `cover`. */
  contentFit?: ImageContentFit;
  testID?: string;
  accessibilityLabel?: string;
}

export interface PixelSize {
  width: number;
  height: number;
}

/** A picture view that keeps what it downloaded, in memory and on disk where it can. */
export interface ImagePlatform {
  CachedImage: ComponentType<CachedImageProps>;
  /** The picture's size in pixels; rejects with an Error when it cannot be loaded. */
  getSize(uri: string): Promise<PixelSize>;
}
