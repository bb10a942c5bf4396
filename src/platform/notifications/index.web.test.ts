import { startRecordingServer } from '../../../test/support/recordingServer';
import { entries } from '../kv/double';
import web, { OPENED_MESSAGE, PUSH_WORKER_URL, WEB_PUSH_TOKEN_KEY } from './index.web';
import type { NotificationService } from './types';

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

// The Push API as Chromium behaves on the paths the adapter takes: subscribing needs the
// permission and userVisibleOnly, and refuses a second key while a subscription of another stands.
class FakeSubscription {
  readonly endpoint: string;
  readonly options: { userVisibleOnly: boolean; applicationServerKey: ArrayBuffer };

  constructor(
    private readonly manager: FakePushManager,
    key: ArrayBuffer,
  ) {
    manager.made += 1;
    this.endpoint = `https://push.example/send/${manager.made}`;
    this.options = { userVisibleOnly: true, applicationServerKey: key };
  }

  unsubscribe = jest.fn(async () => {
    if (this.manager.current === this) this.manager.current = null;
    return true;
  });

  toJSON() {
    return { endpoint: this.endpoint, expirationTime: null, keys: { p256dh: 'p', auth: 'a' } };
  }
}

class FakePushManager {
  current: FakeSubscription | null = null;
  made = 0;
  /** Set, subscribing fails as it does when the browser cannot reach its push service. */
  unreachable = false;

  getSubscription = jest.fn(async () => this.current);

  subscribe = jest.fn(
    async (options: { userVisibleOnly?: boolean; applicationServerKey: BufferSource }) => {
      if (FakeNotification.permission !== 'granted') throw new Error('NotAllowedError');
      if (!options.userVisibleOnly) throw new Error('NotAllowedError: userVisibleOnly');
      const source = options.applicationServerKey;
      const key = ArrayBuffer.isView(source)
        ? source.buffer.slice(source.byteOffset, source.byteOffset + source.byteLength)
        : (source as ArrayBuffer).slice(0);
      if (this.current) {
        const same = Buffer.from(this.current.options.applicationServerKey).equals(
          Buffer.from(key),
        );
        if (!same) throw new Error('InvalidStateError: a subscription with another key exists');
        return this.current;
      }
      if (this.unreachable) throw new Error('AbortError: Registration failed - push service error');
      this.current = new FakeSubscription(this, key as ArrayBuffer);
      return this.current;
    },
  );
}

class FakeWorkerContainer {
  registration: { scope: string; pushManager?: FakePushManager } | null = null;
  pushManager: FakePushManager | undefined = new FakePushManager();
  private messageListeners: ((event: { data: unknown }) => void)[] = [];
  private activated!: (registration: object) => void;
  // Resolves once a registration is active, and never before anything is registered.
  readonly ready = new Promise<object>((resolve) => (this.activated = resolve));

  register = jest.fn(async (url: string) => {
    this.registration ??= {
      scope: new URL('/', 'http://app.test').href,
      pushManager: this.pushManager,
    };
    void url;
    this.activated(this.registration);
    return this.registration;
  });

  getRegistration = jest.fn(async () => this.registration ?? undefined);

  addEventListener(type: string, listener: (event: { data: unknown }) => void) {
    if (type === 'message') this.messageListeners.push(listener);
  }

  post(data: unknown) {
    for (const listener of this.messageListeners) listener({ data });
  }
}

const KEY = Uint8Array.from({ length: 65 }, (_, i) => (i * 7 + 3) % 256);
const OTHER_KEY = Uint8Array.from({ length: 65 }, (_, i) => (i * 11 + 1) % 256);
const base64Url = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64url');

