import * as Linking from 'expo-linking';
import * as Location from 'expo-location';
import { Platform } from 'react-native';

import notifications from '../notifications';
import { fromNotificationPermission, toNotificationOptions } from './notificationResult';
import type { LocationPermission, PermissionResult, PermissionService } from './types';

export type * from './types';

type Response = Location.PermissionResponse & { android?: { accuracy?: string } };

function fromResponse(response: Response): PermissionResult {
  if (response.granted) return 'granted';
  return response.canAskAgain ? 'denied' : 'blocked';
}

/** Fine location is granted only when Android gave precise, not approximate, location. */
function fromForeground(permission: LocationPermission, response: Response): PermissionResult {
  const result = fromResponse(response);
  if (permission !== 'location.fine' || result !== 'granted' || Platform.OS !== 'android') {
    return result;
  }
  if (response.android?.accuracy === 'fine') return 'granted';
  return response.canAskAgain ? 'denied' : 'blocked';
}

function isBackground(permission: LocationPermission): boolean {
  return permission === 'location.always' || permission === 'location.background';
}

async function check(permission: LocationPermission): Promise<PermissionResult> {
  if (isBackground(permission)) return fromResponse(await Location.getBackgroundPermissionsAsync());
  return fromForeground(permission, await Location.getForegroundPermissionsAsync());
}

async function request(permission: LocationPermission): Promise<PermissionResult> {
  if (isBackground(permission)) {
    // Both systems grant background location only on top of foreground location.
    const foreground = await Location.getForegroundPermissionsAsync();
    if (!foreground.granted) {
      const answer = await Location.requestForegroundPermissionsAsync();
      if (!answer.granted) return fromResponse(await Location.getBackgroundPermissionsAsync());
    }
    return fromResponse(await Location.requestBackgroundPermissionsAsync());
  }
  return fromForeground(permission, await Location.requestForegroundPermissionsAsync());
}

const permissions = {
  check,
  checkMultiple: async <P extends LocationPermission>(list: P[]) => {
    const results = {} as Record<P, PermissionResult>;
    for (const permission of list) results[permission] = await check(permission);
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
  openSettings: () => Linking.openSettings(),
} satisfies PermissionService;

export default permissions;
