import { Platform } from 'react-native';

import alert from '../alert';
import type { ImagePickerResult, ImagePickerSheet, PickerLaunchers } from './types';

/**
 * The picker's sheet, drawn by the alert service: its entries, then "Cancel". Android shows at
 * most three buttons, so there a tap beside the sheet (or Back) is its cancel.
 */
export function makeShowImagePicker(launchers: PickerLaunchers) {
  return (sheet: ImagePickerSheet): Promise<ImagePickerResult> =>
    new Promise((resolve, reject) => {
      const launch = (picked: Promise<unknown>) =>
        picked.then(
          (file) => resolve(file ? { file: file as never } : { didCancel: true }),
          (error: unknown) => reject(error instanceof Error ? error : new Error(String(error))),
        );
      // Each launch starts inside the press, as a browser opens its file chooser only then.
      const entries = [
        {
          text: sheet.takePhotoButtonTitle,
          onPress: () => launch(launchers.launchCamera(sheet.mediaType)),
        },
        {
          text: sheet.chooseFromLibraryButtonTitle,
          onPress: () => launch(launchers.launchImageLibrary(sheet.mediaType)),
        },
        ...(sheet.customButtons ?? []).map((button) => ({
          text: button.title,
          onPress: () => resolve({ customButton: button.name }),
        })),
      ];
      const cancel = {
        text: 'Cancel',
        style: 'cancel' as const,
        onPress: () => resolve({ didCancel: true }),
      };
      const buttons =
        Platform.OS === 'android' && entries.length > 2 ? entries : [...entries, cancel];
      alert.alert(sheet.title, undefined, buttons, {
        cancelable: true,
        onDismiss: () => resolve({ didCancel: true }),
      });
    });
}
