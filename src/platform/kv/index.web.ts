/*
 * Serves the key-value store from the browser's localStorage: each method looks the storage up
 * when it is called and runs inside `attempt`, so a missing storage or a full quota reaches the
 * caller as a rejected promise, not as a synchronous throw.
 */
import type { KeyValueStore } from './types';

export type { KeyValueStore } from './types';

// The browser keeps the texts in localStorage, which survives a reload.
function storage(): Storage {
  if (typeof window === 'undefined' || !window.localStorage) {
    throw new Error('localStorage is not available');
  }
  return window.localStorage;
}

function attempt<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

const kv = {
  getItem: (key) => attempt(() => storage().getItem(key)),
  setItem: (key, value) => attempt(() => storage().setItem(key, value)),
  removeItem: (key) => attempt(() => storage().removeItem(key)),
  clear: () => attempt(() => storage().clear()),
  getAllKeys: () =>
    attempt(() => {
      const s = storage();
      const keys: string[] = [];
      // The loop is synchronous, so no other code of this page can shift the indexes midway.
      for (let i = 0; i < s.length; i += 1) {
        const key = s.key(i);
        if (key !== null) keys.push(key);
      }
      return keys;
    }),
} satisfies KeyValueStore;

export default kv;
