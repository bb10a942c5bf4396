import AppConfig from '../../config/AppConfig';
import http from '../http';
import kv from '../kv';
import type {
  NotificationPermission,
  NotificationService,
  OpenedNotification,
  Subscription,
} from './types';

export type * from './types';

/**
 * Device key of the token this browser makes up when it cannot subscribe to Web Push (no service
 * worker, or the server sends no Web Push), so that the device is registered all the same.
 */
export const WEB_PUSH_TOKEN_KEY = 'webPushToken';
/** The service worker (public/push-worker.js), at the root so that it covers every address. */
export const PUSH_WORKER_URL = '/push-worker.js';
/** What the worker posts to an open window when one of its notifications is clicked. */
export const OPENED_MESSAGE = 'kestrin:notification-opened';

const tokenListeners = new Set<(token: string) => void>();
const openedListeners = new Set<(notification: OpenedNotification) => void>();
// Shown notifications stay referenced until closed: a collected Notification loses its onclick.
const shown = new Set<Notification>();
let pendingLaunch: OpenedNotification | null = null;
let tokenInFlight: Promise<string> | null = null;
let shownCount = 0;
let fallbackLogged = false;

function api(): typeof Notification | null {
  if (typeof window === 'undefined' || typeof window.Notification !== 'function') return null;
  return window.Notification;
}

function currentPermission(): NotificationPermission {
  const N = api();
  if (!N) return { status: 'denied', granted: false, canAskAgain: false };
  if (N.permission === 'granted') return { status: 'granted', granted: true, canAskAgain: false };
  if (N.permission === 'denied') return { status: 'denied', granted: false, canAskAgain: false };
  return { status: 'undetermined', granted: false, canAskAgain: true };
}

function randomHex(bytes: number): string {
  const values = new Uint8Array(bytes);
  globalThis.crypto.getRandomValues(values);
  return Array.from(values, (b) => b.toString(16).padStart(2, '0')).join('');
}

function newToken(): string {
  const { crypto } = globalThis;
  if (crypto && typeof crypto.randomUUID === 'function') return `web-${crypto.randomUUID()}`;
  if (crypto && typeof crypto.getRandomValues === 'function') return `web-${randomHex(16)}`;
  throw new Error('This browser cannot generate a device token');
}

async function storedOrNewToken(): Promise<string> {
  const stored = await kv.getItem(WEB_PUSH_TOKEN_KEY);
  if (stored) return stored;
  const token = newToken();
  await kv.setItem(WEB_PUSH_TOKEN_KEY, token);
  return token;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function workerContainer(): ServiceWorkerContainer | null {
  if (typeof navigator === 'undefined' || !navigator.serviceWorker) return null;
  return navigator.serviceWorker;
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '='));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

function sameKey(current: ArrayBuffer | null, key: Uint8Array): boolean {
  if (!current || current.byteLength !== key.length) return false;
  const bytes = new Uint8Array(current);
  return bytes.every((b, i) => b === key[i]);
}

/** The server's VAPID public key; null when it has Web Push turned off. */
async function serverKey(): Promise<Uint8Array<ArrayBuffer> | null> {
  const response = await http.request({
    method: 'GET',
    url: `${AppConfig.API_URL}/push/web-key`,
    headers: { Accept: 'application/json' },
  });
  if (response.status === 404) return null;
  if (!response.ok) throw new Error(`The server answered ${response.status} for its Web Push key`);
  const body = await response.json();
  if (!isRecord(body) || typeof body.publicKey !== 'string' || body.publicKey === '') {
    throw new Error('The server sent no Web Push key');
  }
  return fromBase64Url(body.publicKey);
}

function fallBack(why: string): null {
  if (!fallbackLogged) {
    fallbackLogged = true;
    console.log(`push: no Web Push subscription, this browser registers its own token: ${why}`);
  }
  return null;
}

