import ErrorReporter from '../api/ErrorReporter';
import { RequestFailure } from '../api/RequestFailure';
import { apiRequest } from '../api/requests';
import kv from '../platform/kv';

/** The safety requests: raising an emergency, ending it, and a check-in. */
export type SafetyKind = 'trigger' | 'resolve' | 'checkin';

/**
 * How a request's first try ended, as its caller hears it: the server has it, it is kept and
 * retried (`pending`), the server refused it for good, or sign-out dropped it.
 */
export type Delivery = 'delivered' | 'pending' | 'refused' | 'dropped';

export interface SafetyRequest {
  kind: SafetyKind;
  method: 'GET' | 'POST';
  path: string;
  body?: Record<string, unknown>;
}

export interface SafetyEntry extends SafetyRequest {
  /** Sent as `Idempotency-Key` with every try, so the server stores the request once. */
  key: string;
  /** The signed-in user's uuid when it was queued; never sent for another user. */
  user: string | null;
  queuedAt: string;
  /** Tries made while it was queued that got no answer or one worth retrying. */
  failures: number;
}

export interface SafetyRefusal {
  key: string;
  kind: SafetyKind;
  status: number;
}

export interface OutboxSnapshot {
  /** Oldest first, in the order they are sent. */
  pending: readonly SafetyEntry[];
  /** Refusals since the last request of the same kind was queued; kept in memory only. */
  refused: readonly SafetyRefusal[];
}

export interface OutboxOptions {
  /** Wait after the first failed try; it doubles with each further failure. */
  firstRetryMs?: number;
  maxRetryMs?: number;
  /** A try without a whole answer by then counts as failed (the request may still arrive). */
  requestTimeoutMs?: number;
  /** The caller hears `pending` at the latest after this long without an outcome. */
  answerWithinMs?: number;
  /** 0 to 1; spreads the retries of many devices. */
  random?: () => number;
}

export const OUTBOX_KEY = 'safetyOutbox';
const STORED_VERSION = 1;

/** Refusals that trying again cannot turn into success; every other answer is retried. */
function refusedForGood(status: number): boolean {
  return status >= 400 && status < 500 && ![401, 408, 425, 429].includes(status);
}

/** Emergency requests replace each other's refusals; check-ins those of check-ins. */
const family = (kind: SafetyKind) => (kind === 'checkin' ? 'checkin' : 'emergency');

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function newKey(): string {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (c?.randomUUID) return c.randomUUID();
  const random = () =>
    Math.floor(Math.random() * 0x100000000)
      .toString(16)
      .padStart(8, '0');
  return `${Date.now().toString(16)}-${random()}${random()}${random()}`;
}

function isEntry(value: unknown): value is SafetyEntry {
  const e = value as Partial<SafetyEntry> | null;
  return (
    typeof e === 'object' &&
    e !== null &&
    typeof e.key === 'string' &&
    (e.kind === 'trigger' || e.kind === 'resolve' || e.kind === 'checkin') &&
    (e.method === 'GET' || e.method === 'POST') &&
    typeof e.path === 'string' &&
    typeof e.failures === 'number'
  );
}

async function storedUserUuid(): Promise<string | null> {
  const text = await kv.getItem('user');
  if (!text) return null;
  const user = JSON.parse(text) as { uuid?: unknown } | null;
  return user && user.uuid !== undefined && user.uuid !== null ? String(user.uuid) : null;
}

type TryOutcome = 'next' | 'retry';

/**
 * The safety requests' outbox: a queue kept on the device that sends check-ins and the start and
 * end of emergencies one at a time, in the order they were made, until the server has each. No
 * answer, a 5xx, a 429 or a 401 (the stored token is read again for the next try) is retried
 * with growing waits; a refusal that cannot succeed later (400, 404, 413, 422, ...) drops the
 * request, is reported and is kept for the screens to show. Because the queue is strict, an
 * emergency's end is never sent before its start.
 */
export class SafetyOutboxService {
  private entries: SafetyEntry[] = [];
  private refusals: SafetyRefusal[] = [];
  private ready: Promise<void> | null = null;
  private draining = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private inFlight: AbortController | null = null;
  /** Raised by `clear`: a try begun before it changes nothing after it. */
  private generation = 0;
  private listeners = new Set<() => void>();
  /** The callers still waiting to hear how their request's first try ended. */
  private waiting = new Map<
    string,
    { resolve: (delivery: Delivery) => void; timer: ReturnType<typeof setTimeout> }
  >();
  /** The token the caller read just before queueing, for the first try only. */
  private callerTokens = new Map<string, string>();
  private saving: Promise<void> = Promise.resolve();
  private snapshotCache: OutboxSnapshot = { pending: [], refused: [] };
  private readonly options: Required<OutboxOptions>;

