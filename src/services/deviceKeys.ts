import kv from '../platform/kv';

/** A stored device key, or null when the device cannot read it (said in the device log). */
export async function readKey(key: string): Promise<string | null> {
  try {
    return await kv.getItem(key);
  } catch (error) {
    console.warn(`Device key ${key} unreadable:`, error instanceof Error ? error.message : error);
    return null;
  }
}
