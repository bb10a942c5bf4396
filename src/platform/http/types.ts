/** One HTTP request as the app makes it. */
export interface HttpRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  /** Text (JSON) or raw bytes; absent for no body. */
  body?: string | Uint8Array | null;
  /** Milliseconds before the request is given up, the whole answer included; default 60 000. */
  timeoutMs?: number;
  signal?: AbortSignal;
}

/** An answer received whole: its body has been read before the request resolved. */
export interface HttpResponse {
  status: number;
  ok: boolean;
  headers: { get(name: string): string | null };
  text(): Promise<string>;
  json(): Promise<unknown>;
}

/**
 * Every request reaches the server: no answer is taken from an HTTP response cache, and none is
 * kept in one where the platform lets a request say so. The request resolves only once the whole
 * answer has arrived, so no answer is ever left unread, whether or not its caller looks at it.
 */
export interface HttpService {
  /** Resolves with any status; rejects only when no whole answer arrived (network, time-out, abort). */
  request(request: HttpRequest): Promise<HttpResponse>;
  /** Empties whatever HTTP response cache the platform keeps for the app. */
  clearResponseCache(): Promise<void>;
}

/** The message of every failure to reach the server, whatever the platform says. */
export const NETWORK_FAILURE = 'Network request failed';
export const DEFAULT_TIMEOUT_MS = 60_000;