  constructor(options: OutboxOptions = {}) {
    this.options = {
      firstRetryMs: 1000,
      maxRetryMs: 15_000,
      requestTimeoutMs: 15_000,
      answerWithinMs: 10_000,
      random: Math.random,
      ...options,
    };
  }

  /** Reads the requests kept from an earlier run and starts sending; later calls do nothing. */
  start(): Promise<void> {
    if (!this.ready) {
      this.ready = this.load();
      void this.ready.then(() => this.retryNow());
    }
    return this.ready;
  }

  /**
   * Queues a request and sends it as soon as those before it are through. The promise resolves
   * once its first try is over (or one before it failed, or `answerWithinMs` passed); it never
   * rejects. The screens need not wait for it.
   */
  enqueue(request: SafetyRequest, token: string | null | undefined): Promise<Delivery> {
    const entry: SafetyEntry = {
      ...request,
      key: newKey(),
      user: null,
      queuedAt: new Date().toISOString(),
      failures: 0,
    };
    const heard = new Promise<Delivery>((resolve) => {
      const timer = setTimeout(
        () => this.answer(entry.key, 'pending'),
        this.options.answerWithinMs,
      );
      this.waiting.set(entry.key, { resolve, timer });
    });
    if (token) this.callerTokens.set(entry.key, token);
    this.entries.push(entry);
    this.refusals = this.refusals.filter((r) => family(r.kind) !== family(entry.kind));
    const generation = this.generation;
    this.changed();
    void this.start();
    storedUserUuid()
      .catch((error: unknown) => {
        console.warn('Signed-in user unreadable:', reason(error));
        return null;
      })
      .then((user) => {
        if (generation !== this.generation) return;
        entry.user = user;
        this.changed();
        this.retryNow();
      });
    return heard;
  }

  /** What is still to be sent and what was refused. The same object until the next change. */
  snapshot(): OutboxSnapshot {
    return this.snapshotCache;
  }

  /** Called after every change; returns the function that removes the listener. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Tries the first request now instead of at the end of its wait. */
  retryNow(): void {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    if (!this.draining) void this.drain();
  }

  /**
   * For sign-out: gives the queued requests at most `maxMs` to reach the server (trying at once),
   * then drops whatever is left, here and on the device, so nothing is sent for the next user.
   * Resolves when that is done; never rejects.
   */
  async settleAndClear(maxMs = 3000): Promise<void> {
    const deadline = Date.now() + maxMs;
    await Promise.race([this.start(), new Promise((resolve) => setTimeout(resolve, maxMs))]);
    if (this.entries.length > 0) {
      this.retryNow();
      await new Promise<void>((resolve) => {
        const finish = () => {
          clearTimeout(timer);
          remove();
          resolve();
        };
        const timer = setTimeout(finish, Math.max(0, deadline - Date.now()));
        const remove = this.addListener(() => {
          if (this.entries.length === 0) finish();
        });
      });
    }
    await this.clear();
  }

  /** Drops every request, answered or not, and forgets the refusals. */
  async clear(): Promise<void> {
    this.generation += 1;
    this.inFlight?.abort();
    this.inFlight = null;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.draining = false;
    this.entries = [];
    this.refusals = [];
    this.callerTokens.clear();
    for (const key of [...this.waiting.keys()]) this.answer(key, 'dropped');
    this.changed();
    await this.saving;
  }

  private async load(): Promise<void> {
    let kept: SafetyEntry[] = [];
    try {
      const text = await kv.getItem(OUTBOX_KEY);
      if (text) {
        const stored = JSON.parse(text) as { version?: unknown; entries?: unknown };
        if (stored.version !== STORED_VERSION || !Array.isArray(stored.entries)) {
          throw new Error('The kept safety requests are in an unknown form');
        }
        kept = stored.entries.filter(isEntry);
      }
    } catch (error) {
      ErrorReporter.notify(error, { step: 'reading the kept safety requests' });
    }
    if (kept.length === 0) return;
    // Requests queued while this was reading are younger than the kept ones.
    const queued = new Set(this.entries.map((e) => e.key));
    this.entries = [...kept.filter((e) => !queued.has(e.key)), ...this.entries];
    this.changed();
  }

