/** The device key-value store of texts. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Empties the whole store. */
  clear(): Promise<void>;
  getAllKeys(): Promise<string[]>;
}
