import { deleteDatabaseSync, openDatabaseAsync, openDatabaseSync } from 'expo-sqlite';

import { wrapExpoDatabase } from './expoSqlite';
import type { SqliteService } from './types';

export * from './types';

// The browser engine runs in a worker and answers synchronous calls through SharedArrayBuffer,
// which the page only gets when served cross-origin isolated (COOP/COEP headers).
function assertIsolated(): void {
  if (typeof globalThis.crossOriginIsolated === 'boolean' && !globalThis.crossOriginIsolated) {
    throw new Error(
      'The database needs a cross-origin isolated page (Cross-Origin-Opener-Policy and Cross-Origin-Embedder-Policy headers)',
    );
  }
}

const sqlite = {
  open: (name: string) => {
    assertIsolated();
    return wrapExpoDatabase(openDatabaseSync(name), 'worker');
  },
  remove: (name: string) => deleteDatabaseSync(name),
  // A synchronous call waits only briefly for the worker. Its first start (loading the engine,
  // taking the file handles, which a page just reloaded may still hold for a moment) is done
  // asynchronously first, with a few tries.
  prepare: async (name: string) => {
    assertIsolated();
    let lastError: unknown;
    for (let attempt = 0; attempt < PREPARE_ATTEMPTS; attempt += 1) {
      try {
        const db = await openDatabaseAsync(name);
        await db.closeAsync();
        return;
      } catch (error) {
        lastError = error;
        await new Promise((resolve) => setTimeout(resolve, 250 * (attempt + 1)));
      }
    }
    throw lastError instanceof Error ? lastError : new Error(String(lastError));
  },
} satisfies SqliteService;

const PREPARE_ATTEMPTS = 8;

export default sqlite;
