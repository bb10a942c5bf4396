/*
 * Answers the app's questions about the device from Expo's native modules, with a fixed text
 * wherever the platform gives null.
 */
import * as Application from 'expo-application';
import * as Device from 'expo-device';

import type { DeviceInfo } from './types';

export type { DeviceInfo } from './types';

const device = {
  getModelName: () => Device.modelName ?? 'unknown',
  getDeviceName: async () => Device.deviceName ?? Device.modelName ?? 'unknown',
  getAppVersion: () => Application.nativeApplicationVersion ?? '0.0.0',
} satisfies DeviceInfo;

export default device;
