import type { SqlValue } from '../platform/sqlite/types';

/** What a collection reads: the rows of one query, decoded to records. */
export interface CollectionSource<T> {
  /** Bumped by every write; a collection re-reads when it has changed since its last read. */
  generation(): number;
  read(where: readonly WherePart[], order: readonly SortPart[]): T[];
  /** Checks and compiles a query text for this source's record type. */
  compile(query: string, args: readonly unknown[]): WherePart;
  /** Checks a field name for ordering. */
  checkSortField(field: string): void;
}

export interface WherePart {
  sql: string;
  params: SqlValue[];
}

export interface SortPart {
  field: string;
  reverse: boolean;
}

export type SortDescriptor = string | readonly (readonly [string, boolean])[];

// Every record's list field is a collection: the unnarrowed ones share these.
const NO_WHERE: readonly WherePart[] = [];
const NO_ORDER: readonly SortPart[] = [];

const indexAccess: ProxyHandler<RecordCollection<unknown>> = {
  get(target, prop, receiver) {
    if (typeof prop === 'string') {
      const c = prop.charCodeAt(0);
      if (c >= 48 && c <= 57 && String(Number(prop)) === prop) return target.at(Number(prop));
    }
    return Reflect.get(target, prop, receiver);
  },
};

/**
 * The records of one type (or of one record's list field), narrowed by queries and ordered. It
 * reflects later writes: every read after a write runs the query again. Indexing (`c[0]`),
 * `length` and iteration work as on an array.
 */
export class RecordCollection<T> implements Iterable<T> {
  readonly [index: number]: T;

  private cache: T[] | null = null;
  private cachedAt = -1;

  constructor(
    private readonly source: CollectionSource<T>,
    private readonly where: readonly WherePart[] = NO_WHERE,
    private readonly order: readonly SortPart[] = NO_ORDER,
  ) {
    return new Proxy(this, indexAccess as ProxyHandler<this>);
  }

  /** The records as they are now. */
  private rows(): T[] {
    const generation = this.source.generation();
    if (this.cache === null || this.cachedAt !== generation) {
      this.cache = this.source.read(this.where, this.order);
      this.cachedAt = generation;
    }
    return this.cache;
  }

  /** Narrows by a query (`trip_id = 12 AND status != "archived"`); `$0`, `$1` take `args`. */
  filtered(query: string, ...args: unknown[]): RecordCollection<T> {
    return new RecordCollection(
      this.source,
      [...this.where, this.source.compile(query, args)],
      this.order,
    );
  }

  /** Orders by one field (descending when `reverse`), or by several `[field, reverse]` pairs. */
  sorted(descriptor: SortDescriptor, reverse = false): RecordCollection<T> {
    const order: SortPart[] =
      typeof descriptor === 'string'
        ? [{ field: descriptor, reverse }]
        : descriptor.map(([field, rev]) => ({ field, reverse: rev }));
    for (const part of order) this.source.checkSortField(part.field);
    return new RecordCollection(this.source, this.where, order);
  }

  get length(): number {
    return this.rows().length;
  }

  isEmpty(): boolean {
    return this.rows().length === 0;
  }

  at(index: number): T | undefined {
    return this.rows().at(index);
  }

  [Symbol.iterator](): Iterator<T> {
    return this.rows()[Symbol.iterator]();
  }

  /** A plain array of the records as they are now; it does not change with later writes. */
  toArray(): T[] {
    return this.rows().slice();
  }

  /** Sent as the list of its records, e.g. a trip's `members` in a request body. */
  toJSON(): T[] {
    return this.rows();
  }

  map<U>(fn: (record: T, index: number) => U): U[] {
    return this.rows().map(fn);
  }

  filter(fn: (record: T, index: number) => boolean): T[] {
    return this.rows().filter(fn);
  }

  forEach(fn: (record: T, index: number) => void): void {
    this.rows().forEach(fn);
  }

  find(fn: (record: T, index: number) => boolean): T | undefined {
    return this.rows().find(fn);
  }

  findIndex(fn: (record: T, index: number) => boolean): number {
    return this.rows().findIndex(fn);
  }

  some(fn: (record: T, index: number) => boolean): boolean {
    return this.rows().some(fn);
  }

  every(fn: (record: T, index: number) => boolean): boolean {
    return this.rows().every(fn);
  }

  reduce<U>(fn: (acc: U, record: T, index: number) => U, initial: U): U {
    return this.rows().reduce(fn, initial);
  }

  slice(start?: number, end?: number): T[] {
    return this.rows().slice(start, end);
  }
}
