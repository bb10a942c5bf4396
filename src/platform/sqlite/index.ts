import { deleteDatabaseSync, openDatabaseSync } from 'expo-sqlite';

import { wrapExpoDatabase } from './expoSqlite';
import type { SqliteService } from './types';

export * from './types';

const sqlite = {
  open: (name: string) => {
    const db = openDatabaseSync(name);
    db.execSync('PRAGMA journal_mode = WAL');
    return wrapExpoDatabase(db, 'connection');
  },
  remove: (name: string) => deleteDatabaseSync(name),
  // the engine is ready as soon as the module is loaded
  prepare: async (_name: string) => {},
} satisfies SqliteService;

export default sqlite;
