import { fetch as undiciFetch } from 'undici';

import { makeRequest } from './fetchTransport';
import type { HttpService } from './types';

export * from './types';

/** Real HTTP for tests (Jest's React Native environment replaces the global fetch). */
export const calls = { cacheCleared: 0 };

const http = {
  request: makeRequest((url, init) => undiciFetch(url, init as never) as never),
  clearResponseCache: async () => {
    calls.cacheCleared += 1;
  },
} satisfies HttpService;

export default http;
