import ApiClient from '../api/ApiClient';
import NavigationService from '../app/NavigationService';
import { entries } from '../platform/kv/double';
import * as push from '../platform/notifications/double';
import { PushRegistrar } from './PushRegistrar';

// The API client's own requests are tested with it; here only what the registrar asks of it.
jest.mock('../api/ApiClient', () => ({
  __esModule: true,
  default: { registerDevice: jest.fn(async () => undefined), unregisterDevice: jest.fn() },
}));

const registerDevice = ApiClient.registerDevice as jest.Mock;
const unregisterDevice = ApiClient.unregisterDevice as jest.Mock;
let navigate: jest.SpyInstance;

beforeEach(() => {
  push.reset();
  entries.clear();
  entries.set('userToken', 'access-1');
  registerDevice.mockClear();
  unregisterDevice.mockClear();
  navigate = jest.spyOn(NavigationService, 'navigate').mockImplementation(() => undefined);
});

afterEach(() => navigate.mockRestore());

describe('setup', () => {
  it.each([
    ['already granted', push.GRANTED, push.GRANTED, 0],
    ['granted when asked', push.UNDETERMINED, push.GRANTED, 1],
    ['refused when asked', push.UNDETERMINED, push.DENIED, 1],
    ['refused before', push.DENIED, push.DENIED, 1],
  ])('permission %s: registers the device token all the same', async (_, before, answer, asks) => {
    push.state.permission = before;
    push.state.requestAnswer = answer;
    const registrar = new PushRegistrar();

    await registrar.setup();

    expect(push.calls.requestPermission).toHaveLength(asks);
    expect(registerDevice.mock.calls).toEqual([['access-1', 'device-token-1']]);
    expect(registrar.deviceToken).toBe('device-token-1');
  });

  it('goes on silently without a device token and still subscribes', async () => {
    push.state.token = new Error('no push service');
    const registrar = new PushRegistrar();

    await expect(registrar.setup()).resolves.toBeUndefined();

    expect(registerDevice).not.toHaveBeenCalled();
    expect(registrar.deviceToken).toBe('');
    expect(push.listenerCounts()).toEqual({ token: 1, opened: 1 });
  });

  it('a failed registration is silent', async () => {
    registerDevice.mockRejectedValueOnce(new Error('Network request failed'));
    const registrar = new PushRegistrar();

    await expect(registrar.setup()).resolves.toBeUndefined();
    expect(registrar.deviceToken).toBe('device-token-1');
  });

  it('registers a renewed token with the access token read at setup', async () => {
    const registrar = new PushRegistrar();
    await registrar.setup();
    entries.set('userToken', 'access-2');

    push.simulateTokenRenewal('device-token-2');

    expect(registerDevice).toHaveBeenLastCalledWith('access-1', 'device-token-2');
    expect(registrar.deviceToken).toBe('device-token-2');
  });

  it('running twice keeps one subscription of each kind', async () => {
    const registrar = new PushRegistrar();
    await registrar.setup();
    await registrar.setup();

    expect(push.listenerCounts()).toEqual({ token: 1, opened: 1 });
    expect(registerDevice).toHaveBeenCalledTimes(2);
    push.simulateNotificationOpened({ category: 'emergency', data: { user: 'u-1' } });
    expect(navigate).toHaveBeenCalledTimes(1);
  });
});

describe('opened notifications', () => {
  it.each([
    ['emergency', { category: 'emergency', data: { user: 'u-7' } }, [['Map', { user_id: 'u-7' }]]],
    [
      'emergency without a user',
      { category: 'emergency', data: {} },
      [['Map', { user_id: undefined }]],
    ],
    ['another category', { category: 'message', data: { user: 'u-7' } }, []],
    ['no category', { category: null, data: { user: 'u-7' } }, []],
  ])('%s', async (_, notification, expected) => {
    await new PushRegistrar().setup();

    push.simulateNotificationOpened(notification);

    expect(navigate.mock.calls).toEqual(expected);
  });

  it('the notification that launched the app opens the map on its member', async () => {
    push.state.launchNotification = { id: 'n1', category: 'emergency', data: { user: 'u-3' } };

    await new PushRegistrar().setup();

    expect(navigate.mock.calls).toEqual([['Map', { user_id: 'u-3' }]]);
  });

  it('a launching notification of another category changes nothing', async () => {
    push.state.launchNotification = { id: 'n1', category: 'chat', data: { user: 'u-3' } };
    await new PushRegistrar().setup();
    expect(navigate).not.toHaveBeenCalled();
  });

  it('a navigator that is not ready yet does not break the registrar', async () => {
    navigate.mockImplementation(() => {
      throw new Error('The top-level navigator is not set yet');
    });
    push.state.launchNotification = { id: 'n1', category: 'emergency', data: { user: 'u-3' } };

    await expect(new PushRegistrar().setup()).resolves.toBeUndefined();
    expect(() =>
      push.simulateNotificationOpened({ category: 'emergency', data: { user: 'u-3' } }),
    ).not.toThrow();
  });
});

describe('teardown and remove', () => {
  it('teardown without setup does nothing', () => {
    const registrar = new PushRegistrar();
    expect(() => registrar.teardown()).not.toThrow();
    expect(registrar.refreshTokenListener).toBeNull();
  });

  it('teardown ends both subscriptions and leaves the registration', async () => {
    const registrar = new PushRegistrar();
    await registrar.setup();

    registrar.teardown();
    push.simulateTokenRenewal('device-token-2');
    push.simulateNotificationOpened({ category: 'emergency', data: { user: 'u-1' } });

    expect(push.listenerCounts()).toEqual({ token: 0, opened: 0 });
    expect(registrar.refreshTokenListener).toBeNull();
    expect(registrar.notificationListener).toBeNull();
    expect(registerDevice).toHaveBeenCalledTimes(1);
    expect(navigate).not.toHaveBeenCalled();
    expect(unregisterDevice).not.toHaveBeenCalled();
  });

  it('remove before any registration unregisters without a push token', async () => {
    await new PushRegistrar().remove();
    expect(unregisterDevice.mock.calls).toEqual([['access-1', '']]);
  });

  it('remove withdraws the last registered token with the stored access token', async () => {
    const registrar = new PushRegistrar();
    await registrar.setup();
    push.simulateTokenRenewal('device-token-2');
    entries.set('userToken', 'access-2');

    await registrar.remove();

    expect(unregisterDevice.mock.calls).toEqual([['access-2', 'device-token-2']]);
  });
});
