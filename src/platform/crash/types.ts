export interface CrashClientOptions {
  apiKey: string;
  /** The stage this build reports as. */
  releaseStage: string;
  /** Reports are sent only from builds whose release stage is one of these. */
  enabledReleaseStages: string[];
  endpoints: { notify: string; sessions: string };
  appVersion?: string;
}

export type CrashMetadata = Record<string, unknown>;

/** The crash-reporting client. `start` throws when the client cannot be created. */
export interface CrashReporting {
  start(options: CrashClientOptions): void;
  setUser(id: string, name?: string, email?: string): void;
  /** Reports name no user from now on. */
  clearUser(): void;
  leaveBreadcrumb(message: string, metadata?: CrashMetadata): void;
  /** Sends a report whose error message is `errorText`, with `metadata` attached. */
  notify(errorText: string, metadata?: CrashMetadata): void;
}
