// Jest's alarm: counts the signals instead of giving them.
import type { AlarmService } from './types';

export type * from './types';

export const alarmDouble = {
  /** How many signals were given. */
  rings: 0,
  reset() {
    this.rings = 0;
  },
};

const alarm = {
  ring: async () => {
    alarmDouble.rings += 1;
    return true;
  },
} satisfies AlarmService;

export default alarm;
