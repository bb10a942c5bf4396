/*
 * Passes errors, the signed-in user and breadcrumbs to the crash client through one shared
 * instance. Calls to the client other than its start go through `withClient`, which does nothing
 * until `init` has succeeded, so earlier calls are dropped and not queued. Failures in `user` and
 * `breadcrumb` are handed to `notify`, whose own sending failures only reach the console, so
 * reporting cannot loop.
 */
import AppConfig, { BuildSettings } from '../config/AppConfig';
import crash, { type CrashMetadata } from '../platform/crash';
import device from '../platform/device';
import { NETWORK_FAILURE } from '../platform/http/types';
import { RequestFailure } from './RequestFailure';

export const REPORTED_RELEASE_STAGES = ['production', 'testflight'];

interface ReportedUser {
  uuid?: unknown;
  name?: unknown;
  email?: unknown;
}

/**
 * The error as JSON text. An Error's own fields (message, name, stack) are not enumerable, so
 * they are listed explicitly; a failed request is reported by the value it failed with.
 */
export function serialiseError(error: unknown): string {
  // Must come before the `Error` case, since `RequestFailure` is an `Error` too. A value of 422
  // gives `422`; undefined has no JSON form and falls back to `String`.
  if (error instanceof RequestFailure) return JSON.stringify(error.value) ?? String(error.value);
  if (error instanceof Error) {
    const fields: Record<string, unknown> = { name: error.name, message: error.message };
    // Adds fields set on the error itself, such as a `code`; one called `name` or `message`
    // replaces the value above.
    for (const key of Object.keys(error))
      fields[key] = (error as unknown as Record<string, unknown>)[key];
    if (error.stack) fields.stack = error.stack;
    return JSON.stringify(fields);
  }
  const text = JSON.stringify(error);
  // `JSON.stringify` returns undefined for undefined, functions and symbols.
  return text === undefined ? String(error) : text;
}

/**
 * Metadata has to be an object, so other values are wrapped: 5 becomes `{ value: 5 }`, and an
 * array likewise.
 */
function asMetadata(value: unknown): CrashMetadata | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'object' && !Array.isArray(value)) return value as CrashMetadata;
  return { value };
}

class ErrorReporterImpl {
  private started = false;

  /** Creates the crash-reporting client; a failure to do so is ignored. */
  init(): this {
    try {
      crash.start({
        apiKey: AppConfig.BUGSNAG_API_KEY,
        releaseStage: BuildSettings.RELEASE_STAGE,
        enabledReleaseStages: REPORTED_RELEASE_STAGES,
        endpoints: {
          notify: BuildSettings.BUGSNAG_NOTIFY_URL,
          sessions: BuildSettings.BUGSNAG_SESSIONS_URL,
        },
        appVersion: device.getAppVersion(),
      });
      // Reached only when `start` did not throw; otherwise later calls stay without effect.
      this.started = true;
    } catch (error) {
      console.warn('Crash reporting is off:', error instanceof Error ? error.message : error);
    }
    return this;
  }

  user(user: ReportedUser | null | undefined): this {
    try {
      if (!user || user.uuid === undefined || user.uuid === null || user.uuid === '') {
        // Caught just below and reported, so the caller sees no exception and the client's user is
        // left unchanged.
        throw new Error('The signed-in user has no uuid');
      }
      this.withClient(() =>
        crash.setUser(String(user.uuid), optionalText(user.name), optionalText(user.email)),
      );
    } catch (error) {
      this.notify(error);
    }
    return this;
  }

  /** After sign-out: later reports name no user. */
  forgetUser(): this {
    try {
      this.withClient(() => crash.clearUser());
    } catch (error) {
      console.warn(
        'Could not clear the reported user:',
        error instanceof Error ? error.message : error,
      );
    }
    return this;
  }

  breadcrumb(message: string, metadata?: unknown): this {
    try {
      this.withClient(() => crash.leaveBreadcrumb(message, asMetadata(metadata)));
    } catch (error) {
      this.notify(error);
    }
    return this;
  }

  /** Sends a report, except for network failures, which are dropped. */
  notify(error: unknown, metadata?: Record<string, unknown>): this {
    // Checked first, so a dropped failure is not logged either.
    if (isNetworkFailure(error)) return this;
    const text = serialiseError(error);
    // Logged even when the client has not started.
    console.warn('Reported error:', text);
    try {
      this.withClient(() => crash.notify(text, metadata));
    } catch (failure) {
      console.warn(
        'Could not send the report:',
        failure instanceof Error ? failure.message : failure,
      );
    }
    return this;
  }

  private withClient(work: () => void): void {
    if (this.started) work();
  }
}

/**
 * Keeps a missing name or e-mail absent instead of sending the text "null".
 */
function optionalText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : String(value);
}

function isNetworkFailure(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { message?: unknown }).message === NETWORK_FAILURE
  );
}

const ErrorReporter = new ErrorReporterImpl();
export default ErrorReporter;
