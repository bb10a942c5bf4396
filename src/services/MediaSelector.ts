import ErrorReporter from '../api/ErrorReporter';
import picker, { type PickedFile } from '../platform/picker';

export const DOCUMENT_TYPES = ['application/pdf', 'text/plain'];

const crumb = (step: string, extra?: Record<string, unknown>) =>
  ErrorReporter.breadcrumb('Media Selector', { step, ...extra });

/**
 * Lets the user pick a photo, a video or a document. Resolves with the picked file, or null when
 * nothing was picked; failures go to the error reporter and never reject.
 */
export async function selectMedia(): Promise<PickedFile | null> {
  crumb('open');
  let result;
  try {
    result = await picker.showImagePicker({
      title: 'Select media',
      takePhotoButtonTitle: 'Take Photo / Video...',
      chooseFromLibraryButtonTitle: 'Choose Media from Library...',
      mediaType: 'mixed',
      customButtons: [{ name: 'documents', title: 'Choose Document...' }],
    });
  } catch (error) {
    crumb('picker failed');
    ErrorReporter.notify(error, { mediaSelector: { step: 'image picker' } });
    return null;
  }
  if ('didCancel' in result) {
    crumb('cancelled');
    return null;
  }
  if ('file' in result) {
    crumb('picked', { uri: result.file.uri });
    return result.file;
  }
  crumb('documents');
  try {
    const document = await picker.pickDocument(DOCUMENT_TYPES);
    if (!document) throw new Error('The document picker was cancelled');
    crumb('picked document', { uri: document.uri });
    return document;
  } catch (error) {
    crumb('document picker failed');
    ErrorReporter.notify(error, { mediaSelector: { step: 'document picker' } });
    return null;
  }
}

/**
 * Photos and videos only (the upload screen's own button), or photos (`photo`, the profile
 * picture). Resolves with the picked file or null; failures go to the error reporter.
 */
export async function selectImage(
  sheet: { title: string; camera: string; library: string },
  mediaType: 'photo' | 'mixed',
): Promise<PickedFile | null> {
  try {
    const result = await picker.showImagePicker({
      title: sheet.title,
      takePhotoButtonTitle: sheet.camera,
      chooseFromLibraryButtonTitle: sheet.library,
      mediaType,
    });
    return 'file' in result ? result.file : null;
  } catch (error) {
    ErrorReporter.notify(error, { imagePicker: { title: sheet.title } });
    return null;
  }
}
