// Jest's pickers: the real sheet (through the alert double), and launchers that hand over what
// the test queued, in order. An empty queue cancels, as a user closing the picker would.
import { makeShowImagePicker } from './sheet';
import type { PickedFile, PickerLaunchers, PickerService, PickMediaType } from './types';

export * from './types';

type Outcome = PickedFile | null | Error;

export const pickerDouble = {
  queued: [] as Outcome[],
  /** Every launch, oldest first. */
  launches: [] as {
    picker: 'camera' | 'library' | 'document';
    mediaType?: PickMediaType;
    types?: string[];
  }[],
  /** What the next launch gives: a file, null (cancelled) or an Error (the picker failed). */
  next(outcome: Outcome) {
    this.queued.push(outcome);
  },
  reset() {
    this.queued = [];
    this.launches = [];
  },
};

function take(): Promise<PickedFile | null> {
  const outcome = pickerDouble.queued.shift() ?? null;
  return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
}

const launchers: PickerLaunchers = {
  launchCamera(mediaType) {
    pickerDouble.launches.push({ picker: 'camera', mediaType });
    return take();
  },
  launchImageLibrary(mediaType) {
    pickerDouble.launches.push({ picker: 'library', mediaType });
    return take();
  },
  pickDocument(types) {
    pickerDouble.launches.push({ picker: 'document', types });
    return take();
  },
};

const picker = {
  ...launchers,
  showImagePicker: makeShowImagePicker(launchers),
} satisfies PickerService;

export default picker;
