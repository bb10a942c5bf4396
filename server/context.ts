import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { SignInLimiter } from './auth';
import { Data, type ShapeContext, type UserRow } from './data/Data';
import { ApiError } from './errors';
import { PushSender, type PushConfig, type PushLog } from './push/sender';

declare module 'fastify' {
  interface FastifyRequest {
    viewer: UserRow | null;
    /** The stored hash of the token the request came with. */
    sessionHash: string | null;
  }
}

/** Keeps uploaded and generated files under the data folder, named only by random keys. */
export class FileStore {
  readonly dir: string;

  constructor(dataDir: string) {
    this.dir = path.join(dataDir, 'files');
    mkdirSync(this.dir, { recursive: true });
  }

  static newKey(): string {
    return randomBytes(24).toString('base64url');
  }

  private fileFor(key: string): string {
    if (!/^[A-Za-z0-9_-]{16,64}$/.test(key)) throw new Error('bad file key');
    return path.join(this.dir, key);
  }

  async save(bytes: Buffer): Promise<string> {
    const key = FileStore.newKey();
    await this.write(key, bytes);
    return key;
  }

  /** Stores a file under a key already taken (see `newKey`), such as one a record names. */
  write(key: string, bytes: Buffer): Promise<void> {
    return writeFile(this.fileFor(key), bytes);
  }

  /** Removes a stored file; one already gone is no error. */
  async remove(key: string): Promise<void> {
    await rm(this.fileFor(key), { force: true });
  }

  read(key: string): Promise<Buffer> {
    return readFile(this.fileFor(key));
  }
}

export interface Settings {
  dataDir: string;
  webDir: string;
  host: string;
  publicUrl?: string;
  tokenTtlMs: number;
  maxUploadBytes: number;
  maxBodyBytes: number;
}

/** Listeners for stored positions (the stream server fans them out). */
export type PositionListener = (positions: import('./data/Data').PositionInput[]) => void;

/** Listeners for emergencies that started or ended, given as stored (the stream server announces them). */
export type EmergencyListener = (emergency: import('./data/Data').EmergencyRow) => void;

/** Listeners for alerts raised, cleared or acknowledged, given as stored. */
export type AlertListener = (alert: import('./data/Data').AlertRow) => void;

export class ServerContext {
  readonly files: FileStore;
  /** Notifications to devices (FCM, APNs, Web Push); sends through no service unless configured. */
  readonly push: PushSender;
  private positionListeners = new Set<PositionListener>();
  private emergencyListeners = new Set<EmergencyListener>();
  private alertListeners = new Set<AlertListener>();
  /** The plan watches' clock (tests and the bench set a fake one). */
  clock: () => number = Date.now;
  /** Filled in once the REST server listens. */
  listenUrl = '';

  constructor(
    readonly data: Data,
    readonly settings: Settings,
    readonly limiter: SignInLimiter,
    /** Counts password and e-mail changes, which can guess or probe credentials. */
    readonly profileLimiter: SignInLimiter,
    push: { config: PushConfig; log: PushLog } = { config: {}, log: () => {} },
  ) {
    this.files = new FileStore(settings.dataDir);
    this.push = new PushSender(data, push.config, push.log);
  }

  onPositions(fn: PositionListener): () => void {
    this.positionListeners.add(fn);
    return () => this.positionListeners.delete(fn);
  }

  emitPositions(list: import('./data/Data').PositionInput[]): void {
    for (const fn of this.positionListeners) fn(list);
  }

  onEmergency(fn: EmergencyListener): () => void {
    this.emergencyListeners.add(fn);
    return () => this.emergencyListeners.delete(fn);
  }

  /** Called once the start or end is committed, in commit order, never for a write that changed nothing. */
  emitEmergency(emergency: import('./data/Data').EmergencyRow): void {
    for (const fn of this.emergencyListeners) fn(emergency);
  }

  onAlert(fn: AlertListener): () => void {
    this.alertListeners.add(fn);
    return () => this.alertListeners.delete(fn);
  }

  /** Called once the raise, clear or acknowledgement is committed. */
  emitAlert(alert: import('./data/Data').AlertRow): void {
    for (const fn of this.alertListeners) fn(alert);
  }

  /** Absolute base for file addresses: the configured public address, else the address asked. */
  shape(req: FastifyRequest): ShapeContext {
    if (this.settings.publicUrl) return { baseUrl: this.settings.publicUrl.replace(/\/$/, '') };
    const host = req.headers.host;
    if (host && /^[A-Za-z0-9.\-:[\]]{1,255}$/.test(host)) return { baseUrl: `http://${host}` };
    return { baseUrl: this.listenUrl };
  }
}

export function viewerOf(req: FastifyRequest): UserRow {
  if (!req.viewer) throw new ApiError(401, 'Not signed in');
  return req.viewer;
}

export function sendError(reply: FastifyReply, err: ApiError): FastifyReply {
  return reply.code(err.status).send({ error: err.message });
}
