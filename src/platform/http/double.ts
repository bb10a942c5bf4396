import { makeRequest } from './fetchTransport';
import type { HttpService } from './types';

export * from './types';

// undici reads `performance.markResourceTiming` when it loads, and React Native's test
// environment does not provide it; the patch must come before undici is loaded.
const perf = globalThis.performance as unknown as Record<string, unknown> | undefined;
if (perf && typeof perf.markResourceTiming !== 'function') perf.markResourceTiming = () => {};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { fetch: undiciFetch } = require('undici') as typeof import('undici');

/** Real HTTP for tests (Jest's React Native environment replaces the global fetch). */
export const calls = { cacheCleared: 0 };

const http = {
  request: makeRequest((url, init) => undiciFetch(url, init as never) as never),
  clearResponseCache: async () => {
    calls.cacheCleared += 1;
  },
} satisfies HttpService;

export default http;
