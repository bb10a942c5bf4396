import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { BuildSettings } from '../../config/AppConfig';
import { toOpenedNotification } from './payload';
import type {
  NotificationPermission,
  NotificationPermissionOptions,
  NotificationService,
  OpenedNotification,
} from './types';

export type * from './types';

// Swiping a notification away is not opening it.
const DISMISS_ACTION = 'com.apple.UNNotificationDismissActionIdentifier';

/** Identifiers of the notifications already handed to an opened listener in this run. */
const delivered = new Set<string>();
let launchGiven = false;
let channelReady: Promise<void> | null = null;

// Android 13 only shows the permission request, and Android 8+ only shows notifications, once
// the app has a channel.
function ensureChannel(): Promise<void> {
  if (Platform.OS !== 'android') return Promise.resolve();
  if (!channelReady) {
    channelReady = Notifications.setNotificationChannelAsync('default', {
      name: 'Notifications',
      importance: Notifications.AndroidImportance.HIGH,
    }).then(
      () => undefined,
      (error: unknown) => {
        channelReady = null;
        throw error instanceof Error ? error : new Error(String(error));
      },
    );
  }
  return channelReady;
}

function toPermission(
  response: Notifications.NotificationPermissionsStatus,
): NotificationPermission {
  return {
    status: response.granted
      ? 'granted'
      : response.status === 'undetermined'
        ? 'undetermined'
        : 'denied',
    granted: response.granted,
    canAskAgain: response.canAskAgain,
  };
}

function opened(response: Notifications.NotificationResponse): OpenedNotification | null {
  if (response.actionIdentifier === DISMISS_ACTION) return null;
  const notification = toOpenedNotification(response.notification);
  if (notification.id) delivered.add(notification.id);
  return notification;
}

const notifications = {
  getPermission: async () => toPermission(await Notifications.getPermissionsAsync()),

  requestPermission: async (options: NotificationPermissionOptions = {}) => {
    await ensureChannel().catch(() => undefined);
    return toPermission(
      await Notifications.requestPermissionsAsync({
        ios: {
          allowAlert: options.alert ?? true,
          allowSound: options.sound ?? true,
          allowBadge: options.badge ?? false,
          allowCriticalAlerts: options.criticalAlert ?? false,
        },
      }),
    );
  },

  getDevicePushToken: async () => {
    // Android's push service is Firebase messaging, which only a build given the Firebase file
    // has; asking without it fails deep in the native layer with a far less telling message.
    if (Platform.OS === 'android' && !BuildSettings.GOOGLE_SERVICES_FILE) {
      throw new Error(
        'Push registration skipped: this Android build has no Firebase configuration ' +
          '(EXPO_PUBLIC_GOOGLE_SERVICES_FILE was not set)',
      );
    }
    await ensureChannel().catch(() => undefined);
    const token = await Notifications.getDevicePushTokenAsync();
    if (typeof token.data !== 'string' || token.data === '') {
      throw new Error('The push service gave no device token');
    }
    return token.data;
  },

  // The system keeps the device token; the server forgets it when the device is unregistered.
  forgetDevicePushToken: async () => undefined,

  addPushTokenListener: (listener: (token: string) => void) => {
    const subscription = Notifications.addPushTokenListener((token) => {
      if (typeof token.data === 'string' && token.data !== '') listener(token.data);
    });
    return { remove: () => subscription.remove() };
  },

  addNotificationOpenedListener: (listener: (notification: OpenedNotification) => void) => {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      const notification = opened(response);
      if (notification) listener(notification);
    });
    return { remove: () => subscription.remove() };
  },

  getLaunchNotification: async () => {
    // The system keeps the last opened notification for the whole run; only its first reading
    // is the launch, and one that a listener already saw is not handed out again.
    if (launchGiven) return null;
    launchGiven = true;
    const response = await Notifications.getLastNotificationResponseAsync();
    if (!response || response.actionIdentifier === DISMISS_ACTION) return null;
    const notification = toOpenedNotification(response.notification);
    if (notification.id && delivered.has(notification.id)) return null;
    return notification;
  },

  presentNotification: async (notification) => {
    await ensureChannel().catch(() => undefined);
    await Notifications.scheduleNotificationAsync({
      content: {
        title: notification.title,
        body: notification.body,
        categoryIdentifier: notification.category,
        data: notification.data,
      },
      trigger: null,
    });
  },
} satisfies NotificationService;

export default notifications;
