import { apiHeaders } from '../api/conventions';
import { RequestFailure } from '../api/RequestFailure';
import type { HttpService } from '../platform/http/types';
import type { KeyValueStore } from '../platform/kv/types';
import type { SqlDatabase } from '../platform/sqlite/types';
import type { RecordCollection } from './Collection';
import { ObjectDatabase, WritePlan } from './ObjectDatabase';
import { recordType } from './records';
import type {
  AnswerRecord,
  AssetRecord,
  AuditRecord,
  CheckinRecord,
  ChecklistRecord,
  CheckpointRecord,
  ClientRecord,
  ComplianceRecord,
  LegRecord,
  MediaRecord,
  PocRecord,
  QuestionRecord,
  TripLocationRecord,
  TripRecord,
  UserRecord,
} from './records';
import type { RecordKey, RecordType, SchemaName, ServerObject } from './schema';

/** The stored record of each schema name. */
export interface RecordTypes {
  Trip: TripRecord;
  Leg: LegRecord;
  Checkpoint: CheckpointRecord;
  TripLocation: TripLocationRecord;
  User: UserRecord;
  Audit: AuditRecord;
  Question: QuestionRecord;
  Answer: AnswerRecord;
  Client: ClientRecord;
  Media: MediaRecord;
  Checkin: CheckinRecord;
  Poc: PocRecord;
  Checklist: ChecklistRecord;
  Asset: AssetRecord;
  Compliance: ComplianceRecord;
}

/** The stamp stored for an answer without `Last-Modified`. */
export const NO_LAST_MODIFIED = 'Thu, 01 Jan 1970 01:00:00 GMT';

export const stampKey = (name: string) => `lastModified_${name}`;

export interface RecordStoreOptions {
  openDatabase: () => SqlDatabase;
  /** Gets the engine ready before the first open (see the SQLite service's `prepare`). */
  prepareDatabase?: () => Promise<void>;
  http: Pick<HttpService, 'request'>;
  kv: Pick<KeyValueStore, 'getItem' | 'setItem'>;
  /** The REST base, read at every request. */
  apiUrl: () => string;
  reporter?: { notify(error: unknown, metadata?: Record<string, unknown>): unknown };
  /** Most server objects converted between two turns of the event loop (default: by time). */
  chunkSize?: number;
  /** Objects of a refresh converted before they are handed to the engine (default 2,000). */
  partSize?: number;
}

/**
 * Fills each `:name` (lower-case letters a to z) of a path from `values`. A name missing from
 * `values` is filled with the empty text; values are URL-encoded so they cannot change the path.
 */
export function fillPath(path: string, values: Record<string, unknown> = {}): string {
  return path.replace(/:([a-z]+)/g, (_match, name: string) => {
    const value = values[name];
    return value === undefined || value === null ? '' : encodeURIComponent(String(value));
  });
}

/** Longest stretch of converting, in ms, before the event loop gets a turn. */
const SLICE_MS = 5;

/**
 * Objects of a refresh converted before they are handed to the engine: few enough that it
 * starts writing early, enough that the records an answer repeats (the users of many trips)
 * are written about once.
 */
const PART_SIZE = 2000;

// Browsers have no setImmediate, and hold a nested `setTimeout(0)` back by 4 ms: a message to
// oneself lets the page handle its events and comes back at once.
let nextTurn: ((resume: () => void) => void) | null = null;
function turnAfterEvents(): (resume: () => void) => void {
  if (typeof setImmediate === 'function') return (resume) => setImmediate(resume);
  if (typeof MessageChannel === 'function') {
    const channel = new MessageChannel();
    const waiting: (() => void)[] = [];
    channel.port1.onmessage = () => waiting.shift()?.();
    return (resume) => {
      waiting.push(resume);
      channel.port2.postMessage(null);
    };
  }
  return (resume) => setTimeout(resume, 0);
}

const pause = () =>
  new Promise<void>((resolve) => {
    nextTurn ??= turnAfterEvents();
    nextTurn(resolve);
  });

function keyOf(record: unknown, field: string): RecordKey | undefined {
  if (record === null || typeof record !== 'object') return undefined;
  const value = (record as ServerObject)[field];
  return typeof value === 'number' || typeof value === 'string' ? value : undefined;
}

/**
 * The device copy of the server's records. Reads are local and immediate; `fetch` refreshes a
 * type with a conditional request; `create`, `update` and `delete` go to the server first and
 * store its answer.
 */
