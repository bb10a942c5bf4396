/*
 * Answers device queries from the mutable `fixture`, read at call time, so tests can change
 * values.
 */
import type { DeviceInfo } from './types';

export const fixture = { modelName: 'Test Model', deviceName: 'Test Device', appVersion: '9.9.9' };

const device = {
  getModelName: () => fixture.modelName,
  getDeviceName: async () => fixture.deviceName,
  getAppVersion: () => fixture.appVersion,
} satisfies DeviceInfo;

export default device;
