import { makeRequest } from './fetchTransport';
import type { HttpService } from './types';

export * from './types';

// The device's URL cache (OkHttp's on Android, NSURLCache on the iPhone) has no handle in
// JavaScript, so it is kept out of use instead of emptied: React Native's fetch answers
// `cache: 'no-store'` on a GET with a fresh `_=<time>` query parameter, so no stored answer can
// ever match a request, and the request headers below tell OkHttp neither to serve nor to keep
// one. The server ignores the extra parameter.
const NO_STORE_HEADERS = { 'Cache-Control': 'no-cache, no-store', Pragma: 'no-cache' };

const http = {
  request: makeRequest((url, init) =>
    fetch(url, {
      ...init,
      headers: { ...(init.headers as Record<string, string>), ...NO_STORE_HEADERS },
    } as RequestInit),
  ),
  // Nothing that a request of the app could take an answer from is left to empty.
  clearResponseCache: async () => {},
} satisfies HttpService;

export default http;
