// Devices: expo-image, which caches downloaded pictures on disk.
import { CachedImage } from './expoImage';
import { getSize } from './pixelSize';
import type { ImagePlatform } from './types';

export * from './types';

const image = { CachedImage, getSize } satisfies ImagePlatform;

export { CachedImage, getSize };
export default image;
