/** One upload as the app asks for it: the body of the request is the file itself. */
export interface UploadOptions {
  /** The full address. */
  url: string;
  /** The local file (its `uri`). */
  path: string;
  /** Default "POST". */
  method?: 'POST' | 'PUT' | 'PATCH';
  headers?: Record<string, string>;
}

/** The events of the uploader, one device-wide name per kind; each names its upload by `id`. */
export interface UploadEvents {
  /** `progress`: percent of the file sent, 0 to 100. */
  progress: { id: string; progress: number };
  error: { id: string; error: string };
  completed: { id: string; responseCode: number; responseBody: string };
  cancelled: { id: string };
}

export type UploadEventKind = keyof UploadEvents;

export const UPLOAD_EVENT_KINDS: readonly UploadEventKind[] = [
  'progress',
  'error',
  'completed',
  'cancelled',
];

export interface UploadSubscription {
  remove(): void;
}

/** What the platform knows of a local file; native uploaders give the size as text. */
export interface PlatformFileInfo {
  exists: boolean;
  name?: string;
  size?: string | number;
  mimeType?: string;
}

/**
 * Sends files outside the life of the screen that asked: every upload gets an id at once, and
 * its progress and outcome arrive later as events.
 */
export interface BackgroundUploader {
  /** Resolves with the upload's id before any of its events is sent. */
  startUpload(options: UploadOptions): Promise<string>;
  /** Resolves true when an upload still running was cancelled. */
  cancelUpload(id: string): Promise<boolean>;
  /** Hears every event of the kind, whatever its upload. */
  addListener<K extends UploadEventKind>(
    kind: K,
    handler: (event: UploadEvents[K]) => void,
  ): UploadSubscription;
  getFileInfo(path: string): Promise<PlatformFileInfo>;
}

/** The answer to an upload: any status. */
export interface TransportAnswer {
  status: number;
  body: string;
}

/** How one platform sends one file; `UploadEngine` turns it into the uploader's events. */
export interface UploadTransport {
  /** Rejects when no answer came (network, file unreadable) or when `signal` aborts. */
  send(
    options: UploadOptions,
    onProgress: (sent: number, total: number) => void,
    signal: AbortSignal,
  ): Promise<TransportAnswer>;
  fileInfo(path: string): Promise<PlatformFileInfo>;
}
