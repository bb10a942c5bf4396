import ApiClient from '../api/ApiClient';
import NavigationService from '../navigation/NavigationService';
import kv from '../platform/kv';
import notifications, {
  type OpenedNotification,
  type Subscription,
} from '../platform/notifications';

// The end of an emergency opens the map too: it shows where the member is now.
const MAP_CATEGORIES = new Set(['emergency', 'emergency-ended']);

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Keeps the device registered for push notifications for the signed-in user, and opens the live
 * map on the member when the user opens a notification of an emergency's start or end (the
 * alerts list for a plan alert's). Every failure is
 * silent: the next `setup` registers again.
 */
export class PushRegistrar {
  /** The push token last registered with the server; empty until the first registration. */
  deviceToken = '';
  refreshTokenListener: Subscription | null = null;
  notificationListener: Subscription | null = null;

  /** Callers do not wait for it; it resolves when every step has run and never rejects. */
  async setup(): Promise<void> {
    const accessToken = await this.readAccessToken();

    try {
      const permission = await notifications.getPermission();
      if (!permission.granted) {
        await notifications.requestPermission({ alert: true, sound: true, badge: true });
      }
    } catch (error) {
      console.log('push: permission could not be settled:', reason(error));
    }

    // The token may take long or never come (no push service); the subscriptions do not wait.
    const registration = notifications.getDevicePushToken().then(
      (pushToken) => this._registerDevice(pushToken, accessToken),
      (error: unknown) => console.log('push: no device token:', reason(error)),
    );

    // A second setup without teardown must not leave the first run's listeners behind.
    this.teardown();
    this.refreshTokenListener = notifications.addPushTokenListener((pushToken) => {
      void this._registerDevice(pushToken, accessToken);
    });
    this.notificationListener = notifications.addNotificationOpenedListener((notification) => {
      this._openNotification(notification);
    });

    try {
      const launch = await notifications.getLaunchNotification();
      if (launch) this._openNotification(launch);
    } catch (error) {
      console.log('push: launch notification unreadable:', reason(error));
    }

    await registration;
  }

  async _registerDevice(pushToken: string, accessToken: string): Promise<void> {
    this.deviceToken = pushToken;
    try {
      await ApiClient.registerDevice(accessToken, pushToken);
    } catch (error) {
      console.log('push: registration failed:', reason(error));
    }
  }

  teardown(): void {
    if (this.refreshTokenListener) {
      this.refreshTokenListener.remove();
      this.refreshTokenListener = null;
    }
    if (this.notificationListener) {
      this.notificationListener.remove();
      this.notificationListener = null;
    }
  }

  /** Withdraws the registration with the stored access token; resolves once it is sent. */
  async remove(): Promise<void> {
    const accessToken = await this.readAccessToken();
    try {
      ApiClient.unregisterDevice(accessToken, this.deviceToken);
    } catch (error) {
      console.log('push: unregistration failed:', reason(error));
    }
    // The next user of this browser must not receive this user's pushes.
    try {
      await notifications.forgetDevicePushToken();
    } catch (error) {
      console.log('push: the push subscription could not be ended:', reason(error));
    }
  }

  _openNotification(notification: OpenedNotification): void {
    if (notification.category === 'alert') {
      try {
        NavigationService.navigate('Alerts');
      } catch (error) {
        console.log('push: could not open the alerts:', reason(error));
      }
      return;
    }
    if (!notification.category || !MAP_CATEGORIES.has(notification.category)) return;
    try {
      NavigationService.navigate('Map', { user_id: notification.data.user });
    } catch (error) {
      console.log('push: could not open the map:', reason(error));
    }
  }

  private async readAccessToken(): Promise<string> {
    try {
      return (await kv.getItem('userToken')) ?? '';
    } catch (error) {
      console.log('push: stored session unreadable:', reason(error));
      return '';
    }
  }
}

const pushRegistrar = new PushRegistrar();
export default pushRegistrar;
