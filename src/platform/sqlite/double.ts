import BetterSqlite3 from 'better-sqlite3';
import fs from 'fs';
import os from 'os';
import path from 'path';

import { openBetterSqlite } from './betterSqlite';
import type { SqliteService } from './types';

export * from './types';

/**
 * Real SQLite files for tests, in a folder of their own per test process, so tests see the same
 * engine and file format the app uses.
 */
export const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrin-sqlite-'));

const sqlite = {
  // A test file may end with the app's shared store open: its writer thread ends after each write.
  open: (name: string) =>
    openBetterSqlite(new BetterSqlite3(path.join(directory, name)), { endIdleWriter: true }),
  remove: (name: string) => {
    for (const suffix of ['', '-wal', '-shm', '-journal']) {
      fs.rmSync(path.join(directory, name + suffix), { force: true });
    }
  },
  // the engine is ready as soon as the module is loaded
  prepare: async (_name: string) => {},
} satisfies SqliteService;

export default sqlite;