export class RecordStore {
  private db: ObjectDatabase | null = null;
  private prepared: Promise<void> | null = null;
  private readonly inFlight = new Set<Promise<unknown>>();
  private readonly chunkSize: number;
  private readonly partSize: number;

  constructor(private readonly options: RecordStoreOptions) {
    this.chunkSize = options.chunkSize ?? Infinity;
    this.partSize = options.partSize ?? PART_SIZE;
  }

  /** Opens the database (once); resolves when it is ready. */
  open(): Promise<void> {
    return this.run(() => {
      this.database();
    });
  }

  /** Closes the database; the next operation opens it again. */
  close(): void {
    this.db?.sql.close();
    this.db = null;
  }

  private database(): ObjectDatabase {
    if (!this.db) {
      this.db = new ObjectDatabase(this.options.openDatabase(), {
        onReset: (fromVersion) =>
          this.options.reporter?.notify(new Error('Database of a newer app version emptied'), {
            store: { fromVersion },
          }),
      });
    }
    return this.db;
  }

  /** Settles when the engine can open the database; a failed preparation is tried again later. */
  private ready(): Promise<void> {
    if (!this.prepared) {
      this.prepared = (this.options.prepareDatabase?.() ?? Promise.resolve()).catch((error) => {
        this.prepared = null;
        throw error;
      });
    }
    return this.prepared;
  }

  private run<T>(work: () => T | Promise<T>): Promise<T> {
    const operation = (async () => {
      try {
        await this.ready();
        return await work();
      } catch (error) {
        throw error instanceof Error ? error : new Error(String(error));
      }
    })();
    this.inFlight.add(operation);
    const forget = () => this.inFlight.delete(operation);
    operation.then(forget, forget);
    return operation;
  }

  /** Resolves once no operation is under way: requests answered, their writes committed. */
  async settled(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
  }

  // ---- local reads

  /** Every record of the type, as a live collection to narrow (`filtered`) and order (`sorted`). */
  all<N extends SchemaName>(type: N): RecordCollection<RecordTypes[N]> {
    return this.database().all<RecordTypes[N]>(recordType(type).name);
  }

  /** The record whose primary key equals `key`, or null. */
  find<N extends SchemaName>(type: N, key: RecordKey | null | undefined): RecordTypes[N] | null {
    return this.database().find<RecordTypes[N]>(recordType(type).name, key);
  }

  // ---- synchronisation

  private async headers(): Promise<Record<string, string>> {
    return apiHeaders(await this.options.kv.getItem('userToken'));
  }

  /** Refreshes the type from the server; delivers the answer's objects. */
  fetch(
    type: SchemaName,
    params?: Record<string, unknown>,
    path?: string,
  ): Promise<ServerObject[]> {
    return this.run(async () => {
      const description = recordType(type);
      const headers = await this.headers();
      const db = this.database();
      const stamp = await this.options.kv.getItem(stampKey(description.name));
      const url = this.options.apiUrl() + (path ?? fillPath(description.path, params));
      if (stamp !== null && !db.isEmpty(description.name)) headers['If-Modified-Since'] = stamp;
      else headers['X-Activate-Caching'] = '1';

      const response = await this.options.http.request({
        method: 'GET',
        url,
        headers,
      });
      if (response.status >= 400) throw new RequestFailure(response.status);
      const newStamp = response.headers.get('Last-Modified') ?? NO_LAST_MODIFIED;
      if (response.status === 304) return [];

      const list = await response.json();
      if (!Array.isArray(list))
        throw new Error(`${description.name} refresh answer is not a JSON list`);
      await this.storeRefresh(description, list);
      await this.options.kv.setItem(stampKey(description.name), newStamp);
      return list as ServerObject[];
    });
  }

  /**
   * Stores a refresh's objects in one transaction, after the writes queued before it: they are
   * converted and checked in parts, each written while the next is converted, and one object
   * that cannot be saved gives the whole transaction up, so nothing of the answer is kept.
   */
  storeRefresh(description: RecordType, list: unknown[]): Promise<void> {
    return this.database().applyQueued(this.planParts(description, list), pause);
  }

