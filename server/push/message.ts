/** One notification as every service carries it; `data` reaches the app as the notification's data. */
export interface PushMessage {
  title: string;
  body: string;
  /** The app acts on "emergency"; others it shows only. */
  category: string;
  /** Emergencies carry `user`; plan alerts `trip` and `alert`. */
  data: Record<string, string>;
}

/** What a service said of one message to one device. */
export type Outcome =
  | { kind: 'sent' }
  /** The token is unregistered or invalid: its device row goes. */
  | { kind: 'gone'; why: string }
  /** Worth another try later (5xx, 429, no answer); `afterMs` from Retry-After. */
  | { kind: 'retry'; why: string; afterMs?: number }
  | { kind: 'failed'; why: string };

export interface Transport {
  readonly name: string;
  send(token: string, message: PushMessage, signal: AbortSignal): Promise<Outcome>;
  close(): void;
}

/** Retry-After in seconds or as an HTTP date, in milliseconds from now; undefined when absent or unreadable. */
export function retryAfterMs(value: string | string[] | null | undefined): number | undefined {
  const raw = Array.isArray(value) ? value[0] : value;
  if (!raw) return undefined;
  if (/^\d+$/.test(raw.trim())) return Number(raw.trim()) * 1000;
  const at = Date.parse(raw);
  return Number.isNaN(at) ? undefined : Math.max(0, at - Date.now());
}

/** 5xx and 429 are passing troubles; other refusals will not change by trying again. */
export function passing(status: number): boolean {
  return status === 429 || status >= 500;
}