/** The Web Push subscription's JSON text, or null where the browser or the server has none. */
async function subscriptionToken(): Promise<string | null> {
  const container = workerContainer();
  if (!container) return fallBack('this browser has no service workers');
  if (!currentPermission().granted) return fallBack('notifications are not permitted');
  await container.register(PUSH_WORKER_URL);
  // Subscribing needs the worker active, not merely installing.
  const registration = await container.ready;
  if (!registration.pushManager) return fallBack('this browser has no Push API');
  const key = await serverKey();
  if (!key) return fallBack('the server has Web Push turned off');
  let subscription = await registration.pushManager.getSubscription();
  // A subscription made for another server key cannot be sent to any more.
  if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
    await subscription.unsubscribe();
    subscription = null;
  }
  subscription ??= await registration.pushManager.subscribe({
    userVisibleOnly: true,
    applicationServerKey: key,
  });
  return JSON.stringify(subscription.toJSON());
}

async function deviceToken(): Promise<string> {
  try {
    const subscribed = await subscriptionToken();
    if (subscribed) return subscribed;
  } catch (error) {
    fallBack(reason(error));
  }
  return storedOrNewToken();
}

function deliver(notification: OpenedNotification): void {
  // A click before anyone listens is what launched the app into its notification.
  if (openedListeners.size === 0) {
    pendingLaunch = notification;
    return;
  }
  for (const listener of [...openedListeners]) listener(notification);
}

function subscribe<T>(set: Set<T>, listener: T): Subscription {
  set.add(listener);
  return { remove: () => void set.delete(listener) };
}

// Listening from the start: a click message that finds no listener is not sent again.
workerContainer()?.addEventListener('message', (event: MessageEvent) => {
  const message: unknown = event.data;
  if (!isRecord(message) || message.type !== OPENED_MESSAGE) return;
  deliver({
    id: null,
    category: typeof message.category === 'string' ? message.category : null,
    data: isRecord(message.data) ? { ...message.data } : {},
  });
});

const notifications = {
  getPermission: async () => currentPermission(),

  requestPermission: async () => {
    const N = api();
    if (!N || N.permission !== 'default') return currentPermission();
    // Older Safari answers only through the callback.
    await new Promise<void>((resolve, reject) => {
      try {
        const answer = N.requestPermission(() => resolve());
        if (answer) answer.then(() => resolve(), reject);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
    return currentPermission();
  },

  getDevicePushToken: () => {
    // One subscription and one stored token, also when two callers ask at once.
    if (!tokenInFlight) {
      tokenInFlight = deviceToken().finally(() => {
        tokenInFlight = null;
      });
    }
    return tokenInFlight;
  },

  forgetDevicePushToken: async () => {
    // Looked up, not registered: signing out must not install the worker.
    const registration = await workerContainer()?.getRegistration();
    const subscription = await registration?.pushManager?.getSubscription();
    if (subscription) await subscription.unsubscribe();
  },

  // A changed server key is noticed at the next registration, which sends the new subscription.
  addPushTokenListener: (listener: (token: string) => void) => subscribe(tokenListeners, listener),

  addNotificationOpenedListener: (listener: (notification: OpenedNotification) => void) =>
    subscribe(openedListeners, listener),

  getLaunchNotification: async () => {
    const launch = pendingLaunch;
    pendingLaunch = null;
    return launch;
  },

  presentNotification: async ({ title, body, category, data }) => {
    const N = api();
    if (!N) throw new Error('This browser cannot show notifications');
    if (N.permission !== 'granted') throw new Error('Notifications are not permitted');
    shownCount += 1;
    const id = `web-notification-${shownCount}`;
    const opened: OpenedNotification = { id, category: category ?? null, data: { ...data } };
    const notification = new N(title, { body, tag: id, data: { category, ...data } });
    shown.add(notification);
    notification.onclick = (event) => {
      event.preventDefault();
      shown.delete(notification);
      notification.close();
      window.focus();
      deliver(opened);
    };
    notification.onclose = () => {
      shown.delete(notification);
    };
  },
} satisfies NotificationService;

export default notifications;
