// The browser: expo-image draws an <img>, and the browser's own HTTP cache keeps the picture.
import { CachedImage } from './expoImage';
import { getSize } from './pixelSize';
import type { ImagePlatform } from './types';

export * from './types';

const image = { CachedImage, getSize } satisfies ImagePlatform;

export { CachedImage, getSize };
export default image;
