// The device adapter's push token over a double of expo-notifications: Android asks Firebase
// messaging only when the build was given its configuration file; the iPhone asks APNs always.
import { Platform } from 'react-native';

import type { NotificationService } from './types';

const mockNative = {
  getDevicePushTokenAsync: jest.fn(async () => ({ type: 'fcm', data: 'native-token' })),
  setNotificationChannelAsync: jest.fn(async () => null),
  AndroidImportance: { HIGH: 4 },
};
jest.mock('expo-notifications', () => mockNative);

const originalOS = Platform.OS;
afterEach(() => {
  Object.defineProperty(Platform, 'OS', { value: originalOS, configurable: true });
  delete process.env.EXPO_PUBLIC_GOOGLE_SERVICES_FILE;
});

function deviceAdapter(os: 'ios' | 'android', firebaseFile?: string): NotificationService {
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
  if (firebaseFile) process.env.EXPO_PUBLIC_GOOGLE_SERVICES_FILE = firebaseFile;
  let adapter!: NotificationService;
  // The build settings are read when the module loads, as in a built bundle.
  jest.isolateModules(() => {
    adapter = jest.requireActual('./index').default;
  });
  return adapter;
}

describe('getDevicePushToken', () => {
  beforeEach(() => mockNative.getDevicePushTokenAsync.mockClear());

  test('an Android build without Firebase configuration says so and never asks the native layer', async () => {
    await expect(deviceAdapter('android').getDevicePushToken()).rejects.toThrow(
      'Push registration skipped: this Android build has no Firebase configuration',
    );
    expect(mockNative.getDevicePushTokenAsync).not.toHaveBeenCalled();
  });

  test.each([
    ['android', './google-services.json'],
    ['ios', undefined],
  ] as const)('%s with its push service configured gives the native token', async (os, file) => {
    await expect(deviceAdapter(os, file).getDevicePushToken()).resolves.toBe('native-token');
    expect(mockNative.getDevicePushTokenAsync).toHaveBeenCalledTimes(1);
  });
});