describe('Web Push subscription', () => {
  let server: Awaited<ReturnType<typeof startRecordingServer>>;
  let container: FakeWorkerContainer | undefined;
  const originalNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

  beforeAll(async () => {
    server = await startRecordingServer();
    process.env.EXPO_PUBLIC_API_URL = `${server.url}/api`;
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.requests.length = 0;
    server.answer(() => ({ body: { publicKey: base64Url(KEY) } }));
    FakeNotification.permission = 'granted';
    container = new FakeWorkerContainer();
  });
  afterEach(() => {
    if (originalNavigator) Object.defineProperty(globalThis, 'navigator', originalNavigator);
    else delete (globalThis as { navigator?: unknown }).navigator;
    jest.restoreAllMocks();
  });

  /** A fresh adapter, loaded as a page loads it: after the browser's objects exist. */
  function loadAdapter(): NotificationService {
    const navigator = container ? { serviceWorker: container } : {};
    Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true });
    let adapter!: NotificationService;
    jest.isolateModules(() => {
      adapter = jest.requireActual('./index.web').default;
    });
    return adapter;
  }

  it('registers the worker, subscribes with the server key and gives the subscription as token', async () => {
    const adapter = loadAdapter();
    const manager = container!.pushManager!;
    const token = await adapter.getDevicePushToken();

    expect(container!.register).toHaveBeenCalledWith(PUSH_WORKER_URL);
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/push/web-key']);
    expect(manager.subscribe).toHaveBeenCalledTimes(1);
    const { applicationServerKey } = manager.subscribe.mock.calls[0][0];
    expect(Buffer.from(applicationServerKey as Uint8Array).equals(Buffer.from(KEY))).toBe(true);
    expect(JSON.parse(token)).toEqual(manager.current!.toJSON());

    // the next registration finds the same subscription
    await expect(adapter.getDevicePushToken()).resolves.toBe(token);
    expect(manager.subscribe).toHaveBeenCalledTimes(1);
  });

  it('a new server key replaces the subscription made for the old one', async () => {
    const adapter = loadAdapter();
    const manager = container!.pushManager!;
    const first = await adapter.getDevicePushToken();
    const old = manager.current!;

    server.answer(() => ({ body: { publicKey: base64Url(OTHER_KEY) } }));
    const second = await adapter.getDevicePushToken();

    expect(old.unsubscribe).toHaveBeenCalled();
    expect(second).not.toBe(first);
    expect(
      Buffer.from(manager.current!.options.applicationServerKey).equals(Buffer.from(OTHER_KEY)),
    ).toBe(true);
  });

  it.each([
    [
      'the server has Web Push off (404)',
      () => server.answer(() => ({ status: 404, body: {} })),
      true,
    ],
    ['the server fails', () => server.answer(() => ({ status: 500, body: {} })), true],
    ['the browser has no service workers', () => (container = undefined), false],
    ['the browser has no Push API', () => (container!.pushManager = undefined), true],
    ['notifications are not permitted', () => (FakeNotification.permission = 'default'), false],
    ['the push service is out of reach', () => (container!.pushManager!.unreachable = true), true],
  ])('falls back to its own token when %s, and says why once', async (_, arrange, registers) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    arrange();
    const adapter = loadAdapter();

    const token = await adapter.getDevicePushToken();
    expect(token).toMatch(/^web-[0-9a-f-]{32,36}$/);
    await expect(adapter.getDevicePushToken()).resolves.toBe(token);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toMatch(/^push: no Web Push subscription/);
    if (container) expect(container.register).toHaveBeenCalledTimes(registers ? 2 : 0);
  });

  it('sign-out ends the subscription, and installs no worker where there was none', async () => {
    const adapter = loadAdapter();
    await adapter.forgetDevicePushToken();
    expect(container!.register).not.toHaveBeenCalled();

    await adapter.getDevicePushToken();
    const subscription = container!.pushManager!.current!;
    await adapter.forgetDevicePushToken();
    expect(subscription.unsubscribe).toHaveBeenCalledTimes(1);
    expect(container!.pushManager!.current).toBeNull();
  });

  it("the worker's click message reaches the opened listeners, or waits as the launch", async () => {
    const adapter = loadAdapter();
    const message = { type: OPENED_MESSAGE, category: 'emergency-ended', data: { user: 'u-9' } };
    const expected = { id: null, category: 'emergency-ended', data: { user: 'u-9' } };

    container!.post(message);
    await expect(adapter.getLaunchNotification()).resolves.toEqual(expected);

    const opened = jest.fn();
    adapter.addNotificationOpenedListener(opened);
    container!.post({ type: 'something-else', category: 'emergency' });
    container!.post(message);
    expect(opened.mock.calls).toEqual([[expected]]);
  });
});
