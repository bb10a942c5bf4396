/** A picked photo, video or document: a local file and what the picker knows of it. */
export interface PickedFile {
  /** The local file. */
  uri: string;
  name?: string;
  /** Its MIME type. */
  type?: string;
  size?: number;
  /** Pixels of a photo or video. */
  width?: number;
  height?: number;
  /** When a photo was taken (ISO 8601), from its EXIF data. */
  timestamp?: string;
  /** Where a photo was taken, from its EXIF data. */
  latitude?: number;
  longitude?: number;
}

/** Photos only, or photos and videos. */
export type PickMediaType = 'photo' | 'mixed';

export interface ImagePickerSheet {
  title: string;
  takePhotoButtonTitle: string;
  chooseFromLibraryButtonTitle: string;
  mediaType: PickMediaType;
  /** Further entries, reported by their `name` when chosen. */
  customButtons?: { name: string; title: string }[];
}

/** The user cancelled, chose a further entry, or picked a file. */
export type ImagePickerResult =
  { didCancel: true } | { customButton: string } | { file: PickedFile };

/**
 * The image and document pickers. A launch resolves with the picked file, or null when the user
 * cancelled; it rejects with an Error when the picker failed (a refused permission included).
 */
export interface PickerService {
  /** A sheet of the camera, the library and the further entries, then the chosen picker. */
  showImagePicker(sheet: ImagePickerSheet): Promise<ImagePickerResult>;
  launchCamera(mediaType: PickMediaType): Promise<PickedFile | null>;
  launchImageLibrary(mediaType: PickMediaType): Promise<PickedFile | null>;
  /** `types`: MIME types, e.g. "application/pdf". */
  pickDocument(types: string[]): Promise<PickedFile | null>;
}

/** The launchers of one platform; the sheet is shared. */
export type PickerLaunchers = Omit<PickerService, 'showImagePicker'>;
