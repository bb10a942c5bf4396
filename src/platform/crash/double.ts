/*
 * Stands in for the crash-reporting client in tests: calls are appended to the shared `recorded`
 * object and nothing is sent. Entries pile up until `reset` runs, so tests that count them need it
 * in between.
 */
import type { CrashClientOptions, CrashMetadata, CrashReporting } from './types';

/** What the app told the crash-reporting client, for tests to read. */
export const recorded = {
  started: [] as CrashClientOptions[],
  /** Each user set, and null where the user was cleared. */
  users: [] as ({ id: string; name?: string; email?: string } | null)[],
  breadcrumbs: [] as { message: string; metadata?: CrashMetadata }[],
  reports: [] as { errorText: string; metadata?: CrashMetadata }[],
  failStart: false,
  // Fresh arrays replace the old ones, so an array a test took hold of earlier keeps its entries.
  reset() {
    this.started = [];
    this.users = [];
    this.breadcrumbs = [];
    this.reports = [];
    this.failStart = false;
  },
};

const crash = {
  start: (options) => {
    // Throws before recording, so a failed start leaves `started` unchanged.
    if (recorded.failStart) throw new Error('crash client failed to start');
    recorded.started.push(options);
  },
  setUser: (id, name, email) => {
    recorded.users.push({ id, name, email });
  },
  clearUser: () => {
    recorded.users.push(null);
  },
  leaveBreadcrumb: (message, metadata) => {
    recorded.breadcrumbs.push({ message, metadata });
  },
  notify: (errorText, metadata) => {
    recorded.reports.push({ errorText, metadata });
  },
} satisfies CrashReporting;

export default crash;
