import Bugsnag from '@bugsnag/browser';
import type { Client } from '@bugsnag/core';

import { bugsnagOperations } from './bugsnagClient';
import type { CrashReporting } from './types';

export type * from './types';

let client: Client | null = null;

const crash = {
  start: (options) => {
    client = Bugsnag.createClient({
      apiKey: options.apiKey,
      releaseStage: options.releaseStage,
      enabledReleaseStages: options.enabledReleaseStages,
      endpoints: options.endpoints,
      appVersion: options.appVersion,
      autoTrackSessions: false,
      // Console lines can carry anything; they stay out of reports.
      enabledBreadcrumbTypes: ['error', 'manual', 'navigation', 'request', 'state', 'user'],
    });
  },
  ...bugsnagOperations(() => client),
} satisfies CrashReporting;

export default crash;
