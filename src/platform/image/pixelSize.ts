import { Image } from 'react-native';

import type { PixelSize } from './types';

/** React Native's own measure, which loads the picture on devices and in the browser. */
export function getSize(uri: string): Promise<PixelSize> {
  return new Promise((resolve, reject) => {
    Image.getSize(
      uri,
      (width, height) => resolve({ width, height }),
      (error: unknown) =>
        reject(error instanceof Error ? error : new Error(`Could not measure the picture ${uri}`)),
    );
  });
}
