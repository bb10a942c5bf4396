import type { KeyValueStore } from './types';

/** In-memory key-value store for tests; `entries` shows what is stored. */
export const entries = new Map<string, string>();

const kv = {
  getItem: async (key) => (entries.has(key) ? (entries.get(key) as string) : null),
  setItem: async (key, value) => {
    entries.set(key, String(value));
  },
  removeItem: async (key) => {
    entries.delete(key);
  },
  clear: async () => {
    entries.clear();
  },
  getAllKeys: async () => [...entries.keys()],
} satisfies KeyValueStore;

export default kv;
