import type {
  LocationPermission,
  NotificationOption,
  PermissionResult,
  PermissionService,
} from './types';

export type * from './types';

type Results = Record<LocationPermission, PermissionResult>;

function all(result: PermissionResult): Results {
  return {
    'location.always': result,
    'location.whenInUse': result,
    'location.fine': result,
    'location.coarse': result,
    'location.background': result,
  };
}

interface DoubleState {
  /** What each check answers. */
  results: Results;
  /** What the user answers to a request while the result is `denied`. */
  answers: Results;
  notification: PermissionResult;
  notificationAnswer: PermissionResult;
  /** Set to make `openSettings` fail. */
  openSettingsError: Error | null;
}

/** Scripted behaviour for tests; `reset()` restores the start values. */
export const state: DoubleState = {
  results: all('denied'),
  answers: all('granted'),
  notification: 'denied',
  notificationAnswer: 'granted',
  openSettingsError: null,
};

/** Every call in order, e.g. "check:location.fine", "request:location.background", "openSettings". */
export const calls: string[] = [];

export function reset(): void {
  state.results = all('denied');
  state.answers = all('granted');
  state.notification = 'denied';
  state.notificationAnswer = 'granted';
  state.openSettingsError = null;
  calls.length = 0;
}

/** The user changes every location permission (e.g. in the device's settings). */
export function setLocation(result: PermissionResult): void {
  state.results = all(result);
}

async function check(permission: LocationPermission): Promise<PermissionResult> {
  calls.push(`check:${permission}`);
  return state.results[permission];
}

const permissions = {
  check,
  checkMultiple: async <P extends LocationPermission>(list: P[]) => {
    calls.push(`checkMultiple:${list.join(',')}`);
    const results = {} as Record<P, PermissionResult>;
    for (const permission of list) results[permission] = state.results[permission];
    return results;
  },
  request: async (permission: LocationPermission) => {
    calls.push(`request:${permission}`);
    if (state.results[permission] === 'denied')
      state.results[permission] = state.answers[permission];
    return state.results[permission];
  },
  checkNotifications: async () => {
    calls.push('checkNotifications');
    return { status: state.notification };
  },
  requestNotifications: async (options: NotificationOption[]) => {
    calls.push(`requestNotifications:${options.join(',')}`);
    if (state.notification === 'denied') state.notification = state.notificationAnswer;
    return { status: state.notification };
  },
  openSettings: async () => {
    calls.push('openSettings');
    if (state.openSettingsError) throw state.openSettingsError;
  },
} satisfies PermissionService;

export default permissions;
