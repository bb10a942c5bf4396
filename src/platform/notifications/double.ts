import type {
  LocalNotification,
  NotificationPermission,
  NotificationPermissionOptions,
  NotificationService,
  OpenedNotification,
  Subscription,
} from './types';

export type * from './types';

export const UNDETERMINED: NotificationPermission = {
  status: 'undetermined',
  granted: false,
  canAskAgain: true,
};
export const GRANTED: NotificationPermission = {
  status: 'granted',
  granted: true,
  canAskAgain: false,
};
export const DENIED: NotificationPermission = {
  status: 'denied',
  granted: false,
  canAskAgain: false,
};

interface DoubleState {
  /** What the permission check answers. */
  permission: NotificationPermission;
  /** What the user answers when asked; becomes `permission`. */
  requestAnswer: NotificationPermission;
  /** The device token given, or the failure to give one. */
  token: string | Error;
  launchNotification: OpenedNotification | null;
}

/** Scripted behaviour for tests; `reset()` restores the start values. */
export const state: DoubleState = {
  permission: UNDETERMINED,
  requestAnswer: GRANTED,
  token: 'device-token-1',
  launchNotification: null,
};

/** What the app asked of the service. */
export const calls = {
  requestPermission: [] as NotificationPermissionOptions[],
  getDevicePushToken: 0,
  forgetDevicePushToken: 0,
  presented: [] as LocalNotification[],
};

const tokenListeners = new Set<(token: string) => void>();
const openedListeners = new Set<(notification: OpenedNotification) => void>();

function subscribe<T>(set: Set<T>, listener: T): Subscription {
  set.add(listener);
  return { remove: () => void set.delete(listener) };
}

/** The push service renews the device token. */
export function simulateTokenRenewal(token: string): void {
  for (const listener of [...tokenListeners]) listener(token);
}

/** The user opens a notification while the app runs. */
export function simulateNotificationOpened(notification: Partial<OpenedNotification>): void {
  const opened: OpenedNotification = { id: null, category: null, data: {}, ...notification };
  for (const listener of [...openedListeners]) listener(opened);
}

export function listenerCounts(): { token: number; opened: number } {
  return { token: tokenListeners.size, opened: openedListeners.size };
}

export function reset(): void {
  state.permission = UNDETERMINED;
  state.requestAnswer = GRANTED;
  state.token = 'device-token-1';
  state.launchNotification = null;
  calls.requestPermission = [];
  calls.getDevicePushToken = 0;
  calls.forgetDevicePushToken = 0;
  calls.presented = [];
  tokenListeners.clear();
  openedListeners.clear();
}

const notifications = {
  getPermission: async () => state.permission,
  requestPermission: async (options: NotificationPermissionOptions = {}) => {
    calls.requestPermission.push(options);
    if (state.permission.canAskAgain) state.permission = state.requestAnswer;
    return state.permission;
  },
  getDevicePushToken: async () => {
    calls.getDevicePushToken += 1;
    if (state.token instanceof Error) throw state.token;
    return state.token;
  },
  forgetDevicePushToken: async () => {
    calls.forgetDevicePushToken += 1;
  },
  addPushTokenListener: (listener: (token: string) => void) => subscribe(tokenListeners, listener),
  addNotificationOpenedListener: (listener: (notification: OpenedNotification) => void) =>
    subscribe(openedListeners, listener),
  getLaunchNotification: async () => {
    const launch = state.launchNotification;
    state.launchNotification = null;
    return launch;
  },
  presentNotification: async (notification: LocalNotification) => {
    calls.presented.push(notification);
  },
} satisfies NotificationService;

export default notifications;
