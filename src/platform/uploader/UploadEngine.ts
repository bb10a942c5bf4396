/*
 * Turns a transport's single `send` promise into events that listeners hear by kind. `startUpload`
 * records an abort controller under a new id and leaves the sending to `run` on a later turn;
 * `run` emits progress and then the completed or error event. `cancelUpload` emits the cancelled
 * event itself, and the aborted signal is what keeps `run` silent from then on.
 */
import type {
  BackgroundUploader,
  PlatformFileInfo,
  UploadEventKind,
  UploadEvents,
  UploadOptions,
  UploadSubscription,
  UploadTransport,
} from './types';

type Handler<K extends UploadEventKind> = (event: UploadEvents[K]) => void;

let counter = 0;

/** An id no other upload of this run has had. */
function newUploadId(): string {
  // The counter keeps two ids apart even when both are made in the same millisecond.
  counter += 1;
  return `upload-${Date.now().toString(36)}-${counter}`;
}

/**
 * The background uploader's event model over a platform's transport: ids, device-wide events
 * by kind, cancellation. Each upload starts on the next turn of the event loop, so the caller
 * has subscribed by the time its first event is sent.
 */
export class UploadEngine implements BackgroundUploader {
  private readonly handlers: { [K in UploadEventKind]: Set<Handler<K>> } = {
    progress: new Set(),
    error: new Set(),
    completed: new Set(),
    cancelled: new Set(),
  };
  /**
   * Holds an upload from `startUpload` until it ends or is cancelled; an id missing here cannot be
   * cancelled.
   */
  private readonly running = new Map<string, AbortController>();

  constructor(private readonly transport: UploadTransport) {}

  startUpload(options: UploadOptions): Promise<string> {
    if (!options || typeof options.url !== 'string' || options.url === '')
      return Promise.reject(new Error('An upload needs a url'));
    if (typeof options.path !== 'string' || options.path === '')
      return Promise.reject(new Error('An upload needs the path of a file'));
    const id = newUploadId();
    const abort = new AbortController();
    this.running.set(id, abort);
    setTimeout(() => void this.run(id, options, abort), 0);
    return Promise.resolve(id);
  }

  private async run(id: string, options: UploadOptions, abort: AbortController) {
    // Below any real percentage, so that a first report of 0 still goes out.
    let last = -1;
    const progress = (sent: number, total: number) => {
      if (abort.signal.aborted || total <= 0) return;
      // Not rounded: 16,384 of 100,000 bytes gives 16.384. Only an exact repeat of the last value
      // is dropped.
      const percent = Math.min(100, (sent / total) * 100);
      if (percent === last) return;
      last = percent;
      this.emit('progress', { id, progress: percent });
    };
    try {
      // Cancelled before its timer fired: the throw goes to the catch below, which returns
      // silently, and the transport is never called.
      if (abort.signal.aborted) throw new Error('cancelled');
      const answer = await this.transport.send(options, progress, abort.signal);
      if (abort.signal.aborted) return;
      this.emit('completed', { id, responseCode: answer.status, responseBody: answer.body });
    } catch (error) {
      if (abort.signal.aborted) return;
      this.emit('error', { id, error: error instanceof Error ? error.message : String(error) });
    } finally {
      this.running.delete(id);
    }
  }

  cancelUpload(id: string): Promise<boolean> {
    const abort = this.running.get(id);
    if (!abort) return Promise.resolve(false);
    // Removed before the event goes out, so a handler that cancels the same id again gets false.
    this.running.delete(id);
    abort.abort();
    this.emit('cancelled', { id });
    return Promise.resolve(true);
  }

  addListener<K extends UploadEventKind>(kind: K, handler: Handler<K>): UploadSubscription {
    const set = this.handlers[kind] as Set<Handler<K>> | undefined;
    if (!set) throw new Error(`Unknown upload event "${String(kind)}"`);
    set.add(handler);
    return { remove: () => set.delete(handler) };
  }

  getFileInfo(path: string): Promise<PlatformFileInfo> {
    return this.transport.fileInfo(path);
  }

  private emit<K extends UploadEventKind>(kind: K, event: UploadEvents[K]) {
    // Iterates over a copy, because handlers may add or remove listeners while the event is being
    // delivered.
    for (const handler of [...(this.handlers[kind] as Set<Handler<K>>)]) {
      try {
        handler(event);
      } catch (error) {
        console.warn(`An upload ${kind} handler failed:`, error);
      }
    }
  }
}
