/** Whether the app may show notifications. */
export type NotificationPermissionState = 'granted' | 'denied' | 'undetermined';

export interface NotificationPermission {
  status: NotificationPermissionState;
  granted: boolean;
  /** False once the system no longer shows the request; only its settings can change the answer. */
  canAskAgain: boolean;
}

/** What the permission request asks for (the iPhone's authorisation options). */
export interface NotificationPermissionOptions {
  alert?: boolean;
  sound?: boolean;
  badge?: boolean;
  criticalAlert?: boolean;
}

/** A notification as the app reads it once the user has opened it. */
export interface OpenedNotification {
  /** The system's identifier of the notification, when it has one. */
  id: string | null;
  /** The notification's category ("emergency" is the one the app acts on), or null. */
  category: string | null;
  /** The notification's custom data fields (e.g. `user`). */
  data: Record<string, unknown>;
}

/** A notification that the app shows by itself. */
export interface LocalNotification {
  title: string;
  body?: string;
  category?: string;
  data?: Record<string, unknown>;
}

/** Ends a subscription; calling it twice is harmless. */
export interface Subscription {
  remove(): void;
}

/** The push messaging service. */
export interface NotificationService {
  getPermission(): Promise<NotificationPermission>;
  /** Asks the user; resolves with the answer (or the standing answer when it can no longer ask). */
  requestPermission(options?: NotificationPermissionOptions): Promise<NotificationPermission>;
  /** The device's push token; rejects when the push service gives none. */
  getDevicePushToken(): Promise<string>;
  /**
   * Ends the push subscription behind the token at sign-out, where the platform keeps one of its
   * own (the browser); resolves also when there is none.
   */
  forgetDevicePushToken(): Promise<void>;
  /** Called with each new push token when the push service renews it. */
  addPushTokenListener(listener: (token: string) => void): Subscription;
  /** Called for each notification that the user opens while the app runs or is in the background. */
  addNotificationOpenedListener(listener: (notification: OpenedNotification) => void): Subscription;
  /** The notification whose opening launched the app, given once per run; null otherwise. */
  getLaunchNotification(): Promise<OpenedNotification | null>;
  /** Shows a notification now; opening it reaches the opened listeners like a push. */
  presentNotification(notification: LocalNotification): Promise<void>;
}