  private async drain(): Promise<void> {
    this.draining = true;
    const generation = this.generation;
    try {
      await this.start();
      while (generation === this.generation && this.entries.length > 0) {
        const outcome = await this.attempt(this.entries[0], generation);
        if (generation !== this.generation) return;
        if (outcome === 'retry') {
          this.timer = setTimeout(
            () => {
              this.timer = null;
              this.retryNow();
            },
            this.retryDelay(this.entries[0]?.failures ?? 1),
          );
          return;
        }
      }
    } finally {
      if (generation === this.generation) this.draining = false;
    }
  }

  private retryDelay(failures: number): number {
    const { firstRetryMs, maxRetryMs, random } = this.options;
    const wait = Math.min(maxRetryMs, firstRetryMs * 2 ** Math.max(0, failures - 1));
    return Math.round(wait * (0.8 + 0.4 * random()));
  }

  /** One try of the first request. */
  private async attempt(entry: SafetyEntry, generation: number): Promise<TryOutcome> {
    let token: string | null = this.callerTokens.get(entry.key) ?? null;
    this.callerTokens.delete(entry.key);
    let user: string | null = null;
    try {
      token = token ?? (await kv.getItem('userToken'));
      user = await storedUserUuid();
    } catch (error) {
      console.warn('Stored session unreadable:', reason(error));
    }
    if (generation !== this.generation) return 'next';
    if (entry.user !== null && user !== null && user !== entry.user) {
      ErrorReporter.breadcrumb('Safety request of another user dropped', { kind: entry.kind });
      this.finish(entry, 'dropped');
      return 'next';
    }
    // Signed out, or not yet signed in again: nothing to send it with.
    if (!token) return this.failed(entry, 'no stored token');

    const controller = new AbortController();
    this.inFlight = controller;
    let status: number;
    let serverError: unknown;
    try {
      const response = await apiRequest(entry.path, token, {
        method: entry.method,
        body: entry.body,
        headers: { 'Idempotency-Key': entry.key },
        signal: controller.signal,
        timeoutMs: this.options.requestTimeoutMs,
      });
      status = response.status;
      if (status >= 300) {
        serverError = await response.json().then(
          (body) => (body as { error?: unknown } | null)?.error,
          () => undefined,
        );
      }
    } catch (error) {
      if (generation !== this.generation) return 'next';
      return this.failed(entry, reason(error));
    } finally {
      if (this.inFlight === controller) this.inFlight = null;
    }
    if (generation !== this.generation) return 'next';
    if (status < 300) {
      this.finish(entry, 'delivered');
      return 'next';
    }
    if (!refusedForGood(status)) return this.failed(entry, `status ${status}`);
    ErrorReporter.notify(new RequestFailure(serverError ?? status), {
      request: entry.kind,
      status,
    });
    this.refusals = [...this.refusals, { key: entry.key, kind: entry.kind, status }];
    this.finish(entry, 'refused');
    return 'next';
  }

  /** A try that may succeed later: every queued request counts it, its callers hear `pending`. */
  private failed(entry: SafetyEntry, why: string): TryOutcome {
    ErrorReporter.breadcrumb('Safety request not delivered yet', {
      kind: entry.kind,
      reason: why,
      failures: entry.failures + 1,
    });
    for (const queued of this.entries) queued.failures += 1;
    for (const queued of this.entries) this.answer(queued.key, 'pending');
    this.changed();
    return 'retry';
  }

  private finish(entry: SafetyEntry, delivery: Delivery) {
    this.entries = this.entries.filter((e) => e.key !== entry.key);
    this.answer(entry.key, delivery);
    this.changed();
  }

  private answer(key: string, delivery: Delivery) {
    const waiter = this.waiting.get(key);
    if (!waiter) return;
    this.waiting.delete(key);
    clearTimeout(waiter.timer);
    waiter.resolve(delivery);
  }

  /** Keeps the queue on the device, writes in order, and tells the listeners. */
  private changed() {
    this.snapshotCache = {
      pending: this.entries.map((e) => ({ ...e })),
      refused: this.refusals,
    };
    const text =
      this.entries.length > 0
        ? JSON.stringify({ version: STORED_VERSION, entries: this.entries })
        : null;
    this.saving = this.saving
      .then(() => (text === null ? kv.removeItem(OUTBOX_KEY) : kv.setItem(OUTBOX_KEY, text)))
      .catch((error: unknown) => console.warn('Safety requests not kept:', reason(error)));
    for (const listener of [...this.listeners]) listener();
  }
}

const SafetyOutbox = new SafetyOutboxService();
export default SafetyOutbox;
