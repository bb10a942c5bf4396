// Jest's picture: React Native's Image with the same address, so tests can read what is shown.
import React from 'react';
import { Image, type ImageResizeMode } from 'react-native';

import type { CachedImageProps, ImageContentFit, ImagePlatform } from './types';

export * from './types';

const RESIZE_MODE: Record<ImageContentFit, ImageResizeMode> = {
  cover: 'cover',
  contain: 'contain',
  fill: 'stretch',
  none: 'center',
  'scale-down': 'contain',
};

function CachedImage(props: CachedImageProps) {
  const { uri, style, contentFit = 'cover', testID, accessibilityLabel } = props;
  return React.createElement(Image, {
    source: { uri },
    style,
    resizeMode: RESIZE_MODE[contentFit],
    testID,
    accessibilityLabel,
  });
}

const image = { CachedImage } satisfies ImagePlatform;

export { CachedImage };
export default image;