  /**
   * Converts and checks the objects of a refresh, `partSize` at a time, pausing for the
   * event loop now and then so that a large answer does not freeze the screen.
   */
  async *planParts(description: RecordType, list: unknown[]): AsyncGenerator<WritePlan> {
    let plan = new WritePlan();
    let sliceStart = Date.now();
    let inSlice = 0;
    for (let i = 0; i < list.length; i += 1) {
      if (inSlice >= this.chunkSize || Date.now() - sliceStart >= SLICE_MS) {
        await pause();
        sliceStart = Date.now();
        inSlice = 0;
      }
      inSlice += 1;
      const object = list[i];
      try {
        if (object === null || typeof object !== 'object' || Array.isArray(object)) {
          throw new Error('not a JSON object');
        }
        const server = object as ServerObject;
        if (server.is_deleted) {
          // The server marks deletions by `id`, whatever the type's own key.
          const id = keyOf(server, 'id');
          if (id !== undefined) plan.delete(description.name, id);
        } else {
          plan.save(description.name, description._mutateInput(server));
        }
      } catch (error) {
        throw new Error(`${description.name} refresh, object ${i}: ${(error as Error).message}`);
      }
      if ((i + 1) % this.partSize === 0) {
        yield plan;
        plan = new WritePlan();
        // Handing the part over took a slice of its own: the event loop gets its turn first.
        inSlice = Infinity;
      }
    }
    if (plan.ops.length > 0) yield plan;
  }

  /** Creates a record on the server and stores its answer; delivers the converted answer. */
  create(type: SchemaName, data: Record<string, unknown>): Promise<ServerObject> {
    return this.run(async () => {
      const description = recordType(type);
      const headers = await this.headers();
      const db = this.database();
      const response = await this.options.http.request({
        method: 'POST',
        url: this.options.apiUrl() + fillPath(description.path, data),
        headers,
        body: JSON.stringify(data),
      });
      if (response.status >= 400) throw new RequestFailure(response.status);
      return await this.saveAnswer(db, description, await response.json());
    });
  }

  /** Sends the fields of `data` (with `id`) to the record `data.id`; stores the server's answer. */
  update(
    type: SchemaName,
    data: Record<string, unknown> & { id: RecordKey },
  ): Promise<ServerObject> {
    return this.run(async () => {
      const description = recordType(type);
      const headers = await this.headers();
      const db = this.database();
      const response = await this.options.http.request({
        method: 'PUT',
        url: `${this.options.apiUrl()}${description.path}/${encodeURIComponent(String(data.id))}`,
        headers,
        body: JSON.stringify(data),
      });
      // An error answer is never stored: one that carries the record's fields would overwrite it.
      if (response.status >= 400) throw new RequestFailure(response.status);
      return await this.saveAnswer(db, description, await response.json());
    });
  }

  private async saveAnswer(
    db: ObjectDatabase,
    description: RecordType,
    body: unknown,
  ): Promise<ServerObject> {
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      throw new Error(`${description.name} answer is not a JSON object`);
    }
    const converted = description._mutateInput(body as ServerObject);
    const plan = new WritePlan();
    plan.save(description.name, converted);
    await db.applyQueued(plan);
    return converted;
  }

  /** Deletes the record `record.id` on the server, then here; delivers the server's answer. */
  delete(type: SchemaName, record: { id: RecordKey }): Promise<unknown> {
    return this.run(async () => {
      const description = recordType(type);
      const headers = await this.headers();
      const db = this.database();
      const response = await this.options.http.request({
        method: 'DELETE',
        url: `${this.options.apiUrl()}${description.path}/${encodeURIComponent(String(record.id))}`,
        headers,
      });
      // A refused delete leaves the record here too: the server still holds it.
      if (response.status >= 400) throw new RequestFailure(response.status);
      const answer = await response.json();
      if (!db.find(description.name, record.id)) {
        throw new Error(`No local ${description.name} with key ${JSON.stringify(record.id)}`);
      }
      const plan = new WritePlan();
      plan.delete(description.name, record.id);
      await db.applyQueued(plan);
      return answer;
    });
  }

  /** Deletes every local record of the type, or of every type. Never fails. */
  async clean(type?: SchemaName): Promise<void> {
    try {
      const db = this.database();
      await db.cleanQueued(type ? [recordType(type).name] : undefined);
      // emptied for the next user: what was deleted must not stay readable in the file
      if (!type) await db.eraseFreedQueued();
    } catch (error) {
      this.options.reporter?.notify(error, { store: { clean: type ?? 'all' } });
    }
  }
}
