// The browser: a file input, opened inside the user's press (browsers open a file chooser only
// then). The file stays in the page as a blob: address; a photo's EXIF block is read here.
import { photoMetadata, readJpegExif } from './exif';
import { makeShowImagePicker } from './sheet';
import type { PickedFile, PickerLaunchers, PickerService, PickMediaType } from './types';

export * from './types';

const ACCEPT: Record<PickMediaType, string> = {
  photo: 'image/*',
  mixed: 'image/*,video/*',
};

/** Opens the chooser at once and resolves with the chosen file, or null when cancelled. */
function chooseFile(accept: string, capture: boolean): Promise<File | null> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = accept;
  if (capture) input.setAttribute('capture', 'environment');
  input.style.display = 'none';
  input.setAttribute('data-testid', 'picker.input');
  document.body.appendChild(input);
  const chosen = new Promise<File | null>((resolve) => {
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
  }).finally(() => input.remove());
  input.click();
  return chosen;
}

function pixelSize(uri: string): Promise<{ width?: number; height?: number }> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => resolve({});
    image.src = uri;
  });
}

async function described(file: File | null): Promise<PickedFile | null> {
  if (!file) return null;
  const uri = URL.createObjectURL(file);
  const picked: PickedFile = {
    uri,
    name: file.name,
    type: file.type || undefined,
    size: file.size,
  };
  if (file.type.startsWith('image/')) {
    Object.assign(picked, await pixelSize(uri));
    if (file.type === 'image/jpeg') {
      // The EXIF block sits near the start; 256 kB holds it whatever the camera.
      const head = new Uint8Array(await file.slice(0, 256 * 1024).arrayBuffer());
      Object.assign(picked, photoMetadata(readJpegExif(head)));
    }
  }
  return picked;
}

const launchers: PickerLaunchers = {
  launchCamera: (mediaType) => chooseFile(ACCEPT[mediaType], true).then(described),
  launchImageLibrary: (mediaType) => chooseFile(ACCEPT[mediaType], false).then(described),
  pickDocument: (types) => chooseFile(types.join(','), false).then(described),
};

const picker = {
  ...launchers,
  showImagePicker: makeShowImagePicker(launchers),
} satisfies PickerService;

export default picker;
