// Jest's picture: React Native's Image with the same address, so tests can read what is shown.
import React from 'react';
import { Image, type ImageResizeMode } from 'react-native';

import type { CachedImageProps, ImageContentFit, ImagePlatform, PixelSize } from './types';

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

/** Pixel sizes by address that `getSize` answers with; other addresses fail to load. */
export const pixelSizes = new Map<string, PixelSize>();
/** Every address measured, oldest first. */
export const measured: string[] = [];

async function getSize(uri: string): Promise<PixelSize> {
  measured.push(uri);
  const size = pixelSizes.get(uri);
  if (!size) throw new Error(`Could not measure the picture ${uri}`);
  return size;
}

const image = { CachedImage, getSize } satisfies ImagePlatform;

export { CachedImage, getSize };
export default image;
