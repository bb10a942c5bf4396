import Bugsnag from '@bugsnag/react-native';
import type { Client } from '@bugsnag/core';

import { bugsnagOperations } from './bugsnagClient';
import type { CrashClientOptions, CrashReporting } from './types';

export type * from './types';

// On devices the key, release stages and endpoints belong to the native layer: app.config.js
// writes them into Info.plist and the Android manifest from the same build settings, and the
// JavaScript side only starts the client.
let client: Client | null = null;

const crash = {
  start: (_options: CrashClientOptions) => {
    client = Bugsnag.isStarted() ? Bugsnag : Bugsnag.start();
  },
  ...bugsnagOperations(() => client),
} satisfies CrashReporting;

export default crash;
