/*
 * Runs the browser notification adapter against a scripted Notification class placed on `window`,
 * with the device store's entries in reach. Tests set the permission or the user's coming answer,
 * call the adapter, then click the recorded instances as a user would. The fake is reset before
 * each test, but the adapter is imported once, so its listeners, pending launch notification and
 * counter carry over from one test to the next.
 */
import { entries } from '../kv/double';
import web, { WEB_PUSH_TOKEN_KEY } from './index.web';

// The browser's Notification API, as far as the app uses it.
class FakeNotification {
  static permission: NotificationPermission = 'default';
  static answer: NotificationPermission = 'granted';
  static instances: FakeNotification[] = [];
  /**
   * The scripted answer becomes the permission before the promise resolves, because the adapter
   * reads the permission again afterwards. The callback the adapter passes is ignored, so this
   * covers its promise route.
   */
  static requestPermission = jest.fn(async () => {
    FakeNotification.permission = FakeNotification.answer;
    return FakeNotification.permission;
  });

  onclick: ((event: { preventDefault(): void }) => void) | null = null;
  onclose: (() => void) | null = null;
  close = jest.fn();

  constructor(
    readonly title: string,
    readonly options: object,
  ) {
    FakeNotification.instances.push(this);
  }

  click(): void {
    this.onclick?.({ preventDefault: () => undefined });
  }
}

const globals = globalThis as unknown as { window: Record<string, unknown> };

beforeEach(() => {
  entries.clear();
  FakeNotification.permission = 'default';
  FakeNotification.answer = 'granted';
  FakeNotification.instances = [];
  // mockClear forgets the recorded calls but keeps the implementation, which later tests still
  // need.
  FakeNotification.requestPermission.mockClear();
  globals.window.Notification = FakeNotification;
  globals.window.focus = jest.fn();
});

afterEach(() => {
  delete globals.window.Notification;
});

describe('browser notifications', () => {
  it.each([
    ['default', { status: 'undetermined', granted: false, canAskAgain: true }],
    ['granted', { status: 'granted', granted: true, canAskAgain: false }],
    ['denied', { status: 'denied', granted: false, canAskAgain: false }],
  ] as const)('permission %s', async (browser, expected) => {
    FakeNotification.permission = browser;
    await expect(web.getPermission()).resolves.toEqual(expected);
  });

  it('asks the browser only while the question is open', async () => {
    FakeNotification.answer = 'denied';
    await expect(web.requestPermission()).resolves.toMatchObject({ status: 'denied' });
    // The first answer moved the permission from default to denied, so this call returns before
    // reaching the browser.
    await expect(web.requestPermission()).resolves.toMatchObject({ status: 'denied' });
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
  });

  it('without the Notification API nothing is permitted and nothing is shown', async () => {
    // Removing the class after import is enough, since the adapter looks it up on `window` at
    // every call.
    delete globals.window.Notification;
    await expect(web.requestPermission()).resolves.toEqual({
      status: 'denied',
      granted: false,
      canAskAgain: false,
    });
    await expect(web.presentNotification({ title: 'x' })).rejects.toThrow(
      'This browser cannot show notifications',
    );
  });

  it('keeps one generated device token in the device store, also for callers at once', async () => {
    const [first, second] = await Promise.all([web.getDevicePushToken(), web.getDevicePushToken()]);
    // The length range admits both forms of token: a UUID has 36 characters with its dashes, 16
    // random bytes in hex have 32.
    expect(first).toMatch(/^web-[0-9a-f-]{32,36}$/);
    // The second call starts while the first is still pending and shares its promise; otherwise
    // both could find the store empty and generate different tokens.
    expect(second).toBe(first);
    expect(entries.get(WEB_PUSH_TOKEN_KEY)).toBe(first);
    await expect(web.getDevicePushToken()).resolves.toBe(first);

    entries.clear(); // signing out empties the store: the next token is a new one
    await expect(web.getDevicePushToken()).resolves.not.toBe(first);
  });

  it('a click on a shown notification reaches the opened listeners', async () => {
    FakeNotification.permission = 'granted';
    const opened = jest.fn();
    const subscription = web.addNotificationOpenedListener(opened);

    await web.presentNotification({
      title: 'Emergency',
      category: 'emergency',
      data: { user: 'u-1' },
    });
    FakeNotification.instances[0].click();

    expect(opened).toHaveBeenCalledWith({
      id: expect.any(String),
      category: 'emergency',
      data: { user: 'u-1' },
    });
    expect(FakeNotification.instances[0].close).toHaveBeenCalled();
    // A listener left behind would receive the click in the next test, and no launch notification
    // would be kept there.
    subscription.remove();
    // The click had a listener, so nothing was put aside as a launch.
    await expect(web.getLaunchNotification()).resolves.toBeNull();
  });

  it('a click before anyone listens is given once as the launching notification', async () => {
    FakeNotification.permission = 'granted';
    await web.presentNotification({
      title: 'Emergency',
      category: 'emergency',
      data: { user: 'u-2' },
    });
    FakeNotification.instances[0].click();

    await expect(web.getLaunchNotification()).resolves.toMatchObject({ data: { user: 'u-2' } });
    // Reading the launch notification clears it.
    await expect(web.getLaunchNotification()).resolves.toBeNull();
  });

  it('refuses to show a notification without permission', async () => {
    // The permission is still default here: presenting never asks the user, it rejects.
    await expect(web.presentNotification({ title: 'x' })).rejects.toThrow(
      'Notifications are not permitted',
    );
  });
});
