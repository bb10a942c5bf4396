/**
 * The answer of the device's permission service. `denied` may still be requested; `blocked` was
 * refused for good (only the settings can change it); `unavailable` means the device lacks it.
 */
export type PermissionResult = 'granted' | 'denied' | 'blocked' | 'unavailable';

/**
 * Location permissions by their platform names: the iPhone asks for `location.always` (or
 * `location.whenInUse`); Android has fine, coarse and background location.
 */
export type LocationPermission =
  | 'location.always'
  | 'location.whenInUse'
  | 'location.fine'
  | 'location.coarse'
  | 'location.background';

export type NotificationOption = 'alert' | 'sound' | 'badge' | 'criticalAlert';

export interface NotificationPermissionResult {
  status: PermissionResult;
}

export interface PermissionService {
  check(permission: LocationPermission): Promise<PermissionResult>;
  checkMultiple<P extends LocationPermission>(
    permissions: P[],
  ): Promise<Record<P, PermissionResult>>;
  /** Asks the user when the answer is still open; otherwise gives the standing answer. */
  request(permission: LocationPermission): Promise<PermissionResult>;
  checkNotifications(): Promise<NotificationPermissionResult>;
  requestNotifications(options: NotificationOption[]): Promise<NotificationPermissionResult>;
  /** Opens the system's settings page for the app; rejects where there is none. */
  openSettings(): Promise<void>;
}
