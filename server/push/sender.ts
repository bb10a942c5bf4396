import type { Data, Viewer } from '../data/Data';
import type { PushDeviceRow } from '../data/sessions';
import { ApnsTransport, type ApnsSettings } from './apns';
import { FcmTransport, type FcmCredentials } from './fcm';
import type { Outcome, PushMessage, Transport } from './message';
import { isBrowserStandIn, platformByShape, type Platform } from './tokens';
import { WebPushTransport, type VapidSettings } from './webPush';

export interface PushConfig {
  fcm?: { credentials: FcmCredentials; url: string };
  apns?: ApnsSettings;
  vapid?: VapidSettings;
}

/** Where the sender reports what went wrong; lines name devices by row id, never by token. */
export type PushLog = (line: string) => void;

/** A message is tried again for this long after it was queued, then given up. */
export const RETRY_FOR_MS = 2 * 60 * 1000;
/** Messages waiting at most; when full, the oldest goes. */
export const QUEUE_MAX = 1000;
const IN_FLIGHT_MAX = 16;
/** A service that does not answer in this time is tried again later. */
const REQUEST_TIMEOUT_MS = 15 * 1000;
const FIRST_BACKOFF_MS = 1000;
const BACKOFF_MAX_MS = 30 * 1000;

interface Job {
  device: { id: number; token: string; platform: Platform };
  message: PushMessage;
  /** Order of queueing, which a retried job keeps. */
  seq: number;
  queuedAt: number;
  notBefore: number;
  tries: number;
}

/**
 * Sends notifications to registered devices through FCM, APNs and Web Push, off the request
 * path: each message is one queued job, retried on passing failures with back-off for
 * `RETRY_FOR_MS`; tokens the service calls dead leave `devices`. A device's messages go out in
 * the order they were queued (an end never before its start).
 */
export class PushSender {
  private readonly transports: Partial<Record<Platform, Transport>> = {};
  private readonly queue: Job[] = [];
  private readonly busy = new Set<number>();
  private readonly running = new Set<AbortController>();
  private timer: NodeJS.Timeout | undefined;
  closed = false;
  private seq = 0;
  /** The VAPID public key browsers subscribe with, when Web Push is on. */
  readonly webPublicKey: string | undefined;

  constructor(
    private readonly data: Data,
    config: PushConfig,
    readonly log: PushLog,
  ) {
    if (config.fcm)
      this.transports.android = new FcmTransport(config.fcm.credentials, config.fcm.url);
    if (config.apns) this.transports.ios = new ApnsTransport(config.apns);
    if (config.vapid) this.transports.web = new WebPushTransport(config.vapid);
    this.webPublicKey = config.vapid?.publicKey;
  }

  /** Messages waiting or under way. */
  get pending(): number {
    return this.queue.length + this.running.size;
  }

  /** The services this server sends through, e.g. ["FCM", "Web Push"]. */
  get services(): string[] {
    return Object.values(this.transports).map((t) => t.name);
  }

  /**
   * Sends the message to every device of every user who may see the member now (the live map's
   * rule; admins see everyone), except the member's own devices.
   */
  toWatchersOf(member: string, message: PushMessage): void {
    const sees = new Map<string, boolean>();
    const devices = this.data.pushDevices().filter((d) => {
      if (d.user_uuid === member || isBrowserStandIn(d.device_token)) return false;
      if (d.user_type === 'admin') return true;
      let yes = sees.get(d.user_uuid);
      if (yes === undefined) {
        yes = this.data.visibleUserUuids({ uuid: d.user_uuid, type: d.user_type }).has(member);
        sees.set(d.user_uuid, yes);
      }
      return yes;
    });
    this.toDevices(devices, message);
  }

  /** Sends the message to every device of each user `accepts` takes (asked once per user). */
  toUsers(accepts: (user: Viewer) => boolean, message: PushMessage): void {
    const taken = new Map<string, boolean>();
    const devices = this.data.pushDevices().filter((d) => {
      if (isBrowserStandIn(d.device_token)) return false;
      let yes = taken.get(d.user_uuid);
      if (yes === undefined) {
        yes = accepts({ uuid: d.user_uuid, type: d.user_type });
        taken.set(d.user_uuid, yes);
      }
      return yes;
    });
    this.toDevices(devices, message);
  }

