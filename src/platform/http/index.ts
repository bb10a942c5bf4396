import { makeRequest } from './fetchTransport';
import type { HttpService } from './types';

export * from './types';

// React Native's fetch honours `cache: 'no-store'` on GET by adding a `_=<time>` query
// parameter, so no cached answer can be reused; the server ignores that parameter. Nothing is
// read from the native URL cache for that reason, and clearing it has nothing left to do.
const http = {
  request: makeRequest((url, init) => fetch(url, init as RequestInit)),
  clearResponseCache: async () => {},
} satisfies HttpService;

export default http;
