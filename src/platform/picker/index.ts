// Devices: expo-image-picker for the camera and the library, expo-document-picker for documents.
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import { photoMetadata } from './exif';
import { makeShowImagePicker } from './sheet';
import type { PickedFile, PickerLaunchers, PickerService, PickMediaType } from './types';

export * from './types';

/**
 * Record makes the compiler demand an entry here for each PickMediaType.
 */
const MEDIA_TYPES: Record<PickMediaType, ImagePicker.MediaType[]> = {
  photo: ['images'],
  mixed: ['images', 'videos'],
};

/**
 * Takes the first asset alone. A cancelled result, or one without assets, gives null, which the
 * shared sheet turns into `didCancel`. The photo metadata is spread last, so a key it returns wins
 * over the same key set above it.
 */
function fromImagePicker(result: ImagePicker.ImagePickerResult): PickedFile | null {
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  return {
    uri: asset.uri,
    name: asset.fileName ?? undefined,
    type: asset.mimeType,
    size: asset.fileSize,
    width: asset.width,
    height: asset.height,
    ...photoMetadata(asset.exif),
  };
}

/**
 * `exif` has to stay on, since fromImagePicker hands `asset.exif` to photoMetadata.
 */
const options = (mediaType: PickMediaType): ImagePicker.ImagePickerOptions => ({
  mediaTypes: MEDIA_TYPES[mediaType],
  exif: true,
  base64: false,
  quality: 1,
});

const launchers: PickerLaunchers = {
  async launchCamera(mediaType) {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    // A refusal rejects instead of giving null, so a caller can tell it from a cancel; through the
    // sheet it rejects as well.
    if (!permission.granted) throw new Error('The camera may not be used');
    return fromImagePicker(await ImagePicker.launchCameraAsync(options(mediaType)));
  },
  async launchImageLibrary(mediaType) {
    return fromImagePicker(await ImagePicker.launchImageLibraryAsync(options(mediaType)));
  },
  async pickDocument(types) {
    // The copy in the cache directory lets the app read the file right after the pick.
    const result = await DocumentPicker.getDocumentAsync({
      type: types,
      copyToCacheDirectory: true,
    });
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return null;
    return { uri: asset.uri, name: asset.name, type: asset.mimeType, size: asset.size };
  },
};

const picker = {
  ...launchers,
  showImagePicker: makeShowImagePicker(launchers),
} satisfies PickerService;

export default picker;
