import type { KeyValueStore } from '../../kv/types';
import type { Location } from '../types';

interface Entry {
  /** Order of arrival. */
  n: number;
  /** When it was stored, milliseconds since 1970. */
  at: number;
  record: Location;
}

/**
 * The positions not yet accepted by the server, oldest first. One key per record, so adding
 * or removing one writes one small value whatever the length of the queue.
 */
export class LocationQueue {
  private entries: Entry[] = [];
  private byUuid = new Map<string, Entry>();
  private next = 0;
  // Writes happen one at a time and in order.
  private writes: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: KeyValueStore,
    private readonly prefix = 'backgroundGeolocation.location.',
  ) {}

  /** Reads what a previous run left. Entries that cannot be read are dropped with a trace. */
  async load(): Promise<void> {
    const keys = (await this.store.getAllKeys()).filter((k) => k.startsWith(this.prefix));
    const loaded: Entry[] = [];
    for (const key of keys) {
      const text = await this.store.getItem(key);
      try {
        const entry = JSON.parse(text ?? '') as Entry;
        if (!entry?.record?.uuid) throw new Error('no record');
        loaded.push(entry);
      } catch {
        console.warn('Dropped an unreadable queued position', key);
        await this.store.removeItem(key);
      }
    }
    loaded.sort((a, b) => a.n - b.n || a.at - b.at);
    this.entries = loaded;
    this.byUuid = new Map(loaded.map((e) => [e.record.uuid, e]));
    this.next = loaded.length ? loaded[loaded.length - 1].n + 1 : 0;
  }

  get size(): number {
    return this.entries.length;
  }

  first(): Location | undefined {
    return this.entries[0]?.record;
  }

  has(uuid: string): boolean {
    return this.byUuid.has(uuid);
  }

  records(): Location[] {
    return this.entries.map((e) => e.record);
  }

  /** Resolves once the record is stored. A uuid already queued is not added again. */
  add(record: Location, now: number): Promise<void> {
    if (this.byUuid.has(record.uuid)) return this.writes.then(() => undefined);
    const entry: Entry = { n: this.next++, at: now, record };
    this.entries.push(entry);
    this.byUuid.set(record.uuid, entry);
    return this.write(() => this.store.setItem(this.prefix + record.uuid, JSON.stringify(entry)));
  }

  remove(uuid: string): Promise<void> {
    const entry = this.byUuid.get(uuid);
    if (!entry) return this.writes.then(() => undefined);
    this.byUuid.delete(uuid);
    this.entries = this.entries.filter((e) => e !== entry);
    return this.write(() => this.store.removeItem(this.prefix + uuid));
  }

  /** Drops every record. */
  clear(): Promise<void> {
    const uuids = this.entries.map((e) => e.record.uuid);
    this.entries = [];
    this.byUuid.clear();
    return this.write(async () => {
      for (const uuid of uuids) await this.store.removeItem(this.prefix + uuid);
    });
  }

  /** Drops the records stored before `cutoff`; resolves with how many went. */
  async dropOlderThan(cutoff: number): Promise<number> {
    // Entries are in order of arrival, so the old ones are at the front.
    let count = 0;
    while (count < this.entries.length && this.entries[count].at < cutoff) count += 1;
    const old = this.entries.slice(0, count);
    await Promise.all(old.map((e) => this.remove(e.record.uuid)));
    return old.length;
  }

  private write(work: () => Promise<void>): Promise<void> {
    const done = this.writes.then(work);
    // A failed write must not stop the ones after it; the caller still sees the failure.
    this.writes = done.catch(() => undefined);
    return done;
  }
}
