/*
 * Builds the app's single record store from the platform's database, HTTP and key-value services,
 * and gathers the store's public exports in one place.
 */
import ErrorReporter from '../api/ErrorReporter';
import AppConfig from '../config/AppConfig';
import http from '../platform/http';
import kv from '../platform/kv';
import sqlite from '../platform/sqlite';
import { RecordStore } from './RecordStoreService';

/** The database file of the record store. */
export const DATABASE_NAME = 'kestrin.db';

/** The one record store of the app. */
const store = new RecordStore({
  // Runs when an operation first needs the database and again after `close()`, so importing this
  // module opens nothing.
  openDatabase: () => sqlite.open(DATABASE_NAME),
  // `all` and `find` don't wait for this, so let `open()` resolve before the first read.
  prepareDatabase: () => sqlite.prepare(DATABASE_NAME),
  http,
  kv,
  // Prefixed to paths as plain text: no slash is added between them.
  apiUrl: () => AppConfig.API_URL,
  reporter: ErrorReporter,
});

export default store;

export {
  RecordStore as RecordStoreClass,
  NO_LAST_MODIFIED,
  fillPath,
  stampKey,
} from './RecordStoreService';
export type { RecordStoreOptions, RecordTypes } from './RecordStoreService';
export { RecordCollection } from './Collection';
export type { SortDescriptor } from './Collection';
export { QuerySyntaxError } from './query';
export * from './records';
export { SCHEMA_NAMES, SCHEMA_VERSION } from './schema';
export type { RecordKey, RecordList, RecordType, SchemaName, ServerObject } from './schema';
export { isUnknownCaptureTime, parseLocalDate, parseUtcDate, UNKNOWN_CAPTURE_TIME } from './dates';
