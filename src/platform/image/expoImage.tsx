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
      testID={testID}
      accessibilityLabel={accessibilityLabel}
    />
  );
}
