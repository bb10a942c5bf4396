import { deleteDatabaseSync, openDatabaseSync } from 'expo-sqlite';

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
    return wrapExpoDatabase(openDatabaseSync(name));
  },
  remove: (name: string) => deleteDatabaseSync(name),
} satisfies SqliteService;

export default sqlite;
