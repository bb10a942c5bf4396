import kv from '../kv';
import type {
  NotificationPermission,
  NotificationService,
  OpenedNotification,
  Subscription,
} from './types';

export type * from './types';

/** Device key of the browser's own push token: a browser has no push service of its own here. */
export const WEB_PUSH_TOKEN_KEY = 'webPushToken';

const tokenListeners = new Set<(token: string) => void>();
const openedListeners = new Set<(notification: OpenedNotification) => void>();
// Shown notifications stay referenced until closed: a collected Notification loses its onclick.
const shown = new Set<Notification>();
let pendingLaunch: OpenedNotification | null = null;
let tokenInFlight: Promise<string> | null = null;
let shownCount = 0;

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
    // One token per browser profile, also when two callers ask at once.
    if (!tokenInFlight) {
      tokenInFlight = storedOrNewToken().finally(() => {
        tokenInFlight = null;
      });
    }
    return tokenInFlight;
  },

  // The generated token never changes, so no renewal is ever announced.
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
