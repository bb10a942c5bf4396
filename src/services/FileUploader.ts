import uploader, {
  type BackgroundUploader,
  type UploadEventKind,
  type UploadEvents,
  type UploadOptions,
  type UploadSubscription,
} from '../platform/uploader';

export type { UploadEventKind, UploadEvents, UploadOptions, UploadSubscription };

export interface FileInfo {
  exists: boolean;
  name?: string;
  size?: number;
  mimeType?: string;
}

/** The app's side of the background uploader: uploads by id, and their events by kind and id. */
export class FileUploaderService {
  constructor(private readonly platform: BackgroundUploader) {}

  /** Hands the upload to the platform; resolves with its id. */
  startUpload(options: UploadOptions): Promise<string> {
    return this.platform.startUpload(options);
  }

  cancelUpload(uploadId: unknown): Promise<boolean> {
    if (typeof uploadId !== 'string')
      return Promise.reject(new Error('Upload ID must be a string'));
    return this.platform.cancelUpload(uploadId);
  }

  /**
   * Calls `handler` for the events of `kind` of the upload `uploadId`. An empty id, or an event
   * that names no upload, passes every event of the kind.
   */
  addListener<K extends UploadEventKind>(
    kind: K,
    uploadId: string | null | undefined,
    handler: (event: UploadEvents[K]) => void,
  ): UploadSubscription {
    return this.platform.addListener(kind, (event) => {
      const eventId = (event as { id?: unknown } | null)?.id;
      if (uploadId && eventId && eventId !== uploadId) return;
      handler(event);
    });
  }

  async getFileInfo(path: string): Promise<FileInfo> {
    const info = await this.platform.getFileInfo(path);
    const { size, ...rest } = info;
    return size === undefined || size === null ? rest : { ...rest, size: Number(size) };
  }
}

const FileUploader = new FileUploaderService(uploader);
export default FileUploader;
