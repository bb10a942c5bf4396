import { makeRequest } from './fetchTransport';
import type { HttpService } from './types';

export * from './types';

// The browser honours `cache: 'no-store'` itself; cache headers on the request would only add
// a CORS preflight to every cross-origin request.
const http = {
  request: makeRequest((url, init) => fetch(url, init as RequestInit)),
  clearResponseCache: async () => {
    // The browser's HTTP cache is out of reach of a page; what a page can empty is Cache Storage.
    if (typeof caches === 'undefined') return;
    const names = await caches.keys();
    await Promise.all(names.map((name) => caches.delete(name)));
  },
} satisfies HttpService;

export default http;
