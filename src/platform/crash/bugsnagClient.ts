/*
 * Builds the operations that a started Bugsnag client serves on devices and in the browser alike.
 * Each call asks the `client` getter anew, so the object can be built before `start` has assigned
 * a client; a call made earlier than that throws.
 */
import type { Client } from '@bugsnag/core';

import type { CrashMetadata, CrashReporting } from './types';

/** The part of the client shared by Bugsnag's notifiers, once a client has been started. */
export function bugsnagOperations(client: () => Client | null): Omit<CrashReporting, 'start'> {
  const started = (): Client => {
    const c = client();
    if (!c) throw new Error('The crash-reporting client has not been started');
    return c;
  };
  return {
    // Bugsnag takes the email before the name, so the last two arguments swap places.
    setUser: (id, name, email) => started().setUser(id, email, name),
    clearUser: () => started().setUser(undefined, undefined, undefined),
    leaveBreadcrumb: (message, metadata) => started().leaveBreadcrumb(message, metadata, 'manual'),
    notify: (errorText: string, metadata?: CrashMetadata) => {
      const error = new Error(errorText);
      started().notify(error, (event) => {
        if (metadata) event.addMetadata('metadata', metadata);
      });
    },
  };
}
