// Devices: one vibration (Android declares VIBRATE in the app's manifest template).
import { Vibration } from 'react-native';

import type { AlarmService } from './types';

export type * from './types';

const VIBRATION_MS = 500;

const alarm = {
  ring: async () => {
    try {
      Vibration.vibrate(VIBRATION_MS);
      return true;
    } catch (error) {
      console.warn('No vibration:', error instanceof Error ? error.message : error);
      return false;
    }
  },
} satisfies AlarmService;

export default alarm;
