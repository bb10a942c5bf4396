/*
 * Names the browser from its user agent and takes the app version from the Expo config.
 */
import Constants from 'expo-constants';

import type { DeviceInfo } from './types';

export type { DeviceInfo } from './types';

function browserName(): string {
  if (typeof navigator === 'undefined') return 'Browser';
  const ua = navigator.userAgent;
  // Order matters: Edge's agent text also holds "Chrome/" and "Safari/", and Chrome's also holds
  // "Safari/", so the narrower name is tested first.
  if (/Edg\//.test(ua)) return 'Edge';
  if (/Chrom(e|ium)\//.test(ua)) return 'Chromium';
  if (/Firefox\//.test(ua)) return 'Firefox';
  if (/Safari\//.test(ua)) return 'Safari';
  return 'Browser';
}

const device = {
  getModelName: () => `${browserName()} (web)`,
  getDeviceName: async () => {
    const platform = typeof navigator !== 'undefined' ? navigator.platform : '';
    return platform ? `${browserName()} on ${platform}` : browserName();
  },
  getAppVersion: () => Constants.expoConfig?.version ?? '0.0.0',
} satisfies DeviceInfo;

export default device;
