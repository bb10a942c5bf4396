// Devices: expo-image, which caches downloaded pictures on disk.
import { CachedImage } from './expoImage';
import type { ImagePlatform } from './types';

export * from './types';

const image = { CachedImage } satisfies ImagePlatform;

export { CachedImage };
export default image;
