/** One HTTP request as the app makes it. */
export interface HttpRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  /** Text (JSON) or raw bytes; absent for no body. */
  body?: string | Uint8Array | null;
  /** Milliseconds before the request is given up; default 60 000. */
  timeoutMs?: number;
  signal?: AbortSignal;
  /** Bypass and do not fill the HTTP response cache. */
  noCache?: boolean;
}

export interface HttpResponse {
  status: number;
  ok: boolean;
  headers: { get(name: string): string | null };
  text(): Promise<string>;
  json(): Promise<unknown>;
}

export interface HttpService {
  /** Resolves with any status; rejects only when no answer arrived (network, time-out, abort). */
  request(request: HttpRequest): Promise<HttpResponse>;
  /** Empties the app's HTTP response cache. */
  clearResponseCache(): Promise<void>;
}

/** The message of every failure to reach the server, whatever the platform says. */
export const NETWORK_FAILURE = 'Network request failed';
export const DEFAULT_TIMEOUT_MS = 60_000;
