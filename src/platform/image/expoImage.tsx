import { Image } from 'expo-image';
import React from 'react';

import type { CachedImageProps } from './types';

export function CachedImage(props: CachedImageProps) {
  const { uri, style, contentFit = 'cover', testID, accessibilityLabel } = props;
  return (
    <Image
      source={{ uri }}
      style={style}
      contentFit={contentFit}
      cachePolicy="memory-disk"
      // A browser drags an <img> out by itself and cancels the pointer: the app's own gestures
      // over pictures (holding and dragging a tile, panning) would never see the move.
      draggable={false}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
    />
  );
}
