import { DEFAULT_TIMEOUT_MS, NETWORK_FAILURE, type HttpRequest, type HttpResponse } from './types';

export type FetchLike = (
  url: string,
  init: Record<string, unknown>,
) => Promise<{
  status: number;
  ok: boolean;
  headers: { get(name: string): string | null };
  text(): Promise<string>;
}>;

/**
 * The one request path over a fetch implementation: time-out and caller's abort joined into one
 * signal, the cache bypassed, the body read before the answer is handed on, and every failure to
 * get a whole answer turned into an Error. Time-outs and aborts keep their own messages; anything
 * else is the platform's network failure.
 */
export function makeRequest(fetchImpl: FetchLike) {
  return async function request(req: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    const timeoutMs = req.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    const onAbort = () => controller.abort();
    if (req.signal) {
      if (req.signal.aborted) controller.abort();
      else req.signal.addEventListener('abort', onAbort);
    }
    try {
      const init: Record<string, unknown> = {
        method: req.method,
        headers: req.headers ?? {},
        signal: controller.signal,
        cache: 'no-store',
      };
      if (req.body !== undefined && req.body !== null) init.body = req.body;
      const res = await fetchImpl(req.url, init);
      // An answer whose body nobody reads stays open (Chromium reports it aborted at the next
      // reload, and a connection stays taken), so every body is read here, for every caller.
      const body = await res.text();
      return {
        status: res.status,
        ok: res.ok,
        headers: res.headers,
        text: async () => body,
        json: async () => JSON.parse(body) as unknown,
      };
    } catch (error) {
      if (timedOut) throw new Error(`Request timed out after ${timeoutMs} ms`);
      if (req.signal?.aborted) throw new Error('Request aborted');
      const failure = new Error(NETWORK_FAILURE);
      (failure as Error & { cause?: unknown }).cause = error;
      throw failure;
    } finally {
      clearTimeout(timer);
      req.signal?.removeEventListener('abort', onAbort);
    }
  };
}
