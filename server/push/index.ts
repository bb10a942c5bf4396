import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import webpush from 'web-push';

import type { ServerContext } from '../context';
import { OpenEmergencies } from '../emergencyEvents';
import { fcmCredentials } from './fcm';
import type { PushMessage } from './message';
import type { PushConfig } from './sender';

export { PushSender, RETRY_FOR_MS, QUEUE_MAX, type PushConfig, type PushLog } from './sender';
export type { PushMessage } from './message';

/** The push settings as the server takes them: files by path, keys as given. */
export interface PushOptions {
  /** Path of the FCM service account's JSON. */
  fcmCredentials?: string;
  /** Default https://fcm.googleapis.com */
  fcmUrl?: string;
  /** Path of the APNs .p8 key, with its key id, team id and topic (the app's bundle id). */
  apnsKeyFile?: string;
  apnsKeyId?: string;
  apnsTeamId?: string;
  apnsTopic?: string;
  /** Default https://api.push.apple.com */
  apnsUrl?: string;
  vapidPublicKey?: string;
  vapidPrivateKey?: string;
  /** Default mailto:admin@localhost */
  vapidSubject?: string;
}

export const FCM_URL = 'https://fcm.googleapis.com';
export const APNS_URL = 'https://api.push.apple.com';
export const APNS_SANDBOX_URL = 'https://api.sandbox.push.apple.com';
export const VAPID_SUBJECT = 'mailto:admin@localhost';

/**
 * Reads the key files and checks what each service needs; a service whose settings are all
 * absent is off, one set only in part stops the start (naming the setting, never a value).
 */
export function pushConfig(o: PushOptions = {}): PushConfig {
  const config: PushConfig = {};
  const read = (setting: string, file: string) => {
    try {
      return readFileSync(file, 'utf8');
    } catch (err) {
      throw new Error(`${setting}: cannot read ${file} (${(err as NodeJS.ErrnoException).code})`);
    }
  };
  if (o.fcmCredentials) {
    const text = read('PUSH_FCM_CREDENTIALS', o.fcmCredentials);
    try {
      config.fcm = { credentials: fcmCredentials(text), url: o.fcmUrl || FCM_URL };
    } catch (err) {
      throw new Error(`PUSH_FCM_CREDENTIALS: ${(err as Error).message}`);
    }
  }
  const apns = {
    apnsKeyFile: o.apnsKeyFile,
    apnsKeyId: o.apnsKeyId,
    apnsTeamId: o.apnsTeamId,
    apnsTopic: o.apnsTopic,
  };
  if (Object.values(apns).some(Boolean)) {
    const missing = Object.entries(apns).filter(([, v]) => !v);
    if (missing.length)
      throw new Error(`APNs needs ${missing.map(([k]) => settingName(k)).join(', ')} as well`);
    config.apns = {
      key: read('PUSH_APNS_KEY_FILE', o.apnsKeyFile!),
      keyId: o.apnsKeyId!,
      teamId: o.apnsTeamId!,
      topic: o.apnsTopic!,
      url: o.apnsUrl || APNS_URL,
    };
  }
  if (o.vapidPublicKey || o.vapidPrivateKey) {
    if (!o.vapidPublicKey || !o.vapidPrivateKey)
      throw new Error('Web Push needs both PUSH_VAPID_PUBLIC_KEY and PUSH_VAPID_PRIVATE_KEY');
    config.vapid = {
      publicKey: o.vapidPublicKey,
      privateKey: o.vapidPrivateKey,
      subject: o.vapidSubject || VAPID_SUBJECT,
    };
  }
  return config;
}

const settingName = (key: string): string =>
  `PUSH_${key.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`;

/** The notifications of an emergency's start and end. */
export function emergencyMessage(member: string, name: string, started: boolean): PushMessage {
  return started
    ? {
        title: 'Emergency',
        body: `${name} raised an emergency`,
        category: 'emergency',
        data: { user: member },
      }
    : {
        title: 'Emergency ended',
        body: `${name} ended the emergency`,
        category: 'emergency-ended',
        data: { user: member },
      };
}

/**
 * Pushes each emergency start and end that `emitEmergency` announces to those who may see the
 * member. Keyed by the emergency's id like the sockets, so a repeated announcement sends nothing;
 * the audience is worked out on the next turn, after the route has answered.
 */
export function pushEmergencies(ctx: ServerContext): () => void {
  const { data, push } = ctx;
  const open = new OpenEmergencies(data);
  return ctx.onEmergency((row) => {
    if (!open.apply(row)) return;
    setImmediate(() => {
      if (push.closed) return;
      const name = data.user(row.user_uuid)?.name;
      if (name === undefined) return;
      push.toWatchersOf(
        row.user_uuid,
        emergencyMessage(row.user_uuid, name, row.resolved_at === null),
      );
    });
  });
}

/**
 * The development server's own VAPID key pair, made on its first start and kept in its data
 * folder (readable by its owner only), so browser push works without setup.
 */
export function dataDirVapidKeys(dataDir: string): { publicKey: string; privateKey: string } {
  const file = path.join(dataDir, 'vapid-keys.json');
  try {
    const kept = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    if (typeof kept.publicKey === 'string' && typeof kept.privateKey === 'string')
      return { publicKey: kept.publicKey, privateKey: kept.privateKey };
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT')
      throw new Error(`${file} is unreadable; remove it to make a new key pair`);
  }
  mkdirSync(dataDir, { recursive: true });
  const keys = webpush.generateVAPIDKeys();
  writeFileSync(file, JSON.stringify(keys), { mode: 0o600 });
  chmodSync(file, 0o600);
  return keys;
}
