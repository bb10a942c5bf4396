import notifications from '../notifications';
import { fromNotificationPermission, toNotificationOptions } from './notificationResult';
import type { LocationPermission, PermissionResult, PermissionService } from './types';

export type * from './types';

// A browser has a single location permission. Background and coarse location stand for it
// without showing the prompt; the requests that decide (fine, always, when in use) show it.
const PROMPTING: LocationPermission[] = ['location.fine', 'location.always', 'location.whenInUse'];

type BrowserState = 'granted' | 'denied' | 'prompt';

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

async function browserState(): Promise<BrowserState | null> {
  try {
    if (typeof navigator === 'undefined' || !navigator.permissions?.query) return null;
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state;
  } catch {
    return null; // some browsers cannot query geolocation
  }
}

function fromState(state: BrowserState | null): PermissionResult {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'blocked';
  return 'denied'; // still to be asked, or unknown until asked
}

// Every location permission name stands for the browser's one geolocation permission.
async function check(_permission?: LocationPermission): Promise<PermissionResult> {
  if (!geolocation()) return 'unavailable';
  return fromState(await browserState());
}

function prompt(geo: Geolocation): Promise<PermissionResult> {
  return new Promise((resolve) => {
    geo.getCurrentPosition(
      () => resolve('granted'),
      (error) => {
        if (error.code !== error.PERMISSION_DENIED) {
          // No position or a time-out come only after the permission was given.
          resolve('granted');
          return;
        }
        // A dismissed prompt leaves the question open; a refusal is kept by the browser.
        browserState().then(
          (state) => resolve(state === 'prompt' ? 'denied' : 'blocked'),
          () => resolve('blocked'),
        );
      },
      { maximumAge: Infinity, timeout: 30_000 },
    );
  });
}

async function request(permission: LocationPermission): Promise<PermissionResult> {
  const geo = geolocation();
  if (!geo) return 'unavailable';
  const current = await check();
  if (current !== 'denied' || !PROMPTING.includes(permission)) return current;
  return prompt(geo);
}

const permissions = {
  check,
  checkMultiple: async <P extends LocationPermission>(list: P[]) => {
    const result = await check();
    const results = {} as Record<P, PermissionResult>;
    for (const permission of list) results[permission] = result;
    return results;
  },
  request,
  checkNotifications: async () => ({
    status: fromNotificationPermission(await notifications.getPermission()),
  }),
  requestNotifications: async (options) => ({
    status: fromNotificationPermission(
      await notifications.requestPermission(toNotificationOptions(options)),
    ),
  }),
  openSettings: () =>
    Promise.reject(new Error('A web page cannot open the browser settings for its site')),
} satisfies PermissionService;

export default permissions;