  toDevices(devices: PushDeviceRow[], message: PushMessage): void {
    if (this.closed) return;
    const now = Date.now();
    for (const d of devices) {
      const platform = (d.platform as Platform | null) ?? platformByShape(d.device_token);
      if (!this.transports[platform]) continue;
      // What can go at once leaves room before anything is dropped.
      if (this.queue.length >= QUEUE_MAX) this.pump();
      if (this.queue.length >= QUEUE_MAX) {
        const dropped = this.queue.shift()!;
        this.log(`push: queue full, dropped the oldest message (device ${dropped.device.id})`);
      }
      this.queue.push({
        device: { id: d.id, token: d.device_token, platform },
        message,
        seq: this.seq++,
        queuedAt: now,
        notBefore: now,
        tries: 0,
      });
    }
    this.pump();
  }

  /** Starts every job that is due and whose device has nothing earlier pending. */
  private pump(): void {
    if (this.closed) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    const now = Date.now();
    const waiting = new Set<number>();
    let nextAt = Infinity;
    for (let i = 0; i < this.queue.length && this.running.size < IN_FLIGHT_MAX;) {
      const job = this.queue[i];
      const id = job.device.id;
      if (this.busy.has(id) || waiting.has(id) || job.notBefore > now) {
        if (!this.busy.has(id) && !waiting.has(id)) nextAt = Math.min(nextAt, job.notBefore);
        waiting.add(id);
        i++;
        continue;
      }
      this.queue.splice(i, 1);
      void this.run(job);
    }
    if (nextAt < Infinity) {
      this.timer = setTimeout(() => this.pump(), Math.max(0, nextAt - now));
      this.timer.unref();
    }
  }

  private async run(job: Job): Promise<void> {
    const { device } = job;
    const transport = this.transports[device.platform]!;
    const abort = new AbortController();
    const timeout = setTimeout(() => abort.abort(), REQUEST_TIMEOUT_MS);
    this.running.add(abort);
    this.busy.add(device.id);
    job.tries++;
    let outcome: Outcome;
    try {
      outcome = await transport.send(device.token, job.message, abort.signal);
    } catch (err) {
      outcome = { kind: 'retry', why: abort.signal.aborted ? 'no answer in time' : errorName(err) };
    } finally {
      clearTimeout(timeout);
      this.running.delete(abort);
      this.busy.delete(device.id);
    }
    if (this.closed) return;
    const what = `push: ${transport.name} to device ${device.id}`;
    if (outcome.kind === 'gone') {
      this.data.removeDeviceRow(device.id, device.token);
      this.log(`${what}: the token is no longer valid (${outcome.why}), device removed`);
    } else if (outcome.kind === 'failed') {
      this.log(`${what} failed: ${outcome.why}`);
    } else if (outcome.kind === 'retry') {
      const backoff = Math.min(BACKOFF_MAX_MS, FIRST_BACKOFF_MS * 2 ** (job.tries - 1));
      const at = Date.now() + Math.max(backoff, outcome.afterMs ?? 0);
      if (at - job.queuedAt > RETRY_FOR_MS) {
        this.log(`${what} given up after ${job.tries} tries: ${outcome.why}`);
      } else {
        job.notBefore = at;
        // Back in its place, ahead of the device's later messages.
        const later = this.queue.findIndex((j) => j.seq > job.seq);
        this.queue.splice(later < 0 ? this.queue.length : later, 0, job);
      }
    }
    this.pump();
  }

  /** Drops what waits and cancels what is under way. */
  close(): void {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.queue.length = 0;
    for (const abort of this.running) abort.abort();
    for (const t of Object.values(this.transports)) t.close();
  }
}

/** A failure's kind without its text, which may quote an address holding a token. */
function errorName(err: unknown): string {
  const cause = (err as { cause?: { code?: unknown } } | undefined)?.cause;
  if (cause && typeof cause.code === 'string') return cause.code;
  const code = (err as { code?: unknown } | undefined)?.code;
  if (typeof code === 'string') return code;
  return err instanceof Error ? err.name : 'error';
}
