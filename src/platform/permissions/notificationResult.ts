/*
 * Translates between the notification service's permission shapes and those of the permission
 * service; a refusal counts as "blocked" once the system will not ask again.
 */
import type { NotificationPermission, NotificationPermissionOptions } from '../notifications';
import type { NotificationOption, PermissionResult } from './types';

export function fromNotificationPermission(permission: NotificationPermission): PermissionResult {
  if (permission.granted) return 'granted';
  return permission.canAskAgain ? 'denied' : 'blocked';
}

export function toNotificationOptions(
  options: NotificationOption[],
): NotificationPermissionOptions {
  // Options not listed become an explicit false rather than being left out.
  return {
    alert: options.includes('alert'),
    sound: options.includes('sound'),
    badge: options.includes('badge'),
    criticalAlert: options.includes('criticalAlert'),
  };
}
