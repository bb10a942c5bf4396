// The media upload request, its follow-up, and an upload run with progress that the upload
// screen and the profile picture's crop dialog share.
import ErrorReporter from '../api/ErrorReporter';
import { apiHeaders, apiUrl, storedToken } from '../api/requests';
import type { PickedFile } from '../platform/picker';
import RecordStore, { type MediaRecord } from '../store/RecordStore';
import FileUploader from './FileUploader';

export const MEDIA_UPLOAD_PATH = '/kestrin/medias';

/** A square in pixels of the picked photo: left and top edges and side. */
export interface CropRect {
  x: number;
  y: number;
  width: number;
}

/** The upload's address; the crop query's brackets stand as they are, its numbers unrounded. */
export function mediaUploadUrl(crop?: CropRect): string {
  const base = apiUrl(MEDIA_UPLOAD_PATH);
  if (!crop) return base;
  return `${base}?crop[x]=${String(crop.x)}&crop[y]=${String(crop.y)}&crop[width]=${String(crop.width)}`;
}

const present = (value: number | undefined | null): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value !== 0;

/**
 * Completes an upload: the server's new media, with when and where the photo was taken, saved
 * with the store's update. Resolves with the saved record.
 */
export async function completeUpload(
  picked: PickedFile,
  responseBody: string,
): Promise<MediaRecord> {
  const media = JSON.parse(responseBody) as Record<string, unknown> & { id: number };
  if (!media || typeof media !== 'object' || typeof media.id !== 'number')
    throw new Error('The upload answer is not a media');
  if (picked.timestamp) media.captured_at = picked.timestamp;
  if (present(picked.latitude) && present(picked.longitude)) {
    media.lat = picked.latitude;
    media.lng = picked.longitude;
  }
  return (await RecordStore.update('Media', media)) as unknown as MediaRecord;
}

export interface UploadRunHandlers {
  /** Percent sent, 0 to 100. */
  onProgress(percent: number): void;
  onSaved(media: MediaRecord): void;
  /** The upload or its follow-up failed; already reported. */
  onFailed?(): void;
}

/** A running upload; `stop` removes its listeners (the upload itself goes on). */
export interface UploadRun {
  /** The uploader's id of the upload. */
  id: string;
  stop(): void;
}

/** Uploads the picked file with progress and runs the follow-up when the server has it. */
export async function uploadWithProgress(
  picked: PickedFile,
  handlers: UploadRunHandlers,
  crop?: CropRect,
): Promise<UploadRun> {
  ErrorReporter.breadcrumb('File Upload', { uri: picked.uri, crop: crop ?? null });
  const token = await storedToken();
  const id = await FileUploader.startUpload({
    url: mediaUploadUrl(crop),
    path: picked.uri,
    method: 'POST',
    headers: apiHeaders(token),
  });
  let stopped = false;
  const failed = () => {
    if (!stopped) handlers.onFailed?.();
  };
  const subscriptions = [
    FileUploader.addListener('progress', id, (event) => {
      if (!stopped) handlers.onProgress(event.progress);
    }),
    FileUploader.addListener('error', id, (event) => {
      ErrorReporter.notify(new Error(event.error), { upload: { id: event.id } });
      failed();
    }),
    FileUploader.addListener('completed', id, (event) => {
      if (event.responseCode < 200 || event.responseCode > 299) {
        ErrorReporter.notify(new Error('Upload failed'), { upload: { ...event } });
        failed();
        return;
      }
      completeUpload(picked, event.responseBody).then(
        (media) => {
          if (!stopped) handlers.onSaved(media);
        },
        (error: unknown) => {
          ErrorReporter.notify(error, { upload: { id: event.id, step: 'follow-up' } });
          failed();
        },
      );
    }),
  ];
  return {
    id,
    stop() {
      stopped = true;
      for (const subscription of subscriptions) subscription.remove();
    },
  };
}
