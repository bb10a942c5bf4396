// The browser: expo-image draws an <img>, and the browser's own HTTP cache keeps the picture.
import { CachedImage } from './expoImage';
import type { ImagePlatform } from './types';

export * from './types';

const image = { CachedImage } satisfies ImagePlatform;

export { CachedImage };
export default image;
